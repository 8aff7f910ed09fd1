import { multiplyFen, roundToFen } from './money.ts'

// The amounts of a fish return, as both sides work them out: the app to show and send them, the
// server to check what it is asked to pay. All in whole fen; a quantity (jin with decimals, or a
// count) times a price is rounded to the fen with halves up, on the digits, never in binary
// floating point.

/** How an event buys the catch back (`fish_return_mode`). */
export const FISH_RETURN_BY_WEIGHT = 0
export const FISH_RETURN_BY_COUNT = 1

/** `mode_type` of a ticket that carries a guaranteed minimum. */
export const MODE_GUARANTEED = 1

/** The longest amount text a form field takes ("999999999.99" and a little more, never an unsafe fen). */
export const AMOUNT_TEXT_MAX_LENGTH = 12

/** The quantity bought back: the weight in jin by weight, the number of fish by count. */
export function returnQuantity(mode: number, tally: { totalWeight: string | number; totalCount: string | number }): string | number {
  return Number(mode) === FISH_RETURN_BY_COUNT ? tally.totalCount : tally.totalWeight
}

function isNegative(value: unknown): boolean {
  if (typeof value === 'string') return value.startsWith('-')
  return typeof value === 'number' && (value < 0 || Object.is(value, -0))
}

export interface BaseAmount {
  fen: number
  /** The guaranteed minimum took the whole catch: the base is the plain 0. */
  minimumUsedUp: boolean
}

/**
 * What the catch is worth to the ground: quantity × price, rounded to the fen with halves up, less
 * the guaranteed minimum when the ticket has one (`minimumFen` not null); when the catch does not
 * exceed the minimum the base is 0. Null when the quantity is no plain decimal, a quantity or price
 * is negative, or the result is too large to be exact.
 */
export function baseAmountFen(quantity: unknown, priceFen: number, minimumFen: number | null): BaseAmount | null {
  if (priceFen < 0 || isNegative(quantity)) return null
  const raw = multiplyFen(quantity, priceFen)
  if (raw === null) return null
  if (minimumFen === null) return { fen: raw, minimumUsedUp: false }
  if (raw > minimumFen) return { fen: raw - minimumFen, minimumUsedUp: false }
  return { fen: 0, minimumUsedUp: true }
}

/**
 * An amount as typed, cleaned: everything but digits and "." dropped, each run of dots made one,
 * and a text of digits, ".", two or more digits cut after the second decimal. "1a2..5" is "12.5",
 * "3.14159" is "3.14"; "1.2.3" and ".555" stay as they are (the value reads them from the start).
 */
export function cleanAmountText(text: string): string {
  const cleaned = text.replace(/[^\d.]/g, '').replace(/\.{2,}/g, '.')
  const twoDecimals = /^\d+\.\d{2}/.exec(cleaned)
  return twoDecimals ? twoDecimals[0] : cleaned
}

/**
 * The value of an amount text in fen: the decimal read from its start ("12." is 12, ".5" is 0.5,
 * "1.2.3" is 1.2), rounded to the fen with halves up; 0 when it does not begin with a number ("",
 * "."). Null when the text holds a number too large to be exact in fen, or something a cleaned
 * text cannot (a sign, an exponent) — the caller refuses it.
 */
export function amountTextFen(text: string): number | null {
  const match = /^(\d*)(?:\.(\d*))?/.exec(text)
  const whole = match?.[1] ?? ''
  const fraction = match?.[2] ?? ''
  if (whole === '' && fraction === '') return text === '' || text === '.' ? 0 : null
  const rest = text.slice(match?.[0].length ?? 0)
  // What follows the number is either nothing or more dotted digits ("1.2.3"); anything else is no amount text.
  if (!/^[\d.]*$/.test(rest)) return null
  const digits = `${whole.replace(/^0+(?=\d)/, '') || '0'}${fraction === '' ? '' : `.${fraction}`}`
  return roundToFen(digits)
}

/** Base plus the other amount less the deduction; null when one of the amounts is. */
export function totalFen(baseFen: number, otherFen: number | null, deductFen: number | null): number | null {
  if (otherFen === null || deductFen === null) return null
  const total = baseFen + otherFen - deductFen
  return Number.isSafeInteger(total) ? total : null
}

/** What goes back the way the angler paid, and the excess that goes to the angler's balance. */
export interface FishReturnSplit {
  /** "原路返回": the total, at most what the ticket cost. */
  originalFen: number
  /** "超出退回余额": the total less what the ticket cost, 0 when it does not exceed it. */
  balanceFen: number
}

/** The dialog's split of a total over what the angler paid for the ticket. */
export function splitFishReturn(totalFen: number, paidFen: number): FishReturnSplit {
  if (totalFen > paidFen) return { originalFen: paidFen, balanceFen: totalFen - paidFen }
  return { originalFen: totalFen, balanceFen: 0 }
}
