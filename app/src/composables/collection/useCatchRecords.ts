// The catch records of one ticket: the payments made for it and the catches the keep net
// recorded, both asked for at once; the catches page by page (10 a page, which the backend
// takes as given).
import { ref } from 'vue'
import { get } from '@/utils/request'
import { usePagedList } from '@/composables/common/usePagedList'
import type { CatchRecord, FishReturnPayment } from '../../../../contract/wire/collection.ts'

/** A catch as the shared paged list takes it: catches carry no id, the list keys them by place. */
export type CatchRow = CatchRecord & { id?: never }

export function useCatchRecords() {
  const id = ref<number | null>(null)
  /** Null until the payments have answered: only then may the screen say there are none. */
  const payments = ref<FishReturnPayment[] | null>(null)

  const catches = usePagedList<CatchRow>(async (page) => {
    if (id.value === null) return []
    const reply = await get('/v1.FishingGround/record', { fish_ticket_order_id: id.value, page })
    return reply?.fishList ?? []
  })

  async function loadPayments(orderId: number): Promise<void> {
    try {
      const reply = await get('/v1.FishingGround/recordLog', { fish_ticket_order_id: orderId })
      payments.value = Array.isArray(reply) ? reply : []
    } catch {
      // The request client has said why.
    }
  }

  function open(orderId: number | null): Promise<unknown> {
    id.value = orderId
    if (orderId === null) return Promise.resolve()
    return Promise.all([loadPayments(orderId), catches.restart()])
  }

  const next = (): Promise<void> => (id.value === null ? Promise.resolve() : catches.next())

  return { id, payments, catches, open, next }
}
