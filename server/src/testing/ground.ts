// Merchants written straight into the database, for tests and benchmarks that need more of
// them than the demo data holds.
import type { Db } from '../db/index.ts'

export interface InsertedGround {
  memberId: number
  groundId: number
  pitId: number
}

/** A member with an approved ground as its current one, the ground with one pit. */
export async function insertGround(
  edb: Db,
  { phone, groundName, pitName, spots, now }: { phone: string; groundName: string; pitName: string; spots: number; now: number },
): Promise<InsertedGround> {
  const member = await edb
    .insertInto('members')
    .values({ mobile: phone, identity_type: 0, is_auth: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ground = await edb
    .insertInto('fishing_grounds')
    .values({ member_id: member.id, status: 1, fishing_name: groundName, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await edb.updateTable('members').set({ current_fishing_id: ground.id }).where('id', '=', member.id).execute()
  const pit = await edb
    .insertInto('fishing_pits')
    .values({ fishing_ground_id: ground.id, fishing_pit_name: pitName, fishing_spots: spots, created_at: now, updated_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { memberId: member.id, groundId: ground.id, pitId: pit.id }
}
