// The angler's side of a ticket, as the anglers' own app does it (and the simulator plays it): buy,
// pay, take a position, record catches.
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { withWriteTransaction } from '../../db/index.ts'
import type { FishNews, FishTicketOrder } from '../../db/tables/index.ts'
import { Refusal, refuse } from '../../envelope.ts'
import { shanghaiDate } from '../events/events.ts'
import { OUTSIDE_ACCOUNT, onceKey, recordPayout, sendPayouts, transfer } from '../finance/ledger.ts'
import { LIVE_ORDERS, ORDER_REF, holding, lockEvent, lockOrder, refuseUnlessFishing, refuseUnlessRunning } from './tickets.ts'
import { LOTTERY_SELF_CHOSEN, LOTTERY_SEQUENTIAL, ORDER_AWAITING_PAYMENT, ORDER_AWAITING_USE, ORDER_USED, POSITION_IN_SERVICE } from '../../../../contract/codes.ts'

/** An order for an event whose seats are all sold or held. */
export const EVENT_FULL = '报名人数已满'

export interface AnglerInput {
  nickname: string
  phone: string
  avatar?: string
}

/** The angler with this phone, made on first sight. */
export async function ensureAngler(db: Db, angler: AnglerInput, now: number): Promise<number> {
  await db
    .insertInto('anglers')
    .values({ nickname: angler.nickname, phone: angler.phone, avatar: angler.avatar ?? '', created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const row = await db.selectFrom('anglers').select('id').where('phone', '=', angler.phone).executeTakeFirstOrThrow()
  return row.id
}

/** A ticket code: "TL", the date in China and ten random digits. */
export function newOrderSn(now: number): string {
  const digits = Array.from({ length: 10 }, () => randomInt(10)).join('')
  return `TL${shanghaiDate(now).replaceAll('-', '')}${digits}`
}

export interface OrderInput {
  eventId: number
  anglerId: number
  /** The option of a multi-price event; none on a single-price one. */
  ticketId?: number | null
  /** A coupon the angler applies: it takes amountFen off from minOrderFen on. */
  coupon?: { id?: number; minOrderFen: number; amountFen: number } | null
  /** How long the order holds its seat awaiting payment (the PAYMENT_WINDOW_MINUTES setting). */
  holdSeconds?: number
  /** The position chosen with the order, while position choice is open; held with the seat. */
  positionId?: number | null
}

/** Minutes an order holds its seat awaiting payment, unless PAYMENT_WINDOW_MINUTES says otherwise. */
export const DEFAULT_PAYMENT_WINDOW_MINUTES = 15

/** Lets go the holds of the event whose payment window has ended, seats and positions. Inside the event's lock. */
async function releaseExpiredHolds(trx: Db, eventId: number, now: number): Promise<void> {
  await trx
    .updateTable('fish_ticket_orders')
    .set({ released_at: now, fishing_position_id: 0, position_at: 0, updated_at: now })
    .where('fish_new_id', '=', eventId)
    .where(holding())
    .where('hold_until', '<=', now)
    .execute()
}

/** Seats the event's unpaid orders hold now (after releaseExpiredHolds), leaving out one order. */
async function heldSeats(trx: Db, eventId: number, exceptOrderId = 0): Promise<number> {
  const row = await trx
    .selectFrom('fish_ticket_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fish_new_id', '=', eventId)
    .where(holding())
    .where('id', '<>', exceptOrderId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

function refuseUnlessOnSale(event: FishNews, now: number): void {
  refuseUnlessRunning(event, now, '购票')
  if (event.is_ticket_sales !== 1) refuse('本场次已停止售票')
}

/**
 * An order awaiting payment, as the angler's app places it. It holds a seat of the event until it is
 * paid or its payment window ends; with every seat sold or held, no order is placed.
 */
export async function placeOrder(db: Db, input: OrderInput, now: number): Promise<FishTicketOrder> {
  return withWriteTransaction(db, async (trx) => {
    const event = await lockEvent(trx, input.eventId)
    refuseUnlessOnSale(event, now)
    await releaseExpiredHolds(trx, event.id, now)
    let priceFen: number | null
    let ticketId: number | null = null
    if (event.is_multiple_prices === 1) {
      const option = input.ticketId == null ? undefined : await trx
        .selectFrom('fish_news_tickets')
        .select(['id', 'current_price_fen'])
        .where('id', '=', input.ticketId)
        .where('fish_new_id', '=', event.id)
        .executeTakeFirst()
      if (!option) refuse('请选择鱼票规格')
      priceFen = option.current_price_fen
      ticketId = option.id
    } else {
      if (input.ticketId != null) refuse('该鱼讯没有鱼票规格')
      priceFen = event.current_price_fen
    }
    if (priceFen === null) refuse('该鱼讯未设置票价')
    const coupon = input.coupon ?? null
    if (coupon && priceFen < coupon.minOrderFen) refuse('未达到优惠券使用金额')
    const payFen = coupon ? Math.max(0, priceFen - coupon.amountFen) : priceFen
    const held = await trx
      .selectFrom('fish_ticket_orders')
      .select('id')
      .where('fish_new_id', '=', event.id)
      .where('angler_id', '=', input.anglerId)
      .where((eb) => eb.or([eb('status', 'in', LIVE_ORDERS), holding()]))
      .executeTakeFirst()
    if (held) refuse('每人每场次限购1张鱼票')
    if (event.current_people + (await heldSeats(trx, event.id)) >= event.max_people) refuse(EVENT_FULL)
    const positionId = input.positionId ?? 0
    if (input.positionId != null) {
      if (event.lottery_type !== LOTTERY_SELF_CHOSEN || event.is_desetope !== 1) refuse('选位未开启')
      if (!(await freePositions(trx, event)).some((p) => p.id === positionId)) refuse('该钓位不可选')
    }
    return trx
      .insertInto('fish_ticket_orders')
      .values({
        order_sn: newOrderSn(now),
        fishing_ground_id: event.fishing_ground_id,
        fish_new_id: event.id,
        angler_id: input.anglerId,
        fish_news_ticket_id: ticketId,
        order_price_fen: priceFen,
        coupon_id: coupon?.id ?? null,
        coupon_min_order_fen: coupon?.minOrderFen ?? null,
        coupon_amount_fen: coupon?.amountFen ?? null,
        pay_money_fen: payFen,
        hold_until: now + (input.holdSeconds ?? DEFAULT_PAYMENT_WINDOW_MINUTES * 60),
        fishing_position_id: positionId,
        position_at: positionId > 0 ? now : 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export interface PaymentNotice {
  /** The payment channel's own id of the payment: a notice repeated with it is answered alike. */
  paymentId: string
}

export type PaymentOutcome =
  | { outcome: 'paid'; order: FishTicketOrder }
  /** The payment could not be honoured: it was booked in and paid back at once. */
  | { outcome: 'refunded'; order: FishTicketOrder; reason: string }

const PAYMENT_REF = 'ticket_payment'

/** Why a payment for this order can no longer be honoured; null when it can. */
async function unhonourable(trx: Db, event: FishNews, order: FishTicketOrder, now: number): Promise<string | null> {
  if (order.status !== ORDER_AWAITING_PAYMENT) return '订单已支付'
  try {
    refuseUnlessOnSale(event, now)
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  await releaseExpiredHolds(trx, event.id, now)
  const hold = await trx.selectFrom('fish_ticket_orders').select('released_at').where('id', '=', order.id).executeTakeFirstOrThrow()
  // A hold keeps its seat; an order whose hold was let go needs a seat nobody holds.
  const others = hold.released_at === 0 ? 0 : await heldSeats(trx, event.id, order.id)
  if (event.current_people + others >= event.max_people) return EVENT_FULL
  if (hold.released_at !== 0) {
    const again = await trx
      .selectFrom('fish_ticket_orders')
      .select('id')
      .where('fish_new_id', '=', event.id)
      .where('angler_id', '=', order.angler_id)
      .where('id', '<>', order.id)
      .where((eb) => eb.or([eb('status', 'in', LIVE_ORDERS), holding()]))
      .executeTakeFirst()
    if (again) return '每人每场次限购1张鱼票'
  }
  return null
}

/**
 * A payment notice of the channel, for an order. The first notice of a payment decides: the order
 * becomes paid, the event counts one more ticket sold and the amount moves from the outside world to
 * the ground's account, all at once; or, when the order can no longer be honoured (the event full,
 * its sales stopped, cancelled or over, or the order paid already), the money is booked in and paid
 * back the way it came at once, so that it is always traced. A repeat of the notice (the same order
 * and payment id) changes nothing and is answered with the first outcome.
 */
export async function receivePayment(db: Db, orderId: number, notice: PaymentNotice, now: number): Promise<PaymentOutcome> {
  const outcome = await withWriteTransaction(db, async (trx): Promise<PaymentOutcome> => {
    const found = await trx.selectFrom('fish_ticket_orders').select('fishing_ground_id').where('id', '=', orderId).executeTakeFirst()
    if (!found) refuse('订单不存在')
    const { event, order } = await lockOrder(trx, orderId, found.fishing_ground_id)
    const seen = await trx
      .selectFrom('ticket_payments')
      .selectAll()
      .where('fish_ticket_order_id', '=', order.id)
      .where('payment_id', '=', notice.paymentId)
      .executeTakeFirst()
    if (seen) return seen.honoured === 1 ? { outcome: 'paid', order } : { outcome: 'refunded', order, reason: seen.reason }
    const reason = await unhonourable(trx, event, order, now)
    const payment = await trx
      .insertInto('ticket_payments')
      .values({ fish_ticket_order_id: order.id, payment_id: notice.paymentId, amount_fen: order.pay_money_fen, honoured: reason === null ? 1 : 0, reason: reason ?? '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ground = { owner: 'ground', id: event.fishing_ground_id } as const
    if (reason !== null) {
      if (order.pay_money_fen > 0) {
        const ref = { refType: PAYMENT_REF, refId: payment.id, amountFen: order.pay_money_fen }
        await transfer(trx, { ...ref, from: OUTSIDE_ACCOUNT, to: ground, kind: 'unhonoured_payment', key: onceKey('unhonoured_payment', PAYMENT_REF, payment.id) }, now)
        const key = onceKey('unhonoured_refund', PAYMENT_REF, payment.id)
        const back = await transfer(trx, { ...ref, from: ground, to: OUTSIDE_ACCOUNT, kind: 'unhonoured_refund', key }, now)
        await recordPayout(trx, { transferId: back.id, channel: 'original', amountFen: order.pay_money_fen, key, refType: PAYMENT_REF, refId: payment.id }, now)
      }
      return { outcome: 'refunded', order, reason }
    }
    if (order.pay_money_fen > 0) {
      await transfer(trx, {
        from: OUTSIDE_ACCOUNT,
        to: ground,
        amountFen: order.pay_money_fen,
        kind: 'ticket_payment',
        refType: ORDER_REF,
        refId: order.id,
        key: onceKey('ticket_payment', ORDER_REF, order.id),
      }, now)
    }
    await trx.updateTable('fish_news').set({ current_people: event.current_people + 1, updated_at: now }).where('id', '=', event.id).execute()
    const paid = await trx
      .updateTable('fish_ticket_orders')
      .set({ status: ORDER_AWAITING_USE, pay_time: now, updated_at: now })
      .where('id', '=', order.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { outcome: 'paid', order: paid }
  })
  if (outcome.outcome === 'refunded') await sendPayouts(db, now).catch(() => 0)
  return outcome
}

/**
 * The angler's payment of an order, its one payment id the order's own (as the simulator and the tests
 * pay): paid, or, when it could not be honoured, refused with the reason after the money went back.
 */
export async function payOrder(db: Db, orderId: number, now: number): Promise<FishTicketOrder> {
  const result = await receivePayment(db, orderId, { paymentId: `order:${orderId}` }, now)
  if (result.outcome === 'refunded') refuse(result.reason)
  return result.order
}

/** Positions of the event's pit that a ticket may take: in service, not disabled, not taken or held. */
async function freePositions(trx: Db, event: FishNews): Promise<{ id: number }[]> {
  return trx
    .selectFrom('fishing_positions as p')
    .select('p.id')
    .where('p.fishing_pit_id', '=', event.fishing_pit_id)
    .where('p.status', '=', POSITION_IN_SERVICE)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('fish_news_disabled_positions as d').select('d.fishing_position_id').where('d.fish_new_id', '=', event.id).whereRef('d.fishing_position_id', '=', 'p.id'),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('fish_ticket_orders as o')
            .select('o.id')
            .where('o.fish_new_id', '=', event.id)
            .where((o) => o.or([o('o.status', 'in', LIVE_ORDERS), holding({ table: 'o' })]))
            .whereRef('o.fishing_position_id', '=', 'p.id'),
        ),
      ),
    )
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
}

/**
 * The angler takes a position: by the draw while it is open (random, or in order for the sequential
 * method), or the chosen one while position choice is open.
 */
export async function drawPosition(
  db: Db,
  orderId: number,
  choice: { positionId?: number | null; pick?: (count: number) => number },
  now: number,
): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    const found = await trx.selectFrom('fish_ticket_orders').select('fishing_ground_id').where('id', '=', orderId).executeTakeFirst()
    if (!found) refuse('订单不存在')
    const { event, order } = await lockOrder(trx, orderId, found.fishing_ground_id)
    if (order.status !== ORDER_AWAITING_USE && order.status !== ORDER_USED) refuse('该鱼票不能抽号')
    if (order.fishing_position_id > 0) refuse('该鱼票已有钓位')
    refuseUnlessRunning(event, now, '抽号')
    await releaseExpiredHolds(trx, event.id, now)
    const free = await freePositions(trx, event)
    let positionId: number
    if (choice.positionId != null) {
      if (event.lottery_type !== LOTTERY_SELF_CHOSEN || event.is_desetope !== 1) refuse('选位未开启')
      if (!free.some((p) => p.id === choice.positionId)) refuse('该钓位不可选')
      positionId = choice.positionId
    } else {
      if (event.is_draw_number !== 1) refuse('抽号未开启')
      if (free.length === 0) refuse('没有空闲钓位')
      // The sequential method hands out positions in their order; the others at random.
      const index = event.lottery_type === LOTTERY_SEQUENTIAL ? 0 : (choice.pick ?? randomInt)(free.length)
      positionId = free[index].id
    }
    await trx
      .updateTable('fish_ticket_orders')
      .set({ fishing_position_id: positionId, position_at: now, updated_at: now })
      .where('id', '=', order.id)
      .execute()
    return positionId
  })
}

/** A catch the keep net of a fishing angler recorded, at the angler's position. */
export async function recordCatch(db: Db, orderId: number, weightG: number, now: number): Promise<void> {
  if (!Number.isSafeInteger(weightG) || weightG <= 0) throw new RangeError(`not a weight in grams: ${weightG}`)
  await withWriteTransaction(db, async (trx) => {
    const found = await trx.selectFrom('fish_ticket_orders').select('fishing_ground_id').where('id', '=', orderId).executeTakeFirst()
    if (!found) refuse('订单不存在')
    const { order } = await lockOrder(trx, orderId, found.fishing_ground_id)
    refuseUnlessFishing(order)
    await trx
      .insertInto('catches')
      .values({
        fishing_ground_id: order.fishing_ground_id,
        fish_new_id: order.fish_new_id,
        fish_ticket_order_id: order.id,
        fishing_position_id: order.fishing_position_id,
        weight_g: weightG,
        caught_at: now,
      })
      .execute()
  })
}
