// The collection board of an event and what it leads to: the tickets still to be bought back and the
// ones paid, one ticket's catch and terms, its stored fish return, its payments and its single catches.
import { sql } from 'kysely'
import type {
  CatchRecordsPage,
  CollectDetail,
  CollectDetailDone,
  CollectEntry,
  CollectList,
  FishReturnPayment,
  FishReturnRecord,
} from '../../../../contract/wire/collection.ts'
import type { Db } from '../../db/index.ts'
import type { FishReturn } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { fenToYuan } from '../../../../contract/money.ts'
import { secondText } from '../../chinaTime.ts'
import { ownRows } from '../../db/scope.ts'
import { EVENT_SCHEDULE_COLUMNS } from '../events/events.ts'
import { LIVE_ORDERS } from '../operations/tickets.ts'
import { ORDER_COMPLETED } from '../../../../contract/codes.ts'
import { TERMS_COLUMNS, baseOf, catchTally, collectedTicket, jinOfGrams, refuseUnlessOwnTicket, refuseUnlessPaid, termsOf, type ReturnTerms } from './catchTally.ts'

/** The board's tabs: 0 "进行中" (paid tickets still to be bought back), 1 "已完成" (bought back). */
export const TAB_OPEN = 0
export const TAB_DONE = 1

/** Catches a page of the catch records holds. */
export const CATCHES_PER_PAGE = 10

const yuanTerms = (terms: ReturnTerms) => ({
  fish_return_mode: terms.fish_return_mode,
  fish_return_price: fenToYuan(terms.fish_return_price_fen),
  mode_type: terms.mode_type,
  mode_price: fenToYuan(terms.mode_price_fen),
})

const termsOfRecord = (record: FishReturn): ReturnTerms => ({
  fish_return_mode: record.fish_return_mode,
  fish_return_price_fen: record.fish_return_price_fen,
  mode_type: record.mode_type,
  mode_price_fen: record.mode_price_fen,
})

async function boardHead(db: Db, groundId: number, eventId: number) {
  const head = await db
    .selectFrom('fish_news as e')
    .innerJoin('fishing_grounds as g', 'g.id', 'e.fishing_ground_id')
    .select([...EVENT_SCHEDULE_COLUMNS, 'e.fish_return_mode', 'g.fishing_name'])
    .where('e.id', '=', eventId)
    .where(ownRows(groundId, 'e'))
    .executeTakeFirst()
  if (!head) refuse('鱼讯不存在')
  return head
}

/** The ticket rows of a board tab with their angler and position, joined the same way for both tabs. */
function ticketRows(db: Db) {
  return db
    .selectFrom('fish_ticket_orders as o')
    .innerJoin('anglers as a', 'a.id', 'o.angler_id')
    .leftJoin('fishing_positions as p', 'p.id', 'o.fishing_position_id')
    .leftJoin('fishing_areas as z', (join) => join.onRef('z.id', '=', 'p.fishing_area_id').on('z.deleted_at', 'is', null))
}

/**
 * One tab of the board: on "进行中" every paid ticket of the event not yet bought back, with its catch
 * and the base amount due, in the order they were bought; on "已完成" the bought-back ones, the latest
 * payment first, with what was paid for and the amount paid. One query per tab, beside the event's head.
 */
export async function collectList(db: Db, groundId: number, eventId: number, tab: number): Promise<CollectList> {
  const head = await boardHead(db, groundId, eventId)
  const entry = (row: { id: number; status: number; avatar: string; nickname: string; fishing_area_name: string | null; position_name: string | null }) => ({
    id: row.id,
    avatar: row.avatar,
    angler_name: row.nickname,
    fishing_area_name: row.fishing_area_name ?? '',
    position_name: row.position_name ?? '',
    is_has_closed_rod: row.status === ORDER_COMPLETED ? 1 : 0,
  })
  let users: CollectEntry[]
  if (tab === TAB_OPEN) {
    // The event's catch summed per ticket in one pass over the event's catches.
    const tallies = db
      .selectFrom('catches')
      .select(['fish_ticket_order_id', sql<number>`sum(weight_g)`.as('grams'), sql<number>`sum(fish_count)`.as('fish')])
      .where('fish_new_id', '=', head.id)
      .groupBy('fish_ticket_order_id')
      .as('k')
    const rows = await ticketRows(db)
      .innerJoin('fish_news as e', 'e.id', 'o.fish_new_id')
      .leftJoin('fish_news_tickets as t', 't.id', 'o.fish_news_ticket_id')
      .leftJoin(tallies, 'k.fish_ticket_order_id', 'o.id')
      .select(['o.id', 'o.status', 'a.avatar', 'a.nickname', 'p.position_name', 'z.fishing_area_name', 'k.grams', 'k.fish', ...TERMS_COLUMNS])
      .where('o.fish_new_id', '=', head.id)
      .where('o.status', 'in', LIVE_ORDERS)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('fish_returns as r').select('r.id').whereRef('r.fish_ticket_order_id', '=', 'o.id'))))
      .orderBy('o.id')
      .execute()
    users = rows.map((row) => {
      const quantity = { totalWeight: jinOfGrams(Number(row.grams ?? 0)), totalCount: Number(row.fish ?? 0) }
      return { ...entry(row), quantity, amount: fenToYuan(baseOf(termsOf(row), quantity)) }
    })
  } else {
    const rows = await ticketRows(db)
      .innerJoin('fish_returns as r', 'r.fish_ticket_order_id', 'o.id')
      .select(['o.id', 'o.status', 'a.avatar', 'a.nickname', 'p.position_name', 'z.fishing_area_name', 'r.fish_output_g', 'r.fish_output_num', 'r.total_fen'])
      .where('r.fish_new_id', '=', head.id)
      .orderBy('r.id', 'desc')
      .execute()
    users = rows.map((row) => ({
      ...entry(row),
      quantity: { totalWeight: jinOfGrams(row.fish_output_g), totalCount: row.fish_output_num },
      amount: fenToYuan(row.total_fen),
    }))
  }
  return {
    session_name: head.session_name,
    fish_news_date: head.fish_news_date,
    fishing_name: head.fishing_name,
    is_random: head.is_random,
    duration: head.duration,
    start_time: head.start_time,
    end_time: head.end_time,
    fish_return_mode: head.fish_return_mode,
    users,
  }
}

/** The stored fish return of a ticket, or undefined. */
export function fishReturnOf(db: Db, orderId: number): Promise<FishReturn | undefined> {
  return db.selectFrom('fish_returns').selectAll().where('fish_ticket_order_id', '=', orderId).executeTakeFirst()
}

const anglerFields = (ticket: Awaited<ReturnType<typeof collectedTicket>>) => ({
  avatar: ticket.avatar,
  angler_name: ticket.angler_name,
  angler_phone: ticket.angler_phone,
  fishing_area_name: ticket.fishing_area_name,
  position_name: ticket.position_name,
})

/** The payable detail of a paid ticket not yet bought back: its catch, its terms and what the angler paid. */
export async function collectDetail(db: Db, groundId: number, orderId: number): Promise<CollectDetail> {
  const ticket = await collectedTicket(db, groundId, orderId)
  refuseUnlessPaid(ticket)
  if (await fishReturnOf(db, ticket.id)) refuse('该鱼票已回鱼')
  const { tally } = await catchTally(db, ticket.id)
  return { ...anglerFields(ticket), quantity: tally, ...yuanTerms(ticket.terms), pay_money: fenToYuan(ticket.pay_money_fen) }
}

/** The read-only detail of a ticket bought back: the terms it was paid on and the stored fish return. */
export async function collectDetailDone(db: Db, groundId: number, orderId: number): Promise<CollectDetailDone> {
  const ticket = await collectedTicket(db, groundId, orderId)
  const record = await fishReturnOf(db, ticket.id)
  if (!record) refuse('该鱼票尚未回鱼')
  const { tally } = await catchTally(db, ticket.id)
  const frrModel: FishReturnRecord = {
    fish_output: jinOfGrams(record.fish_output_g),
    fish_output_num: record.fish_output_num,
    ...(record.other_fen === null ? {} : { other_payment: fenToYuan(record.other_fen) }),
    ...(record.deduct_fen === null ? {} : { deduct_payment: fenToYuan(record.deduct_fen) }),
    total_amount: fenToYuan(record.total_fen),
    refund_balance: fenToYuan(record.balance_fen),
  }
  return { ...anglerFields(ticket), quantity: tally, ...yuanTerms(termsOfRecord(record)), frrModel }
}

/** The fish-return payments of a ticket: one once it was bought back, none before. */
export async function fishReturnPayments(db: Db, groundId: number, orderId: number): Promise<FishReturnPayment[]> {
  await refuseUnlessOwnTicket(db, groundId, orderId)
  const record = await fishReturnOf(db, orderId)
  return record ? [{ pay_time: secondText(record.created_at), refund_money: fenToYuan(record.total_fen) }] : []
}

/** One page of the single catches of a ticket, in the order they were recorded, numbered from 1. */
export async function catchRecords(db: Db, groundId: number, orderId: number, page: number): Promise<CatchRecordsPage> {
  await refuseUnlessOwnTicket(db, groundId, orderId)
  const offset = (page - 1) * CATCHES_PER_PAGE
  const rows = await db
    .selectFrom('catches as c')
    .leftJoin('fishing_positions as p', 'p.id', 'c.fishing_position_id')
    .leftJoin('fishing_areas as z', (join) => join.onRef('z.id', '=', 'p.fishing_area_id').on('z.deleted_at', 'is', null))
    .select(['c.weight_g', 'c.caught_at', 'p.position_name', 'z.fishing_area_name'])
    .where('c.fish_ticket_order_id', '=', orderId)
    .orderBy('c.id')
    .limit(CATCHES_PER_PAGE)
    .offset(offset)
    .execute()
  return {
    fishList: rows.map((row, i) => ({
      index: offset + i + 1,
      fishweigth: jinOfGrams(row.weight_g),
      fishing_area_name: row.fishing_area_name ?? '',
      position_name: row.position_name ?? '',
      fishtime: secondText(row.caught_at),
    })),
  }
}
