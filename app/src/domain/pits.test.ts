/*
 * Checks the pit rules as pure functions: what counts as a digit string, which status a tap leads
 * to, and which message a form or zone gets first. The failure helpers return the message of the
 * first failing rule, or null when all pass.
 */
import { describe, expect, it } from 'vitest'
import { emptyPit, isPositionCount, pickerIndex, pitFailure, pitToSend, statusSwitch, zoneFailure } from './pits'

describe('add-positions digit rule', () => {
  it.each([
    ['0', true],
    ['12', true],
    ['007', true],
    ['', false],
    ['3 ', false],
    [' 3', false],
    ['-1', false],
    ['+2', false],
    ['1.5', false],
    ['１２', false],
  ])('%j passes: %s', (text, ok) => {
    // The text is matched untrimmed against ASCII digits, so a stray space or full-width digits
    // fail, while leading zeros pass.
    expect(isPositionCount(text)).toBe(ok)
  })
})

describe('position status', () => {
  it.each([
    [1, 2, '维修关闭'],
    [2, 1, '启用'],
    ['2', 1, '启用'],
    [0, 2, '维修关闭'],
    [undefined, 2, '维修关闭'],
  ])('a position with status %j switches to %i, "%s"', (status, next, word) => {
    // Undefined becomes NaN, which is not 2, so it counts as in service and switches to 2.
    expect(statusSwitch(status)).toEqual({ status: next, word })
  })
})

describe('pit editor rules', () => {
  it('checks name, area and a position count of at least 1, in that order', () => {
    // One form is filled step by step, so each assertion relies on the assignments above it.
    const form = emptyPit()
    expect(pitFailure(form)).toBe('请输入鱼坑名称')
    form.fishing_pit_name = '1号坑'
    expect(pitFailure(form)).toBe('请输入面积')
    form.water_area = '5'
    expect(pitFailure(form)).toBe('请输入钓位数')
    form.fishing_spots = '0'
    expect(pitFailure(form)).toBe('请输入钓位数')
    form.fishing_spots = '12'
    expect(pitFailure(form)).toBeNull()
  })

  it('shows "请选择" (-1) for a stored index the option list does not hold', () => {
    expect(pickerIndex('1', ['浅', '深'])).toBe(1)
    // Index 2 equals the list length, one past the last entry.
    expect(pickerIndex('2', ['浅', '深'])).toBe(-1)
    expect(pickerIndex('', ['浅'])).toBe(-1)
  })

  it('sends chosen pickers as integer indexes and unchosen ones empty', () => {
    // '0' is the first option, not a missing choice: the digit test turns it into 0, while an
    // empty picker stays ''.
    const sent = pitToSend({ ...emptyPit(), deep_water: '0', limit_bar: '3', water_area: '5.5' })
    expect(sent).toMatchObject({ deep_water: 0, limit_bar: 3, limit_drift: '', hook_bottom: '', water_area: '5.5' })
  })
})

describe('zone creator checks', () => {
  it('tests the name trimmed, then the selection', () => {
    expect(zoneFailure('   ', 3)).toBe('请输入分区名称')
    expect(zoneFailure('A区', 0)).toBe('请至少选择一个钓位')
    expect(zoneFailure('A区 ', 1)).toBeNull()
  })
})
