// Ticket orders, what both sides share: the order states, the locks every change of a ticket takes
// (the event first, then the order) and the catch totals. What the anglers' own app does lives in
// anglerTickets.ts, what the ground does to a ticket in groundTickets.ts.
import type { Db } from '../../db/index.ts'
import type { FishNews, FishTicketOrder } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { eventState } from '../events/events.ts'
import { sql, type Expression, type SqlBool } from 'kysely'
import { ORDER_AWAITING_PAYMENT, ORDER_AWAITING_USE, ORDER_COMPLETED, ORDER_USED, STATUS_CANCELLED, STATUS_ENDED, STATUS_ENDED_EARLY } from '../../../../contract/codes.ts'
import { notDeleted, ofGround } from '../../db/scope.ts'

/** Paid tickets that count as sold and may hold a position. */
export const LIVE_ORDERS = [ORDER_AWAITING_USE, ORDER_USED, ORDER_COMPLETED]

/**
 * Unpaid orders that hold a seat, and the position chosen with the order: not paid and not let go. A
 * hold whose payment window has ended counts until releaseExpiredHolds lets it go inside the event's
 * lock, which every booking does first; a read outside that lock passes `now` to leave such holds out,
 * as the next booking would. `table` is the orders' alias in a join.
 */
export function holding(options: { table?: string; now?: number } = {}): Expression<SqlBool> {
  const column = (name: string) => sql.ref(options.table === undefined ? name : `${options.table}.${name}`)
  const held = sql<SqlBool>`(${column('status')} = ${ORDER_AWAITING_PAYMENT} and ${column('released_at')} = 0)`
  return options.now === undefined ? held : sql<SqlBool>`(${held} and ${column('hold_until')} > ${options.now})`
}

export const ORDER_REF = 'fish_ticket_order'
/** Grams in a jin. */
export const GRAMS_PER_JIN = 500

/** The event, locked until the commit; another ground's or a deleted one is refused as missing. */
export async function lockEvent(trx: Db, eventId: number, groundId?: number): Promise<FishNews> {
  let query = trx.selectFrom('fish_news').selectAll().where('id', '=', eventId).where(notDeleted())
  if (groundId !== undefined) query = query.where(ofGround(groundId))
  const event = await query.forUpdate().executeTakeFirst()
  if (!event) refuse('鱼讯不存在')
  return event
}

/** An event that still runs: neither over by the clock, ended early nor cancelled. */
export function refuseUnlessRunning(event: FishNews, now: number, action: string): void {
  const state = eventState(event, now)
  if (state === STATUS_CANCELLED) refuse(`鱼讯已取消，不能${action}`)
  if (state === STATUS_ENDED_EARLY || state === STATUS_ENDED) refuse(`鱼讯已结束，不能${action}`)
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
    .where(ofGround(groundId))
    .executeTakeFirst()
  if (!found) refuse('订单不存在')
  const event = await lockEvent(trx, found.fish_new_id, groundId)
  const order = await trx.selectFrom('fish_ticket_orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow()
  return { event, order }
}

/** A checked ticket at its position: the angler is fishing. */
export function refuseUnlessFishing(order: FishTicketOrder): void {
  if (order.status === ORDER_COMPLETED) refuse('该鱼票已收杆')
  if (order.status !== ORDER_USED || order.fishing_position_id <= 0) refuse('该钓友不在垂钓中')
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
