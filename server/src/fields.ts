import { BAD_REQUEST_MESSAGE, refuse } from './envelope.ts'
import { MOBILE } from '../../contract/patterns.ts'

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

// Whole numbers as the app types them: no sign other than "-", no blanks, no exponent, no leading zeros.
const INTEGER_TEXT = /^(0|-?[1-9]\d{0,14})$/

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

  /** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
  mobile(name: string, messages: { required: string; invalid: string }): string {
    const text = this.text(name, { required: messages.required, invalid: messages.invalid })
    if (!isMobile(text)) refuse(messages.invalid)
    return text
  }
}
