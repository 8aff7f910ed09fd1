import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { Database, Engine } from './index.ts'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))

// "005_ledger.sql" serves both engines; "001_foundation.sqlite.sql" and "001_foundation.postgres.sql"
// are one migration written twice where the SQL must differ. Both are recorded as "001_foundation.sql".
const MIGRATION_FILE = /^(\d{3,}_[a-z0-9_]+)(?:\.(sqlite|postgres))?\.sql$/

export class MigrationError extends Error {}

export interface Migration {
  /** The recorded name, the same on both engines. */
  name: string
  file: string
}

/** The migrations for one engine, in the order they apply: the numeric prefix decides. */
export function migrationFiles(engine: Engine, dir = MIGRATIONS_DIR): Migration[] {
  const byName = new Map<string, { neutral?: string; own?: string; other?: string }>()
  for (const file of readdirSync(dir)) {
    const found = MIGRATION_FILE.exec(file)
    if (!found) continue
    const name = `${found[1]}.sql`
    const entry = byName.get(name) ?? {}
    if (!found[2]) entry.neutral = file
    else if (found[2] === engine) entry.own = file
    else entry.other = file
    byName.set(name, entry)
  }
  return [...byName.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, entry]) => {
      const file = entry.own ?? entry.neutral
      if (!file) throw new MigrationError(`migration ${name} has no file for ${engine} (only ${entry.other})`)
      return { name, file }
    })
}

/**
 * The migrations still to apply. They must all come after the last one applied: a file that sorts
 * before it was written for an older schema and would run out of order, and a recorded name with no
 * file means this database was migrated by a newer version of the server. Both stop the start.
 */
export function pendingMigrations(all: Migration[], applied: Set<string>): Migration[] {
  const known = new Set(all.map((m) => m.name))
  const unknown = [...applied].filter((name) => !known.has(name)).sort()
  if (unknown.length > 0) {
    throw new MigrationError(`the database has migrations this server does not know: ${unknown.join(', ')} (a newer version migrated it)`)
  }
  const last = [...applied].sort().at(-1)
  const pending = all.filter((m) => !applied.has(m.name))
  const late = last === undefined ? [] : pending.filter((m) => m.name < last)
  if (late.length > 0) {
    throw new MigrationError(
      `migration ${late.map((m) => m.name).join(', ')} sorts before ${last}, which is already applied: give it a number after ${last}`,
    )
  }
  return pending
}

/** Whether the database has been migrated at all (a server has started on it). */
export async function isMigrated(database: Database): Promise<boolean> {
  if (database.sqlite) {
    return database.sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() !== undefined
  }
  const { rows } = await sql<{ found: string | null }>`select to_regclass('schema_migrations')::text as found`.execute(database.db)
  return rows[0]?.found != null
}

const CREATE_RECORD = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)'
// Any number: two servers starting at once on one PostgreSQL database take turns to migrate.
const MIGRATION_LOCK = 7_246_351

/**
 * Applies every migration not yet recorded, each in its own transaction together with its record,
 * so a failing file leaves the database as it was before that file. Returns the names applied.
 */
export async function migrate(database: Database, dir = MIGRATIONS_DIR, nowMs = Date.now()): Promise<string[]> {
  const all = migrationFiles(database.engine, dir)
  const appliedAt = Math.floor(nowMs / 1000)
  const done: string[] = []
  if (database.sqlite) {
    const sqlite = database.sqlite
    sqlite.exec(CREATE_RECORD)
    const applied = new Set(sqlite.prepare('SELECT name FROM schema_migrations').all().map((row) => (row as { name: string }).name))
    const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
    for (const migration of pendingMigrations(all, applied)) {
      const text = readFileSync(join(dir, migration.file), 'utf8')
      sqlite.transaction(() => {
        sqlite.exec(text)
        record.run(migration.name, appliedAt)
      })()
      done.push(migration.name)
    }
    return done
  }
  await database.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn)
    try {
      await sql.raw(CREATE_RECORD).execute(conn)
      const rows = await conn.selectFrom('schema_migrations').select('name').execute()
      for (const migration of pendingMigrations(all, new Set(rows.map((row) => row.name)))) {
        const text = readFileSync(join(dir, migration.file), 'utf8')
        await sql`begin`.execute(conn)
        try {
          // No parameters: the driver sends the file as one simple query, several statements allowed.
          await sql.raw(text).execute(conn)
          await conn.insertInto('schema_migrations').values({ name: migration.name, applied_at: appliedAt }).execute()
          await sql`commit`.execute(conn)
        } catch (error) {
          await sql`rollback`.execute(conn).catch(() => undefined)
          throw error
        }
        done.push(migration.name)
      }
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn)
    }
  })
  return done
}
