/*
 * Tests the screen on which an angler's catch is bought back: what it shows, how the total is
 * built, the payment and the link to the catch records. The total starts from quantity times
 * price, less a guaranteed minimum where there is one, then adds the other amount and takes off
 * the deduction. That total feeds the confirmation dialog and the payment request. `open` sets
 * both `app` and `screen`, so it must come before the other helpers; the screen lies above the
 * board, to which a successful payment returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type FakeReply, UNTIL_LOADED, ok, refuse } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { byAction, opsScreen, type OpsScreen } from '@/testing/operations'
import { BOARD, COLLECTING, DETAIL, catches, collectDetail, collectList, payment } from '@/testing/collection'
import { navigator } from '@/shell/navigator'
import type { CollectDetail } from '../../../../../contract/wire/collection.ts'

// The payment test swaps in a fake clock. Putting the real one back here covers a test that fails
// midway too; otherwise later waits would hang on a clock that stands still.
afterEach(() => {
  vi.useRealTimers()
  closeScreen()
})

let app: TestApp
let screen: OpsScreen

/**
 * `replies` is spread after the two default answers, so a test can add an endpoint or override one
 * of these.
 */
async function open(detail: FakeReply = ok(collectDetail()), replies: Record<string, FakeReply> = {}, options: { url?: string; screens?: string[] } = {}) {
  app = await openScreen(options.url ?? DETAIL, {
    ...COLLECTING,
    stack: ['/pages/index/index', BOARD],
    screens: options.screens,
    backend: byAction({ getCollectFish: detail, getCollectFishList: ok(collectList()), ...replies }),
  })
  screen = opsScreen(app)
}

const detailWith = (change: Partial<CollectDetail>) => ok(collectDetail(change))
/** The value and unit of the row with this label. */
const row = (label: string): string | undefined =>
  Array.from(app.shell.root().querySelectorAll('.fr-row'))
    .find((r) => r.querySelector('.fr-row__label')!.textContent!.trim() === label)
    ?.querySelector('.fr-row__value')!.textContent!.trim()
/**
 * Undefined when the row is missing, so a missing total can't pass for a zero.
 */
const total = () => row('总金额')
/**
 * All white space is removed, so the dialog, including its button captions, compares as one
 * string; null means that no dialog is open.
 */
const dialogText = () => screen.panel()?.replace(/\s+/g, '') ?? null

/**
 * Works as a toggle: a second call for the same box unticks it.
 */
async function tick(kind: 'other' | 'deduct') {
  app.el(`.fish-return__${kind} .amount-box__tick`).click()
  await app.shell.flush()
}

describe('fish return detail: what it shows', () => {
  it('loads the ticket and shows the angler, the tally, the quantity, the price and the total', async () => {
    await open()
    expect(app.backend.calls('/v1.FishingGround/getCollectFish')[0]!.method).toBe('GET')
    expect(screen.sent('getCollectFish')).toEqual([[['fish_ticket_order_id', 31]]])
    expect(app.el('.tl-avatar--initial').textContent).toBe('王')
    expect(app.el('.fr-summary__name').textContent).toBe('王小明')
    expect(app.el('.fr-summary__phone').textContent).toBe('手机号: 13800138000')
    expect(app.el('.fr-summary__tally').textContent!.replace(/\s+/g, '')).toBe('统计A区-5号斤数：(12.5斤)')
    expect(row('上鱼记录')).toBe('上鱼记录')
    expect(row('回鱼重量')).toBe('12.5斤')
    expect(row('回鱼单价')).toBe('8.00元/斤')
    expect(row('保底')).toBeUndefined()
    // 12.5 jin at 8.00 is 100.00, the base that most tests below start from.
    expect(total()).toBe('100.00元')
    expect(row('付款方式')).toBe('钱包余额')
    // The amount fields exist only while their box is ticked.
    expect(app.has('.fish-return__other input')).toBe(false)
    expect(app.has('.fish-return__deduct input')).toBe(false)
    expect(app.el('.fish-return__pay').textContent!.trim()).toBe('立即支付')
  })

  it('counts fish by count', async () => {
    await open(detailWith({ fish_return_mode: 1, fish_return_price: '15.00' }))
    expect(app.el('.fr-summary__tally').textContent!.replace(/\s+/g, '')).toBe('统计A区-5号条数：9条')
    expect(row('回鱼条数')).toBe('9条')
    expect(row('回鱼单价')).toBe('15.00元/条')
    // 9 fish at 15.00 give 135.00; the weight plays no part when the event counts fish.
    expect(total()).toBe('135.00元')
  })

  it.each([
    ['by weight', 0, '位置：', 'A区-5号'],
    ['by count', 1, '位置：', undefined],
  ])('without a tally by position %s shows the ticket\'s position: %s', async (_case, mode, label, value) => {
    // With an empty `list` there is no tally to draw. By weight the ticket's position gets a row
    // instead; by count that row is absent.
    await open(detailWith({ fish_return_mode: mode, quantity: { totalWeight: '0', totalCount: 0, list: [] } }))
    expect(app.has('.fr-summary__tally')).toBe(false)
    expect(row(label)).toBe(value)
  })

  // The base is what the catch is worth beyond the minimum, never below zero. 18.75 × 8 is 150,
  // which leaves 30.00 over 120; 15 × 8 only reaches 120, and 12.5 × 8 falls short, so both give
  // 0. A used-up base is the plain "0", without decimals.
  it.each([
    // weight, minimum, base shown
    ['12.5', '120.00', '0'],
    ['18.75', '120.00', '30.00'],
    ['15', '120.00', '0'],
    ['0', '50.00', '0'],
  ])('%s jin at 8 yuan over a guaranteed minimum of %s has a base of %s', async (weight, minimum, base) => {
    await open(detailWith({ mode_type: 1, mode_price: minimum, quantity: { totalWeight: weight, totalCount: 3, list: [] } }))
    expect(row('保底')).toBe(`${minimum}元`)
    expect(total()).toBe(`${base}元`)
  })

  it('without a record to show shows nothing, and after a failed load offers to load it again', async () => {
    await open('network')
    expect(app.has('.fr-summary__angler')).toBe(false)
    expect(app.has('.fish-return__pay')).toBe(false)
    expect(app.toasts()).toContain('服务器繁忙')
    // The working answer is set only after the failure, so the retry alone can bring the record.
    app.backend.on('/v1.FishingGround/getCollectFish', ok(collectDetail()))
    await app.press('.tl-reply__retry')
    expect(total()).toBe('100.00元')
  })

  it('asks for nothing without a ticket id', async () => {
    await open(ok(collectDetail()), {}, { url: '/pages/index/closed_fish/closed_fish_detailed?id=0' })
    expect(screen.sent('getCollectFish')).toEqual([])
    // The title is the only text left: no loading line, no retry line and no record.
    expect(app.shell.text()).toBe('回鱼详细')
  })
})

describe('fish return detail: other amounts and deductions', () => {
  it.each([
    ['the other amount first', ['other', 'deduct'] as const],
    ['the deduction first', ['deduct', 'other'] as const],
  ])('adds 20 and takes 5 off a base of 100.00, %s; unticking the other amount gives 95.00', async (_case, order) => {
    await open()
    const typed = { other: '20', deduct: '5' }
    // The order of entry must not matter: 100.00 + 20 − 5 is 115.00 both ways.
    for (const kind of order) {
      await tick(kind)
      await app.type(`.fish-return__${kind}`, typed[kind])
    }
    expect(total()).toBe('115.00元')
    await tick('other')
    expect(app.has('.fish-return__other input')).toBe(false)
    // Unticking takes the 20 out of the sum at once and leaves the deduction alone: 100.00 − 5.
    expect(total()).toBe('95.00元')
    // Ticked again, the field is empty and the total unchanged.
    await tick('other')
    expect(app.el<HTMLInputElement>('.fish-return__other input').value).toBe('')
    expect(total()).toBe('95.00元')
  })

  // Letters, a second dot and the minus sign are dropped, and at most two decimals stay. A lone
  // dot may remain in the field but counts as nothing, so the total is still 100.00; "-8" becomes
  // 8 and is added.
  it.each([
    ['1a2..5', '12.5', '112.50元'],
    ['3.14159', '3.14', '103.14元'],
    ['.', '.', '100.00元'],
    ['-8', '8', '108.00元'],
  ])('cleans %j to %j in the field', async (typed, cleaned, shown) => {
    await open()
    await tick('other')
    await app.type('.fish-return__other', typed)
    expect(app.el<HTMLInputElement>('.fish-return__other input').value).toBe(cleaned)
    expect(total()).toBe(shown)
  })

  it('leaves the plain 0 of a used-up minimum until an amount is typed', async () => {
    await open(detailWith({ mode_type: 1, mode_price: '120.00' }))
    await tick('other')
    // The catch is worth 100.00 against a minimum of 120.00. Ticking the box without typing must
    // not turn the plain 0 into 0.00.
    expect(total()).toBe('0元')
    await app.type('.fish-return__other', '8.5')
    expect(total()).toBe('8.50元')
  })

  it('shows a deduction larger than the base as a negative total', async () => {
    await open()
    await tick('deduct')
    await app.type('.fish-return__deduct', '150')
    // 100.00 − 150: the total is not held at zero, and below zero there is nothing beyond the
    // ticket to list as excess.
    expect(total()).toBe('-50.00元')
    expect(row('超出退回余额')).toBeUndefined()
  })

  // The part up to the ticket's price goes back the way it was paid, and the rest is the excess.
  // 100.00 + 15 over a ticket of 80 leaves 35.00; with 60 deducted the total of 55.00 fits within
  // the ticket, and a total equal to the ticket has no excess either. The ticket's price is
  // printed as it arrived, "80" or "80.00".
  it.each([
    // pay_money, deduction, excess row, dialog
    ['80', '', '35.00元', '原路返回：￥80超出退回余额：￥35.00发放后不可撤回，确认发放？取消确认'],
    ['80.00', '', '35.00元', '原路返回：￥80.00超出退回余额：￥35.00发放后不可撤回，确认发放？取消确认'],
    ['80', '60', undefined, '原路返回：￥55.00发放后不可撤回，确认发放？取消确认'],
    ['115.00', '', undefined, '原路返回：￥115.00发放后不可撤回，确认发放？取消确认'],
  ])('over a ticket of %s with a deduction of %j: excess %s', async (payMoney, deduct, excess, dialog) => {
    await open(detailWith({ pay_money: payMoney }))
    await tick('other')
    await app.type('.fish-return__other', '15')
    // Without a deduction the box stays unticked, which is not the same case as ticked and empty.
    if (deduct) {
      await tick('deduct')
      await app.type('.fish-return__deduct', deduct)
    }
    expect(row('超出退回余额')).toBe(excess)
    await app.press('.fish-return__pay')
    expect(dialogText()).toBe(dialog)
  })
})

describe('fish return detail: the payment', () => {
  it('sends the fields in order, says "回鱼成功", goes back 1500 ms later and the board reloads its tab', async () => {
    // The board is named here because its reload after the return is part of the test.
    await open(ok(collectDetail()), { saveFishReturn: ok() }, { screens: ['pages/index/closed_fish/closed_fish'] })
    await tick('other')
    await app.type('.fish-return__other', '20')
    await tick('deduct')
    await app.type('.fish-return__deduct', '5')
    await app.press('.fish-return__pay')
    // The clock is faked only once the dialog is open, and before the confirmation, so the delay
    // for going back runs on the fake clock.
    vi.useFakeTimers()
    // A double tap on "确认" pays once.
    const confirm = document.querySelector<HTMLElement>('.fr-dialog__confirm')!
    confirm.click()
    // Both clicks come before any flush, so the first must block the second at once, without
    // waiting for the screen to be redrawn.
    confirm.click()
    await app.shell.flush()
    expect(app.backend.calls('/v1.FishingGround/saveFishReturn')[0]!.method).toBe('POST')
    // Order counts as well as content. The two amounts travel as the text typed, the total with
    // two decimals, and both the weight and the count are sent although this event goes by weight.
    expect(screen.sent('saveFishReturn')).toEqual([
      [
        ['fish_ticket_order_id', 31],
        ['fish_return_price', '8.00'],
        ['fish_return_mode', 0],
        ['fish_output', '12.5'],
        ['fish_output_num', 9],
        ['other_payment', '20'],
        ['deduct_payment', '5'],
        ['total_amount', '115.00'],
        ['pay_method', 'purse'],
      ],
    ])
    expect(app.shell.toast()).toBe('回鱼成功')
    expect(app.shell.toastIcon()).toBe('success')
    // Nothing more while the toast shows.
    await app.press('.fish-return__pay')
    expect(dialogText()).toBeNull()
    // Taken before the return, so that the slice below holds only the loads that the return
    // caused.
    const boardLoads = screen.sent('getCollectFishList').length
    // One millisecond short of the delay the detail screen must still be on top; the single
    // millisecond after it completes the 1500.
    vi.advanceTimersByTime(1499)
    await app.shell.flush()
    expect(app.shell.stack()).toHaveLength(3)
    vi.advanceTimersByTime(1)
    await app.shell.flush()
    expect(app.shell.stack()).toEqual(['/pages/index/index', BOARD])
    expect(screen.sent('getCollectFishList').slice(boardLoads)).toEqual([[['id', 7], ['activeTab', 0]]])
    // Checked at the very end, so it covers the double click and the later press on the pay
    // button.
    expect(screen.sent('saveFishReturn')).toHaveLength(1)
  })

  // An unticked box and a ticked but empty one both send an empty string. A used-up minimum sends
  // "0" just as the screen shows it, and 9 fish at 10.00 make 90.00.
  it.each([
    ['without amounts', {}, [], '', '', '100.00'],
    ['with a ticked box left empty', {}, ['other'], '', '', '100.00'],
    ['with the minimum using up the catch', { mode_type: 1, mode_price: '120.00' }, [], '', '', '0'],
    ['by count', { fish_return_mode: 1, fish_return_price: '10.00' }, [], '', '', '90.00'],
  ] as const)('pays %s', async (_case, change, ticked, other, deduct, totalAmount) => {
    await open(detailWith(change), { saveFishReturn: ok() })
    for (const kind of ticked) await tick(kind)
    await app.press('.fish-return__pay')
    await screen.click('.fr-dialog__confirm')
    // Turned into an object because the order of the fields is not the point here; only the listed
    // ones are compared.
    const fields = Object.fromEntries(screen.sent('saveFishReturn')[0]!)
    expect(fields).toMatchObject({ other_payment: other, deduct_payment: deduct, total_amount: totalAmount, fish_output: '12.5', fish_output_num: 9 })
  })

  it('"取消" closes the dialog and sends nothing', async () => {
    await open()
    await app.press('.fish-return__pay')
    await screen.click('.fr-dialog__cancel')
    expect(dialogText()).toBeNull()
    expect(screen.sent('saveFishReturn')).toEqual([])
  })

  it('a refused payment shows the backend\'s message and leaves the screen as it was, ready to pay again', async () => {
    // The refusal comes from the backend after the confirmation, so the screen has already begun
    // to pay when it arrives.
    await open(ok(collectDetail()), { saveFishReturn: refuse('钱包余额不足') })
    await tick('other')
    await app.type('.fish-return__other', '20')
    await app.press('.fish-return__pay')
    await screen.click('.fr-dialog__confirm')
    expect(app.shell.toast()).toBe('钱包余额不足')
    expect(app.shell.stack().at(-1)).toBe(DETAIL)
    expect(app.el<HTMLInputElement>('.fish-return__other input').value).toBe('20')
    expect(total()).toBe('120.00元')
    await app.press('.fish-return__pay')
    // The dialog opening again shows that the refused attempt no longer blocks a payment. Of the
    // total of 120.00, it offers 80.00 as the part going back the way it was paid.
    expect(dialogText()).toContain('原路返回：￥80.00')
  })

  it('"立即支付" does nothing until the record has arrived', async () => {
    let answer: (() => void) | null = null
    // Holds the record back so that the screen can be looked at before it arrives.
    await open(() => new Promise<FakeReply>((resolve) => (answer = () => resolve(ok(collectDetail())))))
    expect(app.has('.fish-return__pay')).toBe(false)
    answer!()
    await app.shell.flush()
    await app.press('.fish-return__pay')
    expect(dialogText()).toContain('原路返回')
  })
})

describe('fish return detail: the catch records link', () => {
  // The signs & = # % + ? would split or alter a query if passed on raw, and %2F would change if
  // decoded once too often. The last address brings a query of its own, which must stay part of
  // the avatar value.
  it.each([
    ['a plain name', '王小明', ''],
    ['a name with the signs of an address', 'A&b=c#d%e+f 钓友?', 'https://img.example.com/a b.png?x=1&y=%2F#top'],
    ['an address with its own query', '李四', 'https://img.example.com/avatar.png?size=64&token=a+b=='],
  ])('carries %s and the avatar address to the catch records unchanged', async (_case, name, avatar) => {
    // The two extra replies serve the catch records screen, which is really opened here.
    await open(detailWith({ angler_name: name, avatar, fish_return_mode: 1 }), { recordLog: ok([payment('80.00')]), record: ok({ fishList: catches(2) }) }, { screens: ['pages/index/closed_fish/record'] })
    await app.press('.fr-summary__link')
    // The screen's file loads the first time it opens.
    await vi.waitFor(() => expect(app.shell.stack().at(-1)).toMatch(/^\/pages\/index\/closed_fish\/record\?/), UNTIL_LOADED)
    // A second wait, because the name appears only after the screen itself has opened.
    await vi.waitFor(() => expect(app.has('.catch-records__name')).toBe(true), UNTIL_LOADED)
    // Values in a query are text, so the id 31 and the mode 1 arrive as '31' and '1'.
    expect(navigator.pages().at(-1)!.query).toEqual({ id: '31', angler_name: name, avatar, fish_return_mode: '1' })
    expect(app.el('.catch-records__name').textContent).toBe(name)
    // The first case has an empty avatar; the records screen must then fall back to the first
    // character of the name it was given.
    if (avatar) expect(app.el('.catch-records__angler img').getAttribute('src')).toBe(avatar)
    else expect(app.el('.catch-records__angler .tl-avatar--initial').textContent).toBe('王')
  })
})
