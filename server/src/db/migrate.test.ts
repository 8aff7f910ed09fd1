/*
 * Checks migration runs against in-memory SQLite databases, comparing the returned names and the
 * tables and records left behind with expected lists. Two tests write their own SQL files through
 * a helper that notes each temporary directory in a shared list, which the hook after each test
 * empties; the last test passes no directory and so falls back to the default one.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrationFiles } from './migrate.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so a later test does not remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function migrationsDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tinglan-migrations-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

const tables = (sqlite: BetterSqlite3.Database) =>
  sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all().map((r) => (r as { name: string }).name)

describe('migrate', () => {
  it('applies the files in the order of their numbers, each once', () => {
    // The ALTER in 010 needs the table from 002, so running the files in the order written here
    // would fail.
    const dir = migrationsDir({
      '010_second.sql': 'ALTER TABLE things ADD COLUMN colour TEXT;',
      '002_first.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
      'notes.txt': 'not a migration',
    })
    const sqlite = new BetterSqlite3(':memory:')
    expect(migrate(sqlite, dir)).toEqual(['002_first.sql', '010_second.sql'])
    expect(migrate(sqlite, dir)).toEqual([])
    expect(sqlite.prepare('SELECT name FROM schema_migrations ORDER BY name').all()).toHaveLength(2)
  })

  it('leaves the database as it was before a failing file, and records nothing for it', () => {
    // The first statement of 002 is valid and only the second fails, so a missing table b means
    // the whole file was undone.
    const dir = migrationsDir({
      '001_ok.sql': 'CREATE TABLE a (id INTEGER);',
      '002_broken.sql': 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);',
    })
    const sqlite = new BetterSqlite3(':memory:')
    expect(() => migrate(sqlite, dir)).toThrow()
    expect(tables(sqlite)).toEqual(['a', 'schema_migrations'])
    expect(sqlite.prepare('SELECT name FROM schema_migrations').all()).toEqual([{ name: '001_ok.sql' }])
  })

  it('builds the real schema from an empty database', () => {
    const sqlite = new BetterSqlite3(':memory:')
    expect(migrate(sqlite)).toEqual(migrationFiles())
    // arrayContaining accepts further tables, so a new migration that adds one does not break this
    // list.
    expect(tables(sqlite)).toEqual(
      expect.arrayContaining(['members', 'fishing_grounds', 'purses', 'ledger_entries', 'member_tokens', 'verification_codes', 'editions', 'banks']),
    )
  })
})
