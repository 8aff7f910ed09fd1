// Does a page of events cost the same on a ground with 10 000 events as on one with 10?
// Part of `npm run bench` (alone: `npm run bench -- events`). Against the running server of the
// benchmark (its own temporary DATA_DIR), two grounds are filled straight in the database file, then
// getFishingFishNews is timed over HTTP: the home board (day 7), the first page of the history and a
// deep one. The query plans must read the board index, never scan the table and sort it.
// `--engine postgres` runs the bench server on PostgreSQL instead, in a throw-away schema of the
// database BENCH_DATABASE_URL names (default postgres://postgres@127.0.0.1:5432/postgres).
import type { TestServer } from '../e2e/server.ts'
import { call, login } from './client.ts'
import { insertGround } from '../server/src/testing/ground.ts'
import { CompiledQuery, sql } from 'kysely'
import { openDatabase, withWriteTransaction, type Database, type Db, type Engine } from '../server/src/db/index.ts'
import { DATABASE_FILE } from '../server/src/main.ts'
import { openTestDatabase } from '../server/src/testing/index.ts'
import { addDays, eventPageQuery, shanghaiDate } from '../server/src/services/events/events.ts'
import { join } from 'node:path'

const ROUNDS = 200
const WARM_UP = 20
const SIZES = [10, 10_000] as const

interface Ground {
  phone: string
  groundId: number
  events: number
  token: string
}

/** A member with an approved ground, one pit and `count` events, three a day from a week ahead backwards. */
export async function fillGround(db: Db, phone: string, count: number, now: number): Promise<number> {
  return withWriteTransaction(db, async (edb) => {
    const { groundId, pitId } = await insertGround(edb, { phone, groundName: `测速钓场${count}`, pitName: '测速坑', spots: 40, now })
    const tags = await edb.selectFrom('tags').select(['id', 'tag_type']).where('fishing_ground_id', '=', 0).execute()
    const tag = (type: string) => tags.find((t) => t.tag_type === type)!.id
    const today = shanghaiDate(now)
    for (let first = 0; first < count; first += 500) {
      const rows = Array.from({ length: Math.min(500, count - first) }, (_, k) => {
        const i = first + k
        // Every fifth event sells two ticket options, so the option look-up is timed too.
        const multi = i % 5 === 4 ? 1 : 0
        return {
          fishing_ground_id: groundId,
          fish_news_date: addDays(today, 7 - Math.floor(i / 3)),
          session_name: `场次${i + 1}`,
          start_time: ['07:00', '13:00', '19:00'][i % 3],
          duration: '4',
          end_time: ['11:00', '17:00', '23:00'][i % 3],
          fishing_pit_id: pitId,
          lottery_type: 0,
          gameplay_id: tag('gameplay'),
          fingerling_tag_id: tag('fingerling'),
          scatter_fish: '300',
          fish_ticket_type: null,
          original_price_fen: multi ? null : 12000,
          current_price_fen: multi ? null : 9900,
          advance_payment_fen: null,
          violation_deposit_fen: null,
          max_people: 40,
          fish_return_mode: 0,
          fish_return_price_fen: multi ? null : 1000,
          is_multiple_prices: multi,
          remark: '',
          content: '',
          open_area: '',
          mode_type: 0,
          mode_price_fen: null,
          is_random: 0,
          renewal_ticket_price_fen: null,
          renewal_ticket_renewal: '',
          created_at: now,
          updated_at: now,
          deleted_at: null,
        }
      })
      const ids = await edb.insertInto('fish_news').values(rows).returning(['id', 'is_multiple_prices']).execute()
      const options = ids
        .filter((row) => row.is_multiple_prices === 1)
        .flatMap((row) =>
          [4, 8].map((hours, sort) => ({
            fish_new_id: row.id,
            fish_ticket_name: `${hours}小时票`,
            fish_ticket_type: 1,
            ticket_type_name: '黑坑票',
            duration: hours,
            duration_name: `${hours}小时`,
            custom_hours: '',
            custom_minutes: '',
            current_price_fen: hours * 1500,
            original_price_fen: hours * 1500,
            fish_return_price_fen: 1000,
            mode_type: null,
            mode_price_fen: null,
            violation_deposit_fen: null,
            advance_payment_fen: null,
            sort,
          })),
        )
      if (options.length > 0) await edb.insertInto('fish_news_tickets').values(options).execute()
    }
    return groundId
  })
}

interface Timing {
  p50: number
  p95: number
  rows: number
}

/** Times two requests taking turns, so that warming up and the machine's noise fall on both alike. */
async function timePair(server: TestServer, requests: [Ground, Record<string, number>][]): Promise<Timing[]> {
  const samples: number[][] = requests.map(() => [])
  const rows = requests.map(() => 0)
  for (let i = 0; i < WARM_UP + ROUNDS; i += 1) {
    for (const [k, [ground, fields]] of requests.entries()) {
      const started = performance.now()
      const page = await call<unknown[]>(server, '/v1.FishingGround/getFishingFishNews', { limit: 10, ...fields }, ground.token)
      if (i >= WARM_UP) samples[k].push(performance.now() - started)
      rows[k] = page.length
    }
  }
  return samples.map((list, k) => {
    list.sort((a, b) => a - b)
    return { p50: list[Math.floor(ROUNDS / 2)], p95: list[Math.floor(ROUNDS * 0.95)], rows: rows[k] }
  })
}

/** The plan of a list query; a full scan or a sort would grow with the ground. */
async function planOf(database: Database, groundId: number, fromDate: string | null, page: number): Promise<string> {
  const { sql: text, parameters } = eventPageQuery(database.db, groundId, { page, limit: 10, fromDate }).compile()
  if (database.sqlite) {
    return database.sqlite
      .prepare(`EXPLAIN QUERY PLAN ${text}`)
      .all(...(parameters as unknown[]))
      .map((row) => (row as { detail: string }).detail)
      .join('; ')
  }
  const { rows } = await database.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]))
  return rows.map((row) => row['QUERY PLAN'].trim()).join('; ')
}

const planFaulty: Record<Engine, (plan: string) => boolean> = {
  sqlite: (plan) => !/USING INDEX fish_news_board/.test(plan) || /SCAN|TEMP B-TREE/.test(plan),
  postgres: (plan) => !/fish_news_board/.test(plan) || /Seq Scan|Sort/.test(plan),
}

/**
 * `--engine postgres` in the arguments: the bench server (started after this) runs on a fresh schema
 * of BENCH_DATABASE_URL. Returns the engine and what throws the schema away afterwards.
 */
export async function benchEngine(args: string[]): Promise<{ engine: Engine; done(): Promise<void> }> {
  const at = args.findIndex((arg) => arg === '--engine' || arg.startsWith('--engine='))
  const name = at < 0 ? 'sqlite' : args[at].startsWith('--engine=') ? args[at].slice('--engine='.length) : args[at + 1]
  if (name !== 'sqlite' && name !== 'postgres') throw new Error(`--engine: sqlite or postgres, not ${name}`)
  const engine: Engine = name
  if (engine === 'sqlite') return { engine, done: async () => undefined }
  const url = process.env.BENCH_DATABASE_URL || 'postgres://postgres@127.0.0.1:5432/postgres'
  const database = await openTestDatabase({ url })
  // The bench server is a child process started with this process's environment.
  process.env.DATABASE_URL = database.location
  return {
    engine,
    async done() {
      delete process.env.DATABASE_URL
      await database.close()
    },
  }
}

export async function eventPaging(server: TestServer): Promise<void> {
  const database = openDatabase(server.env.DATABASE_URL || join(server.dataDir, DATABASE_FILE))
  console.log(`events bench on ${database.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`)
  try {
    const now = Math.floor(Date.now() / 1000)
    const grounds: Ground[] = []
    for (const [index, events] of SIZES.entries()) {
      const phone = `1390000${String(index + 1).padStart(4, '0')}`
      const groundId = await fillGround(database.db, phone, events, now)
      grounds.push({ phone, groundId, events, token: await login(server, phone) })
    }
    await sql`ANALYZE`.execute(database.db)

    const fromDate = addDays(shanghaiDate(now), -6)
    const deepPage = SIZES[1] / 20
    const plans: [string, string][] = [
      ['home board', await planOf(database, grounds[1].groundId, fromDate, 1)],
      [`history page ${deepPage}`, await planOf(database, grounds[1].groundId, null, deepPage)],
    ]
    let planFault = false
    for (const [name, plan] of plans) {
      const fault = planFaulty[database.engine](plan)
      planFault ||= fault
      console.log(`events plan, ${name}: ${plan}${fault ? '  <- NOT FROM THE INDEX' : ''}`)
    }

    // Each page of the large ground against the same list's full first page on the small one.
    const [small, large] = grounds
    const ms = (n: number) => n.toFixed(2)
    const board = { page: 1, day: 7 }
    const history = { page: 1 }
    const cases: [string, Record<string, number>, Record<string, number>][] = [
      ['home board, page 1 (day 7)', board, board],
      ['history, page 1', history, history],
      [`history, page ${deepPage} (offset ${(deepPage - 1) * 10})`, { page: deepPage }, history],
      [`history, last page ${SIZES[1] / 10}`, { page: SIZES[1] / 10 }, history],
    ]
    for (const [name, fields, baseline] of cases) {
      const [r, base] = await timePair(server, [
        [large, fields],
        [small, baseline],
      ])
      console.log(
        `getFishingFishNews ${name}: ${large.events} events p50 ${ms(r.p50)} ms p95 ${ms(r.p95)} ms (${r.rows} rows)` +
          ` | page 1 of ${small.events} events p50 ${ms(base.p50)} ms p95 ${ms(base.p95)} ms (${base.rows} rows)` +
          ` | ratio p50 ${(r.p50 / base.p50).toFixed(2)}`,
      )
    }
    if (planFault) console.log('WARNING: an event list query does not read the board index')
  } finally {
    await database.close()
  }
}

/** A logged-in member whose ground has `count` events, for the throughput bench. */
export async function seedGround(server: TestServer, phone: string, count: number): Promise<{ groundId: number; token: string; fromDate: string }> {
  const database = openDatabase(server.env.DATABASE_URL || join(server.dataDir, DATABASE_FILE))
  try {
    const now = Math.floor(Date.now() / 1000)
    const groundId = await fillGround(database.db, phone, count, now)
    await sql`ANALYZE`.execute(database.db)
    return { groundId, token: await login(server, phone), fromDate: addDays(shanghaiDate(now), -6) }
  } finally {
    await database.close()
  }
}
