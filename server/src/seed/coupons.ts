// The demo owner's coupons: a voucher issued to the running event's anglers and to one angler by phone
// (more receive records than one page holds), a targeted voucher with pieces to two anglers, and a few
// anglers known by phone only, one of them without a nickname, to issue to by hand.
import { COUPON_TARGETED, COUPON_VOUCHER, PIECE_USED } from '../../../contract/coupons.ts'
import { IDENTITY_GROUND, ORDER_AWAITING_USE, ORDER_COMPLETED, ORDER_USED } from '../../../contract/codes.ts'
import type { Db } from '../db/index.ts'
import { findMember } from '../services/auth/members.ts'
import { createCoupon } from '../services/coupons/catalogue.ts'
import { issueTargeted, issueVoucher } from '../services/coupons/issuing.ts'
import { ensureAngler } from '../services/operations/anglerTickets.ts'
import { RUNNING_EVENT_NAME } from './operations.ts'

/** Anglers the demo owner can find by phone in the issue screens. */
export const DEMO_ANGLERS = [
  { phone: '13900000011', nickname: '钓鱼老王' },
  { phone: '13900000012', nickname: '江边小李' },
  { phone: '13900000013', nickname: '' },
  { phone: '13900000014', nickname: '野钓阿强' },
] as const

const DAY = 24 * 3600

export async function seedCoupons(db: Db, now: number): Promise<void> {
  const owner = await findMember(db, '13800000001', IDENTITY_GROUND)
  if (!owner || owner.current_fishing_id <= 0) return
  const groundId = owner.current_fishing_id
  const existing = await db.selectFrom('coupons').select('id').where('fishing_ground_id', '=', groundId).executeTakeFirst()
  if (existing) return
  const anglers: number[] = []
  for (const angler of DEMO_ANGLERS) anglers.push(await ensureAngler(db, angler, now - 10 * DAY))
  // The expiry is the last second of a day in China, as the generator stores it.
  const endOfDayIn = (days: number) => Math.floor((now + 8 * 3600) / DAY) * DAY - 8 * 3600 + (days + 1) * DAY - 1

  const voucher = await createCoupon(
    db,
    groundId,
    { coupon_name: '新客立减券', coupon_type: COUPON_VOUCHER, coupon_amount_fen: 1000, min_order_fen: 5000, total_quantity: 100, use_end_at: endOfDayIn(30) },
    now - 5 * DAY,
  )
  const event = await db.selectFrom('fish_news').select('id').where('fishing_ground_id', '=', groundId).where('session_name', '=', RUNNING_EVENT_NAME).executeTakeFirst()
  if (event) {
    const holders = await db
      .selectFrom('fish_ticket_orders')
      .select('angler_id')
      .where('fish_new_id', '=', event.id)
      .where('status', 'in', [ORDER_AWAITING_USE, ORDER_USED, ORDER_COMPLETED])
      .orderBy('id')
      .limit(11)
      .execute()
    await issueVoucher(db, groundId, voucher, holders.map((h) => Number(h.angler_id)), 'event', now - 2 * DAY)
  }
  await issueVoucher(db, groundId, voucher, [anglers[0]!], 'personal', now - DAY)
  // One piece already used on a ticket.
  const first = await db.selectFrom('coupon_pieces').select('id').where('coupon_id', '=', voucher).orderBy('id').executeTakeFirstOrThrow()
  await db.updateTable('coupon_pieces').set({ status: PIECE_USED, used_at: now - DAY }).where('id', '=', first.id).execute()

  const targeted = await createCoupon(
    db,
    groundId,
    { coupon_name: '老钓友回馈券', coupon_type: COUPON_TARGETED, coupon_amount_fen: 2000, min_order_fen: 10000, total_quantity: 50, use_end_at: endOfDayIn(20) },
    now - 3 * DAY,
  )
  await issueTargeted(db, groundId, targeted, anglers[1]!, 5, now - DAY)
  await issueTargeted(db, groundId, targeted, anglers[3]!, 3, now - DAY)
}
