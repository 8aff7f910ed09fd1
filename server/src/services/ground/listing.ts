import type { Db } from '../../db/index.ts'
import type { Member } from '../../db/tables/index.ts'
import { IDENTITY_GROUND, REVIEW_APPROVED } from '../../../../contract/codes.ts'

/**
 * The ground whose lists a member sees, or null: the home board is every member's first screen, and
 * one without an approved ground simply has nothing to list yet.
 */
export async function listingGround(db: Db, member: Member): Promise<number | null> {
  const listing = listingGroundOf(member)
  if (listing === null) return null
  const ground = await db
    .selectFrom('fishing_grounds')
    .select('id')
    .where('id', '=', listing.groundId)
    .where('member_id', '=', listing.memberId)
    .where('status', '=', REVIEW_APPROVED)
    .executeTakeFirst()
  return ground?.id ?? null
}

/** The ground a member's lists would show, before the check that it is theirs and approved (see listEvents). */
export function listingGroundOf(member: Member): { groundId: number; memberId: number } | null {
  if (member.identity_type !== IDENTITY_GROUND || member.current_fishing_id <= 0) return null
  return { groundId: member.current_fishing_id, memberId: member.id }
}
