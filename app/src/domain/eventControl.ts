// What the control center changes on a running event: its switches, the two
// number dialogs, the early end and the units of the fish output.
import { FISH_RETURN_MODE_NAMES, FISH_RETURN_UNITS, STATUS_CANCELLED, STATUS_ENDED_EARLY, type NumText } from './event'
import type { FishOutput } from '../../../contract/wire/operations.ts'
import { STATUS_ENDED } from '../../../contract/codes.ts'
import { startupFeeRefusal, STARTUP_FEE_TOO_LOW } from '../../../contract/patterns.ts'
import { roundToFen } from '../../../contract/money.ts'

/** A flag as the backend gave it (0/1), or as a touched switch left it (true/false). */
export type Flag = number | boolean

/** The fields of the event record the control center reads and writes. */
export interface ControlledEvent {
  id?: number
  is_conversion?: Flag
  is_ticket_sales?: Flag
  is_show_number?: Flag
  is_circusee?: Flag
  circusee_ranking_number?: NumText
  fish_return_mode?: number
  fish_return_price?: NumText
  is_multiple_prices?: number
  max_fish_output?: NumText
  max_people?: NumText
  startup_fee?: NumText
  status?: number
  is_equipment?: Flag
  is_auto_halt?: Flag
}

export function isOn(flag: Flag | undefined | null): boolean {
  return flag === true || Number(flag) === 1
}

export type SwitchFlag = 'is_conversion' | 'is_ticket_sales' | 'is_show_number'

export interface SwitchRow {
  flag: SwitchFlag
  title: string
  description?: string
}

export const SWITCH_ROWS: readonly SwitchRow[] = [
  { flag: 'is_conversion', title: '换位开关', description: '关闭后，场次鱼票内将无法操作换位。' },
  { flag: 'is_ticket_sales', title: '对外售票开关', description: '关闭后，本场鱼票对钓友和票务停售。' },
  { flag: 'is_show_number', title: '对外显示报名人数' },
]

/** The value a switch toggle sends: the negation of what the event copy holds, never the switch's own position. */
export function toggled(flag: Flag | undefined): boolean {
  // Written as the record's own negation: a missing flag counts as off.
  return !flag
}

export const SKILLS_RANGE = FISH_RETURN_MODE_NAMES.map((text, value) => ({ text, value }))

/** "斤" by weight, "条" by count. */
export function outputUnit(mode: NumText | undefined): string {
  return Number(mode) === 0 ? '斤' : '条'
}

/** "元/斤" by weight, "元/条" by count. */
export function priceUnit(mode: NumText | undefined): string {
  return FISH_RETURN_UNITS[Number(mode) === 0 ? 0 : 1]
}

/** "当前出鱼总量" of the manual halt dialog: weight in jin by weight, else count in fish. */
export function outputText(output: Partial<FishOutput>, mode: NumText | undefined): string {
  const value = Number(mode) === 0 ? output.totalWeight : output.totalCount
  return `${value ?? ''}${outputUnit(mode)}`
}

/** Ended, ended early or cancelled: the early end is no longer offered. */
export function canEndEarly(status: NumText | undefined): boolean {
  return !(Number(status) >= STATUS_ENDED)
}

export { STATUS_CANCELLED, STATUS_ENDED_EARLY }

/**
 * Reads a decimal number from the start of the text, blanks before it skipped,
 * stopping at the first character that cannot continue it ("30人" reads 30).
 * Null when the text does not begin with a number.
 */
export function readLeadingNumber(text: string | null | undefined): number | null {
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text ?? '')
  if (!match) return null
  const value = Number(match[1])
  // "1e999" begins like a number but is none the backend could store.
  return Number.isFinite(value) ? value : null
}

export type Entry = { ok: true; value: number } | { ok: false; message: string }

export const UNCHANGED_OR_INVALID = '未修改或无效修改'

/** The sign-up limit entered: a number other than the current limit. The backend judges the rest. */
export function readSignUpLimit(text: string, current: NumText | undefined): Entry {
  const value = readLeadingNumber(text)
  if (value === null || (current !== undefined && current !== '' && value === Number(current))) {
    return { ok: false, message: UNCHANGED_OR_INVALID }
  }
  return { ok: true, value }
}

/**
 * The keep-net fee entered, the event's and the ground's alike: a number within the bounds the
 * server keeps (at least 10); the unchanged fee passes and is sent again.
 */
export function readStartupFee(text: string): Entry {
  const value = readLeadingNumber(text)
  // A number too large or too small for a plain decimal ("1e21") is still compared by size.
  const fen = value === null ? null : (roundToFen(value) ?? Math.round(value * 100))
  const refusal = fen === null ? STARTUP_FEE_TOO_LOW : startupFeeRefusal(fen)
  if (refusal) return { ok: false, message: refusal }
  return { ok: true, value: value! }
}

/**
 * The text a field or text-entry dialog starts with. Fields bind this text, not the
 * number: Vant rewrites a numeric model as text when it mounts, and an untouched
 * value must travel as the event gave it.
 */
export function prefill(value: NumText | undefined | null): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The collection dialog edits the price of a single-price event only. */
export function editsReturnPrice(event: Pick<ControlledEvent, 'is_multiple_prices'>): boolean {
  return Number(event.is_multiple_prices) === 0
}
