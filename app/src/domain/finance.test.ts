/*
 * Pins the money text rules of the finance module with tables of inputs and exact outputs: keypad
 * and phone-keyboard entry, the amount a withdrawal sends, and how balances, totals, ledger lines
 * and the fee rule read. Each case calls pure functions directly, so no state passes between cases
 * and their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  accountBalance,
  countTotal,
  isIncome,
  pressKey,
  signedAmount,
  typedAmount,
  withdrawable,
  withdrawalAmount,
  withdrawalRuleLine,
  yuanTotal,
  type KeypadKey,
} from './finance'

/**
 * Folds the keys through `pressKey`, each result being the text for the next key: from "1.",
 * delete gives "1", then "1." and "1.2". `reduce` also passes an index and the array, so an
 * optional third parameter on `pressKey` would receive the index.
 */
const typeKeys = (keys: KeypadKey[], from = ''): string => keys.reduce(pressKey, from)

describe('the amount keypad', () => {
  it.each<[string, KeypadKey[], string, string]>([
    ['digits append', ['1', '0', '0'], '', '100'],
    ['a second point is ignored', ['.', '.'], '', '.'],
    ['a point after a decimal is ignored', ['.'], '1.5', '1.5'],
    ['a point once deleted may come again', ['delete', '.', '2'], '1.', '1.2'],
    ['delete on empty text does nothing', ['delete', 'delete'], '', ''],
    ['delete drops only the last character', ['delete'], '12.3', '12.'],
    ['no limit on the digits after the point', ['.', '4', '5', '0'], '14816', '14816.450'],
  ])('%s', (_, keys, from, expected) => {
    expect(typeKeys(keys, from)).toBe(expected)
  })

  // Characters are dropped one by one, not parsed: "1e3" loses its "e" and becomes "13", and
  // full-width digits fall outside "0" to "9".
  it.each([
    ['12a.3.4', '12.34'],
    ['１２', ''],
    ['-5', '5'],
    ['1e3', '13'],
    ['.5.', '.5'],
  ])('the phone keyboard\'s %j is held to digits and one point: %j', (typed, kept) => {
    expect(typedAmount(typed)).toBe(kept)
  })
})

describe('the withdrawal amount as sent', () => {
  it.each<[string, number | string]>([
    ['100', 100],
    ['0', 0],
    ['12.', 12],
    ['.5', 0.5],
    ['007.50', 7.5],
    ['100.005', 100.005],
    // No number holds these exactly: the server reads the text itself.
    ['12345678901234567.5', '12345678901234567.5'],
    ['0.1000000000000000055511', '0.1000000000000000055511'],
    ['.', '.'],
  ])('%j is sent as %j', (text, sent) => {
    // `toBe` also tells 100 from "100", so this checks when the amount stays text. For "." the
    // number is NaN, which never matches the canonical "0".
    expect(withdrawalAmount(text)).toBe(sent)
  })
})

describe('how the account reads', () => {
  it.each([
    [undefined, '0.00', '0'],
    [null, '0.00', '0'],
    [{ money: '1288.50' }, '1288.50', '1288.50'],
    [{ money: 0 }, '0', '0'],
  ])('account %j: balance %j, "可提现额度：￥%s"', (fmrFind, balance, available) => {
    expect(accountBalance(fmrFind)).toBe(balance)
    expect(withdrawable(fmrFind)).toBe(`可提现额度：￥${available}`)
  })

  // Zero is judged numerically, so "0.00" counts as "0"; other values are not padded, so 3 stays
  // "3".
  it.each([
    [undefined, '0.00', '0'],
    [0, '0.00', '0'],
    ['0.00', '0.00', '0'],
    ['', '0.00', '0'],
    ['12.50', '12.50', '12.50'],
    [3, '3', '3'],
  ])('total %j reads %j as money, %j as a count', (value, money, count) => {
    expect(yuanTotal(value)).toBe(money)
    expect(countTotal(value)).toBe(count)
  })

  // null must stay an expense: a `Number()` conversion would turn it into 0, the income code.
  it.each([
    [0, true, '+8.00元'],
    ['0', true, '+8.00元'],
    [1, false, '-8.00元'],
    [2, false, '-8.00元'],
    [null, false, '-8.00元'],
    [undefined, false, '-8.00元'],
  ])('an entry of transaction_type %j is income: %j (%s)', (type, income, shown) => {
    expect(isIncome(type)).toBe(income)
    expect(signedAmount(type, '8.00')).toBe(shown)
  })

  it.each([
    [undefined, null],
    [0, null],
    ['0', null],
    ['', null],
    [-1, null],
    ['x', null],
    [1, '最低提现50元，提现手续费1%（从余额另扣）'],
    ['0.6', '最低提现50元，提现手续费0.6%（从余额另扣）'],
  ])('a fee of %j gives the rule line %j', (fee, line) => {
    expect(withdrawalRuleLine(fee)).toBe(line)
  })
})
