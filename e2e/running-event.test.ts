// The running-event road: on the simulated demo event the owner opens the position map,
// force-closes one angler's ticket and sees "已收杆", disables a free position for this event
// and enables it again, and refunds one order and finds it under "已退票".
import type { Page } from '@playwright/test'
import { test, expect, demo, login, title } from './fixtures.ts'

const EVENT = '黑坑两日循环场'

/** The screen on top (screens below it stay in the page, hidden). */
const screen = (page: Page) => page.locator('.tl-screen:visible').last()

async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: `test-results/running-${name}.png`, animations: 'disabled' })
}

/** Confirms the dialog on top, after checking its title. */
async function confirm(page: Page, heading: string, button?: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText(heading)
  await (button ? dialog.getByRole('button', { name: button }) : dialog.locator('.van-dialog__confirm')).click()
  await expect(dialog).toHaveCount(0)
}

async function openFromCard(page: Page, action: string) {
  const card = screen(page).locator('.event-card', { hasText: EVENT }).first()
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: action, exact: true }).click()
}

test('the owner runs the simulated event: force close, disable and enable, refund', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')

  // The position map: a fishing angler's ticket is force-closed.
  await openFromCard(page, '查票')
  await expect(title(page)).toHaveText('查票')
  const map = screen(page)
  await expect(map).toContainText(EVENT)
  const fishing = map.locator('.spot-tile.spot-tone--in-use.is-active').first()
  await expect(fishing).toBeVisible()
  const position = await fishing.getAttribute('data-position')
  const angler = (await fishing.locator('.spot-tile__angler').textContent())?.trim() ?? ''
  await shot(page, 'map')
  await fishing.click()
  const card = page.locator('.angler-card:visible')
  await expect(card).toContainText(angler)
  await card.getByRole('button', { name: '强制收杆' }).click()
  await confirm(page, '确认强制收杆？')
  const closed = map.locator(`.spot-tile[data-position="${position}"]`)
  await expect(closed.locator('.spot-tile__state')).toHaveText('已收杆')
  await expect(closed).not.toHaveClass(/is-active/)
  await shot(page, 'closed')
  await page.goBack()

  // Disabling a free position for this event, then enabling it again.
  await expect(title(page)).toHaveText('汀岚管理系统')
  await openFromCard(page, '控制中心')
  await expect(title(page)).toHaveText('控制中心')
  await screen(page).getByText('本场次钓位停用设置', { exact: true }).click()
  await expect(title(page)).toHaveText('本鱼讯停用设置')
  const settings = screen(page)
  const free = settings.locator('.spot-tile.spot-tone--free').first()
  const freeId = await free.getAttribute('data-position')
  const tile = settings.locator(`.spot-tile[data-position="${freeId}"]`)
  await tile.click()
  await confirm(page, '确认要本鱼讯停用此钓位吗？', '停用')
  await expect(tile).toHaveClass(/spot-tone--disabled/)
  await expect(tile.locator('.spot-tile__state')).toHaveText('停用')
  await shot(page, 'disabled')
  await tile.click()
  await confirm(page, '确认要本鱼讯启用此钓位吗？', '启用')
  await expect(tile).toHaveClass(/spot-tone--free/)
  await page.goBack()
  await page.goBack()

  // Refunding one order that waits for its check.
  await expect(title(page)).toHaveText('汀岚管理系统')
  await openFromCard(page, '本场订单')
  await expect(title(page)).toHaveText('本场订单')
  const orders = screen(page)
  const first = orders.locator('.order-card').first()
  await expect(first).toBeVisible()
  const booker = ((await first.locator('.order-card__angler').textContent()) ?? '').replace('订票人：', '').trim()
  await first.click()
  await expect(title(page)).toHaveText('订单详细')
  await screen(page).getByRole('button', { name: '退票' }).click()
  await confirm(page, '确定要退票吗？')
  await expect(page.locator('.van-toast:visible')).toContainText('退款成功24小时内到账')
  await expect(title(page)).toHaveText('本场订单')
  await orders.locator('.tl-sub-tab__item', { hasText: '已退票' }).click()
  await expect(orders.locator('.order-card', { hasText: `订票人：${booker}` })).toBeVisible()
  await shot(page, 'refunded')
})
