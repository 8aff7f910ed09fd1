// Ticket payments of many grounds at once, on PostgreSQL: GROUNDS grounds with one event each, every
// ground with its own angler paying orders one after the other, all grounds at the same time, spread
// over SERVERS processes with a connection pool each (as SERVERS app servers on one database). Each
// payment is the whole `payOrder` transaction: the order and its event locked, the money moved from the
// outside world to the ground, the order and the event updated. Prints payments per second, p50 and
// p99 of one payment, and the ledger check of the end.
//   npx tsx bench/payments.ts                      (BENCH_DATABASE_URL or TEST_DATABASE_URL, a throw-away schema)
//   BENCH_GROUNDS=50 BENCH_ORDERS=60 BENCH_SERVERS=2 npx tsx bench/payments.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db/index.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { ensureAngler, payOrder, placeOrder } from '../server/src/services/operations/anglerTickets.ts'
import { ledgerCheck } from '../server/src/services/finance/ledger.ts'
import { openTestDatabase } from '../server/src/testing/index.ts'
import { fillEvent } from './eventOps.ts'

const GROUNDS = Number(process.env.BENCH_GROUNDS) || 50
const ORDERS = Number(process.env.BENCH_ORDERS) || 60
const SERVERS = Number(process.env.BENCH_SERVERS) || 2
const WARM_UP = 5
const SELF = fileURLToPath(import.meta.url)

export interface PaymentFigures {
  grounds: number
  servers: number
  payments: number
  perSecond: number
  p50: number
  p99: number
  ledgerOk: boolean
}

interface Share {
  location: string
  now: number
  /** Each ground's orders, in the order they are paid. */
  orders: number[][]
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/**
 * One server's part, in a process of its own: opens its pool and pays the first orders of each of
 * its grounds, says "ready", waits for "go" on stdin, pays the rest (its grounds at once) and prints
 * the time of each payment.
 */
async function payShare(share: Share): Promise<void> {
  const database = openDatabase(share.location)
  // Each ground's orders (those `pick` takes) one after the other, the grounds at once.
  const payEach = (pick: (orders: number[]) => number[], times?: number[]) =>
    Promise.all(share.orders.map(async (orders) => {
      for (const id of pick(orders)) {
        const t0 = performance.now()
        await payOrder(database.db, id, share.now)
        times?.push(performance.now() - t0)
      }
    }))
  await payEach((orders) => orders.slice(0, WARM_UP))
  console.log('ready')
  await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()))
  const times: number[] = []
  await payEach((orders) => orders.slice(WARM_UP), times)
  console.log(JSON.stringify(times))
  await database.close()
}

function startShare(share: Share): { child: ChildProcess; ready: Promise<void>; times: Promise<number[]> } {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF], { env: { ...process.env, BENCH_SHARE: JSON.stringify(share) }, stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  let ready!: () => void
  let done!: (times: number[]) => void
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`payments server exited with ${code}`))))
  lines.on('line', (line) => (line === 'ready' ? ready() : done(JSON.parse(line) as number[])))
  return {
    child,
    ready: Promise.race([new Promise<void>((resolve) => (ready = resolve)), exited]),
    times: Promise.race([new Promise<number[]>((resolve) => (done = resolve)), exited]),
  }
}

/** Places ORDERS orders on each of GROUNDS events, then pays them all through SERVERS processes at once. */
export async function paymentBench(url: string): Promise<PaymentFigures> {
  const database = await openTestDatabase({ url })
  const children: ChildProcess[] = []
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
    const shares = Array.from({ length: SERVERS }, (_, s) => startShare({ location: database.location, now, orders: orders.filter((_, g) => g % SERVERS === s) }))
    children.push(...shares.map((s) => s.child))
    await Promise.all(shares.map((s) => s.ready))
    const started = performance.now()
    for (const share of shares) share.child.stdin!.write('go\n')
    const times = (await Promise.all(shares.map((s) => s.times))).flat()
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
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    await database.close()
  }
}

if (process.env.BENCH_SHARE) {
  await payShare(JSON.parse(process.env.BENCH_SHARE) as Share)
} else if (process.argv[1] === SELF) {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!url) {
    console.error('payments bench: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database')
    process.exit(2)
  }
  const f = await paymentBench(url)
  console.log(`${f.payments} ticket payments on ${f.grounds} grounds through ${f.servers} servers: ${f.perSecond}/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ledger ${f.ledgerOk ? 'ok' : 'NOT ok'}`)
}
