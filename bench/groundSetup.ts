// What a pit of 400 positions costs its two big lists: the binding grid (every position with its keep
// net and box, by zone) and the planning screen's positions and zones. Part of `npm run bench` (alone:
// `npm run bench -- ground`). Against the running bench server, one ground is filled straight in its
// database: a pit of 400 positions in 8 zones, half of them with a keep net and a box. Each list is
// timed over HTTP taking turns with a bare call of the same run (the pit pickers: the same log-in and
// ground check, a fixed reply), and the ratio of the two is printed.
import { join } from 'node:path'
import type { TestServer } from '../e2e/server.ts'
import { call, login } from './client.ts'
import { insertGround } from '../server/src/testing/ground.ts'
import { sql } from 'kysely'
import { openDatabase, withWriteTransaction, type Db } from '../server/src/db/index.ts'
import { DATABASE_FILE } from '../server/src/main.ts'

const POSITIONS = 400
const ZONES = 8
const ROUNDS = 200
const WARM_UP = 20
const PHONE = '13900009400'

/** A ground with one pit of POSITIONS positions in ZONES zones; every other position carries its devices. */
async function fillPit(db: Db, now: number): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    const { groundId, pitId } = await insertGround(trx, { phone: PHONE, groundName: '测速钓场400', pitName: '400位大坑', spots: POSITIONS, now })
    const zones = await trx
      .insertInto('fishing_areas')
      .values(Array.from({ length: ZONES }, (_, i) => ({ fishing_ground_id: groundId, fishing_pit_id: pitId, fishing_area_name: `${i + 1}区`, created_at: now, deleted_at: null })))
      .returning('id')
      .execute()
    const perZone = POSITIONS / ZONES
    const positions = await trx
      .insertInto('fishing_positions')
      .values(
        Array.from({ length: POSITIONS }, (_, i) => ({
          fishing_ground_id: groundId,
          fishing_pit_id: pitId,
          fishing_area_id: zones[Math.floor(i / perZone)].id,
          position_name: String(i + 1),
          status: i % 50 === 49 ? 2 : 1,
          sort: i + 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    const devices = positions
      .filter((_, i) => i % 2 === 0)
      .flatMap((position, i) =>
        (['yuhu', 'jkq'] as const).map((type) => ({
          device_type: type,
          code: `BENCH-${type}-${i + 1}`,
          fishing_ground_id: groundId,
          fishing_position_id: position.id,
          bound_at: now,
          created_at: now,
          updated_at: now,
        })),
      )
    for (let i = 0; i < devices.length; i += 200) await trx.insertInto('devices').values(devices.slice(i, i + 200)).execute()
    return pitId
  })
}

export interface Timing {
  p50: number
  p95: number
  bytes: number
}

export interface ListFigures {
  name: string
  list: Timing
  bare: Timing
}

/** Times the calls taking turns, so warming up and the machine's noise fall on all alike. */
async function timeTogether(server: TestServer, token: string, calls: [string, Record<string, unknown>][]): Promise<Timing[]> {
  const samples: number[][] = calls.map(() => [])
  const bytes = calls.map(() => 0)
  for (let i = 0; i < WARM_UP + ROUNDS; i += 1) {
    for (const [k, [path, fields]] of calls.entries()) {
      const started = performance.now()
      const data = await call<unknown>(server, path, fields, token)
      if (i >= WARM_UP) samples[k].push(performance.now() - started)
      bytes[k] = JSON.stringify(data).length
    }
  }
  return samples.map((list, k) => {
    list.sort((a, b) => a - b)
    return { p50: list[Math.floor(ROUNDS / 2)], p95: list[Math.floor(ROUNDS * 0.95)], bytes: bytes[k] }
  })
}

export async function groundSetupLists(server: TestServer): Promise<ListFigures[]> {
  const database = openDatabase(server.env.DATABASE_URL || join(server.dataDir, DATABASE_FILE))
  try {
    const pitId = await fillPit(database.db, Math.floor(Date.now() / 1000))
    // The statistics a running database keeps (autovacuum's ANALYZE); without them PostgreSQL takes the
    // freshly filled tables for nearly empty ones.
    await sql`ANALYZE`.execute(database.db)
    const token = await login(server, PHONE)
    const bare: [string, Record<string, unknown>] = ['/v1.FishingGround/getFishingPitType', {}]
    const lists: [string, string, Record<string, unknown>][] = [
      [`Device list of ${POSITIONS} positions (\`getFishProtectionList\`)`, '/v1.FishProtection/getFishProtectionList', { fishing_pit_id: String(pitId) }],
      [`Planning list of ${POSITIONS} positions (\`getPositionSettings\`)`, '/v1.FishingGround/getPositionSettings', { fishing_pit_id: String(pitId) }],
    ]
    const ms = (n: number) => n.toFixed(2)
    console.log(`ground setup bench on ${database.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}: a pit of ${POSITIONS} positions in ${ZONES} zones`)
    const figures: ListFigures[] = []
    for (const [name, path, fields] of lists) {
      const [list, base] = await timeTogether(server, token, [[path, fields], bare])
      console.log(
        `${name}: p50 ${ms(list.p50)} ms p95 ${ms(list.p95)} ms (${(list.bytes / 1024).toFixed(1)} KB)` +
          ` | bare getFishingPitType p50 ${ms(base.p50)} ms p95 ${ms(base.p95)} ms | ratio p50 ${(list.p50 / base.p50).toFixed(2)}`,
      )
      figures.push({ name, list, bare: base })
    }
    return figures
  } finally {
    await database.close()
  }
}
