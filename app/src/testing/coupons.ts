// The coupons area: stock records, how the coupon screens open (as the demo owner, over the coupon
// list), and the routes they lead to.
import type { CouponRecord, EventAngler } from '@/domain/coupons'
import { OWNER } from './events'
import type { OpenOptions } from './app'

export const COUPONS = '/pages/user/coupon/coupon'
export const GENERATOR = '/pages/user/coupon/generate'
export const COUPON_DETAIL = '/pages/user/coupon/detail'
export const ISSUE_CHOICE = '/pages/user/coupon/issue_coupons'
export const ISSUE_PERSONAL = '/pages/user/coupon/issue_personal'
export const ISSUE_BY_EVENT = '/pages/user/coupon/issue_fishing'
export const ISSUE_TARGETED = '/pages/user/coupon/issue_orie_personal'

export function coupon(change: Partial<CouponRecord> = {}): CouponRecord {
  return {
    id: 5,
    coupon_name: '新客立减券',
    coupon_type: 1,
    coupon_type_name: '代金券',
    coupon_amount: '10.00',
    min_order_amount: '50.00',
    total_quantity: 100,
    remaining_quantity: 88,
    create_time: '2025-05-15 10:00:00',
    // 2025-06-19 23:59:59 in China
    use_end_time: 1750348799,
    ...change,
  }
}

export const coupons = (n: number, from = 1): CouponRecord[] => Array.from({ length: n }, (_, i) => coupon({ id: from + i }))

export const eventAnglers = (n: number, from = 1): EventAngler[] =>
  Array.from({ length: n }, (_, i) => ({ user_id: 100 + from + i, angler_name: `钓友${from + i}`, angler_phone: `1390000${String(from + i).padStart(4, '0')}` }))

/** The demo owner over the coupon list, the screen's backend scripted by `backend`. */
export const asOwner = (backend: OpenOptions['backend'], extra: OpenOptions = {}): OpenOptions => ({
  ...OWNER,
  stack: [COUPONS],
  settle: 'quiet',
  backend,
  ...extra,
})
