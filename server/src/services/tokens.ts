import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'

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

/** The member a token belongs to, or null when it is unknown, revoked or expired. */
export async function memberIdForToken(db: Db, token: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('member_tokens')
    .select(['id', 'member_id', 'last_used_at', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null
  if (now - row.last_used_at >= TOUCH_INTERVAL_SECONDS) {
    await db
      .updateTable('member_tokens')
      .set({ last_used_at: now, expires_at: now + TOKEN_LIFETIME_SECONDS })
      .where('id', '=', row.id)
      .execute()
  }
  return row.member_id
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
