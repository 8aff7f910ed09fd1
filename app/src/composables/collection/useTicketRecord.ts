// The record a fish-return screen shows for one ticket, loaded once it is opened with the ticket's
// id; nothing is shown (or paid) until it has arrived.
import { ref, type Ref } from 'vue'
import { useFormLoads } from '@/composables/common/useFormLoads'

export function useTicketRecord<R>(read: (orderId: number) => Promise<R | null | undefined>) {
  const id = ref<number | null>(null)
  const dataSet = ref(null) as Ref<R | null>
  const loads = useFormLoads()

  /** Without a ticket there is nothing to load. */
  function load(orderId: number | null): Promise<boolean> {
    id.value = orderId
    if (orderId === null) return loads.start()
    return loads.start([
      async () => {
        dataSet.value = (await read(orderId)) ?? null
        return dataSet.value !== null
      },
    ])
  }

  return { id, dataSet, loads, load }
}
