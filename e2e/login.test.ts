/*
 * Checks where the app takes each visitor: strangers to the login screen, even from a deep link,
 * and members to a landing screen that depends on their account. The screens are recognised by
 * hash route, title or both, and each test starts with its own navigation.
 */
import { test, expect, demo, login, title } from './fixtures.ts'

test.describe('log-in', () => {
  test('a fresh browser lands on the login screen through the guard', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    // The pattern is anchored only at the end, so the server's host and port don't matter.
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(title(page)).toHaveText('登录')
    // Without `exact`, the name would match as a substring and could pick up other buttons
    // containing 登录.
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await page.screenshot({ path: 'test-results/login.png', animations: 'disabled' })
  })

  test('an address deep inside the app still asks a stranger to log in', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/index/fish_news/list`)
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  })

  test('the agreement screen opens without a login and shows the backend page', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    await page.getByText('《用户协议》').click()
    await expect(page).toHaveURL(/#\/pages\/index\/help\/help\?key=user_agree$/)
    await expect(title(page)).toHaveText('协议')
    // Page locators don't reach into an iframe, so the agreement's text needs a frame locator.
    const frame = page.frameLocator('iframe')
    await expect(frame.locator('body')).toContainText('用户协议')
  })

  test('the demo owner logs in with the logged code and lands on the home board', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    await login(page, server, demo.owner)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 5000 })
    await expect(title(page)).toHaveText('汀岚管理系统')
    // A reload keeps the merchant where they are.
    await page.reload()
    // The hash survives a reload, so this can match before the app has routed; the title check
    // confirms the board rendered.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(title(page)).toHaveText('汀岚管理系统')
  })

  test('the demo manufacturer lands on the manufacturer home', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    await login(page, server, demo.manufacturer, '厂家')
    await expect(page).toHaveURL(/#\/pages\/factory\/index\/index$/, { timeout: 5000 })
    await expect(title(page)).toHaveText('厂家主页')
  })

  test('a new ground member is sent to the ground application', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    await login(page, server, demo.newMember)
    // Ending on `id=` requires the id to be present but empty.
    await expect(page).toHaveURL(/#\/pages\/user\/apply_fishing\/apply_fishing\?id=$/)
    await expect(title(page)).toHaveText('申请钓场')
  })
})
