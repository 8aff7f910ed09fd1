import { BAD_REQUEST_MESSAGE, refuse } from './envelope.ts'
import { AMOUNT, MOBILE } from '../../contract/patterns.ts'
import { MONEY_MAX_FEN, parseYuan } from '../../contract/money.ts'
import { firstFailure, type Rule } from '../../contract/formCheck.ts'

/** The fields of a request as they arrived: a JSON body or the query of a GET. */
export type RawFields = Record<string, unknown>

export interface TextRule {
  /** Message when the field is missing or empty; without it an empty field reads as "". */
  required?: string
  /** Longest accepted text, in characters. */
  max?: number
  /** Message for a filled field that cannot be taken; also for control characters and broken text. */
  invalid?: string
  /** A text of several lines (remarks, details): line breaks and tabs are kept. */
  multiline?: boolean
  /** The field's name as the user knows it; text with control characters is refused naming it. */
  label?: string
}

/** The refusal of a text with control characters or broken Unicode. */
export const uncleanMessage = (label: string): string => `${label}含有无法识别的字符`

export interface IntRule {
  required?: string
  invalid?: string
  min?: number
  max?: number
}

export interface DecimalRule {
  required?: string
  invalid: string
}

export interface MoneyFieldRule extends DecimalRule {
  /** Message for a value that is no text at all (an object, a list, control characters); else `invalid`. */
  unreadable?: string
}

/** A switch: 1 on, 0 off. */
export type Flag = 0 | 1

const FLAGS: Record<string, Flag> = { true: 1, false: 0, '1': 1, '0': 0 }

export interface CountRule {
  /** The field as the user knows it: every refusal names it. */
  label: string
  max?: number
  /** What an emptied entry reads as, for fields whose placeholder reads "默认0为不限". */
  emptyAs?: number
}

/** How one text of a declared form is read before its checks run. */
export interface TextSpec<N extends string> {
  name: N
  /** The field's name as the user knows it (for text with control characters). */
  label?: string
  /** Message for a value that cannot be taken as text. */
  invalid?: string
  /** Longest text taken before the checks run (the checks hold the real limits and their messages). */
  max?: number
  multiline?: boolean
  /** Blanks around the text are never meant: it is checked and kept without them. */
  trim?: boolean
}

/** A check of a declared form: a rule of the form-check kit, or a verdict over the whole form (its message, or null). */
export type FormCheck<V> = Rule<V> | ((values: V) => string | null)

/**
 * A form read as a whole: every text read first, in order, then the checks, in order, the first
 * failing one refused with its message. The same rules the app checks the form with before it sends.
 */
export interface FormSpec<N extends string> {
  texts: readonly TextSpec<N>[]
  checks: readonly FormCheck<Record<N, string>>[]
}

// Whole numbers as the app types them: no sign other than "-", no blanks, no exponent, no leading zeros.
const INTEGER_TEXT = /^(0|-?[1-9]\d{0,14})$/

// A count as typed: decimals and a sign are read, so that each is refused with its own message.
const COUNT_TEXT = /^-?\d+(\.\d+)?$/

// Half of a UTF-16 pair without its other half: stored, it becomes bytes no reader can decode.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
// Control characters (C0, DEL, C1), the Unicode line separators and the bidirectional embeddings,
// overrides and isolates (U+202A–U+202E, U+2066–U+2069): invisible, and in a log, a terminal or a list
// they end lines or turn the text around it ("盘钓\u202e01-YH" shows as another device code). A
// multi-line text keeps its line breaks and tabs.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/

/** Text that can be stored and shown as it is: well-formed Unicode (no lone surrogate), no control characters. */
export function isCleanText(text: string, multiline = false): boolean {
  return !LONE_SURROGATE.test(text) && !(multiline ? CONTROL_BUT_LINES : CONTROL).test(text)
}

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/**
 * The entry of a code table for a key taken from a request, or undefined: only the table's own keys
 * count, so "__proto__" or "constructor" never reach Object.prototype.
 */
export function tableEntry<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/**
 * A number whose text is the one that was sent: past 2^53 JSON numbers are rounded as they are read
 * (a code 9007199254740993 arrives as …992) or written with an exponent, so they are refused.
 */
function isExactNumber(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER && !/e/i.test(String(value))
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * Reads request fields strictly. Numbers typed on the phone arrive as text, codes as numbers; both are
 * accepted for whole numbers, anything else (objects, lists, "1e3", " 12") is refused with a short message.
 */
export class FieldReader {
  constructor(private readonly raw: RawFields) {}

  text(name: string, rule: TextRule = {}): string {
    const value = this.raw[name]
    if (isEmpty(value)) {
      if (rule.required !== undefined) refuse(rule.required)
      return ''
    }
    let text: string
    if (typeof value === 'string') text = value
    else if (typeof value === 'number' && isExactNumber(value)) text = String(value)
    else refuse(rule.invalid ?? BAD_REQUEST_MESSAGE)
    // Checked before anything else, so a text of only "\u0000" cannot pass as filled.
    if (!isCleanText(text, rule.multiline)) {
      refuse(rule.label !== undefined ? uncleanMessage(rule.label) : (rule.invalid ?? rule.required ?? BAD_REQUEST_MESSAGE))
    }
    if (rule.max !== undefined && [...text].length > rule.max) refuse(rule.invalid ?? BAD_REQUEST_MESSAGE)
    return text
  }

  /** A whole number; with `required` unset an empty field reads as null. */
  optionalInt(name: string, rule: IntRule = {}): number | null {
    const value = this.raw[name]
    if (isEmpty(value)) {
      if (rule.required !== undefined) refuse(rule.required)
      return null
    }
    const invalid = rule.invalid ?? BAD_REQUEST_MESSAGE
    let number: number
    if (typeof value === 'number' && Number.isSafeInteger(value)) number = value
    else if (typeof value === 'string' && INTEGER_TEXT.test(value)) number = Number(value)
    else refuse(invalid)
    if (rule.min !== undefined && number < rule.min) refuse(invalid)
    if (rule.max !== undefined && number > rule.max) refuse(invalid)
    return number
  }

  int(name: string, rule: IntRule & { required: string }): number {
    return this.optionalInt(name, rule) as number
  }

  /** Whether the field was sent at all (an empty one counts as sent): for calls that change only what they are given. */
  has(name: string): boolean {
    return this.raw[name] !== undefined
  }

  /** A decimal as typed (a weight, a number of hours): at most two decimals, no sign; "" when empty and not required. */
  decimal(name: string, rule: DecimalRule): string {
    const text = this.text(name, { required: rule.required, max: 20, invalid: rule.invalid })
    if (text !== '' && !AMOUNT.test(text)) refuse(rule.invalid)
    return text
  }

  /** An amount in yuan as whole fen, read exactly (contract/money.ts); null when left empty and not required. */
  money(name: string, rule: MoneyFieldRule): number | null {
    const text = this.text(name, { required: rule.required, max: 20, invalid: rule.unreadable ?? rule.invalid })
    if (text === '') return null
    const reading = parseYuan(text, { maxFen: MONEY_MAX_FEN })
    if (!reading.ok) refuse(rule.invalid)
    return reading.fen
  }

  /** A switch as the screens send it: true/false once touched, else the 0/1 the record gave; undefined when absent. */
  optionalFlag(name: string, invalid: string): Flag | undefined {
    const value = this.raw[name]
    if (value === undefined) return undefined
    const flag = typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string' ? tableEntry(FLAGS, String(value)) : undefined
    if (flag === undefined) refuse(invalid)
    return flag
  }

  flag(name: string, invalid: string): Flag {
    return this.optionalFlag(name, invalid) ?? refuse(invalid)
  }

  /**
   * A count typed on the phone (or read from it as a number): a whole number from 0, each fault with
   * its own message naming the field; undefined when absent.
   */
  count(name: string, rule: CountRule): number | undefined {
    const { label, max = 1_000_000, emptyAs } = rule
    const value = this.raw[name]
    if (value === undefined) return undefined
    if (emptyAs !== undefined && (value === '' || value === null)) return emptyAs
    const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : null
    if (text === null || !COUNT_TEXT.test(text)) refuse(`请输入有效的${label}`)
    const number = Number(text)
    if (!Number.isInteger(number)) refuse(`${label}须为整数`)
    if (number < 0) refuse(`${label}不能小于0`)
    if (number > max) refuse(`${label}不能超过${max}`)
    return number
  }

  /** The page of a list: `page` from 1, `limit` up to 50 (10 when not given). */
  page(): { page: number; limit: number } {
    return {
      page: this.optionalInt('page', { min: 1, max: 100000, invalid: '页码不正确' }) ?? 1,
      limit: this.optionalInt('limit', { min: 1, max: 50, invalid: '每页条数不正确' }) ?? 10,
    }
  }

  /**
   * A declared form: its texts, then its checks in order. `known` holds values read before (a number
   * the checks look at as text).
   */
  form<N extends string>(spec: FormSpec<N>, known: Partial<Record<N, string>> = {}): Record<N, string> {
    const values = { ...known } as Record<N, string>
    for (const { name, label, invalid, max, multiline, trim } of spec.texts) {
      const text = this.text(name, { label, invalid, max, multiline })
      values[name] = trim ? text.trim() : text
    }
    for (const check of spec.checks) {
      const failure = typeof check === 'function' ? check(values) : firstFailure([check], values)
      if (failure !== null) refuse(failure)
    }
    return values
  }

  /** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
  mobile(name: string, messages: { required: string; invalid: string }): string {
    const text = this.text(name, { required: messages.required, invalid: messages.invalid })
    if (!isMobile(text)) refuse(messages.invalid)
    return text
  }
}
