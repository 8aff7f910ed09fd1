// Coupons: their types, how a piece was received, the generator's limits and its required fields in
// the order the screen checks them (the server refuses the same first failure).
import type { RequiredField } from './forms.ts'

/** A voucher: issued one piece per phone, to one angler or to an event's anglers. */
export const COUPON_VOUCHER = 1
/** A targeted voucher: several pieces to one phone, once. */
export const COUPON_TARGETED = 2
export const COUPON_TYPE_NAMES: Readonly<Record<number, string>> = { [COUPON_VOUCHER]: '代金券', [COUPON_TARGETED]: '定向代金券' }

/** The name a list shows for a type: any code but the voucher's is a targeted voucher. */
export const couponTypeName = (code: number): string => COUPON_TYPE_NAMES[code === COUPON_VOUCHER ? COUPON_VOUCHER : COUPON_TARGETED]!

/** How a piece reached its angler. */
export const SEND_PERSONAL = 1
export const SEND_EVENT = 2
export const SEND_TARGETED = 3
export const SEND_TYPE_NAMES: Readonly<Record<number, string>> = { [SEND_PERSONAL]: '个人发放', [SEND_EVENT]: '鱼讯发放', [SEND_TARGETED]: '定向发放' }

export const PIECE_UNUSED = 0
export const PIECE_USED = 1
export const PIECE_STATUS_NAMES: Readonly<Record<number, string>> = { [PIECE_UNUSED]: '未使用', [PIECE_USED]: '已使用' }

export const COUPON_NAME_MAX = 30
/** Pieces of one coupon; more would be a typing slip, not a batch. */
export const COUPON_QUANTITY_MAX = 10_000
/** The value of one piece and the lowest ticket price, in fen (10,000 yuan). */
export const COUPON_AMOUNT_MAX_FEN = 1_000_000
/** Anglers of one issue request (every ticked angler of an event, over its pages). */
export const ISSUE_BATCH_MAX = 500
/** Phone look-ups one member may make in a minute: enough to type, too few to walk the phone book. */
export const ANGLER_LOOKUPS_PER_MINUTE = 20

export interface CouponFormFields {
  coupon_name: string
  coupon_amount: string
  min_order_amount: string
  total_quantity: string
  use_end_time: string
}

/** The generator's checks ("确认生成"), in its order. */
export const COUPON_FORM_REQUIRED = [
  { field: 'coupon_name', message: '请输入优惠券名称' },
  { field: 'coupon_amount', message: '请输入优惠券金额' },
  { field: 'min_order_amount', message: '请输入可使用最低票价' },
  { field: 'total_quantity', message: '请输入优惠券数量' },
  { field: 'use_end_time', message: '请选择有效期' },
] as const satisfies readonly RequiredField<keyof CouponFormFields>[]
