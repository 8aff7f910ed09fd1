// The three ledgers with no records behind them yet: what they show, and that they ask nothing.
import { afterEach, describe, expect, it } from 'vitest'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { ACCOUNT_OWNER } from '@/testing/finance'

/**
 * Holds the screen of the running test so that the cleanup can inspect its requests.
 */
let app: TestApp | undefined
afterEach(() => {
  // Runs after each test in the file, so a new case gets the no-request check without stating it.
  // It has to come before `closeScreen`, and the reset below keeps a later test from checking an
  // old screen.
  if (app) expect(app.backend.requests).toEqual([])
  app = undefined
  closeScreen()
})

const open = async (route: string) => (app = await openScreen(`/pages/user/fishing_settings/${route}`, { member: ACCOUNT_OWNER, settle: 'once' }))

describe('the fixed-content ledgers', () => {
  it.each([
    ['handling_fee', ['当前剩余额度', '￥0.00', '补贴总额', '消耗总额', '开始时间', '结束时间', '暂时没有数据']],
    ['settlement_detail', ['开始时间', '结束时间', '支出￥0.00收入￥0.00总数量0', '暂时没有数据']],
    ['catch_voucher', ['本场鱼获券总额', '￥0.00', '暂时没有数据']],
  ])('%s shows its fixed content', async (route, texts) => {
    const s = await open(route)
    for (const text of texts) expect(s.shell.text()).toContain(text)
    expect(s.has('.envelope-empty svg')).toBe(true)
  })

  it('the settlement ledger offers its three sample options, the first chosen and not choosable', async () => {
    const s = await open('settlement_detail')
    expect(s.el('.van-dropdown-menu__title').textContent).toBe('篮球')
    await s.press('.van-dropdown-menu__item')
    // Searches the whole document instead of the screen root, so the options are found wherever
    // the dropdown places them.
    const options = Array.from(document.querySelectorAll<HTMLElement>('.van-dropdown-item__option'))
    expect(options.map((o) => [o.textContent?.trim(), o.classList.contains('van-dropdown-item__option--disabled')])).toEqual([
      ['篮球', true],
      ['足球', false],
      ['游泳', false],
    ])
    // Choosing "足球" leaves the totals as they were: the options don't filter anything.
    options[1]!.click()
    await s.shell.flush()
    expect(s.shell.text()).toContain('支出￥0.00收入￥0.00总数量0')
  })
})
