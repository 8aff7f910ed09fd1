// Orders for tests; change what a case is about.
import type { OrderDetail, OrderRecord } from '@/domain/orders'

// The session both an order's line and its detail describe.
const SESSION = {
  fish_news_date: '2025-08-02',
  is_random: 0,
  start_time: '08:00',
  end_time: '12:00',
  duration: 4,
  gameplay_name: '黑坑',
  fingerling_tag_name: '鲤鱼',
  scatter_fish: '200',
}

/**
 * `change` is spread last, so its fields win over the session and the defaults. The name comes
 * from the `id` argument: orderRecord(7) is 钓友7, and stays so if `change` sets another id.
 */
export function orderRecord(id: number, change: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    ...SESSION,
    pay_money: '88.00',
    avatar: '',
    angler_name: `钓友${id}`,
    use_time: 0,
    ...change,
  }
}

/**
 * Ids run upward from `from`: orders(3, 5) gives 5, 6 and 7, and orders(0) an empty list.
 */
export const orders = (n: number, from = 1): OrderRecord[] => Array.from({ length: n }, (_, i) => orderRecord(from + i))

/**
 * The amounts agree by hand, 88.00 less the coupon's 10 being 78.00; overriding one recalculates
 * none of the others.
 */
export function orderDetail(change: Partial<OrderDetail> = {}): OrderDetail {
  return {
    ...SESSION,
    session_name: '周末黑坑赛',
    pay_money: '78.00',
    angler_name: '王小明',
    use_time: 1755003600,
    status: 3,
    fish_return_price: '12.00',
    fishing_position_id: 5,
    position_name: 'A区5号',
    angler_phone: '13800138000',
    order_price: '88.00',
    coupon: { min_order_amount: '80', coupon_amount: '10' },
    order_sn: 'TL202508020001',
    create_time: '2025-08-01 20:11:09',
    pay_time: 1754050269,
    ...change,
  }
}
