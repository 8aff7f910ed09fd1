import type { DeviceFields, Endpoint, NumberField, PageFields } from './common.ts'

/** A coupon as the lists and the detail show it. Amounts are yuan with two decimals. */
export interface CouponRecord {
  id: number
  coupon_name: string
  /** 1 voucher; any other code a targeted voucher. */
  coupon_type: number
  coupon_type_name: string
  coupon_amount: string
  min_order_amount: string
  total_quantity: number
  remaining_quantity: number
  /** "YYYY-MM-DD HH:mm:ss" in China, shown as it comes. */
  create_time: string
  /** Unix seconds: the last second of the expiry day in China. */
  use_end_time: number
}

export interface CouponTypeEntry {
  key: number
  value: string
}

export interface CouponForm extends DeviceFields {
  coupon_name: string
  coupon_type: NumberField
  /** Yuan as typed. */
  coupon_amount: string
  min_order_amount: string
  /** Pieces as typed. */
  total_quantity: string
  /** "YYYY-MM-DD". */
  use_end_time: string
}

/** One piece received by an angler. */
export interface ReceiveRecord {
  nickname: string
  mobile: string
  send_type_name: string
  status_name: string
}

export interface CouponEvent {
  id: number
  fish_news_date: string
  session_name: string
}

export interface CouponAndEvents {
  coupon_name: string
  remaining_quantity: number
  fishing_list: CouponEvent[]
}

export interface EventAngler {
  user_id: number
  angler_name: string
  angler_phone: string
}

/** The angler a phone number names: nothing else of theirs. */
export interface FoundAngler {
  id: number
  nickname: string
}

type CouponId = { id: NumberField }

export interface CouponEndpoints {
  '/v1.Coupon/getList': Endpoint<PageFields, CouponRecord[]>
  '/v1.Coupon/getNotes': Endpoint<DeviceFields, { coupon_type: CouponTypeEntry[] }>
  '/v1.Coupon/saveCoupon': Endpoint<CouponForm, { id: number }>
  '/v1.Coupon/getCoupon': Endpoint<DeviceFields & CouponId, CouponRecord>
  '/v1.Coupon/getUserCoupons': Endpoint<PageFields & CouponId, ReceiveRecord[] | null>
  '/v1.Coupon/getCouponAndFishing': Endpoint<DeviceFields & CouponId, CouponAndEvents>
  '/v1.Coupon/getFishNewUser': Endpoint<PageFields & { new_id: NumberField }, EventAngler[]>
  /** `user_ids`: angler ids joined by ",". */
  '/v1.Coupon/issueCoupon': Endpoint<DeviceFields & CouponId & { user_ids: string }, null>
  '/v1.Coupon/issueCouponTargeting': Endpoint<DeviceFields & CouponId & { user_id: NumberField; couponCount: string }, null>
  /** null when no angler has this number. */
  '/v1.Auth/getUser': Endpoint<DeviceFields & { mobile: string }, FoundAngler | null>
}
