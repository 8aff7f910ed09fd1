// Demo members half-way through onboarding, one for each road the log-in sends a new merchant down.
import type { Db } from '../db/index.ts'
import { withWriteTransaction } from '../db/index.ts'
import { findMember } from '../services/auth/members.ts'
import { AUTH_SMALL, REVIEW_APPROVED, REVIEW_PENDING } from '../../../contract/codes.ts'

export const ONBOARDING_PHONES = {
  /** Approved ground, no authentication yet: asked to authenticate. */
  groundApproved: '13800000005',
  /** Ground under review: shown the review notice. */
  groundPending: '13800000006',
  /** Approved ground, small-merchant authentication under review. */
  authPending: '13800000007',
} as const

const DAY = 24 * 3600

// The server's own placeholder picture, so the staff's view of the demo application shows something.
const DEMO_PHOTO = '/static/xcx/empty.png'

interface DemoGround {
  phone: string
  status: number
  fishing_name: string
  name: string
  area: { province_id: string; city_id: string; area_id: string; province: string; city: string; area: string }
  address: string
}

const GROUNDS: DemoGround[] = [
  {
    phone: ONBOARDING_PHONES.groundApproved,
    status: REVIEW_APPROVED,
    fishing_name: '青溪垂钓园',
    name: '周青',
    area: { province_id: '320000', city_id: '320500', area_id: '320506', province: '江苏省', city: '苏州市', area: '吴中区' },
    address: '临湖镇青溪村8号',
  },
  {
    phone: ONBOARDING_PHONES.groundPending,
    status: REVIEW_PENDING,
    fishing_name: '白鹭湾钓场',
    name: '吴鹭',
    area: { province_id: '440000', city_id: '440100', area_id: '440114', province: '广东省', city: '广州市', area: '花都区' },
    address: '花山镇白鹭湾路16号',
  },
  {
    phone: ONBOARDING_PHONES.authPending,
    status: REVIEW_APPROVED,
    fishing_name: '松塘野钓基地',
    name: '郑松',
    area: { province_id: '510000', city_id: '510100', area_id: '510116', province: '四川省', city: '成都市', area: '双流区' },
    address: '黄龙溪镇松塘村3组',
  },
]

async function seedGroundMember(db: Db, demo: DemoGround, now: number): Promise<void> {
  if (await findMember(db, demo.phone, 0)) return
  const member = await db
    .insertInto('members')
    .values({ mobile: demo.phone, identity_type: 0, created_at: now - 10 * DAY, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ground = await db
    .insertInto('fishing_grounds')
    .values({
      member_id: member.id,
      status: demo.status,
      fishing_name: demo.fishing_name,
      name: demo.name,
      contact_phone: demo.phone,
      ...demo.area,
      address: demo.address,
      water_area: '20',
      fishing_spots: 40,
      created_at: now - 3 * DAY,
      updated_at: now - 2 * DAY,
      reviewed_at: demo.status === REVIEW_APPROVED ? now - 2 * DAY : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('members').set({ current_fishing_id: ground.id }).where('id', '=', member.id).execute()
  if (demo.phone !== ONBOARDING_PHONES.authPending) return
  await db
    .insertInto('identity_auths')
    .values({
      member_id: member.id,
      auth_type: AUTH_SMALL,
      status: REVIEW_PENDING,
      legal_person_name: demo.name,
      // A made-up number of the right form; no real person's.
      legal_person_idcard: '51011619850101001X',
      idcard_frontal: DEMO_PHOTO,
      idcard_back: DEMO_PHOTO,
      bank_account: '6222020000000000007',
      bank_id: 1,
      contact_phone: demo.phone,
      created_at: now - DAY,
      updated_at: now - DAY,
    })
    .execute()
}

/** The three onboarding demo members; one that already exists is left as it is. */
export async function seedOnboarding(db: Db, now: number): Promise<void> {
  for (const demo of GROUNDS) await withWriteTransaction(db, (trx) => seedGroundMember(trx, demo, now))
}
