/*
 * Runs compiled queries against a newly migrated database and checks the rows, the SQL text and
 * the refusals. `banksFrom` and `banksIn` are built outside the tests and take a handle with each
 * call, so one statement serves several databases and also a transaction. Plain queries are
 * compared with the same query built afresh; list queries are compared with the list itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres, openTestDatabase, type TestDatabase } from '../testing/index.ts'
import { ParameterError, compiled, compiledWithList, type Params } from './compiled.ts'
import { withWriteTransaction } from './index.ts'
import { migrate } from './migrate.ts'

let database: TestDatabase
beforeEach(async () => {
  database = await openTestDatabase()
  await migrate(database)
})
afterEach(async () => {
  await database.close()
})

// The platform's banks (24 after migrating), by id.
const banksFrom = compiled((db, p: Params<{ from: number; limit: number }>) =>
  db.selectFrom('banks').select(['id', 'bank_name']).where('id', '>=', p.from).orderBy('id').limit(p.limit),
)

describe('compiled queries', () => {
  it('runs each call with its own values, as the query builder would', async () => {
    const built = (from: number, limit: number) => database.db.selectFrom('banks').select(['id', 'bank_name']).where('id', '>=', from).orderBy('id').limit(limit).execute()
    // The pairs (1, 3) and (3, 1) would show values landing in each other's slots: three rows from
    // id 1 against one row from id 3. The pair (20, 10) asks for more rows than remain, and (100,
    // 5) finds none.
    for (const [from, limit] of [[1, 3], [20, 10], [3, 1], [100, 5]]) {
      expect(await banksFrom.all(database.db, { from, limit })).toEqual(await built(from, limit))
    }
    expect(await banksFrom.first(database.db, { from: 100, limit: 1 })).toBeUndefined()
  })

  it('keeps one SQL text with placeholders, the constants it was built with among its values', async () => {
    // `id` is read twice but is one placeholder, so its value fills two slots: for 21 the
    // parameter list is 21, the bank name, 21. The name is a constant slot, which the caller does
    // not pass.
    const named = compiled((db, p: Params<{ id: number }>) => db.selectFrom('banks').select('id').where('id', '=', p.id).where('bank_name', '<>', '没有这家银行').where('id', '=', p.id))
    expect(await named.all(database.db, { id: 21 })).toEqual([{ id: 21 }])
    expect(await named.all(database.db, { id: 22 })).toEqual([{ id: 22 }])
    expect(named.sqlOf(database.db)).not.toMatch(/没有这家银行|21|22/)
  })

  it('runs inside a transaction through its handle', async () => {
    await withWriteTransaction(database.db, async (trx) => {
      await trx.insertInto('banks').values({ bank_name: '测试银行' }).execute()
      // The new bank gets id 25 after the 24 migrated ones, and only the transaction's own handle
      // sees it before the commit.
      expect((await banksFrom.all(trx, { from: 25, limit: 5 })).map((bank) => bank.bank_name)).toEqual(['测试银行'])
    })
  })

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a parameter missing', { from: 1 }, /"limit" has no value/],
    ['one too many', { from: 1, limit: 2, to: 5 }, /unknown parameter "to"/],
    ['one undefined', { from: 1, limit: undefined }, /"limit" has no value/],
    ['none at all', {}, /has no value/],
  ])('refuses a call with %s, before the database sees it', async (_case, values, message) => {
    // The cast lets wrong shapes past the type checker. Catching the error as a value allows
    // checking both its class and its message; a call that wrongly succeeded would yield rows and
    // fail the class check.
    const error: unknown = await banksFrom.all(database.db, values as { from: number; limit: number }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ParameterError)
    expect((error as Error).message).toMatch(message)
  })

  it('refuses a query whose shape depends on a parameter, which would ignore the value', async () => {
    // The builder's code looks at the placeholder: the run's value would never reach the SQL.
    const shaped = compiled((db, p: Params<{ limit: number }>) => db.selectFrom('banks').select('id').limit(p.limit > 5 ? 5 : 1))
    // Compared with 5, the placeholder object becomes NaN, so the condition is false and the
    // constant 1 is bound. `limit` was read but never bound, which is what raises the error.
    await expect(shaped.all(database.db, { limit: 10 })).rejects.toThrow(/"limit" is not a bound value/)
    const computed = compiled((db, p: Params<{ page: number }>) => db.selectFrom('banks').select('id').offset(Number(p.page) * 10))
    await expect(computed.all(database.db, { page: 1 })).rejects.toBeInstanceOf(ParameterError)
  })
})

describe('compiled queries over a list', () => {
  const banksIn = compiledWithList([2, 5], (db, p: Params<{ not: string }>, ids: readonly number[]) =>
    db.selectFrom('banks').select('id').where('id', 'in', ids).where('bank_name', '<>', p.not).orderBy('id'),
  )

  it('answers every length up to the largest size with the rows of the list, padded or not', async () => {
    // With sizes 2 and 5, [3] runs as [3, 3] and [5, 4, 3] as [5, 4, 3, 3, 3]. Repeats must not
    // repeat rows, hence the Set in the expectation.
    for (const ids of [[3], [3, 1], [5, 4, 3], [1, 2, 3, 4, 5], [7, 7]]) {
      expect((await banksIn.all(database.db, { not: '' }, ids)).map((row) => row.id)).toEqual([...new Set(ids)].sort((a, b) => a - b))
    }
  })

  it('refuses an empty list and one longer than the largest size', async () => {
    // An empty list would fit size 2 but has no last value to pad with, so it needs its own
    // refusal.
    await expect(banksIn.all(database.db, { not: '' }, [])).rejects.toBeInstanceOf(ParameterError)
    await expect(banksIn.all(database.db, { not: '' }, [1, 2, 3, 4, 5, 6])).rejects.toBeInstanceOf(ParameterError)
  })

  it.skipIf(onPostgres)('gives the statement cache one SQL text per size, whatever the lengths', async () => {
    const prepared = new Set<string>()
    const prepare = database.sqlite!.prepare.bind(database.sqlite!)
    // Records each text on its way to the real `prepare`, which stays bound to its connection.
    database.sqlite!.prepare = ((text: string) => (prepared.add(text), prepare(text))) as typeof prepare
    for (const ids of [[1], [1, 2], [1, 2, 3], [1, 2, 3, 4], [2], [4, 3, 2, 1, 5]]) await banksIn.all(database.db, { not: '' }, ids)
    // Lengths 1 and 2 share the text of size 2; lengths 3, 4 and 5 share that of size 5.
    expect(prepared.size).toBe(2)
  })
})
