// Keep nets and communication boxes on positions. A device is known by the number in its code; it is
// bound to one position at a time, and a position carries one of each kind.
import { NO_ZONE_NAME, type PositionStatus } from '../../../../contract/codes.ts'
import type { BindingPlace, BindingPosition, BindingZone } from '../../../../contract/wire/devices.ts'
import { lockKey, withWriteTransaction, type Db } from '../../db/index.ts'
import type { DeviceType } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { zonesOf } from '../ground/pits.ts'
import { notDeleted, ofGround, ownRows } from '../../db/scope.ts'
import { compiled, type Params } from '../../db/compiled.ts'

/** A position of the grid: what the app reads, its state, and the box bound with the keep net ("" when none). */
export interface BoundPosition extends BindingPosition {
  status: PositionStatus
  jkq_id: string
}

/** A zone of the grid; positions in no zone come last, under "未分区" with the id 0. */
export interface BoundZone extends BindingZone {
  fishing_area_id: number
  fishingPosition: BoundPosition[]
}

export interface BoundPlace extends BindingPlace, BoundPosition {
  fishing_pit_name: string
}

export const DEVICE_NAMES: Record<DeviceType, string> = { yuhu: '鱼护', jkq: '通信盒' }

/** Positions with what is bound to them, read in one query. */
function positionsWithDevices(db: Db) {
  return db
    .selectFrom('fishing_positions as p')
    .leftJoin('devices as y', (join) => join.onRef('y.fishing_position_id', '=', 'p.id').on('y.device_type', '=', 'yuhu'))
    .leftJoin('devices as j', (join) => join.onRef('j.fishing_position_id', '=', 'p.id').on('j.device_type', '=', 'jkq'))
    .select(['p.id', 'p.position_name', 'p.status', 'p.fishing_area_id', 'y.code as yuhu_id', 'j.code as jkq_id'])
}

type PositionWithDevices = { id: number; position_name: string; status: number; yuhu_id: string | null; jkq_id: string | null }

const bindingPosition = (p: PositionWithDevices): BoundPosition => ({
  id: p.id,
  position_name: p.position_name,
  status: p.status as PositionStatus,
  yuhu_id: p.yuhu_id ?? '',
  jkq_id: p.jkq_id ?? '',
})

// The pit, if it is the ground's, with its positions and their devices: one row with no position for a
// pit without any, none for a pit that is not the ground's.
const pitWithPositions = compiled((db, p: Params<{ groundId: number; pitId: number }>) =>
  db
    .selectFrom('fishing_pits as t')
    .leftJoin('fishing_positions as p', 'p.fishing_pit_id', 't.id')
    .leftJoin('devices as y', (join) => join.onRef('y.fishing_position_id', '=', 'p.id').on('y.device_type', '=', 'yuhu'))
    .leftJoin('devices as j', (join) => join.onRef('j.fishing_position_id', '=', 'p.id').on('j.device_type', '=', 'jkq'))
    .select(['p.id', 'p.position_name', 'p.status', 'p.fishing_area_id', 'y.code as yuhu_id', 'j.code as jkq_id'])
    .where('t.id', '=', p.pitId)
    .where(ownRows(p.groundId, 't'))
    .orderBy('p.sort')
    .orderBy('p.id'),
)

/** The binding grid of a pit: its zones in order, then the positions in no zone under "未分区". */
export async function bindingList(db: Db, groundId: number, pitId: number): Promise<BoundZone[]> {
  const [zones, rows] = await Promise.all([zonesOf(db, pitId), pitWithPositions.all(db, { groundId, pitId })])
  if (rows.length === 0) refuse('钓坑不存在')
  const positions = rows.filter((row): row is typeof row & PositionWithDevices & { fishing_area_id: number } => row.id !== null)
  const groups = new Map<number, BoundZone>(
    zones.map((zone) => [zone.id, { fishing_area_id: zone.id, fishing_area_name: zone.fishing_area_name, fishingPosition: [] }]),
  )
  const loose: BoundZone = { fishing_area_id: 0, fishing_area_name: NO_ZONE_NAME, fishingPosition: [] }
  for (const p of positions) (groups.get(p.fishing_area_id) ?? loose).fishingPosition.push(bindingPosition(p))
  return [...groups.values(), ...(loose.fishingPosition.length > 0 ? [loose] : [])]
}

async function findPosition(db: Db, groundId: number, id: number) {
  return positionsWithDevices(db)
    .innerJoin('fishing_pits as t', 't.id', 'p.fishing_pit_id')
    .leftJoin('fishing_areas as a', (join) => join.onRef('a.id', '=', 'p.fishing_area_id').on('a.deleted_at', 'is', null))
    .select(['t.fishing_pit_name', 'a.fishing_area_name'])
    .where('p.id', '=', id)
    .where(ofGround(groundId, 'p'))
    .where(notDeleted('t'))
    .executeTakeFirst()
}

export async function bindingPositionDetail(db: Db, groundId: number, id: number): Promise<BoundPlace> {
  const position = await findPosition(db, groundId, id)
  if (!position) refuse('钓位不存在')
  return {
    ...bindingPosition(position),
    fishing_pit_name: position.fishing_pit_name,
    fishing_area_name: position.fishing_area_name ?? NO_ZONE_NAME,
  }
}

export interface Binding {
  yuhu: string
  jkq: string
}

/**
 * Binds a keep net and a communication box to a position, replacing what it carried. A device bound
 * to another position is refused, naming that position (on another ground: only that it is taken).
 */
export async function saveBinding(db: Db, groundId: number, positionId: number, binding: Binding, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const position = await trx
      .selectFrom('fishing_positions')
      .select(['id', 'fishing_pit_id'])
      .where('id', '=', positionId)
      .where(ofGround(groundId))
      .forUpdate()
      .executeTakeFirst()
    const pit = position
      ? await trx.selectFrom('fishing_pits').select('id').where('id', '=', position.fishing_pit_id).where(notDeleted()).executeTakeFirst()
      : undefined
    if (!pit) refuse('钓位不存在')
    const wanted: [DeviceType, string][] = [
      ['jkq', binding.jkq],
      ['yuhu', binding.yuhu],
    ]
    // A device not yet known has no row to lock: its number is locked instead, in one order for all.
    for (const [type, code] of wanted) await lockKey(trx, `device:${type}:${code}`)
    for (const [type, code] of wanted) {
      const device = await trx
        .selectFrom('devices')
        .select(['id', 'fishing_ground_id', 'fishing_position_id'])
        .where('device_type', '=', type)
        .where('code', '=', code)
        .forUpdate()
        .executeTakeFirst()
      if (device && device.fishing_position_id !== null && device.fishing_position_id !== positionId) {
        const name = `${DEVICE_NAMES[type]}(${code})`
        if (device.fishing_ground_id !== groundId) refuse(`${name}已绑定在其他钓场，不能重复绑定`)
        const where = await findPosition(trx, groundId, device.fishing_position_id)
        const place = where ? `${where.fishing_pit_name}${where.fishing_area_name ?? NO_ZONE_NAME}-${where.position_name}钓位` : '其他钓位'
        refuse(`${name}已绑定在${place}，不能重复绑定`)
      }
      // What the position carried of this kind is released first: a position holds one of each.
      await trx
        .updateTable('devices')
        .set({ fishing_position_id: null, bound_at: null, updated_at: now })
        .where('fishing_position_id', '=', positionId)
        .where('device_type', '=', type)
        .where('code', '!=', code)
        .execute()
      if (device) {
        if (device.fishing_position_id === positionId) continue
        await trx
          .updateTable('devices')
          .set({ fishing_ground_id: groundId, fishing_position_id: positionId, bound_at: now, updated_at: now })
          .where('id', '=', device.id)
          .execute()
      } else {
        await trx
          .insertInto('devices')
          .values({
            device_type: type,
            code,
            fishing_ground_id: groundId,
            fishing_position_id: positionId,
            bound_at: now,
            created_at: now,
            updated_at: now,
          })
          .execute()
      }
    }
  })
}
