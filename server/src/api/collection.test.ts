/*
 * Checks the reading side of the fish return: the board of tickets to buy back, one ticket's
 * detail, its payments and its catch records. Tests publish an event, add tickets with catches in
 * grams through the testing helpers, then read the result back through the routes and compare the
 * reply body. Weights come back in jin of 500 g and amounts as yuan text with two decimals. The
 * shared server and owner are assigned by the hook, and the call helpers read them at the moment
 * of a request. Refusals are told by the status and message inside the body.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { demoOwnerEachTest, otherMerchant, PUBLISHED_OPTIONS, type Merchant } from '../testing/events.ts'
import type { TestServer } from '../testing/index.ts'
import { publishRunning } from '../testing/operations.ts'
import { fishingTicket, optionsOf } from '../testing/collection.ts'
import { refundOrder } from '../services/operations/groundTickets.ts'
import { ensureAngler, placeOrder } from '../services/operations/anglerTickets.ts'
import type { CatchRecordsPage, CollectDetail, CollectList } from '../../../contract/wire/collection.ts'

let server: TestServer
let owner: Merchant
// The callback assigns both variables anew, so code outside the tests must not copy their values
// while the module loads; at that point they are still undefined.
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

/**
 * The default token is worked out per call, so it is the current owner's. Another merchant's token
 * can be passed instead, and fields are spread last so that a test may override the device too.
 */
const call = <T = unknown>(path: string, fields: Record<string, unknown>, token = owner.token) =>
  server.post<T>(`/v1.FishingGround/${path}`, { device: 'app', ...fields }, token)
/**
 * Tab 0 holds the tickets still to be bought back, tab 1 those already paid out.
 */
const board = (id: number, activeTab = 0) => call<CollectList>('getCollectFishList', { id, activeTab })
const detail = (id: number) => call<CollectDetail>('getCollectFish', { fish_ticket_order_id: id })

describe('the collection board', () => {
  it('lists the paid tickets still to be bought back, with their catch and the base amount due', async () => {
    const eventId = await publishRunning(server, owner, { session_name: '周六回鱼场', fish_return_price: '8' })
    const fishing = await fishingTicket(server, owner.groundId, eventId, { nickname: '王大鱼', avatar: '', catches: [2500, 3750] })
    const closed = await fishingTicket(server, owner.groundId, eventId, { nickname: '李钓翁', avatar: 'http://localhost/uploads/a.png', catches: [1234], close: true })
    const waiting = await fishingTicket(server, owner.groundId, eventId, { unchecked: true })
    const refunded = await fishingTicket(server, owner.groundId, eventId, { unchecked: true })
    // The clock of the settings runs in milliseconds while the services take seconds, hence the
    // division and the floor.
    await refundOrder(server.database.db, owner.groundId, refunded, Math.floor(server.settings.now() / 1000))
    // An order that is placed but never paid. Like the refunded one it must stay off the board,
    // which the exact comparison of the users below proves by listing three tickets out of five.
    const anglerId = await ensureAngler(server.database.db, { nickname: '未付', phone: '17799999999' }, 0)
    await placeOrder(server.database.db, { eventId, anglerId }, Math.floor(server.settings.now() / 1000))

    const reply = await board(eventId)
    expect(reply.body.status).toBe(200)
    expect(reply.body.data).toMatchObject({
      session_name: '周六回鱼场',
      fish_news_date: '2025-05-20',
      fishing_name: expect.any(String),
      is_random: 0,
      start_time: '08:00',
      end_time: '18:00',
      fish_return_mode: 0,
    })
    // The order is part of the expectation: tickets appear as they were created. A closed rod
    // keeps its place on the open tab, since only a payment would move it, and an unchecked ticket
    // is listed with blank position names and zero totals. For the first, 2500 g + 3750 g = 6250
    // g, which is 12.5 jin.
    expect(reply.body.data.users).toEqual([
      // 12.5 jin at 8 yuan.
      { id: fishing, avatar: '', angler_name: '王大鱼', fishing_area_name: 'A区', position_name: '1', is_has_closed_rod: 0, quantity: { totalWeight: '12.5', totalCount: 2 }, amount: '100.00' },
      // 1234 g is 2.468 jin exactly: 19.744 yuan, to the fen 19.74.
      { id: closed, avatar: 'http://localhost/uploads/a.png', angler_name: '李钓翁', fishing_area_name: 'A区', position_name: '2', is_has_closed_rod: 1, quantity: { totalWeight: '2.468', totalCount: 1 }, amount: '19.74' },
      { id: waiting, avatar: '', angler_name: expect.any(String), fishing_area_name: '', position_name: '', is_has_closed_rod: 0, quantity: { totalWeight: '0', totalCount: 0 }, amount: '0.00' },
    ])
    // Nothing is paid out yet.
    expect((await board(eventId, 1)).body.data.users).toEqual([])
  })

  // The amount is quantity times unit price, less the minimum if mode_type is 1, and not below
  // zero. With 6250 g, 12.5 jin at 12 yuan is 150, and less 120 leaves 30.00; at 8 yuan it is 100,
  // which a minimum of 120 swallows whole. By count the weights do not matter: three fish at 15
  // are 45, less 20 gives 25.00.
  it.each([
    ['by weight, no minimum', { fish_return_price: '8' }, [6250], '100.00'],
    // One gram at 2.50 a jin is half a fen: halves round up.
    ['half a fen rounds up', { fish_return_price: '2.5' }, [1], '0.01'],
    ['the minimum uses the catch up', { fish_return_price: '8', mode_type: 1, mode_price: '120' }, [6250], '0.00'],
    ['the catch exactly at the minimum', { fish_return_price: '8', mode_type: 1, mode_price: '100' }, [6250], '0.00'],
    ['the minimum is taken off', { fish_return_price: '12', mode_type: 1, mode_price: '120' }, [6250], '30.00'],
    // A minimum typed and then switched off is not taken off.
    ['a minimum price without the minimum', { fish_return_price: '8', mode_type: 0, mode_price: '50' }, [6250], '100.00'],
    ['by count', { fish_return_mode: 1, fish_return_price: '15' }, [100, 200, 300], '45.00'],
    ['by count less the minimum', { fish_return_mode: 1, fish_return_price: '15', mode_type: 1, mode_price: '20' }, [100, 200, 300], '25.00'],
  ])('works out the base amount %s', async (_name, terms, catches, amount) => {
    const eventId = await publishRunning(server, owner, terms)
    await fishingTicket(server, owner.groundId, eventId, { catches })
    const { users, fish_return_mode } = (await board(eventId)).body.data
    expect(users.map((user) => user.amount)).toEqual([amount])
    // Terms that name no mode are expected to be published by weight, mode 0.
    expect(fish_return_mode).toBe(Number((terms as { fish_return_mode?: number }).fish_return_mode ?? 0))
  })

  // The event's own price fields are left blank here, so an amount can only come from the option a
  // ticket was bought under.
  it("prices a multi-price event's tickets by their own option", async () => {
    const options = [
      { ...PUBLISHED_OPTIONS[0], fish_return_price: '10', mode_type: 1, mode_price: '20' },
      { ...PUBLISHED_OPTIONS[1], fish_return_price: '6' },
    ]
    const eventId = await publishRunning(server, owner, { is_multiple_prices: 1, current_price: '', original_price: '', fish_return_price: '', fishTicketList: options })
    // Relies on the option ids coming back in the order the options were published; the first is
    // the one with a minimum.
    const [guaranteed, plain] = await optionsOf(server, eventId)
    const a = await fishingTicket(server, owner.groundId, eventId, { ticketId: guaranteed, catches: [2500] })
    const b = await fishingTicket(server, owner.groundId, eventId, { ticketId: plain, catches: [2500] })
    const { users } = (await board(eventId)).body.data
    // 2500 g is 5 jin: 5 × 10 − 20 = 30 for the first option and 5 × 6 = 30 for the second. As the
    // sums are equal, the two details below tell the options apart by unit price, minimum and
    // ticket price.
    expect(users.map((user) => [user.id, user.amount])).toEqual([[a, '30.00'], [b, '30.00']])
    expect((await detail(a)).body.data).toMatchObject({ fish_return_price: '10.00', mode_type: 1, mode_price: '20.00', pay_money: '60.00' })
    expect((await detail(b)).body.data).toMatchObject({ fish_return_price: '6.00', mode_type: 0, mode_price: '0.00', pay_money: '25.00' })
  })

  // Text that is no number, an id below 1 and an id that does not exist get the same message. The
  // tab is held to 0 and 1, also when it arrives as text.
  it.each([
    [{ id: 'abc' }, '鱼讯不存在'],
    [{ id: 0 }, '鱼讯不存在'],
    [{ id: 999999 }, '鱼讯不存在'],
    [{ activeTab: 2 }, '收鱼分类不正确'],
    [{ activeTab: '-1' }, '收鱼分类不正确'],
  ])('refuses %j', async (fields, message) => {
    const eventId = await publishRunning(server, owner)
    // The row's fields are spread last, so they replace the valid id or tab and leave the other
    // one valid.
    expect((await call('getCollectFishList', { id: eventId, activeTab: 0, ...fields })).body).toMatchObject({ status: 400, message })
  })

  // A foreign id must be answered exactly like an unknown one, otherwise the reply would reveal
  // that the event or ticket exists at another ground.
  it("answers another ground's event and tickets as missing", async () => {
    const other = await otherMerchant(server)
    const eventId = await publishRunning(server, owner)
    const ticket = await fishingTicket(server, owner.groundId, eventId, { catches: [500] })
    expect((await call('getCollectFishList', { id: eventId, activeTab: 0 }, other.token)).body).toMatchObject({ status: 400, message: '鱼讯不存在' })
    for (const path of ['getCollectFish', 'getCollectFishComp', 'recordLog', 'record']) {
      // The path given as second argument to expect names the failing route, which the loop would
      // otherwise hide.
      expect((await call(path, { fish_ticket_order_id: ticket }, other.token)).body, path).toMatchObject({ status: 400, message: '鱼票不存在' })
      expect((await call(path, { fish_ticket_order_id: 999999 })).body, path).toMatchObject({ status: 400, message: '鱼票不存在' })
    }
  })
})

describe('the fish-return detail', () => {
  it('shows the angler, the catch per position it was caught at, the terms and what the ticket cost', async () => {
    const eventId = await publishRunning(server, owner, { fish_return_price: '11.8', current_price: '80' })
    const ticket = await fishingTicket(server, owner.groundId, eventId, { nickname: '张三', phone: '17700001111', catches: [500, 750] })
    // A catch at the position the angler moved to.
    const moved = await server.row<{ id: number }>(sql`SELECT p.id FROM fishing_positions p JOIN fishing_areas z ON z.id = p.fishing_area_id
      WHERE z.fishing_area_name = 'B区' AND p.position_name = '16' AND p.fishing_ground_id = ${owner.groundId}`)
    // Inserted directly, so that this catch has a different position from the ticket. Its
    // caught_at of 1 is far earlier than the helper's catches, yet the ticket's own position is
    // expected first in the list.
    await server.rows(sql`INSERT INTO catches (fishing_ground_id, fish_new_id, fish_ticket_order_id, fishing_position_id, weight_g, fish_count, caught_at)
      VALUES (${owner.groundId}, ${eventId}, ${ticket}, ${moved.id}, 1001, 1, 1)`)
    // The position at the top stays the ticket's own, while the list groups by where the fish were
    // caught. 500 g + 750 g make 2.5 jin at A区 and 1001 g make 2.002 at B区, together 4.502 jin and
    // 3 fish.
    expect((await detail(ticket)).body.data).toEqual({
      avatar: '',
      angler_name: '张三',
      angler_phone: '17700001111',
      fishing_area_name: 'A区',
      position_name: '1',
      quantity: {
        totalWeight: '4.502',
        totalCount: 3,
        list: [
          { fishing_area_name: 'A区', position_name: '1', totalWeight: '2.5', totalCount: 2 },
          { fishing_area_name: 'B区', position_name: '16', totalWeight: '2.002', totalCount: 1 },
        ],
      },
      fish_return_mode: 0,
      fish_return_price: '11.80',
      mode_type: 0,
      mode_price: '0.00',
      pay_money: '80.00',
    })
  })

  // Refunded and unpaid tickets have their own messages in the detail. An open ticket is refused
  // only by the completed detail; its payment log answers normally with an empty list.
  it('refuses a ticket that was refunded, never paid, or not yet bought back for the completed detail', async () => {
    const eventId = await publishRunning(server, owner)
    const refunded = await fishingTicket(server, owner.groundId, eventId, { unchecked: true })
    await refundOrder(server.database.db, owner.groundId, refunded, Math.floor(server.settings.now() / 1000))
    const anglerId = await ensureAngler(server.database.db, { nickname: '未付', phone: '17799999998' }, 0)
    const unpaid = await placeOrder(server.database.db, { eventId, anglerId }, Math.floor(server.settings.now() / 1000))
    const open = await fishingTicket(server, owner.groundId, eventId, { catches: [500] })
    expect((await detail(refunded)).body).toMatchObject({ status: 400, message: '该鱼票已退票' })
    expect((await detail(unpaid.id)).body).toMatchObject({ status: 400, message: '该鱼票未支付' })
    expect((await call('getCollectFishComp', { fish_ticket_order_id: open })).body).toMatchObject({ status: 400, message: '该鱼票尚未回鱼' })
    expect((await call('recordLog', { fish_ticket_order_id: open })).body).toMatchObject({ status: 200, data: [] })
  })
})

describe('the catch records', () => {
  it('pages the single catches ten at a time, numbered on from page to page', async () => {
    const eventId = await publishRunning(server, owner)
    // Weights of 100 g to 122 g, all different, so that a record can be recognised by its weight.
    const weights = Array.from({ length: 23 }, (_, i) => 100 + i)
    const ticket = await fishingTicket(server, owner.groundId, eventId, { catches: weights })
    const page = async (n: number) => (await call<CatchRecordsPage>('record', { fish_ticket_order_id: ticket, page: n })).body.data.fishList
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    // A page past the end is an empty list, not a refusal, so a client can page on until nothing
    // comes.
    expect(pages.map((list) => list.length)).toEqual([10, 10, 3, 0])
    const all = pages.flat()
    // The index counts through the whole ticket, not within a page: the third page starts at 21.
    expect(all.map((record) => record.index)).toEqual(weights.map((_, i) => i + 1))
    // Oldest first. 100 g is 0.2 jin and the last, 122 g, is 0.244; the 22 minutes between the two
    // times match catches one minute apart.
    expect(all[0]).toEqual({ index: 1, fishweigth: '0.2', fishing_area_name: 'A区', position_name: '1', fishtime: '2025-05-20 09:50:00' })
    expect(all[22]).toMatchObject({ index: 23, fishweigth: '0.244', fishtime: '2025-05-20 10:12:00' })
    // Without a page, the first.
    expect((await call<CatchRecordsPage>('record', { fish_ticket_order_id: ticket })).body.data.fishList).toEqual(pages[0])
    expect((await call('record', { fish_ticket_order_id: ticket, page: 0 })).body).toMatchObject({ status: 400, message: '页码不正确' })
  })
})
