/*
 * Drives the recharge form and the screen with its terms through a simulated app, from typed or
 * keypad amounts to the toast and the screen left on top. Each test goes through open, which keeps
 * the app in a shared variable. The hook after each test reads that variable to assert an empty
 * request log, then clears it and closes the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { ACCOUNT_OWNER, RECHARGE } from '@/testing/finance'
import { RECHARGE_NOTICE } from '@/domain/finance'

let app: TestApp | undefined
afterEach(() => {
  // Recharging only pretends: nothing reaches the backend.
  if (app) expect(app.backend.requests).toEqual([])
  // Cleared so that a test failing before it opens a screen is not checked against the previous
  // test's app.
  app = undefined
  closeScreen()
})

async function open(url: string) {
  app = await openScreen(url, { member: ACCOUNT_OWNER, stack: ['/pages/user/fishing_account/index'], settle: 'once' })
  return app
}
const amount = (s: TestApp) => s.el<HTMLInputElement>('.amount__input')

describe('the WeChat recharge', () => {
  it('shows the keypad from the start, its button "充值", on the same text as the field', async () => {
    const s = await open(RECHARGE)
    expect(s.shell.text()).toContain('充值金额')
    expect(amount(s).placeholder).toBe('请输入充值金额')
    expect(s.el('.keypad__submit').textContent).toBe('充值')
    // The second "." is ignored, so the text runs 1, 1., 1., 1.5, then 1. after the delete and 1.0
    // at the end.
    for (const key of ['1', '.', '.', '5', 'delete', '0']) await s.press(`.keypad [data-key="${key}"]`)
    expect(amount(s).value).toBe('1.0')
  })

  // The limit is compared at full precision: 14816.451 is refused rather than cut to two decimals,
  // while 14816.45 and 14816.450 pass in the next test.
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['.', '充值金额必须大于0'],
    ['14816.46', '充值金额超过可充值额度'],
    ['14816.451', '充值金额超过可充值额度'],
    ['99999999999999999999', '充值金额超过可充值额度'],
  ])('%j is refused with %j', async (typed, message) => {
    const s = await open(RECHARGE)
    if (typed) await s.type('.amount__input', typed)
    await s.press('.keypad__submit')
    expect([s.shell.toast(), s.shell.toastIcon()]).toEqual([message, 'none'])
  })

  it.each(['14816.45', '14816.450', '0.01'])('%j waits 1500 ms, then says "充值申请已提交" and keeps the amount', async (typed) => {
    vi.useFakeTimers()
    const s = await open(RECHARGE)
    await s.type('.amount__input', typed)
    await s.press('.keypad__submit')
    expect([s.shell.toast(), s.shell.toastIcon()]).toEqual(['处理中...', 'loading'])
    // Pressed again while it waits: still one wait, one toast.
    await s.press('.keypad__submit')
    // One millisecond short of the wait, so the loading toast must still be up; the next step
    // brings the result.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.shell.toast()).toBe('处理中...')
    await vi.advanceTimersByTimeAsync(1)
    await s.shell.flush()
    expect([s.shell.toast(), s.shell.toastIcon()]).toEqual(['充值申请已提交', 'success'])
    expect(s.toasts().filter((t) => t === '充值申请已提交')).toHaveLength(1)
    expect(amount(s).value).toBe(typed)
    expect(s.shell.stack().at(-1)).toBe(RECHARGE)
  })
})

describe('the recharge method', () => {
  it('shows the terms and opens the WeChat recharge', async () => {
    const s = await open('/pages/user/recharge/recharge_method')
    for (const text of ['手续费：', '无手续费', '到账时间：', '次日到账', RECHARGE_NOTICE]) expect(s.shell.text()).toContain(text)
    await s.shell.tap('充值方式：微信充值')
    expect(s.shell.stack().at(-1)).toBe(RECHARGE)
  })
})
