// The fish return of a ticket already paid: the stored record, read only.
import { computed, ref } from 'vue'
import { get } from '@/utils/request'
import { useFormLoads } from '@/composables/common/useFormLoads'
import type { CollectDetailDone } from '../../../../contract/wire/collection.ts'
import { recordBase } from '@/domain/fishReturn'

export function useFishReturnDone() {
  const id = ref<number | null>(null)
  const dataSet = ref<CollectDetailDone | null>(null)
  const loads = useFormLoads()
  const base = computed(() => (dataSet.value ? recordBase(dataSet.value) : null))

  async function read(orderId: number): Promise<boolean> {
    const reply = await get('/v1.FishingGround/getCollectFishComp', { fish_ticket_order_id: orderId })
    dataSet.value = reply ?? null
    return reply !== null && reply !== undefined
  }

  function load(orderId: number | null): Promise<boolean> {
    id.value = orderId
    return orderId === null ? loads.start() : loads.start([() => read(orderId)])
  }

  return { id, dataSet, loads, base, load }
}
