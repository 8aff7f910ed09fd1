// The demo owner's money: from the user centre to the account card, a withdrawal of 100 yuan,
// the lower balance when the card shows again, and the withdrawal's two lines in the ledger.
import type { Page } from '@playwright/test'
import { test, expect, demo, login, title } from './fixtures.ts'
import { fenToYuan, parseYuan, percentFen } from '../contract/money.ts'

/**
 * Resolved anew at each use, so after a navigation it means the screen then on top; covered
 * screens can stay in the page.
 */
const screen = (page: Page) => page.locator('.tl-screen:visible').last()
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * The cap is the largest safe integer, so a big balance is not refused for its size. Text that
 * cannot be read as an amount throws, which stops the test before any sum is built on it.
 */
function fen(yuan: string): number {
  const read = parseYuan(yuan, { maxFen: Number.MAX_SAFE_INTEGER })
  if (!read.ok) throw new Error(`not an amount: ${yuan}`)
  return read.fen
}

test('the owner withdraws 100 yuan and sees the balance and the ledger follow', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')
  await page.locator('.tl-tabbar__text', { hasText: '我的钓场' }).click()
  await expect(title(page)).toHaveText('我的')
  await screen(page).getByRole('button', { name: '钓场账户' }).click()
  await expect(title(page)).toHaveText('钓场账户')
  const balance = screen(page).locator('.account__balance')
  // Waits for a figure such as 1234.50, because textContent on the next line takes whatever is
  // there at that moment.
  await expect(balance).toHaveText(/^\d+\.\d\d$/)
  const before = fen((await balance.textContent())!)

  await screen(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(title(page)).toHaveText('提现')
  await expect(screen(page).getByText(`可提现额度：￥${fenToYuan(before)}`)).toBeVisible()
  // The fee is the rule line's, taken from the balance on top of the amount.
  const rule = (await screen(page).locator('.withdraw__rule').textContent()) ?? ''
  const rate = /提现手续费([\d.]+)%/.exec(rule)?.[1] ?? '0'
  // 10_000 fen are the 100 yuan typed below; at a rate of 0.6 the fee is 60 fen. Without a match
  // in the rule line the rate is 0, and the check for a positive fee further down cannot pass.
  const fee = percentFen(10_000, rate)!
  await expect(screen(page).locator('.keypad')).toHaveCount(0)
  await screen(page).locator('.amount__input').focus()
  for (const key of ['1', '0', '0']) await screen(page).locator(`.keypad [data-key="${key}"]`).click()
  await expect(screen(page).locator('.amount__input')).toHaveValue('100')
  await screen(page).locator('.keypad__submit').click()
  await expect(toast(page)).toContainText('提现申请已提交')

  await expect(title(page)).toHaveText('钓场账户')
  // The locator from before the withdrawal finds the card again. From 50000 fen with a fee of 60
  // it expects 39940, shown as 399.40.
  await expect(balance).toHaveText(fenToYuan(before - 10_000 - fee))

  await screen(page).getByRole('button', { name: '明细>>' }).click()
  await expect(title(page)).toHaveText('账户明细')
  const lines = screen(page).locator('.ledger-line')
  await expect(lines.first()).toBeVisible()
  // Joining the two newest entries lets withdrawal and fee come in either order. evaluateAll does
  // not wait, hence the visibility check before it.
  const newest = (await lines.evaluateAll((els) => els.slice(0, 2).map((el) => el.textContent ?? ''))).join('\n')
  expect(newest).toContain('提现')
  expect(newest).toContain('-100.00元')
  expect(fee, 'the demo shop charges a fee').toBeGreaterThan(0)
  expect(newest).toContain(`-${fenToYuan(fee)}元`)
  expect(newest).toContain('提现手续费')
})
