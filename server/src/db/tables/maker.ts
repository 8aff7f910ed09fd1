import type { Generated, Selectable } from 'kysely'

// The makers' boxes, the grounds' agreed shares and the shares themselves (013_maker).

export interface MakerBoxesTable {
  id: Generated<number>
  maker_id: number
  code: string
  created_at: number
}

export interface MakerAgreementsTable {
  id: Generated<number>
  fishing_ground_id: number
  maker_id: number
  /** Hundredths of a per cent of the income. */
  share_bp: number
  created_at: number
}

export interface MakerSharesTable {
  id: Generated<number>
  maker_id: number
  fishing_ground_id: number
  fish_new_id: number
  share_bp: number
  income_fen: number
  amount_fen: number
  status: Generated<number>
  transfer_id: number | null
  shared_at: number
  created_at: number
  updated_at: number
}

export type MakerTables = {
  maker_boxes: MakerBoxesTable
  maker_agreements: MakerAgreementsTable
  maker_shares: MakerSharesTable
}

export type MakerShareRow = Selectable<MakerSharesTable>
