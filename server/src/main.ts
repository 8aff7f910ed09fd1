import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer } from './app.ts'
import { openDatabase, unixSeconds, type Database } from './db/index.ts'
import { migrate, MigrationError, migrationFiles } from './db/migrate.ts'
import { seedDemo } from './seed/index.ts'
import { httpsMaterial, HttpsError, trustHint, type HttpsMaterial } from './https.ts'
import { imageOrigin, readSettings, SettingsError, type Settings } from './settings.ts'

export const DATABASE_FILE = 'tinglan.db'
/** In the data folder: the origin the running server gives its pictures back on. */
export const SERVER_ORIGIN_FILE = 'server.origin'

/** The addresses a phone can use: localhost, and every IPv4 address of this machine's network cards. */
export function reachableAddresses(host: string, port: number, scheme: 'http' | 'https' = 'http'): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`${scheme}://${host}:${port}`]
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => `${scheme}://${net!.address}:${port}`)
  return [`${scheme}://localhost:${port}`, ...lan]
}

export interface Running {
  app: FastifyInstance
  database: Database
  /**
   * Stops accepting connections, lets the requests in flight finish (at most graceMs, then their
   * connections are cut) and closes the database.
   */
  stop(graceMs?: number): Promise<void>
}

/** How long a stopping server waits for the requests in flight. */
export const STOP_GRACE_MS = 10_000

/** A start that cannot go on, said in one line that names the setting to change. */
export class StartError extends Error {}

/** A database address as it may be shown: the password masked. */
export function maskedDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password !== '') parsed.password = '***'
    return parsed.toString()
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@')
  }
}

/** The engine and where the database is, for the start's log line: never a password. */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  return settings.databaseUrl === null
    ? `SQLite ${databaseLocation(settings)}`
    : `PostgreSQL ${maskedDatabaseUrl(settings.databaseUrl)}`
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/** Where a PostgreSQL address points, for messages: host:port/database, no user or password. */
function postgresTarget(url: string): { host: string; database: string; user: string } {
  try {
    const parsed = new URL(url)
    return {
      host: `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`,
      database: decodeURIComponent(parsed.pathname.replace(/^\//, '')) || decodeURIComponent(parsed.username) || 'postgres',
      user: decodeURIComponent(parsed.username) || 'postgres',
    }
  } catch {
    return { host: 'the configured host', database: 'the configured database', user: 'the configured user' }
  }
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET'])

/** Why opening the database failed, in one line, or null when the error is not one of the known ones. */
function databaseFailure(error: unknown, settings: Settings): string | null {
  const code = errorCode(error)
  if (error instanceof MigrationError) return `${error.message}; check DATABASE_URL${settings.databaseUrl === null ? ' and DATA_DIR' : ''}`
  if (settings.databaseUrl === null) {
    const file = databaseLocation(settings)
    if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_PERM') {
      return `the database file ${file} cannot be opened for writing (${code}): set DATA_DIR to a folder this user can write`
    }
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return `${file} is not a readable SQLite database (${code}): set DATA_DIR to the right data folder`
    return null
  }
  const target = postgresTarget(settings.databaseUrl)
  if (UNREACHABLE.has(code)) return `PostgreSQL at ${target.host} does not answer (${code}): start it, or correct the host and port in DATABASE_URL`
  if (code === '3D000') return `the database "${target.database}" does not exist on ${target.host}: create it (createdb ${target.database}), or correct DATABASE_URL`
  if (code === '28P01' || code === '28000') return `PostgreSQL at ${target.host} refused the login of "${target.user}": correct the user or password in DATABASE_URL`
  if (code === '42501') return `the PostgreSQL user "${target.user}" may not create tables in "${target.database}": grant it, or use another user in DATABASE_URL`
  if (code === '57P03') return `PostgreSQL at ${target.host} is starting up or shutting down: try again in a moment, or check DATABASE_URL`
  return null
}

/** The data folder exists and can be written, with its uploads folder; else a StartError naming DATA_DIR. */
function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true })
    accessSync(dataDir, constants.W_OK)
    mkdirSync(join(dataDir, 'uploads'), { recursive: true })
    accessSync(join(dataDir, 'uploads'), constants.W_OK)
  } catch (error) {
    throw new StartError(`the data folder ${dataDir} cannot be written (${errorCode(error) || String(error)}): set DATA_DIR to a folder this user can write`)
  }
}

function listenFailure(error: unknown, settings: Settings): StartError | null {
  const code = errorCode(error)
  const where = `${settings.host}:${settings.port}`
  if (code === 'EADDRINUSE') return new StartError(`port ${settings.port} is already in use on ${settings.host} (another server runs there): stop it, or set PORT to a free port`)
  if (code === 'EACCES') return new StartError(`this user may not listen on ${where}: set PORT to a port above 1023, or start with the right to bind it`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return new StartError(`${settings.host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0`)
  return null
}

/** Where the database lives: DATABASE_URL, or the SQLite file in the data folder. */
export function databaseLocation(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  return settings.databaseUrl ?? join(settings.dataDir, DATABASE_FILE)
}

/** Opens the database and the data folder (migrating, and seeding an empty database) and starts listening. */
/** How long a start waits for PostgreSQL to answer at all (a host that drops packets never refuses). */
export const CONNECT_TIMEOUT_MS = 20_000

/** Resolves when PostgreSQL answers a trivial query; a StartError when it does not within the time. */
async function reachPostgres(database: Database, settings: Settings, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const silent = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const { host } = postgresTarget(settings.databaseUrl ?? '')
      reject(new StartError(`PostgreSQL at ${host} does not answer within ${timeoutMs / 1000} s: start it, or correct the host and port in DATABASE_URL`))
    }, timeoutMs)
  })
  try {
    await Promise.race([sql`SELECT 1`.execute(database.db), silent])
  } finally {
    clearTimeout(timer)
  }
}

export async function start(settings: Settings, options: { connectTimeoutMs?: number } = {}): Promise<Running> {
  prepareDataDir(settings.dataDir)
  let database: Database
  try {
    database = openDatabase(databaseLocation(settings))
  } catch (error) {
    const failure = databaseFailure(error, settings)
    throw failure === null ? error : new StartError(failure)
  }
  let applied: string[]
  try {
    if (database.engine === 'postgres') await reachPostgres(database, settings, options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS)
    applied = await migrate(database, undefined, settings.now())
  } catch (error) {
    if (error instanceof StartError) {
      // The pool would wait for the connection that never answers; the process ends anyway.
      void database.close().catch(() => undefined)
      throw error
    }
    await database.close().catch(() => undefined)
    const failure = databaseFailure(error, settings)
    throw failure === null ? error : new StartError(failure)
  }
  // Every migration applied at once: the database was empty. Demo accounts never go into production.
  const fresh = applied.length > 0 && applied.length === migrationFiles(database.engine).length
  const seeded = fresh && settings.mode !== 'production'
  if (seeded) await seedDemo(database.db, unixSeconds(settings.now()))

  let https: HttpsMaterial | null
  try {
    https = httpsMaterial(settings.https, settings.dataDir)
  } catch (error) {
    await database.close().catch(() => undefined)
    if (error instanceof HttpsError) throw new StartError(error.message)
    throw error
  }
  const app = await buildServer(settings, database, https ? { https } : {})
  if (applied.length > 0) app.log.info(`migrations applied: ${applied.join(', ')}`)
  if (seeded) app.log.info(`new ${database.engine === 'postgres' ? 'PostgreSQL database' : `data folder ${settings.dataDir}`}: demo data seeded`)
  if (settings.mode === 'production' && settings.sms.kind === 'log') {
    app.log.warn('SMS_SENDER=log in production: verification codes are written to the log')
  }
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    await app.close().catch(() => undefined)
    await database.close().catch(() => undefined)
    throw listenFailure(error, settings) ?? error
  }
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port
  // Where this server gives its pictures back, for the admin command, which runs without its PORT.
  writeFileSync(join(settings.dataDir, SERVER_ORIGIN_FILE), `${imageOrigin({ ...settings, port }).replace(/^http:/, https ? 'https:' : 'http:')}\n`)
  app.log.info(`mode ${settings.mode}, database ${describeDatabase(settings)}`)
  app.log.info(`open the app at ${reachableAddresses(settings.host, port, https ? 'https' : 'http').join(' or ')}`)
  for (const line of https ? trustHint(https) : []) app.log.info(line)

  return {
    app,
    database,
    async stop(graceMs = STOP_GRACE_MS) {
      // close() stops accepting, closes idle keep-alive connections and waits for the requests in
      // flight. A connection whose request is answered meanwhile turns idle and is closed then; one
      // still busy when the grace is over is cut.
      const idle = setInterval(() => app.server.closeIdleConnections(), 50)
      const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
      try {
        await app.close()
      } finally {
        clearInterval(idle)
        clearTimeout(cut)
      }
      await database.close()
      rmSync(join(settings.dataDir, SERVER_ORIGIN_FILE), { force: true })
    },
  }
}

/** The settings of this process, or the reason it cannot start and exit code 1. */
export function settingsOrExit(): Settings {
  try {
    return readSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(`Cannot start: ${error.message}`)
    process.exit(1)
  }
}

/**
 * Starts with the given settings (read from the environment by default) and stops cleanly on SIGINT or
 * SIGTERM: exit code 0 once the requests in flight are answered and the database is closed. A start that
 * fails for a known reason ends with one line naming the setting to change, and exit code 1.
 */
export async function run(settings: Settings = settingsOrExit()): Promise<void> {
  let running: Running
  try {
    running = await start(settings)
  } catch (error) {
    if (!(error instanceof StartError)) throw error
    console.error(`Cannot start: ${error.message}`)
    process.exit(1)
  }
  let stopping = false
  const shutdown = (signal: NodeJS.Signals) => {
    // The same signal often comes twice: from the terminal or service manager to the whole process
    // group, and passed on by npm. The stop under way is bounded; a repeat does not cut it short.
    if (stopping) return
    stopping = true
    running.app.log.info(`${signal}: stopping; requests in flight get at most ${STOP_GRACE_MS / 1000} s`)
    running.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

export function isMainModule(url: string): boolean {
  return process.argv[1] !== undefined && url === pathToFileURL(process.argv[1]).href
}

if (isMainModule(import.meta.url)) await run()
