import { afterEach, describe, expect, it } from 'vitest'
import { chinaToday, chinaTodayYmd, formatter } from './format'
import { formatYmd, today } from './dates'
import { calendarRange } from './eventForm'
import { todayYmd } from './userCentre'

const saved = process.env.TZ
afterEach(() => {
  if (saved === undefined) delete process.env.TZ
  else process.env.TZ = saved
})

// A phone in China, one behind it (summer time included) and one across the date line ahead of it.
const ZONES = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'America/New_York', 'Pacific/Kiritimati']
const at = (iso: string) => Date.parse(iso)

describe('times in China time, whatever the phone\'s zone', () => {
  // [instant, China's wall clock]: each one a different calendar day in some of the zones.
  const instants: [string, string, string][] = [
    ['1970-01-01T00:00:00Z', '1970-01-01 08:00:00', '01-01 08:00'],
    // 20:00 in China, the next day in Kiritimati.
    ['2026-03-10T12:00:00Z', '2026-03-10 20:00:00', '03-10 20:00'],
    // The next day in China, still the day before in America.
    ['2026-03-10T18:05:09Z', '2026-03-11 02:05:09', '03-11 02:05'],
    // Just before the new year in China.
    ['2025-12-31T15:59:59Z', '2025-12-31 23:59:59', '12-31 23:59'],
  ]

  it.each(ZONES)('in %s the formatters show China\'s clock', (zone) => {
    process.env.TZ = zone
    for (const [iso, full, short] of instants) {
      const seconds = at(iso) / 1000
      expect(formatter.formatDate(seconds)).toBe(full)
      expect(formatter.formatDateRDHM(seconds)).toBe(short)
      expect(formatter.formatDate(String(seconds))).toBe(full)
    }
  })

  it.each(ZONES)('in %s "today" is China\'s day: pickers, the calendar and the staff form', (zone) => {
    process.env.TZ = zone
    for (const [iso, day] of [
      ['2026-03-10T12:00:00Z', '2026-03-10'],
      ['2026-03-10T18:05:09Z', '2026-03-11'],
      ['2025-12-31T16:00:00Z', '2026-01-01'],
    ] as const) {
      const now = at(iso)
      expect(chinaTodayYmd(now)).toBe(day)
      // A Date at the phone's own midnight, as the pickers take it, holding China's day.
      const picker = chinaToday(now)
      expect(formatYmd(picker)).toBe(day)
      expect([picker.getHours(), picker.getMinutes()]).toEqual([0, 0])
      expect(todayYmd(new Date(now))).toBe(day)
      expect(calendarRange(new Date(now)).minDate).toBe(day)
    }
    expect(formatYmd(today())).toBe(chinaTodayYmd())
  })

  it.each([[''], ['abc'], [Number.NaN], [1e20]])('gives an empty text for %j', (value) => {
    expect(formatter.formatDate(value)).toBe('')
    expect(formatter.formatDateRDHM(value)).toBe('')
  })
})
