// The admin command's data-keeping parts: a consistent copy of a running server's database and its
// restore into an empty data folder, withdrawing a web release, and opening accounts by hand.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database, Db } from '../src/db/index.ts'
import { IDENTITY_GROUND, IDENTITY_MANUFACTURER, IDENTITY_TICKETING, type IdentityType } from '../../contract/codes.ts'

/** A failure the staff can act on: printed as one line, exit code 1. */
export class DataError extends Error {}

const PG_BACKUP = 'On PostgreSQL use the database\'s own tools: pg_dump -Fc "$DATABASE_URL" > tinglan.dump (restore with pg_restore -d <empty database> tinglan.dump).'

/**
 * Copies the open SQLite database to `file` with SQLite's online backup: the copy holds every
 * committed row, the ones still in the write-ahead log included, while the server goes on writing.
 * The copy is written beside its target and renamed into place, so a half copy never has its name.
 */
export async function backupDatabase(database: Database, file: string): Promise<string> {
  if (database.engine !== 'sqlite' || !database.sqlite) throw new DataError(PG_BACKUP)
  const target = resolve(file)
  if (existsSync(target)) throw new DataError(`${target} exists already; name a new file`)
  if (!existsSync(dirname(target))) throw new DataError(`the folder ${dirname(target)} does not exist`)
  const partial = `${target}.partial`
  rmSync(partial, { force: true })
  try {
    await database.sqlite.backup(partial)
    renameSync(partial, target)
  } catch (error) {
    rmSync(partial, { force: true })
    throw new DataError(`the backup failed: ${(error as Error).message}`)
  }
  return target
}

/** The tables a backup of this server holds; a file without them is not one. */
function checkBackupFile(file: string): { migrations: number } {
  let source: BetterSqlite3.Database | undefined
  try {
    source = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
    const check = source.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new DataError(`${file} is damaged (${String(check)})`)
    const row = source.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() as { n: number }
    if (row.n !== 1) throw new DataError(`${file} is not a backup of this server's database`)
    const { n } = source.prepare('SELECT count(*) AS n FROM schema_migrations').get() as { n: number }
    return { migrations: n }
  } catch (error) {
    if (error instanceof DataError) throw error
    throw new DataError(`${file} is not a SQLite database this command can read: ${(error as Error).message}`)
  } finally {
    source?.close()
  }
}

/**
 * Puts a backup in place as the database at `location`, which must not exist yet (restore into an
 * empty data folder, with the server stopped). The next start migrates it forward if it is older.
 */
export function restoreDatabase(location: string, file: string, databaseUrl: string | null | undefined): { migrations: number } {
  if (databaseUrl) throw new DataError(PG_BACKUP)
  const source = resolve(file)
  if (!existsSync(source)) throw new DataError(`there is no file ${source}`)
  const found = checkBackupFile(source)
  for (const existing of [location, `${location}-wal`, `${location}-shm`]) {
    if (existsSync(existing)) throw new DataError(`${existing} exists: restore into an empty data folder (stop the server and move the old one aside)`)
  }
  mkdirSync(dirname(location), { recursive: true })
  const partial = `${location}.partial`
  copyFileSync(source, partial)
  renameSync(partial, location)
  return found
}

export const RELEASE_SYSTEMS = ['android', 'ios', 'web'] as const
export type ReleaseSystem = (typeof RELEASE_SYSTEMS)[number]

/** Takes a release back: the version check stops offering it (the one before it is offered again). */
export async function withdrawRelease(db: Db, system: ReleaseSystem, code: number): Promise<string> {
  const found = await db
    .selectFrom('editions')
    .select(['id', 'edition_name', 'edition_issue'])
    .where('version_type', '=', system)
    .where('edition_number', '=', code)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!found) throw new DataError(`${system} has no release with version code ${code}`)
  if (found.edition_issue !== 1) throw new DataError(`${system} ${found.edition_name} (version code ${code}) is withdrawn already`)
  await db.updateTable('editions').set({ edition_issue: 0 }).where('id', '=', found.id).execute()
  return found.edition_name
}

/** The identities an account can be opened for by hand, by the names the command takes. */
export const MEMBER_IDENTITIES: Record<string, IdentityType> = {
  ground: IDENTITY_GROUND,
  agent: IDENTITY_TICKETING,
  maker: IDENTITY_MANUFACTURER,
}

/**
 * Opens an account. A ground owner's goes through the application as usual; an agent's and a
 * manufacturer's account is approved by being opened here.
 */
export async function addMember(db: Db, phone: string, identity: IdentityType, nickname: string, now: number): Promise<number> {
  const existing = await db.selectFrom('members').select('id').where('mobile', '=', phone).where('identity_type', '=', identity).executeTakeFirst()
  if (existing) throw new DataError(`${phone} has that account already (member ${existing.id})`)
  const row = await db
    .insertInto('members')
    .values({ mobile: phone, identity_type: identity, nickname, is_auth: identity === IDENTITY_GROUND ? 0 : 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
