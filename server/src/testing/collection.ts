// Shared by the tests of buying back the catch: tickets of a running event with catches of known
// weights, played through the same services as the angler simulator, and the calls of the board.
import { sql } from 'kysely'
import { setNumberDraw } from '../services/operations/control.ts'
import { drawPosition, ensureAngler, payOrder, placeOrder, recordCatch } from '../services/operations/anglerTickets.ts'
import { checkTicket, closeRod } from '../services/operations/groundTickets.ts'
import type { TestServer } from './index.ts'
import { now } from './operations.ts'

export interface CatchPlan {
  /** The angler's name and phone (made on first sight). */
  nickname?: string
  phone?: string
  avatar?: string
  /** The ticket option of a multi-price event. */
  ticketId?: number | null
  /** Weights of the single catches, in grams, in the order they are recorded. */
  catches?: number[]
  /** Closes the rod after the catches. */
  close?: boolean
  /** Stops after the payment: paid, neither checked in nor at a position. */
  unchecked?: boolean
}

let anglers = 0

/** A paid ticket of the event, checked in and fishing with the catches planned; returns its order id. */
export async function fishingTicket(server: TestServer, groundId: number, eventId: number, plan: CatchPlan = {}): Promise<number> {
  const db = server.database.db
  anglers += 1
  const at = now(server)
  const anglerId = await ensureAngler(db, { nickname: plan.nickname ?? `钓友${anglers}`, phone: plan.phone ?? `170${String(anglers).padStart(8, '0')}`, avatar: plan.avatar }, at)
  const order = await placeOrder(db, { eventId, anglerId, ticketId: plan.ticketId ?? null }, at)
  await payOrder(db, order.id, at)
  if (plan.unchecked) return order.id
  await checkTicket(db, groundId, order.order_sn, at)
  await setNumberDraw(db, groundId, eventId, 1, at)
  await drawPosition(db, order.id, { pick: () => 0 }, at)
  for (const [i, grams] of (plan.catches ?? []).entries()) await recordCatch(db, order.id, grams, at - 600 + i * 60)
  if (plan.close) await closeRod(db, groundId, order.id, at)
  return order.id
}

/** The option ids of a multi-price event, in their order. */
export async function optionsOf(server: TestServer, eventId: number): Promise<number[]> {
  const rows = await server.rows<{ id: number }>(sql`SELECT id FROM fish_news_tickets WHERE fish_new_id = ${eventId} ORDER BY sort, id`)
  return rows.map((row) => Number(row.id))
}
