// What buying back one ticket's catch rests on: the ticket with its angler, position and return terms
// (the event's, or its ticket option's on a multi-price event), and the catch its keep net recorded.
import { sql } from 'kysely'
import type { CatchTally, PositionTally } from '../../../../contract/wire/collection.ts'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../envelope.ts'
import { ofGround } from '../../db/scope.ts'
import { ORDER_AWAITING_PAYMENT, ORDER_REFUNDED } from '../../../../contract/codes.ts'
import { MODE_GUARANTEED, baseAmountFen, returnQuantity } from '../../../../contract/fishReturn.ts'
import { GRAMS_PER_JIN } from '../operations/tickets.ts'

/** The refusal of a ticket this ground does not have: another ground's reads the same. */
export const NO_TICKET = '鱼票不存在'

/** Terms of the fish return of one ticket, in fen. */
export interface ReturnTerms {
  fish_return_mode: number
  fish_return_price_fen: number
  mode_type: number
  mode_price_fen: number
}

/**
 * Grams as jin text, exactly (a jin is 500 g, so at most three decimals), without trailing zeros:
 * 6250 g is "12.5", 1234 g "2.468", 0 "0". The amount due is worked out from this very text on both
 * sides, so it must not be rounded.
 */
export function jinOfGrams(grams: number): string {
  if (!Number.isSafeInteger(grams) || grams < 0) throw new RangeError(`not a weight in grams: ${grams}`)
  const whole = Math.floor(grams / GRAMS_PER_JIN)
  const thousandths = ((grams % GRAMS_PER_JIN) * 1000) / GRAMS_PER_JIN
  if (thousandths === 0) return String(whole)
  return `${whole}.${String(thousandths).padStart(3, '0').replace(/0+$/, '')}`
}

/**
 * Jin text as sent back (the tally's own text, or any plain decimal) in grams; null when it is no
 * plain decimal or no whole number of grams.
 */
export function gramsOfJin(text: string): number | null {
  const match = /^(0|[1-9]\d{0,8})(?:\.(\d{1,3}))?$/.exec(text)
  if (!match) return null
  const thousandths = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'))
  const grams = (thousandths * GRAMS_PER_JIN) / 1000
  return Number.isInteger(grams) ? grams : null
}

/** The return terms of a ticket row: its option's on a multi-price event, else the event's. */
export function termsOf(row: {
  fish_return_mode: number
  is_multiple_prices: number
  event_price_fen: number | null
  event_mode_type: number
  event_mode_price_fen: number | null
  option_price_fen: number | null
  option_mode_type: number | null
  option_mode_price_fen: number | null
}): ReturnTerms {
  const multi = row.is_multiple_prices === 1
  const modeType = (multi ? row.option_mode_type : row.event_mode_type) ?? 0
  return {
    fish_return_mode: row.fish_return_mode,
    fish_return_price_fen: (multi ? row.option_price_fen : row.event_price_fen) ?? 0,
    mode_type: modeType,
    mode_price_fen: modeType === MODE_GUARANTEED ? ((multi ? row.option_mode_price_fen : row.event_mode_price_fen) ?? 0) : 0,
  }
}

/**
 * The base amount of a catch under its terms: quantity × price, halves up to the fen, less the
 * guaranteed minimum (0 when the minimum takes it all). The app works out the same with the same rule.
 */
export function baseOf(terms: ReturnTerms, catchTotals: { totalWeight: string; totalCount: number }): number {
  const quantity = returnQuantity(terms.fish_return_mode, catchTotals)
  const base = baseAmountFen(quantity, terms.fish_return_price_fen, terms.mode_type === MODE_GUARANTEED ? terms.mode_price_fen : null)
  // A tally of whole grams or fish at a stored price is always a plain, bounded amount.
  if (base === null) throw new RangeError(`no base amount for ${String(quantity)} at ${terms.fish_return_price_fen} fen`)
  return base.fen
}

/** The columns termsOf reads, for a query joining the event as `e` and the ticket option as `t`. */
export const TERMS_COLUMNS = [
  'e.fish_return_mode',
  'e.is_multiple_prices',
  'e.fish_return_price_fen as event_price_fen',
  'e.mode_type as event_mode_type',
  'e.mode_price_fen as event_mode_price_fen',
  't.fish_return_price_fen as option_price_fen',
  't.mode_type as option_mode_type',
  't.mode_price_fen as option_mode_price_fen',
] as const

/** The ticket of the ground with its angler, position, zone and terms; another ground's is missing. */
export async function collectedTicket(db: Db, groundId: number, orderId: number) {
  const row = await db
    .selectFrom('fish_ticket_orders as o')
    .innerJoin('fish_news as e', 'e.id', 'o.fish_new_id')
    .innerJoin('anglers as a', 'a.id', 'o.angler_id')
    .leftJoin('fish_news_tickets as t', 't.id', 'o.fish_news_ticket_id')
    .leftJoin('fishing_positions as p', 'p.id', 'o.fishing_position_id')
    .leftJoin('fishing_areas as z', (join) => join.onRef('z.id', '=', 'p.fishing_area_id').on('z.deleted_at', 'is', null))
    .select([
      'o.id',
      'o.fish_new_id',
      'o.angler_id',
      'o.status',
      'o.pay_money_fen',
      'a.nickname',
      'a.phone',
      'a.avatar',
      'p.position_name',
      'z.fishing_area_name',
      ...TERMS_COLUMNS,
    ])
    .where('o.id', '=', orderId)
    .where(ofGround(groundId, 'o'))
    .executeTakeFirst()
  if (!row) refuse(NO_TICKET)
  return {
    ...row,
    terms: termsOf(row),
    avatar: row.avatar,
    angler_name: row.nickname,
    angler_phone: row.phone,
    fishing_area_name: row.fishing_area_name ?? '',
    position_name: row.position_name ?? '',
  }
}

export type CollectedTicket = Awaited<ReturnType<typeof collectedTicket>>

/** Refuses a ticket id that is not one of the ground's. */
export async function refuseUnlessOwnTicket(db: Db, groundId: number, orderId: number): Promise<void> {
  const found = await db.selectFrom('fish_ticket_orders').select('id').where('id', '=', orderId).where(ofGround(groundId)).executeTakeFirst()
  if (!found) refuse(NO_TICKET)
}

/** Refuses a ticket that was never paid or was refunded: neither has a catch to buy back. */
export function refuseUnlessPaid(ticket: { status: number }): void {
  if (ticket.status === ORDER_AWAITING_PAYMENT) refuse('该鱼票未支付')
  if (ticket.status === ORDER_REFUNDED) refuse('该鱼票已退票')
}

/** The catch of one ticket in grams and fish, in total and per position it was caught at. */
export async function catchTally(db: Db, orderId: number): Promise<{ grams: number; count: number; tally: CatchTally }> {
  const rows = await db
    .selectFrom('catches as c')
    .leftJoin('fishing_positions as p', 'p.id', 'c.fishing_position_id')
    .leftJoin('fishing_areas as z', (join) => join.onRef('z.id', '=', 'p.fishing_area_id').on('z.deleted_at', 'is', null))
    .select([
      'c.fishing_position_id',
      'p.position_name',
      'z.fishing_area_name',
      sql<number>`sum(c.weight_g)`.as('grams'),
      sql<number>`sum(c.fish_count)`.as('count'),
      sql<number>`min(c.id)`.as('first_id'),
    ])
    .where('c.fish_ticket_order_id', '=', orderId)
    .groupBy(['c.fishing_position_id', 'p.position_name', 'z.fishing_area_name'])
    .orderBy('first_id')
    .execute()
  let grams = 0
  let count = 0
  const list: PositionTally[] = rows.map((row) => {
    grams += Number(row.grams)
    count += Number(row.count)
    return {
      fishing_area_name: row.fishing_area_name ?? '',
      position_name: row.position_name ?? '',
      totalWeight: jinOfGrams(Number(row.grams)),
      totalCount: Number(row.count),
    }
  })
  return { grams, count, tally: { totalWeight: jinOfGrams(grams), totalCount: count, list } }
}
