/*
 * Pins the exact fen arithmetic: strict reading and its fault names, display, rounding, products,
 * percentages and comparison of typed text. Inputs come as text and as numbers, since both are
 * reduced to the same decimal digits before any arithmetic. Two grammars are covered: parseYuan
 * refuses "12." and ".5", while compareTypedYuan takes them. Bad text gives a fault or null,
 * whereas a fen argument that is no safe integer throws.
 */
import { describe, expect, it } from 'vitest'
import { MONEY_MAX_FEN, compareTypedYuan, fenToYuan, multiplyFen, parseYuan, percentFen, roundToFen } from './money.ts'

const SAFE = Number.MAX_SAFE_INTEGER

describe('reading a yuan amount as fen', () => {
  // The digits are scaled up to fen by the decimals that are absent: "0.5" is digit 5 with scale
  // 1, so 5 × 10 is 50.
  it.each<[unknown, number]>([
    ['0', 0],
    ['0.5', 50],
    ['0.05', 5],
    ['12.30', 1230],
    ['12.34', 1234],
    ['99.5', 9950],
    ['88', 8800],
    ['100', 10000],
    // Binary floating point gives 1481644.9999999998 for 14816.45 × 100.
    ['14816.45', 1481645],
    [14816.45, 1481645],
    ['1.15', 115],
    [0.29, 29],
    [12.5, 1250],
    ['999999999.99', MONEY_MAX_FEN],
  ])('%j is %i fen', (value, fen) => {
    expect(parseYuan(value, { maxFen: MONEY_MAX_FEN })).toEqual({ ok: true, fen })
  })

  // Format is judged before sign, and sign before ceiling. The number 1e21 prints with an exponent
  // and so is a format fault, while a long run of plain digits gets as far as the ceiling.
  // "1000000000" is 100000000000 fen, one above MONEY_MAX_FEN.
  it.each<[unknown, string]>([
    ['', 'empty'],
    [null, 'empty'],
    [undefined, 'empty'],
    ['99.999', 'format'],
    [99.999, 'format'],
    ['1e3', 'format'],
    [1e21, 'format'],
    ['0.1+0.2', 'format'],
    // A number sent as the sum it came from has more than two decimals.
    [0.1 + 0.2, 'format'],
    [Number.NaN, 'format'],
    ['NaN', 'format'],
    [Number.POSITIVE_INFINITY, 'format'],
    // No blanks: the server refuses them in every typed number, so the app does too.
    ['  12.30 ', 'format'],
    ['12 .30', 'format'],
    ['+5', 'format'],
    ['012', 'format'],
    ['12.', 'format'],
    ['.5', 'format'],
    ['0x10', 'format'],
    ['１２', 'format'],
    [true, 'format'],
    [['5'], 'format'],
    [{}, 'format'],
    ['-0', 'negative'],
    [-0, 'negative'],
    ['-5.00', 'negative'],
    ['1000000000', 'ceiling'],
    ['1000000000000000000000', 'ceiling'],
  ])('%j is refused: %s', (value, fault) => {
    expect(parseYuan(value, { maxFen: MONEY_MAX_FEN })).toEqual({ ok: false, fault })
  })

  it('takes the ceiling itself and refuses a fen above it', () => {
    expect(parseYuan('1000', { maxFen: 100_000 })).toEqual({ ok: true, fen: 100_000 })
    expect(parseYuan('1000.01', { maxFen: 100_000 })).toEqual({ ok: false, fault: 'ceiling' })
  })

  // The ceiling is compared as BigInt, before the result becomes a number, so exactly one fen
  // above SAFE is still told apart.
  it('reaches the largest safe amount exactly, and no further', () => {
    expect(parseYuan('90071992547409.91', { maxFen: SAFE })).toEqual({ ok: true, fen: SAFE })
    expect(parseYuan('90071992547409.92', { maxFen: SAFE })).toEqual({ ok: false, fault: 'ceiling' })
    expect(fenToYuan(SAFE)).toBe('90071992547409.91')
  })

  // The ceiling applies to the size without its sign: -100.01 is 10001 fen against 10000. A lone
  // "-" has no digits and stays a format fault.
  it('takes negatives only when asked, with the ceiling on both sides', () => {
    const rule = { maxFen: 10_000, negative: true }
    expect(parseYuan('-12.5', rule)).toEqual({ ok: true, fen: -1250 })
    expect(parseYuan('-100.01', rule)).toEqual({ ok: false, fault: 'ceiling' })
    expect(parseYuan('-', rule)).toEqual({ ok: false, fault: 'format' })
  })
})

describe('showing fen as yuan', () => {
  // The sign is set aside before dividing; flooring -5 / 100 directly would give -1 instead of 0.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [128850, '1288.50'],
    [1481645, '14816.45'],
    [-21150, '-211.50'],
    [-5, '-0.05'],
    [990_000_000_001, '9900000000.01'],
  ])('%i fen is %s', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it.each([0.5, Number.NaN, SAFE + 1])('refuses %d, which is no whole number of fen', (fen) => {
    expect(() => fenToYuan(fen)).toThrow(RangeError)
  })

  it('reads back what it shows', () => {
    for (const fen of [0, 1, 99, 100, 1481645, MONEY_MAX_FEN]) {
      expect(parseYuan(fenToYuan(fen), { maxFen: MONEY_MAX_FEN })).toEqual({ ok: true, fen })
    }
  })
})

// Halves move away from zero, so -1.005 becomes -101. For 1.005 the digits 1005 are divided by 10:
// 100 remainder 5, and twice 5 reaches 10, so the result is 101.
describe('rounding to the fen, halves up', () => {
  it.each<[unknown, number | null]>([
    // Each of these rounds down with toFixed(2) or Math.round(x * 100).
    ['0.125', 13],
    [0.125, 13],
    ['1.005', 101],
    [1.005, 101],
    ['2.675', 268],
    [2.675, 268],
    [1.115, 112],
    ['0.124999', 12],
    ['0.005', 1],
    ['0.0049', 0],
    ['12', 1200],
    ['-1.005', -101],
    ['1e3', null],
    ['', null],
    [Number.NaN, null],
  ])('%j yuan is %j fen', (yuan, fen) => {
    expect(roundToFen(yuan)).toBe(fen)
  })
})

// The last row multiplies out to 9007199254740992 fen, one above the largest safe integer, hence
// null though the quantity is valid.
describe('a quantity times a price', () => {
  it.each<[unknown, number, number | null]>([
    ['12.5', 800, 10000],
    [12.5, 800, 10000],
    ['2.675', 100, 268],
    [2.675, 100, 268],
    // 3.3 jin at 12.35 yuan is 40.755 yuan.
    ['3.3', 1235, 4076],
    ['0.333', 1000, 333],
    ['7', 1550, 10850],
    ['0', 99_999, 0],
    ['1.005', 1, 1],
    ['0.5', 1, 1],
    ['0.49', 1, 0],
    ['1e3', 100, null],
    ['abc', 100, null],
    ['90071992547409.92', 100, null],
  ])('%j × %i fen is %j fen', (quantity, price, fen) => {
    expect(multiplyFen(quantity, price)).toBe(fen)
  })

  it('is shown as the yuan the merchant expects', () => {
    expect(fenToYuan(multiplyFen('12.5', 800)!)).toBe('100.00')
    expect(fenToYuan(multiplyFen('2.675', 100)!)).toBe('2.68')
  })
})

// The rate's scale grows by 2 for the percent: 1481645 × 6 is 8889870, and three places off gives
// 8889.87, rounded to 8890. An empty rate is null, not a fee of 0.
describe('a fee in percent', () => {
  it.each<[number, unknown, number | null]>([
    [1481645, 1, 14816],
    [1481645, '0.6', 8890],
    // 0.5% of 1.00 yuan is half a fen: up.
    [100, '0.5', 1],
    [100, '0.49', 0],
    [5000, 0, 0],
    [12345, '100', 12345],
    [12345, '1e2', null],
    [12345, '', null],
  ])('%i fen at %j%% is %j fen', (amount, rate, fen) => {
    expect(percentFen(amount, rate)).toBe(fen)
  })
})

// Both sides are brought to the same number of decimals, at least two, so nothing is rounded:
// "0.001" against 0 compares 1 with 0. A negative text gives null, not -1.
describe('a typed amount against fen', () => {
  it.each<[string, number, -1 | 0 | 1 | null]>([
    ['14816.45', 1481645, 0],
    ['14816.450', 1481645, 0],
    ['14816.4500001', 1481645, 1],
    ['14816.46', 1481645, 1],
    ['14816.449999', 1481645, -1],
    ['014816.45', 1481645, 0],
    ['12.', 1200, 0],
    ['.5', 50, 0],
    ['0', 0, 0],
    ['0.001', 0, 1],
    ['99999999999999999999', 1481645, 1],
    ['.', 0, null],
    ['', 0, null],
    ['1.2.3', 0, null],
    ['-1', 0, null],
    ['1e3', 0, null],
    [' 1', 0, null],
  ])('%j against %i fen is %j', (text, fen, sign) => {
    expect(compareTypedYuan(text, fen)).toBe(sign)
  })
})
