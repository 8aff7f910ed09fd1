import type { Db } from '../../db/index.ts'
import type { Member } from '../../db/tables/index.ts'
import { IDENTITY_GROUND, REVIEW_APPROVED } from '../../../../contract/codes.ts'

/**
 * Whose lists a member sees: the member's current ground, listed only while it is theirs and
 * approved. The home board is every member's first screen, and one without an approved ground simply
 * has nothing to list yet.
 */
export interface ListingGround {
  groundId: number
  memberId: number
}

/** The ground a member's lists would show, before the check that it is theirs and approved (a route's `ground: 'listing'`). */
export function listingGroundOf(member: Member): ListingGround | null {
  if (member.identity_type !== IDENTITY_GROUND || member.current_fishing_id <= 0) return null
  return { groundId: member.current_fishing_id, memberId: member.id }
}

/** Whether the listing ground is still the member's own and approved. */
export async function isListed(db: Db, listing: ListingGround): Promise<boolean> {
  const ground = await db
    .selectFrom('fishing_grounds')
    .select('id')
    .where('id', '=', listing.groundId)
    .where('member_id', '=', listing.memberId)
    .where('status', '=', REVIEW_APPROVED)
    .executeTakeFirst()
  return ground !== undefined
}
