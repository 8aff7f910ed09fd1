import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import type { DB } from './tables/index.ts'

export type Db = Kysely<DB>

export interface Database {
  /** The raw connection, for migrations (multi-statement SQL) and closing. */
  sqlite: BetterSqlite3.Database
  db: Db
}

/** Opens (or creates) the SQLite file; ":memory:" gives a private database for tests. */
export function openDatabase(file: string): Database {
  const sqlite = new BetterSqlite3(file)
  // WAL lets readers (the admin command, a backup) work while the server writes.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // Another process holding the write lock (the admin command) makes us wait instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { sqlite, db }
}

/**
 * Runs fn in one transaction that takes the write lock at its start (BEGIN IMMEDIATE), so a read
 * followed by a write (a balance check and its debit) cannot interleave with another writer.
 * fn must use the `trx` it is given: the database has one connection, and `db` waits until fn ends.
 */
export async function withWriteTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (trx) => {
    await sql`begin immediate`.execute(trx)
    try {
      const result = await fn(trx)
      await sql`commit`.execute(trx)
      return result
    } catch (error) {
      // SQLite may already have rolled back (a constraint on commit); the first error is what matters.
      await sql`rollback`.execute(trx).catch(() => undefined)
      throw error
    }
  })
}

/** Current time in whole Unix seconds, the unit of every time column. */
export function unixSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}
