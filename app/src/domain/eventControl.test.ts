/*
 * Checks how typed text becomes a number and how the control center's dialogs and switches judge
 * what they are given. Both dialogs build on the leading-number reader: they turn its null, or a
 * value their rule refuses, into a message and otherwise return the number. The rest covers
 * switches, the early end and units.
 */
import { describe, expect, it } from 'vitest'
import { canEndEarly, outputText, priceUnit, readLeadingNumber, readSignUpLimit, readStartupFee, toggled } from './eventControl'

describe('reading a number from the start of a text', () => {
  // An exponent belongs to the number, so '1e2' reads 100; '1e999' also matches the pattern but
  // converts to Infinity, which becomes null.
  it.each([
    ['30', 30],
    ['30人', 30],
    ['  42 ', 42],
    ['25.5', 25.5],
    ['-3', -3],
    ['+7', 7],
    ['0', 0],
    ['.5元', 0.5],
    ['9.99', 9.99],
    ['1e2', 100],
    ['abc', null],
    ['', null],
    ['人30', null],
    ['-', null],
    ['1e999', null],
  ])('%j reads %s', (text, value) => {
    expect(readLeadingNumber(text)).toBe(value)
  })
})

describe('the sign-up limit dialog', () => {
  // Both sides are compared as numbers: '20人' reads 20 and equals the limit '20', so it is refused
  // as unchanged.
  it.each([
    ['abc', 20, { ok: false, message: '未修改或无效修改' }],
    ['20', 20, { ok: false, message: '未修改或无效修改' }],
    ['20人', '20', { ok: false, message: '未修改或无效修改' }],
    ['30人', 20, { ok: true, value: 30 }],
    ['25.5', 20, { ok: true, value: 25.5 }],
    ['-3', 20, { ok: true, value: -3 }],
    ['0', 20, { ok: true, value: 0 }],
  ])('%j with the limit at %j', (text, current, entry) => {
    expect(readSignUpLimit(text, current)).toEqual(entry)
  })
})

describe('the keep-net fee dialog', () => {
  // The bounds are inclusive and compared in fen: 10 and 1000 pass, while 1000.01 is one fen over.
  // Text without a number gets the too-low message.
  it.each([
    ['abc', { ok: false, message: '价格不能低于￥10' }],
    ['9.99', { ok: false, message: '价格不能低于￥10' }],
    ['-3', { ok: false, message: '价格不能低于￥10' }],
    ['10', { ok: true, value: 10 }],
    ['15元', { ok: true, value: 15 }],
    ['25.5', { ok: true, value: 25.5 }],
    ['1000', { ok: true, value: 1000 }],
    ['1000.01', { ok: false, message: '价格不能超过￥1000' }],
    ['10000000', { ok: false, message: '价格不能超过￥1000' }],
    ['1e21', { ok: false, message: '价格不能超过￥1000' }],
  ])('%j', (text, entry) => {
    expect(readStartupFee(text)).toEqual(entry)
  })
})

describe('control center rules', () => {
  it.each([
    [1, false],
    [0, true],
    [true, false],
    [false, true],
    [undefined, true],
  ])('a switch holding %j sends %j', (flag, sent) => {
    expect(toggled(flag)).toBe(sent)
  })

  // A missing status becomes NaN, and NaN compares false with `>=`, so the early end stays
  // offered.
  it.each([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [4, false],
    [5, false],
    [undefined, true],
  ])('status %j offers the early end: %j', (status, offered) => {
    expect(canEndEarly(status)).toBe(offered)
  })

  it('shows the output and prices in the units of the collection method', () => {
    const output = { totalWeight: '12.5', totalCount: 31 }
    expect(outputText(output, 0)).toBe('12.5斤')
    expect(outputText(output, 1)).toBe('31条')
    expect(priceUnit(0)).toBe('元/斤')
    expect(priceUnit(1)).toBe('元/条')
  })
})
