import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect, createServer } from 'node:net'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/index.ts'
import { migrationFiles } from './db/migrate.ts'
import { DATABASE_FILE, start, StartError } from './main.ts'
import { readSettings, type Settings } from './settings.ts'
import { onPostgres, openTestDatabase, type TestDatabase } from './testing/index.ts'

const MIGRATIONS = migrationFiles('sqlite').length

let dataDir: string
let database: TestDatabase | null
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tinglan-start-'))
  // On SQLite the server's own file in the data folder; on PostgreSQL an empty schema as DATABASE_URL.
  database = onPostgres ? await openTestDatabase() : null
})
afterEach(async () => {
  await database?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function settings(changes: Partial<Settings> = {}): Settings {
  const logs: string[] = []
  return {
    ...readSettings({ NODE_ENV: 'test' }, dataDir),
    dataDir,
    databaseUrl: database?.location ?? null,
    port: 0,
    host: '127.0.0.1',
    log: { level: 'info', sink: { write: (line) => void logs.push(line) } },
    ...changes,
  }
}

async function counts(): Promise<Record<string, number>> {
  const handle = openDatabase(database?.location ?? join(dataDir, DATABASE_FILE))
  try {
    const out: Record<string, number> = {}
    for (const table of ['schema_migrations', 'members', 'fishing_grounds', 'fish_news', 'banks']) {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(handle.db)
      out[table] = rows[0].n
    }
    return out
  } finally {
    await handle.close()
  }
}

describe('start', () => {
  it('migrates an empty database and seeds the demo data; the next start changes nothing', async () => {
    const first = await start(settings())
    const url = `http://127.0.0.1:${(first.app.server.address() as { port: number }).port}/api/v1.Ajax/getBankList`
    const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"device":"app"}' })
    expect(((await reply.json()) as { status: number }).status).toBe(200)
    await first.stop()
    const seeded = await counts()
    expect(seeded).toMatchObject({ schema_migrations: MIGRATIONS, members: 8, banks: 24 })
    expect(seeded.fish_news).toBeGreaterThan(0)

    const again = await start(settings())
    await again.stop()
    expect(await counts()).toEqual(seeded)
  })

  it('gives a production server an empty database, without demo accounts', async () => {
    const running = await start(settings({ mode: 'production', sms: { kind: 'webhook', url: 'http://127.0.0.1:9/sms', authToken: '' } }))
    await running.stop()
    expect(await counts()).toMatchObject({ schema_migrations: MIGRATIONS, members: 0, fish_news: 0, banks: 24 })
  })
})

it('gives up on a PostgreSQL host that takes the connection and never answers', async () => {
  const silent = createServer(() => undefined)
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
  try {
    const url = `postgres://tinglan:secret@127.0.0.1:${(silent.address() as { port: number }).port}/tinglan`
    const began = Date.now()
    const failed = start(settings({ databaseUrl: url }), { connectTimeoutMs: 300 })
    await expect(failed).rejects.toThrow(StartError)
    await expect(failed).rejects.toThrow(/^PostgreSQL at 127\.0\.0\.1:\d+ does not answer within 0\.3 s: .*DATABASE_URL$/)
    expect(Date.now() - began).toBeLessThan(3000)
  } finally {
    silent.close()
  }
})

describe('stop', () => {
  /** A POST whose body is still coming: the request is in flight until the rest is sent. */
  function halfSentRequest(port: number) {
    const socket = connect(port, '127.0.0.1')
    const body = '{"device":"app"}'
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk))
    const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(reply)))
    socket.write(`POST /api/v1.Ajax/getBankList HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`)
    return { finish: () => socket.write(body.slice(5)), ended }
  }

  it('refuses new connections, answers the request in flight, then closes the database', async () => {
    const running = await start(settings())
    const port = (running.app.server.address() as { port: number }).port
    const request = halfSentRequest(port)
    await new Promise((resolve) => setTimeout(resolve, 100))
    const began = Date.now()
    const stopped = running.stop()
    await new Promise((resolve) => setTimeout(resolve, 100))
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
    request.finish()
    expect(await request.ended).toMatch(/^HTTP\/1\.1 200[\s\S]*"status":200/)
    await stopped
    // Not the whole grace: the connection closed once its request was answered.
    expect(Date.now() - began).toBeLessThan(3000)
    await expect(running.database.db.selectFrom('banks').select('id').execute()).rejects.toThrow()
  })

  it('cuts a request that does not finish within the grace', async () => {
    const running = await start(settings())
    const request = halfSentRequest((running.app.server.address() as { port: number }).port)
    await new Promise((resolve) => setTimeout(resolve, 100))
    const began = Date.now()
    await running.stop(300)
    expect(Date.now() - began).toBeLessThan(2000)
    expect(await request.ended).toBe('')
  })
})
