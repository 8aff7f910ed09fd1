// The manufacturer's road: the demo manufacturer logs in, lands on its home with the withdrawable
// amount, pages through what the demo ground shared with it, and opens its profile tab.
import { test, expect, contrast, demo, login, title } from './fixtures.ts'

const yuanToFen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

test('the demo manufacturer sees its shares and its balance', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.manufacturer, '厂家')
  await expect(page).toHaveURL(/#\/pages\/factory\/index\/index$/, { timeout: 5000 })
  await expect(title(page)).toHaveText('厂家主页')
  const screen = page.locator('.tl-screen:visible')
  await expect(screen.getByText('可提现金额')).toBeVisible()
  await expect(screen.locator('.share')).toHaveCount(10)
  await expect(screen.locator('.fh__footer')).toHaveText('点击加载更多')

  // The running event's share waits; the ended ones are in, in green.
  const first = screen.locator('.share').first()
  await expect(first.locator('.share__badge')).toHaveText('待结算')
  await expect(first.locator('.share__title')).toHaveText('汀岚生态钓场')
  const settled = screen.locator('.share__badge', { hasText: '已到账' }).first()
  await expect(settled).toBeVisible()
  for (const badge of [first.locator('.share__badge'), settled]) expect(await contrast(badge)).toBeGreaterThanOrEqual(4.5)
  const [pending, done] = await Promise.all([first.locator('.share__badge'), settled].map((b) => b.evaluate((el) => getComputedStyle(el).backgroundColor)))
  expect([pending, done]).toEqual(['rgb(166, 86, 0)', 'rgb(6, 125, 59)'])
  await page.screenshot({ path: 'test-results/maker-home.png', animations: 'disabled' })

  await screen.locator('.fh__footer').click()
  await expect(screen.locator('.fh__footer')).toHaveText('没有更多了')
  const count = await screen.locator('.share').count()
  expect(count).toBeGreaterThan(10)

  // What is in adds up to what can be withdrawn (the demo has no withdrawal yet).
  const amounts = await screen.locator('.share').evaluateAll((cards) =>
    cards.filter((c) => c.querySelector('.share__badge')!.textContent === '已到账').map((c) => c.querySelector('.share__bottom .tl-money-figure__amount')!.textContent!),
  )
  const money = await screen.locator('.fh__money').textContent()
  expect(yuanToFen(money!)).toBeGreaterThan(0)
  expect(amounts.reduce((fen, text) => fen + yuanToFen(text), 0)).toBe(yuanToFen(money!))

  // The last card stays clear of the tab bar once scrolled to.
  const last = screen.locator('.share').last()
  await last.scrollIntoViewIfNeeded()
  await expect(screen.locator('.fh__footer')).toBeInViewport()
  const [card, bar] = await Promise.all([last.boundingBox(), page.locator('.tl-tabbar:visible').boundingBox()])
  expect(card!.y + card!.height).toBeLessThanOrEqual(bar!.y)
  await page.screenshot({ path: 'test-results/maker-home-end.png', animations: 'disabled' })

  await page.locator('.tl-tabbar__item', { hasText: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/factory\/wode\/wode$/)
  const profile = page.locator('.tl-screen:visible')
  await expect(profile.locator('.tl-profile__name')).toHaveText(demo.manufacturer)
  await expect(profile.locator('.tl-profile__line')).toHaveText(`${demo.manufacturer}（厂家账号）`)
  await expect(profile.getByText('其他设置')).toBeVisible()
  await page.screenshot({ path: 'test-results/maker-profile.png', animations: 'disabled' })
})
