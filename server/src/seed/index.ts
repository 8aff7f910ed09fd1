import { APP_RELEASE } from '../../../contract/release.ts'
import type { Db } from '../db/index.ts'
import { withWriteTransaction } from '../db/index.ts'
import type { Member } from '../db/tables/index.ts'
import { findMember } from '../services/auth/members.ts'
import { seedOnboarding } from './onboarding.ts'
import { seedEvents } from './events.ts'
import { seedFinance } from './finance.ts'
import { seedGroundSetup } from './ground.ts'
import { seedRunningEvent } from './operations.ts'
import { seedCoupons } from './coupons.ts'
import { seedMaker } from './maker.ts'
import { OUTSIDE_ACCOUNT, transfer, type AccountRef } from '../services/finance/ledger.ts'

/** The demo accounts; log in with any of them and the code from the server's log. */
export const DEMO_PHONES = {
  groundOwner: '13800000001',
  newMember: '13800000002',
  manufacturer: '13800000003',
  ticketAgent: '13800000004',
} as const

export const DEMO_GROUND_NAME = '汀岚生态钓场'
/** Where the demo ground lies (杭州市西湖区), as a ground record stores it. */
export const DEMO_REGION = { province_id: '330000', city_id: '330100', area_id: '330106', province: '浙江省', city: '杭州市', area: '西湖区' }
/** The version code of the app this server ships with. */
export const CURRENT_EDITION = { number: APP_RELEASE.versionCode, name: APP_RELEASE.version }

const DAY = 24 * 3600

async function ensureMember(
  db: Db,
  mobile: string,
  identity: number,
  extra: { is_auth?: number; nickname?: string },
  now: number,
): Promise<Member> {
  await db
    .insertInto('members')
    .values({ mobile, identity_type: identity, ...extra, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['mobile', 'identity_type']).doNothing())
    .execute()
  const member = await findMember(db, mobile, identity)
  if (!member) throw new Error(`demo member ${mobile} missing`)
  return member
}

/** The four demo members; the ground owner is completed by seedGround. */
export async function seedMembers(db: Db, now: number): Promise<void> {
  await ensureMember(db, DEMO_PHONES.groundOwner, 0, { nickname: '林汀' }, now)
  await ensureMember(db, DEMO_PHONES.newMember, 0, {}, now)
  await ensureMember(db, DEMO_PHONES.manufacturer, 3, { is_auth: 1, nickname: '汀岚渔具设备厂' }, now)
  await ensureMember(db, DEMO_PHONES.ticketAgent, 1, {}, now)
}

/** An approved ground for the owner, with an approved small-merchant authentication. */
export async function seedGround(db: Db, now: number): Promise<void> {
  const owner = await ensureMember(db, DEMO_PHONES.groundOwner, 0, {}, now)
  if (owner.current_fishing_id > 0) return
  const ground = await db
    .insertInto('fishing_grounds')
    .values({
      member_id: owner.id,
      status: 1,
      fishing_name: DEMO_GROUND_NAME,
      name: '林汀',
      contact_phone: DEMO_PHONES.groundOwner,
      ...DEMO_REGION,
      address: '转塘街道汀岚路1号',
      water_area: '35',
      fishing_spots: 60,
      created_at: now - 30 * DAY,
      updated_at: now - 30 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('identity_auths')
    .values({ member_id: owner.id, auth_type: 0, status: 1, created_at: now - 29 * DAY, updated_at: now - 28 * DAY })
    .execute()
  await db
    .updateTable('members')
    .set({ current_fishing_id: ground.id, is_auth: 1, updated_at: now })
    .where('id', '=', owner.id)
    .execute()
}

/** The owner's ground account with a few earlier movements; its balance is what they add up to. */
export async function seedPurses(db: Db, now: number): Promise<void> {
  const owner = await ensureMember(db, DEMO_PHONES.groundOwner, 0, {}, now)
  if (owner.current_fishing_id <= 0) return
  const ground: AccountRef = { owner: 'ground', id: owner.current_fishing_id }
  const movements = [
    { key: 'seed:ticket-1', income: true, fen: 100000, memo: '鱼讯门票收入', at: now - 3 * DAY },
    { key: 'seed:ticket-2', income: true, fen: 50000, memo: '鱼讯门票收入', at: now - 2 * DAY },
    { key: 'seed:return-1', income: false, fen: 21150, memo: '回鱼支付', at: now - DAY },
  ] as const
  await withWriteTransaction(db, async (trx) => {
    const seeded = await trx.selectFrom('transfers').select('id').where('transfer_key', '=', movements[0].key).executeTakeFirst()
    if (seeded) return
    for (const m of movements) {
      await transfer(trx, {
        from: m.income ? OUTSIDE_ACCOUNT : ground,
        to: m.income ? ground : OUTSIDE_ACCOUNT,
        amountFen: m.fen,
        kind: m.income ? 'earlier_income' : 'earlier_expense',
        refType: '',
        refId: 0,
        key: m.key,
        memo: m.memo,
      }, m.at)
    }
  })
}

/** The released current version for both systems, so the app finds nothing newer. */
export async function seedEditions(db: Db, now: number): Promise<void> {
  for (const system of ['android', 'ios']) {
    const row = await db
      .selectFrom('editions')
      .select('id')
      .where('version_type', '=', system)
      .where('edition_number', '=', CURRENT_EDITION.number)
      .executeTakeFirst()
    if (row) continue
    await db
      .insertInto('editions')
      .values({
        version_type: system,
        edition_number: CURRENT_EDITION.number,
        edition_name: CURRENT_EDITION.name,
        describe: '汀岚商户端首个版本',
        edition_issue: 1,
        created_at: now,
      })
      .execute()
  }
}

/** Demo data for a fresh data folder. Each area checks what exists, so running it twice changes nothing. */
export async function seedDemo(db: Db, now: number): Promise<void> {
  await seedMembers(db, now)
  await seedGround(db, now)
  // The earlier money first: ledgers list transfers in the order they were booked.
  await seedFinance(db, now, DEMO_PHONES)
  await seedPurses(db, now)
  await seedEditions(db, now)
  await seedOnboarding(db, now)
  await seedEvents(db, now)
  await seedGroundSetup(db, now)
  await seedRunningEvent(db, now)
  await seedCoupons(db, now)
  await seedMaker(db, now)
}
