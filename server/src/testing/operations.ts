// Shared by the tests of running an event: a fresh event of the demo owner, on sale now (the test
// clock stands at 10:00 in China), played by the angler simulator.
import { sql } from 'kysely'
import { seededRandom, simulateEvent, type SimulateOptions, type SimulatedTicket } from '../services/operations/simulator.ts'
import type { TestServer } from './index.ts'
import { publishForm, type Form, type Merchant } from './events.ts'

export const TODAY = '2025-05-20'

/** A single-price match event 08:00–18:00 today on the owner's first pit (30 positions, zones A and B). */
export async function publishRunning(server: TestServer, merchant: Merchant, extra: Form = {}): Promise<number> {
  const reply = await server.post<{ ids: number[] }>(
    '/v1.FishingGround/saveFishingFishNew',
    publishForm(merchant.choices, { session_name: '测试场', start_time: '08:00', duration: '10', end_time: '18:00', max_people: '20', current_price: '100', fish_news_dates: TODAY, ...extra }),
    merchant.token,
  )
  if (reply.body.status !== 200) throw new Error(reply.body.message)
  return reply.body.data.ids[0]
}

export const now = (server: TestServer) => Math.floor(server.settings.now() / 1000)

/**
 * Six paid tickets and one unpaid: the first three checked in and fishing (two catches each), the
 * fourth drawn but not checked, the first closes its rod, the sixth refunded.
 */
export async function simulate(server: TestServer, eventId: number, counts: Partial<SimulateOptions> = {}): Promise<SimulatedTicket[]> {
  return simulateEvent(server.database.db, {
    eventId,
    anglers: 6,
    checkIn: 3,
    draw: 4,
    catches: 2,
    closeRods: 1,
    refunds: 1,
    unpaid: 1,
    now: now(server),
    random: seededRandom(7),
    ...counts,
  })
}

/** The ground's balance in fen (its account's). */
export async function purseOf(server: TestServer, groundId: number): Promise<number> {
  const row = await server.rows<{ balance_fen: number }>(sql`SELECT balance_fen FROM accounts WHERE owner_type = 'ground' AND owner_id = ${groundId}`)
  return Number(row[0]?.balance_fen ?? 0)
}

/** The money an order moved: its transfers in order. */
export async function ledgerOf(server: TestServer, orderId: number): Promise<{ kind: string; amount_fen: number }[]> {
  const rows = await server.rows<{ kind: string; amount_fen: number }>(
    sql`SELECT kind, amount_fen FROM transfers WHERE ref_type = 'fish_ticket_order' AND ref_id = ${orderId} ORDER BY id`,
  )
  return rows.map((row) => ({ kind: row.kind, amount_fen: Number(row.amount_fen) }))
}
