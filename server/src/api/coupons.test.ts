/*
 * Checks coupons from generation through listing and issuing to the phone look-up that finds an
 * angler to issue to. Tests run against a new server with the demo owner logged in, send requests
 * through the shared helpers and compare either the data or the refusal message. After issuing
 * they also compare the remaining count with the number of stored pieces, because the two must
 * move together. Expiry and the look-up limit depend on the server's clock, which the tests
 * advance by hand. The races are run on one server and, where the database is Postgres, on two
 * servers sharing it.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ANGLER_LOOKUPS_PER_MINUTE } from '../../../contract/coupons.ts'
import type { CouponRecord, EventAngler, ReceiveRecord } from '../../../contract/wire/coupons.ts'
import { onPostgres, testServer, type Reply, type TestServer } from '../testing/index.ts'
import { call, couponForm, generate, insertAnglers, OWNER_PHONE, otherGround, pieces, remaining } from '../testing/coupons.ts'

let server: TestServer
let token: string
// The token belongs to the server it was issued by, so both are renewed together before a test.
// The leading semicolon on the destructuring is needed: without it the parenthesis would be read
// as a call on the result of testServer().
beforeEach(async () => {
  server = await testServer()
  ;({ token } = await server.login(OWNER_PHONE, 0))
})
afterEach(async () => {
  await server.close()
})

/**
 * Folds a reply into one string, so a single comparison covers both outcomes and a failure shows
 * the message that came instead.
 */
const refusal = (reply: Reply) => (reply.body.status === 200 ? 'ok' : reply.body.message)
/**
 * The angler ids travel as one comma-separated field. Without a key the request carries no
 * idempotency key, so sending it twice really asks twice.
 */
const issue = (id: number, userIds: number[], key?: string) => call(server, token, '/v1.Coupon/issueCoupon', { id, user_ids: userIds.join(',') }, { key })
/**
 * The count is a string because the tests also send text that is no whole number.
 */
const target = (id: number, userId: number, count: string) => call(server, token, '/v1.Coupon/issueCouponTargeting', { id, user_id: userId, couponCount: count })

describe('generating a coupon', () => {
  // A row changes an otherwise valid form, so the message can only stem from the changed field.
  // Several rows sit just past a limit: 31 characters of 30, 10000.01 yuan of 10000, 10001 pieces
  // of 10000, and the day before the clock's 2025-05-20. 1e3 must be refused although JavaScript
  // would read it as 1000, and 2025-02-30 although it has the right shape.
  it.each([
    [{ coupon_name: '  ' }, '请输入优惠券名称'],
    [{ coupon_amount: '' }, '请输入优惠券金额'],
    [{ min_order_amount: '' }, '请输入可使用最低票价'],
    [{ total_quantity: '' }, '请输入优惠券数量'],
    [{ use_end_time: '' }, '请选择有效期'],
    // the first missing field wins, in the screen's order
    [{ coupon_name: '', use_end_time: '' }, '请输入优惠券名称'],
    [{ coupon_type: '' }, '请选择优惠券类型'],
    [{ coupon_type: 7 }, '请选择优惠券类型'],
    [{ coupon_name: '券'.repeat(31) }, '优惠券名称不能超过30个字'],
    [{ coupon_amount: '0' }, '优惠券金额须大于0'],
    [{ coupon_amount: '0.00' }, '优惠券金额须大于0'],
    [{ coupon_amount: '-5' }, '请输入正确的优惠券金额'],
    [{ coupon_amount: '9.999' }, '优惠券金额最多两位小数'],
    [{ coupon_amount: '1e3' }, '请输入正确的优惠券金额'],
    [{ coupon_amount: '10000.01' }, '优惠券金额不能超过10000元'],
    [{ min_order_amount: '1.234' }, '可使用最低票价最多两位小数'],
    [{ total_quantity: '0' }, '优惠券数量须为大于0的整数'],
    [{ total_quantity: '2.5' }, '优惠券数量须为大于0的整数'],
    [{ total_quantity: '-3' }, '优惠券数量须为大于0的整数'],
    [{ total_quantity: '10001' }, '优惠券数量不能超过10000张'],
    [{ use_end_time: '2025-05-19' }, '有效期不能早于今天'],
    [{ use_end_time: '2025-02-30' }, '请选择正确的有效期'],
    [{ use_end_time: '20250601' }, '请选择正确的有效期'],
    [{ use_end_time: '2099-01-01' }, '有效期最长10年'],
  ])('refuses %o: %s', async (changes, message) => {
    const reply = await call(server, token, '/v1.Coupon/saveCoupon', couponForm(changes), { method: 'POST' })
    expect(refusal(reply)).toBe(message)
  })

  it('stores a voucher expiring at the end of its day in China, today allowed, first in the list', async () => {
    // Spaces around the name are to be trimmed, 8.5 is to come back as 8.50, and a lowest ticket
    // price of 0 is allowed, unlike an amount of 0.
    const id = await generate(server, token, { coupon_name: ' 周末券 ', coupon_amount: '8.5', min_order_amount: '0', total_quantity: '20', use_end_time: '2025-05-20' })
    const list = await call<CouponRecord[]>(server, token, '/v1.Coupon/getList', { page: 1, limit: 10 }, { method: 'POST' })
    // The demo data already holds coupons, so finding this one at index 0 shows that the newest
    // comes first. The creation time is text, whereas the expiry is a number of seconds.
    expect(list.body.data[0]).toEqual({
      id,
      coupon_name: '周末券',
      coupon_type: 1,
      coupon_type_name: '代金券',
      coupon_amount: '8.50',
      min_order_amount: '0.00',
      total_quantity: 20,
      remaining_quantity: 20,
      create_time: '2025-05-20 10:00:00',
      // 2025-05-20 23:59:59 in China
      use_end_time: Date.UTC(2025, 4, 20, 15, 59, 59) / 1000,
    })
  })

  it('is stored once when the same request comes again under its idempotency key', async () => {
    const key = 'a'.repeat(32)
    const send = () => call<{ id: number }>(server, token, '/v1.Coupon/saveCoupon', couponForm(), { method: 'POST', key })
    // The elements are awaited one after the other, so the second request starts after the first
    // was answered: this is a repeat, not a race.
    const [a, b] = [await send(), await send()]
    expect(b.body.data.id).toBe(a.body.data.id)
    // Equal ids alone would not show that no second row was written, so the table is counted as
    // well.
    expect(await server.rows(sql`SELECT id FROM coupons WHERE coupon_name = '测试券'`)).toHaveLength(1)
  })

  it('names the two types', async () => {
    const notes = await call(server, token, '/v1.Coupon/getNotes')
    // These keys are the values the form sends as coupon_type; the issuing tests pass 2 for the
    // targeted kind.
    expect(notes.body.data).toEqual({ coupon_type: [{ key: 1, value: '代金券' }, { key: 2, value: '定向代金券' }] })
  })
})

describe('the lists', () => {
  it('pages the demo coupons and their receive records', async () => {
    const coupons = await call<CouponRecord[]>(server, token, '/v1.Coupon/getList', { page: 1, limit: 10 })
    const voucher = coupons.body.data.find((c) => c.coupon_type === 1)!
    // Sorted before comparing, so the check does not depend on the order of the two demo coupons.
    expect(coupons.body.data.map((c) => c.coupon_type_name).sort()).toEqual(['代金券', '定向代金券'])
    const page = (n: number) => call<ReceiveRecord[]>(server, token, '/v1.Coupon/getUserCoupons', { id: voucher.id, page: n, limit: 10 })
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    expect(first.body.data).toHaveLength(10)
    // Total less remaining is the number already issued, and the first page took 10 of them. With
    // the third page empty, this ties the records to the coupon's count.
    expect(second.body.data.length).toBe(voucher.total_quantity - voucher.remaining_quantity - 10)
    expect(third.body.data).toEqual([])
    // The two send types are told apart here: pieces issued through an event and, on the last
    // record below, one issued to a single person.
    expect(first.body.data[0]).toEqual({ nickname: expect.any(String), mobile: expect.stringMatching(/^1\d{10}$/), send_type_name: '鱼讯发放', status_name: '已使用' })
    expect(second.body.data.at(-1)).toMatchObject({ nickname: '钓鱼老王', mobile: '13900000011', send_type_name: '个人发放', status_name: '未使用' })
  })

  it("lists a coupon's events and the anglers holding a ticket of one, paged", async () => {
    const id = await generate(server, token)
    const reply = await call<{ fishing_list: { id: number; session_name: string }[]; remaining_quantity: number }>(server, token, '/v1.Coupon/getCouponAndFishing', { id })
    // The form's default quantity; nothing has been issued from this coupon yet.
    expect(reply.body.data.remaining_quantity).toBe(10)
    const running = reply.body.data.fishing_list.find((e) => e.session_name === '黑坑两日循环场')!
    const anglers = await call<EventAngler[]>(server, token, '/v1.Coupon/getFishNewUser', { new_id: running.id, page: 1, limit: 10 })
    const rest = await call<EventAngler[]>(server, token, '/v1.Coupon/getFishNewUser', { new_id: running.id, page: 2, limit: 10 })
    // 16 paid tickets, 2 of them refunded; the unpaid order is no angler of the event
    expect(anglers.body.data).toHaveLength(10)
    // 16 − 2 = 14 anglers, of whom 10 fill the first page.
    expect(rest.body.data).toHaveLength(4)
    // Compares the complete set of keys, so any further angler field added to the reply makes this
    // fail.
    expect(Object.keys(anglers.body.data[0]!)).toEqual(['user_id', 'angler_name', 'angler_phone'])
  })
})

describe('issuing', () => {
  it('gives a voucher to a phone once, and keeps the count', async () => {
    const id = await generate(server, token, { total_quantity: '3' })
    const [a, b] = await insertAnglers(server, 2)
    expect(refusal(await issue(id, [a!]))).toBe('ok')
    // The message names the angler, so that the owner knows whom to take out of a longer
    // selection.
    expect(refusal(await issue(id, [a!]))).toBe('钓友1已领取过该优惠券，同一个手机号仅可领取一次')
    // b has no piece yet, but a has one, and a single refused angler must stop the whole request.
    // The same angler named twice in one request is refused too, with a message of its own.
    expect(refusal(await issue(id, [b!, a!]))).toBe('钓友1已领取过该优惠券，同一个手机号仅可领取一次')
    expect(refusal(await issue(id, [b!, b!]))).toBe('同一个手机号仅可领取同一个优惠券一次')
    // Of the four requests only the first took effect: 3 − 1 = 2 remaining and 1 piece stored.
    expect([await remaining(server, id), await pieces(server, id)]).toEqual([2, 1])
  })

  it('issues all pieces of a request or none', async () => {
    const id = await generate(server, token, { total_quantity: '3' })
    const anglers = await insertAnglers(server, 4)
    // Stock is compared with the size of the whole request: 4 against 3 issues nothing rather than
    // the 3 that would fit.
    expect(refusal(await issue(id, anglers))).toBe('优惠券剩余数量不足，本次需4张，仅剩3张')
    // The first angler is valid, so a piece stored before the unknown id was noticed would show in
    // the counts on the next line.
    expect(refusal(await issue(id, [anglers[0]!, 999999]))).toBe('此用户不存在')
    expect([await remaining(server, id), await pieces(server, id)]).toEqual([3, 0])
    // Asking for exactly what is left is allowed and brings the remaining count to 0.
    expect(refusal(await issue(id, anglers.slice(0, 3)))).toBe('ok')
    expect([await remaining(server, id), await pieces(server, id)]).toEqual([0, 3])
  })

  it('gives a targeted voucher to a phone once, with its count', async () => {
    const id = await generate(server, token, { coupon_type: 2, total_quantity: '10' })
    const [a, b] = await insertAnglers(server, 2)
    // The two types have separate routes: a targeted coupon is refused here, and a plain voucher
    // is refused by the targeting route at the end of the test.
    expect(refusal(await issue(id, [a!]))).toBe('定向代金券请在发放定向优惠券中发放')
    expect(refusal(await target(id, a!, '11'))).toBe('优惠券剩余数量不足，本次需11张，仅剩10张')
    expect(refusal(await target(id, a!, '6'))).toBe('ok')
    // Once per phone applies to the act of issuing, not to the number of pieces: after receiving 6
    // the angler cannot get even one more, though 4 are left.
    expect(refusal(await target(id, a!, '1'))).toBe('钓友1已领取过该优惠券，同一个手机号仅可领取一次')
    expect(refusal(await target(id, b!, '5'))).toBe('优惠券剩余数量不足，本次需5张，仅剩4张')
    for (const count of ['0', '1.5', '-1', 'x']) expect(refusal(await target(id, b!, count))).toBe('发放数量须为大于0的整数')
    expect(refusal(await target(id, b!, ''))).toBe('请输入发放数量')
    // Pieces are counted singly, so one successful issue of 6 out of 10 gives 4 remaining and 6
    // stored.
    expect([await remaining(server, id), await pieces(server, id)]).toEqual([4, 6])
    const voucher = await generate(server, token)
    expect(refusal(await target(voucher, b!, '2'))).toBe('代金券每个手机号仅可领取一张，请在发放优惠券中发放')
  })

  // The clock starts at 10:00 in China, so 14 hours less one second leads to 23:59:59 and one
  // further second to midnight. Different anglers are used on the two sides, or the second refusal
  // could come from the once-per-phone rule.
  it('issues nothing once the expiry day has passed in China', async () => {
    const id = await generate(server, token, { use_end_time: '2025-05-20' })
    const [a, b] = await insertAnglers(server, 2)
    // 23:59:59 in China is still the last day
    server.advance(14 * 3600 - 1)
    expect(refusal(await issue(id, [a!]))).toBe('ok')
    server.advance(1)
    expect(refusal(await issue(id, [b!]))).toBe('优惠券已过期，不能发放')
    expect(await pieces(server, id)).toBe(1)
  })

  it('answers a repeated issue under its idempotency key with the first reply, issuing once', async () => {
    const id = await generate(server, token)
    const [a] = await insertAnglers(server, 1)
    const key = 'b'.repeat(32)
    // Without the key the second request would be refused because the angler already holds the
    // voucher; ok twice therefore means the first reply was given again.
    expect([refusal(await issue(id, [a!], key)), refusal(await issue(id, [a!], key))]).toEqual(['ok', 'ok'])
    expect(await pieces(server, id)).toBe(1)
  })

  it('never issues more pieces than were generated, 100 requests at once', async () => {
    const id = await generate(server, token, { total_quantity: '7' })
    const anglers = await insertAnglers(server, 100)
    // All requests are started before any is awaited, so they compete for the 7 pieces. Each has
    // an angler of its own, which leaves the stock as the only reason to refuse.
    const replies = await Promise.all(anglers.map((a) => issue(id, [a])))
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(7)
    // Losing the race must be an ordinary refusal in the body, with HTTP status 200, and not a
    // server error.
    expect(replies.every((r) => r.http === 200 && [200, 400].includes(r.body.status))).toBe(true)
    expect([await remaining(server, id), await pieces(server, id)]).toEqual([0, 7])
  })
})

// Needs a database that two servers can share, hence Postgres only. A lock held in the memory of
// one server would pass the test above but not this one.
describe.skipIf(!onPostgres)('issuing through two servers on one database', () => {
  it('never issues more pieces than were generated, 100 requests spread over both', async () => {
    const twin = await server.twin()
    try {
      const id = await generate(server, token, { total_quantity: '9' })
      const anglers = await insertAnglers(server, 100)
      // Even indexes go to the first server and odd ones to its twin. The token from the first is
      // used on both.
      const replies = await Promise.all(anglers.map((a, i) => call(i % 2 === 0 ? server : twin, token, '/v1.Coupon/issueCoupon', { id, user_ids: String(a) })))
      expect(replies.filter((r) => r.body.status === 200)).toHaveLength(9)
      // the same angler asked many times at once on both servers receives once
      const other = await generate(server, token, { coupon_type: 2, total_quantity: '100' })
      const same = await Promise.all(Array.from({ length: 20 }, (_, i) => call(i % 2 === 0 ? server : twin, token, '/v1.Coupon/issueCouponTargeting', { id: other, user_id: anglers[0]!, couponCount: '3' })))
      // Twenty requests for 3 pieces each, all for one angler: one wins and 100 − 3 = 97 remain,
      // so stock is not what turns the other 19 away.
      expect(same.filter((r) => r.body.status === 200)).toHaveLength(1)
      expect([await remaining(server, id), await pieces(server, id), await remaining(server, other), await pieces(server, other)]).toEqual([0, 9, 97, 3])
    } finally {
      // The hook closes only the first server, so the twin is closed here even when an expectation
      // fails.
      await twin.close()
    }
  })
})

describe('ownership', () => {
  it("refuses another ground's coupon and event like missing ones, on every call", async () => {
    const theirs = await otherGround(server)
    const mine = await generate(server, token)
    const [a] = await insertAnglers(server, 1)
    const { id: eventId } = await server.row<{ id: number }>(sql`SELECT id FROM fish_news WHERE session_name = '黑坑两日循环场'`)
    // Sends as the other ground's owner and keeps only the outcome, so the lines below read as
    // route and answer.
    const as = (path: string, fields: Record<string, string | number>) => call(server, theirs.token, path, fields).then(refusal)
    expect(await as('/v1.Coupon/getCoupon', { id: mine })).toBe('优惠券不存在')
    expect(await as('/v1.Coupon/getUserCoupons', { id: mine, page: 1 })).toBe('优惠券不存在')
    expect(await as('/v1.Coupon/getCouponAndFishing', { id: mine })).toBe('优惠券不存在')
    expect(await as('/v1.Coupon/issueCoupon', { id: mine, user_ids: String(a) })).toBe('优惠券不存在')
    expect(await as('/v1.Coupon/issueCouponTargeting', { id: mine, user_id: a!, couponCount: '1' })).toBe('优惠券不存在')
    expect(await as('/v1.Coupon/getFishNewUser', { new_id: eventId, page: 1 })).toBe('鱼讯不存在')
    // An id that does not exist gives the same message as a foreign one, so the two cannot be told
    // apart from outside.
    expect(await as('/v1.Coupon/getCoupon', { id: 999999 })).toBe('优惠券不存在')
    expect((await call<CouponRecord[]>(server, theirs.token, '/v1.Coupon/getList', { page: 1 })).body.data).toEqual([])
    // The refused issues must also have left nothing behind in the owner's coupon.
    expect(await pieces(server, mine)).toBe(0)
  })
})

describe('the phone look-up', () => {
  const lookUp = (mobile: string, as = token) => call(server, as, '/v1.Auth/getUser', { mobile })

  it('gives only the id and nickname of the angler with exactly that number', async () => {
    const found = await lookUp('13900000011')
    expect(found.body.data).toEqual({ id: expect.any(Number), nickname: '钓鱼老王' })
    // An angler without a nickname is still found, with empty text. A well-formed number nobody
    // has is not a refusal either: it answers 200 with null.
    expect((await lookUp('13900000013')).body.data).toEqual({ id: expect.any(Number), nickname: '' })
    expect((await lookUp('13900000099')).body).toMatchObject({ status: 200, data: null })
    expect(refusal(await lookUp('1390000001'))).toBe('请输入正确的手机号')
    expect(refusal(await lookUp('139000000111'))).toBe('请输入正确的手机号')
    // Eleven characters long but not all digits. The percent sign is a wildcard in SQL LIKE, and
    // the look-up must match whole numbers only.
    expect(refusal(await lookUp('1390000001%'))).toBe('请输入正确的手机号')
  })

  it('is limited per member and minute', async () => {
    // The clock is moved to the next full minute; if it already stands on one, 60 − 0 moves it a
    // whole minute, which does no harm.
    const now = Math.floor(server.settings.now() / 1000)
    // start at a minute's beginning so the window does not turn during the test
    server.advance(60 - (now % 60))
    // The padding makes these valid 11-digit numbers, for example 13700000007 for i = 7. Look-ups
    // count towards the limit whether or not an angler is found.
    for (let i = 0; i < ANGLER_LOOKUPS_PER_MINUTE; i += 1) expect(refusal(await lookUp(`1370000${String(i).padStart(4, '0')}`))).toBe('ok')
    expect(refusal(await lookUp('13900000011'))).toBe('查询太频繁，请稍后再试')
    const theirs = await otherGround(server)
    // Another member still gets an answer in the same minute, so the count is kept per member and
    // not for the server as a whole.
    expect(refusal(await lookUp('13900000011', theirs.token))).toBe('ok')
    server.advance(60)
    expect(refusal(await lookUp('13900000011'))).toBe('ok')
  })
})
