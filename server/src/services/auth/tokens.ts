import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { compiled, type Params } from '../../db/compiled.ts'
import type { FishingGround, FishingGroundsTable, Member } from '../../db/tables/index.ts'
import { MEMBER_ACTIVE } from '../../../../contract/codes.ts'

/** A login stays valid this long after its last use. */
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600
// Writing last-used on every call would turn each read into a write; once a minute is enough.
const TOUCH_INTERVAL_SECONDS = 60

/** 32 random bytes, base64url: what the client holds. The database keeps only its hash. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

export async function issueToken(db: Db, memberId: number, now: number): Promise<string> {
  const token = newSecret()
  await db
    .insertInto('member_tokens')
    .values({
      member_id: memberId,
      token_hash: hashSecret(token),
      created_at: now,
      last_used_at: now,
      expires_at: now + TOKEN_LIFETIME_SECONDS,
    })
    .execute()
  return token
}

/** Every column of a ground, read beside the member by the token's query as `g_<column>`. */
const GROUND_COLUMNS = [
  'id', 'member_id', 'status', 'fishing_name', 'name', 'contact_phone', 'thumb_url', 'province_id', 'city_id', 'area_id',
  'province', 'city', 'area', 'address', 'water_area', 'fishing_spots', 'remarks', 'reason', 'reviewed_at',
  'position_chart_url', 'images', 'longitude', 'latitude', 'fishing_tags', 'introduce', 'wechat_group_url',
  'startup_fee_fen', 'created_at', 'updated_at',
] as const satisfies readonly (keyof FishingGroundsTable)[]
// A column added to the table and not listed above fails the type check here.
const everyGroundColumn: Exclude<keyof FishingGroundsTable, (typeof GROUND_COLUMNS)[number]> extends never ? true : never = true
void everyGroundColumn

const TOKEN_FIELDS = ['token_id', 'token_used_at', 'token_expires_at', 'token_revoked_at'] as const

// Every signed-in call starts with one of these two, so they are compiled once.
const memberByToken = (db: Db, p: Params<{ hash: string }>) =>
  db
    .selectFrom('member_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .selectAll('m')
    .select(['t.id as token_id', 't.last_used_at as token_used_at', 't.expires_at as token_expires_at', 't.revoked_at as token_revoked_at'])
    .where('t.token_hash', '=', p.hash)
    .where('m.status', '=', MEMBER_ACTIVE)
const tokenMember = compiled(memberByToken)
const tokenMemberWithGround = compiled((db, p: Params<{ hash: string }>) =>
  memberByToken(db, p)
    // Only the member's own ground counts, as requireGround has always checked.
    .leftJoin('fishing_grounds as g', (join) => join.onRef('g.id', '=', 'm.current_fishing_id').onRef('g.member_id', '=', 'm.id'))
    .select((eb) => GROUND_COLUMNS.map((column) => eb.ref(`g.${column}`).as(`g_${column}`))),
)

/**
 * The active member a token belongs to, with the member's current ground when `withGround` (null when
 * the member has none of their own), or null when the token is unknown, revoked or expired or the
 * member is disabled: one query, as every signed-in call starts with it.
 */
async function memberOfToken(db: Db, token: string, now: number, withGround: boolean): Promise<{ member: Member; ground: FishingGround | null } | null> {
  const row = (await (withGround ? tokenMemberWithGround : tokenMember).first(db, { hash: hashSecret(token) })) as Record<string, unknown> | undefined
  if (!row) return null
  const tokenId = row.token_id as number
  if (row.token_revoked_at !== null || (row.token_expires_at as number) <= now) return null
  await touch(db, tokenId, row.token_used_at as number, now)
  const member: Record<string, unknown> = {}
  const ground: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(row)) {
    if (key.startsWith('g_') && withGround) ground[key.slice(2)] = value
    else if (!(TOKEN_FIELDS as readonly string[]).includes(key)) member[key] = value
  }
  return { member: member as unknown as Member, ground: withGround && ground.id != null ? (ground as unknown as FishingGround) : null }
}

export async function activeMemberForToken(db: Db, token: string, now: number): Promise<Member | null> {
  return (await memberOfToken(db, token, now, false))?.member ?? null
}

/** The token's active member and, in the same query, the member's own current ground (null if none). */
export function activeMemberWithGround(db: Db, token: string, now: number): Promise<{ member: Member; ground: FishingGround | null } | null> {
  return memberOfToken(db, token, now, true)
}

async function touch(db: Db, tokenId: number, lastUsedAt: number, now: number): Promise<void> {
  if (now - lastUsedAt < TOUCH_INTERVAL_SECONDS) return
  await db
    .updateTable('member_tokens')
    .set({ last_used_at: now, expires_at: now + TOKEN_LIFETIME_SECONDS })
    .where('id', '=', tokenId)
    .execute()
}

/** Log-out: the token stops working at once. */
export async function revokeToken(db: Db, token: string, now: number): Promise<void> {
  await db
    .updateTable('member_tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashSecret(token))
    .where('revoked_at', 'is', null)
    .execute()
}
