// A running event for the demo owner, played by the angler simulator: anglers who bought, were
// checked in, drew positions and fish, a few who closed their rod, refunds and an unpaid order, so
// the control center, the position map and every tab of the orders have something to show.
import type { Db } from '../db/index.ts'
import { findMember } from '../services/auth/members.ts'
import { shanghaiDate } from '../services/events/events.ts'
import { seededRandom, simulateEvent } from '../services/operations/simulator.ts'
import { IDENTITY_GROUND } from '../../../contract/codes.ts'

export const RUNNING_EVENT_NAME = '黑坑两日循环场'

export async function seedRunningEvent(db: Db, now: number): Promise<void> {
  const owner = await findMember(db, '13800000001', IDENTITY_GROUND)
  if (!owner || owner.current_fishing_id <= 0) return
  const groundId = owner.current_fishing_id
  const existing = await db.selectFrom('fish_news').select('id').where('fishing_ground_id', '=', groundId).where('session_name', '=', RUNNING_EVENT_NAME).executeTakeFirst()
  if (existing) return
  const pit = await db.selectFrom('fishing_pits').select(['id', 'fishing_spots']).where('fishing_ground_id', '=', groundId).orderBy('sort').executeTakeFirst()
  const tags = await db.selectFrom('tags').select(['id', 'tag_name']).where('fishing_ground_id', '=', 0).where('tag_name', 'in', ['黑坑', '鲫鱼']).execute()
  if (!pit || tags.length < 2) return
  const tag = (name: string) => tags.find((t) => t.tag_name === name)!.id
  // A rolling event of 48 hours from today's midnight: whenever the demo starts, it runs for a day more.
  const { id } = await db
    .insertInto('fish_news')
    .values({
      fishing_ground_id: groundId,
      fish_news_date: shanghaiDate(now),
      session_name: RUNNING_EVENT_NAME,
      start_time: '',
      duration: '48',
      end_time: '',
      fishing_pit_id: pit.id,
      lottery_type: 0,
      gameplay_id: tag('黑坑'),
      fingerling_tag_id: tag('鲫鱼'),
      scatter_fish: '600',
      fish_ticket_type: null,
      original_price_fen: 15000,
      current_price_fen: 12800,
      advance_payment_fen: null,
      violation_deposit_fen: null,
      max_people: pit.fishing_spots,
      fish_return_mode: 0,
      fish_return_price_fen: 1200,
      is_multiple_prices: 0,
      remark: '',
      content: '两日循环，随机抽号，按斤回鱼。',
      open_area: '',
      mode_type: 0,
      mode_price_fen: null,
      is_random: 1,
      renewal_ticket_price_fen: null,
      renewal_ticket_renewal: '',
      startup_fee_fen: 1000,
      created_at: now - 86400,
      updated_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await simulateEvent(db, { eventId: id, anglers: 16, checkIn: 10, draw: 12, catches: 4, closeRods: 2, refunds: 2, unpaid: 1, now, random: seededRandom(11) })
}
