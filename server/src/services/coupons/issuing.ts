// Issuing a coupon's pieces to anglers, and what the issue screens read: the ground's events with their
// anglers, and the angler a phone number names.
//
// One issue request is one transaction: the coupon's row is locked first, so requests for one coupon
// take turns on every engine and every server; then the request is checked whole (the coupon not
// expired, every angler known and new to this coupon, enough pieces left) and either every piece is
// written or none. The unique index on (coupon, angler, piece number) holds "once per phone" even
// against a caller that skipped the checks.
import { ANGLER_LOOKUPS_PER_MINUTE, COUPON_VOUCHER, SEND_EVENT, SEND_PERSONAL, SEND_TARGETED } from '../../../../contract/coupons.ts'
import { STATUS_CANCELLED } from '../../../../contract/codes.ts'
import type { CouponAndEvents, EventAngler, FoundAngler } from '../../../../contract/wire/coupons.ts'
import { secondText } from '../../chinaTime.ts'
import { withWriteTransaction, type Db } from '../../db/index.ts'
import type { Coupon } from '../../db/tables/index.ts'
import { ofGround, ownRows } from '../../db/scope.ts'
import { refuse } from '../../envelope.ts'
import { LIVE_ORDERS } from '../operations/tickets.ts'
import { countWithin } from '../site/counters.ts'
import { COUPON_MISSING, requireCoupon, type Page } from './catalogue.ts'

export const COUPON_EXPIRED = '优惠券已过期，不能发放'
export const ALREADY_RECEIVED = '已领取过该优惠券，同一个手机号仅可领取一次'
export const ANGLER_MISSING = '此用户不存在'
export const LOOKUPS_TOO_MANY = '查询太频繁，请稍后再试'

/** Events offered for issuing: the ground's, not cancelled, from this many days back on. */
const EVENTS_DAYS_BACK = 30
const EVENTS_LISTED = 50
const INSERT_BATCH = 200

async function lockCoupon(trx: Db, groundId: number, id: number): Promise<Coupon> {
  const coupon = await trx.selectFrom('coupons').selectAll().where('id', '=', id).where(ofGround(groundId)).forUpdate().executeTakeFirst()
  if (!coupon) refuse(COUPON_MISSING)
  return coupon
}

interface Grant {
  anglerId: number
  pieces: number
}

async function issuePieces(db: Db, groundId: number, couponId: number, grants: Grant[], sendType: number, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const coupon = await lockCoupon(trx, groundId, couponId)
    const voucher = coupon.coupon_type === COUPON_VOUCHER
    if (voucher && sendType === SEND_TARGETED) refuse('代金券每个手机号仅可领取一张，请在发放优惠券中发放')
    if (!voucher && sendType !== SEND_TARGETED) refuse('定向代金券请在发放定向优惠券中发放')
    if (now > Number(coupon.use_end_at)) refuse(COUPON_EXPIRED)
    const ids = grants.map((g) => g.anglerId)
    const anglers = await trx.selectFrom('anglers').select(['id', 'nickname', 'phone']).where('id', 'in', ids).execute()
    if (anglers.length !== new Set(ids).size) refuse(ANGLER_MISSING)
    const received = await trx
      .selectFrom('coupon_pieces')
      .select('angler_id')
      .where('coupon_id', '=', coupon.id)
      .where('angler_id', 'in', ids)
      .orderBy('id')
      .executeTakeFirst()
    if (received) {
      const angler = anglers.find((a) => Number(a.id) === Number(received.angler_id))
      refuse(`${angler?.nickname || angler?.phone || ''}${ALREADY_RECEIVED}`)
    }
    const wanted = grants.reduce((sum, g) => sum + g.pieces, 0)
    const remaining = Number(coupon.remaining_quantity)
    if (wanted > remaining) refuse(`优惠券剩余数量不足，本次需${wanted}张，仅剩${remaining}张`)
    const rows = grants.flatMap((g) =>
      Array.from({ length: g.pieces }, (_, k) => ({
        coupon_id: coupon.id,
        fishing_ground_id: groundId,
        angler_id: g.anglerId,
        piece_no: k + 1,
        send_type: sendType,
        created_at: now,
      })),
    )
    for (let at = 0; at < rows.length; at += INSERT_BATCH) await trx.insertInto('coupon_pieces').values(rows.slice(at, at + INSERT_BATCH)).execute()
    // The count cannot go below zero (a check constraint); the condition says so once more.
    const updated = await trx
      .updateTable('coupons')
      .set((eb) => ({ remaining_quantity: eb('remaining_quantity', '-', wanted), updated_at: now }))
      .where('id', '=', coupon.id)
      .where('remaining_quantity', '>=', wanted)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw new Error('coupon count changed under its lock')
  })
}

/** One piece each to anglers (`send` says how they were chosen): a voucher's way. */
export function issueVoucher(db: Db, groundId: number, couponId: number, anglerIds: number[], send: 'personal' | 'event', now: number): Promise<void> {
  const grants = anglerIds.map((anglerId) => ({ anglerId, pieces: 1 }))
  return issuePieces(db, groundId, couponId, grants, send === 'personal' ? SEND_PERSONAL : SEND_EVENT, now)
}

/** `count` pieces of a targeted voucher to one angler. */
export function issueTargeted(db: Db, groundId: number, couponId: number, anglerId: number, count: number, now: number): Promise<void> {
  return issuePieces(db, groundId, couponId, [{ anglerId, pieces: count }], SEND_TARGETED, now)
}

/** The coupon with the ground's recent events, newest first, to issue to their anglers. */
export async function couponAndEvents(db: Db, groundId: number, couponId: number, now: number): Promise<CouponAndEvents> {
  const coupon = await requireCoupon(db, groundId, couponId)
  const since = secondText(now - EVENTS_DAYS_BACK * 24 * 3600).slice(0, 10)
  const events = await db
    .selectFrom('fish_news')
    .select(['id', 'fish_news_date', 'session_name'])
    .where(ownRows(groundId))
    .where('status', '!=', STATUS_CANCELLED)
    .where('fish_news_date', '>=', since)
    .orderBy('fish_news_date', 'desc')
    .orderBy('start_time')
    .orderBy('id')
    .limit(EVENTS_LISTED)
    .execute()
  return {
    coupon_name: coupon.coupon_name,
    remaining_quantity: Number(coupon.remaining_quantity),
    fishing_list: events.map((e) => ({ id: Number(e.id), fish_news_date: e.fish_news_date, session_name: e.session_name })),
  }
}

/** The anglers holding a ticket of one of the ground's events (paid, used or completed), in buying order. */
export async function eventAnglers(db: Db, groundId: number, eventId: number, { page, limit }: Page): Promise<EventAngler[]> {
  const event = await db.selectFrom('fish_news').select('id').where('id', '=', eventId).where(ownRows(groundId)).executeTakeFirst()
  if (!event) refuse('鱼讯不存在')
  const rows = await db
    .selectFrom('fish_ticket_orders as o')
    .innerJoin('anglers as a', 'a.id', 'o.angler_id')
    .select(['a.id', 'a.nickname', 'a.phone'])
    .where('o.fish_new_id', '=', event.id)
    .where('o.status', 'in', LIVE_ORDERS)
    .orderBy('o.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((row) => ({ user_id: Number(row.id), angler_name: row.nickname, angler_phone: row.phone }))
}

/**
 * The angler with exactly this phone number, as id and nickname only; null when there is none. Each
 * member may look up ANGLER_LOOKUPS_PER_MINUTE numbers a minute, counted in the shared database.
 */
export async function findAngler(db: Db, memberId: number, phone: string, now: number): Promise<FoundAngler | null> {
  const allowed = await countWithin(db, { bucket: 'angler_lookup', key: String(memberId), windowSeconds: 60, now }, 1, ANGLER_LOOKUPS_PER_MINUTE)
  if (!allowed) refuse(LOOKUPS_TOO_MANY)
  const angler = await db.selectFrom('anglers').select(['id', 'nickname']).where('phone', '=', phone).executeTakeFirst()
  return angler ? { id: Number(angler.id), nickname: angler.nickname } : null
}
