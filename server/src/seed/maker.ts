// The demo manufacturer made the communication boxes of two grounds, each sharing 10 % of the income
// on them: the demo ground's first pit, where the running event's share is still pending, and a
// second ground of its own member (13800000008), whose past events give the maker settled shares over
// more than one page, and so a balance, once it looks. The past events stand on the second ground so that the demo
// owner's lists and money stay as they are.
import type { Db } from '../db/index.ts'
import { findMember } from '../services/auth/members.ts'
import { addDays, dateStart, shanghaiDate } from '../services/events/events.ts'
import { agreeShare, registerBoxes } from '../services/maker/shares.ts'
import { seededRandom, simulateEvent } from '../services/operations/simulator.ts'
import { demoDeviceCode } from './ground.ts'
import { IDENTITY_GROUND, IDENTITY_MANUFACTURER, LOTTERY_SEQUENTIAL, REVIEW_APPROVED } from '../../../contract/codes.ts'

const DAY = 24 * 3600
export const DEMO_SHARE_BP = 1000
/** The second ground's past events that share, one a day from this many days ago back. */
export const SHARED_EVENTS = { count: 12, firstDaysAgo: 1 }
export const SHARED_EVENT_NAME = '厂家设备示范场'
export const SECOND_GROUND = { phone: '13800000008', owner: '周岚', name: '青山湖钓场', pit: '1号塘', spots: 12, boxes: 8 }
/** The second ground's boxes, numbered after the demo ground's. */
export const secondGroundBox = (n: number) => demoDeviceCode('jkq', 100 + n)

/** The second ground with one pit, the maker's boxes on its first positions; its pit's id. */
async function seedSecondGround(db: Db, now: number): Promise<{ groundId: number; pitId: number }> {
  const member = await db
    .insertInto('members')
    .values({ mobile: SECOND_GROUND.phone, identity_type: IDENTITY_GROUND, nickname: SECOND_GROUND.owner, is_auth: 1, created_at: now - 90 * DAY, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ground = await db
    .insertInto('fishing_grounds')
    .values({ member_id: member.id, status: REVIEW_APPROVED, fishing_name: SECOND_GROUND.name, name: SECOND_GROUND.owner, contact_phone: SECOND_GROUND.phone, fishing_spots: SECOND_GROUND.spots, created_at: now - 90 * DAY, updated_at: now - 90 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('members').set({ current_fishing_id: ground.id }).where('id', '=', member.id).execute()
  const pit = await db
    .insertInto('fishing_pits')
    .values({ fishing_ground_id: ground.id, fishing_pit_name: SECOND_GROUND.pit, fishing_spots: SECOND_GROUND.spots, sort: 1, created_at: now - 88 * DAY, updated_at: now - 88 * DAY, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const positions = await db
    .insertInto('fishing_positions')
    .values(Array.from({ length: SECOND_GROUND.spots }, (_, i) => ({ fishing_ground_id: ground.id, fishing_pit_id: pit.id, position_name: String(i + 1), sort: i + 1, created_at: now - 88 * DAY, updated_at: now - 88 * DAY })))
    .returning('id')
    .execute()
  const sorted = positions.map((p) => p.id).sort((a, b) => a - b)
  await db
    .insertInto('devices')
    .values(Array.from({ length: SECOND_GROUND.boxes }, (_, i) => ({ device_type: 'jkq' as const, code: secondGroundBox(i + 1), fishing_ground_id: ground.id, fishing_position_id: sorted[i], bound_at: now - 80 * DAY, created_at: now - 80 * DAY, updated_at: now - 80 * DAY })))
    .execute()
  return { groundId: ground.id, pitId: pit.id }
}

export async function seedMaker(db: Db, now: number): Promise<void> {
  const maker = await findMember(db, '13800000003', IDENTITY_MANUFACTURER)
  const owner = await findMember(db, '13800000001', IDENTITY_GROUND)
  if (!maker || !owner || owner.current_fishing_id <= 0) return
  const agreed = await db.selectFrom('maker_agreements').select('id').where('maker_id', '=', maker.id).executeTakeFirst()
  if (agreed) return
  const tags = await db.selectFrom('tags').select(['id', 'tag_name']).where('fishing_ground_id', '=', 0).where('tag_name', 'in', ['黑坑', '鲫鱼']).execute()
  if (tags.length < 2) return
  const tag = (name: string) => tags.find((t) => t.tag_name === name)!.id

  const second = await seedSecondGround(db, now)
  const boxes = [...Array.from({ length: 8 }, (_, i) => demoDeviceCode('jkq', i + 1)), ...Array.from({ length: SECOND_GROUND.boxes }, (_, i) => secondGroundBox(i + 1))]
  await registerBoxes(db, maker.id, boxes, now - 60 * DAY)
  await agreeShare(db, { groundId: owner.current_fishing_id, makerId: maker.id, shareBp: DEMO_SHARE_BP }, now - 30 * DAY)
  await agreeShare(db, { groundId: second.groundId, makerId: maker.id, shareBp: DEMO_SHARE_BP }, now - 60 * DAY)

  const today = shanghaiDate(now)
  for (let k = 0; k < SHARED_EVENTS.count; k += 1) {
    const date = addDays(today, -(SHARED_EVENTS.firstDaysAgo + k))
    const { id } = await db
      .insertInto('fish_news')
      .values({
        fishing_ground_id: second.groundId,
        fish_news_date: date,
        session_name: SHARED_EVENT_NAME,
        start_time: '08:00',
        duration: '10',
        end_time: '18:00',
        fishing_pit_id: second.pitId,
        // Positions in order: the anglers sit at the first positions, the ones with the maker's boxes.
        lottery_type: LOTTERY_SEQUENTIAL,
        gameplay_id: tag('黑坑'),
        fingerling_tag_id: tag('鲫鱼'),
        scatter_fish: '300',
        fish_ticket_type: null,
        original_price_fen: 12000,
        current_price_fen: 8800 + 2000 * (k % 4),
        advance_payment_fen: null,
        violation_deposit_fen: null,
        max_people: SECOND_GROUND.spots,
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
    // One angler an event, at the first position (the seed is made for every test server: kept small).
    await simulateEvent(db, { eventId: id, anglers: 1, checkIn: 0, draw: 1, catches: 0, closeRods: 0, refunds: 0, unpaid: 0, now: dateStart(date) + 12 * 3600, random: seededRandom(100 + k) })
  }
  // The shares themselves are booked when the maker first looks, as any share is.
}
