// Ticket payments of many grounds at once, on PostgreSQL: GROUNDS grounds with one event each, every
// ground with its own angler paying orders one after the other, all grounds at the same time through
// SERVERS database handles (a connection pool each, as SERVERS app servers have on one database).
// Each payment is the whole `payOrder` transaction: the order and its event locked, the money moved
// from the outside world to the ground, the order and the event updated. Prints payments per second,
// p50 and p99 of one payment, and the ledger check of the end.
//   npx tsx bench/payments.ts                      (BENCH_DATABASE_URL or TEST_DATABASE_URL, a throw-away schema)
//   BENCH_GROUNDS=50 BENCH_ORDERS=60 BENCH_SERVERS=2 npx tsx bench/payments.ts
import { sql } from 'kysely'
import { performance } from 'node:perf_hooks'
import type { Database } from '../server/src/db/index.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { ensureAngler, payOrder, placeOrder } from '../server/src/services/operations/anglerTickets.ts'
import { ledgerCheck } from '../server/src/services/finance/ledger.ts'
import { openTestDatabase } from '../server/src/testing/index.ts'
import { fillEvent } from './eventOps.ts'

const GROUNDS = Number(process.env.BENCH_GROUNDS) || 50
const ORDERS = Number(process.env.BENCH_ORDERS) || 60
const SERVERS = Number(process.env.BENCH_SERVERS) || 2
const WARM_UP = 5

export interface PaymentFigures {
  grounds: number
  servers: number
  payments: number
  perSecond: number
  p50: number
  p99: number
  ledgerOk: boolean
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/** Places ORDERS orders on each of GROUNDS events, then pays them all, the grounds at once. */
export async function paymentBench(url: string): Promise<PaymentFigures> {
  const database = await openTestDatabase({ url })
  const servers: Database[] = []
  try {
    await migrate(database)
    const now = Math.floor(Date.now() / 1000)
    const orders: number[][] = []
    for (let g = 0; g < GROUNDS; g++) {
      const event = await fillEvent(database.db, `139100${String(g).padStart(5, '0')}`, 10, now)
      const ids: number[] = []
      for (let n = 0; n < ORDERS; n++) {
        const anglerId = await ensureAngler(database.db, { nickname: `钓友${n}`, phone: `17${String(g).padStart(3, '0')}${String(n).padStart(6, '0')}` }, now)
        ids.push((await placeOrder(database.db, { eventId: event.eventId, anglerId, holdSeconds: 3600 }, now)).id)
      }
      orders.push(ids)
    }
    await sql`ANALYZE`.execute(database.db)
    for (let s = 0; s < SERVERS; s++) servers.push(database.reopen())
    // Every pool opens its connections before the clock starts.
    await Promise.all(orders.map(async (ids, g) => {
      for (const id of ids.slice(0, WARM_UP)) await payOrder(servers[g % SERVERS].db, id, now)
    }))
    const times: number[] = []
    const started = performance.now()
    await Promise.all(
      orders.map(async (ids, g) => {
        const db = servers[g % SERVERS].db
        for (const id of ids.slice(WARM_UP)) {
          const t0 = performance.now()
          await payOrder(db, id, now)
          times.push(performance.now() - t0)
        }
      }),
    )
    const seconds = (performance.now() - started) / 1000
    times.sort((a, b) => a - b)
    const check = await ledgerCheck(database.db)
    return {
      grounds: GROUNDS,
      servers: SERVERS,
      payments: times.length,
      perSecond: Math.round(times.length / seconds),
      p50: Number(quantile(times, 0.5).toFixed(1)),
      p99: Number(quantile(times, 0.99).toFixed(1)),
      ledgerOk: check.ok,
    }
  } finally {
    for (const server of servers) await server.close()
    await database.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!url) {
    console.error('payments bench: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database')
    process.exit(2)
  }
  const f = await paymentBench(url)
  console.log(`${f.payments} ticket payments on ${f.grounds} grounds through ${f.servers} servers: ${f.perSecond}/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ledger ${f.ledgerOk ? 'ok' : 'NOT ok'}`)
}
