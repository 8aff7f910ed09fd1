import type { Db } from './db/index.ts'
import type { FishingGround, Member } from './db/tables/index.ts'
import { LoginExpired, refuse } from './envelope.ts'
import { activeMemberForToken, activeMemberWithGround } from './services/auth/tokens.ts'
import { IDENTITY_GROUND, IDENTITY_MANUFACTURER, REVIEW_APPROVED } from '../../contract/codes.ts'

const SCHEME = 'Bearer'

/** The token of an X-Token header: "Bearer" directly followed by the token (a blank is tolerated). */
export function tokenFromHeader(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string' || !header.startsWith(SCHEME)) return null
  const token = header.slice(SCHEME.length).trim()
  return token === '' ? null : token
}

function tokenOf(header: string | string[] | undefined): string {
  const token = tokenFromHeader(header)
  if (token === null) throw new LoginExpired('请先登录')
  return token
}

/** The member behind the X-Token header; a missing, unknown or expired token is a login-expired reply. */
export async function authenticate(db: Db, header: string | string[] | undefined, now: number): Promise<Member> {
  const member = await activeMemberForToken(db, tokenOf(header), now)
  if (!member) throw new LoginExpired()
  return member
}

/** authenticate(), with the member's own current ground read in the same query (checked later by groundOf). */
export async function authenticateWithGround(db: Db, header: string | string[] | undefined, now: number): Promise<{ member: Member; ground: FishingGround | null }> {
  const found = await activeMemberWithGround(db, tokenOf(header), now)
  if (!found) throw new LoginExpired()
  return found
}

export function requireManufacturer(member: Member): void {
  if (member.identity_type !== IDENTITY_MANUFACTURER) refuse('仅厂家账号可以操作')
}

/**
 * The ground a ground member works on: always the member's own current ground, never one a request
 * names. With `approved`, an application still under review is refused. Calls get it through their
 * route's `ground: 'approved'` option.
 */
export async function requireGround(db: Db, member: Member, options: { approved?: boolean } = {}): Promise<FishingGround> {
  if (!hasOwnGround(member)) refuse('请先申请钓场')
  const ground = await db
    .selectFrom('fishing_grounds')
    .selectAll()
    .where('id', '=', member.current_fishing_id)
    .where('member_id', '=', member.id)
    .executeTakeFirst()
  return groundOf(member, ground ?? null, options)
}

function hasOwnGround(member: Member): boolean {
  return member.identity_type === IDENTITY_GROUND && member.current_fishing_id > 0
}

/** The checks of requireGround on a ground already read (the member's own current one, or null). */
export function groundOf(member: Member, ground: FishingGround | null, options: { approved?: boolean } = {}): FishingGround {
  if (!hasOwnGround(member) || !ground) refuse('请先申请钓场')
  if (options.approved && ground.status !== REVIEW_APPROVED) refuse('钓场审核中，暂不能操作')
  return ground
}

/** A record that names a ground (an event, a pit, a coupon) must name the member's own. */
export function requireOwnedBy<T extends { fishing_ground_id: number }>(record: T | undefined, ground: FishingGround): T {
  if (!record || record.fishing_ground_id !== ground.id) refuse('记录不存在')
  return record
}
