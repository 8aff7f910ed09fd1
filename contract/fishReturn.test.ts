import { describe, expect, it } from 'vitest'
import {
  FISH_RETURN_BY_COUNT,
  FISH_RETURN_BY_WEIGHT,
  amountTextFen,
  baseAmountFen,
  cleanAmountText,
  returnQuantity,
  splitFishReturn,
  totalFen,
} from './fishReturn.ts'

describe('the base amount of a catch', () => {
  // quantity, price in fen, guaranteed minimum in fen (null: none), base in fen, minimum used up
  it.each<[unknown, number, number | null, number, boolean]>([
    ['12.5', 800, null, 10000, false],
    [12.5, 800, null, 10000, false],
    // Halves go up: in binary floating point 1.005 and 2.675 fall just below the half.
    ['0.125', 100, null, 13, false],
    ['1.005', 100, null, 101, false],
    ['2.675', 100, null, 268, false],
    ['0.124', 100, null, 12, false],
    ['0', 800, null, 0, false],
    [7, 1550, null, 10850, false],
    // A weight to the gram (1 g = 0.002 jin) at an odd price.
    ['3.142', 1299, null, 4081, false],
    // The guaranteed minimum: the catch pays only what exceeds it.
    ['12.5', 800, 12000, 0, true],
    ['18.75', 800, 12000, 3000, false],
    ['15', 800, 12000, 0, true],
    ['15.001', 800, 12000, 1, false],
    ['0', 800, 0, 0, true],
  ])('%j at %i fen, minimum %j: %i fen', (quantity, priceFen, minimumFen, fen, minimumUsedUp) => {
    expect(baseAmountFen(quantity, priceFen, minimumFen)).toEqual({ fen, minimumUsedUp })
  })

  it.each([[''], ['1e2'], ['-3'], ['-0.001'], [-2], [Number.NaN], [null], ['12.5斤']])('has no base for the quantity %j', (quantity) => {
    expect(baseAmountFen(quantity, 800, null)).toBeNull()
  })

  it('has no base for a negative price', () => {
    expect(baseAmountFen('1', -100, null)).toBeNull()
  })

  it('takes the weight by weight and the count by count', () => {
    const tally = { totalWeight: '12.5', totalCount: 9 }
    expect(returnQuantity(FISH_RETURN_BY_WEIGHT, tally)).toBe('12.5')
    expect(returnQuantity(FISH_RETURN_BY_COUNT, tally)).toBe(9)
  })
})

describe('an amount as typed', () => {
  // typed text, cleaned text, its value in fen
  it.each<[string, string, number]>([
    ['1a2..5', '12.5', 1250],
    ['3.14159', '3.14', 314],
    ['20', '20', 2000],
    ['', '', 0],
    ['.', '.', 0],
    ['..', '.', 0],
    ['abc', '', 0],
    ['12.', '12.', 1200],
    ['12.3', '12.3', 1230],
    ['12.30', '12.30', 1230],
    ['0012.5', '0012.5', 1250],
    ['1.2.3', '1.2.3', 120],
    ['1..2...3', '1.2.3', 120],
    ['-5', '5', 500],
    ['+5', '5', 500],
    ['1e3', '13', 1300],
    ['１２', '', 0],
    ['¥ 8,000.505', '8000.50', 800050],
    // Without a digit before the dot nothing is cut; the value still ends on the fen, halves up.
    ['.5', '.5', 50],
    ['.555', '.555', 56],
    ['.554', '.554', 55],
  ])('%j is cleaned to %j worth %i fen', (typed, cleaned, fen) => {
    expect(cleanAmountText(typed)).toBe(cleaned)
    expect(amountTextFen(cleanAmountText(typed))).toBe(fen)
  })

  it('cleans a cleaned text to itself', () => {
    for (const typed of ['1a2..5', '3.14159', '.555', '1.2.3', '12.']) {
      const once = cleanAmountText(typed)
      expect(cleanAmountText(once)).toBe(once)
    }
  })

  it.each([['-5'], ['1e3'], [' 5'], ['5 '], ['99999999999999999999']])('gives no value for %j, which no cleaning leaves or no fen holds', (text) => {
    expect(amountTextFen(text)).toBeNull()
  })
})

describe('the total and its split', () => {
  it.each<[number, number | null, number | null, number | null]>([
    [10000, 2000, 500, 11500],
    [10000, 0, 500, 9500],
    [10000, 2000, 0, 12000],
    // A deduction larger than the base is a fine: the total goes below zero.
    [3000, 0, 5000, -2000],
    [0, 0, 0, 0],
    [10000, null, 0, null],
    [10000, 0, null, null],
    [Number.MAX_SAFE_INTEGER, 1, 0, null],
  ])('%i + %j − %j is %j', (base, other, deduct, total) => {
    expect(totalFen(base, other, deduct)).toBe(total)
  })

  it.each<[number, number, number, number]>([
    // total, paid for the ticket, back the way it was paid, to the angler's balance
    [11500, 8000, 8000, 3500],
    [6000, 8000, 6000, 0],
    [8000, 8000, 8000, 0],
    [8001, 8000, 8000, 1],
    [500, 0, 0, 500],
    [0, 8000, 0, 0],
    [-2000, 8000, -2000, 0],
  ])('%i over a ticket of %i: %i back, %i to the balance', (total, paid, originalFen, balanceFen) => {
    expect(splitFishReturn(total, paid)).toEqual({ originalFen, balanceFen })
  })
})
