// Named statements on PostgreSQL: what the server keeps per connection, and what happens to them when
// the connection goes, the schema changes under them, or a transaction fails.
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres, openTestDatabase, type TestDatabase } from '../testing/index.ts'
import { compiled, type Params } from './compiled.ts'
import { isDatabaseUnavailable, openDatabase, withWriteTransaction, type Database, type Db } from './index.ts'

interface Tables {
  t: { id: number; name: string; extra?: string }
}
const asTables = (db: Db) => db as unknown as Kysely<Tables>

const byId = compiled((db, p: Params<{ id: number }>) => asTables(db).selectFrom('t').selectAll().where('id', '=', p.id))

describe.skipIf(!onPostgres)('named statements on PostgreSQL', () => {
  let database: TestDatabase
  let single: Database
  beforeEach(async () => {
    database = await openTestDatabase()
    await sql`create table t (id int primary key, name text not null)`.execute(database.db)
    await sql`insert into t select n, 'n' || n from generate_series(1, 50) n`.execute(database.db)
    // One connection, so that what it keeps can be read from it; five names at most.
    single = openDatabase(database.location, { poolSize: 1, namedStatements: 5 })
  })
  afterEach(async () => {
    await single.close()
    await database.close()
  })

  const kept = async (db: Db) => (await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(db)).rows
  const backendPid = async (db: Db) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid

  it('names a text used again, and answers each use with its own values', async () => {
    const names = await Promise.all([1, 2, 3, 4].map((id) => byId.first(single.db, { id })))
    expect(names.map((row) => row?.name)).toEqual(['n1', 'n2', 'n3', 'n4'])
    const statements = await kept(single.db)
    expect(statements.map((row) => row.statement)).toEqual([byId.sqlOf(single.db)])
    // A text seen once stays unnamed.
    await sql`select ${1} as once`.execute(single.db)
    expect(await kept(single.db)).toHaveLength(1)
  })

  it('keeps at most its number of names however many texts come, the ones in use kept', async () => {
    // An `in` list of every length from 1 to 30, each run twice: 30 texts seen often.
    for (let n = 1; n <= 30; n++) {
      for (let run = 0; run < 2; run++) {
        const rows = await asTables(single.db).selectFrom('t').select('id').where('id', 'in', Array.from({ length: n }, (_, i) => i + 1)).execute()
        expect(rows).toHaveLength(n)
      }
      await byId.first(single.db, { id: n })
      await byId.first(single.db, { id: n })
      expect((await kept(single.db)).length).toBeLessThanOrEqual(5)
    }
    // The look-up by id ran between every list and stays named.
    expect((await kept(single.db)).map((row) => row.statement)).toContain(byId.sqlOf(single.db))
  })

  it('makes its names again on the connection that replaces a lost one', async () => {
    await byId.first(single.db, { id: 1 })
    await byId.first(single.db, { id: 1 })
    const before = await backendPid(single.db)
    await sql`select pg_terminate_backend(${before})`.execute(database.db)
    // Until the pool has thrown the ended connection away, a query on it fails as unavailable.
    for (let tries = 0; ; tries++) {
      const answer = await byId.first(single.db, { id: 2 }).catch((error: unknown) => error)
      if (!(answer instanceof Error)) break
      expect(isDatabaseUnavailable(answer)).toBe(true)
      expect(tries).toBeLessThan(20)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    for (const id of [3, 4, 5]) expect(await byId.first(single.db, { id })).toMatchObject({ id, name: `n${id}` })
    expect(await backendPid(single.db)).not.toBe(before)
    expect((await kept(single.db)).map((row) => row.statement)).toEqual([byId.sqlOf(single.db)])
  })

  it('answers a kept `select *` after a column is added, on its own and in a write transaction', async () => {
    await byId.first(single.db, { id: 1 })
    await byId.first(single.db, { id: 1 })
    // Another server migrates: the kept plan's columns change under it.
    await sql`alter table t add column extra text not null default 'x'`.execute(database.db)
    expect(await byId.first(single.db, { id: 1 })).toEqual({ id: 1, name: 'n1', extra: 'x' })
    // Named again, then stale again: this time inside a write transaction, which runs again.
    await byId.first(single.db, { id: 1 })
    await sql`alter table t add column more int not null default 7`.execute(database.db)
    const inside = await withWriteTransaction(single.db, async (trx) => {
      await asTables(trx).updateTable('t').set({ name: 'changed' }).where('id', '=', 2).execute()
      return byId.first(trx, { id: 2 })
    })
    expect(inside).toEqual({ id: 2, name: 'changed', extra: 'x', more: 7 })
    // The names made stale are dropped on the server: the query is kept once.
    await byId.first(single.db, { id: 3 })
    expect((await kept(single.db)).filter((row) => row.statement === byId.sqlOf(single.db))).toHaveLength(1)
  })

  it('commits and rolls back what named statements wrote, and fails a bad one each time', async () => {
    const rename = compiled((db, p: Params<{ id: number; name: string }>) => asTables(db).updateTable('t').set({ name: p.name }).where('id', '=', p.id))
    for (const fail of [false, true, false, true]) {
      await withWriteTransaction(single.db, async (trx) => {
        await rename.all(trx, { id: 1, name: fail ? 'undone' : 'kept' })
        if (fail) throw new Error('undo')
      }).catch(() => undefined)
    }
    expect(await byId.first(single.db, { id: 1 })).toMatchObject({ name: 'kept' })
    // A name the table does not satisfy fails at the server every time, and the connection goes on.
    for (let i = 0; i < 3; i++) await expect(rename.all(single.db, { id: 1, name: null as unknown as string })).rejects.toMatchObject({ code: '23502' })
    expect(await byId.first(single.db, { id: 1 })).toMatchObject({ name: 'kept' })
  })
})
