// Counters of the per-address limits, in the database the servers share: two servers behind one load
// balancer count one client's requests together. Each counter lives in a fixed window (a code request's
// ten minutes, an upload's minute, the uploaded bytes' UTC day).
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

/** Windows end at most a day after they began; older rows are cleared now and then. */
const OLDEST_WINDOW_SECONDS = 2 * 24 * 3600
const SWEEP_EVERY = 500
let writes = 0

export interface CounterWindow {
  bucket: string
  key: string
  windowSeconds: number
  /** Unix seconds. */
  now: number
}

const windowStart = ({ windowSeconds, now }: CounterWindow) => Math.floor(now / windowSeconds) * windowSeconds

async function sweep(db: Db, now: number): Promise<void> {
  writes += 1
  if (writes % SWEEP_EVERY === 0) await db.deleteFrom('rate_counters').where('window_start', '<', now - OLDEST_WINDOW_SECONDS).execute()
}

/**
 * Adds `amount` to the window's count unless that takes it past `max`: true when it was added. The check
 * and the addition are one statement, so servers counting at once cannot pass the limit together.
 */
export async function countWithin(db: Db, window: CounterWindow, amount: number, max: number): Promise<boolean> {
  if (amount > max) return false
  await sweep(db, window.now)
  const added = await db
    .insertInto('rate_counters')
    .values({ bucket: window.bucket, counter_key: window.key, window_start: windowStart(window), used: amount })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'counter_key', 'window_start'])
        .doUpdateSet({ used: sql<number>`rate_counters.used + excluded.used` })
        .where(sql<number>`rate_counters.used + excluded.used`, '<=', max),
    )
    .returning('used')
    .executeTakeFirst()
  return added !== undefined
}

/** What the window has counted so far. */
export async function counted(db: Db, window: CounterWindow): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('used')
    .where('bucket', '=', window.bucket)
    .where('counter_key', '=', window.key)
    .where('window_start', '=', windowStart(window))
    .executeTakeFirst()
  return Number(row?.used ?? 0)
}

/** Takes back an amount counted in the window (a picture that could not be stored after all). */
export async function uncount(db: Db, window: CounterWindow, amount: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ used: sql<number>`case when used > ${amount} then used - ${amount} else 0 end` })
    .where('bucket', '=', window.bucket)
    .where('counter_key', '=', window.key)
    .where('window_start', '=', windowStart(window))
    .execute()
}
