// Reading the event form that the event editor publishes and the template editor saves: every typed
// number strictly, codes only from their tables, money as whole fen.
import type { EventFields } from '../../../../contract/wire/events.ts'
import { BAD_REQUEST_MESSAGE, refuse } from '../../envelope.ts'
import { FieldReader, type RawFields } from '../../fields.ts'
import { optionalYuan } from '../../../../contract/money.ts'
import type { EventFieldColumns, TicketColumns } from '../../db/tables/index.ts'
import { FISHING_TIME_NAMES, LOTTERY_TYPES, TICKET_TYPE_NAMES } from '../../../../contract/codes.ts'

const TIME = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

const MAX_TICKETS = 20
export const MAX_DURATION_HOURS = 48
/** An end time is written as hours past the event's midnight: 23:59 plus the longest duration. */
export const MAX_END_HOUR = 23 + MAX_DURATION_HOURS

/** Minutes after midnight of a time of day "H:m" or "HH:mm(:ss)"; null when it is not one. */
export function minutesOf(text: string, maxHour = 23): number | null {
  const match = TIME.exec(text)
  if (!match) return null
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)]
  if (hours > maxHour || minutes > 59 || seconds > 59) return null
  return hours * 60 + minutes
}

export function timeText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

function readCode(f: FieldReader, name: string, allowed: readonly number[], invalid: string): number {
  const value = f.optionalInt(name, { invalid }) ?? allowed[0]
  if (!allowed.includes(value)) refuse(invalid)
  return value
}

export type TicketInput = TicketColumns & { original_price_fen: number | null }

/**
 * The two forms in which options arrive: publishing names the type `fish_ticket_type` and the price
 * `current_price`; saving a template keeps the editor's `ticket_type` and `price`.
 */
export type TicketShape = 'publish' | 'template'

function readTicket(raw: unknown, n: number, shape: TicketShape): TicketInput {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) refuse(BAD_REQUEST_MESSAGE)
  const f = new FieldReader(raw as RawFields)
  const name = f.text('ticket_name', { label: '鱼票名称', required: `第${n}个鱼票缺少名称`, max: 30, invalid: `第${n}个鱼票名称不能超过30个字` })
  const type = f.optionalInt(shape === 'publish' ? 'fish_ticket_type' : 'ticket_type', { invalid: `第${n}个鱼票类型不正确` })
  if (type === null || !(type in TICKET_TYPE_NAMES)) refuse(`第${n}个鱼票类型不正确`)
  const duration = f.optionalInt('duration', { invalid: `第${n}个鱼票垂钓时长不正确` })
  if (duration !== null && !(duration in FISHING_TIME_NAMES)) refuse(`第${n}个鱼票垂钓时长不正确`)
  const customInvalid = `第${n}个鱼票自定义时长不正确`
  let hours = ''
  let minutes = ''
  let durationName = duration === null ? '' : FISHING_TIME_NAMES[duration]
  if (duration === null) {
    // Both parts are typed as decimals and either may be left empty ("0小时90分钟" is a fair way to say it).
    hours = f.decimal('custom_hours', { invalid: customInvalid })
    minutes = f.decimal('custom_minutes', { invalid: customInvalid })
    const total = Number(hours || 0) * 60 + Number(minutes || 0)
    if (total === 0) refuse(`第${n}个鱼票缺少自定义时长`)
    if (total > MAX_DURATION_HOURS * 60) refuse(`第${n}个鱼票垂钓时长不能超过${MAX_DURATION_HOURS}小时`)
    durationName = `${hours || 0}小时${minutes || 0}分钟`
  }
  const price = f.money(shape === 'publish' ? 'current_price' : 'price', {
    required: `第${n}个鱼票缺少票价`,
    invalid: `第${n}个鱼票票价格式不正确`,
  }) as number
  const original = f.money('original_price', { invalid: `第${n}个鱼票原价格式不正确` })
  const fishReturn = f.money('fish_return_price', {
    required: `第${n}个鱼票缺少回鱼单价`,
    invalid: `第${n}个鱼票回鱼单价格式不正确`,
  }) as number
  const modeType = f.optionalInt('mode_type', { invalid: `第${n}个鱼票保底设置不正确` })
  if (modeType !== null && modeType !== 0 && modeType !== 1) refuse(`第${n}个鱼票保底设置不正确`)
  return {
    fish_ticket_name: name,
    fish_ticket_type: type,
    ticket_type_name: TICKET_TYPE_NAMES[type],
    duration,
    duration_name: durationName,
    custom_hours: hours,
    custom_minutes: minutes,
    current_price_fen: price,
    // A published option always has an original price: its own, or else its price.
    original_price_fen: shape === 'publish' ? (original ?? price) : original,
    fish_return_price_fen: fishReturn,
    mode_type: modeType,
    mode_price_fen: f.money('mode_price', { invalid: `第${n}个鱼票保底金额格式不正确` }),
    violation_deposit_fen: f.money('violation_deposit', { invalid: `第${n}个鱼票违约金格式不正确` }),
    advance_payment_fen: f.money('advance_payment', { invalid: `第${n}个鱼票预付款格式不正确` }),
    sort: f.optionalInt('sort', { min: 0, max: 10000, invalid: `第${n}个鱼票排序不正确` }) ?? 0,
  }
}

/** The option list of the request, in list order. */
export function readTickets(raw: RawFields, shape: TicketShape): TicketInput[] {
  const list = raw.fishTicketList
  if (list === undefined || list === null || list === '') return []
  if (!Array.isArray(list)) refuse(BAD_REQUEST_MESSAGE)
  if (list.length > MAX_TICKETS) refuse(`鱼票最多${MAX_TICKETS}个`)
  return list.map((item, index) => readTicket(item, index + 1, shape))
}

/** The event fields as stored, before the ids are checked against the ground. */
export type EventFormInput = Omit<StoredEventFields, 'fishing_ground_id'> & {
  /** The carried ground id; when present it must be the caller's ground. */
  fishing_ground_id: number | null
  tickets: TicketInput[]
}

/**
 * What the form needs. An event needs all the editor's values and messages; a template may leave the
 * draw method and the guaranteed amount open, and names its prices a little differently.
 */
export type FormKind = 'event' | 'template'

const MESSAGES = {
  event: { originalPrice: '请输入原票价', currentPrice: '请输入现票价', startTime: '请选择开钓时间' },
  template: { originalPrice: '请输入原价', currentPrice: '请输入现价', startTime: '请选择开始时间' },
}

/** The id of a chosen entry: a whole number above 0. */
function readId(f: FieldReader, name: string, required: string, missing: string): number {
  return f.int(name, { required, min: 1, invalid: missing })
}

/**
 * Reads and checks the form in the order of the editor's own checks, so the first problem the
 * server names is the one the phone would have named.
 */
export function readEventForm(raw: RawFields, kind: FormKind): EventFormInput {
  const f = new FieldReader(raw)
  const messages = MESSAGES[kind]
  const isRandom = readCode(f, 'is_random', [0, 1], '模式不正确')
  const isMultiple = readCode(f, 'is_multiple_prices', [0, 1], '多规格设置不正确')
  const modeType = readCode(f, 'mode_type', [0, 1], '保底设置不正确')
  const fishReturnMode = readCode(f, 'fish_return_mode', [0, 1], '回鱼方式不正确')

  const fishingGroundId = f.optionalInt('fishing_ground_id', { min: 1, invalid: '钓场不存在' })
  const sessionName = f.text('session_name', { label: '鱼讯标题', required: '请输入鱼讯标题', max: 50, invalid: '鱼讯标题不能超过50个字' }).trim()
  if (sessionName === '') refuse('请输入鱼讯标题')
  const pitId = readId(f, 'fishing_pit_id', '请选择钓坑', '钓坑不存在')
  const gameplayId = readId(f, 'gameplay_id', '请选择玩法', '玩法不存在')
  const fingerlingId = readId(f, 'fingerling_tag_id', '请选择鱼种', '鱼种不存在')
  const scatterFish = f.decimal('scatter_fish', { required: '请输入撒鱼量', invalid: '撒鱼量格式不正确' })

  // A rolling event has no times of day, whatever the form still holds.
  let startMinutes: number | null = null
  if (isRandom === 0 && kind === 'event') startMinutes = readStart(f, messages.startTime)
  const duration = f.decimal('duration', { required: '请输入持续时长', invalid: '持续时长格式不正确' })
  const hours = Number(duration)
  if (hours <= 0 || hours > MAX_DURATION_HOURS) refuse(`持续时长须大于0且不超过${MAX_DURATION_HOURS}小时`)

  let lotteryType: number | null
  if (kind === 'event') {
    lotteryType = f.int('lottery_type', { required: '请选择抽号方式', min: 0, max: LOTTERY_TYPES.length - 1, invalid: '抽号方式不正确' })
  } else {
    lotteryType = f.optionalInt('lottery_type', { min: 0, max: LOTTERY_TYPES.length - 1, invalid: '抽号方式不正确' })
  }

  let maxPeople: number | null = null
  const readMaxPeople = () => f.int('max_people', { required: '请输入可预定数', min: 0, max: 100000, invalid: '可预定数格式不正确' })
  if (kind === 'template') maxPeople = readMaxPeople()

  const modePrice = f.money('mode_price', {
    required: kind === 'event' && modeType === 1 ? '请输入保底金额' : undefined,
    invalid: '保底金额格式不正确',
  })

  let tickets: TicketInput[] = []
  let originalPrice: number | null
  let currentPrice: number | null
  let fishReturnPrice: number | null
  const priceInvalid = { original: '原票价格式不正确', current: '现票价格式不正确', fishReturn: '回鱼价格格式不正确' }
  if (isMultiple === 1) {
    tickets = readTickets(raw, kind === 'event' ? 'publish' : 'template')
    if (tickets.length === 0) refuse('请添加至少一个鱼票')
    originalPrice = f.money('original_price', { invalid: priceInvalid.original })
    currentPrice = f.money('current_price', { invalid: priceInvalid.current })
    fishReturnPrice = f.money('fish_return_price', { invalid: priceInvalid.fishReturn })
  } else if (kind === 'event') {
    originalPrice = f.money('original_price', { required: messages.originalPrice, invalid: priceInvalid.original })
    currentPrice = f.money('current_price', { required: messages.currentPrice, invalid: priceInvalid.current })
    fishReturnPrice = f.money('fish_return_price', { required: '请输入回鱼价格', invalid: priceInvalid.fishReturn })
  } else {
    fishReturnPrice = f.money('fish_return_price', { required: '请输入回鱼价格', invalid: priceInvalid.fishReturn })
    originalPrice = f.money('original_price', { required: messages.originalPrice, invalid: priceInvalid.original })
    currentPrice = f.money('current_price', { required: messages.currentPrice, invalid: priceInvalid.current })
  }

  if (kind === 'event') maxPeople = readMaxPeople()
  if (isRandom === 0 && kind === 'template') startMinutes = readStart(f, messages.startTime)

  let endTime = ''
  if (startMinutes !== null) endTime = timeText(readEnd(f, startMinutes, hours))

  const fishTicketType = f.optionalInt('fish_ticket_type', { invalid: '鱼票类型不正确' })
  if (fishTicketType !== null && !(fishTicketType in TICKET_TYPE_NAMES)) refuse('鱼票类型不正确')

  return {
    fishing_ground_id: fishingGroundId,
    session_name: sessionName,
    start_time: startMinutes === null ? '' : timeText(startMinutes),
    duration,
    end_time: endTime,
    fishing_pit_id: pitId,
    lottery_type: lotteryType,
    gameplay_id: gameplayId,
    fingerling_tag_id: fingerlingId,
    scatter_fish: scatterFish,
    fish_ticket_type: fishTicketType,
    original_price_fen: originalPrice,
    current_price_fen: currentPrice,
    advance_payment_fen: f.money('advance_payment', { invalid: '预付款格式不正确' }),
    violation_deposit_fen: f.money('violation_deposit', { invalid: '违约金格式不正确' }),
    max_people: maxPeople as number,
    fish_return_mode: fishReturnMode,
    fish_return_price_fen: fishReturnPrice,
    is_multiple_prices: isMultiple,
    remark: f.text('remark', { label: '备注', max: 200, invalid: '备注不能超过200个字', multiline: true }),
    content: f.text('content', { label: '鱼讯详情', max: 5000, invalid: '鱼讯详情不能超过5000个字', multiline: true }),
    open_area: f.text('open_area', { label: '开放区域', max: 200, invalid: '开放区域不正确' }),
    mode_type: modeType,
    mode_price_fen: modePrice,
    is_random: isRandom,
    renewal_ticket_price_fen: f.money('renewal_ticket_price', { invalid: '续票价格格式不正确' }),
    renewal_ticket_renewal: f.text('renewal_ticket_renewal', { max: 50, invalid: '续票设置不正确' }),
    tickets,
  }
}

/**
 * The end as minutes past the event's midnight. The editor writes what it derived; it leaves the end
 * empty when the duration was typed before the start, and its rule (whole hours, the hour held at 23
 * when minutes are left over) can give an end no later than the start, such as 23:30 for a start of
 * 23:30 and two hours. The merchant cannot type an end, so neither is refused: such an end becomes
 * the start plus the duration.
 */
function readEnd(f: FieldReader, startMinutes: number, hours: number): number {
  const text = f.text('end_time', { max: 8, invalid: '结束时间格式不正确' })
  const sent = text === '' ? null : minutesOf(text, MAX_END_HOUR)
  if (text !== '' && sent === null) refuse('结束时间格式不正确')
  return sent !== null && sent > startMinutes ? sent : startMinutes + Math.round(hours * 60)
}

function readStart(f: FieldReader, required: string): number {
  const text = f.text('start_time', { required, max: 8, invalid: '开钓时间格式不正确' })
  const minutes = minutesOf(text)
  if (minutes === null) refuse('开钓时间格式不正确')
  return minutes
}

/** The stored columns of the form, without the options and the carried ground id. */
export function formColumns(form: EventFormInput, groundId: number) {
  const { tickets: _tickets, fishing_ground_id: _ground, ...columns } = form
  return { ...columns, fishing_ground_id: groundId }
}

/** The stored shape shared by templates and events (a template may leave the draw method open). */
export type StoredEventFields = EventFieldColumns & { lottery_type: number | null }

/** The written fields in reply form: codes as numbers (or "" when not chosen), money as yuan text. */
export function eventFieldsReply(row: StoredEventFields): EventFields {
  return {
    fishing_ground_id: row.fishing_ground_id,
    session_name: row.session_name,
    start_time: row.start_time,
    duration: row.duration,
    end_time: row.end_time,
    fishing_pit_id: row.fishing_pit_id,
    lottery_type: row.lottery_type ?? '',
    gameplay_id: row.gameplay_id,
    fingerling_tag_id: row.fingerling_tag_id,
    scatter_fish: row.scatter_fish,
    fish_ticket_type: row.fish_ticket_type ?? '',
    original_price: optionalYuan(row.original_price_fen),
    current_price: optionalYuan(row.current_price_fen),
    advance_payment: optionalYuan(row.advance_payment_fen),
    violation_deposit: optionalYuan(row.violation_deposit_fen),
    // Typed as text on the phone, and read back as text: a template's 0 stays a value.
    max_people: String(row.max_people),
    fish_return_mode: row.fish_return_mode,
    fish_return_price: optionalYuan(row.fish_return_price_fen),
    is_multiple_prices: row.is_multiple_prices,
    remark: row.remark,
    content: row.content,
    open_area: row.open_area,
    mode_type: row.mode_type,
    mode_price: optionalYuan(row.mode_price_fen),
    is_random: row.is_random,
    renewal_ticket_price: optionalYuan(row.renewal_ticket_price_fen),
    renewal_ticket_renewal: row.renewal_ticket_renewal,
  }
}
