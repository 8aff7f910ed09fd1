/*
 * Drives `GET /healthz` through Fastify's `inject` and compares status code and body with what the
 * database's state calls for. The first three tests start a full test server, unseeded, and keep
 * it in `server`, which the hook after each test closes and clears. The last one registers the
 * route on a bare Fastify app instead, so it can pass its own database and a short timeout.
 */
import Fastify from 'fastify'
import { sql } from 'kysely'
import { createServer } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/index.ts'
import { registerHealth } from './health.ts'
import { testServer, type TestServer } from './testing/index.ts'

let server: TestServer | null = null
afterEach(async () => {
  // Closing may reject after a test that has already closed the database; swallowing that keeps
  // the cleanup from failing the test. The last test leaves `server` null, which skips the call.
  await server?.close().catch(() => undefined)
  server = null
})

async function health(s: TestServer) {
  const reply = await s.app.inject({ method: 'GET', url: '/healthz' })
  return { http: reply.statusCode, body: JSON.parse(reply.body) as Record<string, unknown> }
}

describe('GET /healthz', () => {
  it('answers 200 while the database answers and is migrated, and is never rate limited', async () => {
    server = await testServer({ seed: false })
    // Far more calls than any per-address limit lets through.
    for (let i = 0; i < 100; i += 1) expect(await health(server)).toEqual({ http: 200, body: { status: 'ok' } })
  })

  it('answers 503 when a migration is missing, naming no table', async () => {
    server = await testServer({ seed: false })
    // Removes only the highest name in sort order. The route took its expected names from the
    // migration files at registration, so exactly this one counts as missing.
    await server.rows(sql`DELETE FROM schema_migrations WHERE name = (SELECT MAX(name) FROM schema_migrations)`)
    const answer = await health(server)
    expect(answer).toEqual({ http: 503, body: { status: 'unavailable', reason: 'migrations' } })
    expect(server.logs.filter((line) => line.includes('migrations not applied'))).toHaveLength(1)
  })

  it('answers 503 once the database is gone, leaks no detail, and the server goes on answering', async () => {
    server = await testServer({ seed: false })
    // A closed handle: the SQLite connection itself, or the PostgreSQL pool ended.
    if (server.database.sqlite) server.database.sqlite.close()
    else await server.database.close()
    // These calls run one after another, so each starts its own check; only the first finds the
    // previous state `ok` and logs.
    for (let i = 0; i < 3; i += 1) {
      const answer = await health(server)
      expect(answer).toEqual({ http: 503, body: { status: 'unavailable', reason: 'database' } })
    }
    // Logged once, not once per load balancer call.
    expect(server.logs.filter((line) => line.includes('the database does not answer'))).toHaveLength(1)
    const page = await server.app.inject({ method: 'GET', url: '/healthz' })
    expect(page.body).not.toMatch(/sqlite|postgres|connection|pool|error/i)
  })

  it('answers 503 in bounded time when the database takes the connection and never answers', async () => {
    // Accepts TCP connections but never writes, so the PostgreSQL handshake cannot finish and only
    // the route's timeout ends the check.
    const silent = createServer(() => undefined)
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const database = openDatabase(`postgres://tinglan@127.0.0.1:${(silent.address() as { port: number }).port}/tinglan`)
    const app = Fastify()
    // 300 ms replaces the default 2000 ms, which would by itself use up the limit asserted below.
    registerHealth(app, database, 300)
    try {
      const began = Date.now()
      // Calls during a check share it: three callers, one query waiting.
      const replies = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/healthz' })))
      expect(replies.map((r) => [r.statusCode, r.json()])).toEqual(Array(3).fill([503, { status: 'unavailable', reason: 'database' }]))
      expect(Date.now() - began).toBeLessThan(2000)
    } finally {
      await app.close()
      // Not awaited, so a close that waits on the silent connection cannot hold up the test.
      void database.close().catch(() => undefined)
      silent.close()
    }
  })
})
