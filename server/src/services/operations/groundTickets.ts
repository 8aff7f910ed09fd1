// The ground's side of a ticket: check it at the gate, force-close it, unbind its device, refund it,
// and cancel an event with all its paid tickets.
import type { Db } from '../../db/index.ts'
import { withWriteTransaction } from '../../db/index.ts'
import type { FishTicketOrder } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { eventState } from '../events/events.ts'
import { OUTSIDE_ACCOUNT, onceKey, orderMoney, recordPayout, sendPayouts, transfer } from '../finance/ledger.ts'
import { ORDER_REF, lockEvent, lockOrder, refuseUnlessFishing, refuseUnlessRunning } from './tickets.ts'
import { ORDER_AWAITING_PAYMENT, ORDER_AWAITING_USE, ORDER_COMPLETED, ORDER_REFUNDED, ORDER_USED, STATUS_CANCELLED, STATUS_ENDED, STATUS_ENDED_EARLY } from '../../../../contract/codes.ts'
import { ofGround } from '../../db/scope.ts'

/**
 * Pays a locked, refundable order back: the amount moves from the ground's account to the outside
 * world with a payout back the way the angler paid, and the order is marked refunded. The caller has
 * checked the state and updates the event.
 */
async function refundLocked(trx: Db, order: FishTicketOrder, now: number, short: string): Promise<void> {
  // The order says it is paid; its money must say so too, or the refund would pay back what never came
  // in, or pay it back twice.
  const money = await orderMoney(trx, order.id)
  if (money.refunded_fen > 0) refuse('该订单已退款，不能重复退款')
  if (money.paid_fen !== order.pay_money_fen) refuse('该订单的支付记录与订单不符，无法退款，请联系平台处理')
  if (order.pay_money_fen > 0) {
    const key = onceKey('ticket_refund', ORDER_REF, order.id)
    const moved = await transfer(trx, {
      from: { owner: 'ground', id: order.fishing_ground_id },
      to: OUTSIDE_ACCOUNT,
      amountFen: order.pay_money_fen,
      kind: 'ticket_refund',
      refType: ORDER_REF,
      refId: order.id,
      key,
      short,
    }, now)
    await recordPayout(trx, { transferId: moved.id, channel: 'original', amountFen: order.pay_money_fen, key, refType: ORDER_REF, refId: order.id }, now)
  }
  await trx.updateTable('fish_ticket_orders').set({ status: ORDER_REFUNDED, refund_time: now, updated_at: now }).where('id', '=', order.id).execute()
}

/** Refunds one ticket of the ground, once. */
export async function refundOrder(db: Db, groundId: number, orderId: number, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const { event, order } = await lockOrder(trx, orderId, groundId)
    if (order.status === ORDER_REFUNDED) refuse('该订单已退票')
    if (order.status === ORDER_AWAITING_PAYMENT) refuse('订单未支付，无需退票')
    if (order.status === ORDER_COMPLETED) refuse('该鱼票已完成，不能退票')
    await refundLocked(trx, order, now, '钓场余额不足，无法退款')
    await trx
      .updateTable('fish_news')
      .set({ current_people: Math.max(0, event.current_people - 1), updated_at: now })
      .where('id', '=', event.id)
      .execute()
  })
  await handOverPayouts(db, now)
}

/**
 * After the commit the refunds go to the payment provider. The money has moved whatever happens here: a
 * payout the provider did not take stays pending for the next hand-over (see `npm run admin -- payouts`).
 */
async function handOverPayouts(db: Db, now: number): Promise<void> {
  await sendPayouts(db, now).catch(() => 0)
}

/**
 * Cancels the event and refunds every paid ticket not yet used, each with its transfer, all in one
 * transaction: when the ground's account cannot cover them all, nothing is refunded and the event stays.
 * Returns how many tickets were refunded.
 */
export async function cancelEvent(db: Db, groundId: number, eventId: number, now: number): Promise<number> {
  const refunded = await withWriteTransaction(db, async (trx) => {
    const event = await lockEvent(trx, eventId, groundId)
    const state = eventState(event, now)
    if (state === STATUS_CANCELLED) refuse('鱼讯已取消')
    if (state === STATUS_ENDED_EARLY || state === STATUS_ENDED) refuse('鱼讯已结束，不能取消')
    const orders = await trx
      .selectFrom('fish_ticket_orders')
      .selectAll()
      .where('fish_new_id', '=', event.id)
      .where('status', '=', ORDER_AWAITING_USE)
      .orderBy('id')
      .forUpdate()
      .execute()
    for (const order of orders) await refundLocked(trx, order, now, '钓场余额不足，无法退还本场鱼票')
    await trx
      .updateTable('fish_news')
      .set({ status: STATUS_CANCELLED, current_people: Math.max(0, event.current_people - orders.length), updated_at: now })
      .where('id', '=', event.id)
      .execute()
    return orders.length
  })
  await handOverPayouts(db, now)
  return refunded
}

/** The ticket check at the gate: a paid ticket of this ground, not yet checked, gets its check time. */
export async function checkTicket(db: Db, groundId: number, code: string, now: number): Promise<FishTicketOrder> {
  return withWriteTransaction(db, async (trx) => {
    // Another ground's ticket is answered like an unknown code: the gate learns nothing of other grounds.
    const found = await trx
      .selectFrom('fish_ticket_orders')
      .select('id')
      .where('order_sn', '=', code)
      .where(ofGround(groundId))
      .executeTakeFirst()
    if (!found) refuse('鱼票不存在')
    const { event, order } = await lockOrder(trx, found.id, groundId)
    if (order.status === ORDER_AWAITING_PAYMENT) refuse('该鱼票未支付')
    if (order.status === ORDER_REFUNDED) refuse('该鱼票已退票')
    if (order.status !== ORDER_AWAITING_USE) refuse('该鱼票已验票')
    refuseUnlessRunning(event, now, '验票')
    return trx
      .updateTable('fish_ticket_orders')
      .set({ status: ORDER_USED, use_time: now, updated_at: now })
      .where('id', '=', order.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** Closes the rod of a fishing ticket (the angler's own, or forced by the ground): the ticket ends. */
export async function closeRod(db: Db, groundId: number, orderId: number, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const { order } = await lockOrder(trx, orderId, groundId)
    refuseUnlessFishing(order)
    await trx
      .updateTable('fish_ticket_orders')
      .set({ status: ORDER_COMPLETED, closed_rod_at: now, updated_at: now })
      .where('id', '=', order.id)
      .execute()
  })
}

/** Unbinds the angler from the position's device: the box is told to switch off. */
export async function unbindDevice(db: Db, groundId: number, orderId: number, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const { order } = await lockOrder(trx, orderId, groundId)
    if (order.status !== ORDER_USED && order.status !== ORDER_COMPLETED) refuse('该钓友未在使用设备')
    if (order.fishing_position_id <= 0) refuse('该钓友未在使用设备')
    if (order.device_unbound_at > 0) refuse('设备已解绑')
    await trx.updateTable('fish_ticket_orders').set({ device_unbound_at: now, updated_at: now }).where('id', '=', order.id).execute()
    await trx
      .insertInto('device_commands')
      .values({
        fishing_ground_id: groundId,
        fish_new_id: order.fish_new_id,
        fish_ticket_order_id: order.id,
        fishing_position_id: order.fishing_position_id,
        command: 'unbind',
        created_at: now,
        done_at: null,
      })
      .execute()
  })
}
