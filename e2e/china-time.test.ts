// A phone not set to China time: the times the app formats itself show China's clock, the same
// clock as the backend's own texts beside them.
import type { Page } from '@playwright/test'
import { test, expect, demo, login, title } from './fixtures.ts'

test.use({ timezoneId: 'America/New_York' })

const EVENT = '黑坑两日循环场'
const screen = (page: Page) => page.locator('.tl-screen:visible').last()

/** "YYYY-MM-DD hh:mm:ss" of Unix seconds in a zone, worked out here, not by the app. */
function clock(seconds: number, timeZone: string): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(seconds * 1000))
      .map((part) => [part.type, part.value]),
  )
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

test('an order\'s pay time shows in China time on a phone set to New York', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York')
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')
  const card = screen(page).locator('.event-card', { hasText: EVENT }).first()
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: '本场订单', exact: true }).click()
  await expect(title(page)).toHaveText('本场订单')
  const first = screen(page).locator('.order-card').first()
  await expect(first).toBeVisible()

  const reply = page.waitForResponse((r) => r.url().includes('/v1.FishingGround/getOrderModel'))
  await first.click()
  const order = (await (await reply).json()).data as { pay_time: number }
  await expect(title(page)).toHaveText('订单详细')
  expect(order.pay_time).toBeGreaterThan(0)

  const china = clock(order.pay_time, 'Asia/Shanghai')
  // The two zones are twelve or thirteen hours apart: the test would see a phone-zone time.
  expect(clock(order.pay_time, 'America/New_York')).not.toBe(china)
  await expect(screen(page).locator('.order-detail__paid')).toHaveText(`支付时间${china}`)
})
