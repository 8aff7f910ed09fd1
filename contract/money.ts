// Money, the one way both sides handle it: amounts travel as yuan text with at most two decimals
// ("88.00"), are kept as whole fen, and what is computed (a weight times a price per jin, a fee
// rate) is rounded to the fen with halves up. Everything is worked out on the digits (BigInt),
// never in binary floating point, where 1.005 is 1.00499… and 14816.45 × 100 is 1481644.99….

/** The most an amount typed into a form may be: 999999999.99 yuan, in fen. */
export const MONEY_MAX_FEN = 99_999_999_999

/** Why a text or number is not an amount. */
export type MoneyFault =
  /** Nothing: "", null or undefined. */
  | 'empty'
  /** Not a plain decimal with at most two decimals: "1e3", "0.1+0.2", "12.", "012", " 12", "99.999", NaN. */
  | 'format'
  /** A minus sign ("-0" too) where the amount may not be negative. */
  | 'negative'
  /** Above the caller's ceiling, or below its negative. */
  | 'ceiling'

export type MoneyReading = { ok: true; fen: number } | { ok: false; fault: MoneyFault }

export interface MoneyRule {
  /** The largest amount taken, in fen (a safe integer). */
  maxFen: number
  /** Negative amounts are taken (down to -maxFen); without it any sign is refused. */
  negative?: boolean
}

// A plain decimal: an optional sign, no leading zeros, no exponent, no blanks.
const DECIMAL = /^(-?)(0|[1-9]\d*)(?:\.(\d+))?$/

interface Decimal {
  negative: boolean
  /** All digits as one integer: 12.345 is 12345 with scale 3. */
  digits: bigint
  scale: number
}

/**
 * The decimal a value stands for, or null. A text is taken as it is: blanks around it are refused,
 * as the server refuses them in every typed number, so " 12.30 " is no amount on either side. A
 * number is read by its shortest text, so 1.005 is 1.005 and 0.1 + 0.2 is 0.30000000000000004,
 * not 0.3. -0 keeps its sign.
 */
function decimalOf(value: unknown): Decimal | null | 'empty' {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = Object.is(value, -0) ? '-0' : String(value)
  } else if (typeof value === 'string') {
    if (value === '') return 'empty'
    text = value
  } else if (value === undefined || value === null) {
    return 'empty'
  } else {
    return null
  }
  const match = DECIMAL.exec(text)
  if (!match) return null
  const fraction = match[3] ?? ''
  return { negative: match[1] === '-', digits: BigInt(match[2] + fraction), scale: fraction.length }
}

const TEN = 10n

/** `n / 10^scale`, rounded to a whole number with halves away from zero (halves up, for a sign). */
function roundScaled(n: bigint, scale: number): bigint {
  if (scale <= 0) return n * TEN ** BigInt(-scale)
  const unit = TEN ** BigInt(scale)
  const negative = n < 0n
  const abs = negative ? -n : n
  let whole = abs / unit
  if ((abs % unit) * 2n >= unit) whole += 1n
  return negative ? -whole : whole
}

function toSafe(n: bigint): number | null {
  return n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(n)
}

/**
 * A yuan amount as typed or sent (text or JSON number) to whole fen, exactly. At most two decimals;
 * no exponent, no "+", no leading zeros, no blanks, no "12." or ".5".
 */
export function parseYuan(value: unknown, rule: MoneyRule): MoneyReading {
  const decimal = decimalOf(value)
  if (decimal === 'empty') return { ok: false, fault: 'empty' }
  if (decimal === null || decimal.scale > 2) return { ok: false, fault: 'format' }
  if (decimal.negative && !rule.negative) return { ok: false, fault: 'negative' }
  const fen = decimal.digits * TEN ** BigInt(2 - decimal.scale)
  if (fen > BigInt(rule.maxFen)) return { ok: false, fault: 'ceiling' }
  const signed = decimal.negative ? -fen : fen
  return { ok: true, fen: Number(signed) }
}

/** Whole fen as yuan text with two decimals: 128850 is "1288.50", -5 is "-0.05". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** `fenToYuan`, with "" for an amount left empty. */
export function optionalYuan(fen: number | null): string {
  return fen === null ? '' : fenToYuan(fen)
}

/**
 * A decimal yuan amount with any number of decimals (a computed value, a number) rounded to whole
 * fen, halves up: 0.125 is 13 fen, 1.005 is 101, 2.675 is 268. Null when it is no plain decimal
 * or the result is not a safe integer.
 */
export function roundToFen(yuan: unknown): number | null {
  const decimal = decimalOf(yuan)
  if (decimal === null || decimal === 'empty') return null
  const signed = decimal.negative ? -decimal.digits : decimal.digits
  return toSafe(roundScaled(signed, decimal.scale - 2))
}

/**
 * A quantity (a weight in jin with decimals, a count) times a price in fen, rounded to the fen with
 * halves up: 12.5 jin at 8 yuan is 10000 fen (100.00), 2.675 jin at 1 yuan is 268 (2.68). Null when
 * the quantity is no plain decimal or the result is not a safe integer.
 */
export function multiplyFen(quantity: unknown, priceFen: number): number | null {
  if (!Number.isSafeInteger(priceFen)) throw new RangeError(`not a whole number of fen: ${priceFen}`)
  const decimal = decimalOf(quantity)
  if (decimal === null || decimal === 'empty') return null
  const signed = decimal.negative ? -decimal.digits : decimal.digits
  return toSafe(roundScaled(signed * BigInt(priceFen), decimal.scale))
}

/**
 * A fee of `ratePercent` percent (text or number, decimals allowed: "0.6") on an amount in fen,
 * rounded to the fen with halves up: 1% of 14816.45 yuan is 148.16, 0.5% of 1.00 is 0.01. Null when
 * the rate is no plain decimal or the result is not a safe integer.
 */
export function percentFen(amountFen: number, ratePercent: unknown): number | null {
  if (!Number.isSafeInteger(amountFen)) throw new RangeError(`not a whole number of fen: ${amountFen}`)
  const rate = decimalOf(ratePercent)
  if (rate === null || rate === 'empty') return null
  const signed = rate.negative ? -rate.digits : rate.digits
  return toSafe(roundScaled(signed * BigInt(amountFen), rate.scale + 2))
}

// What the amount keypad builds: digits with at most one point, either side of it may be empty
// ("12.", ".5", "007"); the phone's own keyboard may type the same.
const TYPED = /^(\d*)(?:\.(\d*))?$/

/**
 * A typed amount against an amount in fen, exactly, whatever its number of decimals: -1 below, 0
 * equal, 1 above; null when the text holds no digit or is no such text. 14816.450 equals 1481645
 * fen and 14816.451 is above it.
 */
export function compareTypedYuan(text: string, fen: number): -1 | 0 | 1 | null {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const match = TYPED.exec(text)
  if (!match) return null
  const whole = match[1]
  const fraction = match[2] ?? ''
  if (whole === '' && fraction === '') return null
  const scale = Math.max(fraction.length, 2)
  const typed = BigInt((whole || '0') + fraction.padEnd(scale, '0'))
  const other = BigInt(fen) * TEN ** BigInt(scale - 2)
  return typed < other ? -1 : typed > other ? 1 : 0
}
