import type BetterSqlite3 from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))

const MIGRATION_NAME = /^\d{3,}_[a-z0-9_]+\.sql$/

/** Migration files in the order they apply: the numeric prefix decides. */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort()
}

/**
 * Applies every migration not yet recorded, each in its own transaction together with its record,
 * so a failing file leaves the database as it was before that file. Returns the names applied.
 */
export function migrate(sqlite: BetterSqlite3.Database, dir = MIGRATIONS_DIR, nowMs = Date.now()): string[] {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(
    sqlite.prepare('SELECT name FROM schema_migrations').all().map((row) => (row as { name: string }).name),
  )
  const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const name of migrationFiles(dir)) {
    if (applied.has(name)) continue
    const text = readFileSync(join(dir, name), 'utf8')
    sqlite.transaction(() => {
      sqlite.exec(text)
      record.run(name, Math.floor(nowMs / 1000))
    })()
    done.push(name)
  }
  return done
}
