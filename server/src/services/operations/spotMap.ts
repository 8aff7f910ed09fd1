// The position map of an event: every zone of its pit with its positions, each in its state for this
// event and with the angler who holds it. Five queries whatever the number of positions.
import type { MapPosition, MapZone, SpotMap } from '../../../../contract/wire/operations.ts'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../envelope.ts'
import { EVENT_SCHEDULE_COLUMNS } from '../events/events.ts'
import { lotteryTypeName } from '../events/choices.ts'
import { LIVE_ORDERS } from './tickets.ts'
import { FP_DISABLED, FP_DRAWN, FP_FREE, FP_IN_USE, FP_MAINTENANCE, FP_STATUS_NAMES, NO_ZONE_NAME, ORDER_COMPLETED, POSITION_IN_SERVICE, ZONE_OPEN } from '../../../../contract/codes.ts'
import { notDeleted, ownRows } from '../../db/scope.ts'

export async function spotMap(db: Db, groundId: number, eventId: number): Promise<SpotMap> {
  const event = await db
    .selectFrom('fish_news as e')
    .innerJoin('fishing_grounds as g', 'g.id', 'e.fishing_ground_id')
    .innerJoin('fishing_pits as p', 'p.id', 'e.fishing_pit_id')
    .leftJoin('tags as t', 't.id', 'e.fingerling_tag_id')
    .select([
      ...EVENT_SCHEDULE_COLUMNS,
      'e.fishing_pit_id',
      'e.lottery_type',
      'g.fishing_name',
      'p.fishing_pit_name',
      't.tag_name as fingerling_tag_name',
    ])
    .where('e.id', '=', eventId)
    .where(ownRows(groundId, 'e'))
    .executeTakeFirst()
  if (!event) refuse('鱼讯不存在')

  const [zones, positions, holders, disabled] = await Promise.all([
    db.selectFrom('fishing_areas').select(['id', 'fishing_area_name']).where('fishing_pit_id', '=', event.fishing_pit_id).where(notDeleted()).orderBy('id').execute(),
    db
      .selectFrom('fishing_positions')
      .select(['id', 'fishing_area_id', 'position_name', 'status'])
      .where('fishing_pit_id', '=', event.fishing_pit_id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('fish_ticket_orders as o')
      .innerJoin('anglers as a', 'a.id', 'o.angler_id')
      .select(['o.id', 'o.fishing_position_id', 'o.status', 'o.use_time', 'o.position_at', 'a.nickname', 'a.avatar', 'a.phone'])
      .where('o.fish_new_id', '=', event.id)
      .where('o.status', 'in', LIVE_ORDERS)
      .where('o.fishing_position_id', '>', 0)
      .execute(),
    db.selectFrom('fish_news_disabled_positions').select('fishing_position_id').where('fish_new_id', '=', event.id).execute(),
  ])
  const held = new Map(holders.map((order) => [order.fishing_position_id, order]))
  const off = new Set(disabled.map((row) => row.fishing_position_id))

  const groups = new Map<number, MapZone>()
  for (const zone of zones) groups.set(zone.id, { id: zone.id, fishing_area_name: zone.fishing_area_name, status: ZONE_OPEN, fishingPosition: [] })
  let underWay = 0
  for (const position of positions) {
    const order = held.get(position.id)
    // An angler at the position comes first: a position taken out of service keeps showing who is on it.
    let status: number
    if (order) status = order.use_time > 0 ? FP_IN_USE : FP_DRAWN
    else if (off.has(position.id)) status = FP_DISABLED
    else if (position.status !== POSITION_IN_SERVICE) status = FP_MAINTENANCE
    else status = FP_FREE
    if (status === FP_IN_USE) underWay += 1
    const tile: MapPosition = {
      id: position.id,
      position_name: position.position_name,
      fp_status: status,
      fp_status_name: FP_STATUS_NAMES[status],
      nickname: order?.nickname ?? '',
      is_has_closed_rod: order?.status === ORDER_COMPLETED ? 1 : 0,
      avatar: order?.avatar ?? '',
      angler_phone: order?.phone ?? '',
      start_time: order && order.use_time > 0 ? Math.max(order.use_time, order.position_at) : 0,
      fish_ticket_order_id: order?.id ?? 0,
    }
    // Positions in no zone (or in a removed one) share one group, keyed 0.
    let group = groups.get(position.fishing_area_id) ?? groups.get(0)
    if (!group) {
      group = { id: 0, fishing_area_name: NO_ZONE_NAME, status: ZONE_OPEN, fishingPosition: [] }
      groups.set(0, group)
    }
    group.fishingPosition.push(tile)
  }
  return {
    fishing_name: event.fishing_name,
    fishing_pit_name: event.fishing_pit_name,
    fingerling_tag_name: event.fingerling_tag_name ?? '',
    session_name: event.session_name,
    fish_news_date: event.fish_news_date,
    is_random: event.is_random,
    start_time: event.start_time,
    end_time: event.end_time,
    duration: event.duration,
    lottery_type_name: lotteryTypeName(event.lottery_type),
    fishing_spots: positions.length,
    underWay,
    // Zones without positions are left out; positions in no zone come last.
    fpList: [...groups.values()].filter((zone) => zone.fishingPosition.length > 0),
  }
}
