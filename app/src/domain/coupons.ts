// Coupons as the screens show them, and the checks of the generator and the issue screens, each
// with its toast, in the order the screen runs them.
import { COUPON_FORM_REQUIRED, COUPON_VOUCHER, couponTypeName, type CouponFormFields } from '../../../contract/coupons.ts'
import { firstFailure, required } from '../../../contract/formCheck.ts'
import type { CouponRecord, EventAngler, FoundAngler } from '../../../contract/wire/coupons.ts'
import { formatter } from './format'
import { routeTo, type RouteAddress } from '../routeNames'

export type { CouponEvent, CouponRecord, CouponTypeEntry, EventAngler, FoundAngler, ReceiveRecord } from '../../../contract/wire/coupons.ts'

/** The type shown on a coupon's list entry: by code, whatever name the backend gave. */
export const couponTypeText = (coupon: Pick<CouponRecord, 'coupon_type'>): string => couponTypeName(Number(coupon.coupon_type))

export const amountText = (coupon: Pick<CouponRecord, 'coupon_amount' | 'min_order_amount'>): string =>
  `${coupon.coupon_amount}元(满${coupon.min_order_amount}可用)`

export const endTimeText = (coupon: Pick<CouponRecord, 'use_end_time'>): string => formatter.formatDate(coupon.use_end_time)

/** The rows of the coupon info card; values empty while there is no coupon. */
export function cardRows(coupon: CouponRecord | null): [label: string, value: string][] {
  const c = coupon
  return [
    ['名称：', c ? c.coupon_name : ''],
    ['类型：', c ? c.coupon_type_name : ''],
    ['金额：', c ? amountText(c) : ''],
    ['发布时间：', c ? c.create_time : ''],
    ['到期时间：', c ? endTimeText(c) : ''],
    ['总数量：', c ? `${c.total_quantity}张` : ''],
    ['可发放数量：', c ? `${c.remaining_quantity}张` : ''],
  ]
}

export const receivedCount = (coupon: CouponRecord | null): number =>
  coupon ? Number(coupon.total_quantity) - Number(coupon.remaining_quantity) : 0

/** The detail offers issuing only while pieces remain (and a coupon has loaded). */
export const canIssue = (coupon: CouponRecord | null): boolean => coupon !== null && Number(coupon.remaining_quantity) > 0

/** A voucher goes to the choice of ways; any other type straight to the targeted issue. */
export const issueAddress = (coupon: Pick<CouponRecord, 'id' | 'coupon_type'>): RouteAddress =>
  Number(coupon.coupon_type) === COUPON_VOUCHER
    ? routeTo('pages/user/coupon/issue_coupons', { id: coupon.id })
    : routeTo('pages/user/coupon/issue_orie_personal', { id: coupon.id })

export const emptyCouponForm = (): CouponFormFields => ({ coupon_name: '', coupon_amount: '', min_order_amount: '', total_quantity: '', use_end_time: '' })

const COUPON_CHECKS = required<CouponFormFields>(COUPON_FORM_REQUIRED)

/** The generator's first failing check, or null. */
export const couponFailure = (form: CouponFormFields): string | null => firstFailure(COUPON_CHECKS, form)

/** The button's answer when no type can be sent: the list has not arrived yet, or it could not be loaded. */
export const TYPES_LOADING = '优惠券类型加载中，请稍候'
export const TYPES_FAILED = '优惠券类型加载失败，请稍后重试'

export const PHONE_LENGTH = 11
export const phoneLength = (phone: string): number => [...phone].length

/** The checks before issuing to a phone, in order. */
export function phoneFailure(phone: string, found: FoundAngler | null): string | null {
  if (phone === '') return '请输入手机号'
  if (phoneLength(phone) !== PHONE_LENGTH) return '请输入正确的手机号'
  if (!found) return '此用户不存在'
  return null
}

export const eventIssueQuestion = (ticked: readonly EventAngler[]): string =>
  `确定要向 ${ticked.map((a) => a.angler_name).join('、')} 等 ${ticked.length} 人发放吗？`

export const targetedIssueQuestion = (found: FoundAngler | null, count: string): string => `确定向${found?.nickname ?? ''}发放${count}张优惠券吗？`
