// Ticket orders of one event: the list's tabs, the order states and the lines
// the list card and the detail show.
import type { NumText } from './event'
import type { OrderCoupon, OrderRecord } from '../../../contract/wire/operations.ts'
import { ORDER_STATUS_NAMES, ORDER_TABS } from '../../../contract/codes.ts'

export type { OrderCoupon, OrderDetail, OrderRecord } from '../../../contract/wire/operations.ts'

export {
  ORDER_AWAITING_PAYMENT,
  ORDER_AWAITING_USE,
  ORDER_USED,
  ORDER_COMPLETED,
  ORDER_REFUNDED,
  ORDER_STATUS_NAMES,
  ORDER_TABS,
} from '../../../contract/codes.ts'

/** The states of a tab; none for an index outside the four. */
export function statesOfTab(tabIndex: NumText): readonly number[] {
  return ORDER_TABS[Number(tabIndex)]?.states ?? []
}

/** The label beside the date of the detail; empty for a state outside the table. */
export function orderStateName(status: NumText | undefined): string {
  return ORDER_STATUS_NAMES[Number(status)] ?? ''
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** "时间：{start}--{end}" of a match event, "循环场：{duration}小时" of a rolling one. */
export function orderTimeLine(o: Pick<OrderRecord, 'is_random' | 'start_time' | 'end_time' | 'duration'>): string {
  return Number(o.is_random) === 0 ? `时间：${text(o.start_time)}--${text(o.end_time)}` : `循环场：${text(o.duration)}小时`
}

/** "{gameplay_name} {fingerling_tag_name} {scatter_fish}斤". */
export function orderTagsLine(o: Pick<OrderRecord, 'gameplay_name' | 'fingerling_tag_name' | 'scatter_fish'>): string {
  return `${text(o.gameplay_name)} ${text(o.fingerling_tag_name)} ${text(o.scatter_fish)}斤`
}

/** "满{min_order_amount}减{coupon_amount}"; null without a coupon. */
export function couponLine(coupon: OrderCoupon | null | undefined): string | null {
  return coupon ? `满${text(coupon.min_order_amount)}减${text(coupon.coupon_amount)}` : null
}

/** The first character of the name, shown where there is no avatar. */
export function initialOf(name: string | null | undefined): string {
  return Array.from(text(name))[0] ?? ''
}

/** A Unix time shown only when it is set. */
export function isSet(seconds: NumText | null | undefined): boolean {
  return Number(seconds) > 0
}
