// The money tests' fixtures: a ground with a balance and a card, lines booked straight as transfers,
// withdrawals sent as the app sends them (with an idempotency key), the shop's fee rate, the check.
import { sql } from 'kysely'
import { expect } from 'vitest'
import { withWriteTransaction } from '../db/index.ts'
import { ledgerCheck, OUTSIDE_ACCOUNT, transfer, type AccountRef } from '../services/finance/ledger.ts'
import { insertGround } from './ground.ts'
import type { Reply, TestServer } from './index.ts'
import { now } from './operations.ts'

export interface Holder {
  token: string
  phone: string
  memberId: number
  account: AccountRef & { owner: 'ground' | 'maker' }
}

let keys = 0
/** A fresh idempotency key, as the app makes one per user action. */
export const freshKey = () => `test-key-${process.pid}-${(keys += 1)}`

/** Moves money in from outside (income) or out to it (expense), one transfer each, in order. */
export async function book(server: TestServer, account: AccountRef, lines: readonly { fen: number; income: boolean; memo?: string }[]): Promise<void> {
  const at = now(server)
  await withWriteTransaction(server.database.db, async (trx) => {
    for (const line of lines) {
      keys += 1
      await transfer(trx, {
        from: line.income ? OUTSIDE_ACCOUNT : account,
        to: line.income ? account : OUTSIDE_ACCOUNT,
        amountFen: line.fen,
        kind: line.income ? 'ticket_payment' : 'fish_return',
        refType: 'test',
        refId: keys,
        key: `test:${process.pid}:${keys}`,
        memo: line.memo,
      }, at)
    }
  })
}

/** A member with an approved ground, a bank card and `fen` on its account (nothing booked at 0), logged in. */
export async function groundWithBalance(server: TestServer, phone: string, fen: number): Promise<Holder> {
  const db = server.database.db
  const { memberId, groundId } = await insertGround(db, { phone, groundName: '测试钓场', pitName: '1号坑', spots: 10, now: now(server) })
  await db
    .insertInto('bank_cards')
    .values({ owner_type: 'ground', owner_id: groundId, bank_name: '招商银行', card_number: '6225880100002222', holder_name: '测试', created_at: now(server), deleted_at: null })
    .execute()
  const account = { owner: 'ground', id: groundId } as const
  if (fen > 0) await book(server, account, [{ fen, income: true }])
  server.advance(61)
  const { token } = await server.login(phone, 0)
  return { token, phone, memberId, account }
}

/** A withdrawal as the app sends it: the amount as a number, one idempotency key per action. */
export async function withdraw(server: TestServer, token: string, withdrawAmount: unknown, key: string | null = freshKey()): Promise<Reply<{ withdrawal_id: number; fee: string; money: string }>> {
  const headers: Record<string, string> = { 'x-token': `Bearer${token}` }
  if (key !== null) headers['idempotency-key'] = key
  const response = await server.app.inject({ method: 'POST', url: '/api/v1.Auth/fishingFinancial', payload: { device: 'app', withdrawAmount }, headers })
  return { http: response.statusCode, body: JSON.parse(response.body), text: response.body }
}

export async function balanceFen(server: TestServer, account: AccountRef): Promise<number> {
  const rows = await server.rows<{ balance_fen: number }>(sql`SELECT balance_fen FROM accounts WHERE owner_type = ${account.owner} AND owner_id = ${account.id}`)
  return Number(rows[0]?.balance_fen ?? 0)
}

/** The shop's withdrawal fee, in per cent (null: none set). */
export async function setFeePercent(server: TestServer, percent: number | string | null): Promise<void> {
  const info = { shop_name: '汀岚', service_phone: '400-000-0000', ...(percent === null ? {} : { merchant_withdrawal_fee: percent }) }
  await server.rows(sql`UPDATE site_config SET value = ${JSON.stringify(info)} WHERE key = 'shop_info'`)
}

/** Every account equal to its transfers and all of them adding up to zero. */
export async function expectLedgerSound(server: TestServer): Promise<void> {
  const check = await ledgerCheck(server.database.db)
  expect(check.mismatches).toEqual([])
  expect(check.total_fen).toBe(0)
}
