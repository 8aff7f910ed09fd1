/*
 * Drives the money endpoints of the app through a test server with a real database: ledger pages,
 * withdrawals, their settlement by the admin command, bank cards, the payment password and
 * recharges. The tests share one server, its clock, its log and its fee setting, so a test that
 * changes the fee puts it back to 0.6. Balances are set up and read as whole fen, while requests
 * and replies carry yuan, as in 10060 fen and "100.60". Refusals are read from the status and
 * message in the reply body. Many tests open a ground of their own, but those of the demo owner
 * and the manufacturer work on seeded accounts, where earlier tests leave their mark.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import type { AccountDetailPage } from '../../../contract/wire/finance.ts'
import { runAdmin } from '../../bin/admin.ts'
import { DEMO_PHONES } from '../seed/index.ts'
import { balanceFen, book, expectLedgerSound, freshKey, groundWithBalance, setFeePercent, withdraw, type Holder } from '../testing/finance.ts'
import { onPostgres, testServer, type TestServer } from '../testing/index.ts'

// One server for the file (a migration per test is slow on a shared PostgreSQL): each test makes
// grounds of its own, with phones of their own.
let server: TestServer
// Setting up the server and its database gets two minutes here, in place of the runner's default
// limit for hooks.
beforeAll(async () => {
  server = await testServer()
}, 120_000)
afterAll(async () => {
  await server.close()
})

/** Logs in once more: the clock moves past the resend interval of the phone's code first. */
const loginAs = (phone: string, identity: number) => {
  // The step is in seconds and moves the clock of the whole server, so tests after this one run at
  // a later time too.
  server.advance(61)
  return server.login(phone, identity)
}

// The demo owner logs in once: a phone gets ten codes a day.
let ownerLogin: ReturnType<typeof loginAs> | null = null
/**
 * Keeps the promise and not its result, so a second caller shares the login even while the first
 * is still waiting for it.
 */
const demoOwner = () => (ownerLogin ??= loginAs(DEMO_PHONES.groundOwner, 0))

/**
 * Counts up across the whole file. The number is padded to four digits, so the first phone ends in
 * 0001 and each call gives a new one, up to 9999.
 */
let phones = 0
const nextPhone = () => `1390001${String((phones += 1)).padStart(4, '0')}`

/**
 * Fetches one page and fails the test at once if the server refuses, so a test of refusals has to
 * post for itself. The filter and the entries count differently: filter 0 is everything, 1 income
 * and 2 expenses, while an entry's transaction_type is 0 for income and 1 for an expense.
 */
const ledger = async (token: string, page: number, filter: number, limit = 10) => {
  const reply = await server.post<AccountDetailPage>('/v1.Auth/accountDetail', { device: 'app', page, limit, transaction_type: filter }, token)
  expect(reply.body.message).toBe('ok')
  return reply.body.data
}

/**
 * Runs the staff command inside the test process on the server's own database, and returns the
 * exit code with the printed lines joined by newlines.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = []
  const err: string[] = []
  // The command takes its time in whole seconds from the server's clock, which counts
  // milliseconds. With the machine's own clock it would miss the time the tests have advanced.
  const code = await runAdmin(args, server.database.db, { out: (l) => out.push(l), err: (l) => err.push(l) }, Math.floor(server.settings.now() / 1000))
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('the ledger of an account', () => {
  let holder: Holder
  // An opening balance of 0 books no line, so each test here starts with an empty ledger.
  beforeEach(async () => {
    holder = await groundWithBalance(server, nextPhone(), 0)
  })

  it('shows the zero forms and "0.00" while the ground has no account', async () => {
    expect(await ledger(holder.token, 1, 0)).toEqual({ list: [], tj: { expenditure: '0.00', income: '0.00', count: 0 } })
    // Before the first booking there is no account to describe, and the member's record says so
    // with null, not with a balance of zero.
    const member = await server.post<{ fmrFind: unknown }>('/v1.Auth/getMemberInfo', { device: 'app' }, holder.token)
    expect(member.body.data.fmrFind).toBeNull()
  })

  it('pages newest first by filter, with the totals of the filter on every page', async () => {
    // 13 income lines of 1.00 … 13.00 and 7 expense lines of 0.10 … 0.70, alternating where both remain.
    const lines = Array.from({ length: 20 }, (_, i) => (i % 3 === 2 && i < 21 ? { fen: 10 * (Math.floor(i / 3) + 1), income: false } : { fen: 100 * (i - Math.floor(i / 3) + 1), income: true }))
    // Every third line is an expense: i = 2, 5 … 17 give 0.10 … 0.60, and the other 14 give 1.00 …
    // 14.00. No two amounts are equal, so a line out of place shows up in the comparison.
    const incomes = lines.filter((l) => l.income)
    const expenses = lines.filter((l) => !l.income)
    // The slices and counts in the table below are written for 14 and 6, so a change to the
    // generator must stop here first.
    expect([incomes.length, expenses.length]).toEqual([14, 6])
    // Booked in array order, which makes the last element the newest entry. That is why each
    // expected page is a reversed slice.
    await book(server, holder.account, lines)
    const sum = (list: { fen: number }[]) => (list.reduce((a, l) => a + l.fen, 0) / 100).toFixed(2)
    const all = { expenditure: sum(expenses), income: sum(incomes), count: 20 }

    // With ten to a page, filter 1 shows incomes 5 to 14 on its first page and 1 to 4 on its
    // second. The totals cover the whole filter and not the page, so they stay the same on an
    // empty page, and the side that is filtered out reads "0.00".
    const cases: [filter: number, page: number, expected: { fen: number; income: boolean }[], tj: object][] = [
      [0, 1, lines.slice(10).reverse(), all],
      [0, 2, lines.slice(0, 10).reverse(), all],
      [0, 3, [], all],
      [1, 1, incomes.slice(4).reverse(), { expenditure: '0.00', income: all.income, count: 14 }],
      [1, 2, incomes.slice(0, 4).reverse(), { expenditure: '0.00', income: all.income, count: 14 }],
      [2, 1, expenses.slice().reverse(), { expenditure: all.expenditure, income: '0.00', count: 6 }],
      [2, 2, [], { expenditure: all.expenditure, income: '0.00', count: 6 }],
    ]
    for (const [filter, page, expected, tj] of cases) {
      const got = await ledger(holder.token, page, filter)
      expect(got.tj, `filter ${filter} page ${page}`).toEqual(tj)
      // Only direction and amount are compared. The label turns an income into 0 and an expense
      // into 1, the coding of the entries and not that of the filter.
      expect(got.list.map((e) => [e.transaction_type, e.amount]), `filter ${filter} page ${page}`).toEqual(
        expected.map((l) => [l.income ? 0 : 1, (l.fen / 100).toFixed(2)]),
      )
    }
  })

  it('asks for a second page after a full first one, which comes back empty', async () => {
    // Exactly one full page: a reader that sees ten entries can't tell whether more follow, so the
    // page past the end has to be an empty list and not an error.
    await book(server, holder.account, Array.from({ length: 10 }, () => ({ fen: 500, income: true })))
    expect((await ledger(holder.token, 1, 1)).list).toHaveLength(10)
    expect((await ledger(holder.token, 2, 1)).list).toEqual([])
    expect((await ledger(holder.token, 1, 2)).list).toEqual([])
  })

  it('refuses a filter or page it does not know', async () => {
    // Each entry overrides one field of an otherwise valid request, so the refusal can come from
    // that field alone.
    for (const fields of [{ transaction_type: 3 }, { transaction_type: 'x' }, { page: 0 }, { limit: 51 }]) {
      const reply = await server.post('/v1.Auth/accountDetail', { device: 'app', page: 1, limit: 10, transaction_type: 0, ...fields }, holder.token)
      expect(reply.body.status, JSON.stringify(fields)).toBe(400)
    }
  })

  it('shows only the caller\'s own account', async () => {
    // The opening balance is itself booked as an income line, which is why the other ground shows
    // a count of 1 and 77.00.
    const other = await groundWithBalance(server, nextPhone(), 7700)
    expect((await ledger(holder.token, 1, 0)).tj.count).toBe(0)
    expect((await ledger(other.token, 1, 0)).tj).toEqual({ expenditure: '0.00', income: '77.00', count: 1 })
  })
})

describe('the demo owner\'s ledger', () => {
  it('holds more than two pages over several events, tickets named with their event and angler', async () => {
    const { token } = await demoOwner()
    const first = await ledger(token, 1, 0)
    // More than 20 entries at ten a page is what makes the third page below non-empty.
    expect(first.tj.count).toBeGreaterThan(20)
    expect((await ledger(token, 3, 0)).list.length).toBeGreaterThan(0)
    const texts: string[] = []
    // Reads as many pages as the total calls for, so 21 entries take three requests. The texts of
    // all pages are gathered because an event may appear on any of them.
    for (let page = 1; page <= Math.ceil(first.tj.count / 10); page += 1) texts.push(...(await ledger(token, page, 0)).list.map((e) => e.charging_project))
    for (const event of ['周末黑坑赛', '鲫鱼休闲场', '夜钓挑战赛', '黑坑两日循环场']) expect(texts.some((t) => t.includes(event)), event).toBe(true)
    expect(texts.some((t) => t.startsWith('提现') && t.endsWith('（已到账）'))).toBe(true)
    expect(texts.some((t) => t.startsWith('回鱼支出'))).toBe(true)
    await expectLedgerSound(server)
  })

  it('gives the manufacturer a balance of its own', async () => {
    const { token } = await loginAs(DEMO_PHONES.manufacturer, 3)
    const member = await server.post<{ fmrFind: { money: string } }>('/v1.Auth/getMemberInfo', { device: 'app' }, token)
    // The manufacturer's withdrawal further down takes 50.30 from this same account, so the seeded
    // balance has to cover it.
    expect(Number(member.body.data.fmrFind.money)).toBeGreaterThan(50)
  })
})

describe('a withdrawal', () => {
  it.each<[unknown, string]>([
    ['', '请输入提现金额'],
    [null, '请输入提现金额'],
    [0, '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    [-100, '提现金额不能为负数'],
    [100.001, '提现金额最多保留两位小数'],
    ['100.125', '提现金额最多保留两位小数'],
    ['abc', '请输入正确的提现金额'],
    [{ amount: 100 }, '请输入正确的提现金额'],
    [1e21, '请输入正确的提现金额'],
    [49.99, '最低提现50元'],
    [1000.01, '可提现余额不足：提现1000.01元另需手续费6.00元'],
    // the balance covers the amount but not the fee on top
    [1000, '可提现余额不足：提现1000.00元另需手续费6.00元'],
  ])('of %j is refused: %s', async (amount, message) => {
    // The balance is 1000.00 yuan. Asking for all of it fails because 0.6% adds 6.00, and 1006.00
    // is more than there is.
    const holder = await groundWithBalance(server, nextPhone(), 100000)
    const reply = await withdraw(server, holder.token, amount)
    expect(reply.body).toMatchObject({ status: 400, message })
    // A refusal has to leave no trace: the balance is untouched and no withdrawal row exists, not
    // even one marked as refused.
    expect(await balanceFen(server, holder.account)).toBe(100000)
    expect(await server.rows(sql`SELECT id FROM withdrawals WHERE owner_type = 'ground' AND owner_id = ${holder.account.id}`)).toEqual([])
  })

  it.each<[rate: number | string | null, amount: number, fee: string]>([
    [0.6, 100, '0.60'],
    [0.6, 50.83, '0.30'], // 0.30498
    [0.6, 50.84, '0.31'], // 0.30504
    [0.5, 51, '0.26'], // 0.255: halves up
    [0.5, 50.9, '0.25'], // 0.2545
    ['1.25', 14816.45, '185.21'], // 185.205625
    [0, 100, '0.00'],
    [null, 100, '0.00'],
  ])('at %j%% on %j takes a fee of %s on top of the amount', async (rate, amount, fee) => {
    // The rate belongs to the whole server, so it is put back when the test ends, also when an
    // expectation fails. Left in place, it would change the fees that later tests expect.
    await setFeePercent(server, rate)
    onTestFinished(() => setFeePercent(server, 0.6))
    // 20000.00 yuan covers the dearest case of the table, 14816.45 with its fee of 185.21.
    const holder = await groundWithBalance(server, nextPhone(), 2000000)
    const reply = await withdraw(server, holder.token, amount)
    expect(reply.body.status).toBe(200)
    expect(reply.body.data.fee).toBe(fee)
    // Yuan times 100 may land just beside a whole number in floating point, so both parts are
    // rounded to fen before subtracting. For 14816.45 that is 2000000 - 1481645 - 18521 = 499834,
    // shown as "4998.34".
    const left = 2000000 - Math.round(amount * 100) - Math.round(Number(fee) * 100)
    expect(await balanceFen(server, holder.account)).toBe(left)
    expect(reply.body.data.money).toBe((left / 100).toFixed(2))
  })

  describe('with a fee setting the server cannot use', () => {
    // Writes the raw text of the whole record, which lets a test store something that is not even
    // JSON.
    const shopInfo = (text: string) => server.rows(sql`UPDATE site_config SET value = ${text} WHERE key = 'shop_info'`)
    // Two levels can fail. A readable record with a bad rate is logged under the fee's own name,
    // while a record that can't be read as an object is logged under the record's name and refused
    // with a more general message.
    const feeSetting = 'site_config.shop_info.merchant_withdrawal_fee'
    const badFee = '提现手续费设置有误，请联系平台'
    const unreadable = '平台设置有误，请联系平台'
    const fee = (value: unknown) => JSON.stringify({ shop_name: '汀岚', merchant_withdrawal_fee: value })
    // The log holds everything since the server started, one JSON object a line, so callers
    // compare against an earlier count.
    const settingLogs = () => server.logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'unusable setting: the platform must correct it')

    it.each<[what: string, text: string, setting: string, value: unknown, message: string]>([
      ['words', fee('百分之一'), feeSetting, '百分之一', badFee],
      ['a negative rate', fee(-0.6), feeSetting, -0.6, badFee],
      ['a rate over 100', fee('100.5'), feeSetting, '100.5', badFee],
      ['five decimals', fee('0.12345'), feeSetting, '0.12345', badFee],
      ['an exponent', fee('6e-1'), feeSetting, '6e-1', badFee],
      ['a rate with a per cent sign', fee('0.6%'), feeSetting, '0.6%', badFee],
      ['a switch', fee(true), feeSetting, true, badFee],
      ['a list', fee([0.6]), feeSetting, [0.6], badFee],
      ['a record that is not JSON', '{"shop_name":"汀岚","merchant_withdrawal_fee":0.6', 'site_config.shop_info', '{"shop_name":"汀岚","merchant_withdrawal_fee":0.6', unreadable],
      ['a list for the record', '[0.6]', 'site_config.shop_info', '[0.6]', unreadable],
    ])('(%s) refuses the withdrawal, books nothing and logs the setting once', async (_what, text, setting, value, message) => {
      const holder = await groundWithBalance(server, nextPhone(), 100000)
      await shopInfo(text)
      onTestFinished(() => setFeePercent(server, 0.6))
      // Earlier cases have logged lines of the same kind. Counting them first lets the last check
      // look at this case alone.
      const before = settingLogs().length
      // Three separate requests meet the same bad value: each is refused, yet the log gains a
      // single line. The HTTP status stays 200 and the refusal is in the body.
      for (let i = 0; i < 3; i++) {
        const reply = await withdraw(server, holder.token, 100)
        expect([reply.http, reply.body.status, reply.body.message]).toEqual([200, 400, message])
      }
      expect(await balanceFen(server, holder.account)).toBe(100000)
      expect(await server.rows(sql`SELECT id FROM withdrawals WHERE owner_type = 'ground' AND owner_id = ${holder.account.id}`)).toEqual([])
      // The logged value keeps its type, so true and [0.6] come back as a boolean and a list,
      // which shows exactly what was stored.
      expect(settingLogs().slice(before).map((line) => [line.level, line.setting, line.value])).toEqual([[50, setting, value]])
      await expectLedgerSound(server)
    })

    it('runs a retry of the same request again once the setting is mended', async () => {
      const holder = await groundWithBalance(server, nextPhone(), 100000)
      await shopInfo(fee('abc'))
      onTestFinished(() => setFeePercent(server, 0.6))
      // Both attempts carry this key. If the first refusal were kept as the answer for the key,
      // the retry would get it back even with the rate mended.
      const key = freshKey()
      expect((await withdraw(server, holder.token, 100, key)).body.message).toBe(badFee)
      await setFeePercent(server, 0.6)
      // 1000.00 less 100.00 and the fee of 0.60 leaves 899.40, so the refused attempt took
      // nothing.
      expect((await withdraw(server, holder.token, 100, key)).body).toMatchObject({ status: 200, data: { fee: '0.60', money: '899.40' } })
    })
  })

  it('may take the balance to exactly zero, amount and fee together', async () => {
    // 10060 fen is 100.00 plus the fee of 0.60, the smallest balance that lets this withdrawal
    // through.
    const holder = await groundWithBalance(server, nextPhone(), 10060)
    expect((await withdraw(server, holder.token, 100)).body.status).toBe(200)
    expect(await balanceFen(server, holder.account)).toBe(0)
  })

  it('books two lines on the ground\'s ledger, lowers the member\'s balance and waits for the staff', async () => {
    const holder = await groundWithBalance(server, nextPhone(), 50000)
    const reply = await withdraw(server, holder.token, 100)
    expect(reply.body).toMatchObject({ status: 200, data: { amount: '100.00', fee: '0.60', money: '399.40' } })
    const member = await server.post<{ fmrFind: { money: string } }>('/v1.Auth/getMemberInfo', { device: 'app' }, holder.token)
    expect(member.body.data.fmrFind.money).toBe('399.40')
    const page = await ledger(holder.token, 1, 2)
    // The fee comes first because the list is newest first and the fee is booked after the amount.
    expect(page.list.map((e) => [e.charging_project, e.amount])).toEqual([
      ['提现手续费 0.6%（处理中）', '0.60'],
      ['提现 招商银行 6225********2222（处理中）', '100.00'],
    ])
    // The ledger shows the card masked, but the withdrawal row keeps the full number, which is
    // needed to pay it out.
    const [w] = await server.rows(sql`SELECT state, amount_fen, fee_fen, card_number FROM withdrawals WHERE id = ${reply.body.data.withdrawal_id}`)
    expect(w).toMatchObject({ state: 'pending', card_number: '6225880100002222' })
    // Number() makes the comparison hold whether the database driver returns the amount as a
    // number or as a string.
    expect(Number(w.amount_fen)).toBe(10000)
    await expectLedgerSound(server)
  })

  it('is refused without a card to pay it to', async () => {
    const holder = await groundWithBalance(server, nextPhone(), 50000)
    // The ground comes with a card already bound, so it has to be removed to reach this refusal.
    await server.rows(sql`DELETE FROM bank_cards WHERE owner_type = 'ground' AND owner_id = ${holder.account.id}`)
    expect((await withdraw(server, holder.token, 100)).body.message).toBe('请先绑定提现银行卡')
  })

  it('is refused to a member without a money account', async () => {
    const { token } = await loginAs(DEMO_PHONES.ticketAgent, 1)
    expect((await withdraw(server, token, 100)).body.message).toBe('当前账号没有可用的资金账户')
  })

  it('from a manufacturer moves the manufacturer\'s own account', async () => {
    const { token, member } = await loginAs(DEMO_PHONES.manufacturer, 3)
    // A manufacturer's account is found by the member's id, where a ground's account goes by the
    // ground's id.
    const maker = { owner: 'maker', id: member.id as number } as const
    const before = await balanceFen(server, maker)
    const reply = await withdraw(server, token, 50)
    expect(reply.body).toMatchObject({ status: 200, data: { fee: '0.30' } })
    // Checked as a difference from the balance before, since the seeded amount is not fixed here:
    // 50.00 plus 0.30 is 5030 fen.
    expect(await balanceFen(server, maker)).toBe(before - 5030)
    expect((await ledger(token, 1, 2)).list[0].charging_project).toMatch(/^提现手续费/)
    await expectLedgerSound(server)
  })
})

describe('a withdrawal asked for more than once', () => {
  it('under one idempotency key is booked once, and the repeat is told what happened', async () => {
    const holder = await groundWithBalance(server, nextPhone(), 50000)
    const key = freshKey()
    const first = await withdraw(server, holder.token, 100, key)
    const again = await withdraw(server, holder.token, 100, key)
    // The whole reply text is compared, so the repeat must return the first answer, with the same
    // withdrawal id and balance, and not a fresh one.
    expect(again.text).toBe(first.text)
    // A double tap's requests arriving together under one new key.
    const tapped = freshKey()
    const together = await Promise.all(Array.from({ length: 10 }, () => withdraw(server, holder.token, 200, tapped)))
    expect(together[0].body.status).toBe(200)
    for (const reply of together) expect(reply.text).toBe(together[0].text)
    // Twelve requests under two keys leave two withdrawals.
    expect(await server.rows(sql`SELECT id FROM withdrawals WHERE owner_id = ${holder.account.id} AND owner_type = 'ground'`)).toHaveLength(2)
    // 100.60 and 201.20 are taken once each, which leaves 198.20 of the 500.00.
    expect(await balanceFen(server, holder.account)).toBe(50000 - 10060 - 20120)
    await expectLedgerSound(server)
  })

  it('100 at once never take the balance below zero', async () => {
    // Room for exactly 7 withdrawals of 100.00 with their fee of 0.60.
    const holder = await groundWithBalance(server, nextPhone(), 7 * 10060 + 10059)
    // No key is passed, so these count as a hundred separate withdrawals and not as repeats of
    // one.
    const replies = await Promise.all(Array.from({ length: 100 }, () => withdraw(server, holder.token, 100)))
    const done = replies.filter((r) => r.body.status === 200)
    // The balance is one fen short of an eighth withdrawal. More than seven would mean two
    // requests had spent the same money, and fewer would mean one was refused while there was
    // still room.
    expect(done).toHaveLength(7)
    for (const r of replies) if (r.body.status !== 200) expect(r.body.message).toBe('可提现余额不足：提现100.00元另需手续费0.60元')
    expect(await balanceFen(server, holder.account)).toBe(10059)
    expect(await server.rows(sql`SELECT id FROM withdrawals WHERE owner_type = 'ground' AND owner_id = ${holder.account.id}`)).toHaveLength(7)
    await expectLedgerSound(server)
  }, onPostgres ? 60_000 : 20_000)
})

describe('the staff settle a withdrawal', () => {
  let holder: Holder
  let id: number
  beforeEach(async () => {
    // Each test starts with one pending withdrawal of 300.00 and its fee of 1.80, which leaves
    // 198.20 on the account.
    holder = await groundWithBalance(server, nextPhone(), 50000)
    id = (await withdraw(server, holder.token, 300)).body.data.withdrawal_id
  })

  it('lists the pending ones with the card masked', async () => {
    const { code, out } = await admin('withdrawals')
    expect(code).toBe(0)
    // The m flag ties ^ to the start of a printed line, so the id can't match the tail of a longer
    // one.
    expect(out).toMatch(new RegExp(`^${id}  ground ${holder.account.id}  300\\.00 yuan \\(fee 1\\.80\\)  to 招商银行 6225\\*{8}2222`, 'm'))
    // The number is left open because withdrawals from earlier tests are still pending on the
    // shared server.
    expect(out).toMatch(/^\d+ pending withdrawals?$/m)
    expect(out).not.toContain('6225880100002222')
  })

  it('as paid: the amount leaves as a bank payout, the fee stays earned, once', async () => {
    // This platform account is shared by the tests, so it is read before and after. It falls by
    // 30000, the amount alone, without the 180 of the fee.
    const inFlight = await balanceFen(server, { owner: 'platform', id: 2 })
    const paid = await admin('withdrawal-paid', String(id))
    expect(paid).toMatchObject({ code: 0 })
    expect(paid.out).toContain(`Paid withdrawal ${id}: 300.00 yuan`)
    expect(paid.out).toContain('ledger ok')
    const [payout] = await server.rows(sql`SELECT channel, amount_fen, state FROM payouts WHERE ref_type = 'withdrawal' AND ref_id = ${id}`)
    expect(payout).toMatchObject({ channel: 'bank', state: 'sent' })
    expect(Number(payout.amount_fen)).toBe(30000)
    expect(await balanceFen(server, { owner: 'platform', id: 2 })).toBe(inFlight - 30000)
    // Settling adds no lines to the holder's ledger. The same two entries change their ending from
    // in progress to paid.
    expect((await ledger(holder.token, 1, 2)).list.map((e) => e.charging_project)).toEqual(['提现手续费 0.6%（已到账）', '提现 招商银行 6225********2222（已到账）'])
    // A paid withdrawal is final: neither a second payment nor a later failure is accepted, and
    // both end with exit code 1.
    expect(await admin('withdrawal-paid', String(id))).toMatchObject({ code: 1, err: expect.stringContaining('paid') })
    expect(await admin('withdrawal-failed', String(id), '卡号有误')).toMatchObject({ code: 1 })
    await expectLedgerSound(server)
  })

  it('as failed: amount and fee come back, with the reason on the ledger', async () => {
    const failed = await admin('withdrawal-failed', String(id), '银行卡已注销')
    expect(failed).toMatchObject({ code: 0 })
    expect(failed.out).toContain('ledger ok')
    // 198.20 with 300.00 and 1.80 returned makes the full 500.00 again.
    expect(await balanceFen(server, holder.account)).toBe(50000)
    const page = await ledger(holder.token, 1, 0)
    // The original pair stays on the ledger, now marked as failed with the reason, and the refund
    // is booked as two income lines of its own. Nothing is deleted, so the history still adds up.
    expect(page.list.slice(0, 4).map((e) => [e.transaction_type, e.charging_project, e.amount])).toEqual([
      [0, '提现手续费退回', '1.80'],
      [0, '提现退回 银行卡已注销', '300.00'],
      [1, '提现手续费 0.6%（提现失败：银行卡已注销）', '1.80'],
      [1, '提现 招商银行 6225********2222（提现失败：银行卡已注销）', '300.00'],
    ])
    // A second failure must not refund again, which the unchanged balance below confirms.
    expect(await admin('withdrawal-failed', String(id), '再来一次')).toMatchObject({ code: 1 })
    expect(await balanceFen(server, holder.account)).toBe(50000)
    await expectLedgerSound(server)
  })

  // Exit code 2 means the command was written wrongly: a missing or malformed id, a missing reason
  // or an extra word. Code 1 means it was well formed but could not be done, as for a withdrawal
  // that doesn't exist.
  it.each([
    [['withdrawal-paid'], 2],
    [['withdrawal-paid', 'x'], 2],
    [['withdrawal-failed', '1'], 2],
    [['withdrawals', 'more'], 2],
    [['withdrawal-paid', '99999'], 1],
  ])('refuses %j with exit code %i', async (args, code) => {
    expect((await admin(...args)).code).toBe(code)
  })
})

describe('bank cards', () => {
  const add = (token: string, bankCardNumber: string, bankName: string) =>
    server.post<{ card_number: string }>('/v1.Auth/addBankCard', { device: 'app', bankCardNumber, bankName }, token)

  // With both fields empty the card number is reported first, so the order of the checks is part
  // of what is tested.
  it.each([
    ['', '', '请输入银行卡号'],
    ['', '招商银行', '请输入银行卡号'],
    ['6222020200112233', '', '请选择所属银行'],
    ['62220202', '招商银行', '银行卡号格式不正确'],
    ['6222020200112233', '火星银行', '暂不支持该银行'],
  ])('refuses %j at %j: %s', async (number, bank, message) => {
    const { token } = await demoOwner()
    expect((await add(token, number, bank)).body.message).toBe(message)
  })

  it('adds a card in the authenticated name, shows it masked and pays withdrawals to the newest', async () => {
    const { token } = await demoOwner()
    // The spaces are dropped before the number is stored. That is why the same digits without
    // spaces count as the same card in the next step.
    const added = await add(token, '6222 0202 0099 8877', '中国银行')
    expect(added.body).toMatchObject({ status: 200, data: { card_number: '6222********8877' } })
    expect((await add(token, '6222020200998877', '中国银行')).body.message).toBe('该银行卡已绑定')
    const cards = await server.post<{ bank_name: string }[]>('/v1.Auth/getBankCards', { device: 'app' }, token)
    // The list is exact and newest first, with the seeded card last. A test that binds another
    // card to the demo owner before this one would break it.
    expect(cards.body.data.map((c) => c.bank_name)).toEqual(['中国银行', '中国工商银行'])
    const reply = await withdraw(server, token, 60)
    const [w] = await server.rows(sql`SELECT bank_name, card_number FROM withdrawals WHERE id = ${reply.body.data.withdrawal_id}`)
    expect(w).toEqual({ bank_name: '中国银行', card_number: '6222020200998877' })
  })

  it('needs a real-name authentication for the holder\'s name', async () => {
    const holder = await groundWithBalance(server, nextPhone(), 0)
    expect((await add(holder.token, '6222020200112233', '招商银行')).body.message).toBe('请先完成实名认证，银行卡持卡人需与实名认证人一致')
  })
})

describe('the payment password', () => {
  const set = (token: string, fields: Record<string, unknown>) => server.post('/v1.Auth/setPayPassword', { device: 'app', ...fields }, token)
  const check = (token: string, password: string) => server.post('/v1.Auth/checkPayPassword', { device: 'app', password }, token)

  // Each row passes the checks of the rows above it. The last one has a made-up code and no token,
  // yet is told about the length, so the format is checked before the code is.
  it.each([
    [{ newPassword: '', confirmPassword: '', smsCode: '' }, '请输入新密码'],
    [{ newPassword: '123456', confirmPassword: '654321', smsCode: '' }, '两次输入密码不一致'],
    [{ newPassword: '123456', confirmPassword: '123456', smsCode: '' }, '请输入验证码'],
    [{ newPassword: '12345', confirmPassword: '12345', smsCode: '1234' }, '支付密码须为6位数字'],
  ])('checks in the screen\'s order: %j', async (fields, message) => {
    const { token } = await demoOwner()
    expect((await set(token, fields)).body.message).toBe(message)
  })

  it('is set with a code to the member\'s phone, kept only hashed, and checked', async () => {
    const { token, phone, memberId } = await groundWithBalance(server, nextPhone(), 0)
    const sent = await server.requestCode(phone)
    // Adds one and wraps around, so 9999 becomes 0000: always four digits and never the right
    // code.
    const wrongCode = String((Number(sent.code) + 1) % 10000).padStart(4, '0')
    expect((await set(token, { newPassword: '482915', confirmPassword: '482915', smsCode: wrongCode, token: sent.token })).body.status).toBe(400)
    // The same code still works after the wrong try above, so a single mistake does not use it up.
    expect((await set(token, { newPassword: '482915', confirmPassword: '482915', smsCode: sent.code, token: sent.token })).body.status).toBe(200)
    const [row] = await server.rows<{ password_hash: string }>(sql`SELECT password_hash FROM pay_passwords WHERE member_id = ${memberId}`)
    // The stored text opens with the name of the hash function and its parameters, and the check
    // below it makes sure the password isn't kept beside the hash.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(row.password_hash).not.toContain('482915')
    expect((await check(token, '482915')).body.status).toBe(200)
    // the code was used up
    expect((await set(token, { newPassword: '111111', confirmPassword: '111111', smsCode: sent.code, token: sent.token })).body.status).toBe(400)
  })

  it('locks after five wrong tries, also when they arrive at once, and opens again a day later', async () => {
    const { token, phone, memberId } = await groundWithBalance(server, nextPhone(), 0)
    const sent = await server.requestCode(phone)
    await set(token, { newPassword: '482915', confirmPassword: '482915', smsCode: sent.code, token: sent.token })
    expect((await check(token, '000001')).body.message).toBe('支付密码错误，还可尝试4次')
    // Without this reset, the wrong try above would leave room for three more warnings below
    // instead of four.
    expect((await check(token, '482915')).body.status).toBe(200) // a right one starts the count again
    // Twelve different guesses, 100000 to 100011, none of them the password, sent without waiting
    // for one another.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => check(token, String(100000 + i))))
    // Four guesses are told how many tries remain, the fifth closes the lock, and the rest find it
    // closed: 4 and 8 of the 12. Guesses that read the same old count would push the first number
    // above four.
    expect(guesses.filter((g) => g.body.message.startsWith('支付密码错误，还可尝试'))).toHaveLength(4)
    expect(guesses.filter((g) => g.body.message === '支付密码错误次数过多，请24小时后再试')).toHaveLength(8)
    // While locked, even the right password is refused, so the reply doesn't reveal whether a
    // guess was correct.
    expect((await check(token, '482915')).body.message).toBe('支付密码错误次数过多，请24小时后再试')
    const [row] = await server.rows(sql`SELECT failed_tries FROM pay_passwords WHERE member_id = ${memberId}`)
    // The count stops at five although twelve wrong guesses came in, since those after the lock
    // are not counted.
    expect(Number(row.failed_tries)).toBe(5)
    // Moves the shared clock on by a full day. The demo owner's kept token is used again after
    // this, so a login has to last longer than that.
    server.advance(24 * 3600)
    expect((await check(token, '482915')).body.status).toBe(200)
  })
})

describe('a recharge', () => {
  const recharge = (token: string, withdrawAmount: unknown) => server.post<{ amount: string }>('/v1.Auth/recharge', { device: 'app', withdrawAmount }, token)

  it.each<[unknown, string | null]>([
    ['', '请输入充值金额'],
    ['0', '充值金额必须大于0'],
    ['-5', '充值金额必须大于0'],
    ['14816.45', null],
    ['14816.450', null],
    ['14816.46', '充值金额超过可充值额度'],
    ['14816.451', '充值金额超过可充值额度'],
    ['0.001', '充值金额最多保留两位小数'],
  ])('of %j: %j', async (amount, message) => {
    const { token } = await demoOwner()
    const reply = await recharge(token, amount)
    // 14816.45 is the highest amount allowed and is accepted twice in the table, so a recharge
    // still unpaid does not use up the limit. A trailing zero is dropped in the reply. 14816.451
    // is refused for the limit and not for its decimals, so the limit is checked first.
    if (message === null) expect(reply.body).toMatchObject({ status: 200, data: { amount: '14816.45' } })
    else expect(reply.body.message).toBe(message)
  })

  it('moves no money until it is paid', async () => {
    const { token, member } = await demoOwner()
    // The demo owner's money belongs to the ground currently selected, so the account is looked up
    // by that ground's id and not by the member's.
    const ground = { owner: 'ground', id: member.current_fishing_id as number } as const
    const before = await balanceFen(server, ground)
    expect((await recharge(token, '200')).body.status).toBe(200)
    expect(await balanceFen(server, ground)).toBe(before)
    // The cases above have left recharges of the same member, so the newest row is the one to look
    // at.
    const [row] = await server.rows(sql`SELECT state FROM recharges WHERE member_id = ${member.id} ORDER BY id DESC`)
    expect(row.state).toBe('pending')
  })
})
