// The bench's bare baselines, in a process of their own like the app's server: the bare page
// served as the app is served, a Fastify endpoint that does nothing, and one indexed 10-row SELECT
// through Kysely over better-sqlite3 on the benchmark's own database file. No logger, no hooks.
//   node --import tsx bench/bare-server.ts <port> <page folder> <database file>
import fastifyStatic from '@fastify/static'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { Kysely, SqliteDialect } from 'kysely'
import { builtAppOptions } from '../server/src/web.ts'

interface Tables {
  fish_news: { id: number; fishing_ground_id: number; fish_news_date: string; start_time: string; deleted_at: number | null } & Record<string, unknown>
}

const [port, pageDir, databaseFile] = process.argv.slice(2)
const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new Database(databaseFile, { readonly: true }) }) })
const app = Fastify({ logger: false })

await app.register(fastifyStatic, builtAppOptions(pageDir))

app.post('/bare/hello', async () => ({ status: 200, message: 'ok', data: { name: 'bare', version: 1 } }))

// The same rows as the home board's first page: the ground's events from a date on, newest first.
app.post('/bare/select', async (request) => {
  const { ground_id: groundId, from_date: fromDate } = request.body as { ground_id: number; from_date: string }
  const rows = await db
    .selectFrom('fish_news')
    .selectAll()
    .where('fishing_ground_id', '=', groundId)
    .where('deleted_at', 'is', null)
    .where('fish_news_date', '>=', fromDate)
    .orderBy('fish_news_date', 'desc')
    .orderBy('start_time')
    .orderBy('id')
    .limit(10)
    .execute()
  return { status: 200, message: 'ok', data: rows }
})

await app.listen({ port: Number(port), host: '127.0.0.1' })
console.log('bare server up')
process.on('SIGTERM', () => void app.close().then(() => db.destroy()).then(() => process.exit(0)))
