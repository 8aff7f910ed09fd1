import { expect, it } from 'vitest'
import { fenToYuan } from './money.ts'

it.each([
  [0, '0.00'],
  [5, '0.05'],
  [128850, '1288.50'],
  [100, '1.00'],
  [-21150, '-211.50'],
  [990_000_000_001, '9900000000.01'],
])('shows %i fen as %s yuan', (fen, yuan) => {
  expect(fenToYuan(fen)).toBe(yuan)
})

it('refuses fractions of a fen', () => {
  expect(() => fenToYuan(0.5)).toThrow(RangeError)
})
