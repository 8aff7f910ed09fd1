// The position map of an event: every zone of its pit with its positions, each in its state for this
// event and with the angler who holds it. Five queries whatever the number of positions, or one when the
// reply kept for the event is still what the map shows.
//
// The reply is kept per event, serialised and compressed, and served again while nothing it shows has
// changed. Whether it has is read from the database on every request, with the ownership check: the
// event's row with the names of its ground, pit and tag as they are, and two counters that the
// database's triggers bump with every write to the event's orders (and their anglers) and disabled
// positions, and to the pit's zones and positions. Writes of another server on the same database, or of
// the admin command line, are seen as soon as they commit.
import type { MapPosition, MapZone, SpotMap } from '../../../../contract/wire/operations.ts'
import { CompressedJson } from '../../compression.ts'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../envelope.ts'
import { EVENT_SCHEDULE_COLUMNS } from '../events/events.ts'
import { lotteryTypeName } from '../events/choices.ts'
import { LIVE_ORDERS, holding } from './tickets.ts'
import { FP_DISABLED, FP_DRAWN, FP_FREE, FP_IN_USE, FP_MAINTENANCE, FP_STATUS_NAMES, NO_ZONE_NAME, ORDER_AWAITING_PAYMENT, ORDER_COMPLETED, POSITION_IN_SERVICE, ZONE_OPEN } from '../../../../contract/codes.ts'
import { notDeleted, ownRows } from '../../db/scope.ts'

/** The replies kept, counted in bytes of JSON (the compressed forms add about a tenth). */
export const MAP_CACHE_BYTES = 32 * 1024 * 1024

interface Kept {
  /** The event's row, its names and its counters as read when the reply was made. */
  key: string
  /** The time it was made at, and the first time a hold it shows lapses (Infinity: none). */
  from: number
  until: number
  reply: CompressedJson<SpotMap>
}

/** Replies by event, the least recently served first out once they pass the byte bound. */
export class MapCache {
  private readonly kept = new Map<number, Kept>()
  private readonly making = new Map<number, { key: string; from: number; reply: Promise<Kept> }>()
  private size = 0

  constructor(readonly maxBytes = MAP_CACHE_BYTES) {}

  get bytes(): number {
    return this.size
  }

  get events(): number {
    return this.kept.size
  }

  /** The kept reply when it was made from `key` and still holds at `now`. */
  find(eventId: number, key: string, now: number): CompressedJson<SpotMap> | null {
    const entry = this.kept.get(eventId)
    if (!entry || entry.key !== key || now < entry.from || now >= entry.until) return null
    this.kept.delete(eventId)
    this.kept.set(eventId, entry)
    return entry.reply
  }

  /** The reply for `key`, made once however many requests ask for it meanwhile. */
  async make(eventId: number, key: string, now: number, build: () => Promise<Kept>): Promise<CompressedJson<SpotMap>> {
    const pending = this.making.get(eventId)
    if (pending && pending.key === key && pending.from === now) return (await pending.reply).reply
    const reply = build()
    this.making.set(eventId, { key, from: now, reply })
    try {
      const entry = await reply
      this.keep(eventId, entry)
      return entry.reply
    } finally {
      if (this.making.get(eventId)?.reply === reply) this.making.delete(eventId)
    }
  }

  private keep(eventId: number, entry: Kept): void {
    this.drop(eventId)
    if (entry.reply.bytes > this.maxBytes) return
    this.kept.set(eventId, entry)
    this.size += entry.reply.bytes
    for (const [oldest, old] of this.kept) {
      if (this.size <= this.maxBytes) break
      this.kept.delete(oldest)
      this.size -= old.reply.bytes
    }
  }

  private drop(eventId: number): void {
    const old = this.kept.get(eventId)
    if (!old) return
    this.kept.delete(eventId)
    this.size -= old.reply.bytes
  }
}

// One cache per database handle: each server keeps its own, as two servers on one database would.
const caches = new WeakMap<Db, MapCache>()

export function mapCacheOf(db: Db): MapCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = new MapCache()
    caches.set(db, cache)
  }
  return cache
}

/** The event's map as the reply to send, kept or made afresh; another ground's event is missing. */
export async function spotMapReply(db: Db, groundId: number, eventId: number, now: number): Promise<CompressedJson<SpotMap>> {
  const event = await db
    .selectFrom('fish_news as e')
    .innerJoin('fishing_grounds as g', 'g.id', 'e.fishing_ground_id')
    .innerJoin('fishing_pits as p', 'p.id', 'e.fishing_pit_id')
    .leftJoin('tags as t', 't.id', 'e.fingerling_tag_id')
    .leftJoin('event_map_versions as ev', 'ev.fish_new_id', 'e.id')
    .leftJoin('pit_map_versions as pv', 'pv.fishing_pit_id', 'e.fishing_pit_id')
    .select([
      ...EVENT_SCHEDULE_COLUMNS,
      'e.fishing_pit_id',
      'e.lottery_type',
      'g.fishing_name',
      'p.fishing_pit_name',
      't.tag_name as fingerling_tag_name',
      'ev.version as event_version',
      'pv.version as pit_version',
    ])
    .where('e.id', '=', eventId)
    .where(ownRows(groundId, 'e'))
    .executeTakeFirst()
  if (!event) refuse('鱼讯不存在')
  const cache = mapCacheOf(db)
  const key = JSON.stringify(event)
  return cache.find(event.id, key, now) ?? cache.make(event.id, key, now, async () => {
    const { map, until } = await positionsOf(db, event, now)
    return { key, from: now, until, reply: CompressedJson.wrap(map) }
  })
}

type MapEvent = { id: number; fishing_pit_id: number; lottery_type: number; fishing_name: string; fishing_pit_name: string; fingerling_tag_name: string | null } & Pick<
  SpotMap,
  'session_name' | 'fish_news_date' | 'is_random' | 'start_time' | 'end_time' | 'duration'
>

/** The map of the event as it is at `now`, and until when it stays so without a write (a hold lapses). */
async function positionsOf(db: Db, event: MapEvent, now: number): Promise<{ map: SpotMap; until: number }> {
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
      .select(['o.id', 'o.fishing_position_id', 'o.status', 'o.use_time', 'o.position_at', 'o.hold_until', 'a.nickname', 'a.avatar', 'a.phone'])
      .where('o.fish_new_id', '=', event.id)
      // Paid tickets, and unpaid orders still holding the position chosen with them (booking refuses it).
      .where((eb) => eb.or([eb('o.status', 'in', LIVE_ORDERS), holding({ table: 'o', now })]))
      .where('o.fishing_position_id', '>', 0)
      .execute(),
    db.selectFrom('fish_news_disabled_positions').select('fishing_position_id').where('fish_new_id', '=', event.id).execute(),
  ])
  const held = new Map(holders.map((order) => [order.fishing_position_id, order]))
  // The map changes by itself when a hold's payment window ends.
  let until = Infinity
  for (const order of holders) if (order.status === ORDER_AWAITING_PAYMENT) until = Math.min(until, Number(order.hold_until))
  const off = new Set(disabled.map((row) => row.fishing_position_id))

  const groups = new Map<number, MapZone>()
  for (const zone of zones) groups.set(zone.id, { id: zone.id, fishing_area_name: zone.fishing_area_name, status: ZONE_OPEN, fishingPosition: [] })
  let underWay = 0
  for (const position of positions) {
    const order = held.get(position.id)
    // An angler at the position comes first: a position taken out of service keeps showing who is on it.
    // An unpaid hold shows as drawn: taken, nobody fishing yet.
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
  const map: SpotMap = {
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
  return { map, until }
}
