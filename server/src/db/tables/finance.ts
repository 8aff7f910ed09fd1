/*
 * Row types that let Kysely check queries on the finance tables; nothing here runs. FinanceTables
 * ties each SQL table name to its row type and is intersected into DB, so a key there must be
 * spelled as the table is. A Generated column may be left out of an insert, and Selectable unwraps
 * it again to give the shape of a row as read.
 */
import type { Generated, Selectable } from 'kysely'
import type { WithdrawalState } from '../../../../contract/codes.ts'

// The ground's money beyond the transfers (011_finance): numbered ledger lines, withdrawals, bank
// cards, payment passwords and recharges. Amounts are whole fen.

export type MoneyOwner = 'ground' | 'maker'

export interface AccountLinesTable {
  account_id: number
  seq: number
  direction: number
  dir_seq: number
  transfer_id: number
  income_total_fen: number
  expense_total_fen: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  owner_type: MoneyOwner
  owner_id: number
  member_id: number
  amount_fen: number
  fee_fen: number
  /**
   * Text, unlike the two amounts above it, so it must be converted before any arithmetic.
   */
  fee_percent: string
  bank_name: string
  card_number: string
  state: Generated<WithdrawalState>
  reason: Generated<string>
  request_key: string | null
  created_at: number
  settled_at: number | null
}

export interface BankCardsTable {
  id: Generated<number>
  owner_type: MoneyOwner
  owner_id: number
  bank_name: string
  card_number: string
  holder_name: Generated<string>
  created_at: number
  /**
   * The type filters nothing by this column: a query that should skip marked cards has to test it
   * for null itself.
   */
  deleted_at: number | null
}

export interface PayPasswordsTable {
  member_id: number
  password_hash: string
  failed_tries: Generated<number>
  locked_until: Generated<number>
  updated_at: number
}

export interface RechargesTable {
  id: Generated<number>
  owner_type: MoneyOwner
  owner_id: number
  member_id: number
  amount_fen: number
  state: Generated<'pending' | 'paid' | 'failed'>
  request_key: string | null
  created_at: number
}

export type FinanceTables = {
  account_lines: AccountLinesTable
  withdrawals: WithdrawalsTable
  bank_cards: BankCardsTable
  pay_passwords: PayPasswordsTable
  recharges: RechargesTable
}

export type Withdrawal = Selectable<WithdrawalsTable>
export type BankCardRow = Selectable<BankCardsTable>
