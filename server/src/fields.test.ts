/*
 * Pins down how FieldReader and tableEntry treat request values: which are accepted, what they
 * become and which message a refusal carries. Each case builds a reader over a small raw object
 * and calls one of its methods; expected failures go through refusalOf, which turns the thrown
 * Refusal into its message. The messages matter as much as the values, since they show which step
 * of the reading refused.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from './envelope.ts'
import { FieldReader, tableEntry } from './fields.ts'

/**
 * Null means that the read went through, so a test expecting a message fails when nothing is
 * refused. Other errors are rethrown, which keeps a crash in the reader from passing as a refusal.
 */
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

  // Text fails on its pattern and numbers on being a safe integer: "-0" fails because a minus must
  // be followed by 1 to 9, and the sixteen nines because at most 15 digits are taken. [5] is
  // refused although it would turn into "5" as a string.
  it.each([['5.0'], ['1e3'], [' 5'], ['5 '], ['+5'], ['05'], ['-0'], ['0x10'], [5.5], [true], [[5]], [{}], [Number.MAX_SAFE_INTEGER + 1], ['9999999999999999']])(
    'refuses %j as a whole number',
    (value) => {
      expect(refusalOf(() => new FieldReader({ n: value }).optionalInt('n', { invalid: '数字不正确' }))).toBe('数字不正确')
    },
  )

  it('keeps whole numbers within their bounds and asks for required ones', () => {
    const reader = new FieldReader({ low: '-1', empty: '' })
    // "-1" is well formed and becomes -1; only then does the lower bound refuse it, with the same
    // `invalid` message.
    expect(refusalOf(() => reader.optionalInt('low', { min: 0, invalid: '太小' }))).toBe('太小')
    expect(refusalOf(() => reader.int('empty', { required: '请输入' }))).toBe('请输入')
  })

  it('reads text strictly: numbers become text, other values and over-long text are refused', () => {
    const reader = new FieldReader({ number: 138, list: ['a'], long: '鱼'.repeat(6), ok: '鱼'.repeat(5) })
    expect(reader.text('number')).toBe('138')
    expect(reader.text('missing')).toBe('')
    expect(reader.text('ok', { max: 5 })).toBe('鱼鱼鱼鱼鱼')
    // With no `invalid` in the rule the general bad-request message is used.
    expect(refusalOf(() => reader.text('list'))).toBe('请求格式不正确')
    expect(refusalOf(() => reader.text('long', { max: 5, invalid: '太长' }))).toBe('太长')
    expect(refusalOf(() => reader.text('missing', { required: '必填' }))).toBe('必填')
  })

  // Past 2^53 a JSON number is rounded as it is read: stored as text, a code would silently become another.
  it.each([
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [-12.5, '-12.5'],
    [0.25, '0.25'],
    [2 ** 53 + 2, null],
    [-(2 ** 63), null],
    [1e21, null],
    [1e-7, null],
  ])('takes the number %j as text only when its text is the one sent', (value, expected) => {
    // Size is not the only test: 1e-7 is small but prints with an exponent, while 2 ** 53 + 2
    // prints plainly and is refused for passing the safe range.
    const read = () => new FieldReader({ value }).text('value', { invalid: '编号不正确' })
    expect(expected === null ? refusalOf(read) : read()).toBe(expected ?? '编号不正确')
  })
})

describe('clean text', () => {
  it.each([
    ['NUL alone', '\u0000'],
    ['a newline in a one-line text', '白鹭湾\n钓场'],
    ['a carriage return', '白鹭湾\r钓场'],
    ['a terminal colour code', '\u001b[31m白鹭湾'],
    ['DEL', 'a\u007f'],
    ['a C1 control', 'a\u009b31m'],
    ['a line separator', 'a\u2028b'],
    ['a right-to-left override', '黑坑\u202e赛'],
    ['a left-to-right embedding', '\u202aYH-01'],
    ['a pop of directional formatting', 'YH-01\u202c'],
    ['a first-strong isolate', 'a\u2068b\u2069'],
    ['a right-to-left isolate', 'TX\u2067-01'],
    ['a lone high surrogate', 'a\ud83d'],
    ['a lone low surrogate', '\ude00b'],
    ['two surrogates in the wrong order', '\ude00\ud83d'],
  ])('refuses %s with the field\'s message', (_case, value) => {
    const reader = new FieldReader({ value })
    expect(refusalOf(() => reader.text('value', { required: '请输入钓场名称', invalid: '钓场名称不正确' }))).toBe('钓场名称不正确')
    // Without `invalid` or a label, the message for unclean text falls back to `required`, even
    // though the field is filled.
    expect(refusalOf(() => reader.text('value', { required: '请输入钓场名称' }))).toBe('请输入钓场名称')
  })

  it('keeps line breaks and tabs in a multi-line text, and whole emoji anywhere', () => {
    // The emoji is a surrogate pair, and only a half without its partner is refused.
    const reader = new FieldReader({ remark: '第一行\n\t第二行 🎣', name: '钓场🎣' })
    expect(reader.text('remark', { multiline: true })).toBe('第一行\n\t第二行 🎣')
    expect(reader.text('name')).toBe('钓场🎣')
    expect(refusalOf(() => new FieldReader({ remark: 'a\u0000b' }).text('remark', { multiline: true, invalid: '备注不正确' }))).toBe('备注不正确')
    // Multi-line text lets through \n and \t only; a carriage return stays refused.
    expect(refusalOf(() => new FieldReader({ remark: 'a\rb' }).text('remark', { multiline: true, invalid: '备注不正确' }))).toBe('备注不正确')
  })
})

describe('tableEntry', () => {
  it.each([['1', 1], ['0', 0], ['__proto__', undefined], ['constructor', undefined], ['toString', undefined], ['hasOwnProperty', undefined]])(
    'reads %j from a code table as %j',
    (key, entry) => {
      // The table is an ordinary object that inherits "constructor" and "toString", so a plain
      // lookup would find them. The entry 0 must come back as 0, not be mistaken for a missing
      // one.
      expect(tableEntry({ '1': 1, '0': 0 }, key)).toBe(entry)
    },
  )
})

describe('FieldReader.money', () => {
  const rule = { required: '请输入价格', invalid: '价格格式不正确' }
  it.each<[unknown, number | null | string]>([
    ['14816.45', 1481645],
    [14816.45, 1481645],
    ['0.5', 50],
    ['', null],
    ['99.999', '价格格式不正确'],
    ['1e3', '价格格式不正确'],
    [1e21, '价格格式不正确'],
    ['-0', '价格格式不正确'],
    ['0.1+0.2', '价格格式不正确'],
    [0.1 + 0.2, '价格格式不正确'],
    [' 12.30', '价格格式不正确'],
    ['1000000000', '价格格式不正确'],
    [{}, '价格格式不正确'],
  ])('reads %j as %j', (value, expected) => {
    const reader = new FieldReader({ price: value })
    // `required` is left out here, so the empty string reads as null. 0.1 + 0.2 arrives as
    // "0.30000000000000004", which fits the 20-character limit and is refused only when parsed as
    // yuan.
    const read = () => reader.money('price', { invalid: rule.invalid })
    expect(typeof expected === 'string' ? refusalOf(read) : read()).toBe(expected)
  })

  it('asks for a required amount, and names a value that is no text at all apart from a badly written one', () => {
    expect(refusalOf(() => new FieldReader({}).money('price', rule))).toBe('请输入价格')
    // The list is refused while being read as text, hence `unreadable`; "5.555" below is text and
    // fails later, in the parsing of the amount, hence `invalid`.
    expect(refusalOf(() => new FieldReader({ price: ['5'] }).money('price', { ...rule, unreadable: '请输入正确的价格' }))).toBe('请输入正确的价格')
    expect(refusalOf(() => new FieldReader({ price: '5.555' }).money('price', { ...rule, unreadable: '请输入正确的价格' }))).toBe('价格格式不正确')
  })
})

describe('FieldReader.form', () => {
  // The last check is a function over the whole form and returns its own message or null; the
  // other two are rules on one field. Their order decides which message wins when several would
  // fail.
  const spec = {
    texts: [
      { name: 'name', invalid: '名称不正确', trim: true },
      { name: 'code', invalid: '验证码不正确' },
    ],
    checks: [
      { field: 'name', holds: (v: unknown) => v !== '', message: '请输入名称' },
      { field: 'code', holds: (v: unknown) => v !== '', message: '请输入验证码' },
      (v: Record<'name' | 'code', string>) => (v.code.length > 4 ? '验证码错误' : null),
    ],
  } as const

  it.each<[Record<string, unknown>, string | null]>([
    [{ name: ' 汀岚 ', code: '1234' }, null],
    // Every text is read before any check: a code that is no text is refused before the empty name.
    [{ name: '', code: {} }, '验证码不正确'],
    [{ name: '  ', code: '' }, '请输入名称'],
    [{ name: '汀岚', code: '' }, '请输入验证码'],
    [{ name: '汀岚', code: '12345' }, '验证码错误'],
  ])('%j: %j', (raw, message) => {
    // A name of two blanks is not empty when read; trimming makes it "", so the first check
    // refuses it and the empty code is never reached. "12345" passes both field rules and fails
    // the last check, as 5 is more than 4.
    expect(refusalOf(() => new FieldReader(raw).form(spec))).toBe(message)
  })

  it('gives back the texts as checked, trimmed where asked', () => {
    expect(new FieldReader({ name: ' 汀岚 ', code: '1234' }).form(spec)).toEqual({ name: '汀岚', code: '1234' })
  })
})
