/*
 * Exercises the event form reader through its two exported functions, without a database.
 * `eventForm` supplies a form that passes every check, and each case overrides only the fields it
 * is about, so a refusal can come only from those. The refusal cases pin the exact message, which
 * is text the merchant reads.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../../envelope.ts'
import { minutesOf, readEventForm } from './form.ts'

// A pattern must match before the numbers are looked at, so "NaN:NaN" fails there. Seconds are
// range-checked and then dropped, and single digits count as they stand: "8:5" is 8 * 60 + 5 =
// 485.
it.each([
  ['08:30', 23, 510],
  ['8:5', 23, 485],
  ['07:30:00', 23, 450],
  ['23:59', 23, 1439],
  ['24:00', 23, null],
  ['25:0', 47, 1500],
  ['12:60', 23, null],
  ['12', 23, null],
  ['NaN:NaN', 47, null],
])('reads the time %s (hours up to %i) as %j minutes', (text, maxHour, minutes) => {
  expect(minutesOf(text, maxHour)).toBe(minutes)
})

/** A single-price match event as the editor sends it; ids are checked against the ground later. */
const eventForm = (extra: Record<string, unknown>) => ({
  session_name: '早场',
  fishing_pit_id: 1,
  gameplay_id: 1,
  fingerling_tag_id: 6,
  scatter_fish: '200',
  start_time: '08:30',
  duration: '4',
  end_time: '12:30',
  lottery_type: 0,
  original_price: '100',
  current_price: '90',
  fish_return_price: '10',
  max_people: '20',
  ...extra,
})

describe('end time', () => {
  // A sent end is kept only when it is later than the start. For 23:30 plus 2 hours the sent 23:30
  // is 1410, equal to the start, so 1410 + 120 = 1530 is stored as "25:30".
  it.each([
    ['what the editor derived', '08:30', '4', '12:30', '12:30'],
    ['an end past midnight', '20:00', '5', '25:0', '25:00'],
    ['the longest event, ending two days on', '23:00', '48', '71:0', '71:00'],
    // The editor holds the hour at 23 when minutes are left over, which here lands on the start itself.
    ['an end held at the start by the editor', '23:30', '2', '23:30', '25:30'],
    ['an end left empty (duration typed first)', '14:00', '2', '', '16:00'],
    ['an end left empty, half an hour', '14:00', '0.5', '', '14:30'],
  ])('keeps or derives %s', (_case, start_time, duration, end_time, stored) => {
    expect(readEventForm(eventForm({ start_time, duration, end_time }), 'event')).toMatchObject({ start_time: start_time.padStart(5, '0'), end_time: stored })
  })

  // Only an empty end is derived from the duration; unreadable text is refused. "72:00" is one
  // hour past the limit of 23 + 48 = 71.
  it.each(['25', '12:60', '72:00', 'noon'])('refuses the end %j', (end_time) => {
    expect(() => readEventForm(eventForm({ end_time }), 'event')).toThrow(new Refusal('结束时间格式不正确'))
  })

  it('drops the times of a rolling event, whatever the form still holds', () => {
    expect(readEventForm(eventForm({ is_random: 1 }), 'event')).toMatchObject({ start_time: '', end_time: '' })
  })
})

describe('custom ticket time', () => {
  // The empty `duration` is what makes the reader turn to the two custom parts.
  const option = (custom_hours: string, custom_minutes: string) => ({
    ticket_name: '自定义票',
    fish_ticket_type: 3,
    duration: '',
    current_price: '30',
    fish_return_price: '6',
    custom_hours,
    custom_minutes,
  })

  // An empty part counts as 0 in the name but is stored as typed, and 90 minutes are not carried
  // into hours.
  it.each([
    ['', '45', '0小时45分钟'],
    ['2', '', '2小时0分钟'],
    ['1.5', '', '1.5小时0分钟'],
    ['0', '90', '0小时90分钟'],
  ])('accepts %j hours and %j minutes as %s', (hours, minutes, name) => {
    const form = readEventForm(eventForm({ is_multiple_prices: 1, fishTicketList: [option(hours, minutes)] }), 'event')
    expect(form.tickets[0]).toMatchObject({ duration: null, duration_name: name, custom_hours: hours, custom_minutes: minutes })
  })

  // The limit applies to the sum in minutes: 49 * 60 = 2940 exceeds 2880. Signs and exponents are
  // refused while reading the part, before any sum.
  it.each([
    ['', '', '第1个鱼票缺少自定义时长'],
    ['0', '0', '第1个鱼票缺少自定义时长'],
    ['49', '', '第1个鱼票垂钓时长不能超过48小时'],
    ['-1', '30', '第1个鱼票自定义时长不正确'],
    ['1e1', '', '第1个鱼票自定义时长不正确'],
  ])('refuses %j hours and %j minutes', (hours, minutes, message) => {
    const form = eventForm({ is_multiple_prices: 1, fishTicketList: [option(hours, minutes)] })
    expect(() => readEventForm(form, 'event')).toThrow(new Refusal(message))
  })
})
