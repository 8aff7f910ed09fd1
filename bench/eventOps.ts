// Running an event at size: the position map of an event with 400 positions and a deep page of the
// order list of an event with 10 000 orders, each at 50 connections beside the bare server's indexed
// 10-row SELECT of the same run, and beside the same rows selected bare (no login, no checks, no
// shaping of the reply), as a ratio of requests per second.
// Part of `npm run bench` (alone: `npm run bench -- eventops`). The data is written straight into the
// bench server's database; the calls go over HTTP with a logged-in owner.
import { join } from 'node:path'
import { sql } from 'kysely'
import type { TestServer } from '../e2e/server.ts'
import { login } from './client.ts'
import { CONNECTIONS, hammer, type Throughput } from './api.ts'
import { insertGround } from '../server/src/testing/ground.ts'
import { openDatabase, withWriteTransaction, type Db } from '../server/src/db/index.ts'
import { DATABASE_FILE } from '../server/src/main.ts'
import { shanghaiDate } from '../server/src/services/events/events.ts'

const POSITIONS = 400
const ORDERS = 10_000
const DEVICES = 200
const BATCH = 500

/** A ground with one pit of `positions` positions in four zones and one running event on it. */
export async function fillEvent(db: Db, phone: string, positions: number, now: number): Promise<{ groundId: number; pitId: number; eventId: number; positionIds: number[] }> {
  return withWriteTransaction(db, async (trx) => {
    const { groundId, pitId } = await insertGround(trx, { phone, groundName: `测速钓场${phone.slice(-2)}`, pitName: '测速坑', spots: positions, now })
    const zones: number[] = []
    for (const name of ['A区', 'B区', 'C区', 'D区']) {
      const zone = await trx.insertInto('fishing_areas').values({ fishing_ground_id: groundId, fishing_pit_id: pitId, fishing_area_name: name, created_at: now, deleted_at: null }).returning('id').executeTakeFirstOrThrow()
      zones.push(zone.id)
    }
    const positionIds: number[] = []
    for (let first = 0; first < positions; first += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, positions - first) }, (_, k) => {
        const i = first + k
        return { fishing_ground_id: groundId, fishing_pit_id: pitId, fishing_area_id: zones[Math.floor((i * zones.length) / positions)], position_name: String(i + 1), sort: i + 1, created_at: now, updated_at: now }
      })
      positionIds.push(...(await trx.insertInto('fishing_positions').values(rows).returning('id').execute()).map((r) => r.id))
    }
    const tags = await trx.selectFrom('tags').select(['id', 'tag_type']).where('fishing_ground_id', '=', 0).execute()
    const tag = (type: string) => tags.find((t) => t.tag_type === type)!.id
    const event = await trx
      .insertInto('fish_news')
      .values({
        fishing_ground_id: groundId, fish_news_date: shanghaiDate(now), session_name: '测速场', start_time: '', duration: '48', end_time: '', fishing_pit_id: pitId,
        lottery_type: 0, gameplay_id: tag('gameplay'), fingerling_tag_id: tag('fingerling'), scatter_fish: '300', fish_ticket_type: null, original_price_fen: 10000,
        current_price_fen: 10000, advance_payment_fen: null, violation_deposit_fen: null, max_people: ORDERS, fish_return_mode: 0, fish_return_price_fen: 1000,
        is_multiple_prices: 0, remark: '', content: '', open_area: '', mode_type: 0, mode_price_fen: null, is_random: 1, renewal_ticket_price_fen: null,
        renewal_ticket_renewal: '', created_at: now, updated_at: now, deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { groundId, pitId, eventId: event.id, positionIds }
  })
}

/** `count` paid orders of as many anglers; the first `seated` hold a position each (checked in). */
export async function fillOrders(db: Db, event: { groundId: number; eventId: number; positionIds: number[] }, count: number, seated: number, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    for (let first = 0; first < count; first += BATCH) {
      const n = Math.min(BATCH, count - first)
      const anglers = await trx
        .insertInto('anglers')
        .values(Array.from({ length: n }, (_, k) => ({ nickname: `钓友${first + k + 1}`, phone: `17${String(event.eventId).padStart(3, '0')}${String(first + k).padStart(6, '0')}`, created_at: now })))
        .returning('id')
        .execute()
      await trx
        .insertInto('fish_ticket_orders')
        .values(
          anglers.map((angler, k) => {
            const i = first + k
            const position = i < seated ? event.positionIds[i] : 0
            return {
              order_sn: `TB${event.eventId}${String(i).padStart(8, '0')}`, fishing_ground_id: event.groundId, fish_new_id: event.eventId, angler_id: angler.id,
              fish_news_ticket_id: null, order_price_fen: 10000, coupon_id: null, coupon_min_order_fen: null, coupon_amount_fen: null, pay_money_fen: 10000,
              // Seated anglers fish; of the rest most wait at the gate, some were refunded.
              status: position > 0 ? 3 : i % 10 === 9 ? 5 : 2, fishing_position_id: position, position_at: position > 0 ? now : 0,
              pay_time: now, use_time: position > 0 ? now : 0, created_at: now, updated_at: now,
            }
          }),
        )
        .execute()
    }
  })
}

/** A keep net and a box on each of the first `count` positions. */
async function bindDevices(db: Db, event: { groundId: number; positionIds: number[] }, count: number, now: number): Promise<void> {
  const rows = event.positionIds.slice(0, count).flatMap((positionId, i) =>
    (['yuhu', 'jkq'] as const).map((type) => ({ fishing_ground_id: event.groundId, device_type: type, code: `${type}-${event.groundId}-${i}`, fishing_position_id: positionId, bound_at: now, created_at: now, updated_at: now })),
  )
  for (let first = 0; first < rows.length; first += BATCH) await db.insertInto('devices').values(rows.slice(first, first + BATCH)).execute()
}

type Row = [string, string, string, string]

/** Fills the two events, then measures each call beside the bare SELECT; returns the table rows. */
export async function eventOpsBench(server: TestServer, bareUrl: string, seconds: number): Promise<{ rows: Row[]; figures: Record<string, unknown> }> {
  const database = openDatabase(server.env.DATABASE_URL || join(server.dataDir, DATABASE_FILE))
  try {
    const now = Math.floor(Date.now() / 1000)
    const mapEvent = await fillEvent(database.db, '13900000091', POSITIONS, now)
    await fillOrders(database.db, mapEvent, 300, 300, now)
    await bindDevices(database.db, mapEvent, DEVICES, now)
    const listEvent = await fillEvent(database.db, '13900000092', 40, now)
    await fillOrders(database.db, listEvent, ORDERS, 0, now)
    await sql`ANALYZE`.execute(database.db)
    const tokens = [await login(server, '13900000091'), await login(server, '13900000092')]
    // The deepest full page of the largest tab (未验票: 9 000 orders).
    const deepPage = Math.floor((ORDERS * 0.9) / 10)
    const api = `${server.url}/api/v1.FishingGround`
    const bare = { ground_id: mapEvent.groundId, from_date: shanghaiDate(now) }
    const mapCall = (encoding: string) => hammer(`${api}/getFishingSpotMap`, { device: 'app', fish_new_id: mapEvent.eventId }, seconds, { 'x-token': `Bearer${tokens[0]}`, 'accept-encoding': encoding }, server.pid)
    const map = await mapCall('br, gzip')
    const mapGzip = await mapCall('gzip')
    const mapPlain = await mapCall('identity')
    const mapBare = await hammer(`${bareUrl}/bare/select`, bare, seconds)
    const list = await hammer(`${api}/getOrderList`, { device: 'app', page: deepPage, limit: 10, fish_new_id: listEvent.eventId, tabIndex: 0 }, seconds, { 'x-token': `Bearer${tokens[1]}` }, server.pid)
    const listBare = await hammer(`${bareUrl}/bare/select`, bare, seconds)
    // The same rows selected bare: what the reply is made of, without login, checks or shaping.
    const mapRows = await hammer(`${bareUrl}/bare/map`, { event_id: mapEvent.eventId }, seconds)
    const listRows = await hammer(`${bareUrl}/bare/orders`, { event_id: listEvent.eventId, status: 2, page: deepPage }, seconds)
    // The binding grid of the map's pit (400 positions, half of them with a keep net and a box).
    const devices = await hammer(`${api.replace('FishingGround', 'FishProtection')}/getFishProtectionList`, { device: 'app', fishing_pit_id: mapEvent.pitId }, seconds, { 'x-token': `Bearer${tokens[0]}` }, server.pid)
    const devicesRows = await hammer(`${bareUrl}/bare/devices`, { pit_id: mapEvent.pitId }, seconds)
    const rate = (t: Throughput) => `${Math.round(t.rps).toLocaleString('en')} (${t.p99} ms)${t.cpuUs ? `, ${t.cpuUs} µs CPU` : ''}${t.failed ? `, ${t.failed} failed` : ''}`
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    const ratio = (a: Throughput, b: Throughput) => (b.rps > 0 ? (a.rps / b.rps).toFixed(2) : '-')
    return {
      figures: { positions: POSITIONS, orders: ORDERS, deepPage, spotMap: map, spotMapGzip: mapGzip, spotMapPlain: mapPlain, spotMapBare: mapBare, spotMapRows: mapRows, orderList: list, orderListBare: listBare, orderListRows: listRows, devices, devicesRows },
      rows: [
        [`Position map, ${POSITIONS} positions, req/s (p99), ${CONNECTIONS} connections`, rate(map), `one indexed 10-row SELECT: ${rate(mapBare)}`, ratio(map, mapBare)],
        [`Order list page ${deepPage} of ${ORDERS} orders, req/s (p99), ${CONNECTIONS} connections`, rate(list), `one indexed 10-row SELECT: ${rate(listBare)}`, ratio(list, listBare)],
        [`Position map compressed, brotli / gzip: bytes, req/s`, `${kb(map.bytes)}, ${rate(map)} / ${kb(mapGzip.bytes)}, ${rate(mapGzip)}`, `uncompressed: ${kb(mapPlain.bytes)}, ${rate(mapPlain)}`, `${ratio(map, mapPlain)} / ${ratio(mapGzip, mapPlain)}`],
        [`Position map, ${POSITIONS} positions, beside its own rows`, rate(map), `the positions and their orders selected bare: ${rate(mapRows)}`, ratio(map, mapRows)],
        [`Order list page ${deepPage}, beside its own rows`, rate(list), `the page's orders selected bare: ${rate(listRows)}`, ratio(list, listRows)],
        [`Binding grid, ${POSITIONS} positions (${DEVICES} bound), beside its own rows`, rate(devices), `the positions with their devices selected bare: ${rate(devicesRows)}`, ratio(devices, devicesRows)],
      ],
    }
  } finally {
    await database.close()
  }
}
