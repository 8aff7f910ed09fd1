import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres } from '../testing/index.ts'
import { SQLITE_LOCK_WAIT_MS, isDatabaseUnavailable, openDatabase, withWriteTransaction, type Database } from './index.ts'

// Another process writing to the same SQLite file (the admin command, a simulator) holds the write lock
// for a while. The server waits for it without stopping its other requests, and gives up cleanly.
describe.skipIf(onPostgres)('a second writer on the SQLite file', () => {
  let dir: string
  let database: Database
  let other: BetterSqlite3.Database
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tinglan-writer-'))
    database = openDatabase(join(dir, 'test.db'))
    await sql`create table notes (id integer primary key, text text not null)`.execute(database.db)
    other = new BetterSqlite3(join(dir, 'test.db'))
  })
  afterEach(async () => {
    if (other.inTransaction) other.exec('rollback')
    other.close()
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** The longest the event loop went without running a timer, while `work` ran. */
  async function longestStall(work: () => Promise<unknown>): Promise<{ stall: number; outcome: unknown }> {
    let last = Date.now()
    let stall = 0
    const timer = setInterval(() => {
      const now = Date.now()
      stall = Math.max(stall, now - last)
      last = now
    }, 5)
    try {
      const outcome = await work().then(
        (value) => ({ ok: value }),
        (error: unknown) => ({ error }),
      )
      return { stall, outcome }
    } finally {
      clearInterval(timer)
    }
  }

  // A wait that blocked the thread would stall the timers for the whole hold (1 s, 5 s); the bound leaves
  // room for a garbage collection or a machine busy with other test files.
  const STALL_BOUND_MS = 300

  it('waits for the lock without blocking the process, then writes', async () => {
    other.exec('begin immediate')
    setTimeout(() => other.exec('commit'), 1000)
    const { stall, outcome } = await longestStall(() =>
      withWriteTransaction(database.db, (trx) => trx.insertInto('notes' as never).values({ text: 'a' } as never).execute()),
    )
    expect(outcome).toHaveProperty('ok')
    expect(stall).toBeLessThan(STALL_BOUND_MS)
    // A single statement outside a transaction waits the same way.
    other.exec('begin immediate')
    setTimeout(() => other.exec('commit'), 200)
    await sql`insert into notes (text) values ('b')`.execute(database.db)
    expect((await sql<{ n: number }>`select count(*) as n from notes`.execute(database.db)).rows[0].n).toBe(2)
  })

  it(`gives up after ${SQLITE_LOCK_WAIT_MS} ms with an error that answers 503, still not blocking`, async () => {
    other.exec('begin immediate')
    const { stall, outcome } = await longestStall(() =>
      withWriteTransaction(database.db, (trx) => trx.insertInto('notes' as never).values({ text: 'a' } as never).execute()),
    )
    expect(stall).toBeLessThan(STALL_BOUND_MS)
    expect(isDatabaseUnavailable((outcome as { error: unknown }).error)).toBe(true)
    other.exec('rollback')
    // The lock gone, the next write goes through.
    await withWriteTransaction(database.db, (trx) => trx.insertInto('notes' as never).values({ text: 'c' } as never).execute())
  }, SQLITE_LOCK_WAIT_MS + 5000)
})
