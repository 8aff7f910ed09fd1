import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, withWriteTransaction, type Database } from './index.ts'
import { migrate } from './migrate.ts'
import { seedDemo, DEMO_PHONES } from './seed.ts'

let database: Database
beforeEach(() => {
  database = openDatabase(':memory:')
  migrate(database.sqlite)
})
afterEach(async () => {
  await database.db.destroy()
})

const count = (table: string) => (database.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('withWriteTransaction', () => {
  it('undoes every statement when the function throws', async () => {
    await expect(
      withWriteTransaction(database.db, async (trx) => {
        await trx.insertInto('banks').values({ bank_name: '测试银行' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(count('banks')).toBe(24)
  })

  it('runs read-then-write sequences one after the other', async () => {
    database.sqlite.prepare("INSERT INTO purses (owner_type, owner_id, balance_fen, created_at, updated_at) VALUES ('ground', 1, 100, 0, 0)").run()
    const debit = () =>
      withWriteTransaction(database.db, async (trx) => {
        const purse = await trx.selectFrom('purses').select(['id', 'balance_fen']).executeTakeFirstOrThrow()
        if (purse.balance_fen < 100) return false
        await trx.updateTable('purses').set({ balance_fen: purse.balance_fen - 100 }).where('id', '=', purse.id).execute()
        return true
      })
    expect(await Promise.all([debit(), debit()])).toEqual([true, false])
    expect(database.sqlite.prepare('SELECT balance_fen FROM purses').get()).toEqual({ balance_fen: 0 })
  })
})

describe('seedDemo', () => {
  it('seeds once: a second run adds nothing', async () => {
    await seedDemo(database.db, 1_750_000_000)
    const before = ['members', 'fishing_grounds', 'identity_auths', 'purses', 'ledger_entries', 'editions'].map(count)
    await seedDemo(database.db, 1_750_000_100)
    expect(['members', 'fishing_grounds', 'identity_auths', 'purses', 'ledger_entries', 'editions'].map(count)).toEqual(before)
    expect(before).toEqual([7, 4, 2, 1, 3, 2])
  })

  it('gives the owner a purse whose balance is what its ledger adds up to', async () => {
    await seedDemo(database.db, 1_750_000_000)
    const purse = database.sqlite.prepare('SELECT id, balance_fen FROM purses').get() as { id: number; balance_fen: number }
    const sum = database.sqlite
      .prepare('SELECT SUM(CASE transaction_type WHEN 0 THEN amount_fen ELSE -amount_fen END) AS s FROM ledger_entries WHERE purse_id = ?')
      .get(purse.id) as { s: number }
    expect(sum.s).toBe(purse.balance_fen)
    const owner = database.sqlite.prepare('SELECT current_fishing_id, is_auth FROM members WHERE mobile = ?').get(DEMO_PHONES.groundOwner)
    expect(owner).toMatchObject({ is_auth: 1 })
  })
})
