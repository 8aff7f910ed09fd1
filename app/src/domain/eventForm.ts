// The form rules the event editor and the template editor share: what counts as
// empty, the end time, the switch between single and multi price, the two check
// lists, the ticket-option dialog's entry, and the records the editors send or
// hand over.
import { formatYmd, parseYmd } from './dates'
import { chinaToday } from './format'
import {
  CUSTOM_DURATION_NAME,
  FISHING_TIMES,
  FISH_RETURN_MODE_NAMES,
  MODE_NAMES,
  TICKET_TYPES,
  WRITTEN_EVENT_FIELDS,
  YES_NO,
  customDurationName,
  isEmptyValue,
  isMultiPrice,
  type Code,
  type EditorTicketOption,
  type EventFields,
  type NumText,
  type PitChoice,
  type RecordTimes,
  type TagChoice,
  type TemplateRecord,
} from './event'
import { editorOptionsFromTemplate, publishOption, templateSaveOption } from './ticketOptions'
import type { PublishRequest, TemplateSaveRequest } from '../../../contract/wire/events.ts'
import { firstFailure, rule, type Rule } from './formCheck'
import { routeTo, type RouteAddress } from '@/routeNames'

/** The editors' form: the written event fields, the template's id and record times, and whatever else a template carried. */
/** A field of a form holds what the record gave or what was typed. */
type Editable<T> = { [K in keyof T]?: T[K] | NumText }

export interface EventForm extends Editable<EventFields>, RecordTimes {
  id?: number | string
  [field: string]: unknown
}

export type EditorKind = 'event' | 'template'

/** Empty: no text, or a numeric 0 taken over from a template. */
export const isEmpty = isEmptyValue

/** For the draw method and the bookable tickets of the event editor 0 is a value. */
export function hasNoValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export const isRolling = (form: Pick<EventForm, 'is_random'>): boolean => Number(form.is_random) === 1
export const isMulti = (form: Pick<EventForm, 'is_multiple_prices'>): boolean => isMultiPrice({ is_multiple_prices: Number(form.is_multiple_prices) })

/** A new event: every written field empty, the codes at their first entry. */
export function newEventForm(): EventForm {
  const form: EventForm = {}
  for (const field of WRITTEN_EVENT_FIELDS) (form as Record<string, unknown>)[field] = ''
  return Object.assign(form, { lottery_type: 0, fish_return_mode: 0, is_multiple_prices: 0, mode_type: 0, is_random: 0 })
}

/** A new template; without a draw method until one is chosen. */
export function newTemplateForm(): EventForm {
  return {
    id: '',
    session_name: '',
    fishing_pit_id: '',
    fingerling_tag_id: '',
    gameplay_id: '',
    scatter_fish: '',
    fish_return_price: '',
    start_time: '',
    duration: '',
    end_time: '',
    lottery_type: '',
    original_price: '',
    current_price: '',
    max_people: '',
    renewal_ticket_price: '',
    renewal_ticket_renewal: '',
    mode_type: 0,
    mode_price: '',
    is_random: 0,
    content: '',
    is_multiple_prices: 0,
  }
}

/** An integer code from what a backend sent; 0 when it is not a number. */
export function codeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** "HH:mm" of a stored time ("HH:mm:ss" included); empty when there is none. */
function hoursMinutes(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).slice(0, 5)
}

/** A template read for editing: its fields name for name, times cut to hours and minutes, options into the editor's list. */
export function formFromTemplate(template: TemplateRecord): { form: EventForm; options: EditorTicketOption[] } {
  const { fishTicketList, ...fields } = template
  const form: EventForm = { ...fields }
  const rolling = isRolling(form)
  form.start_time = rolling ? '' : hoursMinutes(template.start_time)
  form.end_time = rolling ? '' : hoursMinutes(template.end_time)
  form.fish_return_mode = codeOf(template.fish_return_mode)
  return { form, options: editorOptionsFromTemplate(fishTicketList) }
}

/**
 * The end time after the duration (or the start) changed: the start's hour plus the
 * whole hours of the duration, capped at 23 only when minutes are left over.
 * `undefined` for a rolling event, whose end time is left alone.
 */
export function deriveEndTime(form: Pick<EventForm, 'is_random' | 'start_time'>, duration: unknown): string | undefined {
  if (isRolling(form)) return undefined
  if (hasNoValue(duration)) return ''
  const m = /^(\d{1,2}):(\d{1,2})/.exec(String(form.start_time ?? ''))
  const d = Number(duration)
  // Without a start there is nothing to add to; the form keeps showing "自动获取".
  if (!m || !Number.isFinite(d)) return ''
  const hours = Number(m[1])
  const minutes = Number(m[2])
  const whole = Math.trunc(d)
  const end = hours + whole > 23 && minutes > 0 ? 23 : hours + whole
  return `${end}:${minutes}`
}

// ---------------------------------------------------------------- price-mode switch

export interface PriceSwitch {
  /** The question to confirm first, or null to switch at once. */
  ask: string | null
  /** Fields to set when the switch goes ahead (`is_multiple_prices` included). */
  patch: Partial<EventForm>
  clearOptions: boolean
}

const SWITCH_TO_MULTI = '切换到多规格模式将清空已填写的票价设置，确定要切换吗？'
const SWITCH_TO_SINGLE = '切换到单规格模式将清空已添加的鱼票，确定要切换吗？'
const SWITCH_TEMPLATE = '切换后将清空当前票价设置，确定继续？'

/** What choosing `value` under "是否多规格:" does; null when nothing happens. */
export function priceSwitch(kind: EditorKind, form: EventForm, optionCount: number, value: number): PriceSwitch | null {
  const current = Number(form.is_multiple_prices) === 1 ? 1 : 0
  if (kind === 'template') {
    if (value === current) return null
    const filled =
      [form.current_price, form.original_price, form.fish_return_price, form.mode_price].some((v) => !isEmpty(v)) || optionCount > 0
    return value === 1
      ? { ask: filled ? SWITCH_TEMPLATE : null, patch: { current_price: '', original_price: '', fish_return_price: '', mode_price: '', is_multiple_prices: 1 }, clearOptions: false }
      : { ask: filled ? SWITCH_TEMPLATE : null, patch: { is_multiple_prices: 0 }, clearOptions: true }
  }
  if (value === 1 && current === 0 && (!isEmpty(form.original_price) || !isEmpty(form.current_price))) {
    return { ask: SWITCH_TO_MULTI, patch: { is_multiple_prices: 1, original_price: '', current_price: '' }, clearOptions: false }
  }
  if (value === 0 && current === 1 && optionCount > 0) {
    return { ask: SWITCH_TO_SINGLE, patch: { is_multiple_prices: 0 }, clearOptions: true }
  }
  return { ask: null, patch: { is_multiple_prices: value }, clearOptions: false }
}

// ---------------------------------------------------------------- checks

type EventRule = Rule<EventForm>

/** Filled in the editors' sense: a 0 taken over from a template counts as empty. */
const given = (field: keyof EventForm & string, message: string): EventRule => rule(field, (v) => !isEmpty(v), message)

// Both editors check these first, in this order.
const leadingRules: EventRule[] = [
  given('session_name', '请输入鱼讯标题'),
  given('fishing_pit_id', '请选择钓坑'),
  given('gameplay_id', '请选择玩法'),
  given('fingerling_tag_id', '请选择鱼种'),
  given('scatter_fish', '请输入撒鱼量'),
]

/** A rule that only a single-price (or only a multi-price) form has to pass. */
const single = (field: keyof EventForm & string, message: string): EventRule => rule(field, (v, form) => isMulti(form) || !isEmpty(v), message)
const multi = (holds: () => boolean, message: string): EventRule => rule('fishTicketList', (_, form) => !isMulti(form) || holds(), message)

/** A multi-price event's options: at least one, each named and priced, option by option. */
function optionRules(options: readonly EditorTicketOption[]): EventRule[] {
  return [
    multi(() => options.length > 0, '请添加至少一个鱼票'),
    ...options.flatMap((option, i) => [
      multi(() => !isEmpty(option.ticket_name), `第${i + 1}个鱼票缺少名称`),
      multi(() => !isEmpty(option.price), `第${i + 1}个鱼票缺少票价`),
      multi(() => !isEmpty(option.fish_return_price), `第${i + 1}个鱼票缺少回鱼单价`),
    ]),
  ]
}

const startRule = (message: string): EventRule => rule('start_time', (start, form) => isRolling(form) || !isEmpty(start), message)

/** "选择日期发布鱼讯": the first failing check's message, or null when the calendar may open. */
export function checkEventForm(form: EventForm, options: readonly EditorTicketOption[]): string | null {
  return firstFailure<EventForm>(
    [
      ...leadingRules,
      startRule('请选择开钓时间'),
      given('duration', '请输入持续时长'),
      rule('lottery_type', (v) => !hasNoValue(v), '请选择抽号方式'),
      rule('mode_price', (price, f) => Number(f.mode_type) !== 1 || !isEmpty(price), '请输入保底金额'),
      ...optionRules(options),
      single('original_price', '请输入原票价'),
      single('current_price', '请输入现票价'),
      single('fish_return_price', '请输入回鱼价格'),
      rule('max_people', (v) => !hasNoValue(v), '请输入可预定数'),
    ],
    form,
  )
}

/**
 * "下一步" of the template editor. `pitSpots` is the number of positions of the pit
 * chosen in the picker, or null when none is chosen.
 */
export function checkTemplateForm(form: EventForm, options: readonly EditorTicketOption[], pitSpots: number | null): string | null {
  return firstFailure<EventForm>(
    [
      ...leadingRules,
      given('duration', '请输入持续时长'),
      given('max_people', '请输入可预定数'),
      rule('max_people', (max) => pitSpots === null || !(Number(max) > pitSpots), `可预定数不超过${pitSpots}`),
      // A template's options are checked one by one in their own dialog.
      multi(() => options.length > 0, '请添加至少一个鱼票'),
      single('fish_return_price', '请输入回鱼价格'),
      single('original_price', '请输入原价'),
      single('current_price', '请输入现价'),
      startRule('请选择开始时间'),
    ],
    form,
  )
}

// ---------------------------------------------------------------- publishing dates

/** The first day the publishing calendar was ever meant to offer. */
export const CALENDAR_FIRST_DATE = '2025-07-15'

/**
 * The dates the calendar lets the merchant pick: from the later of the first date and
 * today (an event is never published on a day already past), for six months.
 */
export function calendarRange(now: Date): { minDate: string; maxDate: string } {
  // Today in China: the day the ground is living, whatever the phone's zone.
  const today = chinaToday(now.getTime())
  const first = parseYmd(CALENDAR_FIRST_DATE)!
  const min = today > first ? today : first
  const max = new Date(min.getFullYear(), min.getMonth() + 6, min.getDate())
  return { minDate: formatYmd(min), maxDate: formatYmd(max) }
}

// ---------------------------------------------------------------- requests

/** `saveFishingFishNew`: the written fields in order, the options in publish form, the dates when there are any. */
export function publishRequest(form: EventForm, options: readonly EditorTicketOption[], dates: readonly string[]): PublishRequest {
  const request: PublishRequest = {}
  for (const field of WRITTEN_EVENT_FIELDS) {
    const value = form[field]
    request[field] = value === undefined || value === null ? '' : value
  }
  request.fishTicketList = isMulti(form) ? options.map(publishOption) : []
  const joined = dates.join('|')
  if (joined !== '') request.fish_news_dates = joined
  return request
}

/** Display texts the preview shows for the codes and ids of the form. */
export interface HandOverNames {
  fishing_pit_name: string
  gameplay_name: string
  fingerling_tag_name: string
  fishReturnMode: string
  fishReturnModeIndex: number
  isRandom: string
  lottery_type_name: string
  mode_type_name: string
}

/** What the template editor hands to the preview. */
export interface HandOver {
  form: EventForm
  fishTicketList: EditorTicketOption[]
  ly_form: HandOverNames
}

/** What the editor has picked from its option lists (the lists are the contract's `EditorChoices`). */
export interface EditorPicks {
  pit: PitChoice | null
  gameplay: TagChoice | null
  species: TagChoice | null
  lotteryNames: readonly string[]
  fishReturnModeIndex: number
  modeIndex: number
}

export function buildHandOver(form: EventForm, options: readonly EditorTicketOption[], choices: EditorPicks): HandOver {
  const lottery = hasNoValue(form.lottery_type) ? undefined : choices.lotteryNames[Number(form.lottery_type)]
  return {
    form: { ...form, fish_return_mode: choices.fishReturnModeIndex },
    fishTicketList: options.map((o) => ({ ...o })),
    ly_form: {
      fishing_pit_name: choices.pit?.fishing_pit_name ?? '',
      gameplay_name: choices.gameplay?.tag_name ?? '',
      fingerling_tag_name: choices.species?.tag_name ?? '',
      fishReturnMode: FISH_RETURN_MODE_NAMES[choices.fishReturnModeIndex] ?? '',
      fishReturnModeIndex: choices.fishReturnModeIndex,
      isRandom: MODE_NAMES[choices.modeIndex] ?? '',
      lottery_type_name: lottery ?? '',
      mode_type_name: YES_NO[Number(form.mode_type)] ?? '',
    },
  }
}

/** The preview route with the hand-over record as its `form` parameter. */
export function previewUrl(handOver: HandOver): RouteAddress {
  return routeTo('pages/index/fish_news/template/create_preview', { form: JSON.stringify(handOver) })
}

/** The hand-over record from the preview's (already decoded) parameter; null when it is unreadable. */
export function readHandOver(text: string | undefined): HandOver | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const record = value as Partial<HandOver>
  if (typeof record.form !== 'object' || record.form === null) return null
  return {
    form: record.form,
    fishTicketList: Array.isArray(record.fishTicketList) ? record.fishTicketList : [],
    ly_form: { ...emptyNames(), ...(record.ly_form ?? {}) },
  }
}

function emptyNames(): HandOverNames {
  return {
    fishing_pit_name: '',
    gameplay_name: '',
    fingerling_tag_name: '',
    fishReturnMode: '',
    fishReturnModeIndex: 0,
    isRandom: '',
    lottery_type_name: '',
    mode_type_name: '',
  }
}

/** `saveFishTemplate`: the handed-over form as it is, then the option list. */
export function templateSaveRequest(handOver: HandOver): TemplateSaveRequest {
  const { fishTicketList: _held, ...form } = handOver.form
  return { ...form, id: form.id ?? '', fishTicketList: handOver.fishTicketList.map(templateSaveOption) }
}

// ---------------------------------------------------------------- the ticket-option dialog

/** The dialog's entry: positions in the fixed lists, or '' while none is chosen. */
export interface TicketEntry {
  ticket_name: string
  ticket_type: number | ''
  ticket_type_name: string
  duration: number | ''
  duration_name: string
  price: string
  fish_return_price: string
  custom_hours: string
  custom_minutes: string
}

export function emptyTicketEntry(): TicketEntry {
  return {
    ticket_name: '',
    ticket_type: '',
    ticket_type_name: '',
    duration: '',
    duration_name: '',
    price: '',
    fish_return_price: '',
    custom_hours: '',
    custom_minutes: '',
  }
}

export const isCustomDuration = (position: number | ''): boolean =>
  position !== '' && FISHING_TIMES[position]?.name === CUSTOM_DURATION_NAME

const typeOf = (position: number | ''): (typeof TICKET_TYPES)[number] | undefined => (position === '' ? undefined : TICKET_TYPES[position])
const timeOf = (position: number | ''): (typeof FISHING_TIMES)[number] | undefined => (position === '' ? undefined : FISHING_TIMES[position])

// The dialog's checks before it fills in the names of the chosen type and time, then after.
const entryChoiceRules: readonly Rule<TicketEntry>[] = [
  rule('ticket_name', (v) => !isEmpty(v), '请输入鱼票名称'),
  rule('ticket_type', (v) => typeOf(v) !== undefined, '请选择鱼票类型'),
  rule('duration', (v) => timeOf(v) !== undefined, '请选择垂钓时长'),
]
const entryPriceRules = (custom: boolean): Rule<TicketEntry>[] => [
  rule('custom_hours', (hours, e) => !custom || !isEmpty(hours) || !isEmpty(e.custom_minutes), '请输入自定义时长'),
  rule('price', (v) => !isEmpty(v), '请输入票价'),
  rule('fish_return_price', (v) => !isEmpty(v), '请输入回鱼单价'),
]

/** "确定" of the dialog: the option to append, or the message of the first failing check. */
export function confirmTicketEntry(entry: TicketEntry, custom: boolean): { option: EditorTicketOption } | { error: string } {
  const unchosen = firstFailure(entryChoiceRules, entry)
  if (unchosen) return { error: unchosen }
  const type = typeOf(entry.ticket_type)!
  const time = timeOf(entry.duration)!
  if (entry.ticket_type_name === '') entry.ticket_type_name = type.name
  if (entry.duration_name === '') entry.duration_name = time.name
  const unpriced = firstFailure(entryPriceRules(custom), entry)
  if (unpriced) return { error: unpriced }
  const duration: Code = time.code
  return {
    option: {
      ticket_name: entry.ticket_name,
      ticket_type: type.code,
      ticket_type_name: entry.ticket_type_name,
      duration,
      duration_name: custom ? customDurationName(entry.custom_hours, entry.custom_minutes) : entry.duration_name,
      price: entry.price,
      fish_return_price: entry.fish_return_price,
      custom_hours: entry.custom_hours,
      custom_minutes: entry.custom_minutes,
    },
  }
}
