import type { EventRecord, EventTicket } from '../../../../contract/wire/events.ts'
import type { Db } from '../../db/index.ts'
import type { ListingGround } from '../ground/listing.ts'
import { withWriteTransaction } from '../../db/index.ts'
import { compiled, compiledWithList, type Params } from '../../db/compiled.ts'
import type { ExpressionBuilder } from 'kysely'
import type { DB, FishNews, FishNewsTicket } from '../../db/tables/index.ts'
import type { FishingGround } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { EVENT_STATUS_NAMES, REVIEW_APPROVED, STATUS_CANCELLED, STATUS_ENDED_EARLY } from '../../../../contract/codes.ts'
import { EVENT_PLAIN_FIELDS } from '../../../../contract/records.ts'
import { MAX_END_HOUR, eventFieldsReply, formColumns, minutesOf, type EventFormInput } from './form.ts'
import { optionalYuan } from '../../../../contract/money.ts'
import { checkFormChoices, lotteryTypeName } from './choices.ts'
import { ownRows } from '../../db/scope.ts'

// Grounds keep China's time, which has no daylight saving: dates and times of day are UTC+8.
const SHANGHAI_OFFSET = 8 * 3600
const DAY = 24 * 3600
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
export const MAX_PUBLISH_DATES = 31
const PUBLISH_AHEAD_DAYS = 366

/** The calendar date ("YYYY-MM-DD") in China at a Unix time. */
export function shanghaiDate(unix: number): string {
  return new Date((unix + SHANGHAI_OFFSET) * 1000).toISOString().slice(0, 10)
}

/** Unix time of midnight in China at the start of a date. */
export function dateStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 1000 - SHANGHAI_OFFSET
}

export function addDays(date: string, days: number): string {
  return shanghaiDate(dateStart(date) + days * DAY)
}

/** "2025-7-5" or "2025-07-05" as "2025-07-05"; null for anything that is not a real date. */
export function normaliseDate(text: string): string | null {
  const match = DATE.exec(text)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const day = new Date(Date.UTC(y, m - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return null
  return day.toISOString().slice(0, 10)
}

/** The dates of a publish request ("|"-joined), each once, in calendar order. */
export function readPublishDates(text: string, today: string): string[] {
  const parts = text.split('|').filter((part) => part !== '')
  if (parts.length === 0) refuse('请选择发布日期')
  const dates = new Set<string>()
  for (const part of parts) {
    const date = normaliseDate(part)
    if (date === null) refuse('发布日期格式不正确')
    dates.add(date)
  }
  if (dates.size > MAX_PUBLISH_DATES) refuse(`一次最多发布${MAX_PUBLISH_DATES}天的鱼讯`)
  const sorted = [...dates].sort()
  if (sorted[0] < today) refuse('不能发布今天之前的鱼讯')
  if (sorted[sorted.length - 1] > addDays(today, PUBLISH_AHEAD_DAYS)) refuse('只能发布一年内的鱼讯')
  return sorted
}


/**
 * The state an event shows. The merchant sets 4 and 5 (stored); the others follow the clock:
 *
 * | status | status_name | when                                                   |
 * |--------|-------------|--------------------------------------------------------|
 * | 1      | 售票中      | before the start                                       |
 * | 2      | 进行中      | from the start until the end                           |
 * | 3      | 已结束      | from the end on                                        |
 * | 4      | 提前结束    | ended early by the merchant                            |
 * | 5      | 已取消      | cancelled by the merchant                              |
 *
 * A match event runs from its start time to its end time on its date (an end hour past 23 runs into
 * the next day). A rolling event has no times: it runs the whole of its date, or longer when its
 * duration is longer than a day.
 */

export type EventTiming = Pick<FishNews, 'status' | 'fish_news_date' | 'is_random' | 'start_time' | 'end_time' | 'duration'>

/** Start and end of an event in Unix seconds. */
export function eventWindow(event: EventTiming): { start: number; end: number } {
  const midnight = dateStart(event.fish_news_date)
  if (event.is_random === 1) {
    return { start: midnight, end: midnight + Math.max(DAY, Math.round(Number(event.duration) * 3600)) }
  }
  const start = minutesOf(event.start_time) ?? 0
  const stored = minutesOf(event.end_time, MAX_END_HOUR)
  const end = stored !== null && stored > start ? stored : start + Math.round(Number(event.duration) * 60)
  return { start: midnight + start * 60, end: midnight + end * 60 }
}

export function eventState(event: EventTiming, now: number): number {
  if (event.status === STATUS_ENDED_EARLY || event.status === STATUS_CANCELLED) return event.status
  const { start, end } = eventWindow(event)
  if (now < start) return 1
  return now < end ? 2 : 3
}

/** The option columns that event lists show, with the event they belong to. */
const TICKET_COLUMNS = [
  'id',
  'fish_new_id',
  'fish_ticket_name',
  'current_price_fen',
  'fish_return_price_fen',
  'fish_ticket_type',
  'ticket_type_name',
  'duration',
  'duration_name',
  'custom_hours',
  'custom_minutes',
  'original_price_fen',
  'sort',
] as const satisfies readonly (keyof FishNewsTicket)[]
type TicketRow = Pick<FishNewsTicket, (typeof TICKET_COLUMNS)[number]>

/** An option as event lists read it. */
function ticketReply(row: TicketRow): EventTicket {
  return {
    id: row.id,
    fish_ticket_name: row.fish_ticket_name,
    current_price: optionalYuan(row.current_price_fen),
    fish_return_price: optionalYuan(row.fish_return_price_fen),
    fish_ticket_type: row.fish_ticket_type,
    ticket_type_name: row.ticket_type_name,
    duration: row.duration ?? '',
    duration_name: row.duration_name,
    custom_hours: row.custom_hours,
    custom_minutes: row.custom_minutes,
    original_price: optionalYuan(row.original_price_fen),
    sort: row.sort,
  }
}

/** An event's name and when it runs, as the screens that run it head their pages (events as `e`). */
export const EVENT_SCHEDULE_COLUMNS = [
  'e.id',
  'e.session_name',
  'e.fish_news_date',
  'e.is_random',
  'e.start_time',
  'e.end_time',
  'e.duration',
] as const

/** The event columns that the record shows (deleted events are never listed). */
const EVENT_COLUMNS = [
  'id',
  'fishing_ground_id',
  'fish_news_date',
  ...EVENT_PLAIN_FIELDS,
  'original_price_fen',
  'current_price_fen',
  'advance_payment_fen',
  'violation_deposit_fen',
  'max_people',
  'fish_return_mode',
  'fish_return_price_fen',
  'is_multiple_prices',
  'remark',
  'content',
  'open_area',
  'mode_type',
  'mode_price_fen',
  'is_random',
  'renewal_ticket_price_fen',
  'renewal_ticket_renewal',
  'status',
  'current_people',
  'is_draw_number',
  'is_desetope',
  'is_conversion',
  'is_ticket_sales',
  'is_show_number',
  'is_circusee',
  'circusee_ranking_number',
  'is_equipment',
  'is_auto_halt',
  'max_fish_output',
  'startup_fee_fen',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof FishNews)[]
type EventRow = Pick<FishNews, (typeof EVENT_COLUMNS)[number]>

/** An event row with the names of its pit and tags ('' for one that is gone). */
export type NamedEventRow = EventRow & { fishing_pit_name: string | null; gameplay_name: string | null; fingerling_tag_name: string | null }

/** The whole event record, as lists and the event screens read it. */
export function eventRecord(row: NamedEventRow, tickets: TicketRow[], now: number): EventRecord {
  const status = eventState(row, now)
  return {
    id: row.id,
    fish_news_date: row.fish_news_date,
    ...eventFieldsReply(row),
    fishing_pit_name: row.fishing_pit_name ?? '',
    gameplay_name: row.gameplay_name ?? '',
    fingerling_tag_name: row.fingerling_tag_name ?? '',
    status,
    status_name: EVENT_STATUS_NAMES[status],
    lottery_type_name: lotteryTypeName(row.lottery_type),
    current_people: row.current_people,
    fishTicketList: tickets.map(ticketReply),
    is_draw_number: row.is_draw_number,
    is_desetope: row.is_desetope,
    is_conversion: row.is_conversion,
    is_ticket_sales: row.is_ticket_sales,
    is_show_number: row.is_show_number,
    is_circusee: row.is_circusee,
    circusee_ranking_number: row.circusee_ranking_number,
    is_equipment: row.is_equipment,
    is_auto_halt: row.is_auto_halt,
    max_fish_output: row.max_fish_output,
    startup_fee: optionalYuan(row.startup_fee_fen),
    create_time: row.created_at,
    update_time: row.updated_at,
    delete_time: null,
  }
}


// The options of a page of events, by the page's ids (a few SQL texts whatever the page's length).
const TICKET_LIST_SIZES = [1, 10, 50]
const eventTickets = compiledWithList(TICKET_LIST_SIZES, (db, _p: Params<Record<never, never>>, ids: readonly number[]) =>
  db.selectFrom('fish_news_tickets').select(TICKET_COLUMNS).where('fish_new_id', 'in', ids).orderBy('fish_new_id').orderBy('sort').orderBy('id'),
)

/** The records of event rows: their options in one more query, none when there is no row. */
async function records(db: Db, rows: NamedEventRow[], now: number): Promise<EventRecord[]> {
  if (rows.length === 0) return []
  const tickets = await eventTickets.all(db, {}, rows.map((row) => row.id))
  const byEvent = new Map<number, TicketRow[]>()
  for (const ticket of tickets) {
    const list = byEvent.get(ticket.fish_new_id)
    if (list) list.push(ticket)
    else byEvent.set(ticket.fish_new_id, [ticket])
  }
  return rows.map((row) => eventRecord(row, byEvent.get(row.id) ?? [], now))
}

export interface EventPage {
  page: number
  limit: number
  /** Only events dated on or after this date (upcoming ones included). */
  fromDate: string | null
}

// One page of the ground's events, all of them or from a date on, in the board index's order: newest
// date first, then by start time and id.
function boardPage(db: Db, groundId: number, fromDate: string | null, limit: number, offset: number) {
  const rows = db.selectFrom('fish_news').where(ownRows(groundId))
  return (fromDate === null ? rows : rows.where('fish_news_date', '>=', fromDate))
    .orderBy('fish_news_date', 'desc')
    .orderBy('start_time')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
}

const offsetOf = (query: EventPage) => (query.page - 1) * query.limit

/** The query of one page, all from one index. */
export function eventPageQuery(db: Db, groundId: number, query: EventPage) {
  return boardPage(db, groundId, query.fromDate, query.limit, offsetOf(query)).select(EVENT_COLUMNS)
}

// The names of an event's pit and tags, looked up by primary key.
const names = (eb: ExpressionBuilder<DB, 'fish_news'>) => [
  eb.selectFrom('fishing_pits').select('fishing_pit_name').whereRef('fishing_pits.id', '=', 'fish_news.fishing_pit_id').as('fishing_pit_name'),
  eb.selectFrom('tags').select('tag_name').whereRef('tags.id', '=', 'fish_news.gameplay_id').as('gameplay_name'),
  eb.selectFrom('tags').select('tag_name').whereRef('tags.id', '=', 'fish_news.fingerling_tag_id').as('fingerling_tag_name'),
]

const LISTED_COLUMNS = EVENT_COLUMNS.map((column) => `fish_news.${column}` as const)

function listRows(db: Db, { groundId, memberId }: ListingGround, fromDate: string | null, limit: number, offset: number) {
  const page = boardPage(db, groundId, fromDate, limit, offset)
    .select(['id', 'fish_news_date', 'start_time'])
    .where((eb) =>
      eb.exists(
        eb.selectFrom('fishing_grounds').select('fishing_grounds.id').where('fishing_grounds.id', '=', groundId).where('member_id', '=', memberId).where('fishing_grounds.status', '=', REVIEW_APPROVED),
      ),
    )
  return db
    .selectFrom(page.as('page'))
    .innerJoin('fish_news', 'fish_news.id', 'page.id')
    .select(LISTED_COLUMNS)
    .select(names)
    .orderBy('page.fish_news_date', 'desc')
    .orderBy('page.start_time')
    .orderBy('page.id')
}

/**
 * A page of the ground's events with their names, in one query. The page's keys are cut from the
 * board index, after the ground is checked once to be still the member's and approved (otherwise the
 * page is empty); only the page's rows are then read in full, with their names, each by its key. A
 * deep offset so never works out the names or the wide columns of the rows it skips.
 */
export function listQuery(db: Db, listing: ListingGround, query: EventPage) {
  return listRows(db, listing, query.fromDate, query.limit, offsetOf(query))
}

// The home board and the history, compiled once each: every member's first screen is one of them.
type BoardParams = ListingGround & { limit: number; offset: number }
const datedBoard = compiled((db, p: Params<BoardParams & { fromDate: string }>) => listRows(db, p, p.fromDate, p.limit, p.offset))
const wholeBoard = compiled((db, p: Params<BoardParams>) => listRows(db, p, null, p.limit, p.offset))

/** A page of the events of the member's approved ground (none for any other ground): two queries. */
export async function listEvents(db: Db, ground: ListingGround | null, query: EventPage, now: number): Promise<EventRecord[]> {
  if (ground === null) return []
  const params = { groundId: ground.groundId, memberId: ground.memberId, limit: query.limit, offset: offsetOf(query) }
  const rows = query.fromDate === null ? await wholeBoard.all(db, params) : await datedBoard.all(db, { ...params, fromDate: query.fromDate })
  return records(db, rows, now)
}

/** One of the ground's events; another ground's, or a deleted one, is refused as missing. */
export async function findEvent(db: Db, groundId: number, id: number, now: number): Promise<EventRecord> {
  const row = await db
    .selectFrom('fish_news')
    .select(EVENT_COLUMNS)
    .select(names)
    .where('id', '=', id)
    .where(ownRows(groundId))
    .executeTakeFirst()
  if (!row) refuse('鱼讯不存在')
  const [record] = await records(db, [row], now)
  return record
}

/**
 * Publishes the form on every date, all or nothing: a pit or tag that is not the ground's, or any
 * failing insert, leaves no event behind. Returns the new ids in date order.
 */
export async function publishEvents(
  db: Db,
  ground: FishingGround,
  form: EventFormInput,
  dates: string[],
  now: number,
): Promise<number[]> {
  if (form.lottery_type === null) refuse('请选择抽号方式')
  const columns = { ...formColumns(form, ground.id), lottery_type: form.lottery_type }
  return withWriteTransaction(db, async (trx) => {
    await checkFormChoices(trx, ground.id, form)
    const ids: number[] = []
    for (const date of dates) {
      const event = await trx
        .insertInto('fish_news')
        .values({ ...columns, fish_news_date: date, created_at: now, updated_at: now, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (form.is_multiple_prices === 1) {
        await trx
          .insertInto('fish_news_tickets')
          .values(
            form.tickets.map((ticket) => ({
              ...ticket,
              fish_new_id: event.id,
              original_price_fen: ticket.original_price_fen ?? ticket.current_price_fen,
            })),
          )
          .execute()
      }
      ids.push(event.id)
    }
    return ids
  })
}
