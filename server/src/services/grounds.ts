import type { Db } from '../db/index.ts'
import type { Member } from '../db/tables/index.ts'
import { GROUND_IDENTITY } from './siteConfig.ts'

/**
 * The ground whose lists a member sees, or null: the home board is every member's first screen, and
 * one without an approved ground simply has nothing to list yet.
 */
export async function listingGround(db: Db, member: Member): Promise<number | null> {
  if (member.identity_type !== GROUND_IDENTITY || member.current_fishing_id <= 0) return null
  const ground = await db
    .selectFrom('fishing_grounds')
    .select('id')
    .where('id', '=', member.current_fishing_id)
    .where('member_id', '=', member.id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return ground?.id ?? null
}
