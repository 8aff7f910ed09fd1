/*
 * Drives the card list and the add-card form in a fake app and compares what the user sees with
 * fixed Chinese wording. The open helper stores the app it starts in the shared variable app, so
 * that the clean-up after each test can inspect its backend before the screen closes. The form
 * tests go from input through the bank picker to the toast, and the last one steps a fake clock
 * through both waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { ACCOUNT_OWNER } from '@/testing/finance'
import { BANKS } from '@/domain/finance'

let app: TestApp | undefined
// A test that fails before open has finished leaves app undefined and skips the check.
afterEach(() => {
  // Adding a card only pretends: nothing reaches the backend.
  if (app) expect(app.backend.requests).toEqual([])
  app = undefined
  closeScreen()
})

const CARDS = '/pages/user/bank_cards/bank_cards'
const ADD = '/pages/user/bank_cards/add_bank_card'

async function open(url: string, stack: string[] = [CARDS]) {
  app = await openScreen(url, { member: ACCOUNT_OWNER, stack, settle: 'once' })
  return app
}

describe('the bank cards', () => {
  it('shows the sample card and opens the add-card screen', async () => {
    const s = await open(CARDS, [])
    expect(s.shell.text()).toContain('中国工商银行')
    await s.shell.tap('添加银行卡')
    expect(s.shell.stack()).toEqual([CARDS, ADD])
  })

  it('offers the six banks in order and shows the chosen one', async () => {
    const s = await open(ADD)
    expect(s.el('.add-card__bank').textContent).toContain('请选择银行卡所属银行')
    await s.press('.add-card__bank')
    const offered = Array.from(document.querySelectorAll('.van-picker-column__item')).map((i) => i.textContent?.trim())
    expect(offered).toEqual([...BANKS])
    await s.pick('招商银行')
    expect(s.el('.add-card__bank').textContent).toContain('招商银行')
  })

  // An empty number is reported first even when the bank is missing too, so the third row needs a
  // number to reach the bank check.
  it.each([
    ['', false, '请输入银行卡号'],
    ['', true, '请输入银行卡号'],
    ['6222020200112233445', false, '请选择所属银行'],
  ])('number %j, bank chosen %j: "%s", and nothing happens', async (number, chooseBank, message) => {
    const s = await open(ADD)
    if (number) await s.type('.add-card__number', number)
    if (chooseBank) {
      await s.press('.add-card__bank')
      await s.pick('交通银行')
    }
    await s.shell.tap('确定')
    expect([s.shell.toast(), s.shell.toastIcon()]).toEqual([message, 'none'])
  })

  it('binds under "绑定中..." for 1500 ms, says "绑定成功" and goes back 1500 ms later', async () => {
    const s = await open(ADD)
    await s.type('.add-card__number', '6222020200112233445')
    await s.press('.add-card__bank')
    await s.pick('中国银行')
    vi.useFakeTimers()
    await s.shell.tap('确定')
    expect([s.shell.toast(), s.shell.toastIcon()]).toEqual(['绑定中...', 'loading'])
    await vi.advanceTimersByTimeAsync(1500)
    await s.shell.flush()
    expect([s.shell.toast(), s.shell.toastIcon()]).toEqual(['绑定成功', 'success'])
    // 1499 ms into the second wait the form must still be on top; one more millisecond makes 1500
    // and drops it from the stack.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.shell.stack()).toEqual([CARDS, ADD])
    await vi.advanceTimersByTimeAsync(1)
    await s.shell.flush()
    expect(s.shell.stack()).toEqual([CARDS])
  })
})
