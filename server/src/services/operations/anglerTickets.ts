// The angler's side of a ticket, as the anglers' own app does it (and the simulator plays it): buy,
// pay, take a position, record catches.
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { withWriteTransaction } from '../../db/index.ts'
import type { FishNews, FishTicketOrder } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { shanghaiDate } from '../events/events.ts'
import { OUTSIDE_ACCOUNT, onceKey, transfer } from '../finance/ledger.ts'
import { LIVE_ORDERS, ORDER_REF, lockEvent, lockOrder, refuseUnlessFishing, refuseUnlessRunning } from './tickets.ts'
import { LOTTERY_SELF_CHOSEN, LOTTERY_SEQUENTIAL, ORDER_AWAITING_PAYMENT, ORDER_AWAITING_USE, ORDER_USED, POSITION_IN_SERVICE } from '../../../../contract/codes.ts'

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
}

function refuseUnlessOnSale(event: FishNews, now: number): void {
  refuseUnlessRunning(event, now, '购票')
  if (event.is_ticket_sales !== 1) refuse('本场次已停止售票')
}

/** An order awaiting payment, as the angler's app places it. */
export async function placeOrder(db: Db, input: OrderInput, now: number): Promise<FishTicketOrder> {
  return withWriteTransaction(db, async (trx) => {
    const event = await lockEvent(trx, input.eventId)
    refuseUnlessOnSale(event, now)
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
      .where('status', 'in', [ORDER_AWAITING_PAYMENT, ...LIVE_ORDERS])
      .executeTakeFirst()
    if (held) refuse('每人每场次限购1张鱼票')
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
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/**
 * The angler's payment arrived: the order becomes paid, the event counts one more ticket sold, and the
 * amount moves from the outside world to the ground's account, all at once. A second notice of the
 * same payment is refused.
 */
export async function payOrder(db: Db, orderId: number, now: number): Promise<FishTicketOrder> {
  return withWriteTransaction(db, async (trx) => {
    const found = await trx.selectFrom('fish_ticket_orders').select('fishing_ground_id').where('id', '=', orderId).executeTakeFirst()
    if (!found) refuse('订单不存在')
    const { event, order } = await lockOrder(trx, orderId, found.fishing_ground_id)
    if (order.status !== ORDER_AWAITING_PAYMENT) refuse('订单已支付')
    refuseUnlessOnSale(event, now)
    if (event.current_people >= event.max_people) refuse('报名人数已满')
    if (order.pay_money_fen > 0) {
      await transfer(trx, {
        from: OUTSIDE_ACCOUNT,
        to: { owner: 'ground', id: event.fishing_ground_id },
        amountFen: order.pay_money_fen,
        kind: 'ticket_payment',
        refType: ORDER_REF,
        refId: order.id,
        key: onceKey('ticket_payment', ORDER_REF, order.id),
      }, now)
    }
    await trx.updateTable('fish_news').set({ current_people: event.current_people + 1, updated_at: now }).where('id', '=', event.id).execute()
    return trx
      .updateTable('fish_ticket_orders')
      .set({ status: ORDER_AWAITING_USE, pay_time: now, updated_at: now })
      .where('id', '=', order.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** Positions of the event's pit that a ticket may take: in service, not disabled, not held. */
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
            .where('o.status', 'in', LIVE_ORDERS)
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
