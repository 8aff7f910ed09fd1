/*
 * Runs late, repeated and competing ticket payments against a real test database and checks where
 * the money ends up. Each test publishes an event, places orders at a chosen second and hands
 * payment notices to receivePayment, passing a later time instead of waiting for the payment
 * window to end. It then reads orders, transfers, payouts and the ground's purse back to see that
 * a payment either buys a seat or is booked in and paid out again. The tests finish with a ledger
 * check, so a booking that leaves the accounts uneven fails even when the answers look right.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.ts'
import { onPostgres, type TestServer } from '../../testing/index.ts'
import { demoOwnerEachTest, type Merchant } from '../../testing/events.ts'
import { now, publishRunning, purseOf } from '../../testing/operations.ts'
import { ledgerCheck } from '../finance/ledger.ts'
import { DEFAULT_PAYMENT_WINDOW_MINUTES, ensureAngler, placeOrder, receivePayment } from './anglerTickets.ts'

/**
 * Assigned anew before each test; the helpers below read these when called, so they work only
 * inside a running test.
 */
let server: TestServer
let owner: Merchant
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

/**
 * In seconds, the unit of the times passed to placeOrder and receivePayment.
 */
const WINDOW = DEFAULT_PAYMENT_WINDOW_MINUTES * 60

/**
 * Ids come back in the order of their numbers. `from` keeps a second group apart from the first:
 * 30 anglers from 0 use 0 to 29, so 5 more from 100 get phones ending in 100 to 104.
 */
async function anglers(count: number, from = 0): Promise<number[]> {
  const db = server.database.db
  return Promise.all(Array.from({ length: count }, (_, i) => ensureAngler(db, { nickname: `钓友${from + i}`, phone: `171${String(from + i).padStart(8, '0')}` }, now(server))))
}

const place = (db: Db, eventId: number, anglerId: number, at = now(server)) => placeOrder(db, { eventId, anglerId }, at)

/** The money booked for a payment notice that was not honoured: in, back, and its payout's state. */
async function tracedBack(orderId: number): Promise<unknown[]> {
  // Payouts are left-joined because the incoming transfer has none and would otherwise drop out;
  // its state reads null. Ordering by transfer id puts the money in before the money back.
  return server.rows(sql`SELECT p.reason, t.kind, t.amount_fen, o.state FROM ticket_payments p
    JOIN transfers t ON t.ref_type = 'ticket_payment' AND t.ref_id = p.id
    LEFT JOIN payouts o ON o.transfer_id = t.id
    WHERE p.fish_ticket_order_id = ${orderId} AND p.honoured = 0 ORDER BY t.id`)
}

/**
 * The empty arrays must match exactly, so a single mismatch or faulty record fails the test.
 */
const soundLedger = async () => expect(await ledgerCheck(server.database.db)).toMatchObject({ ok: true, mismatches: [], records: [] })

describe('an unpaid order', () => {
  it('holds its seat for the payment window; a late payment takes a free seat, or goes back at once', async () => {
    const db = server.database.db
    const eventId = await publishRunning(server, owner, { max_people: '2' })
    const [a, b, c] = await anglers(3)
    const t = now(server)
    const first = await place(db, eventId, a)
    const second = await place(db, eventId, b)
    // Nothing is sold yet: the two unpaid holds alone fill both seats.
    await expect(place(db, eventId, c)).rejects.toThrow('报名人数已满')
    // The window is over: both holds are let go, a new order takes a seat, and the angler of a let-go
    // order may order again.
    const later = t + WINDOW
    const third = await place(db, eventId, c, later)
    // A hold ends at the very second t + WINDOW, not one later. The third booking let both go
    // before counting seats, which is why their released_at is its own time.
    expect(await server.rows(sql`SELECT id, released_at FROM fish_ticket_orders WHERE fish_new_id = ${eventId} ORDER BY id`)).toEqual([
      { id: first.id, released_at: later },
      { id: second.id, released_at: later },
      { id: third.id, released_at: 0 },
    ])
    const purse = await purseOf(server, owner.groundId)
    // With none sold and one held by the third order, one of the two seats is free, so the late
    // payment is honoured.
    expect((await receivePayment(db, first.id, { paymentId: 'wx-1' }, later)).outcome).toBe('paid')
    // One seat sold, one held by the third order: the second's payment can no longer be honoured.
    expect(await receivePayment(db, second.id, { paymentId: 'wx-2' }, later)).toMatchObject({ outcome: 'refunded', reason: '报名人数已满', order: { status: 1 } })
    expect(await tracedBack(second.id)).toEqual([
      { reason: '报名人数已满', kind: 'unhonoured_payment', amount_fen: 10000, state: null },
      { reason: '报名人数已满', kind: 'unhonoured_refund', amount_fen: 10000, state: 'sent' },
    ])
    expect((await receivePayment(db, third.id, { paymentId: 'wx-3' }, later)).outcome).toBe('paid')
    // Three payments of 10000 came in and one went back, which leaves 20000.
    expect(await purseOf(server, owner.groundId)).toBe(purse + 20000)
    expect(await server.row(sql`SELECT current_people FROM fish_news WHERE id = ${eventId}`)).toEqual({ current_people: 2 })
    await soundLedger()
  })

  it('holds the position chosen with it until its window ends; paid late, it keeps the seat without the position', async () => {
    const db = server.database.db
    const eventId = await publishRunning(server, owner, { lottery_type: 2 })
    expect((await server.post('/v1.FishingGround/desetope', { device: 'app', id: eventId, is_desetope: 1 }, owner.token)).body.status).toBe(200)
    const [position] = await server.rows<{ id: number }>(sql`SELECT p.id FROM fishing_positions p JOIN fish_news e ON e.fishing_pit_id = p.fishing_pit_id
      WHERE e.id = ${eventId} ORDER BY p.sort, p.id LIMIT 1`)
    const [a, b] = await anglers(2)
    const first = await placeOrder(db, { eventId, anglerId: a, positionId: position.id }, now(server))
    expect(first.fishing_position_id).toBe(position.id)
    await expect(placeOrder(db, { eventId, anglerId: b, positionId: position.id }, now(server))).rejects.toThrow('该钓位不可选')
    const later = now(server) + WINDOW
    // Booked before the first order is paid, so the position already has a new holder when the
    // late payment arrives.
    const second = await placeOrder(db, { eventId, anglerId: b, positionId: position.id }, later)
    // The payment still buys a seat (status 2), but position 0 means the angler has none and the
    // second order's choice stands.
    expect((await receivePayment(db, first.id, { paymentId: 'a' }, later)).order).toMatchObject({ status: 2, fishing_position_id: 0 })
    expect((await receivePayment(db, second.id, { paymentId: 'b' }, later)).order).toMatchObject({ status: 2, fishing_position_id: position.id })
    await soundLedger()
  })

  // `make` changes the event after the order is placed, so the order itself is valid and only its
  // payment comes too late. The last case moves the server's clock nine hours on and gives no
  // reply to check.
  it.each([
    { state: 'its sales stopped', reason: '本场次已停止售票', make: (id: number) => server.post('/v1.FishingGround/updateFishingFishNew', { device: 'app', id, is_ticket_sales: false }, owner.token) },
    { state: 'cancelled', reason: '鱼讯已取消，不能购票', make: (id: number) => server.post('/v1.FishingGround/cancelFishingFishNew', { device: 'app', id, status: 5 }, owner.token) },
    { state: 'over', reason: '鱼讯已结束，不能购票', make: async () => server.advance(9 * 3600) },
  ])('paid for an event $state is booked in and paid back at once', async ({ reason, make }) => {
    const db = server.database.db
    const eventId = await publishRunning(server, owner)
    const [angler] = await anglers(1)
    const order = await place(db, eventId, angler)
    const reply = await make(eventId)
    if (reply) expect(reply.body.status).toBe(200)
    // Read after the change to the event, so the comparison below measures the payment alone.
    const purse = await purseOf(server, owner.groundId)
    expect(await receivePayment(db, order.id, { paymentId: 'ali-9' }, now(server))).toMatchObject({ outcome: 'refunded', reason })
    expect((await tracedBack(order.id)).map((row) => (row as { kind: string }).kind)).toEqual(['unhonoured_payment', 'unhonoured_refund'])
    expect(await purseOf(server, owner.groundId)).toBe(purse)
    await soundLedger()
  })
})

describe('a payment notice', () => {
  it('repeated, alone or 20 at once, is answered alike and books once; another payment of a paid order goes back', async () => {
    const db = server.database.db
    const eventId = await publishRunning(server, owner)
    const [angler] = await anglers(1)
    const order = await place(db, eventId, angler)
    const purse = await purseOf(server, owner.groundId)
    // All 20 notices carry one payment id and race each other; the purse may grow by 10000, not by
    // 200000.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => receivePayment(db, order.id, { paymentId: 'wx-77' }, now(server))))
    expect(new Set(outcomes.map((o) => `${o.outcome} ${o.order.status}`))).toEqual(new Set(['paid 2']))
    // An hour later the same id still gets its first answer, not a refund.
    expect((await receivePayment(db, order.id, { paymentId: 'wx-77' }, now(server) + 3600)).outcome).toBe('paid')
    expect(await purseOf(server, owner.groundId)).toBe(purse + 10000)
    expect(await server.row(sql`SELECT current_people FROM fish_news WHERE id = ${eventId}`)).toEqual({ current_people: 1 })
    // The same order paid a second time, under another payment id: that money goes back.
    expect(await receivePayment(db, order.id, { paymentId: 'wx-78' }, now(server))).toMatchObject({ outcome: 'refunded', reason: '订单已支付' })
    expect(await purseOf(server, owner.groundId)).toBe(purse + 10000)
    await soundLedger()
  })
})

describe('30 anglers for 5 seats at once', () => {
  it('place 5 orders that all pay; the payments of let-go orders for the full event all go back', async () => {
    const eventId = await publishRunning(server, owner, { max_people: '5' })
    // On PostgreSQL every other request goes to a second server on the same database.
    const twin = onPostgres ? await server.twin() : server
    try {
      const dbs = [server.database.db, twin.database.db]
      const ids = await anglers(30)
      // allSettled, because 25 of the 30 bookings are expected to be refused.
      const placed = await Promise.allSettled(ids.map((id, i) => place(dbs[i % 2], eventId, id)))
      const orders = placed.flatMap((p) => (p.status === 'fulfilled' ? [p.value] : []))
      expect(orders).toHaveLength(5)
      // A single distinct message shows that each refusal was for a full event and none came from
      // a deadlock or another database error.
      expect(new Set(placed.flatMap((p) => (p.status === 'rejected' ? [(p.reason as Error).message] : [])))).toEqual(new Set(['报名人数已满']))
      // Their window ends unpaid; five others take the seats and pay.
      const later = now(server) + WINDOW
      const others = await Promise.all((await anglers(5, 100)).map((id) => place(server.database.db, eventId, id, later)))
      const paid = await Promise.all(others.map((o, i) => receivePayment(dbs[i % 2], o.id, { paymentId: `p-${o.id}` }, later)))
      expect(paid.map((p) => p.outcome)).toEqual(Array(5).fill('paid'))
      // All five seats are now sold, so unlike in the first test no late payment finds a free one.
      const late = await Promise.all(orders.map((o, i) => receivePayment(dbs[i % 2], o.id, { paymentId: `p-${o.id}` }, later)))
      expect(late.map((p) => p.outcome)).toEqual(Array(5).fill('refunded'))
      expect(await server.row(sql`SELECT current_people FROM fish_news WHERE id = ${eventId}`)).toEqual({ current_people: 5 })
      expect(await server.row(sql`SELECT COUNT(*) AS n FROM payouts WHERE ref_type = 'ticket_payment' AND state = 'sent'`)).toEqual({ n: 5 })
      await soundLedger()
    } finally {
      // Closing the twin when it is the shared server would shut down the test's own server.
      if (twin !== server) await twin.close()
    }
  })
})
