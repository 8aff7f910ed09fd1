import pg from 'pg'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { onPostgres, testServer, type TestServer } from '../testing/index.ts'
import { isDatabaseUnavailable } from './index.ts'

const PHONE = '13900000123'

describe('errors that mean the database is out of reach', () => {
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [{ message: 'Connection terminated unexpectedly' }, true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: 'SQLITE_CONSTRAINT_CHECK', message: 'CHECK constraint failed' }, false],
    [new Error('anything else'), false],
    [null, false],
  ])('%o → %s', (error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected)
  })
})

// The server's own connection is ended by the database while a request waits on it: the request is
// answered 503 "服务器繁忙", the process lives on, and the pool opens a new connection for the next one.
describe.skipIf(!onPostgres)('a connection lost in the middle of a request', () => {
  let server: TestServer | undefined
  let holder: pg.Client | undefined
  afterEach(async () => {
    await holder?.end().catch(() => undefined)
    await server?.close()
    holder = server = undefined
  })

  // The server's connections carry a name of their own, so that ending them touches no other test file's.
  const name = `connection_loss_${process.pid}`
  async function ownServer(): Promise<TestServer> {
    const url = process.env.TEST_DATABASE_URL!
    process.env.TEST_DATABASE_URL = `${url}${url.includes('?') ? '&' : '?'}application_name=${name}`
    try {
      return await testServer()
    } finally {
      process.env.TEST_DATABASE_URL = url
    }
  }

  /** Waits until a backend other than the holder's waits on the advisory lock, and ends it. */
  async function terminateWaiter(self: TestServer, holderPid: number): Promise<void> {
    for (let i = 0; i < 200; i += 1) {
      const waiting = await self.rows<{ pid: number }>(sql`
        select pid from pg_stat_activity
        where wait_event_type = 'Lock' and application_name = ${name} and pid <> ${holderPid}`)
      if (waiting.length > 0) {
        for (const { pid } of waiting) await self.rows(sql`select pg_terminate_backend(${pid})`)
        return
      }
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
    throw new Error('no request ever waited on the lock')
  }

  it('answers 503 and keeps serving', async () => {
    server = await ownServer()
    holder = new pg.Client({ connectionString: server.database.location })
    await holder.connect()
    const { rows } = await holder.query<{ pid: number }>('select pg_backend_pid() as pid')
    await holder.query('begin')
    await holder.query(`select pg_advisory_xact_lock(hashtextextended($1, 0))`, [`code:${PHONE}`])

    server.advance(61)
    const pending = server.post('/v1.Index/generate', { device: 'app', phone: PHONE })
    await terminateWaiter(server, rows[0].pid)
    const reply = await pending
    expect(reply.http).toBe(503)
    expect(reply.body).toEqual({ status: 503, message: '服务器繁忙', data: null })
    expect(reply.text).not.toMatch(/terminat|stack|at /i)

    await holder.query('rollback')
    // Nothing of the failed request was stored, and the same request now goes through.
    expect(await server.rows(sql`select id from verification_codes where phone = ${PHONE}`)).toEqual([])
    server.advance(61)
    const again = await server.post('/v1.Index/generate', { device: 'app', phone: PHONE })
    expect(again.body.status).toBe(200)
  })

  it('survives every connection of its pool being ended, idle or busy', async () => {
    server = await ownServer()
    const self = server
    // A burst of calls in flight while every connection of the server's pool is ended.
    const burst = Array.from({ length: 20 }, (_, i) => {
      self.advance(61)
      return self.post('/v1.Index/generate', { device: 'app', phone: `1390000${String(1000 + i)}` })
    })
    await self.rows(sql`
      select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = ${name} and pid <> pg_backend_pid()`)
    const replies = await Promise.all(burst)
    for (const reply of replies) expect([200, 503]).toContain(reply.http)
    // Every acknowledged request was stored; none that failed was.
    const stored = await self.rows<{ phone: string }>(sql`select phone from verification_codes`)
    const acknowledged = replies.flatMap((reply, i) => (reply.http === 200 ? [`1390000${String(1000 + i)}`] : []))
    expect(stored.map((row) => row.phone).sort()).toEqual(acknowledged.sort())
    // The next request finds a fresh connection and is stored.
    self.advance(61)
    const after = await self.post('/v1.Index/generate', { device: 'app', phone: '13900002000' })
    expect(after.http).toBe(200)
    expect(after.body.status).toBe(200)
    expect(await self.rows(sql`select id from verification_codes where phone = '13900002000'`)).toHaveLength(1)
  })
})
