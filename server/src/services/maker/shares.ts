// The manufacturer's shares. A ground that agreed a share with a maker gives it that part of the
// income of each of its events on the positions carrying the maker's communication boxes: what the
// paid tickets (not refunded) on those positions paid. Here: the boxes, the agreements, the rule of
// the amount and the list; booking them is settlement.ts.
import type { Db } from '../../db/index.ts'
import type { MakerShareRow } from '../../db/tables/index.ts'
import { fenToYuan, percentFen } from '../../../../contract/money.ts'
import type { MakerShare } from '../../../../contract/wire/maker.ts'
import { minuteText } from '../../chinaTime.ts'

/** An account of the ledger, as the maker's money is kept (the member's id). */
export interface MakerAccountRef {
  owner: 'maker'
  id: number
}

export const PENDING = 0
export const SETTLED = 1
export const SHARE_REF = 'maker_share'
export const SHORT_MESSAGE = '钓场余额不足，暂不能分账'

export const makerAccount = (makerId: number): MakerAccountRef => ({ owner: 'maker', id: makerId })
/** The transfer's key: one per maker and event. */
export const shareKey = (makerId: number, eventId: number) => `maker_share:fish_news:${eventId}:maker:${makerId}`

/** The share of an income in fen at hundredths of a per cent, rounded to the fen with halves up. */
export function shareOf(incomeFen: number, shareBp: number): number {
  return percentFen(incomeFen, (shareBp / 100).toFixed(2)) ?? 0
}

/** The maker made these boxes (their codes). A code already known stays with its maker. */
export async function registerBoxes(db: Db, makerId: number, codes: readonly string[], now: number): Promise<void> {
  if (codes.length === 0) return
  await db
    .insertInto('maker_boxes')
    .values(codes.map((code) => ({ maker_id: makerId, code, created_at: now })))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
}

/** The ground shares `shareBp` hundredths of a per cent with the maker, from the day of `now` on. */
export async function agreeShare(db: Db, t: { groundId: number; makerId: number; shareBp: number }, now: number): Promise<void> {
  if (!Number.isSafeInteger(t.shareBp) || t.shareBp <= 0 || t.shareBp > 10000) throw new RangeError(`not a share: ${t.shareBp}`)
  await db
    .insertInto('maker_agreements')
    .values({ fishing_ground_id: t.groundId, maker_id: t.makerId, share_bp: t.shareBp, created_at: now })
    .onConflict((oc) => oc.columns(['fishing_ground_id', 'maker_id']).doUpdateSet({ share_bp: t.shareBp }))
    .execute()
}

function shareReply(row: Pick<MakerShareRow, 'id' | 'status' | 'amount_fen' | 'shared_at'> & { fishing_name: string | null }): MakerShare {
  return {
    id: row.id,
    fishing_name: row.fishing_name ?? '',
    status: row.status,
    manufacturer_amount: fenToYuan(Number(row.amount_fen)),
    sharing_time: minuteText(Number(row.shared_at)),
  }
}

/** One page of the maker's own shares (of something), newest first. */
export async function listShares(db: Db, makerId: number, page: { page: number; limit: number }): Promise<MakerShare[]> {
  const rows = await db
    .selectFrom('maker_shares as s')
    .leftJoin('fishing_grounds as g', 'g.id', 's.fishing_ground_id')
    .select(['s.id', 's.status', 's.amount_fen', 's.shared_at', 'g.fishing_name'])
    .where('s.maker_id', '=', makerId)
    .where('s.amount_fen', '>', 0)
    .orderBy('s.shared_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  return rows.map(shareReply)
}
