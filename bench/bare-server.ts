// The bench's bare baselines, in a process of their own like the app's server: the bare page
// served as the app is served, a Fastify endpoint that does nothing, one indexed 10-row SELECT, and
// the rows of the position map and of a deep order page selected as they stand, each a
// better-sqlite3 statement prepared once at start (as a server that cares would keep them), on the
// benchmark's own database file. No logger, no hooks, no login, no query builder.
//   node --import tsx bench/bare-server.ts <port> <page folder> <database file>
import fastifyStatic from '@fastify/static'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { builtAppOptions } from '../server/src/web.ts'

const [port, pageDir, databaseFile] = process.argv.slice(2)
const sqlite = new Database(databaseFile, { readonly: true })
const app = Fastify({ logger: false })

await app.register(fastifyStatic, builtAppOptions(pageDir))

app.post('/bare/hello', async () => ({ status: 200, message: 'ok', data: { name: 'bare', version: 1 } }))

// The same rows as the home board's first page: the ground's events from a date on, newest first.
const boardRows = sqlite.prepare(
  `SELECT * FROM fish_news WHERE fishing_ground_id = ? AND deleted_at IS NULL AND fish_news_date >= ?
   ORDER BY fish_news_date DESC, start_time, id LIMIT 10`,
)
app.post('/bare/select', async (request) => {
  const { ground_id: groundId, from_date: fromDate } = request.body as { ground_id: number; from_date: string }
  return { status: 200, message: 'ok', data: boardRows.all(groundId, fromDate) }
})

// The rows the position map is made of, as they stand: the pit's positions and the orders at them.
const eventPit = sqlite.prepare('SELECT id, fishing_pit_id FROM fish_news WHERE id = ?')
const pitPositions = sqlite.prepare('SELECT id, fishing_area_id, position_name, status FROM fishing_positions WHERE fishing_pit_id = ? ORDER BY sort, id')
const seatedOrders = sqlite.prepare(
  `SELECT o.id, o.fishing_position_id, o.status, o.use_time, o.position_at, a.nickname, a.avatar, a.phone
   FROM fish_ticket_orders o JOIN anglers a ON a.id = o.angler_id
   WHERE o.fish_new_id = ? AND o.status IN (2, 3, 4) AND o.fishing_position_id > 0`,
)
app.post('/bare/map', async (request) => {
  const { event_id: eventId } = request.body as { event_id: number }
  const event = eventPit.get(eventId) as { id: number; fishing_pit_id: number }
  return { status: 200, message: 'ok', data: { positions: pitPositions.all(event.fishing_pit_id), orders: seatedOrders.all(event.id) } }
})

// One page of one state of an event's orders, with the angler, in the app's own shape: the page's ids
// cut from the state's index alone, then those rows joined.
const orderPage = sqlite.prepare(
  `SELECT o.id, o.order_sn, o.status, o.pay_money_fen, o.use_time, a.nickname, a.avatar
   FROM fish_ticket_orders o JOIN anglers a ON a.id = o.angler_id
   WHERE o.id IN (SELECT id FROM fish_ticket_orders WHERE fish_new_id = ? AND status = ? ORDER BY id DESC LIMIT 10 OFFSET ?)
   ORDER BY o.id DESC`,
)
app.post('/bare/orders', async (request) => {
  const { event_id: eventId, status, page } = request.body as { event_id: number; status: number; page: number }
  return { status: 200, message: 'ok', data: orderPage.all(eventId, status, (page - 1) * 10) }
})

await app.listen({ port: Number(port), host: '127.0.0.1' })
console.log('bare server up')
process.on('SIGTERM', () => void app.close().then(() => sqlite.close()).then(() => process.exit(0)))
