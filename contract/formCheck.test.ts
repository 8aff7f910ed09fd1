/*
 * Checks the rule builders and both ways of running a rule list on one small form. Each case
 * overrides fields of a valid form, so a message can only come from the change.
 */
import { describe, expect, it } from 'vitest'
import { chosen, failures, filled, firstFailure, matches, required, rule } from './formCheck.ts'

interface Form {
  name: string
  code: string
  bank: number | string
  max: string
  spots: string
}

/**
 * Order matters here: an empty name also fails the pattern, and only the earlier required rule
 * gives it the right message.
 */
const rules = [
  ...required<Form>([{ field: 'name', message: '请输入名称' }]),
  matches<Form>('name', /^[a-z]+$/, '名称格式不正确'),
  filled<Form>('code', '请输入验证码'),
  chosen<Form>('bank', '请选择所属银行'),
  // A rule that reads another field of the form.
  rule<Form, 'max'>('max', (max, form) => Number(max) <= Number(form.spots), '可预定数不超过钓位数'),
]
const valid: Form = { name: 'abc', code: '1234', bank: 3, max: '10', spots: '20' }

describe('the form-check kit', () => {
  it.each<[Partial<Form>, string | null]>([
    [{}, null],
    [{ name: '' }, '请输入名称'],
    [{ name: 'A1' }, '名称格式不正确'],
    // The first failing rule wins, whatever fails after it.
    [{ name: '', code: '', bank: 0 }, '请输入名称'],
    [{ code: '', bank: 0 }, '请输入验证码'],
    [{ bank: 0 }, '请选择所属银行'],
    [{ bank: '0' }, '请选择所属银行'],
    [{ max: '21' }, '可预定数不超过钓位数'],
  ])('%j: %s', (change, message) => {
    expect(firstFailure(rules, { ...valid, ...change })).toBe(message)
  })

  // The empty name breaks two rules but yields one message, because failures skips a field that
  // has already failed.
  it('names each failing field once, by its first failing rule, in the order of the rules', () => {
    expect(failures(rules, { ...valid, name: '', bank: 0, max: '99' })).toEqual(['请输入名称', '请选择所属银行', '可预定数不超过钓位数'])
    expect(failures(rules, valid)).toEqual([])
  })
})
