import type { Generated, Selectable } from 'kysely'

// Money (009_transfers): accounts and the transfers between them, and the payouts to the outside
// world. Amounts are whole fen. The purses and ledger entries of 001_foundation are the history from
// before transfers, read-only.

export type AccountOwner = 'ground' | 'angler' | 'maker' | 'platform'

export interface AccountsTable {
  id: Generated<number>
  owner_type: AccountOwner
  owner_id: number
  balance_fen: Generated<number>
  may_go_negative: Generated<number>
  created_at: number
  updated_at: number
}

export interface TransfersTable {
  id: Generated<number>
  debit_account_id: number
  credit_account_id: number
  amount_fen: number
  kind: string
  ref_type: Generated<string>
  ref_id: Generated<number>
  transfer_key: string
  memo: Generated<string>
  debit_after_fen: number
  credit_after_fen: number
  created_at: number
}

export type PayoutChannel = 'original' | 'bank'
export type PayoutState = 'pending' | 'sent' | 'failed'

export interface PayoutsTable {
  id: Generated<number>
  transfer_id: number
  channel: PayoutChannel
  amount_fen: number
  payout_key: string
  ref_type: string
  ref_id: number
  state: Generated<PayoutState>
  created_at: number
  sent_at: number | null
}

/** A channel's payment notice of a ticket order, kept once per order and payment id (014_payment_holds). */
export interface TicketPaymentsTable {
  id: Generated<number>
  fish_ticket_order_id: number
  payment_id: string
  amount_fen: number
  honoured: number
  reason: Generated<string>
  created_at: number
}

export type PurseOwner = 'ground' | 'member'

export interface PursesTable {
  id: Generated<number>
  owner_type: PurseOwner
  owner_id: number
  balance_fen: Generated<number>
  created_at: number
  updated_at: number
}

export interface LedgerEntriesTable {
  id: Generated<number>
  purse_id: number
  transaction_type: number
  amount_fen: number
  balance_after_fen: number
  charging_project: string
  ref_type: Generated<string>
  ref_id: Generated<number>
  request_key: string | null
  kind: Generated<string>
  created_at: number
}

export type MoneyTables = {
  accounts: AccountsTable
  transfers: TransfersTable
  payouts: PayoutsTable
  ticket_payments: TicketPaymentsTable
  purses: PursesTable
  ledger_entries: LedgerEntriesTable
}

export type Account = Selectable<AccountsTable>
export type Transfer = Selectable<TransfersTable>
export type Payout = Selectable<PayoutsTable>
export type TicketPayment = Selectable<TicketPaymentsTable>
export type LedgerEntry = Selectable<LedgerEntriesTable>
export type Purse = Selectable<PursesTable>
