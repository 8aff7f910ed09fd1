// The bench's bare baselines, in a process of their own like the app's server: the bare page
// served as the app is served, a Fastify endpoint that does nothing, one indexed 10-row SELECT, and
// the rows of the position map and of a deep order page selected as they stand, each through Kysely
// over better-sqlite3 on the benchmark's own database file. No logger, no hooks, no login.
//   node --import tsx bench/bare-server.ts <port> <page folder> <database file>
import fastifyStatic from '@fastify/static'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { Kysely, SqliteDialect } from 'kysely'
import { builtAppOptions } from '../server/src/web.ts'

interface Tables {
  fish_news: { id: number; fishing_ground_id: number; fishing_pit_id: number; fish_news_date: string; start_time: string; deleted_at: number | null } & Record<string, unknown>
  fishing_positions: { id: number; fishing_pit_id: number; fishing_area_id: number; position_name: string; status: number; sort: number }
  fish_ticket_orders: { id: number; order_sn: string; fish_new_id: number; angler_id: number; status: number; fishing_position_id: number; pay_money_fen: number; use_time: number; position_at: number }
  anglers: { id: number; nickname: string; avatar: string; phone: string }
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

// The rows the position map is made of, as they stand: the pit's positions and the orders at them.
app.post('/bare/map', async (request) => {
  const { event_id: eventId } = request.body as { event_id: number }
  const event = await db.selectFrom('fish_news').select(['id', 'fishing_pit_id']).where('id', '=', eventId).executeTakeFirstOrThrow()
  const [positions, orders] = await Promise.all([
    db.selectFrom('fishing_positions').select(['id', 'fishing_area_id', 'position_name', 'status']).where('fishing_pit_id', '=', event.fishing_pit_id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('fish_ticket_orders as o')
      .innerJoin('anglers as a', 'a.id', 'o.angler_id')
      .select(['o.id', 'o.fishing_position_id', 'o.status', 'o.use_time', 'o.position_at', 'a.nickname', 'a.avatar', 'a.phone'])
      .where('o.fish_new_id', '=', event.id)
      .where('o.status', 'in', [2, 3, 4])
      .where('o.fishing_position_id', '>', 0)
      .execute(),
  ])
  return { status: 200, message: 'ok', data: { positions, orders } }
})

// One page of one state of an event's orders, with the angler, by a plain offset.
app.post('/bare/orders', async (request) => {
  const { event_id: eventId, status, page } = request.body as { event_id: number; status: number; page: number }
  const rows = await db
    .selectFrom('fish_ticket_orders as o')
    .innerJoin('anglers as a', 'a.id', 'o.angler_id')
    .select(['o.id', 'o.order_sn', 'o.status', 'o.pay_money_fen', 'o.use_time', 'a.nickname', 'a.avatar'])
    .where('o.fish_new_id', '=', eventId)
    .where('o.status', '=', status)
    .orderBy('o.id', 'desc')
    .limit(10)
    .offset((page - 1) * 10)
    .execute()
  return { status: 200, message: 'ok', data: rows }
})

await app.listen({ port: Number(port), host: '127.0.0.1' })
console.log('bare server up')
process.on('SIGTERM', () => void app.close().then(() => db.destroy()).then(() => process.exit(0)))
