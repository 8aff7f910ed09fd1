// The fish return of one ticket: the record loaded, the two amount boxes, the total with its
// excess, and the payment. Nothing is paid before the record has arrived, and a payment that went
// through keeps the screen busy until it has gone back (useSubmit), so a second "确认" pays nothing.
import { computed, reactive, ref } from 'vue'
import { get, post } from '@/utils/request'
import { useSubmit } from '@/composables/common/useSubmit'
import { cleanAmountText } from '../../../../contract/fishReturn.ts'
import type { CollectDetail, FishReturnRequest } from '../../../../contract/wire/collection.ts'
import { fishReturnTotals, recordBase, type Adjustments } from '@/domain/fishReturn'
import { backToBoard } from './useCollectBoard'
import { useTicketRecord } from './useTicketRecord'

export type AdjustmentKind = keyof Adjustments

export function useFishReturn() {
  const { id, dataSet, loads, load } = useTicketRecord((orderId) => get('/v1.FishingGround/getCollectFish', { fish_ticket_order_id: orderId }))
  const { busy, submit } = useSubmit({ loads })
  const checked = reactive({ other: false, deduct: false })
  const amounts = reactive<Adjustments>({ other: null, deduct: null })
  const dialogShown = ref(false)

  const base = computed(() => (dataSet.value ? recordBase(dataSet.value) : null))
  const totals = computed(() => fishReturnTotals(base.value, amounts, dataSet.value?.pay_money ?? 0))

  /** Ticking changes nothing until an amount is typed; unticking drops the amount. */
  function tick(kind: AdjustmentKind, on: boolean): void {
    checked[kind] = on
    if (!on) amounts[kind] = null
  }

  /** A change of an amount field's text: the amount is the text cleaned. */
  function typeAmount(kind: AdjustmentKind, text: string): void {
    amounts[kind] = cleanAmountText(text)
  }

  /** "立即支付": the dialog, once there is a record to pay and an amount to pay it with. */
  function askToPay(): void {
    if (busy.value || loads.state.value !== 'ready' || totals.value.totalFen === null) return
    dialogShown.value = true
  }

  function request(record: CollectDetail, orderId: number): FishReturnRequest {
    // In this order; both quantities whatever the method; the excess is the server's to work out.
    return {
      fish_ticket_order_id: orderId,
      fish_return_price: record.fish_return_price,
      fish_return_mode: record.fish_return_mode,
      fish_output: record.quantity.totalWeight,
      fish_output_num: record.quantity.totalCount,
      other_payment: amounts.other ?? '',
      deduct_payment: amounts.deduct ?? '',
      total_amount: totals.value.totalText,
      pay_method: 'purse',
    }
  }

  /** "确认": closes the dialog and pays. */
  async function pay(): Promise<void> {
    dialogShown.value = false
    const record = dataSet.value
    const orderId = id.value
    if (record === null || orderId === null || totals.value.totalFen === null) return
    const fields = request(record, orderId)
    await submit(() => post('/v1.FishingGround/saveFishReturn', fields), {
      done: '回鱼成功',
      doneIcon: 'success',
      leave: backToBoard,
    })
  }

  return { id, dataSet, loads, busy, checked, amounts, base, totals, dialogShown, load, tick, typeAmount, askToPay, pay }
}
