import { sql } from 'kysely'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/index.ts'
import { DATABASE_FILE, start } from '../src/main.ts'
import { onPostgres, startSettings, testServer, type TestServer } from '../src/testing/index.ts'
import { EXIT, main, runAdmin } from './admin.ts'
import { ONBOARDING_PHONES } from '../src/seed/onboarding.ts'

const TABLES = ['members', 'fishing_grounds', 'fish_news', 'fish_ticket_orders', 'catches', 'schema_migrations']

function capture() {
  const lines = { out: [] as string[], err: [] as string[] }
  return { lines, io: { out: (l: string) => lines.out.push(l), err: (l: string) => lines.err.push(l) } }
}

async function counts(database: Database): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const table of TABLES) {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(database.db)
    out[table] = Number(rows[0].n)
  }
  return out
}

describe.skipIf(onPostgres)('backup and restore of the SQLite database', () => {
  let root: string
  const settings = (dataDir: string) => startSettings(dataDir, null)
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tinglan-backup-'))
  })
  afterEach(() => {
    rmSync(root, { recursive: true, force: true })
  })

  it('copies a running server\'s rows, the uncheckpointed ones too, and a restored folder starts with the same data', async () => {
    const first = join(root, 'first')
    const running = await start(settings(first))
    const file = join(root, 'tinglan-backup.db')
    try {
      // A write the server just made sits in the write-ahead log, not yet in the database file.
      running.database.sqlite!.pragma('wal_autocheckpoint = 0')
      await running.database.db.insertInto('anglers').values({ nickname: '备份后', phone: '13900000999', created_at: 1 }).execute()
      const { lines, io } = capture()
      expect(await main(['backup', file], { NODE_ENV: 'test', DATA_DIR: first }, io)).toBe(EXIT.ok)
      expect(lines.out.join('\n')).toContain(`Backed up the database to ${file}`)
      const before = await counts(running.database)

      const second = join(root, 'second')
      const restored = capture()
      expect(await main(['restore', file], { NODE_ENV: 'test', DATA_DIR: second }, restored.io)).toBe(EXIT.ok)
      const again = await start(settings(second))
      try {
        expect(await counts(again.database)).toEqual(before)
        const angler = await again.database.db.selectFrom('anglers').select('nickname').where('phone', '=', '13900000999').executeTakeFirst()
        expect(angler).toEqual({ nickname: '备份后' })
      } finally {
        await again.stop()
      }
      const checked = capture()
      expect(await main(['ledger-check'], { NODE_ENV: 'test', DATA_DIR: second }, checked.io)).toBe(EXIT.ok)
    } finally {
      await running.stop()
    }
  })

  it('links stored pictures on the origin the server on that data folder listens on', async () => {
    const dataDir = join(root, 'data')
    const running = await start(settings(dataDir))
    try {
      const port = (running.app.server.address() as { port: number }).port
      const { lines, io } = capture()
      expect(await main(['show', 'auth', ONBOARDING_PHONES.authPending], { NODE_ENV: 'test', DATA_DIR: dataDir }, io)).toBe(EXIT.ok)
      expect(lines.out.join('\n')).toMatch(new RegExp(`ID photo front: +http://127\\.0\\.0\\.1:${port}/`))
    } finally {
      await running.stop()
    }
  })

  it('refuses what would lose or mix data: an existing backup name, a folder that has a database, a file that is no backup', async () => {
    const dataDir = join(root, 'data')
    const running = await start(settings(dataDir))
    try {
      const taken = join(root, 'taken.db')
      writeFileSync(taken, 'x')
      const a = capture()
      expect(await main(['backup', taken], { NODE_ENV: 'test', DATA_DIR: dataDir }, a.io)).toBe(EXIT.failed)
      expect(a.lines.err.join('\n')).toContain('exists already')

      const good = join(root, 'good.db')
      expect(await main(['backup', good], { NODE_ENV: 'test', DATA_DIR: dataDir }, capture().io)).toBe(EXIT.ok)
      const b = capture()
      expect(await main(['restore', good], { NODE_ENV: 'test', DATA_DIR: dataDir }, b.io)).toBe(EXIT.failed)
      expect(b.lines.err.join('\n')).toContain('restore into an empty data folder')

      const notes = join(root, 'notes.txt')
      writeFileSync(notes, 'not a database at all')
      const c = capture()
      expect(await main(['restore', notes], { NODE_ENV: 'test', DATA_DIR: join(root, 'empty') }, c.io)).toBe(EXIT.failed)
      expect(c.lines.err.join('\n')).toContain('not a SQLite database')
      const other = join(root, 'other.db')
      const plain = openDatabase(other)
      await sql`CREATE TABLE t (x INTEGER)`.execute(plain.db)
      await plain.close()
      const d = capture()
      expect(await main(['restore', other], { NODE_ENV: 'test', DATA_DIR: join(root, 'empty') }, d.io)).toBe(EXIT.failed)
      expect(d.lines.err.join('\n')).toContain("not a backup of this server's database")
    } finally {
      await running.stop()
    }
    expect(existsSync(join(root, 'empty', DATABASE_FILE))).toBe(false)
  })
})

describe('backup on PostgreSQL, releases withdrawn, accounts opened by hand', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await testServer()
  })
  afterEach(async () => {
    await server.close()
  })
  const admin = async (served: number | null, ...args: string[]) => {
    const { lines, io } = capture()
    const code = await runAdmin(args, server.database, io, 1_750_000_000, '', () => served)
    return { code, out: lines.out.join('\n'), err: lines.err.join('\n') }
  }
  const offered = async () =>
    ((await server.post('/v1.Ajax/getEdition', { device: 'app', edition_type: 'com.tinglan.merchant', version_type: 'web', edition_number: 125 })).body.data as { edition_number: number })
      .edition_number

  it.skipIf(!onPostgres)('points to pg_dump on PostgreSQL instead of copying', async () => {
    expect(await admin(125, 'backup', join(tmpdir(), 'never-written.db'))).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('pg_dump') })
  })

  it('refuses a web release newer than the build being served unless forced, and withdraws a release', async () => {
    expect(await admin(125, 'release', 'web', '126', '--name', '1.2.6')).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('version code 125') })
    expect(await admin(null, 'release', 'web', '126', '--name', '1.2.6')).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('npm run build') })
    expect(await offered()).toBe(125)
    expect((await admin(126, 'release', 'web', '126', '--name', '1.2.6')).code).toBe(EXIT.ok)
    expect(await offered()).toBe(126)
    expect(await admin(125, 'release', 'withdraw', 'web', '126')).toMatchObject({ code: EXIT.ok, out: 'Withdrew web 1.2.6 (version code 126)' })
    // The browsers that reloaded into the prompt are no longer offered it.
    expect(await offered()).toBe(125)
    expect(await admin(125, 'release', 'withdraw', 'web', '126')).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('withdrawn already') })
    expect(await admin(125, 'release', 'withdraw', 'web', '127')).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('no release') })
    expect((await admin(125, 'release', 'web', '127', '--name', '1.2.7', '--force')).code).toBe(EXIT.ok)
  })

  it('opens a manufacturer\'s account that can then log in, once per phone and identity', async () => {
    const phone = '13700000123'
    expect(await admin(null, 'member', 'add', phone, '--identity', 'maker', '--name', '汀岚渔具')).toMatchObject({ code: EXIT.ok, out: expect.stringContaining(`maker account of ${phone}`) })
    const login = await server.login(phone, 3)
    expect(login.member).toMatchObject({ identity_type: 3 })
    expect(await admin(null, 'member', 'add', phone, '--identity', 'maker')).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('has that account already') })
  })

  it.each([
    [['member', 'add', '12345', '--identity', 'maker'], 'mobile number'],
    [['member', 'add', '13700000123', '--identity', 'boss'], '--identity ground, agent, maker'],
    [['member', 'remove', '13700000123'], 'member needs "add"'],
    [['release', 'withdraw', 'web'], 'version code'],
    [['backup'], 'one file name'],
    [['list', '--identity', 'maker'], 'list takes nothing more'],
  ])('refuses the command line %j', async (args, message) => {
    const result = await admin(null, ...args)
    expect(result.code).toBe(EXIT.usage)
    expect(result.err).toContain(message)
  })
})
