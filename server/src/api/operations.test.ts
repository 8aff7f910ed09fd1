/*
 * Runs the merchant's event-day calls against a test server: event settings, the position map, the
 * draw, orders, refunds and ticket checks. Most tests start from `running()`, which publishes an
 * event and fills it with simulated tickets, then send a call and read the result back through the
 * API or straight from the tables. Wherever money moves, the reply is checked together with the
 * ground's purse, the ticket's own ledger lines and often the whole ledger, so a payment or refund
 * booked twice shows up. The concurrency tests send competing requests at once and accept either
 * order of arrival, but one final state. The last groups drive the simulator, the ledger's write
 * protection and the admin check directly.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../bin/admin.ts'
import { ledgerCheck } from '../services/finance/ledger.ts'
import { fishLive, seededRandom, type SimulatedTicket } from '../services/operations/simulator.ts'
import { RUNNING_EVENT_NAME } from '../seed/operations.ts'
import { drawPosition, ensureAngler, payOrder, placeOrder } from '../services/operations/anglerTickets.ts'
import { onPostgres, type TestServer } from '../testing/index.ts'
import { ledgerOf, now, publishRunning, purseOf, simulate } from '../testing/operations.ts'
import { demoOwnerEachTest, otherMerchant, type Merchant } from '../testing/events.ts'

let server: TestServer
/**
 * `server` and `owner` are shared by the helpers below and replaced through the callback. Read
 * them inside a test or helper, not while the module loads, when they are still unset. Tests that
 * compare the whole of `device_commands` count on finding no rows from an earlier test.
 */
let owner: Merchant
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

/**
 * Posts as the demo owner unless another token is given. The default token is evaluated at each
 * call, so it belongs to the owner currently assigned. `fields` is spread after `device`, so a
 * test could override the device too.
 */
const call = <T = unknown>(path: string, fields: Record<string, unknown>, token = owner.token) =>
  server.post<T>(`/v1.FishingGround/${path}`, { device: 'app', ...fields }, token)

/**
 * The position of a ticket in `tickets` carries meaning throughout: 0 has closed its rod, 1 and 2
 * are fishing, 3 is paid with a position drawn, 4 is paid without a draw, 5 is refunded and 6 is
 * unpaid. Each paid one cost 10000 fen. Tickets 0 to 4 count as sold, which is where the 5 in the
 * refusal messages and the later head counts come from; changing the simulator's defaults shifts
 * all of these expectations.
 */
async function running(): Promise<{ eventId: number; tickets: SimulatedTicket[] }> {
  const eventId = await publishRunning(server, owner)
  return { eventId, tickets: await simulate(server, eventId) }
}

const event = (id: number) => call<Record<string, unknown>>('getFishingFishNew', { id })
/**
 * Reads the stored ticket status past the API: 1 unpaid, 2 paid and awaiting use, 3 checked in, 4
 * rod closed, 5 refunded. An event's own `status` uses different meanings: 2 while it runs, 4 when
 * ended early and 5 when cancelled. `Number` evens out a driver that returns the column as text.
 */
const statusOf = async (orderId: number) => Number((await server.row<{ status: number }>(sql`SELECT status FROM fish_ticket_orders WHERE id = ${orderId}`)).status)

describe('control center', () => {
  it('changes only the fields it is sent', async () => {
    // Three separate updates each send a few fields, so a later call that reset what an earlier
    // one had set would fail the final comparison. The reply is compared in full with the state
    // before, which also catches a change to a field nobody sent. Input forms are mixed on purpose
    // of the check: `false` becomes 0, '5' becomes 5, 25 comes back as '25' and '10' as '10.00'.
    // Only `update_time` is taken from the new reply, as it may move.
    const { eventId } = await running()
    const before = (await event(eventId)).body.data
    expect((await call('updateFishingFishNew', { id: eventId, is_conversion: false })).body.status).toBe(200)
    expect((await call('updateFishingFishNew', { id: eventId, is_circusee: true, circusee_ranking_number: '5' })).body.status).toBe(200)
    expect((await call('updateFishingFishNew', { id: eventId, max_people: 25.0, startup_fee: '10' })).body.status).toBe(200)
    const after = (await event(eventId)).body.data
    expect(after).toEqual({
      ...before,
      is_conversion: 0,
      is_circusee: 1,
      circusee_ranking_number: 5,
      max_people: '25',
      startup_fee: '10.00',
      update_time: after.update_time,
    })
  })

  // Several rows sit right at a limit: 4 is one below the 5 tickets sold, '31' one above the pit's
  // 30 positions, '9.99' one fen under the lowest price and '1000.01' one fen over the highest.
  // Status 5 is refused here because cancelling has to refund tickets, which is the work of
  // `cancelFishingFishNew`.
  it.each([
    [{ max_people: 'abc' }, '请输入有效的限制报名人数'],
    [{ max_people: '30人' }, '请输入有效的限制报名人数'],
    [{ max_people: 25.5 }, '限制报名人数须为整数'],
    [{ max_people: '-3' }, '限制报名人数不能小于0'],
    [{ max_people: 4 }, '限制报名人数不能少于已售5张'],
    [{ max_people: '31' }, '限制报名人数不能超过钓位数30'],
    [{ startup_fee: '9.99' }, '价格不能低于￥10'],
    // The same ceiling as the ground's own fee.
    [{ startup_fee: '1000.01' }, '价格不能超过￥1000'],
    [{ startup_fee: '10000000' }, '价格不能超过￥1000'],
    [{ startup_fee: 'abc' }, '请输入有效的鱼护使用费，最多两位小数'],
    [{ is_ticket_sales: 'maybe' }, '开关状态不正确'],
    [{ status: 5 }, '请使用取消本场次'],
    [{}, '没有要修改的内容'],
  ])('refuses %j', async (fields, message) => {
    const { eventId } = await running()
    // The raw row is compared rather than the API's reply, so even a refused update that touched
    // only `update_time` would be noticed.
    const before = await server.row(sql`SELECT * FROM fish_news WHERE id = ${eventId}`)
    expect((await call('updateFishingFishNew', { id: eventId, ...fields })).body).toMatchObject({ status: 400, message })
    expect(await server.row(sql`SELECT * FROM fish_news WHERE id = ${eventId}`)).toEqual(before)
  })

  it('ends an event early once, and never one that is over or cancelled', async () => {
    // Three ways of being finished give three different refusals: already ended early, over by
    // date, and cancelled. The order matters for the first, since the second call meets the state
    // left by the successful one.
    const { eventId } = await running()
    expect((await call('updateFishingFishNew', { id: eventId, status: 4 })).body.status).toBe(200)
    expect((await event(eventId)).body.data).toMatchObject({ status: 4, status_name: '提前结束' })
    expect((await call('updateFishingFishNew', { id: eventId, status: 4 })).body).toMatchObject({ status: 400, message: '鱼讯已提前结束' })
    // The demo's event of ten days ago is over by the clock.
    const past = await server.row<{ id: number }>(sql`SELECT id FROM fish_news WHERE fish_news_date = '2025-05-10'`)
    expect((await call('updateFishingFishNew', { id: past.id, status: 4 })).body).toMatchObject({ status: 400, message: '鱼讯已结束，不能提前结束' })
    const other = await publishRunning(server, owner)
    expect((await call('cancelFishingFishNew', { id: other, status: 5 })).body.status).toBe(200)
    expect((await call('updateFishingFishNew', { id: other, status: 4 })).body).toMatchObject({ status: 400, message: '鱼讯已取消，不能修改' })
  })

  it('saves the collection method, the automatic halt, and records a manual halt for the boxes', async () => {
    const { eventId } = await running()
    // Each valid save is followed by a refused one with too many decimals. The event is read only
    // after both, so finding '8.50' and 300 also shows that the refused calls left the saved
    // values alone.
    expect((await call('updateFishingFishNewReturn', { id: eventId, is_equipment: true, fish_return_mode: 1, fish_return_price: '8.5' })).body.status).toBe(200)
    expect((await call('updateFishingFishNewReturn', { id: eventId, is_equipment: true, fish_return_mode: 1, fish_return_price: '8.555' })).body)
      .toMatchObject({ status: 400, message: '请输入有效的收鱼价格，最多两位小数' })
    expect((await call('updateFishingFishNewAutoHalt', { id: eventId, is_auto_halt: true, max_fish_output: '300' })).body.status).toBe(200)
    expect((await call('updateFishingFishNewAutoHalt', { id: eventId, is_auto_halt: true, max_fish_output: '12.5' })).body)
      .toMatchObject({ status: 400, message: '最大出鱼量须为整数' })
    expect((await event(eventId)).body.data).toMatchObject({ is_equipment: 1, fish_return_mode: 1, fish_return_price: '8.50', is_auto_halt: 1, max_fish_output: 300 })

    expect((await call('updateFishingFishNewSdHalt', { id: eventId })).body.status).toBe(200)
    // The halt is stored as a command row tied to the event. The exact list means one request
    // writes one row, and that the automatic halt saved above did not write a halt of its own.
    expect(await server.rows(sql`SELECT command, fish_new_id FROM device_commands WHERE command = 'halt'`)).toEqual([{ command: 'halt', fish_new_id: eventId }])
  })

  it('totals the recorded catch', async () => {
    const { eventId } = await running()
    const sums = await server.row<{ grams: number; n: number }>(sql`SELECT SUM(weight_g) AS grams, COUNT(*) AS n FROM catches WHERE fish_new_id = ${eventId}`)
    const reply = await call<{ totalWeight: string; totalCount: number }>('getFishingFishNewFishOutput', { id: eventId })
    expect(Number(sums.n)).toBe(6)
    // The weight is given in units of 500 g with two decimals. Dividing the grams by 5 gives
    // hundredths of that unit, which are rounded before the last division: 1234 g gives 246.8,
    // rounded to 247, shown as '2.47'. An event without catches must give '0.00' and 0, although
    // SQL's `SUM` over no rows is NULL.
    expect(reply.body.data).toEqual({ totalWeight: (Math.round(Number(sums.grams) / 5) / 100).toFixed(2), totalCount: 6 })
    const empty = await publishRunning(server, owner)
    expect((await call('getFishingFishNewFishOutput', { id: empty })).body.data).toEqual({ totalWeight: '0.00', totalCount: 0 })
  })
})

describe('cancelling an event', () => {
  it('refunds every paid ticket not yet used, each once, and the purse equals its ledger after', async () => {
    const { eventId, tickets } = await running()
    // The purse is read after the simulation, so it already contains the simulated payments and
    // the refund of ticket 5. The cancel may therefore take out exactly two tickets, 2 × 10000
    // fen.
    const purse = await purseOf(server, owner.groundId)
    // Awaiting use: the drawn one and the fifth; the refunded sixth is not paid back twice.
    const unused = [tickets[3], tickets[4]]
    expect((await call('cancelFishingFishNew', { id: eventId, status: 5 })).body.status).toBe(200)
    expect(await purseOf(server, owner.groundId)).toBe(purse - 2 * 10000)
    for (const ticket of unused) {
      expect(await statusOf(ticket.id)).toBe(5)
      expect(await ledgerOf(server, ticket.id)).toEqual([{ kind: 'ticket_payment', amount_fen: 10000 }, { kind: 'ticket_refund', amount_fen: 10000 }])
    }
    // Two lines are the payment and the one refund made before the cancel; a third would mean
    // ticket 5 was paid back again.
    expect(await ledgerOf(server, tickets[5].id)).toHaveLength(2)
    expect(await statusOf(tickets[1].id)).toBe(3)
    // The head count falls from 5 to 3: the two refunded tickets leave it, while the one that
    // closed its rod and the two still fishing stay.
    expect((await event(eventId)).body.data).toMatchObject({ status: 5, current_people: 3 })
    expect(await ledgerCheck(server.database.db)).toMatchObject({ mismatches: [] })

    // A repeated cancel must be refused without touching money, so the purse is read once more
    // afterwards.
    expect((await call('cancelFishingFishNew', { id: eventId, status: 5 })).body).toMatchObject({ status: 400, message: '鱼讯已取消' })
    expect(await purseOf(server, owner.groundId)).toBe(purse - 2 * 10000)
  })

  it('refunds a ticket once when a refund and the cancel come at the same time', async () => {
    const { eventId, tickets } = await running()
    const purse = await purseOf(server, owner.groundId)
    // With a second server on PostgreSQL the two requests share nothing but the database, so a
    // lock held inside one process could not make this pass. On the other engine both requests go
    // to the same server.
    const twin = onPostgres ? await server.twin() : server
    try {
      const [refund, cancel] = await Promise.all([
        server.post('/v1.FishingGround/orderRefund', { device: 'app', fish_ticket_order_id: tickets[3].id }, owner.token),
        twin.post('/v1.FishingGround/cancelFishingFishNew', { device: 'app', id: eventId, status: 5 }, owner.token),
      ])
      expect(cancel.body.status).toBe(200)
      // Whichever came first refunded it; the refund that came second is told so.
      expect([200, 400]).toContain(refund.body.status)
    } finally {
      if (twin !== server) await twin.close()
    }
    // Both orders of arrival end alike. If the refund wins, it pays back ticket 3 and the cancel
    // only ticket 4; if the cancel wins, it pays back both and the refund gets 400. Either way the
    // purse falls by 20000 fen and ticket 3 has a single refund line.
    expect(await ledgerOf(server, tickets[3].id)).toEqual([{ kind: 'ticket_payment', amount_fen: 10000 }, { kind: 'ticket_refund', amount_fen: 10000 }])
    expect(await purseOf(server, owner.groundId)).toBe(purse - 2 * 10000)
    expect(await ledgerCheck(server.database.db)).toMatchObject({ mismatches: [] })
  })

  it('refunds nothing and keeps the event when the purse cannot cover the tickets', async () => {
    const { eventId, tickets } = await running()
    // 15000 fen would cover one of the two tickets but not both, so a cancel that refunded one by
    // one and stopped halfway would be caught: ticket 3 must still be paid and the event still
    // running. The balance is written without a transfer, so `ledgerCheck` would report a mismatch
    // in this test.
    await server.rows(sql`UPDATE accounts SET balance_fen = 15000 WHERE owner_type = 'ground' AND owner_id = ${owner.groundId}`)
    expect((await call('cancelFishingFishNew', { id: eventId })).body).toMatchObject({ status: 400, message: '钓场余额不足，无法退还本场鱼票' })
    expect(await statusOf(tickets[3].id)).toBe(2)
    expect((await event(eventId)).body.data).toMatchObject({ status: 2 })
  })
})

describe('position map', () => {
  it('shows every position in its state with its angler, grouped by zone', async () => {
    const { eventId, tickets } = await running()
    // Sent as a GET, with the fields in the query string, where `call` would post them. The event
    // id thus arrives as text, and the header joins `Bearer` and the token without a space.
    const reply = await server.app.inject({ method: 'GET', url: `/api/v1.FishingGround/getFishingSpotMap?device=app&fish_new_id=${eventId}`, headers: { 'x-token': `Bearer${owner.token}` } })
    const map = JSON.parse(reply.body).data
    expect(map).toMatchObject({ fishing_name: '汀岚生态钓场', fishing_pit_name: '1号黑坑', session_name: '测试场', fishing_spots: 30, underWay: 3 })
    expect(map.fpList.map((zone: { fishing_area_name: string; fishingPosition: unknown[] }) => [zone.fishing_area_name, zone.fishingPosition.length])).toEqual([
      ['A区', 15],
      ['B区', 15],
    ])
    const positions = map.fpList.flatMap((zone: { fishingPosition: Record<string, unknown>[] }) => zone.fishingPosition)
    const byOrder = (id: number) => positions.find((p: { fish_ticket_order_id: number }) => p.fish_ticket_order_id === id)
    expect(byOrder(tickets[0].id)).toMatchObject({ fp_status: 2, fp_status_name: '使用中', is_has_closed_rod: 1, nickname: tickets[0].angler, angler_phone: tickets[0].phone })
    expect(byOrder(tickets[1].id)).toMatchObject({ fp_status: 2, is_has_closed_rod: 0, start_time: expect.any(Number) })
    expect(byOrder(tickets[3].id)).toMatchObject({ fp_status: 1, fp_status_name: '已抽号', start_time: 0 })
    // Four of the 30 positions are held, by tickets 0 to 3, which leaves 26. Ticket 0 keeps its
    // position although its rod is closed, and ticket 4 has drawn none. `underWay` is 3 because
    // the position that is merely drawn does not count as in use.
    expect(positions.filter((p: { fp_status: number }) => p.fp_status === 0)).toHaveLength(26)
  })

  it('force-closes a fishing ticket once, unbinds its device once, and refuses a ticket that is not fishing', async () => {
    const { tickets } = await running()
    // Closing moves the ticket from 3 to 4, so the repeat meets a closed ticket and gets its own
    // message. Ticket 3 has a position but was never checked in, and is refused for that reason.
    expect((await call('forcedClosing', { fish_ticket_order_id: tickets[1].id })).body.status).toBe(200)
    expect(await statusOf(tickets[1].id)).toBe(4)
    expect((await call('forcedClosing', { fish_ticket_order_id: tickets[1].id })).body).toMatchObject({ status: 400, message: '该鱼票已收杆' })
    expect((await call('forcedClosing', { fish_ticket_order_id: tickets[3].id })).body).toMatchObject({ status: 400, message: '该钓友不在垂钓中' })

    expect((await call('shutDown', { fish_ticket_order_id: tickets[2].id })).body.status).toBe(200)
    expect((await call('shutDown', { fish_ticket_order_id: tickets[2].id })).body).toMatchObject({ status: 400, message: '设备已解绑' })
    expect((await call('shutDown', { fish_ticket_order_id: tickets[4].id })).body).toMatchObject({ status: 400, message: '该钓友未在使用设备' })
    // The whole table is compared: neither the forced closing nor the two refused unbinds may
    // leave a command behind.
    expect(await server.rows(sql`SELECT command, fish_ticket_order_id FROM device_commands`)).toEqual([{ command: 'unbind', fish_ticket_order_id: tickets[2].id }])
  })
})

describe('number draw and disabled positions', () => {
  it('opens and closes the draw; position choice only for the choose-your-own method', async () => {
    const eventId = await publishRunning(server, owner)
    expect((await call('drawNumber', { id: eventId, is_draw_number: 1 })).body.status).toBe(200)
    expect((await event(eventId)).body.data).toMatchObject({ is_draw_number: 1 })
    expect((await call('drawNumber', { id: eventId, is_draw_number: 0 })).body.status).toBe(200)
    // The default event draws numbers in a way that offers no choice of position, so `desetope` is
    // refused there; the same call succeeds on an event published with `lottery_type` 2. An event
    // that is over cannot open its draw at all.
    expect((await call('desetope', { id: eventId, is_desetope: 1 })).body).toMatchObject({ status: 400, message: '该鱼讯的抽号方式不支持选位' })
    const choosing = await publishRunning(server, owner, { lottery_type: 2 })
    expect((await call('desetope', { id: choosing, is_desetope: 1 })).body.status).toBe(200)
    expect((await event(choosing)).body.data).toMatchObject({ is_desetope: 1 })
    const past = await server.row<{ id: number }>(sql`SELECT id FROM fish_news WHERE fish_news_date = '2025-05-10'`)
    expect((await call('drawNumber', { id: past.id, is_draw_number: 1 })).body).toMatchObject({ status: 400, message: '鱼讯已结束，不能开启抽号' })
  })

  it('disables only a free position and enables only a disabled one', async () => {
    const { eventId, tickets } = await running()
    const held = await server.row<{ fishing_position_id: number }>(sql`SELECT fishing_position_id FROM fish_ticket_orders WHERE id = ${tickets[3].id}`)
    // Picks the free position with the lowest id, which the draw further down relies on. `NOT IN`
    // needs every order of the event to hold a non-null position id: a single NULL in the subquery
    // would make the condition match no position.
    const free = await server.row<{ id: number }>(sql`SELECT p.id FROM fishing_positions p JOIN fish_news e ON e.fishing_pit_id = p.fishing_pit_id
      WHERE e.id = ${eventId} AND p.id NOT IN (SELECT fishing_position_id FROM fish_ticket_orders WHERE fish_new_id = ${eventId}) ORDER BY p.id LIMIT 1`)
    // This position belongs to the same ground but to another pit, so it passes the ownership
    // check and is refused by the check against the event's pit.
    const otherPit = await server.row<{ id: number }>(sql`SELECT p.id FROM fishing_positions p JOIN fish_news e ON e.fishing_ground_id = p.fishing_ground_id
      WHERE e.id = ${eventId} AND p.fishing_pit_id <> e.fishing_pit_id ORDER BY p.id LIMIT 1`)
    const set = (id: number, status: number) => call('fpDisableSettings', { fish_new_id: eventId, fishing_position_id: id, status })

    expect((await set(free.id, 1)).body.status).toBe(200)
    expect((await set(free.id, 1)).body).toMatchObject({ status: 400, message: '该钓位已停用' })
    expect((await set(Number(held.fishing_position_id), 1)).body).toMatchObject({ status: 400, message: '该钓位已有钓友，不能停用' })
    expect((await set(Number(held.fishing_position_id), 0)).body).toMatchObject({ status: 400, message: '该钓位未停用' })
    expect((await set(otherPit.id, 1)).body).toMatchObject({ status: 400, message: '该钓位不在本场次的钓坑' })
    const map = (await call<{ fpList: { fishingPosition: { id: number; fp_status: number }[] }[] }>('getFishingSpotMap', { fish_new_id: eventId })).body.data
    expect(map.fpList.flatMap((zone) => zone.fishingPosition).find((p) => p.id === free.id)).toMatchObject({ fp_status: 4 })

    // The draw skips it: the first free position in order is the next one.
    const drawn = await drawPosition(server.database.db, tickets[4].id, { pick: () => 0 }, now(server))
    expect(drawn).not.toBe(free.id)
    expect(drawn).toBeGreaterThan(free.id)

    expect((await set(free.id, 0)).body.status).toBe(200)
    expect((await set(free.id, 0)).body).toMatchObject({ status: 400, message: '该钓位未停用' })
  })
})

describe('orders', () => {
  it('lists each tab of an event page by page, newest first', async () => {
    const { eventId, tickets } = await running()
    // The tabs are 0 awaiting use, 1 fishing, 2 completed and 3 refunded. The exact lists also
    // show that the unpaid ticket 6 appears under none of them, and that the ticket placed later
    // comes first.
    const tab = async (tabIndex: number, page = 1, limit = 10) =>
      (await call<{ id: number; use_time: number; pay_money: string; angler_name: string }[]>('getOrderList', { page, limit, fish_new_id: eventId, tabIndex })).body.data
    expect((await tab(0)).map((o) => o.id)).toEqual([tickets[4].id, tickets[3].id])
    expect((await tab(1)).map((o) => o.id)).toEqual([tickets[2].id, tickets[1].id])
    expect((await tab(2)).map((o) => o.id)).toEqual([tickets[0].id])
    expect((await tab(3)).map((o) => o.id)).toEqual([tickets[5].id])
    // Tab 1 holds tickets 2 and 1 in that order, so with a limit of 1 the second page is ticket 1
    // and the third is empty, not an error.
    expect((await tab(1, 2, 1)).map((o) => o.id)).toEqual([tickets[1].id])
    expect((await tab(1, 3, 1))).toEqual([])
    expect((await tab(1))[0]).toMatchObject({ pay_money: '100.00', angler_name: tickets[2].angler, use_time: expect.any(Number), fish_news_date: '2025-05-20', start_time: '08:00' })
    expect((await tab(0))[0].use_time).toBe(0)
    expect((await call('getOrderList', { page: 1, limit: 10, fish_new_id: eventId, tabIndex: 4 })).body).toMatchObject({ status: 400, message: '订单分类不正确' })
  })

  it('shows one order in full', async () => {
    const { tickets } = await running()
    const reply = await server.app.inject({ method: 'GET', url: `/api/v1.FishingGround/getOrderModel?device=app&id=${tickets[1].id}`, headers: { 'x-token': `Bearer${owner.token}` } })
    // Position id and name depend on the draw, and the times on the simulation, so only their type
    // or shape is checked. Prices come out as text with two decimals, while `coupon` is null for
    // an order placed without one.
    expect(JSON.parse(reply.body).data).toMatchObject({
      id: tickets[1].id,
      order_sn: tickets[1].order_sn,
      status: 3,
      status_name: '已使用',
      session_name: '测试场',
      pay_money: '100.00',
      order_price: '100.00',
      fish_return_price: '11.80',
      coupon: null,
      angler_name: tickets[1].angler,
      angler_phone: tickets[1].phone,
      fishing_position_id: expect.any(Number),
      position_name: expect.any(String),
      create_time: expect.stringMatching(/^2025-05-20 \d\d:\d\d:\d\d$/),
      pay_time: expect.any(Number),
    })
  })

  it('refunds a ticket once: the second refund, a completed ticket and a short purse are refused', async () => {
    const { tickets } = await running()
    const purse = await purseOf(server, owner.groundId)
    const refund = (id: number) => call('orderRefund', { fish_ticket_order_id: id })
    expect((await refund(tickets[4].id)).body.status).toBe(200)
    expect(await purseOf(server, owner.groundId)).toBe(purse - 10000)
    expect((await refund(tickets[4].id)).body).toMatchObject({ status: 400, message: '该订单已退票' })
    expect((await refund(tickets[0].id)).body).toMatchObject({ status: 400, message: '该鱼票已完成，不能退票' })
    expect((await refund(tickets[6].id)).body).toMatchObject({ status: 400, message: '订单未支付，无需退票' })
    expect(await ledgerOf(server, tickets[4].id)).toEqual([{ kind: 'ticket_payment', amount_fen: 10000 }, { kind: 'ticket_refund', amount_fen: 10000 }])

    // 9999 fen is one short of the ticket's 10000. The refusal must leave both the ticket and the
    // purse as they were, so a refund that marked the ticket before finding the purse too small
    // would fail here.
    await server.rows(sql`UPDATE accounts SET balance_fen = 9999 WHERE owner_type = 'ground' AND owner_id = ${owner.groundId}`)
    expect((await refund(tickets[3].id)).body).toMatchObject({ status: 400, message: '钓场余额不足，无法退款' })
    expect(await statusOf(tickets[3].id)).toBe(2)
    expect(await purseOf(server, owner.groundId)).toBe(9999)
  })

  it('moves the money of concurrent refunds of one order once', async () => {
    const { eventId, tickets } = await running()
    const purse = await purseOf(server, owner.groundId)
    // On PostgreSQL the second request goes to another server on the same database.
    const twin = onPostgres ? await server.twin() : server
    try {
      const replies = await Promise.all(
        [server, twin, server, twin].map((s) => s.post('/v1.FishingGround/orderRefund', { device: 'app', fish_ticket_order_id: tickets[3].id }, owner.token)),
      )
      // Which request wins is open, so the statuses are sorted before comparing. The three losers
      // must get the ordinary message for a refunded ticket, not an error from a lock or a
      // conflicting write.
      expect(replies.map((r) => r.body.status).sort()).toEqual([200, 400, 400, 400])
      expect(replies.filter((r) => r.body.status === 400).map((r) => r.body.message)).toEqual(['该订单已退票', '该订单已退票', '该订单已退票'])
    } finally {
      if (twin !== server) await twin.close()
    }
    expect(await purseOf(server, owner.groundId)).toBe(purse - 10000)
    expect(await ledgerOf(server, tickets[3].id)).toHaveLength(2)
    // The head count goes from 5 to 4; a lower number would mean that a losing request had still
    // released a seat.
    expect((await event(eventId)).body.data).toMatchObject({ current_people: 4 })
    expect(await ledgerCheck(server.database.db)).toMatchObject({ mismatches: [] })
  })
})

describe('ticket check', () => {
  const scan = (code: string, token = owner.token) => server.post('/v1.Ajax/scanCode', { device: 'app', code }, token)

  it('checks a paid ticket of this ground once, and says why any other code is refused', async () => {
    const { tickets } = await running()
    const other = await otherMerchant(server)
    const theirs = await publishRunning(server, other, { session_name: '对岸场' })
    // The zero counts ask for no check-in, draw, catch, refund or unpaid order, so this ticket
    // differs from `tickets[4]` in its ground and not in its state.
    const [foreign] = await simulate(server, theirs, { anglers: 1, checkIn: 0, draw: 0, catches: 0, closeRods: 0, refunds: 0, unpaid: 0 })

    expect((await scan(tickets[4].order_sn)).body.status).toBe(200)
    // Checking a ticket does two things: it moves the status from 2 to 3 and records the time of
    // use. Ticket 4 has no position yet, so a draw is not a condition for the check.
    expect(await server.row(sql`SELECT status, use_time FROM fish_ticket_orders WHERE id = ${tickets[4].id}`)).toEqual({ status: 3, use_time: now(server) })
    expect((await scan(tickets[4].order_sn)).body).toMatchObject({ status: 400, message: '该鱼票已验票' })
    expect((await scan(tickets[0].order_sn)).body).toMatchObject({ status: 400, message: '该鱼票已验票' })
    expect((await scan(tickets[5].order_sn)).body).toMatchObject({ status: 400, message: '该鱼票已退票' })
    expect((await scan(tickets[6].order_sn)).body).toMatchObject({ status: 400, message: '该鱼票未支付' })
    expect((await scan('TL2025052000000000')).body).toMatchObject({ status: 400, message: '鱼票不存在' })
    // Another ground's ticket reads exactly like a code that does not exist.
    expect((await scan(foreign.order_sn)).body).toEqual((await scan('TL2025052000000000')).body)
    expect((await scan(foreign.order_sn)).body).toMatchObject({ status: 400, message: '鱼票不存在' })
    // The spaces around the code must be ignored, as the same ticket number would otherwise not be
    // found.
    expect((await scan(` ${tickets[3].order_sn} `)).body.status).toBe(200)
  })

  it('lets one of two concurrent checks of a ticket succeed', async () => {
    const { tickets } = await running()
    const twin = onPostgres ? await server.twin() : server
    try {
      const replies = await Promise.all([server, twin].map((s) => s.post('/v1.Ajax/scanCode', { device: 'app', code: tickets[4].order_sn }, owner.token)))
      expect(replies.map((r) => r.body.status).sort()).toEqual([200, 400])
    } finally {
      if (twin !== server) await twin.close()
    }
  })
})

describe('ownership', () => {
  it("refuses every id of another ground's event, order or position", async () => {
    const { eventId, tickets } = await running()
    const position = await server.row<{ id: number }>(sql`SELECT id FROM fishing_positions WHERE fishing_ground_id = ${owner.groundId} ORDER BY id LIMIT 1`)
    const other = await otherMerchant(server)
    const theirs = await publishRunning(server, other, { session_name: '对岸场' })
    const before = await server.row(sql`SELECT COUNT(*) AS n, SUM(amount_fen) AS total FROM transfers`)
    // Each call uses an id that really exists but belongs to `owner`, sent with the other
    // merchant's token. `fpDisableSettings` appears twice because it takes two ids: once the event
    // is foreign, and once the event is the caller's own and only the position is foreign.
    const calls: [string, Record<string, unknown>, string][] = [
      ['getFishingFishNew', { id: eventId }, '鱼讯不存在'],
      ['updateFishingFishNew', { id: eventId, is_conversion: 0 }, '鱼讯不存在'],
      ['updateFishingFishNewReturn', { id: eventId, is_equipment: 0, fish_return_mode: 0, fish_return_price: '1' }, '鱼讯不存在'],
      ['updateFishingFishNewAutoHalt', { id: eventId, is_auto_halt: 0, max_fish_output: 0 }, '鱼讯不存在'],
      ['updateFishingFishNewSdHalt', { id: eventId }, '鱼讯不存在'],
      ['getFishingFishNewFishOutput', { id: eventId }, '鱼讯不存在'],
      ['cancelFishingFishNew', { id: eventId, status: 5 }, '鱼讯不存在'],
      ['getFishingSpotMap', { fish_new_id: eventId }, '鱼讯不存在'],
      ['drawNumber', { id: eventId, is_draw_number: 1 }, '鱼讯不存在'],
      ['desetope', { id: eventId, is_desetope: 1 }, '鱼讯不存在'],
      ['fpDisableSettings', { fish_new_id: eventId, fishing_position_id: position.id, status: 1 }, '鱼讯不存在'],
      ['fpDisableSettings', { fish_new_id: theirs, fishing_position_id: position.id, status: 1 }, '钓位不存在'],
      ['forcedClosing', { fish_ticket_order_id: tickets[1].id }, '订单不存在'],
      ['shutDown', { fish_ticket_order_id: tickets[1].id }, '订单不存在'],
      ['getOrderList', { page: 1, limit: 10, fish_new_id: eventId, tabIndex: 0 }, '鱼讯不存在'],
      ['getOrderModel', { id: tickets[1].id }, '订单不存在'],
      ['orderRefund', { fish_ticket_order_id: tickets[3].id }, '订单不存在'],
    ]
    for (const [path, fields, message] of calls) {
      // Passing `path` to `expect` names the failing call in the report, since all rows share this
      // one assertion.
      expect((await call(path, fields, other.token)).body, path).toMatchObject({ status: 400, message })
    }
    expect((await server.post('/v1.Ajax/scanCode', { device: 'app', code: tickets[4].order_sn }, other.token)).body).toMatchObject({ status: 400, message: '鱼票不存在' })
    // The count and total of the transfers guard the refund and the cancel: a call that answered
    // with a refusal but had already moved money would change them.
    expect(await server.row(sql`SELECT COUNT(*) AS n, SUM(amount_fen) AS total FROM transfers`)).toEqual(before)
    expect(await statusOf(tickets[3].id)).toBe(2)
    expect(await statusOf(tickets[4].id)).toBe(2)
  })
})

describe('ticket payment', () => {
  it('credits the purse once per order and refuses what the event does not sell', async () => {
    // The event has just two seats. Angler 1 takes the first, angler 2 the second with a coupon
    // order, and angler 3 is turned away.
    const eventId = await publishRunning(server, owner, { max_people: '2' })
    const db = server.database.db
    const t = now(server)
    const angler = (n: number) => ensureAngler(db, { nickname: `钓友${n}`, phone: `1700000000${n}` }, t)
    const purse = await purseOf(server, owner.groundId)
    const first = await placeOrder(db, { eventId, anglerId: await angler(1) }, t)
    expect(first).toMatchObject({ status: 1, pay_money_fen: 10000, order_sn: expect.stringMatching(/^TL20250520\d{10}$/) })
    await payOrder(db, first.id, t)
    // A repeated notice of the same payment is answered with its success; the money moves once.
    expect(await payOrder(db, first.id, t)).toMatchObject({ id: first.id, status: 2 })
    expect(await purseOf(server, owner.groundId)).toBe(purse + 10000)
    await expect(placeOrder(db, { eventId, anglerId: await angler(1) }, t)).rejects.toThrow('每人每场次限购1张鱼票')
    // The refused order must leave nothing behind: angler 2 orders successfully right after it,
    // which the limit of one ticket per person would otherwise prevent.
    await expect(placeOrder(db, { eventId, anglerId: await angler(2), ticketId: 1 }, t)).rejects.toThrow('该鱼讯没有鱼票规格')

    // The order of 10000 fen reaches the coupon's minimum of 5000, so 1500 is taken off and 8500
    // remains to pay. The ledger books the amount paid, not the price before the coupon.
    const coupon = await placeOrder(db, { eventId, anglerId: await angler(2), coupon: { minOrderFen: 5000, amountFen: 1500 } }, t)
    expect(coupon).toMatchObject({ order_price_fen: 10000, pay_money_fen: 8500 })
    // The unpaid coupon order holds the last seat.
    await expect(placeOrder(db, { eventId, anglerId: await angler(3) }, t)).rejects.toThrow('报名人数已满')
    await payOrder(db, coupon.id, t)
    expect(await ledgerOf(server, coupon.id)).toEqual([{ kind: 'ticket_payment', amount_fen: 8500 }])

    // Both seats are taken by now, yet angler 4 is told that sales have stopped, so that check has
    // to come before the one for a full event.
    expect((await call('updateFishingFishNew', { id: eventId, is_ticket_sales: false })).body.status).toBe(200)
    await expect(placeOrder(db, { eventId, anglerId: await angler(4) }, t)).rejects.toThrow('本场次已停止售票')
  })

  it('sells the options of a multi-price event at their own price', async () => {
    const db = server.database.db
    const [event] = await server.rows<{ id: number }>(sql`SELECT id FROM fish_news WHERE is_multiple_prices = 1 AND fish_news_date = '2025-05-20'`)
    const options = await server.rows<{ id: number; current_price_fen: number }>(sql`SELECT id, current_price_fen FROM fish_news_tickets WHERE fish_new_id = ${event.id} ORDER BY sort`)
    const anglerId = await ensureAngler(db, { nickname: '多规格', phone: '17000000009' }, now(server))
    // On an event with several prices an order without an option is refused rather than given a
    // default. The second option is then bought, so always charging the first one's price would
    // show if the two differ.
    await expect(placeOrder(db, { eventId: event.id, anglerId }, now(server))).rejects.toThrow('请选择鱼票规格')
    const order = await placeOrder(db, { eventId: event.id, anglerId, ticketId: options[1].id }, now(server))
    expect(order.pay_money_fen).toBe(Number(options[1].current_price_fen))
  })

  it("gives the demo owner's running event anglers, catches and orders in every tab", async () => {
    // Uses the event from the seed data, not one made by `running()`, so the expected 40 catches
    // have to be kept in step with the seed.
    const [event] = await server.rows<{ id: number }>(sql`SELECT id FROM fish_news WHERE session_name = ${RUNNING_EVENT_NAME}`)
    for (const tabIndex of [0, 1, 2, 3]) {
      const page = await call<unknown[]>('getOrderList', { page: 1, limit: 10, fish_new_id: event.id, tabIndex })
      expect(page.body.data.length, `tab ${tabIndex}`).toBeGreaterThan(0)
    }
    expect((await call<{ totalCount: number }>('getFishingFishNewFishOutput', { id: event.id })).body.data.totalCount).toBe(40)
    expect(await ledgerCheck(server.database.db)).toMatchObject({ mismatches: [] })
  })
})

describe('the simulator', () => {
  it('keeps the keep nets of the anglers fishing recording, at their positions, until told to stop', async () => {
    const { eventId } = await running()
    // A simulated clock makes a minute of fishing pass without waiting: `sleep` only moves `clock`
    // forward. Rounding up to whole seconds matters, as 2500 ms counts as 3 s and even a sleep of
    // a few milliseconds advances by 1 s, so the loop can reach `until`. The fixed seed makes the
    // random choices repeatable.
    let clock = now(server)
    const recorded = await fishLive(server.database.db, eventId, {
      until: clock + 60,
      random: seededRandom(3),
      clock: () => clock,
      sleep: async (ms) => void (clock += Math.ceil(ms / 1000)),
    })
    expect(recorded).toBeGreaterThan(5)
    // The server's own time does not move with `clock`, so `caught_at` from that time on selects
    // the new catches and leaves out those made by `simulate`. Each must belong to a ticket still
    // fishing and carry that ticket's position.
    const live = await server.rows<{ status: number; at_position: number }>(sql`SELECT o.status, CASE WHEN c.fishing_position_id = o.fishing_position_id THEN 1 ELSE 0 END AS at_position
      FROM catches c JOIN fish_ticket_orders o ON o.id = c.fish_ticket_order_id WHERE c.fish_new_id = ${eventId} AND c.caught_at >= ${now(server)}`)
    expect(live.length).toBe(recorded)
    expect(live.every((row) => Number(row.status) === 3 && Number(row.at_position) === 1)).toBe(true)
  })
})

describe('the ledger', () => {
  it('refuses to change or remove a transfer, and takes nothing new into the earlier ledger, on either engine', async () => {
    // Puts transfers into the table first, so that the update and the delete have rows to act on.
    await running()
    await expect(server.rows(sql`UPDATE transfers SET amount_fen = 1`)).rejects.toThrow(/append-only/)
    await expect(server.rows(sql`DELETE FROM transfers`)).rejects.toThrow(/append-only/)
    // `CASCADE` extends the truncation to the tables that refer to `transfers`, so the refusal may
    // come from either side and both messages are accepted.
    if (onPostgres) await expect(server.rows(sql`TRUNCATE transfers CASCADE`)).rejects.toThrow(/append-only|payouts are kept/)
    await expect(server.rows(sql`INSERT INTO ledger_entries (purse_id, transaction_type, amount_fen, balance_after_fen, charging_project, created_at)
      VALUES (1, 0, 1, 1, 'x', 0)`)).rejects.toThrow(/history/)
    await expect(server.rows(sql`INSERT INTO purses (owner_type, owner_id, created_at, updated_at) VALUES ('ground', 999, 0, 0)`)).rejects.toThrow(/history/)
  })

  it('admin ledger-check finds an account that differs from its transfers', async () => {
    await running()
    const lines: string[] = []
    // Both outputs go into one list, which keeps the lines in the order written whichever stream
    // they use.
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) }
    expect(await runAdmin(['ledger-check'], server.database.db, io, now(server))).toBe(0)
    expect(lines.at(-1)).toMatch(/^ledger ok: \d+ accounts? and \d+ transfers?, each account equal to the sum of its transfers, all adding up to 0\.00, every order and fish return with its money$/)
    // One fen is added without a transfer. That breaks two rules at once: the account no longer
    // equals the sum of its transfers, and all accounts together come to 0.01 instead of zero. The
    // command reports both and returns 1, where the untouched ledger gave 0.
    await server.rows(sql`UPDATE accounts SET balance_fen = balance_fen + 1 WHERE owner_type = 'ground' AND owner_id = ${owner.groundId}`)
    expect(await runAdmin(['ledger-check'], server.database.db, io, now(server))).toBe(1)
    expect(lines.at(-2)).toMatch(/^account \d+ \(ground \d+\): balance \d+\.\d\d, transfers add up to \d+\.\d\d/)
    expect(lines.at(-1)).toBe('all accounts add up to 0.01, not 0.00')
  })
})
