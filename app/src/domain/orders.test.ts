/*
 * Pins the tab states, labels and text lines that the order helpers build from literal inputs. The
 * helpers are pure, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { couponLine, initialOf, orderStateName, orderTimeLine, statesOfTab, ORDER_TABS } from './orders'

describe('orders', () => {
  it('maps each tab to its order states', () => {
    expect(ORDER_TABS.map((t) => t.name)).toEqual(['未验票', '已验票', '已完成', '已退票'])
    // Index 4 lies past the last tab, so the lookup yields undefined and the fallback returns an
    // empty list instead of throwing.
    expect([0, 1, 2, 3, 4].map(statesOfTab)).toEqual([[2], [3], [4], [5], []])
  })

  it.each([
    [1, '待支付'],
    [2, '待使用'],
    [3, '已使用'],
    [4, '已完成'],
    [5, '已退票'],
    [0, ''],
    [9, ''],
  ])('state %s is labelled %j', (status, label) => {
    expect(orderStateName(status)).toBe(label)
  })

  it('writes the time line of a match and of a rolling event', () => {
    expect(orderTimeLine({ is_random: 0, start_time: '08:00', end_time: '12:00', duration: 4 })).toBe('时间：08:00--12:00')
    expect(orderTimeLine({ is_random: 1, start_time: '', end_time: '', duration: 24 })).toBe('循环场：24小时')
  })

  it('writes the coupon and the initial', () => {
    expect(couponLine({ min_order_amount: '100', coupon_amount: '10' })).toBe('满100减10')
    expect(couponLine(null)).toBeNull()
    // Only the first character is kept, so a three-character name gives one.
    expect(initialOf('王小明')).toBe('王')
    expect(initialOf('')).toBe('')
  })
})
