// What the fish-return screens show of the amounts: the base, the total and the excess as yuan
// text, the dialog's lines, and the lines of the catch records. The rules themselves are the
// contract's (contract/fishReturn.ts), which the server checks a payment with.
import {
  FISH_RETURN_BY_COUNT,
  MODE_GUARANTEED,
  amountTextFen,
  baseAmountFen,
  returnQuantity,
  splitFishReturn,
  totalFen,
  type BaseAmount,
} from '../../../contract/fishReturn.ts'
import { MONEY_MAX_FEN, fenToYuan, parseYuan, roundToFen } from '../../../contract/money.ts'
import type { CollectAngler, FishReturnRecord } from '../../../contract/wire/collection.ts'

/** By count: the fish as "条", by weight the jin as "斤". */
export const isByCount = (mode: number | string): boolean => Number(mode) === FISH_RETURN_BY_COUNT

export const returnUnit = (mode: number | string): string => (isByCount(mode) ? '条' : '斤')

/** A price or minimum the backend sent, in fen; null when it is none. */
function yuanFen(value: unknown): number | null {
  const reading = parseYuan(value, { maxFen: MONEY_MAX_FEN })
  return reading.ok ? reading.fen : null
}

/** The base amount of a detail record: its tally at its price, less its guaranteed minimum. */
export function recordBase(record: Pick<CollectAngler, 'quantity' | 'fish_return_mode' | 'fish_return_price' | 'mode_type' | 'mode_price'>): BaseAmount | null {
  const priceFen = yuanFen(record.fish_return_price)
  if (priceFen === null) return null
  let minimumFen: number | null = null
  if (Number(record.mode_type) === MODE_GUARANTEED) {
    minimumFen = yuanFen(record.mode_price)
    if (minimumFen === null) return null
  }
  return baseAmountFen(returnQuantity(record.fish_return_mode, record.quantity), priceFen, minimumFen)
}

/** Two decimals, or the plain "0" of a base the guaranteed minimum used up; "" when there is none. */
export function baseText(base: BaseAmount | null): string {
  if (base === null) return ''
  return base.minimumUsedUp ? '0' : fenToYuan(base.fen)
}

/** The two amount boxes: null while a box holds no typed amount (never typed, or unticked). */
export interface Adjustments {
  other: string | null
  deduct: string | null
}

export interface FishReturnTotals {
  /** "总金额"; null when an amount cannot be read. */
  totalFen: number | null
  totalText: string
  /** "超出退回余额": what exceeds the ticket's price, shown only while it is above 0. */
  excessFen: number
  excessText: string
  /** The dialog's "原路返回：" amount. */
  originalText: string
}

/**
 * The total of a fish return and its split over what the angler paid (`pay_money`, read as a
 * number). While neither box holds an amount the total is the base as it is (the plain 0 too).
 */
export function fishReturnTotals(base: BaseAmount | null, adjustments: Adjustments, payMoney: string | number): FishReturnTotals {
  const paidFen = roundToFen(payMoney) ?? 0
  const untouched = adjustments.other === null && adjustments.deduct === null
  const total = base === null ? null : totalFen(base.fen, amountTextFen(adjustments.other ?? ''), amountTextFen(adjustments.deduct ?? ''))
  if (total === null) return { totalFen: null, totalText: '', excessFen: 0, excessText: '0', originalText: '' }
  const totalText = untouched ? baseText(base) : fenToYuan(total)
  const split = splitFishReturn(total, paidFen)
  return {
    totalFen: total,
    totalText,
    excessFen: split.balanceFen,
    excessText: split.balanceFen > 0 ? fenToYuan(split.balanceFen) : '0',
    // Within the ticket's price the whole total goes back; above it the price as the backend gave it.
    originalText: split.balanceFen > 0 ? String(payMoney) : totalText,
  }
}

/** An amount the stored record may leave out, as the completed detail shows it. */
export const storedAmount = (value: string | undefined | null): string => (value === undefined || value === null || value === '' ? '0' : value)

/** The completed detail shows the excess only when it is there and the base exceeds it. */
export function showsStoredExcess(base: BaseAmount | null, record: Pick<FishReturnRecord, 'refund_balance'>): boolean {
  const excess = roundToFen(record.refund_balance)
  return excess !== null && excess !== 0 && base !== null && base.fen > excess
}
