import { BAD_REQUEST_MESSAGE, refuse } from './envelope.ts'
import { MOBILE } from '../../contract/patterns.ts'

/** The fields of a request as they arrived: a JSON body or the query of a GET. */
export type RawFields = Record<string, unknown>

export interface TextRule {
  /** Message when the field is missing or empty; without it an empty field reads as "". */
  required?: string
  /** Longest accepted text, in characters. */
  max?: number
  invalid?: string
}

export interface IntRule {
  required?: string
  invalid?: string
  min?: number
  max?: number
}

// Whole numbers as the app types them: no sign other than "-", no blanks, no exponent, no leading zeros.
const INTEGER_TEXT = /^(0|-?[1-9]\d{0,14})$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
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
    else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
    else refuse(rule.invalid ?? BAD_REQUEST_MESSAGE)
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
