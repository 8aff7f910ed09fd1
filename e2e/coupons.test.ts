// The coupon road: the demo owner generates a voucher, finds it in the list opened anew, issues one
// piece to an angler found by phone, and sees the pieces left and the receive record on the detail.
import type { Page } from '@playwright/test'
import { test, expect, demo, login, title } from './fixtures.ts'

const NAME = '端午回馈券'

/** The screen on top (screens below it stay in the page, hidden). */
const screen = (page: Page) => page.locator('.tl-screen:visible').last()
const toast = (page: Page) => page.locator('.van-toast:visible')

async function shot(page: Page, name: string) {
  // A toast still fading would hide what the screen shows.
  await expect(toast(page)).toHaveCount(0)
  await page.screenshot({ path: `test-results/coupons-${name}.png`, animations: 'disabled' })
}

async function openCoupons(page: Page) {
  await page.locator('.tl-tabbar__text', { hasText: '我的钓场' }).click()
  await expect(title(page)).toHaveText('我的')
  await screen(page).locator('.tl-profile__tile', { hasText: '优惠券管理' }).click()
  await expect(title(page)).toHaveText('优惠券管理')
}

test('the owner generates a voucher and issues it to an angler by phone', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await openCoupons(page)
  await expect(screen(page).locator('.coupon-entry').first()).toBeVisible()
  await shot(page, 'list')

  // Generate: 20 pieces of 15 yuan from 60, until today.
  await screen(page).getByRole('button', { name: '生成优惠券' }).click()
  await expect(title(page)).toHaveText('生成优惠券')
  const form = screen(page)
  await expect(form.locator('.coupon-form__type')).toContainText('代金券')
  await form.getByPlaceholder('输入优惠券名称').fill(NAME)
  await form.getByPlaceholder('输入优惠券金额').fill('15')
  await form.getByPlaceholder('输入可使用最低票价').fill('60')
  await form.getByPlaceholder('输入优惠券数量').fill('20')
  await form.getByText('请选择有效期时间').click()
  const sheet = page.locator('.van-popup--bottom:visible')
  await sheet.locator('.van-picker__confirm').click()
  await expect(sheet).toHaveCount(0)
  await shot(page, 'generate')
  await form.getByRole('button', { name: '确认生成' }).click()
  await expect(toast(page)).toContainText('生成成功')
  await expect(title(page)).toHaveText('优惠券管理')

  // The list shows it once opened anew, newest first.
  await page.goBack()
  await expect(title(page)).toHaveText('我的')
  await screen(page).locator('.tl-profile__tile', { hasText: '优惠券管理' }).click()
  const entry = screen(page).locator('.coupon-entry').first()
  await expect(entry).toContainText('数量: 20张 / 剩余: 20张')
  await expect(entry).toContainText('金额: 15.00元(满60.00可用)')
  await entry.getByRole('button', { name: '发放优惠券' }).click()

  await expect(title(page)).toHaveText('发放优惠券详细')
  const detail = screen(page)
  await expect(detail.locator('.coupon-info')).toContainText(`名称：${NAME}`)
  await expect(detail).toContainText('已领取数量：0张')
  await detail.locator('.coupon-detail__issue').click()

  await expect(title(page)).toHaveText('发放优惠券')
  await screen(page).getByText('发优惠券给个人', { exact: true }).click()
  await expect(title(page)).toHaveText('发优惠券给个人')
  const issue = screen(page)
  await issue.getByPlaceholder('请输入手机号').fill('13900000012')
  await expect(issue.locator('.phone-lookup__nickname')).toHaveText('昵称：江边小李')
  await shot(page, 'issue-personal')
  await issue.getByRole('button', { name: '确定发券' }).click()
  await expect(toast(page)).toContainText('发送成功')

  // Back on the choice, then the detail: each read afresh.
  await expect(title(page)).toHaveText('发放优惠券')
  await expect(screen(page).locator('.coupon-info')).toContainText('可发放数量：19张')
  await page.goBack()
  await expect(title(page)).toHaveText('发放优惠券详细')
  const after = screen(page)
  await expect(after.locator('.coupon-info')).toContainText('可发放数量：19张')
  await expect(after).toContainText('已领取数量：1张')
  const row = after.locator('.receive-table__row').nth(1)
  await expect(row).toHaveText(/1\s*江边小李\s*13900000012\s*个人发放\s*未使用/)
  await shot(page, 'detail')

  // Phone-sized: the table fits the screen's width, and its text can be read.
  const width = await after.locator('.receive-table').evaluate((el) => el.scrollWidth)
  expect(width).toBeLessThanOrEqual(390)
  const size = await row.locator('span').nth(2).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  expect(size).toBeGreaterThanOrEqual(12)
})

test('the owner issues a targeted voucher with a count and the demo voucher to an event', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await openCoupons(page)

  // The demo's targeted voucher goes straight to the targeted issue.
  await screen(page).locator('.coupon-entry', { hasText: '定向代金券' }).getByRole('button', { name: '发放优惠券' }).click()
  await expect(title(page)).toHaveText('发放优惠券详细')
  await screen(page).locator('.coupon-detail__issue').click()
  await expect(title(page)).toHaveText('发放定向优惠券')
  const targeted = screen(page)
  const send = targeted.getByRole('button', { name: '确定发券' })
  await expect(send).toBeDisabled()
  // The angler without a nickname: no nickname line, and the question names nobody.
  await targeted.getByPlaceholder('请输入手机号').fill('13900000013')
  await targeted.getByPlaceholder('请输入优惠券发放数量').fill('2')
  await expect(send).toBeEnabled()
  await expect(targeted.locator('.phone-lookup__nickname')).toHaveCount(0)
  await shot(page, 'issue-targeted')
  await send.click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确定向发放2张优惠券吗？')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(toast(page)).toContainText('发送成功')
  await expect(title(page)).toHaveText('发放优惠券详细')
  await expect(screen(page)).toContainText('已领取数量：10张')
  await expect(screen(page).locator('.receive-table__row').last()).toHaveText(/13900000013\s*定向发放\s*未使用/)

  // The demo voucher, to the running event's anglers: all of them, some of whom have one already.
  await page.goBack()
  await expect(title(page)).toHaveText('优惠券管理')
  await screen(page).locator('.coupon-entry', { hasText: '剩余: 88张' }).getByRole('button', { name: '发放优惠券' }).click()
  await screen(page).locator('.coupon-detail__issue').click()
  await screen(page).getByText('按鱼汛批量发券', { exact: true }).click()
  await expect(title(page)).toHaveText('按鱼汛批量发券')
  const byEvent = screen(page)
  await expect(byEvent).toContainText('当前可发放数量：88张')
  await expect(byEvent).toContainText('暂时没有数据')
  await byEvent.locator('.van-dropdown-menu__item').click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: '黑坑两日循环场' }).click()
  await expect(byEvent.locator('.issue-event__angler')).toHaveCount(10)
  await expect(byEvent.locator('.van-dropdown-menu__title')).toHaveText(/--黑坑两日循环场$/)
  await byEvent.locator('.issue-event__all').click()
  await expect(byEvent.locator('.issue-event__send')).toHaveText('发放(10)')
  await shot(page, 'issue-event')
  await byEvent.locator('.issue-event__send').click()
  await expect(dialog).toContainText('等 10 人发放吗？')
  await dialog.locator('.van-dialog__confirm').click()
  // All or none: one of them has the voucher already, so nobody gets one and the screen stays.
  await expect(toast(page)).toContainText('已领取过该优惠券')
  await expect(title(page)).toHaveText('按鱼汛批量发券')
})
