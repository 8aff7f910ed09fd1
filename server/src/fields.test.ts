import { describe, expect, it } from 'vitest'
import { Refusal } from './envelope.ts'
import { FieldReader } from './fields.ts'

const refusalOf = (read: () => unknown): string | null => {
  try {
    read()
    return null
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
}

describe('FieldReader', () => {
  it.each([
    [5, 5],
    ['5', 5],
    ['0', 0],
    ['-12', -12],
    ['', null],
    [null, null],
    [undefined, null],
  ])('reads the whole number %j as %j', (value, expected) => {
    expect(new FieldReader({ n: value }).optionalInt('n')).toBe(expected)
  })

  it.each([['5.0'], ['1e3'], [' 5'], ['5 '], ['+5'], ['05'], ['-0'], ['0x10'], [5.5], [true], [[5]], [{}], [Number.MAX_SAFE_INTEGER + 1], ['9999999999999999']])(
    'refuses %j as a whole number',
    (value) => {
      expect(refusalOf(() => new FieldReader({ n: value }).optionalInt('n', { invalid: '数字不正确' }))).toBe('数字不正确')
    },
  )

  it('keeps whole numbers within their bounds and asks for required ones', () => {
    const reader = new FieldReader({ low: '-1', empty: '' })
    expect(refusalOf(() => reader.optionalInt('low', { min: 0, invalid: '太小' }))).toBe('太小')
    expect(refusalOf(() => reader.int('empty', { required: '请输入' }))).toBe('请输入')
  })

  it('reads text strictly: numbers become text, other values and over-long text are refused', () => {
    const reader = new FieldReader({ number: 138, list: ['a'], long: '鱼'.repeat(6), ok: '鱼'.repeat(5) })
    expect(reader.text('number')).toBe('138')
    expect(reader.text('missing')).toBe('')
    expect(reader.text('ok', { max: 5 })).toBe('鱼鱼鱼鱼鱼')
    expect(refusalOf(() => reader.text('list'))).toBe('请求格式不正确')
    expect(refusalOf(() => reader.text('long', { max: 5, invalid: '太长' }))).toBe('太长')
    expect(refusalOf(() => reader.text('missing', { required: '必填' }))).toBe('必填')
  })
})
