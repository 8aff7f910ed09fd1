// The angler simulator: plays the anglers of one event through the same services as the API, so a
// merchant (and every test) has a living event to run. No angler app is part of this product.
import type { Db } from '../../db/index.ts'
import { refuse, Refusal } from '../../envelope.ts'
import { setNumberDraw } from './control.ts'
import { drawPosition, ensureAngler, EVENT_FULL, payOrder, placeOrder, recordCatch } from './anglerTickets.ts'
import { checkTicket, closeRod, refundOrder } from './groundTickets.ts'
import { ORDER_USED } from '../../../../contract/codes.ts'
import { notDeleted } from '../../db/scope.ts'
import { MODE_GUARANTEED } from '../../../../contract/fishReturn.ts'
import { termsOf } from '../collection/catchTally.ts'

export interface SimulateOptions {
  eventId: number
  /** How long an unpaid order holds its seat (the PAYMENT_WINDOW_MINUTES setting); the default when absent. */
  holdSeconds?: number
  /** Anglers who buy (and pay for) a ticket. */
  anglers: number
  /** Of those, how many are checked in at the gate. */
  checkIn: number
  /** How many take a position (the checked-in ones first); opens the draw if it is closed. */
  draw: number
  /** Catches recorded for each angler fishing (checked in and at a position). */
  catches: number
  /** Of the anglers fishing, how many close their rod. */
  closeRods: number
  /** Paid tickets, not checked in and without a position, that the ground refunds. */
  refunds: number
  /** Orders placed but left unpaid. */
  unpaid: number
  now: number
  /** 0 ≤ x < 1; a seeded one gives the same event each time. */
  random: () => number
}

export interface SimulatedTicket {
  id: number
  order_sn: string
  angler: string
  phone: string
  state: string
  /** Catches recorded for the ticket, and their weight in grams. */
  catches: number
  grams: number
  /** The guaranteed minimum of the ticket's option in fen, null when it has none. */
  minimumFen: number | null
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林']
const GIVEN = ['大鱼', '钓翁', '浮漂', '老渔', '渔夫', '小钓', '江湖', '湖畔', '野钓', '守竿']

/** A small seeded random source (mulberry32), so a seed or a test gets the same anglers each time. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Runs the anglers of one event; returns the tickets bought, in order, and how many anglers found the
 * event full and bought none (`leftOut`): a full event ends the buying, not the run.
 */
export async function simulateEvent(db: Db, options: SimulateOptions): Promise<SimulatedTicket[] & { leftOut: number }> {
  const { eventId, random } = options
  const event = await db
    .selectFrom('fish_news')
    .select(['id', 'fishing_ground_id', 'is_multiple_prices', 'is_draw_number', 'fish_return_mode', 'fish_return_price_fen', 'mode_type', 'mode_price_fen'])
    .where('id', '=', eventId)
    .where(notDeleted())
    .executeTakeFirst()
  if (!event) refuse('鱼讯不存在')
  const ticketOptions = event.is_multiple_prices === 1
    ? await db.selectFrom('fish_news_tickets').select(['id', 'fish_return_price_fen', 'mode_type', 'mode_price_fen']).where('fish_new_id', '=', eventId).orderBy('sort').orderBy('id').execute()
    : []
  // The guaranteed minimum a ticket carries: its option's on a multi-price event, else the event's.
  const minimumOf = (option: (typeof ticketOptions)[number] | undefined): number | null => {
    const terms = termsOf({
      fish_return_mode: event.fish_return_mode,
      is_multiple_prices: event.is_multiple_prices,
      event_price_fen: event.fish_return_price_fen,
      event_mode_type: event.mode_type,
      event_mode_price_fen: event.mode_price_fen,
      option_price_fen: option?.fish_return_price_fen ?? null,
      option_mode_type: option?.mode_type ?? null,
      option_mode_price_fen: option?.mode_price_fen ?? null,
    })
    return terms.mode_type === MODE_GUARANTEED ? terms.mode_price_fen : null
  }
  const pick = (n: number) => Math.floor(random() * n)
  // Each step is dated a little after the one before and all of them before `options.now`, so the
  // records read like the morning so far at the pond.
  const steps = (options.anglers + options.unpaid) * 20 + options.checkIn * 30 + 5 + options.draw * 20 + options.catches * 300 + (options.closeRods + options.refunds) * 30
  let now = options.now - steps
  const tick = (seconds: number) => (now += seconds)

  // Anglers are numbered per event, so a second run on the same event adds new ones.
  const before = await db.selectFrom('fish_ticket_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('fish_new_id', '=', eventId).executeTakeFirstOrThrow()
  const tickets: (SimulatedTicket & { fishing: boolean })[] = []
  const total = options.anglers + options.unpaid
  let leftOut = 0
  for (let i = 0; i < total; i += 1) {
    const n = Number(before.n) + i + 1
    const phone = `19${String(eventId % 1000).padStart(3, '0')}${String(n).padStart(6, '0')}`
    const nickname = `${SURNAMES[pick(SURNAMES.length)]}${GIVEN[pick(GIVEN.length)]}${n}`
    const anglerId = await ensureAngler(db, { nickname, phone }, tick(5))
    const option = ticketOptions.length > 0 ? ticketOptions[pick(ticketOptions.length)] : undefined
    let order
    try {
      order = await placeOrder(db, { eventId, anglerId, ticketId: option?.id ?? null, holdSeconds: options.holdSeconds }, tick(5))
    } catch (error) {
      if (!(error instanceof Refusal) || error.message !== EVENT_FULL) throw error
      leftOut = total - i
      break
    }
    const paid = i < options.anglers
    if (paid) await payOrder(db, order.id, tick(10))
    tickets.push({ id: order.id, order_sn: order.order_sn, angler: nickname, phone, state: paid ? '已支付' : '待支付', fishing: false, catches: 0, grams: 0, minimumFen: minimumOf(option) })
  }
  const paid = tickets.filter((t) => t.state === '已支付')

  const checked = paid.slice(0, options.checkIn)
  for (const ticket of checked) {
    await checkTicket(db, event.fishing_ground_id, ticket.order_sn, tick(30))
    ticket.state = '已验票'
  }
  const drawing = paid.slice(0, options.draw)
  if (drawing.length > 0 && event.is_draw_number !== 1) await setNumberDraw(db, event.fishing_ground_id, eventId, 1, tick(5))
  for (const ticket of drawing) {
    await drawPosition(db, ticket.id, { pick }, tick(20))
    ticket.fishing = ticket.state === '已验票'
    if (!ticket.fishing) ticket.state = '已抽号'
  }
  const fishing = tickets.filter((t) => t.fishing)
  for (let round = 0; round < options.catches; round += 1) {
    tick(300)
    for (const ticket of fishing) {
      // Between 0.3 and 4 jin a fish, in whole grams.
      const grams = 150 + pick(1850)
      await recordCatch(db, ticket.id, grams, now - pick(240))
      ticket.catches += 1
      ticket.grams += grams
    }
  }
  for (const ticket of fishing.slice(0, options.closeRods)) {
    await closeRod(db, event.fishing_ground_id, ticket.id, tick(30))
    ticket.state = '已收杆'
  }
  // The ground refunds the last tickets that are neither checked in nor at a position.
  const refundable = paid.filter((t) => t.state === '已支付')
  for (const ticket of refundable.slice(refundable.length - Math.min(options.refunds, refundable.length))) {
    await refundOrder(db, event.fishing_ground_id, ticket.id, tick(30))
    ticket.state = '已退票'
  }
  return Object.assign(tickets.map(({ fishing: _fishing, ...ticket }) => ticket), { leftOut })
}

/**
 * Keeps the keep nets of the event's fishing anglers recording, one catch every few seconds of real
 * time, until `until` (Unix seconds) or until `stop` says so; returns how many were recorded.
 */
export async function fishLive(
  db: Db,
  eventId: number,
  options: { until: number; random: () => number; clock: () => number; sleep: (ms: number) => Promise<void>; stop?: () => boolean },
): Promise<number> {
  let recorded = 0
  while (options.clock() < options.until && !options.stop?.()) {
    const fishing = await db
      .selectFrom('fish_ticket_orders')
      .select('id')
      .where('fish_new_id', '=', eventId)
      .where('status', '=', ORDER_USED)
      .where('fishing_position_id', '>', 0)
      .execute()
    if (fishing.length === 0) break
    const order = fishing[Math.floor(options.random() * fishing.length)]
    await recordCatch(db, order.id, 150 + Math.floor(options.random() * 1850), options.clock())
    recorded += 1
    await options.sleep(2000 + Math.floor(options.random() * 6000))
  }
  return recorded
}
