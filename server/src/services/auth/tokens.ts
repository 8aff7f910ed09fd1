import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { Member } from '../../db/tables/index.ts'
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

/**
 * The active member a token belongs to, or null when the token is unknown, revoked or expired or the
 * member is disabled: one query, as every signed-in call starts with it.
 */
export async function activeMemberForToken(db: Db, token: string, now: number): Promise<Member | null> {
  const row = await db
    .selectFrom('member_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .selectAll('m')
    .select(['t.id as token_id', 't.last_used_at as token_used_at', 't.expires_at as token_expires_at', 't.revoked_at as token_revoked_at'])
    .where('t.token_hash', '=', hashSecret(token))
    .where('m.status', '=', MEMBER_ACTIVE)
    .executeTakeFirst()
  if (!row) return null
  const { token_id: tokenId, token_used_at: usedAt, token_expires_at: expiresAt, token_revoked_at: revokedAt, ...member } = row
  if (revokedAt !== null || expiresAt <= now) return null
  await touch(db, tokenId, usedAt, now)
  return member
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
