import type { GroundSummary, MemberRecord } from '../../../../contract/wire/auth.ts'
import type { Db } from '../../db/index.ts'
import type { Member } from '../../db/tables/index.ts'
import { fenToYuan } from '../../../../contract/money.ts'
import type { AccountRef } from '../finance/ledger.ts'
import { syncShares } from '../maker/settlement.ts'
import { pictureAddress } from '../uploads/pictures.ts'
import { identityName } from '../site/config.ts'
import { IDENTITY_GROUND, IDENTITY_MANUFACTURER, type IdentityType, MEMBER_ACTIVE, REVIEW_APPROVED, REVIEW_PENDING } from '../../../../contract/codes.ts'


export async function findMember(db: Db, mobile: string, identity: number): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('identity_type', '=', identity)
    .executeTakeFirst()
}

export async function findActiveMember(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).where('status', '=', MEMBER_ACTIVE).executeTakeFirst()
}

/** A first log-in as a ground member or ticketing agent opens the account; nothing is approved yet. */
export async function createMember(db: Db, mobile: string, identity: IdentityType, now: number): Promise<Member> {
  return db
    .insertInto('members')
    .values({ mobile, identity_type: identity, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Holds the member's row until the commit: two submissions of one member take turns at their checks. */
export async function lockMember(trx: Db, id: number): Promise<void> {
  await trx.selectFrom('members').select('id').where('id', '=', id).forUpdate().execute()
}

async function groundSummary(db: Db, member: Member, origin: string): Promise<GroundSummary | null> {
  if (member.current_fishing_id <= 0) return null
  const ground = await db
    .selectFrom('fishing_grounds')
    .select(['id', 'status', 'fishing_name', 'contact_phone', 'thumb_url'])
    .where('id', '=', member.current_fishing_id)
    .executeTakeFirst()
  if (!ground) return null
  // The app reads 0 as "not approved yet" and sends the member back to the application, which is
  // where a rejected applicant must go too.
  return { ...ground, status: ground.status === REVIEW_APPROVED ? REVIEW_APPROVED : REVIEW_PENDING, thumb_url: pictureAddress(ground.thumb_url, origin) }
}

async function latestAuthentication(db: Db, memberId: number): Promise<{ id: number; auth_type: number } | undefined> {
  return db
    .selectFrom('identity_auths')
    .select(['id', 'auth_type'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

async function withdrawable(db: Db, member: Member, now: number): Promise<{ money: string } | null> {
  let owner: AccountRef | null = null
  if (member.identity_type === IDENTITY_GROUND && member.current_fishing_id > 0) {
    owner = { owner: 'ground', id: member.current_fishing_id }
  } else if (member.identity_type === IDENTITY_MANUFACTURER) {
    owner = { owner: 'maker', id: member.id }
    // The shares of events that have ended are booked before the balance is read.
    await syncShares(db, member.id, now)
  }
  if (!owner) return null
  const account = await db
    .selectFrom('accounts')
    .select('balance_fen')
    .where('owner_type', '=', owner.owner)
    .where('owner_id', '=', owner.id)
    .executeTakeFirst()
  return account ? { money: fenToYuan(Number(account.balance_fen)) } : null
}

/** The member as the app keeps it at `now`; the ground's cover is given back on `origin`. */
export async function memberRecord(db: Db, member: Member, origin: string, now: number): Promise<MemberRecord> {
  const [ground, auth, purse] = await Promise.all([
    groundSummary(db, member, origin),
    latestAuthentication(db, member.id),
    withdrawable(db, member, now),
  ])
  return {
    id: member.id,
    mobile: member.mobile,
    nickname: member.nickname,
    identity_type: member.identity_type,
    identity_type_name: identityName(member.identity_type),
    thumb_url: member.thumb_url,
    current_fishing_id: member.current_fishing_id,
    fishing_ground: ground,
    is_auth: member.is_auth,
    fia_id: auth?.id ?? 0,
    auth_type: auth?.auth_type ?? 0,
    fmrFind: purse,
  }
}
