// A server for tests: in-process, a private database, a temporary data folder, a clock that moves only
// when told to, and the log captured line by line. The database is an in-memory SQLite one, or, with
// TEST_DATABASE_URL=postgres://…, a fresh schema of that PostgreSQL database, dropped on close.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuildOptions } from '../app.ts'
import { openDatabase, type Database, type Engine } from '../db/index.ts'
import { migrate } from '../db/migrate.ts'
import { DEMO_REGION, seedDemo } from '../seed/index.ts'
import type { Envelope } from '../envelope.ts'
import { readSettings, type Settings } from '../settings.ts'

/** The engine the server tests run on. */
export const TEST_ENGINE: Engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'
export const onPostgres = TEST_ENGINE === 'postgres'

export interface TestDatabase extends Database {
  /** Where it is, as the server's DATABASE_URL (PostgreSQL) or SQLite file (":memory:" cannot be shared). */
  location: string
  /** Opens another handle (another connection pool: a second server) on the same database. */
  reopen(): Database
  /** Runs hand-written SQL, values bound as parameters: sql`SELECT … WHERE id = ${id}`. */
  rows<R = Record<string, unknown>>(query: RawBuilder<unknown>): Promise<R[]>
  /** Closes the handle and throws the database away. */
  close(): Promise<void>
}

/**
 * A private, empty database (not migrated): its own schema on PostgreSQL, a SQLite file if given,
 * else SQLite in memory.
 */
export async function openTestDatabase(options: { file?: string; url?: string } = {}): Promise<TestDatabase> {
  const url = options.url ?? process.env.TEST_DATABASE_URL
  const rows = (db: Database) => async <R>(query: RawBuilder<unknown>) => (await query.execute(db.db)).rows as R[]
  if (!url) {
    const location = options.file ?? ':memory:'
    const database = openDatabase(location)
    const reopen = () => {
      if (location === ':memory:') throw new Error('an in-memory database cannot be shared: give openTestDatabase a file')
      return openDatabase(location)
    }
    return { ...database, location, reopen, rows: rows(database) }
  }
  const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`
  const admin = openDatabase(url, { poolSize: 1 })
  await sql`create schema ${sql.id(schema)}`.execute(admin.db)
  await admin.close()
  const location = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  const database = openDatabase(location)
  return {
    ...database,
    location,
    reopen: () => openDatabase(location),
    rows: rows(database),
    async close() {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(database.db).catch(() => undefined)
      await database.close()
    },
  }
}

/**
 * Settings of a real server that a test starts (main.ts start()): the environment's fields read as the
 * server reads them, the data folder and database given, any free port on 127.0.0.1, no log.
 */
export function startSettings(dataDir: string, databaseUrl: string | null, env: NodeJS.ProcessEnv = {}): Settings {
  return { ...readSettings({ NODE_ENV: 'test', ...env }, dataDir), dataDir, databaseUrl, port: 0, host: '127.0.0.1', log: false }
}

export interface Reply<T = unknown> {
  http: number
  body: Envelope<T>
  text: string
}

export interface TestServer {
  app: FastifyInstance
  database: TestDatabase
  settings: Settings
  dataDir: string
  /** Raw JSON log lines, in order. */
  logs: string[]
  /** Moves the clock on by whole seconds. */
  advance(seconds: number): void
  post<T = unknown>(path: string, fields?: unknown, token?: string): Promise<Reply<T>>
  get<T = unknown>(path: string, query?: Record<string, string>): Promise<Reply<T>>
  /** The last code the log shows for a phone. */
  codeFor(phone: string): string
  /** Runs hand-written SQL on the server's database: sql`SELECT … WHERE id = ${id}`. */
  rows<R = Record<string, unknown>>(query: RawBuilder<unknown>): Promise<R[]>
  /** The first row of `rows`; throws when there is none. */
  row<R = Record<string, unknown>>(query: RawBuilder<unknown>): Promise<R>
  /** A second server on the same database (its own connections), as behind a load balancer. */
  twin(): Promise<TestServer>
  /** Requests a code for the phone, the clock moved on first so the resend interval never gets in the way. */
  requestCode(phone: string): Promise<SentCode>
  /** Requests a code and logs in with it; returns the login token and member. */
  login(phone: string, identity: number): Promise<{ token: string; member: Record<string, unknown> }>
  close(): Promise<void>
}

/** A code request's token and the code the log shows for it. */
export interface SentCode {
  token: string
  code: string
}

/** A ground application as the app sends it (a new ground in 西湖区), with its code. */
export function groundApplication(phone: string, code: SentCode, changes: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    device: 'app',
    fishingGroundName: '清风钓场',
    contactName: '张三',
    phone,
    verificationCode: code.code,
    region: DEMO_REGION.area_id,
    detailAddress: '龙井路8号',
    waterArea: '12.5',
    fishingSpots: '30',
    remarks: '',
    token: code.token,
    ...DEMO_REGION,
    ...changes,
  }
}

export async function testServer(
  options: { seed?: boolean; settings?: Partial<Settings>; build?: BuildOptions; shared?: TestDatabase } = {},
): Promise<TestServer> {
  const ownDir = !options.settings?.dataDir
  const dataDir = options.settings?.dataDir ?? mkdtempSync(join(tmpdir(), 'tinglan-test-'))
  let clock = Date.UTC(2025, 4, 20, 2, 0, 0)
  const logs: string[] = []
  const settings: Settings = {
    ...readSettings({ NODE_ENV: 'test' }, dataDir),
    dataDir,
    appDir: join(dataDir, 'app'),
    now: () => clock,
    ...options.settings,
    // A level or threshold of the test's own still writes to `logs`, unless it brings its own sink.
    log: options.settings?.log === false ? false : { level: 'info', sink: { write: (line) => void logs.push(line) }, ...options.settings?.log },
  }
  let database: TestDatabase
  if (options.shared) {
    const handle = options.shared.reopen()
    database = { ...options.shared, ...handle, close: () => handle.close() }
  } else {
    database = await openTestDatabase()
    await migrate(database, undefined, clock)
    if (options.seed !== false) await seedDemo(database.db, Math.floor(clock / 1000))
  }
  const app = await buildServer(settings, database, options.build)

  const parse = <T>(response: { statusCode: number; body: string }): Reply<T> => {
    let body: Envelope<T>
    try {
      body = JSON.parse(response.body) as Envelope<T>
    } catch {
      body = { status: 0, message: '', data: undefined as T }
    }
    return { http: response.statusCode, body, text: response.body }
  }

  const server: TestServer = {
    app,
    database,
    settings,
    dataDir,
    logs,
    advance(seconds) {
      clock += seconds * 1000
    },
    async post(path, fields = { device: 'app' }, token) {
      const headers: Record<string, string> = { 'x-token': `Bearer${token ?? ''}` }
      return parse(await app.inject({ method: 'POST', url: `/api${path}`, payload: fields as object, headers }))
    },
    async get(path, query = { device: 'app' }) {
      return parse(await app.inject({ method: 'GET', url: `/api${path}`, query }))
    },
    rows: (query) => database.rows(query),
    async row(query) {
      const [first] = await database.rows(query)
      if (first === undefined) throw new Error('no row')
      return first as never
    },
    twin: () => testServer({ ...options, settings: { ...options.settings, dataDir }, shared: database }),
    codeFor(phone) {
      const pattern = new RegExp(`verification code for ${phone}: (\\d{4})`)
      for (let i = logs.length - 1; i >= 0; i -= 1) {
        const found = pattern.exec(logs[i])
        if (found) return found[1]
      }
      throw new Error(`no code in the log for ${phone}`)
    },
    async requestCode(phone) {
      server.advance(61)
      const sent = await server.post<{ token: string }>('/v1.Index/generate', { device: 'app', phone })
      if (sent.body.status !== 200) throw new Error(`generate refused: ${sent.body.message}`)
      return { token: sent.body.data.token, code: server.codeFor(phone) }
    },
    async login(phone, identity) {
      const sent = await server.post<{ token: string }>('/v1.Index/generate', { device: 'app', phone })
      if (sent.body.status !== 200) throw new Error(`generate refused: ${sent.body.message}`)
      const fields = { device: 'app', mobile: phone, identity_type: identity, token: sent.body.data.token, code: server.codeFor(phone) }
      const reply = await server.post<{ token: string; member: Record<string, unknown> }>('/v1.Auth/login', fields)
      if (reply.body.status !== 200) throw new Error(`login refused: ${reply.body.message}`)
      return reply.body.data
    },
    async close() {
      await app.close()
      await database.close()
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
