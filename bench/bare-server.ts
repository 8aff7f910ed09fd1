// The bench's bare baselines, in a process of their own like the app's server: the bare page
// served as the app is served, a Fastify endpoint that does nothing, one indexed 10-row SELECT, and
// the rows of the position map, of a deep order page and of a pit's binding grid selected as they
// stand, each statement prepared once (as a server that cares would keep them): a better-sqlite3
// statement prepared at start on the benchmark's own database file, or on PostgreSQL a named
// statement, parsed once per connection of a pool of ten. No logger, no hooks, no login, no query builder.
//   node --import tsx bench/bare-server.ts <port> <page folder> <database file or postgres:// address>
import fastifyStatic from '@fastify/static'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'
import { builtAppOptions } from '../server/src/web.ts'

const [port, pageDir, location] = process.argv.slice(2)
const postgres = /^postgres(?:ql)?:\/\//.test(location)
const sqlite = postgres ? null : new Database(location, { readonly: true })
const pool = postgres ? new pg.Pool({ connectionString: location, max: 10 }) : null
let statements = 0

/** A statement prepared once, run with its values (`?` placeholders, numbered for PostgreSQL). */
function prepare(text: string): { all(...values: unknown[]): Promise<unknown[]>; get(...values: unknown[]): Promise<unknown> } {
  if (sqlite) {
    const statement = sqlite.prepare(text)
    return { all: async (...values) => statement.all(...values), get: async (...values) => statement.get(...values) }
  }
  let n = 0
  const named = { name: `bare${(statements += 1)}`, text: text.replace(/\?/g, () => `$${(n += 1)}`) }
  const all = async (...values: unknown[]) => (await pool!.query({ ...named, values })).rows as unknown[]
  return { all, get: async (...values) => (await all(...values))[0] }
}
const app = Fastify({ logger: false })

await app.register(fastifyStatic, builtAppOptions(pageDir))

app.post('/bare/hello', async () => ({ status: 200, message: 'ok', data: { name: 'bare', version: 1 } }))

// The same rows as the home board's first page: the ground's events from a date on, newest first.
const boardRows = prepare(
  `SELECT * FROM fish_news WHERE fishing_ground_id = ? AND deleted_at IS NULL AND fish_news_date >= ?
   ORDER BY fish_news_date DESC, start_time, id LIMIT 10`,
)
app.post('/bare/select', async (request) => {
  const { ground_id: groundId, from_date: fromDate } = request.body as { ground_id: number; from_date: string }
  return { status: 200, message: 'ok', data: await boardRows.all(groundId, fromDate) }
})

// The rows the position map is made of, as they stand: the pit's positions and the orders at them.
const eventPit = prepare('SELECT id, fishing_pit_id FROM fish_news WHERE id = ?')
const pitPositions = prepare('SELECT id, fishing_area_id, position_name, status FROM fishing_positions WHERE fishing_pit_id = ? ORDER BY sort, id')
const seatedOrders = prepare(
  `SELECT o.id, o.fishing_position_id, o.status, o.use_time, o.position_at, a.nickname, a.avatar, a.phone
   FROM fish_ticket_orders o JOIN anglers a ON a.id = o.angler_id
   WHERE o.fish_new_id = ? AND o.status IN (2, 3, 4) AND o.fishing_position_id > 0`,
)
app.post('/bare/map', async (request) => {
  const { event_id: eventId } = request.body as { event_id: number }
  const event = (await eventPit.get(eventId)) as { id: number; fishing_pit_id: number }
  return { status: 200, message: 'ok', data: { positions: await pitPositions.all(event.fishing_pit_id), orders: await seatedOrders.all(event.id) } }
})

// One page of one state of an event's orders, with the angler, in the app's own shape: the page's ids
// cut from the state's index alone, then those rows joined.
const orderPage = prepare(
  `SELECT o.id, o.order_sn, o.status, o.pay_money_fen, o.use_time, a.nickname, a.avatar
   FROM fish_ticket_orders o JOIN anglers a ON a.id = o.angler_id
   WHERE o.id IN (SELECT id FROM fish_ticket_orders WHERE fish_new_id = ? AND status = ? ORDER BY id DESC LIMIT 10 OFFSET ?)
   ORDER BY o.id DESC`,
)
app.post('/bare/orders', async (request) => {
  const { event_id: eventId, status, page } = request.body as { event_id: number; status: number; page: number }
  return { status: 200, message: 'ok', data: await orderPage.all(eventId, status, (page - 1) * 10) }
})

// A pit's positions with the keep net and the box bound to each, as the binding grid reads them.
const pitDevices = prepare(
  `SELECT p.id, p.position_name, p.status, p.fishing_area_id, y.code AS yuhu_id, j.code AS jkq_id
   FROM fishing_positions p
   LEFT JOIN devices y ON y.fishing_position_id = p.id AND y.device_type = 'yuhu'
   LEFT JOIN devices j ON j.fishing_position_id = p.id AND j.device_type = 'jkq'
   WHERE p.fishing_pit_id = ? ORDER BY p.sort, p.id`,
)
app.post('/bare/devices', async (request) => {
  const { pit_id: pitId } = request.body as { pit_id: number }
  return { status: 200, message: 'ok', data: await pitDevices.all(pitId) }
})

await app.listen({ port: Number(port), host: '127.0.0.1' })
console.log('bare server up')
process.on('SIGTERM', () => void app.close().then(async () => { if (sqlite) sqlite.close(); else await pool!.end() }).then(() => process.exit(0)))
