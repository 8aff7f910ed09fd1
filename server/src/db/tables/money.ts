import type { Generated, Selectable } from 'kysely'

// Purses and their ledger (001_foundation, kind of 005_tickets). Amounts are whole fen.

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
  purses: PursesTable
  ledger_entries: LedgerEntriesTable
}

export type LedgerEntry = Selectable<LedgerEntriesTable>
export type Purse = Selectable<PursesTable>
