// The pit editor and the position planning: pits, their positions, zones and repair states. A pit's
// fishing_spots is the number of its positions, kept with them in one transaction. Every step that
// changes a pit's positions or zones first locks the pit's row, so two of them on one pit take turns.
import { NO_ZONE_NAME, POSITION_IN_SERVICE, type PositionStatus } from '../../../../contract/codes.ts'
import { PIT_POSITIONS_MAX } from '../../../../contract/patterns.ts'
import type { PitDetail, PitOptions, PitPosition, PitSummary, Zone } from '../../../../contract/wire/ground.ts'
import { withWriteTransaction, type Db } from '../../db/index.ts'
import { compiled, type Params } from '../../db/compiled.ts'
import type { FishingPit } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { requirePit } from '../events/choices.ts'
import { notDeleted, ofGround, ownRows } from '../../db/scope.ts'

/** The pit editor's pickers; a pit stores the index of the chosen entry. */
export const PIT_OPTIONS: PitOptions = {
  deep_water: ['1米以内', '1-1.5米', '1.5-2米', '2-2.5米', '2.5-3米', '3米以上'],
  limit_bar: ['不限', '3.6米以内', '4.5米以内', '5.4米以内', '6.3米以内', '7.2米以内'],
  limit_drift: ['不限', '限浮漂', '禁用夜光漂', '禁用电子漂'],
  hook_bottom: ['不限', '禁止钩到底把', '允许钩到底把'],
}

/** The pits of a ground; null when it has none yet, so the list can say so. */
export async function pitList(db: Db, groundId: number): Promise<PitSummary[] | null> {
  const pits = await db
    .selectFrom('fishing_pits')
    .select(['id', 'fishing_pit_name', 'water_area', 'fishing_spots'])
    .where(ownRows(groundId))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return pits.length === 0 ? null : pits
}

const choice = (index: number | null): number | '' => index ?? ''

export async function pitDetail(db: Db, groundId: number, id: number): Promise<PitDetail> {
  const pit = await requirePit(db, groundId, id)
  return {
    id: pit.id,
    fishing_pit_name: pit.fishing_pit_name,
    water_area: pit.water_area,
    deep_water: choice(pit.deep_water),
    fishing_spots: pit.fishing_spots,
    limit_bar: choice(pit.limit_bar),
    limit_drift: choice(pit.limit_drift),
    hook_bottom: choice(pit.hook_bottom),
    other_requir: pit.other_requir,
  }
}

export interface PitInput {
  id: number | null
  fishing_pit_name: string
  water_area: string
  deep_water: number | null
  fishing_spots: number
  limit_bar: number | null
  limit_drift: number | null
  hook_bottom: number | null
  other_requir: string
}

/** The pit of the ground, its row locked until the commit. */
async function lockPit(trx: Db, groundId: number, id: number): Promise<FishingPit> {
  const pit = await trx
    .selectFrom('fishing_pits')
    .selectAll()
    .where('id', '=', id)
    .where(ownRows(groundId))
    .forUpdate()
    .executeTakeFirst()
  if (!pit) refuse('钓坑不存在')
  return pit
}

const INSERT_BATCH = 200

async function positionCount(trx: Db, pitId: number): Promise<number> {
  const row = await trx
    .selectFrom('fishing_positions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('fishing_pit_id', '=', pitId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Adds `count` positions after the pit's last one, numbered on, in service and in no zone. */
async function appendPositions(trx: Db, pit: FishingPit, count: number, now: number): Promise<number> {
  const last = await trx
    .selectFrom('fishing_positions')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('sort').as('sort')])
    .where('fishing_pit_id', '=', pit.id)
    .executeTakeFirstOrThrow()
  const existing = Number(last.count)
  if (existing + count > PIT_POSITIONS_MAX) {
    refuse(`每个钓坑最多${PIT_POSITIONS_MAX}个钓位，还可新增${PIT_POSITIONS_MAX - existing}个`)
  }
  const first = Number(last.sort ?? 0) + 1
  for (let done = 0; done < count; done += INSERT_BATCH) {
    const rows = Array.from({ length: Math.min(INSERT_BATCH, count - done) }, (_, k) => ({
      fishing_ground_id: pit.fishing_ground_id,
      fishing_pit_id: pit.id,
      fishing_area_id: 0,
      position_name: String(first + done + k),
      status: POSITION_IN_SERVICE,
      sort: first + done + k,
      created_at: now,
      updated_at: now,
    }))
    await trx.insertInto('fishing_positions').values(rows).execute()
  }
  const total = existing + count
  await trx.updateTable('fishing_pits').set({ fishing_spots: total, updated_at: now }).where('id', '=', pit.id).execute()
  return total
}

/**
 * Creates a pit with its positions, or updates one. A larger count of positions adds the missing
 * ones; a smaller one is refused, since positions carry zones, devices and events.
 */
export async function savePit(db: Db, groundId: number, input: PitInput, now: number): Promise<number> {
  const { id, fishing_spots, ...fields } = input
  return withWriteTransaction(db, async (trx) => {
    if (id === null) {
      const last = await trx
        .selectFrom('fishing_pits')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where(ofGround(groundId))
        .executeTakeFirst()
      const pit = await trx
        .insertInto('fishing_pits')
        .values({
          ...fields,
          fishing_ground_id: groundId,
          fishing_spots: 0,
          sort: Number(last?.sort ?? 0) + 1,
          created_at: now,
          updated_at: now,
          deleted_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await appendPositions(trx, pit, fishing_spots, now)
      return pit.id
    }
    const pit = await lockPit(trx, groundId, id)
    const existing = await positionCount(trx, id)
    if (fishing_spots < existing) refuse(`该钓坑已有${existing}个钓位，钓位数不能减少`)
    await trx.updateTable('fishing_pits').set({ ...fields, fishing_spots: existing, updated_at: now }).where('id', '=', id).execute()
    if (fishing_spots > existing) await appendPositions(trx, pit, fishing_spots - existing, now)
    return id
  })
}

/** All positions of a pit in their order, with their zones; and the zones. */
export async function positionSettings(db: Db, groundId: number, pitId: number): Promise<{ fpList: PitPosition[]; faList: Zone[] }> {
  await requirePit(db, groundId, pitId)
  const [positions, zones] = await Promise.all([
    db
      .selectFrom('fishing_positions as p')
      .leftJoin('fishing_areas as a', (join) => join.onRef('a.id', '=', 'p.fishing_area_id').on('a.deleted_at', 'is', null))
      .select(['p.id', 'p.position_name', 'p.fishing_area_id', 'a.fishing_area_name', 'p.status'])
      .where('p.fishing_pit_id', '=', pitId)
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute(),
    zonesOf(db, pitId),
  ])
  const fpList: PitPosition[] = positions.map((p) => ({
    id: p.id,
    position_name: p.position_name,
    fishing_area_id: p.fishing_area_name === null ? 0 : p.fishing_area_id,
    fishing_area_name: p.fishing_area_name ?? '',
    status: p.status as PositionStatus,
  }))
  return { fpList, faList: zones }
}

const pitZones = compiled((db, p: Params<{ pitId: number }>) =>
  db.selectFrom('fishing_areas').select(['id', 'fishing_area_name']).where('fishing_pit_id', '=', p.pitId).where(notDeleted()).orderBy('id'),
)

export async function zonesOf(db: Db, pitId: number): Promise<Zone[]> {
  return pitZones.all(db, { pitId })
}

export async function addPositions(db: Db, groundId: number, pitId: number, count: number, now: number): Promise<number> {
  return withWriteTransaction(db, async (trx) => appendPositions(trx, await lockPit(trx, groundId, pitId), count, now))
}

/** A position of the ground on one of its pits, or a refusal. */
async function requirePosition(db: Db, groundId: number, id: number) {
  const position = await db
    .selectFrom('fishing_positions as p')
    .innerJoin('fishing_pits as t', 't.id', 'p.fishing_pit_id')
    .select(['p.id', 'p.fishing_pit_id', 'p.status'])
    .where('p.id', '=', id)
    .where(ofGround(groundId, 'p'))
    .where(notDeleted('t'))
    .executeTakeFirst()
  if (!position) refuse('钓位不存在')
  return position
}

export async function setPositionStatus(db: Db, groundId: number, id: number, status: PositionStatus, now: number): Promise<void> {
  await requirePosition(db, groundId, id)
  await db.updateTable('fishing_positions').set({ status, updated_at: now }).where('id', '=', id).execute()
}

/** The positions of a pit to choose from; with `freeOnly`, those in no zone yet. */
export async function selectablePositions(db: Db, groundId: number, pitId: number, freeOnly: boolean): Promise<{ id: number; position_name: string }[]> {
  await requirePit(db, groundId, pitId)
  return db
    .selectFrom('fishing_positions')
    .select(['id', 'position_name'])
    .where('fishing_pit_id', '=', pitId)
    .$if(freeOnly, (q) => q.where('fishing_area_id', '=', 0))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A new zone of positions of one pit, each in no zone until now. */
export async function addZone(db: Db, groundId: number, pitId: number, name: string, positionIds: number[], now: number): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    await lockPit(trx, groundId, pitId)
    const taken = await trx
      .selectFrom('fishing_areas')
      .select('id')
      .where('fishing_pit_id', '=', pitId)
      .where('fishing_area_name', '=', name)
      .where(notDeleted())
      .executeTakeFirst()
    if (taken) refuse(`分区“${name}”已存在`)
    const positions = await trx
      .selectFrom('fishing_positions as p')
      .leftJoin('fishing_areas as a', 'a.id', 'p.fishing_area_id')
      .select(['p.id', 'p.position_name', 'p.fishing_area_id', 'a.fishing_area_name'])
      .where('p.id', 'in', positionIds)
      .where('p.fishing_pit_id', '=', pitId)
      .where(ofGround(groundId, 'p'))
      .execute()
    if (positions.length !== positionIds.length) refuse('所选钓位不属于该钓坑，请重新选择')
    const zoned = positions.find((p) => p.fishing_area_id !== 0)
    if (zoned) refuse(`钓位${zoned.position_name}已在分区“${zoned.fishing_area_name ?? NO_ZONE_NAME}”中，请重新选择`)
    const zone = await trx
      .insertInto('fishing_areas')
      .values({ fishing_ground_id: groundId, fishing_pit_id: pitId, fishing_area_name: name, created_at: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('fishing_positions')
      .set({ fishing_area_id: zone.id, updated_at: now })
      .where('id', 'in', positionIds)
      .execute()
    return zone.id
  })
}

/** Deletes a zone; its positions return to no zone. */
export async function deleteZone(db: Db, groundId: number, zoneId: number, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const zone = await trx
      .selectFrom('fishing_areas')
      .select(['id', 'fishing_pit_id'])
      .where('id', '=', zoneId)
      .where(ownRows(groundId))
      .executeTakeFirst()
    if (!zone) refuse('分区不存在')
    await lockPit(trx, groundId, zone.fishing_pit_id)
    const deleted = await trx
      .updateTable('fishing_areas')
      .set({ deleted_at: now })
      .where('id', '=', zoneId)
      .where(notDeleted())
      .executeTakeFirst()
    // Deleted by another request while this one waited for the pit.
    if (Number(deleted.numUpdatedRows) === 0) refuse('分区不存在')
    await trx
      .updateTable('fishing_positions')
      .set({ fishing_area_id: 0, updated_at: now })
      .where('fishing_area_id', '=', zoneId)
      .execute()
  })
}
