import type { Generated, Selectable } from 'kysely'

// Fish returns: the catch of a ticket bought back, once (010_collection). Money in fen, weights in grams.

export interface FishReturnsTable {
  id: Generated<number>
  fishing_ground_id: number
  fish_new_id: number
  fish_ticket_order_id: number
  angler_id: number
  member_id: number
  fish_return_mode: number
  fish_return_price_fen: number
  mode_type: number
  mode_price_fen: Generated<number>
  fish_output_g: number
  fish_output_num: number
  base_fen: number
  other_fen: number | null
  deduct_fen: number | null
  total_fen: number
  original_fen: number
  balance_fen: number
  original_transfer_id: number | null
  balance_transfer_id: number | null
  payout_id: number | null
  created_at: number
}

export type CollectionTables = {
  fish_returns: FishReturnsTable
}

export type FishReturn = Selectable<FishReturnsTable>
