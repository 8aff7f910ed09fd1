// Does the server stay fair under load? On each engine, a server of its own with a fresh database:
//   1. 50 users load the 400-position map back to back while a phone that just started the app opens
//      a new connection for `getConfig` every 200 ms (20 times): each answered within 100 ms?
//   2. a mixed run (60 s unless BENCH_FAIRNESS_SECONDS says otherwise) of 50 users: the map, the order
//      list, the home board, refunds and a position disabled and enabled again, while the new-connection
//      probe goes on: no request over 1 s?
// Part of `npm run bench` (alone: `npm run bench -- fairness`). PostgreSQL runs in a throw-away schema
// of BENCH_DATABASE_URL (else TEST_DATABASE_URL); without either, SQLite only. The load client runs in
// a process of its own (bench/fairnessClient.ts). Timings are printed, never gated on.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { startServer } from '../e2e/server.ts'
import { openDatabase, type Engine } from '../server/src/db/index.ts'
import { DATABASE_FILE } from '../server/src/main.ts'
import { ensureAngler, payOrder, placeOrder } from '../server/src/services/operations/anglerTickets.ts'
import { openTestDatabase } from '../server/src/testing/index.ts'
import { login } from './client.ts'
import { fillGround } from './events.ts'
import { fillEvent, fillOrders } from './eventOps.ts'
import type { CallFigures, FairnessCall, FairnessOptions, FairnessReport } from './fairnessClient.ts'

const CLIENT = fileURLToPath(new URL('./fairnessClient.ts', import.meta.url))
const run = promisify(execFile)

const POSITIONS = 400
const SEATED = 300
const LIST_ORDERS = 5_000
/** Tickets paid through the ledger, so that a refund has money to pay back. */
const REFUNDABLE = 700
const USERS = 50
export const NEW_CONNECTION_TARGET_MS = 100
export const SLOWEST_TARGET_MS = 1000

type Row = [string, string, string, string]

async function client(options: FairnessOptions): Promise<FairnessReport> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', CLIENT, JSON.stringify(options)], { maxBuffer: 1 << 24 })
  return JSON.parse(stdout.trim().split('\n').pop()!) as FairnessReport
}

interface Scene {
  mapToken: string
  mapEventId: number
  freePositions: number[]
  listToken: string
  listEventId: number
  refundable: number[]
  boardToken: string
}

/** The map's event (400 positions, 300 anglers at theirs), an order list of 5 000 with 400 paid for real, a ground of 1 000 events. */
async function fill(location: string, server: Awaited<ReturnType<typeof startServer>>): Promise<Scene> {
  const database = openDatabase(location)
  try {
    const now = Math.floor(Date.now() / 1000)
    const mapEvent = await fillEvent(database.db, '13900000071', POSITIONS, now)
    await fillOrders(database.db, mapEvent, SEATED, SEATED, now)
    const listEvent = await fillEvent(database.db, '13900000072', 40, now)
    await fillOrders(database.db, listEvent, LIST_ORDERS, 0, now)
    const refundable: number[] = []
    for (let i = 0; i < REFUNDABLE; i++) {
      const anglerId = await ensureAngler(database.db, { nickname: `退票${i}`, phone: `166${String(i).padStart(8, '0')}` }, now)
      const order = await placeOrder(database.db, { eventId: listEvent.eventId, anglerId }, now)
      await payOrder(database.db, order.id, now)
      refundable.push(order.id)
    }
    await fillGround(database.db, '13900000073', 1000, now)
    await sql`ANALYZE`.execute(database.db)
    return {
      mapToken: await login(server, '13900000071'),
      mapEventId: mapEvent.eventId,
      freePositions: mapEvent.positionIds.slice(SEATED),
      listToken: await login(server, '13900000072'),
      listEventId: listEvent.eventId,
      refundable,
      boardToken: await login(server, '13900000073'),
    }
  } finally {
    await database.close()
  }
}

const PROBE = { name: 'new connection: getConfig', path: '/v1.Index/getConfig' }

async function measure(engine: Engine, location: string | null, seconds: number): Promise<{ rows: Row[]; figures: Record<string, unknown> }> {
  const server = await startServer(location ? { DATABASE_URL: location } : {})
  try {
    const scene = await fill(location ?? join(server.dataDir, DATABASE_FILE), server)
    const map = { name: 'position map', path: '/v1.FishingGround/getFishingSpotMap', fields: { fish_new_id: scene.mapEventId }, token: scene.mapToken }
    // 1. The map at 50 users, 20 new connections meanwhile.
    const mapLoad = await client({ url: server.url, seconds: 6, loops: [{ ...map, connections: USERS }], probe: { ...PROBE, everyMs: 200, startMs: 1000, count: 20 } })
    // 2. The mixed run.
    const writes = 10
    const loops: FairnessCall[] = [
      { ...map, connections: 15 },
      { name: 'order list', path: '/v1.FishingGround/getOrderList', fields: { fish_new_id: scene.listEventId, tabIndex: 0, page: 1 }, token: scene.listToken, connections: 15 },
      { name: 'home board', path: '/v1.FishingGround/getFishingFishNews', fields: { page: 1, limit: 10, day: 7 }, token: scene.boardToken, connections: USERS - 30 - writes },
      { name: 'refund', path: '/v1.FishingGround/orderRefund', fields: {}, token: scene.listToken, connections: writes / 2, ids: { field: 'fish_ticket_order_id', values: scene.refundable }, pauseMs: 500 },
    ]
    // Each disabling user switches a free position of the map's event off and on again.
    for (const position of scene.freePositions.slice(0, writes / 2)) {
      loops.push({
        name: 'position disabled / enabled',
        path: '/v1.FishingGround/fpDisableSettings',
        fields: { fish_new_id: scene.mapEventId, fishing_position_id: position },
        token: scene.mapToken,
        connections: 1,
        toggle: { field: 'status', values: [1, 0] },
        pauseMs: 100,
      })
    }
    const mixed = await client({ url: server.url, seconds, loops, probe: { ...PROBE, everyMs: 250 } })
    const named = (report: FairnessReport, name: string): CallFigures[] => report.calls.filter((c) => c.name === name)
    const merged = (parts: CallFigures[]): CallFigures => ({
      name: parts[0].name,
      requests: parts.reduce((n, c) => n + c.requests, 0),
      refused: parts.reduce((n, c) => n + c.refused, 0),
      failed: parts.reduce((n, c) => n + c.failed, 0),
      p50: Math.max(...parts.map((c) => c.p50)),
      p99: Math.max(...parts.map((c) => c.p99)),
      max: Math.max(...parts.map((c) => c.max)),
      overSecond: parts.reduce((n, c) => n + c.overSecond, 0),
    })
    const names = [...new Set(mixed.calls.map((c) => c.name))]
    const mixedCalls = names.map((name) => merged(named(mixed, name)))
    const label = engine === 'postgres' ? 'PostgreSQL' : 'SQLite'
    const [probeUnderMap] = named(mapLoad, PROBE.name)
    const [mapUnderLoad] = named(mapLoad, map.name)
    const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`
    const show = (c: CallFigures) => `p50 ${ms(c.p50)}, p99 ${ms(c.p99)}, max ${ms(c.max)}; ${c.requests.toLocaleString('en')} requests${c.refused ? `, ${c.refused} refused` : ''}${c.failed ? `, ${c.failed} failed` : ''}`
    const slowest = Math.max(...mixedCalls.map((c) => c.max))
    const over = mixedCalls.reduce((n, c) => n + c.overSecond, 0)
    const rows: Row[] = [
      [`${label}: new connection's \`getConfig\` while ${USERS} users load the ${POSITIONS}-position map`, show(probeUnderMap), `target: ${NEW_CONNECTION_TARGET_MS} ms`, (probeUnderMap.max / NEW_CONNECTION_TARGET_MS).toFixed(2)],
      [`${label}: the map meanwhile`, show(mapUnderLoad), '', ''],
      ...mixedCalls.map((c): Row => [`${label}: mixed ${seconds} s, ${c.name}`, show(c), `target: ${SLOWEST_TARGET_MS} ms`, (c.max / SLOWEST_TARGET_MS).toFixed(2)]),
      [`${label}: mixed ${seconds} s, slowest request`, `${ms(slowest)}; ${over} over 1 s`, `target: ${SLOWEST_TARGET_MS} ms`, (slowest / SLOWEST_TARGET_MS).toFixed(2)],
    ]
    for (const failure of [...mapLoad.failures, ...mixed.failures].slice(0, 6)) console.log(`fairness, ${label}: ${failure}`)
    return { rows, figures: { mapLoad: mapLoad.calls, mixed: mixedCalls, seconds } }
  } finally {
    await server.stop()
  }
}

/** Both engines, each on a server and database of its own. */
export async function fairnessBench(): Promise<{ rows: Row[]; figures: Record<string, unknown> }> {
  const seconds = Number(process.env.BENCH_FAIRNESS_SECONDS) || 60
  const rows: Row[] = []
  const figures: Record<string, unknown> = {}
  const sqlite = await measure('sqlite', null, seconds)
  rows.push(...sqlite.rows)
  figures.sqlite = sqlite.figures
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!pgUrl) {
    console.log('fairness on PostgreSQL: skipped (no BENCH_DATABASE_URL or TEST_DATABASE_URL)')
    return { rows, figures }
  }
  const schema = await openTestDatabase({ url: pgUrl })
  try {
    const pg = await measure('postgres', schema.location, seconds)
    rows.push(...pg.rows)
    figures.postgres = pg.figures
  } finally {
    await schema.close()
  }
  return { rows, figures }
}
