import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { ORDER_AWAITING_USE, ORDER_REFUNDED } from '../../../contract/codes.ts'
import type { Envelope } from '../envelope.ts'
import { ledgerCheck } from '../services/finance/ledger.ts'
import { postgresBinaries, startOwnCluster, type OwnCluster } from '../testing/cluster.ts'
import { demoOwner } from '../testing/events.ts'
import { testServer, type TestServer } from '../testing/index.ts'
import { publishRunning, simulate } from '../testing/operations.ts'

const bin = postgresBinaries()

/** No request may take longer than this, outage or not. */
const REQUEST_BOUND_MS = 10_000
/** After the cluster is back, /healthz answers 200 within this. */
const HEALTHY_AGAIN_MS = 5_000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Answer {
  http: number
  body: (Envelope<unknown> & { ok?: boolean; tickets?: { id: number; state: string }[]; leftOut?: number }) | null
  retryAfter: string | null
  /** Why there was no answer (a hang past the bound, a reset connection). */
  failure?: string
}

// The database restarts while merchants refund tickets and anglers pay for theirs. The server lives
// on: what it acknowledged is stored, what failed was answered 503 "服务器繁忙", and nothing twice.
describe.skipIf(!bin)('a PostgreSQL restart under load', () => {
  let cluster: OwnCluster | undefined
  let server: TestServer | undefined
  afterAll(async () => {
    await server?.close().catch(() => undefined)
    await cluster?.destroy()
  })

  it('keeps serving, answers 503 during the outage and loses no acknowledged movement', { timeout: 60_000 }, async () => {
    cluster = await startOwnCluster(bin!)
    const url = process.env.TEST_DATABASE_URL
    process.env.TEST_DATABASE_URL = cluster.url
    try {
      server = await testServer()
    } finally {
      if (url === undefined) delete process.env.TEST_DATABASE_URL
      else process.env.TEST_DATABASE_URL = url
    }
    const self = server
    const owner = await demoOwner(self)
    // Tickets to refund, on two events; three more events for the payments.
    const refundEvents = [await publishRunning(self, owner, { max_people: '30' }), await publishRunning(self, owner, { max_people: '30' })]
    const toRefund: number[] = []
    for (const eventId of refundEvents) {
      const tickets = await simulate(self, eventId, { anglers: 30, checkIn: 0, draw: 0, catches: 0, closeRods: 0, refunds: 0, unpaid: 0 })
      toRefund.push(...tickets.map((ticket) => ticket.id))
    }
    const paymentEvents = [
      await publishRunning(self, owner, { max_people: '30' }),
      await publishRunning(self, owner, { max_people: '30' }),
      await publishRunning(self, owner, { max_people: '30' }),
    ]

    // Real sockets: a request that hangs on the database shows as one here.
    await self.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(self.app.server.address() as { port: number }).port}`
    const answers: Answer[] = []
    async function call(path: string, body: unknown, token?: string): Promise<Answer> {
      let answer: Answer
      try {
        const response = await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-token': `Bearer${token ?? ''}` },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(REQUEST_BOUND_MS),
        })
        const text = await response.text()
        let parsed: Answer['body'] = null
        try {
          parsed = JSON.parse(text) as Answer['body']
        } catch {
          parsed = null
        }
        answer = { http: response.status, body: parsed, retryAfter: response.headers.get('retry-after') }
      } catch (error) {
        answer = { http: 0, body: null, retryAfter: null, failure: String((error as Error).message) }
      }
      answers.push(answer)
      return answer
    }
    const healthz = async () => {
      try {
        return (await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(REQUEST_BOUND_MS) })).status
      } catch {
        return 0
      }
    }

    let stop = false
    let acknowledgedSoFar = 0
    // Refunds as the merchant sends them, each tried again after a 503 (the app's retry), until answered.
    const refunded: number[] = []
    const refundedAfterRetry: number[] = []
    async function refunds(ids: number[]): Promise<void> {
      for (const id of ids) {
        if (stop) return
        for (let attempt = 0; ; attempt += 1) {
          const answer = await call('/api/v1.FishingGround/orderRefund', { device: 'app', fish_ticket_order_id: id }, owner.token)
          if (answer.http === 503 || answer.http === 0) {
            await sleep(50)
            continue
          }
          if (answer.body?.status === 200) refunded.push(id)
          // The attempt that failed may have been stored all the same (its commit went through as the
          // connection broke): the retry is then told so, and the ticket must be refunded once.
          else if (attempt > 0 && answer.body?.message === '该订单已退票') refundedAfterRetry.push(id)
          else throw new Error(`refund of ${id}: ${JSON.stringify(answer.body)}`)
          acknowledgedSoFar += 1
          break
        }
        await sleep(10)
      }
    }
    // Payments through the angler simulator, one angler at a time, until the event is full.
    const paid: number[] = []
    async function payments(eventId: number): Promise<void> {
      for (let seed = 1; !stop; seed += 1) {
        const answer = await call('/dev/simulate', { eventId, anglers: 1, checkIn: 0, draw: 0, catches: 0, closeRods: 0, refunds: 0, unpaid: 0, seed, liveMinutes: 0 })
        if (answer.http === 200 && answer.body?.ok) {
          paid.push(...answer.body.tickets!.filter((ticket) => ticket.state === '已支付').map((ticket) => ticket.id))
          acknowledgedSoFar += 1
          if (answer.body.leftOut! > 0) return
        }
        await sleep(10)
      }
    }

    const refundWorkers = [0, 1, 2, 3].map((k) => refunds(toRefund.filter((_, i) => i % 4 === k)))
    const load = Promise.all([...refundWorkers, ...paymentEvents.map(payments)])
    // A worker that gave up is the fault to show, not a wait that then runs out.
    let loadError: unknown = null
    load.catch((error: unknown) => (loadError = error ?? new Error('load failed')))
    const wait = async (until: () => boolean, what: string) => {
      for (let i = 0; i < 400 && !until(); i += 1) {
        if (loadError) throw loadError
        await sleep(25)
      }
      if (!until()) throw new Error(`${what} never happened`)
    }

    try {
      await wait(() => acknowledgedSoFar >= 10, 'ten acknowledged movements')
      const before = answers.length
      await cluster.restart()
      const restarted = Date.now()
      let health = 0
      while (health !== 200 && Date.now() - restarted < HEALTHY_AGAIN_MS) {
        health = await healthz()
        if (health !== 200) await sleep(50)
      }
      expect(health, '/healthz after the restart').toBe(200)
      const back = acknowledgedSoFar
      await wait(() => acknowledgedSoFar >= back + 10, 'ten acknowledged movements after the restart')
      expect(answers.length).toBeGreaterThan(before)
    } finally {
      stop = true
      await load
    }

    // Every request was answered in time, as a success, a refusal or 503 "服务器繁忙" with Retry-After.
    expect(answers.filter((answer) => answer.http === 0)).toEqual([])
    const busy = answers.filter((answer) => answer.http === 503)
    expect(busy.length, 'requests that met the outage').toBeGreaterThan(0)
    for (const answer of busy) {
      expect(answer.body).toEqual({ status: 503, message: '服务器繁忙', data: null })
      expect(answer.retryAfter).toBe('1')
    }
    expect(answers.filter((answer) => answer.http !== 200 && answer.http !== 503)).toEqual([])
    expect(self.logs.filter((line) => line.includes('unexpected fault'))).toEqual([])

    // What was acknowledged is stored, each movement once.
    const db = self.database.db
    const orders = await self.rows<{ id: number; status: number; pay_money_fen: number }>(sql`SELECT id, status, pay_money_fen FROM fish_ticket_orders`)
    const status = new Map(orders.map((order) => [Number(order.id), Number(order.status)]))
    const moves = await self.rows<{ ref_id: number; kind: string; n: number }>(
      sql`SELECT ref_id, kind, count(*) AS n FROM transfers WHERE ref_type = 'fish_ticket_order' GROUP BY ref_id, kind`,
    )
    const count = (id: number, kind: string) => Number(moves.find((move) => Number(move.ref_id) === id && move.kind === kind)?.n ?? 0)
    expect(moves.filter((move) => Number(move.n) > 1)).toEqual([])
    for (const id of [...refunded, ...refundedAfterRetry]) {
      expect({ id, status: status.get(id), refund: count(id, 'ticket_refund') }).toEqual({ id, status: ORDER_REFUNDED, refund: 1 })
    }
    for (const id of paid) {
      expect({ id, status: status.get(id), payment: count(id, 'ticket_payment') }).toEqual({ id, status: ORDER_AWAITING_USE, payment: 1 })
    }
    // Each event counts the tickets it sold, no more.
    for (const eventId of paymentEvents) {
      const { current_people } = await self.row<{ current_people: number }>(sql`SELECT current_people FROM fish_news WHERE id = ${eventId}`)
      const { n } = await self.row<{ n: number }>(sql`SELECT count(*) AS n FROM fish_ticket_orders WHERE fish_new_id = ${eventId} AND status = ${ORDER_AWAITING_USE}`)
      expect(Number(current_people)).toBe(Number(n))
    }
    expect(await ledgerCheck(db)).toMatchObject({ ok: true, mismatches: [], records: [], total_fen: 0 })
  })
})
