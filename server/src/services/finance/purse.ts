// The money model. Every ground has one purse, its balance in whole fen. Money moves only through
// `movePurse`, inside the caller's write transaction: the purse row is locked, the balance changes and
// one ledger entry records the amount, what it was for and the balance after. Entries are never changed
// or removed (the database refuses it); each purse equals the sum of its entries (`ledgerCheck`).
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Purse } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'

export const INCOME = 0
export const EXPENSE = 1

/** What a movement is for, and the name the ground's ledger shows for it. */
export const LEDGER_KINDS = {
  ticket_payment: '鱼票收入',
  ticket_refund: '鱼票退款',
} as const
export type LedgerKind = keyof typeof LEDGER_KINDS

export interface Movement {
  kind: LedgerKind
  direction: typeof INCOME | typeof EXPENSE
  amountFen: number
  /** The record the money belongs to (an order, a payment). */
  refType: string
  refId: number
  /** Message when the purse cannot cover an expense. */
  short?: string
}

/**
 * The ground's purse, locked until the commit; made on first use. Call inside a write transaction,
 * after the rows that the movement depends on are locked (event, then order, then purse).
 */
export async function lockGroundPurse(trx: Db, groundId: number, now: number): Promise<Purse> {
  await trx
    .insertInto('purses')
    .values({ owner_type: 'ground', owner_id: groundId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['owner_type', 'owner_id']).doNothing())
    .execute()
  return trx
    .selectFrom('purses')
    .selectAll()
    .where('owner_type', '=', 'ground')
    .where('owner_id', '=', groundId)
    .forUpdate()
    .executeTakeFirstOrThrow()
}

/**
 * Moves money in or out of a locked purse with its ledger entry; returns the purse as it is after.
 * The entry's key (kind and record) is unique: the same movement for the same record can never be
 * booked twice, whatever the callers checked before. An expense larger than the balance is refused.
 */
export async function movePurse(trx: Db, purse: Purse, movement: Movement, now: number): Promise<Purse> {
  const { amountFen, direction } = movement
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new RangeError(`not a positive amount of fen: ${amountFen}`)
  const balance = direction === INCOME ? purse.balance_fen + amountFen : purse.balance_fen - amountFen
  if (balance < 0) refuse(movement.short ?? '钓场余额不足')
  await trx
    .insertInto('ledger_entries')
    .values({
      purse_id: purse.id,
      transaction_type: direction,
      amount_fen: amountFen,
      balance_after_fen: balance,
      charging_project: LEDGER_KINDS[movement.kind],
      kind: movement.kind,
      ref_type: movement.refType,
      ref_id: movement.refId,
      request_key: `${movement.kind}:${movement.refType}:${movement.refId}`,
      created_at: now,
    })
    .execute()
  await trx.updateTable('purses').set({ balance_fen: balance, updated_at: now }).where('id', '=', purse.id).execute()
  return { ...purse, balance_fen: balance, updated_at: now }
}

export interface PurseMismatch {
  purse_id: number
  owner_type: string
  owner_id: number
  balance_fen: number
  /** Income minus expense over all entries. */
  ledger_fen: number
  /** The balance after the purse's newest entry (0 without entries). */
  last_after_fen: number
}

/** Every purse whose balance is not the sum of its entries, or not the balance after its newest entry. */
export async function ledgerCheck(db: Db): Promise<{ purses: number; mismatches: PurseMismatch[] }> {
  const rows = await db
    .selectFrom('purses as p')
    .select([
      'p.id as purse_id',
      'p.owner_type',
      'p.owner_id',
      'p.balance_fen',
      sql<number>`coalesce((select sum(case when e.transaction_type = ${INCOME} then e.amount_fen else -e.amount_fen end)
        from ledger_entries e where e.purse_id = p.id), 0)`.as('ledger_fen'),
      sql<number>`coalesce((select e.balance_after_fen from ledger_entries e where e.purse_id = p.id
        order by e.id desc limit 1), 0)`.as('last_after_fen'),
    ])
    .orderBy('p.id')
    .execute()
  const mismatches = rows
    .map((row) => ({ ...row, ledger_fen: Number(row.ledger_fen), last_after_fen: Number(row.last_after_fen) }))
    .filter((row) => row.balance_fen !== row.ledger_fen || row.balance_fen !== row.last_after_fen)
  return { purses: rows.length, mismatches }
}
