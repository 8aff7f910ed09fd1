// The demo manufacturer made the communication boxes of the demo ground's first pit, and the ground
// shares 10 % of the income on them. Past events with anglers on those positions give it settled
// shares over more than one page (and so a balance); the running event's share is still pending.
import type { Db } from '../db/index.ts'
import { findMember } from '../services/auth/members.ts'
import { addDays, dateStart, shanghaiDate } from '../services/events/events.ts'
import { agreeShare, registerBoxes } from '../services/maker/shares.ts'
import { syncShares } from '../services/maker/settlement.ts'
import { seededRandom, simulateEvent } from '../services/operations/simulator.ts'
import { demoDeviceCode } from './ground.ts'
import { IDENTITY_GROUND, IDENTITY_MANUFACTURER, LOTTERY_SEQUENTIAL } from '../../../contract/codes.ts'

const DAY = 24 * 3600
export const DEMO_SHARE_BP = 1000
/** Past events that share, dated from this many days ago back (out of the home board's week). */
export const SHARED_EVENTS = { count: 12, firstDaysAgo: 8 }
export const SHARED_EVENT_NAME = '厂家设备示范场'

export async function seedMaker(db: Db, now: number): Promise<void> {
  const maker = await findMember(db, '13800000003', IDENTITY_MANUFACTURER)
  const owner = await findMember(db, '13800000001', IDENTITY_GROUND)
  if (!maker || !owner || owner.current_fishing_id <= 0) return
  const groundId = owner.current_fishing_id
  const agreed = await db.selectFrom('maker_agreements').select('id').where('maker_id', '=', maker.id).executeTakeFirst()
  if (agreed) return
  const pit = await db.selectFrom('fishing_pits').select(['id', 'fishing_spots']).where('fishing_ground_id', '=', groundId).orderBy('sort').executeTakeFirst()
  const tags = await db.selectFrom('tags').select(['id', 'tag_name']).where('fishing_ground_id', '=', 0).where('tag_name', 'in', ['黑坑', '鲫鱼']).execute()
  if (!pit || tags.length < 2) return
  const tag = (name: string) => tags.find((t) => t.tag_name === name)!.id

  await registerBoxes(db, maker.id, Array.from({ length: 8 }, (_, i) => demoDeviceCode('jkq', i + 1)), now - 60 * DAY)
  await agreeShare(db, { groundId, makerId: maker.id, shareBp: DEMO_SHARE_BP }, now - 30 * DAY)

  const today = shanghaiDate(now)
  for (let k = 0; k < SHARED_EVENTS.count; k += 1) {
    const date = addDays(today, -(SHARED_EVENTS.firstDaysAgo + k))
    const { id } = await db
      .insertInto('fish_news')
      .values({
        fishing_ground_id: groundId,
        fish_news_date: date,
        session_name: SHARED_EVENT_NAME,
        start_time: '08:00',
        duration: '10',
        end_time: '18:00',
        fishing_pit_id: pit.id,
        // Positions in order: the anglers sit at the first positions, the ones with the maker's boxes.
        lottery_type: LOTTERY_SEQUENTIAL,
        gameplay_id: tag('黑坑'),
        fingerling_tag_id: tag('鲫鱼'),
        scatter_fish: '300',
        fish_ticket_type: null,
        original_price_fen: 12000,
        current_price_fen: 8800 + 500 * (k % 4),
        advance_payment_fen: null,
        violation_deposit_fen: null,
        max_people: pit.fishing_spots,
        fish_return_mode: 0,
        fish_return_price_fen: 1000,
        is_multiple_prices: 0,
        remark: '',
        content: '通信盒计数，按斤回鱼。',
        open_area: '',
        mode_type: 0,
        mode_price_fen: null,
        is_random: 0,
        renewal_ticket_price_fen: null,
        renewal_ticket_renewal: '',
        startup_fee_fen: 1000,
        created_at: dateStart(date) - DAY,
        updated_at: dateStart(date),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One or two anglers an event, each at a position (the seed is made for every test server: kept small).
    const anglers = 1 + (k % 2)
    await simulateEvent(db, { eventId: id, anglers, checkIn: 0, draw: anglers, catches: 0, closeRods: 0, refunds: 0, unpaid: 0, now: dateStart(date) + 12 * 3600, random: seededRandom(100 + k) })
  }
  await syncShares(db, maker.id, now)
}
