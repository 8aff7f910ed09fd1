/*
 * Tests the database layer from write transactions up to the demo data and the statement cache.
 * The transaction, number and seed tests work on a database migrated anew for each test, so they
 * can count from its 24 banks and an account table without ground accounts. The cache tests build
 * their own in-memory SQLite connection, where each `prepare` is recorded. Several tests control
 * the interleaving with promises they resolve themselves, so the order in which calls start and
 * are awaited is part of what they check.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres, openTestDatabase, type TestDatabase } from '../testing/index.ts'
import { OuterHandleError, StatementCache, withWriteTransaction } from './index.ts'
import { migrate } from './migrate.ts'
import { seedDemo, DEMO_PHONES } from '../seed/index.ts'
import { ledgerCheck } from '../services/finance/ledger.ts'

let database: TestDatabase
beforeEach(async () => {
  database = await openTestDatabase()
  await migrate(database)
})
afterEach(async () => {
  await database.close()
})

/**
 * A table name cannot be a bound value, so `sql.table` writes it as an identifier. The query goes
 * through the outer handle and therefore belongs outside a transaction's callback.
 */
const count = async (table: string) => (await database.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0].n

describe('withWriteTransaction', () => {
  it('undoes every statement when the function throws', async () => {
    await expect(
      withWriteTransaction(database.db, async (trx) => {
        await trx.insertInto('banks').values({ bank_name: '测试银行' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    // The insert succeeded before the throw, so 25 here would mean it had been committed.
    expect(await count('banks')).toBe(24)
  })

  it('runs read-then-write sequences one after the other', async () => {
    await database.db.insertInto('accounts').values({ owner_type: 'ground', owner_id: 1, balance_fen: 100, created_at: 0, updated_at: 0 }).execute()
    // The new balance is computed in JavaScript from the one read, so two overlapping runs could
    // both read 100 and both report success. One after the other, the first run leaves 0 and the
    // next two stop at the balance check.
    const debit = () =>
      withWriteTransaction(database.db, async (trx) => {
        const account = await trx.selectFrom('accounts').select(['id', 'balance_fen']).where('owner_type', '=', 'ground').forUpdate().executeTakeFirstOrThrow()
        if (account.balance_fen < 100) return false
        await trx.updateTable('accounts').set({ balance_fen: account.balance_fen - 100 }).where('id', '=', account.id).execute()
        return true
      })
    // Which call wins is left open; sorting puts the two refusals first.
    expect((await Promise.all([debit(), debit(), debit()])).sort()).toEqual([false, false, true])
    expect(await database.db.selectFrom('accounts').select('balance_fen').where('owner_type', '=', 'ground').execute()).toEqual([{ balance_fen: 0 }])
  })

  it('refuses at once a query on the outer handle inside the transaction, and stays usable', async () => {
    const started = Date.now()
    await expect(
      withWriteTransaction(database.db, async (trx) => {
        // Gives the transaction something to undo: the count after the refusal shows that this row
        // went too.
        await trx.insertInto('banks').values({ bank_name: '测试银行' }).execute()
        // The mistake: `database.db` instead of `trx`. On one SQLite connection this waited for ever.
        await database.db.selectFrom('banks').select('id').execute()
      }),
    ).rejects.toBeInstanceOf(OuterHandleError)
    // The time limit tells an immediate refusal from an error that only comes after waiting for a
    // lock or a connection.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(await count('banks')).toBe(24)
    // After the transaction the outer handle works again, also from a callback the transaction left behind.
    let later: Promise<unknown> = Promise.resolve()
    await withWriteTransaction(database.db, async () => {
      // The timer is set inside the transaction, but its query runs about 10 ms later, once the
      // callback has returned. The promise is only stored, not returned or awaited, because
      // awaiting it would keep the transaction open and make the query one of its own.
      later = new Promise((resolve) => setTimeout(resolve, 10)).then(() => database.db.selectFrom('banks').select('id').execute())
    })
    await expect(later).resolves.toHaveLength(24)
  })

  it('lets other callers wait for the transaction instead of refusing them', async () => {
    let release!: () => void
    // The promise runs its function at once, so `release` is assigned before it is called, which
    // the type checker cannot see.
    const held = new Promise<void>((resolve) => (release = resolve))
    const writing = withWriteTransaction(database.db, async (trx) => {
      await trx.insertInto('banks').values({ bank_name: '测试银行' }).execute()
      await held
    })
    // Started outside the callback while the transaction is open, and not awaited yet: on a single
    // connection it can only finish after `release()`, so awaiting it here would block the test.
    const reading = database.db.selectFrom('banks').select('id').execute()
    release()
    await writing
    // The read may come before or after the commit, so both 24 and 25 rows are right.
    expect((await reading).length).toBeGreaterThanOrEqual(24)
  })
})

describe.skipIf(!onPostgres)('withWriteTransaction on PostgreSQL', () => {
  it('runs again the transaction PostgreSQL ends for a deadlock, so both writers succeed', async () => {
    const insert = (owner: number) =>
      database.db.insertInto('accounts').values({ owner_type: 'ground', owner_id: owner, balance_fen: 100, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // Both accounts must be committed before the transfers start, since each transfer locks rows
    // by these ids.
    const [a, b] = [(await insert(1)).id, (await insert(2)).id]
    let bothHoldOne!: () => void
    let held = 0
    const ready = new Promise<void>((resolve) => (bothHoldOne = resolve))
    let runs = 0
    // Each locks its first account, waits until the other holds its own, then wants the other's.
    const transfer = (from: number, to: number) =>
      withWriteTransaction(database.db, async (trx) => {
        // Counted inside the callback, so a repeated transaction counts again.
        runs += 1
        await trx.selectFrom('accounts').select('id').where('id', '=', from).forUpdate().execute()
        // Only the second lock holder opens the gate. The repeated run raises `held` to 3 and
        // finds `ready` already resolved, so it does not wait for a partner that may have
        // finished.
        if (++held === 2) bothHoldOne()
        await ready
        await trx.selectFrom('accounts').select('id').where('id', '=', to).forUpdate().execute()
        // The subtraction happens in SQL on the stored balance, so the repeated run does not work
        // from an outdated figure.
        await trx.updateTable('accounts').set((eb) => ({ balance_fen: eb('balance_fen', '-', 10) })).where('id', '=', from).execute()
        await trx.updateTable('accounts').set((eb) => ({ balance_fen: eb('balance_fen', '+', 10) })).where('id', '=', to).execute()
      })
    await Promise.all([transfer(a, b), transfer(b, a)])
    // Two first runs and one repeat of the run that was ended. Without the deadlock it would be 2,
    // and the test would have proved nothing.
    expect(runs).toBe(3)
    // Each account loses 10 and gains 10. A half-applied first attempt would leave the balances
    // unequal.
    expect(await database.db.selectFrom('accounts').select('balance_fen').where('owner_type', '=', 'ground').orderBy('id').execute()).toEqual([{ balance_fen: 100 }, { balance_fen: 100 }])
  })
})

describe('numbers', () => {
  it('reads bigint money, ids, counts and sums back as JavaScript numbers', async () => {
    // 2 ** 40 is 1,099,511,627,776: too large for a 32-bit column, yet below 2 ** 53, so a
    // JavaScript number holds it exactly.
    const big = 2 ** 40
    await database.db.insertInto('accounts').values({ owner_type: 'ground', owner_id: big, balance_fen: big, created_at: 0, updated_at: 0 }).execute()
    const account = await database.db.selectFrom('accounts').selectAll().where('owner_type', '=', 'ground').executeTakeFirstOrThrow()
    expect(account).toMatchObject({ owner_id: big, balance_fen: big })
    expect(typeof account.id).toBe('number')
    // Counts and sums are checked apart from columns because PostgreSQL gives them types of their
    // own: a count is a bigint and a sum of bigints is numeric, which its driver returns as
    // strings unless told otherwise.
    const [sums] = await database.rows(sql`SELECT COUNT(*) AS n, SUM(balance_fen) AS total FROM accounts WHERE owner_type = 'ground'`)
    expect(sums).toEqual({ n: 1, total: big })
  })
})

describe('seedDemo', () => {
  // The order matters: the expected counts below are listed by position, so the fifth, 69, belongs
  // to `transfers`.
  const TABLES = ['members', 'fishing_grounds', 'identity_auths', 'accounts', 'transfers', 'payouts', 'editions']
  const counts = () => Promise.all(TABLES.map(count))

  it('seeds once: a second run adds nothing', async () => {
    await seedDemo(database.db, 1_750_000_000)
    const before = await counts()
    // The later time makes sure that a second run is recognised even when the clock has moved on.
    await seedDemo(database.db, 1_750_000_100)
    expect(await counts()).toEqual(before)
    // The platform's three accounts and the ground's; the money of three earlier events (11 movements
    // each) and a withdrawal paid (3) with its payout; its three earlier movements, and the running
    // event's 16 payments and 2 refunds, each refund with its payout. The manufacturer's second ground
    // (a member and a ground) and that ground's account; its twelve past events' 12 payments (their
    // shares are booked when the maker first looks). Three shards of the outside world besides the
    // first: the two grounds' and the one the withdrawals in flight pay out through.
    expect(before).toEqual([8, 5, 2, 8, 69, 3, 2])
  })

  it('gives the owner a ground account whose balance is what its transfers add up to', async () => {
    await seedDemo(database.db, 1_750_000_000)
    const check = await ledgerCheck(database.db)
    expect(check).toMatchObject({ ok: true, mismatches: [], total_fen: 0 })
    const [ground] = await database.rows<{ balance_fen: number }>(sql`SELECT balance_fen FROM accounts WHERE owner_type = 'ground'`)
    // A ledger with no movements would also add up, so the balance has to be above zero for the
    // check to mean something.
    expect(ground.balance_fen).toBeGreaterThan(0)
    const [owner] = await database.rows(sql`SELECT current_fishing_id, is_auth FROM members WHERE mobile = ${DEMO_PHONES.groundOwner}`)
    expect(owner).toMatchObject({ is_auth: 1 })
  })
})

describe('the SQLite statement cache', () => {
  // `extra` is optional because the table starts without it; one test adds the column later.
  interface Tables { t: { id: Generated<number>; name: string; extra?: string } }
  function counted(size?: number) {
    const sqlite = new BetterSqlite3(':memory:')
    sqlite.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO t (name) VALUES ('a'), ('b')")
    const prepared: string[] = []
    const prepare = sqlite.prepare.bind(sqlite)
    // Wrapped before the cache is created, so what the cache prepares is recorded. An array keeps
    // repeats, which shows a text being prepared twice.
    sqlite.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof sqlite.prepare
    const cache = new StatementCache(sqlite, size)
    // The cache takes the place of the connection in the dialect, so Kysely's statements pass
    // through it.
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) })
    return { sqlite, cache, db, prepared }
  }

  it('prepares a statement once however often it runs, and gives each call its own parameters', async () => {
    const { db, prepared } = counted()
    // The id is a bound value, so all five calls share one SQL text. The calls are started
    // together, and id 3 has no row, so a result leaking from another call would show.
    const names = await Promise.all([1, 2, 1, 2, 3].map((id) => db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst()))
    expect(names.map((row) => row?.name)).toEqual(['a', 'b', 'a', 'b', undefined])
    expect(prepared).toHaveLength(1)
    await db.destroy()
  })

  it('keeps at most its size, dropping the least recently used', async () => {
    const { db, cache, prepared } = counted(3)
    // `sql.lit` writes the number into the SQL itself, so each `n` is a different statement to the
    // cache.
    const query = (n: number) => db.selectFrom('t').select(sql<number>`${sql.lit(n)}`.as('n')).execute()
    // 1, 2 and 3 fill the cache, the second 1 makes 2 the oldest, and 4 then pushes 2 out, leaving
    // 3, 1 and 4 after four preparations.
    for (const n of [1, 2, 3, 1, 4]) await query(n)
    expect(cache.cached).toBe(3)
    await query(1) // used again before 4 came: still kept
    await query(2) // the oldest when 4 came: prepared again
    expect(prepared.length).toBe(5)
    await db.destroy()
  })

  it('reads a column added after the statement was kept, and commits and rolls back with kept statements', async () => {
    const { db, sqlite } = counted()
    const all = () => db.selectFrom('t').selectAll().orderBy('id').execute()
    // Keeps the `select *` statement while the table still has two columns, so the next call
    // reuses it after the change.
    await all()
    sqlite.exec("ALTER TABLE t ADD COLUMN extra TEXT NOT NULL DEFAULT 'x'")
    expect((await all())[0]).toEqual({ id: 1, name: 'a', extra: 'x' })
    // Each outcome comes twice, so the second commit and the second rollback run with statements
    // already kept. Two of the four inserts survive, which with the two initial rows makes 4.
    for (const fail of [false, true, false, true]) {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'n' }).execute()
        if (fail) throw new Error('undo')
      }).catch(() => undefined)
    }
    expect(await all()).toHaveLength(4)
    await db.destroy()
  })

  it('lets a statement that does not compile fail each time without keeping it', async () => {
    const { db, cache } = counted()
    // The second round shows that the first failure left nothing behind that would change the
    // outcome.
    for (let i = 0; i < 2; i++) await expect(sql`SELECT FROM nowhere`.execute(db)).rejects.toThrow()
    expect(cache.cached).toBe(0)
    await db.destroy()
  })
})
