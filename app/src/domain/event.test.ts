/*
 * Checks the texts an event list shows for an event, and two rules for plain values. Each row of
 * the display table overlays a few fields on one base record and runs the result through five
 * functions, so it fixes the text that changes as well as those that must stay the same. The
 * remaining tests cover the state line, what counts as empty and how a custom fishing time is
 * named.
 */
import { describe, expect, it } from 'vitest'
import { customDurationName, fishReturnText, isEmptyValue, optionLines, priceText, salesText, stateText, timeLine, type EventRecord } from './event'

/**
 * Joins what the five functions read, so a record needs just those fields and not a whole
 * `EventRecord`.
 */
type Shown = Parameters<typeof timeLine>[0] & Parameters<typeof priceText>[0] & Parameters<typeof optionLines>[0] & Parameters<typeof fishReturnText>[0] & Parameters<typeof salesText>[0]

const base: Shown & Pick<EventRecord, 'status_name'> = {
  is_random: 0,
  duration: '4',
  start_time: '08:00',
  end_time: '12:00',
  is_multiple_prices: 0,
  current_price: '88.00',
  fishTicketList: [],
  fish_return_mode: 0,
  fish_return_price: '10.00',
  current_people: 3,
  max_people: '20',
  status_name: '售票中',
}

const option = (name: string, price: string, ret: string) => ({ id: 1, fish_ticket_name: name, current_price: price, fish_return_price: ret })

describe('event display rules', () => {
  // The columns after the change are time, price, option lines, fish return and sales. A null
  // price goes with `is_multiple_prices` 1 even when the option list is empty, so nothing falls
  // back to the single price.
  it.each([
    ['match event', {}, '08:00-12:00', '￥88.00', [], '10.00元/斤', '已售3|共20张'],
    ['rolling event ignores its times', { is_random: 1, duration: '6', start_time: '09:00', end_time: '15:00' }, '循环场6小时', '￥88.00', [], '10.00元/斤', '已售3|共20张'],
    ['by count', { fish_return_mode: 1, fish_return_price: '15.00' }, '08:00-12:00', '￥88.00', [], '15.00元/条', '已售3|共20张'],
    ['missing count sold', { current_people: undefined }, '08:00-12:00', '￥88.00', [], '10.00元/斤', '已售0|共20张'],
    ['null count sold', { current_people: null }, '08:00-12:00', '￥88.00', [], '10.00元/斤', '已售0|共20张'],
    ['multi price without options', { is_multiple_prices: 1 }, '08:00-12:00', null, [], '10.00元/斤', '已售3|共20张'],
    [
      'multi price by count: options stay per jin',
      { is_multiple_prices: 1, fish_return_mode: 1, fishTicketList: [option('4小时黑坑', '100.00', '12.00'), option('练竿', '50.00', '8.50')] },
      '08:00-12:00',
      null,
      [
        { name: '4小时黑坑', price: '￥100.00', fishReturn: '回鱼12.00元/斤' },
        { name: '练竿', price: '￥50.00', fishReturn: '回鱼8.50元/斤' },
      ],
      '10.00元/条',
      '已售3|共20张',
    ],
    ['single price ignores a stray option list', { fishTicketList: [option('x', '1.00', '1.00')] }, '08:00-12:00', '￥88.00', [], '10.00元/斤', '已售3|共20张'],
  ] as const)('%s', (_, change, time, price, lines, ret, sales) => {
    const e = { ...base, ...change } as Shown
    expect(timeLine(e)).toBe(time)
    expect(priceText(e)).toBe(price)
    expect(optionLines(e)).toEqual(lines)
    expect(fishReturnText(e)).toBe(ret)
    expect(salesText(e)).toBe(sales)
  })

  it('names the state', () => {
    expect(stateText(base)).toBe('场次状态：售票中')
  })
})

describe('shared value rules', () => {
  // The comparison is strict and trims nothing: the number 0 is empty, while a typed '0' or a
  // blank counts as filled.
  it.each([
    ['', true],
    [undefined, true],
    [null, true],
    [0, true],
    ['0', false],
    [' ', false],
    [4, false],
  ])('%j empty: %s', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty)
  })

  it.each([
    ['1', '30', '1小时30分钟'],
    ['', '30', '0小时30分钟'],
    ['2', '', '2小时0分钟'],
  ])('custom time %s h %s min is named %s', (h, m, name) => {
    expect(customDurationName(h, m)).toBe(name)
  })
})
