import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Database } from './db/index.ts'
import { migrationFiles } from './db/migrate.ts'

/** A check that takes longer than this counts as a database that does not answer. */
export const HEALTH_TIMEOUT_MS = 2000

export type Health = { status: 'ok' } | { status: 'unavailable'; reason: 'database' | 'migrations' }

/**
 * `GET /healthz` for load balancers and the start check: 200 when the database answers a trivial query
 * and every migration this server knows is applied, else 503. A load balancer calls it every second or
 * so: one check runs at a time and callers arriving meanwhile share its answer, so a database that hangs
 * does not pile up queries. The reply never says more than which of the two failed; the cause is logged
 * once when the state changes, not on every call.
 */
export function registerHealth(app: FastifyInstance, database: Database, timeoutMs = HEALTH_TIMEOUT_MS): void {
  const expected = migrationFiles(database.engine).map((m) => m.name)
  let running: Promise<Health> | null = null
  let last: Health['status'] = 'ok'

  async function probe(): Promise<Health> {
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs)
    })
    try {
      const applied = await Promise.race([
        (async () => {
          await sql`SELECT 1`.execute(database.db)
          const rows = await database.db.selectFrom('schema_migrations').select('name').execute()
          return new Set(rows.map((row) => row.name))
        })(),
        timeout,
      ])
      const missing = expected.filter((name) => !applied.has(name))
      if (missing.length > 0) {
        if (last === 'ok') app.log.error(`health: migrations not applied: ${missing.join(', ')}`)
        return { status: 'unavailable', reason: 'migrations' }
      }
      if (last !== 'ok') app.log.info('health: the database answers again')
      return { status: 'ok' }
    } catch (error) {
      if (last === 'ok') app.log.error({ err: error }, 'health: the database does not answer')
      return { status: 'unavailable', reason: 'database' }
    } finally {
      clearTimeout(timer)
    }
  }

  function check(): Promise<Health> {
    running ??= probe().then((health) => {
      last = health.status
      running = null
      return health
    })
    return running
  }

  app.get('/healthz', async (_request, reply) => {
    const health = await check()
    reply.header('Cache-Control', 'no-store')
    return reply.code(health.status === 'ok' ? 200 : 503).send(health)
  })
}
