// The fishing event ("鱼讯") as the app reads and writes it, its ticket options,
// the code tables and the display rules that every event list shares.
import { FISHING_TIME_NAMES, TICKET_TYPE_NAMES } from '../../../contract/codes.ts'
import { EVENT_PLAIN_FIELDS, type PitChoice, type TagChoice } from '../../../contract/records.ts'
import type { EditorChoices, EventFields, EventRecord, TemplateRecord } from '../../../contract/wire/events.ts'

/** A number the merchant typed travels as its text; a template may hand back a real number. */
export type NumText = string | number

/** An integer code, or '' while nothing is chosen. */
export type Code = number | ''

/** Empty means "holds no text"; a numeric 0 taken over from a template counts as empty too. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

// ---------------------------------------------------------------- code tables

// A type alias, not an interface, so the tables fit pickers that take plain records.
export type CodeName<C = number> = {
  code: C
  name: string
}

const table = (names: Readonly<Record<number, string>>): CodeName[] =>
  Object.entries(names).map(([code, name]) => ({ code: Number(code), name }))

export const TICKET_TYPES: readonly CodeName[] = table(TICKET_TYPE_NAMES)

export const CUSTOM_DURATION_NAME = '自定义时长'

/** Fishing times of a ticket option; the custom entry has an empty code. */
export const FISHING_TIMES: readonly CodeName<Code>[] = [...table(FISHING_TIME_NAMES), { code: '', name: CUSTOM_DURATION_NAME }]

/** `is_random`: 0 match event with start and end time, 1 rolling event. */
export const MODE_NAMES = ['比赛', '娱乐'] as const
/** `fish_return_mode`: 0 by weight, 1 by count. */
export const FISH_RETURN_MODE_NAMES = ['重量', '条数'] as const
export const FISH_RETURN_UNITS = ['元/斤', '元/条'] as const
/** `is_multiple_prices` and `mode_type`. */
export const YES_NO = ['否', '是'] as const

/** States the control center sets; other states and every name come from the backend. */
export { STATUS_ENDED_EARLY, STATUS_CANCELLED, LOTTERY_SELF_CHOSEN } from '../../../contract/codes.ts'

/** "{h}小时{m}分钟" of a custom fishing time, an empty part written as 0. */
export function customDurationName(hours: NumText | undefined, minutes: NumText | undefined): string {
  const part = (v: NumText | undefined) => (v === undefined || v === '' ? '0' : String(v))
  return `${part(hours)}小时${part(minutes)}分钟`
}

// ---------------------------------------------------------------- ticket options, five forms

/** Items only options read from a template carry, kept when they travel on. */
export interface TemplateOptionExtras {
  id?: number
  original_price?: NumText
  mode_type?: NumText
  mode_price?: NumText
  violation_deposit?: NumText
  advance_payment?: NumText
  sort?: NumText
}

/** An option in an editor's list (the dialog appends these). */
export interface EditorTicketOption extends TemplateOptionExtras {
  ticket_name: string
  /** 1, 2 or 3; 0 when a template held no number. */
  ticket_type: number
  ticket_type_name: string
  /** 4, 5, 6, 7, 8, 24, or '' for a custom time. */
  duration: Code
  duration_name: string
  price: NumText
  fish_return_price: NumText
  custom_hours: NumText
  custom_minutes: NumText
}

/** An option as `saveFishingFishNew` takes it, items in sending order. */
export interface PublishTicketOption {
  ticket_name: string
  fish_ticket_type: number
  ticket_type_name: string
  duration: Code
  duration_name: string
  current_price: NumText
  original_price: NumText
  fish_return_price: NumText
  custom_hours: NumText
  custom_minutes: NumText
  mode_type: NumText
  mode_price: NumText
  violation_deposit: NumText
  advance_payment: NumText
  sort: NumText
}

/** An option as `saveFishTemplate` takes it: the editor form, extras only when present. */
export type TemplateSaveTicketOption = EditorTicketOption

/** An option inside a template read back from the backend. */
export interface TemplateReadTicketOption {
  id?: number
  fish_ticket_name: string
  fish_ticket_type: NumText
  ticket_type_name?: string
  duration: Code
  duration_name?: string
  current_price: NumText
  original_price?: NumText
  fish_return_price: NumText
  custom_hours?: NumText
  custom_minutes?: NumText
  mode_type?: NumText
  mode_price?: NumText
  violation_deposit?: NumText
  advance_payment?: NumText
  sort?: NumText
}

/** An option inside an event of the event lists. */
export interface ListTicketOption {
  id: number
  fish_ticket_name: string
  current_price: NumText
  fish_return_price: NumText
  fish_ticket_type?: NumText
  ticket_type_name?: string
  duration?: Code
  duration_name?: string
  custom_hours?: NumText
  custom_minutes?: NumText
  original_price?: NumText
  sort?: NumText
}

// ---------------------------------------------------------------- the event record

/** The fields the event editor writes, in the order `saveFishingFishNew` takes them. */
export const WRITTEN_EVENT_FIELDS = [
  'fishing_ground_id',
  ...EVENT_PLAIN_FIELDS,
  'original_price',
  'current_price',
  'advance_payment',
  'violation_deposit',
  'max_people',
  'fish_return_mode',
  'fish_return_price',
  'is_multiple_prices',
  'remark',
  'content',
  'open_area',
  'mode_type',
  'mode_price',
  'is_random',
  'renewal_ticket_price',
  'renewal_ticket_renewal',
] as const

export type WrittenEventField = (typeof WRITTEN_EVENT_FIELDS)[number]

/** Written event fields. Carried ones (no screen edits them) pass from a template unchanged. */
/** Record times as templates and editor forms carry them. */
export interface RecordTimes {
  create_time?: NumText
  update_time?: NumText
  delete_time?: NumText | null
}

/** The event and template records are the contract's. */
export type { EventFields, EventRecord, TemplateRecord }

/** Entries of the pit and tag lists of `getFishTemplateTag`. */
export type { PitChoice, TagChoice }

/** `data` of `getFishTemplateTag`. */
export type TemplateTagReply = EditorChoices

// ---------------------------------------------------------------- display rules

type Shown = Pick<
  EventRecord,
  'is_random' | 'duration' | 'start_time' | 'end_time' | 'is_multiple_prices' | 'current_price' | 'fishTicketList' | 'fish_return_mode' | 'fish_return_price' | 'current_people' | 'max_people' | 'status_name' | 'lottery_type_name'
>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** "循环场{duration}小时" for a rolling event, else "{start_time}-{end_time}". */
export function timeLine(e: Pick<Shown, 'is_random' | 'duration' | 'start_time' | 'end_time'>): string {
  return Number(e.is_random) === 1 ? `循环场${text(e.duration)}小时` : `${text(e.start_time)}-${text(e.end_time)}`
}

export function isMultiPrice(e: Pick<Shown, 'is_multiple_prices'>): boolean {
  return Number(e.is_multiple_prices) === 1
}

/** "￥{current_price}" of a single-price event; null for a multi-price one. */
export function priceText(e: Pick<Shown, 'is_multiple_prices' | 'current_price'>): string | null {
  return isMultiPrice(e) ? null : `￥${text(e.current_price)}`
}

export interface OptionLine {
  name: string
  price: string
  fishReturn: string
}

/** One line per ticket option of a multi-price event; an option's return is always per jin. */
export function optionLines(e: Pick<Shown, 'is_multiple_prices' | 'fishTicketList'>): OptionLine[] {
  if (!isMultiPrice(e)) return []
  return (e.fishTicketList ?? []).map((o) => ({
    name: text(o.fish_ticket_name),
    price: `￥${text(o.current_price)}`,
    fishReturn: `回鱼${text(o.fish_return_price)}元/斤`,
  }))
}

/** "{fish_return_price}元/斤" by weight, "{fish_return_price}元/条" by count. */
export function fishReturnText(e: Pick<Shown, 'fish_return_mode' | 'fish_return_price'>): string {
  return text(e.fish_return_price) + FISH_RETURN_UNITS[Number(e.fish_return_mode) === 0 ? 0 : 1]
}

/** "已售{current_people}|共{max_people}张", a missing count sold shown as 0. */
export function salesText(e: { current_people?: NumText | null; max_people: NumText }): string {
  const sold = e.current_people === undefined || e.current_people === null || e.current_people === '' ? 0 : e.current_people
  return `已售${sold}|共${text(e.max_people)}张`
}

export function stateText(e: Pick<Shown, 'status_name'>): string {
  return `场次状态：${text(e.status_name)}`
}
