import type { FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer } from './app.ts'
import { openDatabase, unixSeconds, type Database } from './db/index.ts'
import { migrate, migrationFiles } from './db/migrate.ts'
import { seedDemo } from './seed/index.ts'
import { readSettings, SettingsError, type Settings } from './settings.ts'

export const DATABASE_FILE = 'tinglan.db'

/** The addresses a phone can use: localhost, and every IPv4 address of this machine's network cards. */
export function reachableAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host}:${port}`]
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => `http://${net!.address}:${port}`)
  return [`http://localhost:${port}`, ...lan]
}

export interface Running {
  app: FastifyInstance
  database: Database
  stop(): Promise<void>
}

/** Where the database lives: DATABASE_URL, or the SQLite file in the data folder. */
export function databaseLocation(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  return settings.databaseUrl ?? join(settings.dataDir, DATABASE_FILE)
}

/** Opens the database and the data folder (migrating, and seeding an empty database) and starts listening. */
export async function start(settings: Settings): Promise<Running> {
  mkdirSync(settings.dataDir, { recursive: true })
  const database = openDatabase(databaseLocation(settings))
  let applied: string[]
  try {
    applied = await migrate(database, undefined, settings.now())
  } catch (error) {
    await database.close()
    throw error
  }
  // Every migration applied at once: the database was empty. Demo accounts never go into production.
  const fresh = applied.length > 0 && applied.length === migrationFiles(database.engine).length
  const seeded = fresh && settings.mode !== 'production'
  if (seeded) await seedDemo(database.db, unixSeconds(settings.now()))

  const app = await buildServer(settings, database)
  if (applied.length > 0) app.log.info(`migrations applied: ${applied.join(', ')}`)
  if (seeded) app.log.info(`new ${database.engine === 'postgres' ? 'PostgreSQL database' : `data folder ${settings.dataDir}`}: demo data seeded`)
  if (settings.mode === 'production' && settings.sms.kind === 'log') {
    app.log.warn('SMS_SENDER=log in production: verification codes are written to the log')
  }
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`open the app at ${reachableAddresses(settings.host, settings.port).join(' or ')}`)

  return {
    app,
    database,
    async stop() {
      await app.close()
      await database.close()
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

/** Starts with the given settings (read from the environment by default) and stops cleanly on SIGINT or SIGTERM. */
export async function run(settings: Settings = settingsOrExit()): Promise<void> {
  const running = await start(settings)
  const shutdown = () => {
    running.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)
}

export function isMainModule(url: string): boolean {
  return process.argv[1] !== undefined && url === pathToFileURL(process.argv[1]).href
}

if (isMainModule(import.meta.url)) await run()
