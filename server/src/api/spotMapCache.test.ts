// The position map is answered from a reply kept per event. Whatever writes what the map shows (this
// server, a second server on the same database, hand-written SQL as the admin command line runs it),
// the next map shows it; and the kept reply is really served again while nothing changed.
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index.ts'
import { migrate } from '../db/migrate.ts'
import { seedDemo } from '../seed/index.ts'
import { drawPosition, ensureAngler, placeOrder } from '../services/operations/anglerTickets.ts'
import type { SimulatedTicket } from '../services/operations/simulator.ts'
import { MapCache, spotMapReply } from '../services/operations/spotMap.ts'
import { CompressedJson } from '../compression.ts'
import { openTestDatabase, testServer, type TestDatabase, type TestServer } from '../testing/index.ts'
import { demoOwner, demoOwnerEachTest, otherMerchant, type Merchant } from '../testing/events.ts'
import { now, publishRunning, simulate } from '../testing/operations.ts'
import type { SpotMap } from '../../../contract/wire/operations.ts'
import { FP_DISABLED, FP_DRAWN, FP_FREE, FP_IN_USE, FP_MAINTENANCE } from '../../../contract/codes.ts'

/**
 * One position as the map shows it, cut down to the fields the tests compare. A free position
 * carries an empty nickname and fish_ticket_order_id 0, so an order can be looked up here only
 * while it holds a position.
 */
interface Tile {
  id: number
  position_name: string
  fp_status: number
  nickname: string
  is_has_closed_rod: number
  fish_ticket_order_id: number
}
/**
 * Shadows the built-in Map type within this module. Positions are grouped by zone in fpList, and
 * the zone name is the only zone field read here.
 */
interface Map {
  fishing_name: string
  fishing_pit_name: string
  session_name: string
  fishing_spots: number
  underWay: number
  fpList: { fishing_area_name: string; fishingPosition: Tile[] }[]
}

/**
 * Flattens the zones, so a test finds a position without knowing which zone it lies in, even after
 * the zone was renamed or removed.
 */
const tiles = (map: Map) => map.fpList.flatMap((zone) => zone.fishingPosition)
/**
 * Gives undefined when the order holds no position, which is what the refund cases assert. An
 * orderId of 0 would match the first free tile, so pass real order ids only.
 */
const tileOf = (map: Map, orderId: number) => tiles(map).find((tile) => tile.fish_ticket_order_id === orderId)

/**
 * Asks over the HTTP route, so the token and the ownership of the event are checked on the way to
 * the map. The status in the body is asserted first: a refused request then fails here with its
 * status, and not later on missing data.
 */
async function mapOf(server: TestServer, token: string, eventId: number): Promise<Map> {
  const reply = await server.post<Map>('/v1.FishingGround/getFishingSpotMap', { device: 'app', fish_new_id: eventId }, token)
  expect(reply.body.status).toBe(200)
  return reply.body.data
}

/**
 * What beforeEach prepares and each Write works on. The tickets are picked by index, so the cases
 * rely on simulate giving at least five of them in a state that suits the write.
 */
interface Scene {
  eventId: number
  tickets: SimulatedTicket[]
  /** The position of a ticket, and a free position of the event. */
  positionOf(orderId: number): Promise<number>
  /**
   * Read before the write, so its fp_status and name are the old ones. The cases use its id alone
   * and look the tile up again in the new map.
   */
  free: Tile
}

/**
 * One case: its title, the write, and the check of the map read afterwards. The writer offers both
 * ways in, a server with the owner's token for calls and a bare connection for SQL, and each case
 * uses the one it needs. The promise must settle only when the write is done, because the map is
 * read right after it.
 */
type Write = [name: string, write: (scene: Scene, writer: { server: TestServer; token: string; outside: Database }) => Promise<unknown>, shows: (map: Map, scene: Scene) => void]

/**
 * Posts one change and insists on status 200 in the body. Without that check a refused write would
 * leave the map as it was, and the failure would look like a stale reply.
 */
const setting = (server: TestServer, token: string, path: string, fields: Record<string, unknown>) =>
  server.post(`/v1.FishingGround/${path}`, { device: 'app', ...fields }, token).then((reply) => expect(reply.body).toMatchObject({ status: 200 }))

// Through a second server on the same database: the calls of running an event and setting up its pit.
const THROUGH_A_SECOND_SERVER: Write[] = [
  ['a refund lets the position go', ({ tickets }, w) => setting(w.server, w.token, 'orderRefund', { fish_ticket_order_id: tickets[3].id }), (map, { tickets }) => expect(tileOf(map, tickets[3].id)).toBeUndefined()],
  ['a rod closed', ({ tickets }, w) => setting(w.server, w.token, 'forcedClosing', { fish_ticket_order_id: tickets[1].id }), (map, { tickets }) => expect(tileOf(map, tickets[1].id)).toMatchObject({ is_has_closed_rod: 1 })],
  ['a position disabled for the event', ({ eventId, free }, w) => setting(w.server, w.token, 'fpDisableSettings', { fish_new_id: eventId, fishing_position_id: free.id, status: 1 }), (map, { free }) => expect(tiles(map).find((t) => t.id === free.id)).toMatchObject({ fp_status: FP_DISABLED })],
  ['a position closed for repair', ({ free }, w) => setting(w.server, w.token, 'fishingPositionStatus', { id: free.id, status: 2 }), (map, { free }) => expect(tiles(map).find((t) => t.id === free.id)).toMatchObject({ fp_status: FP_MAINTENANCE })],
  ['a position drawn', ({ tickets }, w) => drawPosition(w.server.database.db, tickets[4].id, { pick: () => 0 }, now(w.server)), (map, { tickets }) => expect(tileOf(map, tickets[4].id)).toMatchObject({ fp_status: FP_DRAWN })],
]

// From outside any server, as the admin command line writes: plain SQL on its own connection.
const FROM_OUTSIDE: Write[] = [
  ['an angler checked in', ({ tickets }, w) => sql`UPDATE fish_ticket_orders SET status = 3, use_time = 1747706400 WHERE id = ${tickets[3].id}`.execute(w.outside.db), (map, { tickets }) => expect(tileOf(map, tickets[3].id)).toMatchObject({ fp_status: FP_IN_USE })],
  ['a ticket refunded by hand', ({ tickets }, w) => sql`UPDATE fish_ticket_orders SET status = 5, fishing_position_id = 0 WHERE id = ${tickets[3].id}`.execute(w.outside.db), (map, { tickets }) => expect(tileOf(map, tickets[3].id)).toBeUndefined()],
  ['an angler renamed', ({ tickets }, w) => sql`UPDATE anglers SET nickname = '改过名' WHERE id = (SELECT angler_id FROM fish_ticket_orders WHERE id = ${tickets[2].id})`.execute(w.outside.db), (map, { tickets }) => expect(tileOf(map, tickets[2].id)).toMatchObject({ nickname: '改过名' })],
  ['a position disabled by hand', async ({ eventId, free }, w) => {
    // Disabling a position for one event adds a row that pairs the event with the position, and
    // leaves the position's own row alone. The kept map must therefore notice inserts into this
    // table too, besides updates of positions and orders.
    await sql`INSERT INTO fish_news_disabled_positions (fish_new_id, fishing_position_id, created_at) VALUES (${eventId}, ${free.id}, 1)`.execute(w.outside.db)
  }, (map, { free }) => expect(tiles(map).find((t) => t.id === free.id)).toMatchObject({ fp_status: FP_DISABLED })],
  ['a position renamed', ({ free }, w) => sql`UPDATE fishing_positions SET position_name = '99号' WHERE id = ${free.id}`.execute(w.outside.db), (map, { free }) => expect(tiles(map).find((t) => t.id === free.id)).toMatchObject({ position_name: '99号' })],
  ['a position added to the pit', ({ free }, w) => sql`INSERT INTO fishing_positions (fishing_ground_id, fishing_pit_id, fishing_area_id, position_name, sort, created_at, updated_at)
      SELECT fishing_ground_id, fishing_pit_id, fishing_area_id, '新钓位', 999, 1, 1 FROM fishing_positions WHERE id = ${free.id}`.execute(w.outside.db), (map) => expect(map.fishing_spots).toBe(31)],
  ['a zone renamed', ({ free }, w) => sql`UPDATE fishing_areas SET fishing_area_name = 'C区' WHERE id = (SELECT fishing_area_id FROM fishing_positions WHERE id = ${free.id})`.execute(w.outside.db), (map) => expect(map.fpList.map((zone) => zone.fishing_area_name)).toContain('C区')],
  ['a zone removed', ({ free }, w) => sql`UPDATE fishing_areas SET deleted_at = 1 WHERE id = (SELECT fishing_area_id FROM fishing_positions WHERE id = ${free.id})`.execute(w.outside.db), (map) => expect(map.fpList.map((zone) => zone.fishing_area_name)).toContain('未分区')],
  ['the event renamed', ({ eventId }, w) => sql`UPDATE fish_news SET session_name = '夜场' WHERE id = ${eventId}`.execute(w.outside.db), (map) => expect(map.session_name).toBe('夜场')],
  ['the pit renamed', ({ eventId }, w) => sql`UPDATE fishing_pits SET fishing_pit_name = '新坑' WHERE id = (SELECT fishing_pit_id FROM fish_news WHERE id = ${eventId})`.execute(w.outside.db), (map) => expect(map.fishing_pit_name).toBe('新坑')],
  ['the ground renamed', ({ eventId }, w) => sql`UPDATE fishing_grounds SET fishing_name = '新名钓场' WHERE id = (SELECT fishing_ground_id FROM fish_news WHERE id = ${eventId})`.execute(w.outside.db), (map) => expect(map.fishing_name).toBe('新名钓场')],
]

// The map is read from the first server before and after, while the write goes through the second
// server or the outside connection. The first server gets no call that could tell it of the
// change, so it has to find out from the database.
describe('the kept map after a write elsewhere (two servers, one database)', () => {
  let dir: string
  let base: TestDatabase
  let first: TestServer
  let second: TestServer
  let outside: Database
  let owner: Merchant
  let scene: Scene

  // The order matters: tables, then demo data, then the servers on top of them, then a running
  // event with tickets, and last the map from which the free position is taken. Every case gets a
  // fresh database, so one write can't colour the next.
  beforeEach(async () => {
    // A file, so that two servers and a third connection can share it (PostgreSQL: a schema of its own).
    dir = mkdtempSync(join(tmpdir(), 'tinglan-map-'))
    base = await openTestDatabase({ file: join(dir, 'map.db') })
    // Months count from 0, so 4 is May: 2025-05-20 02:00 UTC, or 1747706400 in seconds. That is
    // the use_time the check-in case writes. migrate takes this clock in milliseconds, while
    // seedDemo takes whole seconds, hence the division by 1000.
    const clock = Date.UTC(2025, 4, 20, 2, 0, 0)
    await migrate(base, undefined, clock)
    await seedDemo(base.db, Math.floor(clock / 1000))
    first = await testServer({ shared: base })
    second = await testServer({ shared: base })
    // A further connection to the same database, so its SQL passes through neither server. It has
    // to be closed on its own in afterEach.
    outside = base.reopen()
    owner = await demoOwner(first)
    const eventId = await publishRunning(first, owner)
    const tickets = await simulate(first, eventId)
    const map = await mapOf(first, owner.token, eventId)
    // The non-null assertions hold only if simulate leaves a position free and the order asked
    // about holds one. If a change to the simulator fills the pit, free becomes undefined and the
    // cases that read free.id break.
    scene = {
      eventId,
      tickets,
      free: tiles(map).find((tile) => tile.fp_status === FP_FREE)!,
      positionOf: async (orderId) => tileOf(map, orderId)!.id,
    }
  })
  // The outside connection and both servers close before the shared database, and the directory
  // goes last, since some systems refuse to delete a file that is still open.
  afterEach(async () => {
    await outside.close()
    await second.close()
    await first.close()
    await base.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Both lists become rows of one table, with a label in front that fills the first %s: "shows
  // outside: an angler renamed". The as const keeps each row a tuple, so the callback's parameters
  // get their own types and not a union of all of them.
  it.each([...THROUGH_A_SECOND_SERVER.map((w) => ['second server', ...w] as const), ...FROM_OUTSIDE.map((w) => ['outside', ...w] as const)])(
    'shows %s: %s',
    async (_where, _name, write, shows) => {
      // Taken anew in each case, so that a reply for the present state exists on the first server
      // before the write. Without it the test could pass merely because nothing was kept yet.
      const before = await mapOf(first, owner.token, scene.eventId)
      // Kept: asked again, the first server answers the same without a write.
      expect(await mapOf(first, owner.token, scene.eventId)).toEqual(before)
      await write(scene, { server: second, token: owner.token, outside })
      const after = await mapOf(first, owner.token, scene.eventId)
      // Guards the check that follows: if shows already held for the old map, it would prove
      // nothing about the write.
      expect(after).not.toEqual(before)
      shows(after, scene)
      // The second server, which kept nothing, answers alike.
      expect(await mapOf(second, owner.token, scene.eventId)).toEqual(after)
    },
  )
})

describe('the kept map', () => {
  let server: TestServer
  let owner: Merchant
  // The parentheses make the destructuring an expression that assigns the outer variables. Without
  // them the braces would be read as a function body.
  demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

  it('is served again while nothing changed, and made afresh after a write of the same server', async () => {
    const eventId = await publishRunning(server, owner)
    const tickets = await simulate(server, eventId)
    const db = server.database.db
    // Calls the service directly, since over HTTP one can't tell a kept reply from an equal one
    // made again. toBe compares the object itself, so the second call must return the very same
    // reply, and after the write a different one.
    const kept = await spotMapReply(db, owner.groundId, eventId, now(server))
    expect(await spotMapReply(db, owner.groundId, eventId, now(server))).toBe(kept)
    expect((await server.post('/v1.FishingGround/forcedClosing', { device: 'app', fish_ticket_order_id: tickets[2].id }, owner.token)).body.status).toBe(200)
    const fresh = await spotMapReply(db, owner.groundId, eventId, now(server))
    expect(fresh).not.toBe(kept)
    expect(tileOf(JSON.parse(fresh.body).data as Map, tickets[2].id)).toMatchObject({ is_has_closed_rod: 1 })
  })

  it('is made once for requests that come together', async () => {
    const eventId = await publishRunning(server, owner)
    await simulate(server, eventId)
    // All five calls start before the first one is awaited, so none finds a finished reply. A Set
    // tells objects apart by identity: size 1 means they shared one piece of work, where five
    // equal but separate replies would give 5.
    const replies = await Promise.all(Array.from({ length: 5 }, () => spotMapReply(server.database.db, owner.groundId, eventId, now(server))))
    expect(new Set(replies).size).toBe(1)
  })

  it('still checks whose event it is first', async () => {
    const eventId = await publishRunning(server, owner)
    // Fills the kept reply first, so the refusals below show that the ownership check comes before
    // it. A foreign event and a deleted one get the same message, and the deleted one is refused
    // even to its owner.
    await mapOf(server, owner.token, eventId)
    const other = await otherMerchant(server)
    expect((await server.post('/v1.FishingGround/getFishingSpotMap', { device: 'app', fish_new_id: eventId }, other.token)).body).toMatchObject({ status: 400, message: '鱼讯不存在' })
    await sql`UPDATE fish_news SET deleted_at = 1 WHERE id = ${eventId}`.execute(server.database.db)
    expect((await server.post('/v1.FishingGround/getFishingSpotMap', { device: 'app', fish_new_id: eventId }, owner.token)).body).toMatchObject({ status: 400, message: '鱼讯不存在' })
  })

  // Each row holds the header, the expected content-encoding and the way to undo it; undefined
  // means the header is absent. A coding without a weight counts as q=1, so in "br;q=0.5, gzip"
  // gzip wins by 1 to 0.5, while q=0 rules br out altogether. At equal weight, and for "*", br is
  // chosen.
  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['br;q=0.5, gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['*', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['br;q=0, identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])('goes compressed as asked (Accept-Encoding "%s": %s), the same JSON each way', async (accept, encoding, decode) => {
    const eventId = await publishRunning(server, owner)
    await simulate(server, eventId)
    const url = `/api/v1.FishingGround/getFishingSpotMap?device=app&fish_new_id=${eventId}`
    // Uses inject and not the post helper, because the test needs the raw bytes and the headers.
    // The x-token value joins Bearer and the token without a space.
    const ask = () => server.app.inject({ method: 'GET', url, headers: { 'x-token': `Bearer${owner.token}`, 'accept-encoding': accept } })
    const plain = await server.app.inject({ method: 'GET', url, headers: { 'x-token': `Bearer${owner.token}` } })
    // Asks twice, so a repeated request is held to the same headers and the same bytes after
    // decoding as the first.
    for (const reply of [await ask(), await ask()]) {
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      // Tells caches on the way that the body depends on the request's accept-encoding. Without it
      // a client that can't read br could be handed a br body stored for another.
      expect(reply.headers.vary).toContain('accept-encoding')
      expect(decode(reply.rawPayload).toString()).toBe(plain.body)
    }
    expect(JSON.parse(plain.body)).toMatchObject({ status: 200, data: { fishing_spots: 30 } })
  })

  it('keeps the most recently served events within its byte bound', async () => {
    const reply = () => new CompressedJson<SpotMap>('x'.repeat(100))
    // Measured and not written as a number, so the test still holds if the way bytes are counted
    // changes. The cache then has room for exactly two such replies.
    const size = reply().bytes
    const cache = new MapCache(size * 2)
    // The reply is valid from 0 with no end, and every event uses the same key, so nothing but the
    // byte bound can push an entry out.
    const made = (id: number) => cache.make(id, 'k', 0, async () => ({ key: 'k', from: 0, until: Infinity, reply: reply() }))
    await made(1)
    await made(2)
    // More than a check: finding 1 counts as serving it, which makes 2 the one served longest ago.
    // When 3 arrives, three replies would exceed the room for two, and 2 is dropped.
    expect(cache.find(1, 'k', 0)).not.toBeNull()
    await made(3)
    // 1 was served after 2: 2 goes.
    expect([1, 2, 3].map((id) => cache.find(id, 'k', 0) !== null)).toEqual([true, false, true])
    expect(cache.bytes).toBe(size * 2)
    // Event 1 is still kept, yet it isn't found under a different key: a reply answers only for
    // the key it was made with.
    expect(cache.find(1, 'another key', 0)).toBeNull()
  })

  it('shows a position held by an unpaid order as taken until its payment window ends', async () => {
    // lottery_type 2 lets anglers choose their own position, which the orders below do through
    // positionId. No tickets are simulated, so the first tile of the map is free.
    const eventId = await publishRunning(server, owner, { lottery_type: 2 })
    expect((await server.post('/v1.FishingGround/desetope', { device: 'app', id: eventId, is_desetope: 1 }, owner.token)).body.status).toBe(200)
    const db = server.database.db
    const [free] = tiles(await mapOf(server, owner.token, eventId))
    const anglerId = await ensureAngler(db, { nickname: '未付款', phone: '13700000001' }, now(server))
    // The hold runs 600 seconds from the server's present time. After 599 seconds the position is
    // still taken, and at 600 exactly it is free, so the end of the window no longer belongs to
    // it. No write marks that moment, so a kept map has to expire by the clock.
    const order = await placeOrder(db, { eventId, anglerId, positionId: free.id, holdSeconds: 600 }, now(server))
    expect(tiles(await mapOf(server, owner.token, eventId)).find((t) => t.id === free.id)).toMatchObject({ fp_status: FP_DRAWN, nickname: '未付款', fish_ticket_order_id: order.id })
    // Booking refuses it meanwhile.
    const rival = await ensureAngler(db, { nickname: '后来者', phone: '13700000002' }, now(server))
    await expect(placeOrder(db, { eventId, anglerId: rival, positionId: free.id }, now(server))).rejects.toThrow('该钓位不可选')
    server.advance(599)
    expect(tiles(await mapOf(server, owner.token, eventId)).find((t) => t.id === free.id)).toMatchObject({ fp_status: FP_DRAWN })
    // The window over, with no write at all: free on the map, and booking takes it.
    server.advance(1)
    expect(tiles(await mapOf(server, owner.token, eventId)).find((t) => t.id === free.id)).toMatchObject({ fp_status: FP_FREE, nickname: '', fish_ticket_order_id: 0 })
    // The very call that was refused above now goes through, which shows that map and booking
    // agree on when the hold ends.
    await placeOrder(db, { eventId, anglerId: rival, positionId: free.id }, now(server))
  })
})
