// A ground's coupons: generating a batch, the list, one coupon and the pieces its anglers received.
// Every query is held to the calling ground: another ground's coupon reads as one that does not exist.
import { couponTypeName, PIECE_STATUS_NAMES, SEND_TYPE_NAMES } from '../../../../contract/coupons.ts'
import { fenToYuan } from '../../../../contract/money.ts'
import type { CouponRecord, ReceiveRecord } from '../../../../contract/wire/coupons.ts'
import { secondText } from '../../chinaTime.ts'
import type { Db } from '../../db/index.ts'
import type { Coupon } from '../../db/tables/index.ts'
import { ofGround } from '../../db/scope.ts'
import { refuse } from '../../envelope.ts'

/**
 * Also used by the issuing code, so a coupon gives the same refusal whether it is read plainly or
 * under a lock.
 */
export const COUPON_MISSING = '优惠券不存在'

/**
 * createCoupon spreads this object straight into the insert, so its field names must stay equal to
 * the column names of coupons.
 */
export interface NewCoupon {
  coupon_name: string
  coupon_type: number
  coupon_amount_fen: number
  min_order_fen: number
  total_quantity: number
  /**
   * In seconds, and inclusive: issuing refuses only once now is greater than this value.
   */
  use_end_at: number
}

/**
 * Pages count from 1: page 3 with limit 20 skips (3 - 1) * 20 = 40 rows, while page 0 would ask
 * for a negative offset.
 */
export interface Page {
  page: number
  limit: number
}

/**
 * Amounts leave as yuan and the creation time as text, but use_end_time stays a plain number of
 * seconds.
 */
export function couponRecord(coupon: Coupon): CouponRecord {
  return {
    id: coupon.id,
    coupon_name: coupon.coupon_name,
    coupon_type: coupon.coupon_type,
    coupon_type_name: couponTypeName(coupon.coupon_type),
    coupon_amount: fenToYuan(Number(coupon.coupon_amount_fen)),
    min_order_amount: fenToYuan(Number(coupon.min_order_fen)),
    total_quantity: Number(coupon.total_quantity),
    remaining_quantity: Number(coupon.remaining_quantity),
    create_time: secondText(Number(coupon.created_at)),
    use_end_time: Number(coupon.use_end_at),
  }
}

/**
 * The remaining count starts equal to the total; issuing lowers it later and leaves the total
 * alone.
 */
export async function createCoupon(db: Db, groundId: number, coupon: NewCoupon, now: number): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({ fishing_ground_id: groundId, ...coupon, remaining_quantity: coupon.total_quantity, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Newest first, so a coupon created between two page requests pushes rows down and one may show up
 * again on the next page.
 */
export async function listCoupons(db: Db, groundId: number, { page, limit }: Page): Promise<CouponRecord[]> {
  const rows = await db
    .selectFrom('coupons')
    .selectAll()
    .where(ofGround(groundId))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map(couponRecord)
}

/** The ground's coupon; refused as missing when it is another ground's. */
export async function requireCoupon(db: Db, groundId: number, id: number): Promise<Coupon> {
  // Takes no lock, so remaining_quantity may be outdated by the time it is used; issuing reads the
  // row again with forUpdate.
  const coupon = await db.selectFrom('coupons').selectAll().where('id', '=', id).where(ofGround(groundId)).executeTakeFirst()
  if (!coupon) refuse(COUPON_MISSING)
  return coupon
}

/** The pieces received of one coupon, in the order they were issued. */
export async function receiveRecords(db: Db, groundId: number, couponId: number, { page, limit }: Page): Promise<ReceiveRecord[]> {
  // This must come first: the query below filters by coupon id alone and relies on this check for
  // the ground.
  const coupon = await requireCoupon(db, groundId, couponId)
  const rows = await db
    .selectFrom('coupon_pieces as p')
    .innerJoin('anglers as a', 'a.id', 'p.angler_id')
    .select(['a.nickname', 'a.phone', 'p.send_type', 'p.status'])
    .where('p.coupon_id', '=', coupon.id)
    .orderBy('p.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // A code without a name in the tables gives an empty text instead of failing the page.
  return rows.map((row) => ({
    nickname: row.nickname,
    mobile: row.phone,
    send_type_name: SEND_TYPE_NAMES[row.send_type] ?? '',
    status_name: PIECE_STATUS_NAMES[row.status] ?? '',
  }))
}
