// Shared roads for browser tests: one backend per worker, and logging in as a demo member.
import { test as base, expect, type Page } from '@playwright/test'
import { startServer, type TestServer } from './server.ts'

export const test = base.extend<object, { server: TestServer }>({
  server: [async ({}, use) => {
    const server = await startServer()
    await use(server)
    await server.stop()
  }, { scope: 'worker' }],
  // Every road also checks that the pages pass the server's content security policy.
  page: async ({ page }, use) => {
    const violations = watchPolicyViolations(page)
    await use(page)
    expect(violations, 'content security policy violations').toEqual([])
  },
})

/** Collects what the browser refused under the content security policy. */
export function watchPolicyViolations(page: Page): string[] {
  const violations: string[] = []
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI}`))
  })
  page.on('console', (message) => {
    const text = message.text()
    if (/Content Security Policy|CSP violation/i.test(text)) violations.push(text)
  })
  return violations
}
export { expect }

/** The demo members of the seed. */
export const demo = {
  owner: '13800000001',
  newMember: '13800000002',
  manufacturer: '13800000003',
  agent: '13800000004',
} as const

/** Title of the screen on top, as the title bar shows it. */
export function title(page: Page) {
  return page.locator('.tl-screen:visible .tl-screen__bar .van-nav-bar__title').first()
}

/** Chooses an identity in the login screen's picker by its display name. */
export async function chooseIdentity(page: Page, name: string) {
  await page.locator('.login__identity').click()
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: name }).first().click()
  await popup.locator('.van-picker__confirm').click()
  await expect(page.locator('.login__identity')).toContainText(name)
}

/**
 * Logs in from the login screen (which must be showing) with the code that the
 * development server writes to its log.
 */
export async function login(page: Page, server: TestServer, phone: string, identity?: string) {
  await expect(page.getByPlaceholder('输入您的手机号')).toBeVisible()
  if (identity) await chooseIdentity(page, identity)
  await page.getByPlaceholder('输入您的手机号').fill(phone)
  const mark = server.log().length
  await page.getByText('获取验证码', { exact: true }).click()
  const code = await server.readCode(phone, mark)
  await page.getByPlaceholder('输入您收到的验证码').fill(code)
  await page.locator('.login__agree').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}
