// Ticket orders: what the anglers' own app does (buy, pay, draw a position, fish, close the rod) and
// what the ground does to one ticket (check it at the gate, force-close it, unbind its device,
// refund it). The angler simulator and the API both come through here.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { withWriteTransaction } from '../db/index.ts'
import type { FishNews, FishTicketOrder } from '../db/tables/index.ts'
import { refuse } from '../envelope.ts'
import { CANCELLED, ENDED_EARLY, eventState, shanghaiDate } from './events.ts'
import { EXPENSE, INCOME, lockGroundPurse, movePurse } from './purse.ts'
import { CHOOSE_OWN_POSITION } from './pits.ts'

export const ORDER_AWAITING_PAYMENT = 1
export const ORDER_AWAITING_USE = 2
export const ORDER_USED = 3
export const ORDER_COMPLETED = 4
export const ORDER_REFUNDED = 5
/** Paid tickets that count as sold and may hold a position. */
export const LIVE_ORDERS = [ORDER_AWAITING_USE, ORDER_USED, ORDER_COMPLETED]

export const ORDER_STATUS_NAMES: Record<number, string> = { 1: '待支付', 2: '待使用', 3: '已使用', 4: '已完成', 5: '已退票' }

export const ORDER_REF = 'fish_ticket_order'
/** Grams in a jin. */
export const GRAMS_PER_JIN = 500

/** The event, locked until the commit; another ground's or a deleted one is refused as missing. */
export async function lockEvent(trx: Db, eventId: number, groundId?: number): Promise<FishNews> {
  let query = trx.selectFrom('fish_news').selectAll().where('id', '=', eventId).where('deleted_at', 'is', null)
  if (groundId !== undefined) query = query.where('fishing_ground_id', '=', groundId)
  const event = await query.forUpdate().executeTakeFirst()
  if (!event) refuse('鱼讯不存在')
  return event
}

/** An event that still runs: neither over by the clock, ended early nor cancelled. */
export function refuseUnlessRunning(event: FishNews, now: number, action: string): void {
  const state = eventState(event, now)
  if (state === CANCELLED) refuse(`鱼讯已取消，不能${action}`)
  if (state === ENDED_EARLY || state === 3) refuse(`鱼讯已结束，不能${action}`)
}

/**
 * A ticket order of the ground, with its event locked first and then the order itself (the same order
 * every money movement takes, so two of them cannot deadlock). Another ground's order is missing.
 */
export async function lockOrder(trx: Db, orderId: number, groundId: number): Promise<{ event: FishNews; order: FishTicketOrder }> {
  const found = await trx
    .selectFrom('fish_ticket_orders')
    .select('fish_new_id')
    .where('id', '=', orderId)
    .where('fishing_ground_id', '=', groundId)
    .executeTakeFirst()
  if (!found) refuse('订单不存在')
  const event = await lockEvent(trx, found.fish_new_id, groundId)
  const order = await trx.selectFrom('fish_ticket_orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow()
  return { event, order }
}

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
 * amount is credited to the ground's purse with its ledger entry, all at once. A second notice of the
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
      const purse = await lockGroundPurse(trx, event.fishing_ground_id, now)
      await movePurse(trx, purse, { kind: 'ticket_payment', direction: INCOME, amountFen: order.pay_money_fen, refType: ORDER_REF, refId: order.id }, now)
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

/**
 * Pays a locked, refundable order back out of the locked purse and marks it refunded; the event
 * counts one ticket less and the position is free again. The caller has checked the state.
 */
async function refundLocked(trx: Db, order: FishTicketOrder, purse: Awaited<ReturnType<typeof lockGroundPurse>>, now: number) {
  let after = purse
  if (order.pay_money_fen > 0) {
    after = await movePurse(
      trx,
      purse,
      { kind: 'ticket_refund', direction: EXPENSE, amountFen: order.pay_money_fen, refType: ORDER_REF, refId: order.id, short: '钓场余额不足，无法退款' },
      now,
    )
  }
  await trx.updateTable('fish_ticket_orders').set({ status: ORDER_REFUNDED, refund_time: now, updated_at: now }).where('id', '=', order.id).execute()
  return after
}

/** Refunds one ticket of the ground, once. */
export async function refundOrder(db: Db, groundId: number, orderId: number, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const { event, order } = await lockOrder(trx, orderId, groundId)
    if (order.status === ORDER_REFUNDED) refuse('该订单已退票')
    if (order.status === ORDER_AWAITING_PAYMENT) refuse('订单未支付，无需退票')
    if (order.status === ORDER_COMPLETED) refuse('该鱼票已完成，不能退票')
    const purse = await lockGroundPurse(trx, groundId, now)
    await refundLocked(trx, order, purse, now)
    await trx
      .updateTable('fish_news')
      .set({ current_people: Math.max(0, event.current_people - 1), updated_at: now })
      .where('id', '=', event.id)
      .execute()
  })
}

/**
 * Cancels the event and refunds every paid ticket not yet used, each with its ledger entry, all in one
 * transaction: when the purse cannot cover them all, nothing is refunded and the event stays.
 * Returns how many tickets were refunded.
 */
export async function cancelEvent(db: Db, groundId: number, eventId: number, now: number): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    const event = await lockEvent(trx, eventId, groundId)
    const state = eventState(event, now)
    if (state === CANCELLED) refuse('鱼讯已取消')
    if (state === ENDED_EARLY || state === 3) refuse('鱼讯已结束，不能取消')
    const orders = await trx
      .selectFrom('fish_ticket_orders')
      .selectAll()
      .where('fish_new_id', '=', event.id)
      .where('status', '=', ORDER_AWAITING_USE)
      .orderBy('id')
      .forUpdate()
      .execute()
    let purse = await lockGroundPurse(trx, groundId, now)
    const total = orders.reduce((sum, order) => sum + order.pay_money_fen, 0)
    if (total > purse.balance_fen) refuse('钓场余额不足，无法退还本场鱼票')
    for (const order of orders) purse = await refundLocked(trx, order, purse, now)
    await trx
      .updateTable('fish_news')
      .set({ status: CANCELLED, current_people: Math.max(0, event.current_people - orders.length), updated_at: now })
      .where('id', '=', event.id)
      .execute()
    return orders.length
  })
}

/** The ticket check at the gate: a paid ticket of this ground, not yet checked, gets its check time. */
export async function checkTicket(db: Db, groundId: number, code: string, now: number): Promise<FishTicketOrder> {
  return withWriteTransaction(db, async (trx) => {
    const found = await trx.selectFrom('fish_ticket_orders').select(['id', 'fishing_ground_id']).where('order_sn', '=', code).executeTakeFirst()
    if (!found) refuse('鱼票不存在')
    if (found.fishing_ground_id !== groundId) refuse('该鱼票不是本钓场的鱼票')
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

/** Positions of the event's pit that a ticket may take: in service, not disabled, not held. */
async function freePositions(trx: Db, event: FishNews): Promise<{ id: number }[]> {
  return trx
    .selectFrom('fishing_positions as p')
    .select('p.id')
    .where('p.fishing_pit_id', '=', event.fishing_pit_id)
    .where('p.status', '=', 1)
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
      if (event.lottery_type !== CHOOSE_OWN_POSITION || event.is_desetope !== 1) refuse('选位未开启')
      if (!free.some((p) => p.id === choice.positionId)) refuse('该钓位不可选')
      positionId = choice.positionId
    } else {
      if (event.is_draw_number !== 1) refuse('抽号未开启')
      if (free.length === 0) refuse('没有空闲钓位')
      // The sequential method hands out positions in their order; the others at random.
      const index = event.lottery_type === 1 ? 0 : (choice.pick ?? randomInt)(free.length)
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

/** A checked ticket at its position: the angler is fishing. */
function refuseUnlessFishing(order: FishTicketOrder): void {
  if (order.status === ORDER_COMPLETED) refuse('该鱼票已收杆')
  if (order.status !== ORDER_USED || order.fishing_position_id <= 0) refuse('该钓友不在垂钓中')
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

/** Grams as jin text with two decimals ("12.35"), rounded half up. */
export function jinText(grams: number): string {
  const centiJin = Math.round(grams / 5)
  return `${Math.floor(centiJin / 100)}.${String(centiJin % 100).padStart(2, '0')}`
}

/** Totals of the event's recorded catch. */
export async function eventOutput(db: Db, eventId: number): Promise<{ totalWeight: string; totalCount: number }> {
  const row = await db
    .selectFrom('catches')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('weight_g'), eb.lit(0)).as('grams'), eb.fn.coalesce(eb.fn.sum<number>('fish_count'), eb.lit(0)).as('count')])
    .where('fish_new_id', '=', eventId)
    .executeTakeFirstOrThrow()
  return { totalWeight: jinText(Number(row.grams)), totalCount: Number(row.count) }
}
