/*
 * Runs the ledger against a real test database, comparing what a transfer returns with what
 * balances, ledger lines and the full check report afterwards. The earlier cases open a freshly
 * migrated database and book through one small helper that gives each movement its own write
 * transaction; the later ones go through a test server's refund route and the admin command.
 * States that `transfer` would not produce are written with raw SQL, after sound bookings, so that
 * a failing check points at that one change. Databases and temporary directories are gathered in
 * shared lists as they are opened, and a hook empties both lists after each test.
 */
import { sql } from 'kysely'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { withWriteTransaction, type Db } from '../../db/index.ts'
import { migrate, migrationFiles, MIGRATIONS_DIR } from '../../db/migrate.ts'
import { Refusal } from '../../envelope.ts'
import { onPostgres, openTestDatabase, TEST_ENGINE, type TestDatabase, type TestServer } from '../../testing/index.ts'
import { demoOwnerEachTest, type Merchant } from '../../testing/events.ts'
import { publishRunning, simulate } from '../../testing/operations.ts'
import { ORDER_REF } from '../operations/tickets.ts'
import { runAdmin } from '../../../bin/admin.ts'
import {
  OUTSIDE_ACCOUNT,
  OUTSIDE_SHARDS,
  accountId,
  balanceOf,
  ledgerCheck,
  ledgerLines,
  recordPayout,
  sendPayouts,
  transfer,
  type AccountRef,
  type TransferInput,
} from './ledger.ts'

/**
 * Both accounts use id 7, so a lookup that ignored the owner type would mix up their balances.
 */
const GROUND: AccountRef = { owner: 'ground', id: 7 }
const ANGLER: AccountRef = { owner: 'angler', id: 7 }

const databases: TestDatabase[] = []
const dirs: string[] = []
// `splice(0)` empties each list while handing over its contents, so the next test does not close
// the same database again.
afterEach(async () => {
  for (const database of databases.splice(0)) await database.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The database is listed before it is migrated, so it is closed even when a migration throws.
 */
async function migrated(): Promise<TestDatabase> {
  const database = await openTestDatabase()
  databases.push(database)
  await migrate(database)
  return database
}

/**
 * Books 100 fen from the outside world to GROUND unless `t` says otherwise: it is spread last and
 * overrides the defaults. The key has no default because it must be unique over all transfers.
 * Each call has its own transaction, so a movement is finished before the next line of a test
 * runs.
 */
const move = (db: Db, t: Partial<TransferInput> & { key: string }, now = 1000) =>
  withWriteTransaction(db, (trx) =>
    transfer(trx, { from: OUTSIDE_ACCOUNT, to: GROUND, amountFen: 100, kind: 'ticket_payment', refType: ORDER_REF, refId: 1, ...t }, now),
  )

describe('transfer', () => {
  it('moves money between two accounts, recording both balances after, and the ledger checks', async () => {
    const { db } = await migrated()
    // The outside world starts at 0 and may go negative, so paying in 500 leaves it at -500.
    expect(await move(db, { key: 'a', amountFen: 500 })).toMatchObject({ fromAfterFen: -500, toAfterFen: 500 })
    expect(await move(db, { key: 'b', from: GROUND, to: ANGLER, amountFen: 120, kind: 'fish_return', memo: '回鱼支出 张三 A区3号' })).toMatchObject({
      fromAfterFen: 380,
      toAfterFen: 120,
    })
    // -500 + 380 + 120 = 0: a transfer only shifts money, so the balances still cancel out.
    expect([await balanceOf(db, OUTSIDE_ACCOUNT), await balanceOf(db, GROUND), await balanceOf(db, ANGLER)]).toEqual([-500, 380, 120])
    // No account exists for this maker; the sum over no rows is null and reads as 0.
    expect(await balanceOf(db, { owner: 'maker', id: 1 })).toBe(0)
    // Newest first, from the ground's side: 120 went out (type 1) leaving 380, and 500 had come in
    // (type 0). The first movement was given no memo, so its line shows the name of its kind.
    expect((await ledgerLines(db, GROUND)).map((l) => [l.transaction_type, l.amount_fen, l.balance_after_fen, l.memo])).toEqual([
      [1, 120, 380, '回鱼支出 张三 A区3号'],
      [0, 500, 500, '鱼票收入'],
    ])
    expect(await ledgerCheck(db)).toMatchObject({ ok: true, mismatches: [], total_fen: 0, transfers: 2 })
  })

  it('books a key once: the second time throws and nothing more moves', async () => {
    const { db } = await migrated()
    await move(db, { key: 'ticket_payment:fish_ticket_order:1' })
    // The unique index rejects the row, and `transfer` inserts it before touching either balance,
    // so the ground keeps its 100.
    await expect(move(db, { key: 'ticket_payment:fish_ticket_order:1' })).rejects.toThrow()
    expect(await balanceOf(db, GROUND)).toBe(100)
    expect(await ledgerCheck(db)).toMatchObject({ ok: true, transfers: 1 })
  })

  // The ground holds 99 when asked for 100, one fen short. The angler has no account yet; it is
  // made at 0, so even 1 fen is too much.
  it.each([
    ['a ground short of the amount', GROUND, 100, '钓场余额不足，无法退款'],
    ['an angler with nothing', ANGLER, 1, '钓场余额不足，无法退款'],
  ])('refuses %s with the message given, moving nothing', async (_case, from, amountFen, short) => {
    const { db } = await migrated()
    await move(db, { key: 'in', amountFen: 99 })
    await expect(move(db, { key: 'out', from, to: OUTSIDE_ACCOUNT, amountFen, kind: 'ticket_refund', short })).rejects.toThrow(new Refusal(short))
    expect(await balanceOf(db, GROUND)).toBe(99)
    expect(await ledgerCheck(db)).toMatchObject({ ok: true, transfers: 1 })
  })

  it('lets the outside world go below zero, and the database refuses it for any other account', async () => {
    const database = await migrated()
    await move(database.db, { key: 'in', amountFen: 50 })
    // Raw SQL goes past the check in `transfer`, so this rejection and the next, for an update and
    // an insert, come from the database itself.
    await expect(database.rows(sql`UPDATE accounts SET balance_fen = -1 WHERE owner_type = 'ground'`)).rejects.toThrow()
    await expect(database.rows(sql`INSERT INTO accounts (owner_type, owner_id, balance_fen, created_at, updated_at) VALUES ('angler', 9, -1, 0, 0)`)).rejects.toThrow()
    expect(await balanceOf(database.db, OUTSIDE_ACCOUNT)).toBe(-50)
  })
})

describe("the outside world's shards", () => {
  const ground = (id: number): AccountRef => ({ owner: 'ground', id })

  it('books a ground\'s payments and refunds on one shard, spreads the grounds over all shards, and sums them as the outside balance', async () => {
    const database = await migrated()
    const { db } = database
    // 16 + 4 = 20 grounds. A new shard's account takes an id from the same table as the grounds,
    // so the grounds' ids are not consecutive, and 16 grounds alone need not reach all 16 shards.
    const grounds = OUTSIDE_SHARDS + 4
    let outsideFen = 0
    for (let id = 1; id <= grounds; id++) {
      await move(db, { key: `in${id}`, to: ground(id), amountFen: 1000 + id })
      await move(db, { key: `out${id}`, from: ground(id), to: OUTSIDE_ACCOUNT, amountFen: 300, kind: 'ticket_refund' })
      // Ground 1 pays 1001 and gets 300 back, so the outside world goes down by 701 for it.
      outsideFen -= 1000 + id - 300
    }
    // The outside side of each transfer, by ground.
    const sides = await database.rows<{ ground_id: number; outside_id: number; may_go_negative: number }>(sql`
      SELECT g.owner_id AS ground_id, o.id AS outside_id, o.may_go_negative FROM transfers t
      JOIN accounts g ON g.id IN (t.debit_account_id, t.credit_account_id) AND g.owner_type = 'ground'
      JOIN accounts o ON o.id IN (t.debit_account_id, t.credit_account_id) AND o.owner_type = 'platform'`)
    const shardOf = new Map<number, Set<number>>()
    // Collects the distinct outside accounts each ground has dealt with. A set of size 1 means
    // that its payment and its refund met on the same shard.
    for (const side of sides) shardOf.set(Number(side.ground_id), (shardOf.get(Number(side.ground_id)) ?? new Set()).add(Number(side.outside_id)))
    expect([...shardOf.values()].map((shards) => shards.size)).toEqual(Array(grounds).fill(1))
    expect(new Set(sides.map((side) => side.outside_id)).size).toBe(OUTSIDE_SHARDS)
    expect(new Set(sides.map((side) => Number(side.may_go_negative)))).toEqual(new Set([1]))
    expect(await balanceOf(db, OUTSIDE_ACCOUNT)).toBe(outsideFen)
    // Shard 0 is one of the three platform accounts, hence the -1: 3 - 1 + 16 + 20 = 38 accounts.
    // Each ground made two transfers, 40 in all.
    expect(await ledgerCheck(db)).toMatchObject({ ok: true, mismatches: [], total_fen: 0, transfers: grounds * 2, accounts: 3 - 1 + OUTSIDE_SHARDS + grounds })
  })

  // With account ids in sequence, ground 17 lies 16 after ground 1 and leaves the same remainder
  // modulo 16, so both need one shard row. Ground 2 lies one further and takes another shard.
  it.skipIf(!onPostgres).each([
    { other: 'a ground on another shard', id: 2, passes: true },
    { other: 'a ground on the same shard', id: 1 + OUTSIDE_SHARDS, passes: false },
  ])('a payment of $other while one of ground 1 is open goes through at once: $passes', async ({ id, passes }) => {
    const database = await migrated()
    // Every account and shard made beforehand, as on a server that has run a while; the grounds'
    // accounts first, numbered one after the other.
    for (let g = 1; g <= id; g++) await accountId(database.db, ground(g), 0)
    // These first payments make the shard accounts, so the two overlapping transactions below find
    // every account in place and can wait only on existing rows.
    for (const g of [1, id]) await move(database.db, { key: `first${g}`, to: ground(g) })
    // Confirms the numbering the case rests on; with other ids the timing below would prove
    // nothing.
    expect((await accountId(database.db, ground(id), 0)) % OUTSIDE_SHARDS === (await accountId(database.db, ground(1), 0)) % OUTSIDE_SHARDS).toBe(!passes)
    const second = database.reopen()
    try {
      let release = () => {}
      let moved = () => {}
      // Resolves when the first payment has been booked but not committed.
      const booked = new Promise<void>((resolve) => (moved = resolve))
      const open = withWriteTransaction(database.db, async (trx) => {
        await transfer(trx, { from: OUTSIDE_ACCOUNT, to: ground(1), amountFen: 100, kind: 'ticket_payment', refType: ORDER_REF, refId: 1, key: 'held' }, 1000)
        // By now the open transaction holds the locks on ground 1 and its shard. The next line
        // sets `release` before the test can resume, because a promise's executor runs at once
        // while the waiting `await` continues later.
        moved()
        await new Promise<void>((resolve) => (release = resolve))
      })
      await booked
      const other = move(second.db, { key: 'other', to: ground(id) })
      // A payment on another shard finishes and yields true. One on the same shard waits for the
      // row lock, so after a second the timer answers false.
      const passed = await Promise.race([other.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000))])
      // Must come before the wait below: the blocked payment cannot finish until the first
      // transaction ends.
      release()
      await Promise.all([open, other])
      expect(passed).toBe(passes)
    } finally {
      await second.close()
    }
    // Two first payments, the held one and the other: the blocked payment was delayed, not lost.
    expect(await ledgerCheck(database.db)).toMatchObject({ ok: true, total_fen: 0, transfers: 4 })
  })
})

describe('ledgerCheck', () => {
  // Each fault is made by hand, past the code that would never make it.
  it.each([
    {
      fault: 'a doctored balance',
      // One fen appears on one side only, so the ground differs from its transfers and the total
      // becomes 1.
      make: (d: TestDatabase) => d.rows(sql`UPDATE accounts SET balance_fen = balance_fen + 1 WHERE owner_type = 'ground'`),
      accounts: ['ground'],
      total: 1,
      broken: false,
    },
    {
      fault: 'money moved with no transfer',
      // Both sides change, so the total stays 0 and only the comparison of each account with its
      // own transfers can find it.
      make: async (d: TestDatabase) => {
        await d.rows(sql`UPDATE accounts SET balance_fen = balance_fen + 30 WHERE owner_type = 'ground'`)
        // Owner id 1 is shard 0. Its balance drops by 30 with no transfer behind it, so it is
        // named whether or not the ground's own payments were booked there.
        await d.rows(sql`UPDATE accounts SET balance_fen = balance_fen - 30 WHERE owner_type = 'platform' AND owner_id = 1`)
      },
      accounts: ['platform', 'ground'],
      total: 0,
      broken: false,
    },
    {
      // Sums and the newest balance agree; only the line in the middle is wrong.
      fault: 'a running balance broken in the middle',
      // The ground stands at b = 500 and receives 10 twice, so its lines should read 510 and 520.
      // The first is written as 509, the second as 520.
      make: async (d: TestDatabase) => {
        const ground = await d.rows<{ id: number; balance_fen: number }>(sql`SELECT id, balance_fen FROM accounts WHERE owner_type = 'ground'`)
        const b = Number(ground[0].balance_fen)
        // Only the ground's balance after is passed in. The platform's is worked out from its
        // current balance, so that side stays sound as long as the balance is lowered after each
        // insert.
        const insert = (key: string, after: number) =>
          d.rows(sql`INSERT INTO transfers (debit_account_id, credit_account_id, amount_fen, kind, transfer_key, debit_after_fen, credit_after_fen, created_at)
            SELECT o.id, ${ground[0].id}, 10, 'ticket_payment', ${key}, o.balance_fen - 10, ${after}, 0 FROM accounts o WHERE o.owner_type = 'platform' AND o.owner_id = 1`)
        await insert('x1', b + 9)
        await d.rows(sql`UPDATE accounts SET balance_fen = balance_fen - 10 WHERE owner_type = 'platform' AND owner_id = 1`)
        await insert('x2', b + 20)
        await d.rows(sql`UPDATE accounts SET balance_fen = balance_fen - 10 WHERE owner_type = 'platform' AND owner_id = 1`)
        // 520 equals the sum of the ground's transfers and its newest line, so only the walk
        // fails: 500 + 10 is not 509.
        await d.rows(sql`UPDATE accounts SET balance_fen = ${b + 20} WHERE owner_type = 'ground'`)
      },
      accounts: ['ground'],
      total: 0,
      broken: true,
    },
  ])('catches $fault and names the account', async ({ make, accounts, total, broken }) => {
    const database = await migrated()
    // After this and the refund the ground has 500 and the outside world -500: a sound ledger for
    // `make` to disturb.
    await move(database.db, { key: 'in', amountFen: 700 })
    await move(database.db, { key: 'out', from: GROUND, to: OUTSIDE_ACCOUNT, amountFen: 200, kind: 'ticket_refund' })
    await make(database)
    const check = await ledgerCheck(database.db)
    expect(check.ok).toBe(false)
    expect(check.total_fen).toBe(total)
    // The check lists accounts by id, which puts the platform's, made by the migrations, before
    // the ground's.
    expect(check.mismatches.map((m) => m.owner_type)).toEqual(accounts)
    expect(check.mismatches.some((m) => m.broken_at !== null)).toBe(broken)
  })
})

describe('payouts', () => {
  it('are sent after the commit once each; one the provider fails on waits for the next hand-over', async () => {
    const { db } = await migrated()
    await move(db, { key: 'in', amountFen: 300 })
    for (const n of [1, 2]) {
      await withWriteTransaction(db, async (trx) => {
        // The payout takes the id of this transfer and is recorded in the same transaction, so
        // neither is kept without the other.
        const moved = await transfer(trx, { from: GROUND, to: OUTSIDE_ACCOUNT, amountFen: 100, kind: 'ticket_refund', refType: ORDER_REF, refId: n, key: `r${n}` }, 1000)
        await recordPayout(trx, { transferId: moved.id, channel: 'original', amountFen: 100, key: `r${n}`, refType: ORDER_REF, refId: n }, 1000)
      })
    }
    const handed: string[] = []
    // The key is noted before the throw, so `handed` lists attempts, not successes.
    const failing = { send: async (p: { payout_key: string }) => { handed.push(p.payout_key); if (p.payout_key === 'r2') throw new Error('down') } }
    // r1 is marked sent; the error for r2 is caught inside the loop and leaves it pending.
    expect(await sendPayouts(db, 2000, failing)).toBe(1)
    // No provider is passed, so the reference one accepts r2. It notes nothing, which is why
    // `handed` still shows r2 once.
    expect(await sendPayouts(db, 3000)).toBe(1)
    expect(await sendPayouts(db, 4000)).toBe(0)
    expect(handed).toEqual(['r1', 'r2'])
    const rows = await db.selectFrom('payouts').select(['payout_key', 'state', 'sent_at']).orderBy('id').execute()
    expect(rows).toEqual([
      { payout_key: 'r1', state: 'sent', sent_at: 2000 },
      { payout_key: 'r2', state: 'sent', sent_at: 3000 },
    ])
  })
})

describe('the move from purses and ledger entries', () => {
  /** A database as the server before transfers left it: migrations up to 008, with an old ledger. */
  async function oldLedger(): Promise<TestDatabase> {
    const database = await openTestDatabase()
    databases.push(database)
    const dir = mkdtempSync(join(tmpdir(), 'tinglan-old-ledger-'))
    dirs.push(dir)
    // Names compare as text: '009_transfers.sql' is longer than '009' and so sorts after it, which
    // leaves it out. Only the migrations before it are copied.
    for (const m of migrationFiles(TEST_ENGINE).filter((m) => m.name < '009')) copyFileSync(join(MIGRATIONS_DIR, m.file), join(dir, m.file))
    await migrate(database, dir)
    const purse = async (owner: string, id: number, balance: number) =>
      (await database.rows<{ id: number }>(sql`INSERT INTO purses (owner_type, owner_id, balance_fen, created_at, updated_at)
        VALUES (${owner}, ${id}, ${balance}, 100, 200) RETURNING id`))[0].id
    // Two grounds and a manufacturer; entries of the grounds interleaved, some with no key or kind.
    const a = await purse('ground', 1, 10000 - 3000 + 500)
    const b = await purse('ground', 2, 8000)
    const maker = await purse('member', 5, 1200)
    // Each tuple is purse, direction (0 in, 1 out), amount, balance after, text, kind, key and
    // record id. Purse `a` runs 10000, 7000, 7500, which agrees with the balance it was created
    // with.
    const entries: [number, number, number, number, string, string, string | null, number][] = [
      [a, 0, 10000, 10000, '鱼讯门票收入', '', 'seed:ticket-1', 0],
      [b, 0, 8000, 8000, '鱼票收入', 'ticket_payment', 'ticket_payment:fish_ticket_order:11', 11],
      [a, 1, 3000, 7000, '鱼票退款', 'ticket_refund', 'ticket_refund:fish_ticket_order:12', 12],
      [maker, 0, 1200, 1200, '厂家分账', '', null, 0],
      [a, 0, 500, 7500, '鱼票收入', 'ticket_payment', 'ticket_payment:fish_ticket_order:13', 13],
    ]
    for (const [purseId, type, fen, after, project, kind, key, ref] of entries) {
      // A record id of 0 gives an entry with no record type. Times are 1000 + ref, so the fourth
      // entry is dated before the third: order has to come from the id, not the time.
      await database.rows(sql`INSERT INTO ledger_entries (purse_id, transaction_type, amount_fen, balance_after_fen, charging_project, ref_type, ref_id, request_key, kind, created_at)
        VALUES (${purseId}, ${type}, ${fen}, ${after}, ${project}, ${ref ? ORDER_REF : ''}, ${ref}, ${key}, ${kind}, ${1000 + ref})`)
    }
    return database
  }

  it('turns every entry into a transfer: the check passes and each ground shows the same ledger', async () => {
    const database = await oldLedger()
    // Read before migrating, so the comparison rests on the old tables as they were.
    const old = await database.rows<Record<string, number | string>>(sql`SELECT e.id, p.owner_type, p.owner_id, e.transaction_type, e.amount_fen,
      e.balance_after_fen, e.charging_project AS memo, e.created_at FROM ledger_entries e JOIN purses p ON p.id = e.purse_id ORDER BY e.id DESC`)
    expect(await migrate(database)).toContain('009_transfers.sql')
    const { db } = database
    // Three platform accounts, two grounds and one maker make six.
    expect(await ledgerCheck(db)).toMatchObject({ ok: true, mismatches: [], total_fen: 0, transfers: 5, accounts: 6 })
    // The old purse of member 5 becomes the account of maker 5, so each case carries both the old
    // owner and the new reference.
    for (const [owner, id, ref] of [['ground', 1, { owner: 'ground', id: 1 }], ['ground', 2, { owner: 'ground', id: 2 }], ['member', 5, { owner: 'maker', id: 5 }]] as const) {
      const lines = (await ledgerLines(db, ref)).map((l) => ({
        id: l.id, transaction_type: l.transaction_type, amount_fen: l.amount_fen, balance_after_fen: l.balance_after_fen, memo: l.memo, created_at: l.created_at,
      }))
      // Drops the owner columns and turns the values into numbers to match the ledger lines. The
      // ids are compared too, so a transfer must keep the id of its entry.
      const before = old.filter((e) => e.owner_type === owner && Number(e.owner_id) === id).map(({ owner_type: _t, owner_id: _o, ...e }) => ({
        ...e, id: Number(e.id), transaction_type: Number(e.transaction_type), amount_fen: Number(e.amount_fen), balance_after_fen: Number(e.balance_after_fen), created_at: Number(e.created_at),
      }))
      expect(lines).toEqual(before)
    }
    // The outside world balances what the others hold: 7500 + 8000 + 1200 = 16700.
    expect([await balanceOf(db, { owner: 'ground', id: 1 }), await balanceOf(db, { owner: 'ground', id: 2 }), await balanceOf(db, OUTSIDE_ACCOUNT)]).toEqual([7500, 8000, -16700])
    // What was booked before stays booked once; new transfers number on after the copied ones.
    await expect(move(db, { key: 'ticket_refund:fish_ticket_order:12', from: { owner: 'ground', id: 1 }, to: OUTSIDE_ACCOUNT })).rejects.toThrow()
    expect((await move(db, { key: 'new', to: { owner: 'ground', id: 2 } })).id).toBeGreaterThan(5)
    expect(await balanceOf(db, OUTSIDE_ACCOUNT)).toBe(-16800)
    // A ground with no account yet gets one here, numbered after the six migrated accounts.
    expect(await accountId(db, { owner: 'ground', id: 3 }, 0)).toBeGreaterThan(6)
    // Five copied transfers and the new one; the repeated key added nothing.
    expect(await ledgerCheck(db)).toMatchObject({ ok: true, transfers: 6 })
  })

  it('migrates an empty ledger to the platform accounts alone', async () => {
    const database = await migrated()
    // `toEqual` fixes the whole result, so a new field in the check has to be added here as well.
    expect(await ledgerCheck(database.db)).toEqual({ accounts: 3, transfers: 0, mismatches: [], total_fen: 0, records: [], ok: true })
  })
})

describe('a ticket refund', () => {
  let server: TestServer
  let owner: Merchant
  demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

  it('moves the money once and sends one payout out of 100 simultaneous refunds, through two servers', async () => {
    const eventId = await publishRunning(server, owner)
    // The test relies on the fifth simulated ticket being paid and still refundable.
    const ticket = (await simulate(server, eventId))[4]
    // On PostgreSQL every other request goes to a second server on the same database.
    const twin = onPostgres ? await server.twin() : server
    try {
      // All 100 requests are started before any is awaited, even ones to the first server and odd
      // ones to the twin.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          (i % 2 === 0 ? server : twin).post('/v1.FishingGround/orderRefund', { device: 'app', fish_ticket_order_id: ticket.id }, owner.token),
        ),
      )
      expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1)
      // A set with one entry means that every loser got the same plain refusal; a deadlock or a
      // server error would show up as a second entry.
      expect(new Set(replies.filter((r) => r.body.status !== 200).map((r) => `${r.http} ${r.body.message}`))).toEqual(new Set(['200 该订单已退票']))
    } finally {
      // Without a twin both names mean the same server, which the hook set up and this test must
      // not close.
      if (twin !== server) await twin.close()
    }
    const moved = await server.rows(sql`SELECT kind, amount_fen FROM transfers WHERE ref_type = ${ORDER_REF} AND ref_id = ${ticket.id} ORDER BY id`)
    expect(moved.map((t) => t.kind)).toEqual(['ticket_payment', 'ticket_refund'])
    const payouts = await server.rows(sql`SELECT channel, amount_fen, state FROM payouts WHERE ref_type = ${ORDER_REF} AND ref_id = ${ticket.id}`)
    // The payout matches the refund's amount and is already sent, though the test never calls
    // `sendPayouts` itself.
    expect(payouts).toEqual([{ channel: 'original', amount_fen: moved[1].amount_fen, state: 'sent' }])
    expect(await ledgerCheck(server.database.db)).toMatchObject({ ok: true, mismatches: [], total_fen: 0 })
    const lines: string[] = []
    expect(await runAdmin(['payouts'], server.database.db, { out: (l) => lines.push(l), err: (l) => lines.push(l) }, 0)).toBe(0)
    // The space after the id keeps ticket 12 from also matching ticket 123. The amount is printed
    // in yuan, 10000 fen as 100.00.
    expect(lines.filter((l) => l.includes(`key ticket_refund:fish_ticket_order:${ticket.id} `))).toEqual([
      expect.stringMatching(new RegExp(`^payout \\d+  sent at .+  100\\.00  original  fish_ticket_order ${ticket.id}  key ticket_refund:fish_ticket_order:${ticket.id}  transfer \\d+$`)),
    ])
  })
})

describe('records against money', () => {
  let server: TestServer
  let owner: Merchant
  demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

  const refund = (orderId: number) => server.post('/v1.FishingGround/orderRefund', { device: 'app', fish_ticket_order_id: orderId }, owner.token)

  // Gathers normal and error output in one list, so a test sees all that the command prints along
  // with its exit code.
  async function adminCheck(): Promise<{ code: number; lines: string[] }> {
    const lines: string[] = []
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) }
    return { code: await runAdmin(['ledger-check'], server.database.db, io, 0), lines }
  }

  // Each state is made by hand, as a faulty tool or a restore from an old backup would leave it.
  it.each([
    {
      state: 'a refunded order set back to paid',
      // The refund really runs and then only the status is set back. Its transfer stays, so the
      // order counts as paid while 10000 fen have gone back.
      make: async (t: { id: number }[]) => {
        expect((await refund(t[4].id)).body.status).toBe(200)
        await server.rows(sql`UPDATE fish_ticket_orders SET status = 2 WHERE id = ${t[4].id}`)
        return t[4].id
      },
      problem: 'not refunded, but 10000 fen went back for it',
      refused: '该订单已退款，不能重复退款',
    },
    {
      state: 'a paid order with no payment',
      make: async (t: { id: number }[]) => {
        // Looks for a ticket still awaiting payment. Nothing was booked for it, so a paid status
        // leaves its payment at 0 fen.
        const unpaid = t.find((ticket) => 'state' in ticket && ticket.state === '待支付')!
        await server.rows(sql`UPDATE fish_ticket_orders SET status = 2, pay_time = 1 WHERE id = ${unpaid.id}`)
        return unpaid.id
      },
      problem: 'paid, but its payment is missing',
      refused: '该订单的支付记录与订单不符，无法退款，请联系平台处理',
    },
  ])('finds $state, and the refund is refused with a clear message', async ({ make, problem, refused }) => {
    const eventId = await publishRunning(server, owner)
    const orderId = await make(await simulate(server, eventId))
    const check = await ledgerCheck(server.database.db)
    // The accounts agree with their transfers; the fault lies only between the order and its
    // money.
    expect(check.mismatches).toEqual([])
    expect(check.records).toEqual([{ ref_type: ORDER_REF, ref_id: orderId, problem: `order ${orderId}: ${problem}` }])
    const admin = await adminCheck()
    expect(admin.code).toBe(1)
    expect(admin.lines).toEqual([`order ${orderId}: ${problem}`])
    const before = await server.rows(sql`SELECT COUNT(*) AS n FROM transfers`)
    const reply = await refund(orderId)
    // The refusal travels in the body: HTTP stays 200 while the body's status is 400.
    expect([reply.http, reply.body.status, reply.body.message]).toEqual([200, 400, refused])
    // The same count as before shows that the refused refund moved nothing.
    expect(await server.rows(sql`SELECT COUNT(*) AS n FROM transfers`)).toEqual(before)
  })

  it('finds a fish return whose money was never moved', async () => {
    const eventId = await publishRunning(server, owner)
    const [closed] = await simulate(server, eventId)
    const order = await server.row<{ angler_id: number }>(sql`SELECT angler_id FROM fish_ticket_orders WHERE id = ${closed.id}`)
    const member = await server.row<{ id: number }>(sql`SELECT member_id AS id FROM fishing_grounds WHERE id = ${owner.groundId}`)
    // The 1600 fen are split into 1000 back the way they were paid and 600 to the balance, but no
    // transfer or payout id is set. The joins in the check therefore find nothing, and each
    // missing amount counts as 0.
    await server.rows(sql`INSERT INTO fish_returns (fishing_ground_id, fish_new_id, fish_ticket_order_id, angler_id, member_id, fish_return_mode,
      fish_return_price_fen, mode_type, fish_output_g, fish_output_num, base_fen, total_fen, original_fen, balance_fen, created_at)
      VALUES (${owner.groundId}, ${eventId}, ${closed.id}, ${order.angler_id}, ${member.id}, 0, 800, 0, 1000, 2, 1600, 1600, 1000, 600, 0)`)
    const [found] = (await ledgerCheck(server.database.db)).records
    expect(found.ref_type).toBe('fish_return')
    // One record gathers three problems joined by semicolons: the missing transfer and payout of
    // 1000, and the missing transfer of 600.
    expect(found.problem).toMatch(/^fish return \d+: its 1000 fen back the way the angler paid have a transfer of 0 fen; .* a payout of 0 fen; its 600 fen to the angler's balance have a transfer of 0 fen$/)
  })
})
