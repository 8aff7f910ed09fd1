// A new merchant's road: log in, apply for a ground, wait for the review, authenticate
// as a small merchant with two photos, and finally reach the home board.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, login, title } from './fixtures.ts'
import type { TestServer } from './server.ts'

const PHONE = '13912340077'
const PHOTO = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))

function admin(server: TestServer, ...args: string[]): string {
  return execFileSync('npm', ['run', '-s', 'admin', '--', ...args], { env: server.env, encoding: 'utf8' })
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/onboarding-${name}.png`, animations: 'disabled', fullPage: true })
}

/**
 * Presses a code button and types the code the server logged for `phone`. The server
 * refuses a second code within its resend interval (a second here), so a refused press
 * is repeated.
 */
async function typeCode(page: Page, server: TestServer, phone: string, button: string, field: string) {
  const mark = server.log().length
  for (let attempt = 0; attempt < 6; attempt++) {
    const reply = page.waitForResponse((r) => r.url().includes('/v1.Index/generate'))
    await page.locator(button).click()
    if ((await (await reply).json()).status === 200) break
    await page.waitForTimeout(500)
  }
  await page.locator(field).fill(await server.readCode(phone, mark))
}

/** A photo box opens the file chooser; the picked picture is uploaded and shown in the box. */
async function addPhoto(page: Page, caption: string) {
  const box = page.getByRole('button', { name: caption })
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles(PHOTO)
  await expect(box.locator('img')).toHaveAttribute('src', /\/uploads\//)
}

test('a new ground member applies, is approved, authenticates and reaches the home board', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, PHONE)
  await expect(page).toHaveURL(/#\/pages\/user\/apply_fishing\/apply_fishing\?id=$/)
  await expect(title(page)).toHaveText('申请钓场')

  // The application, with the region chosen in the picker over the whole tree.
  await page.getByPlaceholder('请输入钓场名称').fill('青山湖钓场')
  await page.getByPlaceholder('请输入钓场联系人姓名').fill('张三')
  await page.getByPlaceholder('请输入钓场联系电话').fill(PHONE)
  await typeCode(page, server, PHONE, '.apply__code-button', '.apply__code input')
  await page.locator('.apply__region').click()
  const cascader = page.locator('.van-cascader')
  for (const name of ['浙江省', '杭州市', '西湖区']) await cascader.getByText(name, { exact: true }).click()
  await expect(page.locator('.apply__region .van-field__control')).toHaveText('浙江省 杭州市 西湖区')
  await page.getByPlaceholder('请输入详细地址').fill('文三路 100 号')
  await page.getByPlaceholder('请输入面积').fill('35.5')
  await page.getByPlaceholder('请输入钓位数').fill('120')
  await page.getByPlaceholder('描述钓场情况').fill('黑坑，鲫鱼为主')
  await shot(page, 'apply-form')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('资料审核中')).toBeVisible()
  await expect(page.locator('.apply__summary')).toContainText('青山湖钓场')
  await shot(page, 'apply-review')

  // Until the review, a new log-in comes back to the same view.
  admin(server, 'approve', 'ground', PHONE)
  await page.getByRole('button', { name: '返回登录页' }).click()
  await expect(title(page)).toHaveText('登录')
  await login(page, server, PHONE)

  // Approved ground, no authentication yet: asked to authenticate.
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('请先完成身份未认证')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(title(page)).toHaveText('身份类型')
  await shot(page, 'auth-type')
  await page.getByText('小微入驻', { exact: true }).click()
  await expect(title(page)).toHaveText('小微入驻')

  await page.getByPlaceholder('请填写钓场负责人姓名').fill('张三')
  await page.getByPlaceholder('请填写钓场负责人身份证号').fill('11010519491231002X')
  await addPhoto(page, '上传身份证人像面')
  await addPhoto(page, '上传身份证国徽面')
  await page.getByPlaceholder('请填写身份证开通的银行卡号').fill('6222020200112233445')
  await page.locator('.auth-form__bank').click()
  const picker = page.locator('.van-popup:visible')
  await picker.locator('.van-picker-column__item', { hasText: '中国建设银行' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(page.locator('.auth-form__bank .van-field__control')).toHaveText('中国建设银行')
  await page.getByPlaceholder('输入手机号(用于接收信息通知)').fill(PHONE)
  await typeCode(page, server, PHONE, '.auth-form__code-button', '.auth-form__code input')
  await shot(page, 'small-auth-form')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('资料完成钓场实名认证，资料审核中')).toBeVisible()
  await shot(page, 'small-auth-review')

  // Approved: a fresh log-in lands on the home board.
  admin(server, 'approve', 'auth', PHONE)
  await page.evaluate(() => localStorage.clear())
  await page.goto(`${server.url}/`)
  await expect(title(page)).toHaveText('登录')
  await login(page, server, PHONE)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 5000 })
  await expect(title(page)).toHaveText('汀岚管理系统')
})
