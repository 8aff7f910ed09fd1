// Paying a fish return: what the ground's account pays and where it goes, every refusal leaving
// everything as it was, and exactly one payment however often or at once the request comes.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { demoOwnerEachTest, otherMerchant, type Merchant } from '../testing/events.ts'
import { onPostgres, type Reply, type TestServer } from '../testing/index.ts'
import { now, publishRunning } from '../testing/operations.ts'
import { fishingTicket } from '../testing/collection.ts'
import { refundOrder } from '../services/operations/groundTickets.ts'
import { ensureAngler, placeOrder } from '../services/operations/anglerTickets.ts'
import { balanceOf, ledgerCheck, ledgerLines } from '../services/finance/ledger.ts'
import { IDEMPOTENCY_HEADER } from '../services/auth/replies.ts'
import type { CollectDetail, CollectDetailDone, CollectList, FishReturnPayment } from '../../../contract/wire/collection.ts'

let server: TestServer
let owner: Merchant
// Both variables are replaced for each test. The helpers below name them in default parameters,
// which are evaluated at each call, so they follow the current server and owner without being
// passed them.
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

/**
 * Posts as the owner to the current server unless told otherwise. The fields are spread after
 * device, so a test could override that too.
 */
const call = <T = unknown>(path: string, fields: Record<string, unknown>, token = owner.token, on = server) =>
  on.post<T>(`/v1.FishingGround/${path}`, { device: 'app', ...fields }, token)

/** The request of the detail screen for what it loaded, field for field in its order. */
async function payForm(orderId: number, amounts: { other?: string; deduct?: string; total?: string } = {}, token = owner.token): Promise<Record<string, unknown>> {
  // Price, mode and catch are read from the server at this moment, so the form is a snapshot: a
  // test that wants a stale or foreign form loads it first and then changes the ticket, the token
  // or a field.
  const loaded = (await call<CollectDetail>('getCollectFish', { fish_ticket_order_id: orderId }, token)).body.data
  return {
    fish_ticket_order_id: orderId,
    fish_return_price: loaded.fish_return_price,
    fish_return_mode: loaded.fish_return_mode,
    fish_output: loaded.quantity.totalWeight,
    fish_output_num: loaded.quantity.totalCount,
    other_payment: amounts.other ?? '',
    deduct_payment: amounts.deduct ?? '',
    total_amount: amounts.total,
    pay_method: 'purse',
  }
}
const pay = (form: Record<string, unknown>, token = owner.token, on = server) => call('saveFishReturn', form, token, on)

const ground = (id = owner.groundId) => ({ owner: 'ground', id }) as const
/**
 * The account on the other side when money leaves by the original channel: in the first test it
 * gains exactly the 10000 fen that were sent back that way.
 */
const outside = { owner: 'platform', id: 1 } as const
/**
 * The angler is found through the ticket. Number() is there because a database driver may hand
 * large integers back as strings, and the id must compare as a number.
 */
const anglerOf = async (orderId: number) =>
  ({ owner: 'angler', id: Number((await server.row<{ angler_id: number }>(sql`SELECT angler_id FROM fish_ticket_orders WHERE id = ${orderId}`)).angler_id) }) as const

/** Everything a fish return touches, to show that a refused one touched nothing. */
async function stateOf(orderId: number) {
  // updated_at is read along with the status, so even a write that leaves the status as it was
  // would show. Returns and accounts are read for the whole database, not just this ticket, so a
  // stray change elsewhere shows as well.
  return {
    ticket: await server.row(sql`SELECT status, closed_rod_at, updated_at FROM fish_ticket_orders WHERE id = ${orderId}`),
    returns: await server.rows(sql`SELECT * FROM fish_returns`),
    accounts: await server.rows(sql`SELECT owner_type, owner_id, balance_fen FROM accounts ORDER BY id`),
    transfers: (await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM transfers`)).n,
    payouts: (await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM payouts`)).n,
  }
}

async function expectSoundLedger(on = server) {
  // Every transfer takes from one account what it gives to another, so the balances of all
  // accounts must add up to 0; a payment booked on one side only would break that sum.
  expect(await ledgerCheck(on.database.db)).toMatchObject({ ok: true, mismatches: [], total_fen: 0 })
}

describe('paying a fish return', () => {
  it('pays back the way the angler paid up to the ticket, the rest to the balance, and completes the ticket', async () => {
    // 12.5 jin at 8 yuan is 100.00; the ticket cost 100.
    const eventId = await publishRunning(server, owner, { fish_return_price: '8' })
    // Catches are given in grams and 500 g make one jin: 2500 + 3750 = 6250 g, which is the 12.5
    // jin the screen shows.
    const ticket = await fishingTicket(server, owner.groundId, eventId, { nickname: '王大鱼', catches: [2500, 3750] })
    const angler = await anglerOf(ticket)
    // Ground and platform already hold money from the ticket sale, so their balances are compared
    // by difference; the angler's is compared outright because it starts at 0.
    const before = { ground: await balanceOf(server.database.db, ground()), outside: await balanceOf(server.database.db, outside) }

    // The base of 100.00 plus 20 minus 5 gives 115.00. Of these 11500 fen, 10000 match the
    // ticket's price and go back by the original channel, and the other 1500 go to the angler's
    // balance.
    expect((await pay(await payForm(ticket, { other: '20', deduct: '5', total: '115.00' }))).body).toMatchObject({ status: 200, data: null })

    expect(await balanceOf(server.database.db, ground())).toBe(before.ground - 11500)
    expect(await balanceOf(server.database.db, outside)).toBe(before.outside + 10000)
    expect(await balanceOf(server.database.db, angler)).toBe(1500)
    expect(await server.rows(sql`SELECT channel, amount_fen, state FROM payouts WHERE ref_type = 'fish_return'`)).toEqual([{ channel: 'original', amount_fen: 10000, state: 'sent' }])
    // The newest line comes first, so the 1500 to the balance, booked second, stands above the
    // 10000. movedFor reads the same two transfers in booking order and so lists them the other
    // way round.
    const lines = await ledgerLines(server.database.db, ground(), { limit: 2 })
    expect(lines.map((line) => [line.transaction_type, line.amount_fen, line.memo])).toEqual([
      [1, 1500, '回鱼支出 王大鱼 A区1号 退回余额'],
      [1, 10000, '回鱼支出 王大鱼 A区1号 原路返回'],
    ])
    expect(await server.row(sql`SELECT status FROM fish_ticket_orders WHERE id = ${ticket}`)).toMatchObject({ status: 4 })
    await expectSoundLedger()

    // The board moves the angler to "已完成" with what was paid; the details read it back.
    const open = (await call<CollectList>('getCollectFishList', { id: eventId, activeTab: 0 })).body.data.users
    const done = (await call<CollectList>('getCollectFishList', { id: eventId, activeTab: 1 })).body.data.users
    expect(open).toEqual([])
    expect(done).toEqual([expect.objectContaining({ id: ticket, is_has_closed_rod: 1, quantity: { totalWeight: '12.5', totalCount: 2 }, amount: '115.00' })])
    // refund_balance is only the part credited to the balance, 15.00, while total_amount covers
    // both parts.
    expect((await call<CollectDetailDone>('getCollectFishComp', { fish_ticket_order_id: ticket })).body.data).toMatchObject({
      angler_name: '王大鱼',
      fish_return_price: '8.00',
      quantity: { totalWeight: '12.5', totalCount: 2 },
      frrModel: { fish_output: '12.5', fish_output_num: 2, other_payment: '20.00', deduct_payment: '5.00', total_amount: '115.00', refund_balance: '15.00' },
    })
    // One payment gives one entry, even though it was booked as two transfers, and the entry shows
    // their sum.
    expect((await call<FishReturnPayment[]>('recordLog', { fish_ticket_order_id: ticket })).body.data).toEqual([{ pay_time: '2025-05-20 10:00:00', refund_money: '115.00' }])
    // The completed ticket records no more catches and cannot be refunded.
    expect((await call('orderRefund', { fish_ticket_order_id: ticket })).body).toMatchObject({ status: 400, message: '该鱼票已完成，不能退票' })
  })

  // Each row holds the event's terms, the catches in grams, the amounts typed and the expected
  // split in fen. By weight, 500 g at 1 yuan is 1.00, plus 12 and minus 0 gives 13.00. By count,
  // two fish at 60 give 120.00: 100.00 goes back the original way and 20.00 to the balance.
  it.each([
    ['a total below the ticket goes back the way it came', { fish_return_price: '8' }, [6250], { deduct: '40', total: '60.00' }, { original: 6000, balance: 0 }],
    // The guaranteed minimum takes the whole catch: the ticket completes and no money moves.
    ['a total of 0 moves nothing', { fish_return_price: '8', mode_type: 1, mode_price: '120' }, [6250], { total: '0' }, { original: 0, balance: 0 }],
    ['other amount and deduction cancelling out', { fish_return_price: '8', mode_type: 1, mode_price: '120' }, [6250], { other: '5', deduct: '5', total: '0.00' }, { original: 0, balance: 0 }],
    // Amounts as the screen cleans them: "12." is 12, "." is 0.
    ['amount texts as typed', { fish_return_price: '1' }, [500], { other: '12.', deduct: '.', total: '13.00' }, { original: 1300, balance: 0 }],
    ['by count', { fish_return_mode: 1, fish_return_price: '60' }, [100, 100], { total: '120.00' }, { original: 10000, balance: 2000 }],
  ])('%s', async (_name, terms, catches, amounts, parts) => {
    const eventId = await publishRunning(server, owner, terms)
    const ticket = await fishingTicket(server, owner.groundId, eventId, { catches })
    const groundBefore = await balanceOf(server.database.db, ground())
    // Publishing the event and selling the ticket have already booked transfers, so the count is
    // taken just before paying and only the difference is checked.
    const transfersBefore = Number((await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM transfers`)).n)
    expect((await pay(await payForm(ticket, amounts))).body).toMatchObject({ status: 200 })
    const record = await server.row<Record<string, number>>(sql`SELECT original_fen, balance_fen, total_fen, payout_id FROM fish_returns WHERE fish_ticket_order_id = ${ticket}`)
    expect({ original: Number(record.original_fen), balance: Number(record.balance_fen) }).toEqual(parts)
    expect(await balanceOf(server.database.db, ground())).toBe(groundBefore - parts.original - parts.balance)
    const moved = Number((await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM transfers`)).n) - transfersBefore
    // A part of 0 must book nothing: the split 10000 and 2000 makes two transfers, 6000 and 0
    // makes one, and a total of 0 makes none.
    expect(moved).toBe((parts.original > 0 ? 1 : 0) + (parts.balance > 0 ? 1 : 0))
    // A payout belongs to the original channel alone, so the record points to one exactly when
    // that part is above 0.
    expect(record.payout_id === null).toBe(parts.original === 0)
    expect(await server.row(sql`SELECT status FROM fish_ticket_orders WHERE id = ${ticket}`)).toMatchObject({ status: 4 })
    await expectSoundLedger()
  })

  it('stores an amount left empty as none, and the completed detail leaves it out', async () => {
    const eventId = await publishRunning(server, owner, { fish_return_price: '8' })
    const ticket = await fishingTicket(server, owner.groundId, eventId, { catches: [500] })
    const form = await payForm(ticket, { total: '8.00' })
    // payForm fills in empty strings, and here null and undefined take their place, so the server
    // has to treat these as no amount too. The catch of 500 g is 1 jin, at 8 yuan 8.00.
    expect((await pay({ ...form, other_payment: null, deduct_payment: undefined })).body).toMatchObject({ status: 200 })
    const { frrModel } = (await call<CollectDetailDone>('getCollectFishComp', { fish_ticket_order_id: ticket })).body.data
    // toEqual fails on any extra key that has a value, so this also proves that other_payment and
    // deduct_payment are left out rather than shown as 0.00. refund_balance stays, even at 0.00.
    expect(frrModel).toEqual({ fish_output: '1', fish_output_num: 1, total_amount: '8.00', refund_balance: '0.00' })
  })
})

describe('a fish return refused', () => {
  // 12.5 jin at 8 yuan, a ticket of 100: the form pays 115.00 unless the case changes it.
  it.each([
    ['a total that is not base + other − deduction', { total_amount: '116.00' }, '总金额不正确，请刷新后重试'],
    ['a total without its deduction', { deduct_payment: '', total_amount: '115.00' }, '总金额不正确，请刷新后重试'],
    ['a total that is no amount', { total_amount: 'abc' }, '总金额不正确'],
    ['a total with three decimals', { total_amount: '115.001' }, '总金额不正确'],
    ['no total', { total_amount: '' }, '总金额不正确'],
    ['an other amount that is no cleaned amount', { other_payment: '2O' }, '其他款项金额不正确'],
    ['a negative deduction', { deduct_payment: '-5' }, '扣费款项金额不正确'],
    ['an amount too long', { other_payment: '1'.repeat(20) }, '其他款项金额不正确'],
    ['another way to pay', { pay_method: 'wechat' }, '付款方式不正确'],
    ['no way to pay', { pay_method: '' }, '请选择付款方式'],
    ['a price the event no longer has', { fish_return_price: '9.00' }, '回鱼价格已变更，请刷新后重试'],
    ['another collection method', { fish_return_mode: 1 }, '回鱼价格已变更，请刷新后重试'],
    ['a catch that has grown since', { fish_output: '12', fish_output_num: 1 }, '上鱼数据已更新，请刷新后重试'],
    ['a weight that is no weight', { fish_output: '12.5斤' }, '回鱼重量不正确'],
    ['a count that is no count', { fish_output_num: '2.5' }, '回鱼条数不正确'],
    ['an unknown ticket', { fish_ticket_order_id: 999999 }, '鱼票不存在'],
  ])('%s', async (_name, change, message) => {
    const eventId = await publishRunning(server, owner, { fish_return_price: '8' })
    const ticket = await fishingTicket(server, owner.groundId, eventId, { catches: [2500, 3750] })
    const form = await payForm(ticket, { other: '20', deduct: '5', total: '115.00' })
    // The snapshot is taken after the form was loaded, so it brackets the payment attempt alone.
    const before = await stateOf(ticket)
    expect((await pay({ ...form, ...change })).body).toEqual({ status: 400, message, data: null })
    expect(await stateOf(ticket)).toEqual(before)
  })

  it('refuses a negative total, a refunded, unpaid, paid or foreign ticket, and a ground that cannot cover it', async () => {
    const eventId = await publishRunning(server, owner, { fish_return_price: '8' })
    // 2500 g are 5 jin, at 8 yuan 40.00; the totals tried on this ticket are built on that base.
    const ticket = await fishingTicket(server, owner.groundId, eventId, { catches: [2500] })
    // Reads the state of the ticket named in the form before and after the attempt, so one helper
    // proves for each kind of ticket that the refusal changed nothing.
    const refused = async (form: Record<string, unknown>, message: string, token = owner.token) => {
      const before = await stateOf(Number(form.fish_ticket_order_id))
      expect((await pay(form, token)).body).toMatchObject({ status: 400, message })
      expect(await stateOf(Number(form.fish_ticket_order_id))).toEqual(before)
    }
    // A deduction above the base: the screen shows −10.00, the ground cannot pay it.
    await refused(await payForm(ticket, { deduct: '50', total: '-10.00' }), '扣费款项大于回鱼金额，总金额不能为负数')

    const refunded = await fishingTicket(server, owner.groundId, eventId, { unchecked: true })
    // The form is loaded while the ticket is still open and sent after the refund, as from a
    // screen left open in between.
    const form = await payForm(refunded, { total: '0.00' })
    await refundOrder(server.database.db, owner.groundId, refunded, now(server))
    await refused(form, '该鱼票已退票')
    const anglerId = await ensureAngler(server.database.db, { nickname: '未付', phone: '17799999997' }, 0)
    // The order is placed but never paid. The form of the refunded ticket, from the same event, is
    // reused for it with only the id exchanged.
    const unpaid = await placeOrder(server.database.db, { eventId, anglerId }, now(server))
    await refused({ ...form, fish_ticket_order_id: unpaid.id }, '该鱼票未支付')

    const other = await otherMerchant(server)
    // The form is loaded with the owner's token and sent with the other merchant's. A foreign
    // ticket gets the same answer as one that does not exist.
    await refused(await payForm(ticket, { total: '40.00' }), '鱼票不存在', other.token)

    expect((await pay(await payForm(ticket, { total: '40.00' }))).body.status).toBe(200)
    // The older form belonged to a ticket without a catch, so weight, count and total are set to
    // what this ticket really has: 5 jin, one fish, 40.00. That leaves the earlier payment as the
    // reason to refuse.
    await refused({ ...form, fish_ticket_order_id: ticket, fish_output: '5', fish_output_num: 1, total_amount: '40.00' }, '该鱼票已回鱼')

    // The other ground holds only one ticket's 100.00: paying 100 back the way it came would pass,
    // the 15.00 to the balance cannot, and neither is paid.
    const otherEvent = await publishRunning(server, { ...other, choices: other.choices }, { fish_return_price: '8' })
    const poor = await fishingTicket(server, other.groundId, otherEvent, { unchecked: true })
    expect(await balanceOf(server.database.db, ground(other.groundId))).toBe(10000)
    // This ticket has no catch, so its base is 0 and the whole 115.00 comes from the other amount.
    await refused(await payForm(poor, { other: '115', total: '115.00' }, other.token), '钓场余额不足，无法回鱼', other.token)
    // The balance is still 10000, so the 100.00 that could have been covered was not taken either:
    // both parts are booked together or not at all.
    expect(await balanceOf(server.database.db, ground(other.groundId))).toBe(10000)
    await expectSoundLedger()
  })
})

/** Sends the payment with the request client's idempotency key, as its retry after a lost reply does. */
async function payWithKey(form: Record<string, unknown>, key: string, on = server): Promise<Reply> {
  // The request is built by hand because call has no way to add a header. inject hands it to the
  // app inside the process, without a network. The token follows "Bearer" with no space between.
  const response = await on.app.inject({
    method: 'POST',
    url: '/api/v1.FishingGround/saveFishReturn',
    payload: { device: 'app', ...form },
    headers: { 'x-token': `Bearer${owner.token}`, [IDEMPOTENCY_HEADER]: key },
  })
  // The raw text is kept beside the parsed body so that a repeated answer can be compared
  // character for character.
  return { http: response.statusCode, body: JSON.parse(response.body), text: response.body }
}

/**
 * Tallies replies by outcome: successes under "200", refusals under status and message. One
 * payment and 99 refusals become 200: 1 and "400 该鱼票已回鱼": 99, so an unexpected error would show up
 * as a key of its own.
 */
const statuses = (replies: Reply[]) => {
  const counted: Record<string, number> = {}
  for (const reply of replies) {
    const key = reply.body.status === 200 ? '200' : `${reply.body.status} ${reply.body.message}`
    counted[key] = (counted[key] ?? 0) + 1
  }
  return counted
}

/** The money of one ticket's fish return as the ledger holds it. */
async function movedFor(ticket: number, on = server) {
  // Transfers and payouts refer to the fish return, not to the ticket, so its id is looked up
  // first. Without a record the id falls back to 0. Only the first record is followed here; the
  // separate count in the result is what reveals a second one.
  const [record] = await on.rows<{ id: number }>(sql`SELECT id FROM fish_returns WHERE fish_ticket_order_id = ${ticket}`)
  const transfers = await on.rows<{ amount_fen: number }>(sql`SELECT amount_fen FROM transfers WHERE ref_type = 'fish_return' AND ref_id = ${record?.id ?? 0} ORDER BY id`)
  const payouts = await on.rows(sql`SELECT amount_fen FROM payouts WHERE ref_type = 'fish_return' AND ref_id = ${record?.id ?? 0}`)
  return { records: (await on.rows(sql`SELECT id FROM fish_returns WHERE fish_ticket_order_id = ${ticket}`)).length, transfers: transfers.map((t) => Number(t.amount_fen)), payouts: payouts.length }
}

describe('a fish return paid exactly once', () => {
  // A fresh ticket whose form pays 115.00, so each test below expects the same two transfers,
  // 10000 and 1500, and one payout.
  async function payable() {
    const eventId = await publishRunning(server, owner, { fish_return_price: '8' })
    const ticket = await fishingTicket(server, owner.groundId, eventId, { catches: [2500, 3750] })
    return { ticket, form: await payForm(ticket, { other: '20', deduct: '5', total: '115.00' }) }
  }

  it('under a double tap: the second is told the ticket was paid', async () => {
    const { ticket, form } = await payable()
    expect((await pay(form)).body.status).toBe(200)
    // pay sends no key, so the second request is not recognised as a repeat of the first; the
    // state of the ticket is what stops it.
    expect((await pay(form)).body).toMatchObject({ status: 400, message: '该鱼票已回鱼' })
    expect(await movedFor(ticket)).toEqual({ records: 1, transfers: [10000, 1500], payouts: 1 })
    await expectSoundLedger()
  })

  it('on a retry after a lost reply: the same key gets the first answer again', async () => {
    const { ticket, form } = await payable()
    const first = await payWithKey(form, 'fish-return-retry-1')
    const retry = await payWithKey(form, 'fish-return-retry-1')
    expect(first.body).toMatchObject({ status: 200 })
    // The retry gets the success again, not the refusal a second tap gets, and the text is
    // compared whole rather than by status alone.
    expect(retry.text).toBe(first.text)
    expect(await movedFor(ticket)).toEqual({ records: 1, transfers: [10000, 1500], payouts: 1 })
  })

  it.each([
    ['each with its own key', (i: number) => `fish-return-tap-${i}`],
    ['all under one key', () => 'fish-return-one-key'],
  ])('out of 100 requests at once, %s', async (_name, keyOf) => {
    const { ticket, form } = await payable()
    const groundBefore = await balanceOf(server.database.db, ground())
    // All 100 requests are started before any reply is awaited, so they overlap instead of queuing
    // behind one another.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => payWithKey(form, keyOf(i))))
    // Refusals also travel as HTTP 200, with the real outcome in the status of the body, so any
    // other code here would mean that a request broke down.
    expect(replies.every((reply) => reply.http === 200)).toBe(true)
    const counted = statuses(replies)
    expect(counted['200']).toBeGreaterThanOrEqual(1)
    // One key: every request is answered with the one payment's reply; many keys: one pays.
    expect(counted).toEqual(keyOf(0) === keyOf(1) ? { 200: 100 } : { 200: 1, '400 该鱼票已回鱼': 99 })
    expect(await movedFor(ticket)).toEqual({ records: 1, transfers: [10000, 1500], payouts: 1 })
    // The ledger of the ticket alone could miss money taken elsewhere, so the ground's balance
    // must also have fallen by 11500 exactly once.
    expect(await balanceOf(server.database.db, ground())).toBe(groundBefore - 11500)
    await expectSoundLedger()
  })
})

// Runs only on Postgres, where two servers can work on the same database. A lock held in one
// process's memory would not stop the other server, so this shows that the protection holds across
// both.
describe.skipIf(!onPostgres)('a fish return sent to two servers on one database', () => {
  let twin: TestServer | null = null
  afterEach(async () => {
    // The optional call covers a test that failed before the twin was started. Setting it back to
    // null keeps a later cleanup from closing the same server twice.
    await twin?.close()
    twin = null
  })

  it('pays once out of 100 requests spread over both', async () => {
    twin = await server.twin()
    const eventId = await publishRunning(server, owner, { fish_return_price: '8' })
    const ticket = await fishingTicket(server, owner.groundId, eventId, { catches: [2500, 3750] })
    const form = await payForm(ticket, { other: '20', deduct: '5', total: '115.00' })
    // twin can be reassigned, so TypeScript treats it as possibly null inside the callback below;
    // the constant keeps the type without null.
    const second = twin
    // Even numbers go to the first server and odd ones to the second, 50 each. Every request has
    // its own key, so a shared key cannot be what merges them.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => payWithKey(form, `fish-return-twin-${i}`, i % 2 === 0 ? server : second)))
    expect(statuses(replies)).toEqual({ 200: 1, '400 该鱼票已回鱼': 99 })
    // Reading through the first server is enough: both write to one database, so a payment made by
    // the twin would be counted here too.
    expect(await movedFor(ticket)).toEqual({ records: 1, transfers: [10000, 1500], payouts: 1 })
    await expectSoundLedger()
  })
})
