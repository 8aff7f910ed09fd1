// The money model. Money lives in accounts (each ground, angler and manufacturer has one, and the
// platform has three of its own) and moves only by `transfer`: one row from a debit account to a credit
// account, under a unique key, inside the caller's write transaction, changing both balances and
// recording both balances after it. Transfers are never changed or removed (the database refuses it),
// so every account equals the sum of its transfers and all accounts add up to zero (`ledgerCheck`).
// Money that leaves the platform is also a payout row, booked with its transfer and handed to the
// payment provider after the commit (`sendPayouts`).
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Account, AccountOwner, Payout, PayoutChannel } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { ORDER_AWAITING_USE, ORDER_COMPLETED, ORDER_REFUNDED, ORDER_USED } from '../../../../contract/codes.ts'

/** The platform's accounts: the outside world (payments in, refunds and payouts out; it goes below
 *  zero), withdrawals in flight to a bank, and the fees the platform earned. */
export const OUTSIDE = 1
export const WITHDRAWALS = 2
export const FEES = 3

export type AccountRef =
  | { owner: 'ground' | 'angler' | 'maker'; id: number }
  | { owner: 'platform'; id: typeof OUTSIDE | typeof WITHDRAWALS | typeof FEES }

export const OUTSIDE_ACCOUNT: AccountRef = { owner: 'platform', id: OUTSIDE }

/**
 * The outside world is booked on OUTSIDE_SHARDS accounts, so that movements of different grounds do not
 * queue behind one row: each movement with the outside world takes the shard of its other side's
 * account (account id modulo OUTSIDE_SHARDS), and the outside world's balance is the sum of the shards.
 * Shard 0 is the platform's account 1 (every earlier movement is booked there); shard k > 0 is the
 * platform's account OUTSIDE_SHARD_BASE + k, made on its first use. The number never changes: which
 * shard an account's movements land on is its id alone.
 */
export const OUTSIDE_SHARDS = 16
const OUTSIDE_SHARD_BASE = 100
/** The owner ids (owner 'platform') of the outside world's shards, shard 0 first. */
export const OUTSIDE_OWNER_IDS: readonly number[] = Array.from({ length: OUTSIDE_SHARDS }, (_, k) => (k === 0 ? OUTSIDE : OUTSIDE_SHARD_BASE + k))

/** An account row as (owner_type, owner_id): an AccountRef or one of the outside world's shards. */
interface AccountKey {
  owner: AccountOwner
  id: number
}

const outsideShard = (otherAccountId: number): AccountKey => ({ owner: 'platform', id: OUTSIDE_OWNER_IDS[otherAccountId % OUTSIDE_SHARDS] })

/** A ledger line from one account's view: credited is income, debited is expense. */
export const INCOME = 0
export const EXPENSE = 1

/** What a transfer is for, and the name a ledger line shows for it when it has no memo of its own. */
export const TRANSFER_KINDS = {
  ticket_payment: '鱼票收入',
  ticket_refund: '鱼票退款',
  fish_return: '回鱼支出',
  withdrawal: '提现',
  withdrawal_fee: '提现手续费',
  withdrawal_returned: '提现退回',
  maker_share: '厂家分账',
  // a payment the order could no longer take (the event full, stopped, cancelled or over), paid back at once
  unhonoured_payment: '支付无法受理',
  unhonoured_refund: '支付原路退回',
  // entries booked before transfers, without a kind of their own
  earlier_income: '收入',
  earlier_expense: '支出',
} as const
export type TransferKind = keyof typeof TRANSFER_KINDS

export interface TransferInput {
  from: AccountRef
  to: AccountRef
  amountFen: number
  kind: TransferKind
  /** The record the money belongs to (an order, a fish return, a withdrawal). */
  refType: string
  refId: number
  /** Unique over all transfers: the same movement asked for twice books once. */
  key: string
  /** The text the ledger lines show; the kind's name when absent. */
  memo?: string
  /** Message when the debit account may not go negative and cannot cover the amount. */
  short?: string
}

/** The movement's key for a record that moves money of one kind once (a ticket's payment, its refund). */
export const onceKey = (kind: TransferKind, refType: string, refId: number) => `${kind}:${refType}:${refId}`

/** The outside world as a whole (OUTSIDE_ACCOUNT), or one of its shards. */
const isOutside = (ref: AccountKey) => ref.owner === 'platform' && OUTSIDE_OWNER_IDS.includes(ref.id)

async function ensureAccount(trx: Db, ref: AccountKey, now: number): Promise<void> {
  await trx
    .insertInto('accounts')
    .values({ owner_type: ref.owner, owner_id: ref.id, may_go_negative: isOutside(ref) ? 1 : 0, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['owner_type', 'owner_id']).doNothing())
    .execute()
}

function findAccount(db: Db, ref: AccountKey) {
  return db.selectFrom('accounts').selectAll().where('owner_type', '=', ref.owner).where('owner_id', '=', ref.id)
}

async function keyAccountId(trx: Db, ref: AccountKey, now: number): Promise<number> {
  const found = await findAccount(trx, ref).executeTakeFirst()
  if (found) return found.id
  await ensureAccount(trx, ref, now)
  return (await findAccount(trx, ref).executeTakeFirstOrThrow()).id
}

/**
 * Account id (made on first use): for queries that page one account's transfers. The outside world's
 * is its shard 0, which holds its movements from before the shards (and those of a sixteenth of the
 * accounts after).
 */
export async function accountId(trx: Db, ref: AccountRef, now: number): Promise<number> {
  return keyAccountId(trx, ref, now)
}

/** Balance of an account in fen (the outside world's: the sum of its shards); 0 when it has none yet. */
export async function balanceOf(db: Db, ref: AccountRef): Promise<number> {
  const ids = isOutside(ref) ? OUTSIDE_OWNER_IDS : [ref.id]
  const found = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.sum<number | string | null>('balance_fen').as('fen'))
    .where('owner_type', '=', ref.owner)
    .where('owner_id', 'in', ids)
    .executeTakeFirst()
  return Number(found?.fen ?? 0)
}

/**
 * The ids of a movement's two accounts. A side that is the outside world takes the shard of the other
 * side's account, so a ground's payments and refunds always meet the same shard, and two grounds on
 * different shards never wait for each other.
 */
async function sideIds(trx: Db, from: AccountRef, to: AccountRef, now: number): Promise<[number, number]> {
  if (isOutside(from) && isOutside(to)) throw new RangeError('a transfer from the outside world to itself')
  if (isOutside(from)) {
    const toId = await keyAccountId(trx, to, now)
    return [await keyAccountId(trx, outsideShard(toId), now), toId]
  }
  const fromId = await keyAccountId(trx, from, now)
  return [fromId, isOutside(to) ? await keyAccountId(trx, outsideShard(fromId), now) : await keyAccountId(trx, to, now)]
}

async function lockAccount(trx: Db, id: number): Promise<Account> {
  return trx.selectFrom('accounts').selectAll().where('id', '=', id).forUpdate().executeTakeFirstOrThrow()
}

/**
 * Moves money between two accounts (the outside world: the shard of the other side, see OUTSIDE_SHARDS).
 * Call inside the caller's write transaction, after the caller has locked its own rows (event,
 * order…): both accounts are locked here, lowest id first, so that two
 * movements between the same accounts wait for each other instead of deadlocking. A debit account that
 * may not go negative and cannot cover the amount refuses with `short`. The same key twice throws (the
 * unique index), whatever the caller checked before.
 */
export async function transfer(trx: Db, t: TransferInput, now: number): Promise<{ id: number; fromAfterFen: number; toAfterFen: number }> {
  const { amountFen } = t
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new RangeError(`not a positive amount of fen: ${amountFen}`)
  const [fromId, toId] = await sideIds(trx, t.from, t.to, now)
  if (fromId === toId) throw new RangeError(`a transfer from account ${fromId} to itself`)
  const locked = new Map<number, Account>()
  for (const id of [fromId, toId].sort((a, b) => a - b)) locked.set(id, await lockAccount(trx, id))
  const from = locked.get(fromId)!
  const to = locked.get(toId)!
  const fromAfterFen = Number(from.balance_fen) - amountFen
  const toAfterFen = Number(to.balance_fen) + amountFen
  if (fromAfterFen < 0 && from.may_go_negative !== 1) refuse(t.short ?? '余额不足')
  const row = await trx
    .insertInto('transfers')
    .values({
      debit_account_id: fromId,
      credit_account_id: toId,
      amount_fen: amountFen,
      kind: t.kind,
      ref_type: t.refType,
      ref_id: t.refId,
      transfer_key: t.key,
      memo: t.memo ?? TRANSFER_KINDS[t.kind],
      debit_after_fen: fromAfterFen,
      credit_after_fen: toAfterFen,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('accounts').set({ balance_fen: fromAfterFen, updated_at: now }).where('id', '=', fromId).execute()
  await trx.updateTable('accounts').set({ balance_fen: toAfterFen, updated_at: now }).where('id', '=', toId).execute()
  return { id: row.id, fromAfterFen, toAfterFen }
}

export interface PayoutInput {
  transferId: number
  channel: PayoutChannel
  amountFen: number
  /** The provider's idempotency key: unique, so one payout is recorded (and sent) once. */
  key: string
  refType: string
  refId: number
}

/** Records a payout to the outside world, in the same transaction as its transfer; returns its id. */
export async function recordPayout(trx: Db, p: PayoutInput, now: number): Promise<number> {
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) throw new RangeError(`not a positive amount of fen: ${p.amountFen}`)
  const row = await trx
    .insertInto('payouts')
    .values({
      transfer_id: p.transferId,
      channel: p.channel,
      amount_fen: p.amountFen,
      payout_key: p.key,
      ref_type: p.refType,
      ref_id: p.refId,
      created_at: now,
      sent_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Who sends money out: called with each pending payout, its key the idempotency key at the provider. */
export interface PayoutProvider {
  send(payout: Payout): Promise<void>
}

/** The reference backend's provider sends nothing: a payout handed to it counts as sent. */
export const REFERENCE_PROVIDER: PayoutProvider = { send: async () => undefined }

/**
 * After the commit: hands every pending payout to the provider and marks it sent. A payout the provider
 * fails on stays pending for the next call; two servers handing over the same payout at once are safe,
 * as the provider sees the same idempotency key. Returns how many were marked sent.
 */
export async function sendPayouts(db: Db, now = Math.floor(Date.now() / 1000), provider: PayoutProvider = REFERENCE_PROVIDER): Promise<number> {
  const pending = await db.selectFrom('payouts').selectAll().where('state', '=', 'pending').orderBy('id').limit(500).execute()
  let sent = 0
  for (const payout of pending) {
    try {
      await provider.send(payout)
    } catch {
      continue
    }
    const done = await db.updateTable('payouts').set({ state: 'sent', sent_at: now }).where('id', '=', payout.id).where('state', '=', 'pending').executeTakeFirst()
    sent += Number(done.numUpdatedRows)
  }
  return sent
}

/** Every payout, newest first, with its state. */
export async function listPayouts(db: Db, limit = 200): Promise<Payout[]> {
  return db.selectFrom('payouts').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

export interface LedgerLine {
  id: number
  /** INCOME when the account was credited, EXPENSE when debited. */
  transaction_type: typeof INCOME | typeof EXPENSE
  amount_fen: number
  balance_after_fen: number
  kind: string
  memo: string
  ref_type: string
  ref_id: number
  created_at: number
}

/** One account's ledger lines, newest first, a page at a time (lines with an id below `beforeId`); the outside world's are its shard 0's. */
export async function ledgerLines(db: Db, ref: AccountRef, page: { beforeId?: number; limit?: number } = {}): Promise<LedgerLine[]> {
  const account = await findAccount(db, ref).executeTakeFirst()
  if (!account) return []
  const limit = page.limit ?? 20
  const side = (column: 'debit_account_id' | 'credit_account_id') => {
    let query = db.selectFrom('transfers').selectAll().where(column, '=', account.id)
    if (page.beforeId !== undefined) query = query.where('id', '<', page.beforeId)
    return query.orderBy('id', 'desc').limit(limit).execute()
  }
  const [debits, credits] = await Promise.all([side('debit_account_id'), side('credit_account_id')])
  const lines = [
    ...debits.map((t) => ({ t, type: EXPENSE as typeof EXPENSE, after: t.debit_after_fen })),
    ...credits.map((t) => ({ t, type: INCOME as typeof INCOME, after: t.credit_after_fen })),
  ]
  return lines
    .sort((a, b) => b.t.id - a.t.id)
    .slice(0, limit)
    .map(({ t, type, after }) => ({
      id: t.id,
      transaction_type: type,
      amount_fen: Number(t.amount_fen),
      balance_after_fen: Number(after),
      kind: t.kind,
      memo: t.memo,
      ref_type: t.ref_type,
      ref_id: Number(t.ref_id),
      created_at: Number(t.created_at),
    }))
}

export interface AccountMismatch {
  account_id: number
  owner_type: string
  owner_id: number
  balance_fen: number
  /** Credits minus debits over all its transfers. */
  transfers_fen: number
  /** The balance after its newest transfer (0 without transfers). */
  last_after_fen: number
  /** The first transfer whose balance after does not follow from the one before; null when the walk holds. */
  broken_at: number | null
}

/** A record whose money is not what it says: a ticket order, a payment notice or a fish return. */
export interface RecordMismatch {
  ref_type: 'fish_ticket_order' | 'fish_return' | 'ticket_payment'
  ref_id: number
  /** What does not reconcile, in the staff's words. */
  problem: string
}

export interface LedgerCheck {
  accounts: number
  transfers: number
  mismatches: AccountMismatch[]
  /** The sum over all accounts: 0 in a sound ledger. */
  total_fen: number
  /** Records whose money does not match their state. */
  records: RecordMismatch[]
  ok: boolean
}

const ORDER_PAID_STATES: number[] = [ORDER_AWAITING_USE, ORDER_USED, ORDER_COMPLETED]

/** What an order's state says its money must be: paid in, and paid back (with its payout). */
export function orderMoneyProblem(order: { status: number; pay_money_fen: number }, money: { paid_fen: number; refunded_fen: number; payout_fen: number }): string | null {
  const pay = order.pay_money_fen
  const paid = ORDER_PAID_STATES.includes(order.status) || order.status === ORDER_REFUNDED
  const refunded = order.status === ORDER_REFUNDED
  if (paid && money.paid_fen !== pay) return money.paid_fen === 0 ? 'paid, but its payment is missing' : `paid ${pay} fen, but its payment is ${money.paid_fen} fen`
  if (!paid && money.paid_fen !== 0) return `awaiting payment, but ${money.paid_fen} fen came in for it`
  if (refunded && money.refunded_fen !== pay) return money.refunded_fen === 0 ? 'refunded, but its refund is missing' : `refunded ${pay} fen, but its refund is ${money.refunded_fen} fen`
  if (!refunded && money.refunded_fen !== 0) return `not refunded, but ${money.refunded_fen} fen went back for it`
  if (money.payout_fen !== money.refunded_fen) return `its refund of ${money.refunded_fen} fen has payouts of ${money.payout_fen} fen`
  return null
}

/** The money booked for one order: payments in, refunds out and their payouts. */
export async function orderMoney(db: Db, orderId: number): Promise<{ paid_fen: number; refunded_fen: number; payout_fen: number }> {
  const { rows } = await sql<{ paid_fen: number; refunded_fen: number; payout_fen: number }>`
    SELECT
      COALESCE((SELECT SUM(amount_fen) FROM transfers WHERE ref_type = 'fish_ticket_order' AND ref_id = ${orderId} AND kind = 'ticket_payment'), 0) AS paid_fen,
      COALESCE((SELECT SUM(amount_fen) FROM transfers WHERE ref_type = 'fish_ticket_order' AND ref_id = ${orderId} AND kind = 'ticket_refund'), 0) AS refunded_fen,
      COALESCE((SELECT SUM(amount_fen) FROM payouts WHERE ref_type = 'fish_ticket_order' AND ref_id = ${orderId}), 0) AS payout_fen`.execute(db)
  return { paid_fen: Number(rows[0].paid_fen), refunded_fen: Number(rows[0].refunded_fen), payout_fen: Number(rows[0].payout_fen) }
}

/** Every ticket order and fish return whose money does not match what the record says. */
async function reconcileRecords(db: Db): Promise<RecordMismatch[]> {
  const found: RecordMismatch[] = []
  const orders = await sql<{ id: number; status: number; pay_money_fen: number; paid_fen: number; refunded_fen: number; payout_fen: number }>`
    WITH money AS (
      SELECT ref_id,
        SUM(CASE WHEN kind = 'ticket_payment' THEN amount_fen ELSE 0 END) AS paid_fen,
        SUM(CASE WHEN kind = 'ticket_refund' THEN amount_fen ELSE 0 END) AS refunded_fen
      FROM transfers WHERE ref_type = 'fish_ticket_order' GROUP BY ref_id
    ), paid_out AS (
      SELECT ref_id, SUM(amount_fen) AS payout_fen FROM payouts WHERE ref_type = 'fish_ticket_order' GROUP BY ref_id
    )
    SELECT o.id, o.status, o.pay_money_fen, COALESCE(m.paid_fen, 0) AS paid_fen, COALESCE(m.refunded_fen, 0) AS refunded_fen,
      COALESCE(p.payout_fen, 0) AS payout_fen
    FROM fish_ticket_orders o LEFT JOIN money m ON m.ref_id = o.id LEFT JOIN paid_out p ON p.ref_id = o.id
    ORDER BY o.id`.execute(db)
  for (const o of orders.rows) {
    const problem = orderMoneyProblem(
      { status: Number(o.status), pay_money_fen: Number(o.pay_money_fen) },
      { paid_fen: Number(o.paid_fen), refunded_fen: Number(o.refunded_fen), payout_fen: Number(o.payout_fen) },
    )
    if (problem) found.push({ ref_type: 'fish_ticket_order', ref_id: Number(o.id), problem: `order ${o.id}: ${problem}` })
  }
  const unhonoured = await sql<{ id: number; amount_fen: number; came_in: number; went_back: number; paid_out: number }>`
    SELECT p.id, p.amount_fen,
      COALESCE((SELECT SUM(t.amount_fen) FROM transfers t WHERE t.ref_type = 'ticket_payment' AND t.ref_id = p.id AND t.kind = 'unhonoured_payment'), 0) AS came_in,
      COALESCE((SELECT SUM(t.amount_fen) FROM transfers t WHERE t.ref_type = 'ticket_payment' AND t.ref_id = p.id AND t.kind = 'unhonoured_refund'), 0) AS went_back,
      COALESCE((SELECT SUM(o.amount_fen) FROM payouts o WHERE o.ref_type = 'ticket_payment' AND o.ref_id = p.id), 0) AS paid_out
    FROM ticket_payments p WHERE p.honoured = 0 ORDER BY p.id`.execute(db)
  for (const p of unhonoured.rows) {
    const amount = Number(p.amount_fen)
    if (Number(p.came_in) !== amount || Number(p.went_back) !== amount || Number(p.paid_out) !== amount) {
      found.push({
        ref_type: 'ticket_payment',
        ref_id: Number(p.id),
        problem: `payment ${p.id}: not honoured, ${amount} fen, but ${Number(p.came_in)} fen came in, ${Number(p.went_back)} fen went back and ${Number(p.paid_out)} fen were paid out`,
      })
    }
  }
  const returns = await sql<{ id: number; original_fen: number; balance_fen: number; original_moved: number | null; original_debit: number | null; balance_moved: number | null; paid_out: number | null; payout_of: number | null }>`
    SELECT r.id, r.original_fen, r.balance_fen,
      t1.amount_fen AS original_moved, t1.debit_account_id AS original_debit, t2.amount_fen AS balance_moved,
      p.amount_fen AS paid_out, p.transfer_id AS payout_of
    FROM fish_returns r
    LEFT JOIN transfers t1 ON t1.id = r.original_transfer_id
    LEFT JOIN transfers t2 ON t2.id = r.balance_transfer_id
    LEFT JOIN payouts p ON p.id = r.payout_id
    ORDER BY r.id`.execute(db)
  for (const r of returns.rows) {
    const problems: string[] = []
    const original = Number(r.original_fen)
    const balance = Number(r.balance_fen)
    const moved = r.original_moved == null ? 0 : Number(r.original_moved)
    if (moved !== original) problems.push(`its ${original} fen back the way the angler paid have a transfer of ${moved} fen`)
    const paidOut = r.paid_out == null ? 0 : Number(r.paid_out)
    if (paidOut !== original) problems.push(`its ${original} fen back the way the angler paid have a payout of ${paidOut} fen`)
    const toBalance = r.balance_moved == null ? 0 : Number(r.balance_moved)
    if (toBalance !== balance) problems.push(`its ${balance} fen to the angler's balance have a transfer of ${toBalance} fen`)
    if (problems.length > 0) found.push({ ref_type: 'fish_return', ref_id: Number(r.id), problem: `fish return ${r.id}: ${problems.join('; ')}` })
  }
  return found
}

/**
 * Every account equal to the sum of its transfers and to the balance after its newest one, its running
 * balance walking from 0 through each transfer without a break, and all accounts summing to zero; and
 * every record's money what its state says: each paid order with its payment, each refunded order with
 * its refund and payout, each fish return with its transfers and payout.
 */
export async function ledgerCheck(db: Db): Promise<LedgerCheck> {
  const { rows } = await sql<{
    account_id: number; owner_type: string; owner_id: number; balance_fen: number
    transfers_fen: number | null; last_after_fen: number | null; broken_at: number | null; lines: number | null
  }>`
    WITH lines AS (
      SELECT debit_account_id AS account_id, id, -amount_fen AS delta, debit_after_fen AS after_fen FROM transfers
      UNION ALL
      SELECT credit_account_id AS account_id, id, amount_fen AS delta, credit_after_fen AS after_fen FROM transfers
    ), walked AS (
      SELECT account_id, id, delta, after_fen,
        LAG(after_fen, 1, 0) OVER (PARTITION BY account_id ORDER BY id) AS before_fen,
        ROW_NUMBER() OVER (PARTITION BY account_id ORDER BY id DESC) AS from_newest
      FROM lines
    ), per_account AS (
      SELECT account_id,
        SUM(delta) AS transfers_fen,
        MAX(CASE WHEN from_newest = 1 THEN after_fen END) AS last_after_fen,
        MIN(CASE WHEN before_fen + delta <> after_fen THEN id END) AS broken_at,
        COUNT(*) AS lines
      FROM walked GROUP BY account_id
    )
    SELECT a.id AS account_id, a.owner_type, a.owner_id, a.balance_fen, w.transfers_fen, w.last_after_fen, w.broken_at, w.lines
    FROM accounts a LEFT JOIN per_account w ON w.account_id = a.id
    ORDER BY a.id`.execute(db)
  let total = 0
  let lines = 0
  const mismatches: AccountMismatch[] = []
  for (const row of rows) {
    const found: AccountMismatch = {
      account_id: Number(row.account_id),
      owner_type: row.owner_type,
      owner_id: Number(row.owner_id),
      balance_fen: Number(row.balance_fen),
      transfers_fen: Number(row.transfers_fen ?? 0),
      last_after_fen: Number(row.last_after_fen ?? 0),
      broken_at: row.broken_at == null ? null : Number(row.broken_at),
    }
    total += found.balance_fen
    lines += Number(row.lines ?? 0)
    if (found.balance_fen !== found.transfers_fen || found.balance_fen !== found.last_after_fen || found.broken_at !== null) mismatches.push(found)
  }
  const records = await reconcileRecords(db)
  return {
    accounts: rows.length,
    transfers: lines / 2,
    mismatches,
    total_fen: total,
    records,
    ok: mismatches.length === 0 && total === 0 && records.length === 0,
  }
}
