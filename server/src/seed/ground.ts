// The demo owner's public profile, a position closed for repair and keep nets with their boxes on the
// first positions of the first pit, so the profile, planning and binding screens show real content.
import { IDENTITY_GROUND, POSITION_REPAIR } from '../../../contract/codes.ts'
import type { Db } from '../db/index.ts'
import { withWriteTransaction } from '../db/index.ts'
import { findMember } from '../services/auth/members.ts'

/**
 * Must match the owner's number in events.ts and index.ts, or nothing here is seeded.
 */
const OWNER_PHONE = '13800000001'
/** Keep nets and boxes on the first positions of the first pit. */
const BOUND_POSITIONS = 8
/** The practice pit's last position is under repair. */
const REPAIR_PIT = '3号练竿塘'

/**
 * Pads the number to four digits: ('yuhu', 1) gives YH-2025-0001. maker.ts calls this too, to
 * register the jkq boxes 1 to 8 bound below, and numbers its second ground from 101, so a changed
 * format or range must suit both.
 */
export const demoDeviceCode = (type: 'yuhu' | 'jkq', n: number) => `${type === 'yuhu' ? 'YH' : 'TX'}-2025-${String(n).padStart(4, '0')}`

export async function seedGroundSetup(db: Db, now: number): Promise<void> {
  const owner = await findMember(db, OWNER_PHONE, IDENTITY_GROUND)
  if (!owner || owner.current_fishing_id <= 0) return
  const groundId = owner.current_fishing_id
  await withWriteTransaction(db, async (trx) => {
    // Devices mark the setup as done. If the ground has no pits yet, the profile is still updated
    // but no device is written, so a later run starts over.
    const existing = await trx.selectFrom('devices').select('id').where('fishing_ground_id', '=', groundId).executeTakeFirst()
    if (existing) return
    await trx
      .updateTable('fishing_grounds')
      .set({
        thumb_url: '/static/logo.png',
        position_chart_url: '/static/logo.png',
        longitude: '120.0823',
        latitude: '30.1456',
        fishing_tags: '免费停车|可夜钓|提供餐饮',
        introduce: '汀岚生态钓场位于西湖区转塘，水面35亩，三个钓坑：黑坑、斤塘和练竿塘。\n每周末举办黑坑赛，提供停车、餐饮与渔具租售。',
        startup_fee_fen: 1500,
      })
      .where('id', '=', groundId)
      .execute()
    // Ordered by sort, then id, so pits[0] is the first entry of PITS in events.ts.
    const pits = await trx
      .selectFrom('fishing_pits')
      .select(['id', 'fishing_pit_name'])
      .where('fishing_ground_id', '=', groundId)
      .where('deleted_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    if (pits.length === 0) return
    const positions = await trx
      .selectFrom('fishing_positions')
      .select('id')
      .where('fishing_pit_id', '=', pits[0].id)
      .orderBy('sort')
      .orderBy('id')
      .limit(BOUND_POSITIONS)
      .execute()
    // Each position gets one device of each type under the same number, so eight positions give 16
    // rows.
    const devices = positions.flatMap((position, i) =>
      (['yuhu', 'jkq'] as const).map((type) => ({
        device_type: type,
        code: demoDeviceCode(type, i + 1),
        fishing_ground_id: groundId,
        fishing_position_id: position.id,
        bound_at: now,
        created_at: now,
        updated_at: now,
      })),
    )
    // An insert needs at least one row, and a pit without positions would give none.
    if (devices.length > 0) await trx.insertInto('devices').values(devices).execute()
    const practice = pits.find((pit) => pit.fishing_pit_name === REPAIR_PIT)
    if (!practice) return
    // Descending order puts the highest sort first: position 10 in the seeded practice pit.
    const last = await trx
      .selectFrom('fishing_positions')
      .select('id')
      .where('fishing_pit_id', '=', practice.id)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (last) await trx.updateTable('fishing_positions').set({ status: POSITION_REPAIR, updated_at: now }).where('id', '=', last.id).execute()
  })
}
