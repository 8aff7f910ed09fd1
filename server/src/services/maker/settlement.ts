// Booking the manufacturer's shares. While an event has not ended its share is pending and follows
// the income on the maker's boxes; once it has ended the share is booked as one transfer from the
// ground to the maker under a key of its own, so it is booked once whoever asks and however often.
// Shares are brought up to date when the maker looks (its list, its balance): nothing needs a clock.
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { withWriteTransaction } from '../../db/index.ts'
import { Refusal } from '../../envelope.ts'
import { notDeleted, ofGround } from '../../db/scope.ts'
import { STATUS_CANCELLED, STATUS_ENDED, STATUS_ENDED_EARLY } from '../../../../contract/codes.ts'
import { eventState, eventWindow, shanghaiDate, type EventTiming } from '../events/events.ts'
import { LIVE_ORDERS, lockEvent } from '../operations/tickets.ts'
import { transfer } from '../finance/ledger.ts'
import { PENDING, SETTLED, SHARE_REF, SHORT_MESSAGE, makerAccount, shareKey, shareOf } from './shares.ts'

/** What the event's paid tickets on positions with the maker's boxes paid, in fen. */
async function boxIncome(db: Db, makerId: number, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('fish_ticket_orders as o')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('o.pay_money_fen'), sql<number>`0`).as('fen'))
    .where('o.fish_new_id', '=', eventId)
    .where('o.status', 'in', LIVE_ORDERS)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('devices as d')
          .innerJoin('maker_boxes as b', 'b.code', 'd.code')
          .select('d.id')
          .where('d.device_type', '=', 'jkq')
          .where('b.maker_id', '=', makerId)
          .whereRef('d.fishing_position_id', '=', 'o.fishing_position_id'),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

type Candidate = EventTiming & { id: number; fishing_ground_id: number; share_bp: number }

/** The maker's events not settled yet: those of its grounds dated from their agreement's day on. */
async function openEvents(db: Db, makerId: number): Promise<Candidate[]> {
  const agreements = await db.selectFrom('maker_agreements').select(['fishing_ground_id', 'share_bp', 'created_at']).where('maker_id', '=', makerId).orderBy('id').execute()
  const found: Candidate[] = []
  // Ground by ground: the events from the agreement's day on are cut in the query, so an old ground's
  // history is never read again once its events are settled.
  for (const agreement of agreements) {
    const rows = await db
      .selectFrom('fish_news as e')
      .select(['e.id', 'e.fishing_ground_id', 'e.status', 'e.fish_news_date', 'e.is_random', 'e.start_time', 'e.end_time', 'e.duration'])
      .where(ofGround(agreement.fishing_ground_id, 'e'))
      .where('e.fish_news_date', '>=', shanghaiDate(Number(agreement.created_at)))
      .where(notDeleted('e'))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('maker_shares as s').select('s.id').whereRef('s.fish_new_id', '=', 'e.id').where('s.maker_id', '=', makerId).where('s.status', '=', SETTLED),
          ),
        ),
      )
      .orderBy('e.id')
      .execute()
    found.push(...rows.map((row) => ({ ...row, share_bp: agreement.share_bp })))
  }
  return found
}

const isOver = (state: number) => state === STATUS_ENDED || state === STATUS_ENDED_EARLY || state === STATUS_CANCELLED

/** A pending share's amount follows the income; one of nothing is not kept. */
async function refreshPending(db: Db, makerId: number, event: Candidate, now: number): Promise<void> {
  const income = await boxIncome(db, makerId, event.id)
  const amount = shareOf(income, event.share_bp)
  const values = { share_bp: event.share_bp, income_fen: income, amount_fen: amount, shared_at: eventWindow(event).end, updated_at: now }
  if (amount === 0) {
    await db.deleteFrom('maker_shares').where('maker_id', '=', makerId).where('fish_new_id', '=', event.id).where('status', '=', PENDING).execute()
    return
  }
  await db
    .insertInto('maker_shares')
    .values({ maker_id: makerId, fishing_ground_id: event.fishing_ground_id, fish_new_id: event.id, status: PENDING, created_at: now, ...values })
    .onConflict((oc) => oc.columns(['maker_id', 'fish_new_id']).doUpdateSet(values).where('maker_shares.status', '=', PENDING))
    .execute()
}

/**
 * Books the share of an event that has ended: the event is locked first (a refund takes the same
 * lock), then the share row, then the two accounts (in the transfer). A share already booked is left.
 */
async function settle(db: Db, makerId: number, event: Candidate, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const locked = await lockEvent(trx, event.id)
    const state = eventState(locked, now)
    const income = state === STATUS_CANCELLED ? 0 : await boxIncome(trx, makerId, event.id)
    const amount = shareOf(income, event.share_bp)
    // An event ended early has no end of its own on the clock: its share is dated when booked.
    const sharedAt = state === STATUS_ENDED ? eventWindow(locked).end : now
    await trx
      .insertInto('maker_shares')
      .values({ maker_id: makerId, fishing_ground_id: event.fishing_ground_id, fish_new_id: event.id, share_bp: event.share_bp, income_fen: income, amount_fen: amount, shared_at: sharedAt, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['maker_id', 'fish_new_id']).doNothing())
      .execute()
    const share = await trx.selectFrom('maker_shares').selectAll().where('maker_id', '=', makerId).where('fish_new_id', '=', event.id).forUpdate().executeTakeFirstOrThrow()
    if (share.status === SETTLED) return
    let transferId: number | null = null
    if (amount > 0) {
      const booked = await transfer(
        trx,
        {
          from: { owner: 'ground', id: event.fishing_ground_id },
          to: makerAccount(makerId),
          amountFen: amount,
          kind: 'maker_share',
          refType: SHARE_REF,
          refId: share.id,
          key: shareKey(makerId, event.id),
          short: SHORT_MESSAGE,
        },
        now,
      )
      transferId = booked.id
    }
    await trx
      .updateTable('maker_shares')
      .set({ status: SETTLED, share_bp: event.share_bp, income_fen: income, amount_fen: amount, transfer_id: transferId, shared_at: sharedAt, updated_at: now })
      .where('id', '=', share.id)
      .execute()
  })
}

/**
 * Brings the maker's shares up to date: every event that has ended is booked, every other one's
 * pending amount follows its income. A ground that cannot pay a share yet keeps it pending, to be
 * booked on a later look; the other shares go on.
 */
export async function syncShares(db: Db, makerId: number, now: number): Promise<void> {
  for (const event of await openEvents(db, makerId)) {
    if (!isOver(eventState(event, now))) {
      await refreshPending(db, makerId, event, now)
      continue
    }
    try {
      await settle(db, makerId, event, now)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      await refreshPending(db, makerId, event, now)
    }
  }
}
