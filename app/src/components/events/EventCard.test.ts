/*
 * Renders the event card in its home and history variants and compares the text of both for single
 * price, rolling and multi price events. Each row of the table names fragments that the home card
 * must hold, fragments that the history card must hold, and fragments that may appear in neither.
 * A last test fixes the order of the action buttons.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { EventRecord } from '@/domain/event'
import { eventRecord, eventTicket } from '@/testing/events'
import EventCard from '@/components/events/EventCard.vue'

const options = [
  eventTicket({ id: 1, fish_ticket_name: '4小时黑坑', current_price: '100.00', fish_return_price: '12.00' }),
  eventTicket({ id: 2, fish_ticket_name: '练竿', current_price: '50.00', fish_return_price: '8.00' }),
]

/**
 * Each call mounts a fresh card, so the two variants of one record share no state.
 */
const cardText = (event: EventRecord, variant: 'home' | 'history') =>
  mount(EventCard, { props: { event, variant } }).text()

// [case, record, texts on the home board, texts in the history, texts in neither]
describe('event card', () => {
  // In the rolling case duration '6' becomes 循环场6小时, fish_return_mode 1 prices by 条 instead of 斤,
  // and a missing current_people counts as 0 sold. In the last case the multiple price flag alone
  // hides the event's own price, even with no tickets to list.
  it.each([
    [
      'single price match event',
      eventRecord(),
      ['周末黑坑赛', '2025-08-02', '08:00-12:00', '场次状态：售票中', '票价：￥88.00', '开场摇号方法：随机抽号', '收鱼价格：10.00元/斤', '售票：已售5|共20张'],
      ['收鱼：10.00元/斤', '票价：￥88.00'],
      ['回鱼'],
    ],
    [
      'rolling event by count, nothing sold yet',
      eventRecord({ is_random: 1, duration: '6', fish_return_mode: 1, current_people: undefined }),
      ['循环场6小时', '收鱼价格：10.00元/条', '售票：已售0|共20张'],
      ['收鱼：10.00元/条'],
      ['08:00-12:00'],
    ],
    [
      'multi price event with options',
      eventRecord({ is_multiple_prices: 1, fishTicketList: options }),
      ['4小时黑坑￥100.00回鱼12.00元/斤', '练竿￥50.00回鱼8.00元/斤', '售票：已售5|共20张'],
      ['4小时黑坑￥100.00回鱼12.00元/斤', '收鱼：10.00元/斤'],
      ['票价：', '收鱼价格：'],
    ],
    [
      'multi price event without options',
      eventRecord({ is_multiple_prices: 1 }),
      ['场次状态：售票中', '开场摇号方法：随机抽号'],
      ['收鱼：10.00元/斤'],
      ['票价：', '收鱼价格：', '回鱼', '￥'],
    ],
  ] as const)('%s', (_, event, home, history, neither) => {
    const onHome = cardText(event, 'home')
    const inHistory = cardText(event, 'history')
    for (const t of home) expect(onHome).toContain(t)
    for (const t of history) expect(inHistory).toContain(t)
    for (const t of neither) {
      expect(onHome).not.toContain(t)
      expect(inHistory).not.toContain(t)
    }
    // Holds for every case: the history card uses the short label 收鱼： and leaves the long one to
    // the home card.
    expect(inHistory).not.toContain('收鱼价格：')
  })

  it('shows the five actions in order', () => {
    const wrapper = mount(EventCard, { props: { event: eventRecord(), variant: 'home' } })
    expect(wrapper.findAll('.event-card__action').map((b) => b.text())).toEqual(['抽号', '查票', '收鱼', '控制中心', '本场订单'])
  })
})
