/*
 * Follows a withdrawal from typing the amount to the request and the move back. The helper open
 * puts the screen above the account card with one prepared reply; focus then brings up the keypad,
 * which has to be there before keys or the submit button can be pressed. The tests compare toasts,
 * the stack and the logged requests. Together they fix when a further tap is swallowed, when it
 * sends a new request and when it repeats the earlier idempotency key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notices } from '@/shell/notices'
import { ok, refuse, type FakeReply } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { ACCOUNT_CARD, ACCOUNT_OWNER, WITHDRAW } from '@/testing/finance'
import type { Member, ShopData } from '@/domain/records'

afterEach(closeScreen)

const PATH = '/v1.Auth/fishingFinancial'

/**
 * The default reply fits the default shop and member: 1% of 100.00 is a fee of 1.00, and the
 * 1288.50 shown on the screen less both is 1187.50.
 */
async function open(reply: FakeReply = ok({ withdrawal_id: 1, amount: '100.00', fee: '1.00', money: '1187.50' }), o: { member?: Member; shop?: ShopData } = {}) {
  return openScreen(WITHDRAW, {
    member: o.member ?? ACCOUNT_OWNER,
    shop: o.shop ?? { merchant_withdrawal_fee: 1 },
    stack: [ACCOUNT_CARD],
    settle: 'once',
    backend: (b) => b.on(PATH, reply),
  })
}

const field = (s: TestApp) => s.el<HTMLInputElement>('.amount__input')
async function focus(s: TestApp) {
  field(s).dispatchEvent(new FocusEvent('focus'))
  await s.shell.flush()
}
async function keys(s: TestApp, ...pressed: string[]) {
  for (const key of pressed) await s.press(`.keypad [data-key="${key}"]`)
}

describe('the withdrawal screen', () => {
  it('shows the keypad, and with it "提现", only once the amount was focused, and keeps it', async () => {
    const s = await open()
    expect(s.shell.text()).toContain('提现金额')
    expect(field(s).placeholder).toBe('请输入提现金额')
    expect(s.has('.keypad')).toBe(false)
    expect(s.shell.root().querySelector('.keypad__submit')).toBeNull()
    await focus(s)
    // Losing the focus must not take the keypad away, since the submit button is part of it.
    field(s).dispatchEvent(new FocusEvent('blur'))
    await s.shell.flush()
    expect(s.el('.keypad__submit').textContent).toBe('提现')
  })

  it('edits one text from the keypad and from the phone keyboard', async () => {
    const s = await open()
    await focus(s)
    // The second "." is ignored, so the text grows to 1.5. Three deletes empty it, and the fourth
    // finds nothing to remove and leaves it empty.
    await keys(s, '1', '.', '.', '5', 'delete', 'delete', 'delete', 'delete')
    expect(field(s).value).toBe('')
    // Typed text replaces the field and is filtered: the letter and the second "." go, which turns
    // 12a.3.4 into 12.34.
    await s.type('.amount__input', '12a.3.4')
    expect(field(s).value).toBe('12.34')
    // The keypad goes on from the typed text. Its "." is ignored because there is one already, and
    // the 5 becomes a third decimal, so decimals are not cut to two here.
    await keys(s, '.', '5')
    expect(field(s).value).toBe('12.345')
  })

  // A fee of 0 and an absent fee both leave the rule line out altogether.
  it.each([
    [{ merchant_withdrawal_fee: 0.6 }, '最低提现50元，提现手续费0.6%（从余额另扣）'],
    [{ merchant_withdrawal_fee: 0 }, null],
    [{}, null],
  ])('with the shop %j shows the rule line %j', async (shop, line) => {
    const s = await open(undefined, { shop })
    expect(s.shell.text()).toContain('可提现额度：￥1288.50')
    expect(s.has('.withdraw__rule') ? s.el('.withdraw__rule').textContent : null).toBe(line)
  })

  it('shows "可提现额度：￥0" without an account', async () => {
    const s = await open(undefined, { member: { ...ACCOUNT_OWNER, fmrFind: null } })
    expect(s.shell.text()).toContain('可提现额度：￥0')
  })

  it('with no amount only asks for one', async () => {
    const s = await open()
    await focus(s)
    await s.press('.keypad__submit')
    expect(s.toasts()).toEqual(['请输入提现金额'])
    expect(s.backend.calls(PATH)).toEqual([])
  })

  // Unlike an empty field, 0 does go to the server. The text is turned into a number first, so
  // "12." arrives as 12.
  it.each([
    ['0', 0],
    ['100', 100],
    ['12.', 12],
  ])('sends %j as the number %j: the balance, minimum and fee are the server\'s to check', async (typed, sent) => {
    const s = await open()
    await focus(s)
    await s.type('.amount__input', typed)
    await s.press('.keypad__submit')
    expect(s.backend.calls(PATH).map((c) => [c.method, c.fields])).toEqual([['POST', [['device', 'app'], ['withdrawAmount', sent]]]])
  })

  it('sends one request however often it is tapped, under the overlay until it answers, then goes back', async () => {
    // The delay of 30 ms keeps the request open long enough for a second tap to fall inside it.
    const s = await open({ ...ok({ withdrawal_id: 1, amount: '100.00', fee: '1.00', money: '1187.50' }), delay: 30 })
    const loading = vi.spyOn(notices, 'showLoading')
    const hidden = vi.spyOn(notices, 'hideLoading')
    vi.useFakeTimers()
    await focus(s)
    await keys(s, '1', '0', '0')
    await s.press('.keypad__submit')
    await s.press('.keypad__submit')
    expect(loading).toHaveBeenCalledWith(expect.objectContaining({ mask: true }))
    // Both taps are done and the reply is still due, so the overlay must not have been taken down
    // yet.
    expect(hidden).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(30)
    await s.shell.flush()
    expect(hidden).toHaveBeenCalled()
    expect(s.toasts()).toEqual(['提现申请已提交'])
    expect(s.shell.toastIcon()).toBe('success')
    // Between the toast and the move back another tap asks for nothing.
    await s.press('.keypad__submit')
    expect(s.backend.calls(PATH)).toHaveLength(1)
    // The move back comes 1500 ms after the answer; one millisecond earlier both screens are still
    // on the stack.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.shell.stack()).toEqual([ACCOUNT_CARD, WITHDRAW])
    await vi.advanceTimersByTimeAsync(1)
    await s.shell.flush()
    expect(s.shell.stack()).toEqual([ACCOUNT_CARD])
  })

  it('a refusal shows the server\'s message and keeps the screen and the amount for another try', async () => {
    const s = await open(refuse('可提现余额不足'))
    await focus(s)
    await keys(s, '9', '9', '9', '9')
    await s.press('.keypad__submit')
    expect(s.toasts()).toEqual(['可提现余额不足'])
    expect(field(s).value).toBe('9999')
    expect(s.shell.stack()).toEqual([ACCOUNT_CARD, WITHDRAW])
    // The retry works on the amount left in the field, with nothing typed again.
    s.backend.on(PATH, ok({ withdrawal_id: 2, amount: '9999.00', fee: '0.00', money: '0.00' }))
    await s.press('.keypad__submit')
    expect(s.backend.calls(PATH)).toHaveLength(2)
    expect(s.toasts().at(-1)).toBe('提现申请已提交')
  })

  it('a retry after a lost reply carries the same key, so the server books it once; an answered one ends the action', async () => {
    const s = await open('network')
    await focus(s)
    await keys(s, '1', '0', '0')
    await s.press('.keypad__submit')
    expect(s.toasts()).toEqual(['服务器繁忙'])
    // From here on the server answers. The first tap repeats the lost request under its key, and
    // the refusal settles that action, so the second tap starts a new one under another key.
    s.backend.on(PATH, refuse('可提现余额不足'))
    await s.press('.keypad__submit')
    await s.press('.keypad__submit')
    const [lost, retry, next] = s.backend.calls(PATH).map((c) => c.idempotencyKey)
    // Checked first, because two undefined keys would also pass as equal in the next expectation.
    expect(lost).toBeTruthy()
    expect(retry).toBe(lost)
    expect(next).not.toBe(lost)
  })
})
