import { describe, expect, it } from 'vitest'
import { formatter } from './format'

describe('formatter', () => {
  it.each([
    ['Asia/Shanghai', '1970-01-01 08:00:00', '01-01 08:00'],
    ['America/New_York', '1969-12-31 19:00:00', '12-31 19:00'],
  ])('formats epoch 0 in the local time of %s', (zone, full, short) => {
    const saved = process.env.TZ
    process.env.TZ = zone
    try {
      expect(formatter.formatDate(0)).toBe(full)
      expect(formatter.formatDateRDHM(0)).toBe(short)
    } finally {
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  })

  it('pads every part to two digits', () => {
    const t = new Date(2024, 2, 7, 8, 9, 5).getTime() / 1000
    expect(formatter.formatDate(t)).toBe('2024-03-07 08:09:05')
    expect(formatter.formatDate(t)).toMatch(/:05$/)
    expect(formatter.formatDateRDHM(t)).toBe('03-07 08:09')
    expect(formatter.formatDateRDHM(String(t))).toBe('03-07 08:09')
  })

  it.each([[''], ['abc'], [Number.NaN]])('gives an empty text for %j', (value) => {
    expect(formatter.formatDate(value)).toBe('')
    expect(formatter.formatDateRDHM(value)).toBe('')
  })
})
