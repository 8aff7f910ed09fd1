/*
 * Row types for two tables linked by coupon_id, merged into one map from table name to row type;
 * each piece also carries fishing_ground_id, so it can be filtered by ground without a join.
 */
import type { Generated, Selectable } from 'kysely'

// Coupons and the pieces anglers received (012_coupons).

export interface CouponsTable {
  id: Generated<number>
  fishing_ground_id: number
  coupon_name: string
  coupon_type: number
  coupon_amount_fen: number
  min_order_fen: number
  total_quantity: number
  remaining_quantity: number
  use_end_at: number
  created_at: number
  updated_at: number
}

export interface CouponPiecesTable {
  id: Generated<number>
  coupon_id: number
  fishing_ground_id: number
  angler_id: number
  piece_no: number
  send_type: number
  status: Generated<number>
  created_at: number
  /**
   * Typed without null: an insert may omit it, but a reader cannot test for null here.
   */
  used_at: Generated<number>
}

export type CouponTables = {
  coupons: CouponsTable
  coupon_pieces: CouponPiecesTable
}

export type Coupon = Selectable<CouponsTable>
