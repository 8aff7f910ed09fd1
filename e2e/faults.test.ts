// The app under faults, in the phone-sized browser: a server that stops and comes back, a reply that
// takes 10 s, a login that expires in the middle of a road, a screen's file that fails to arrive.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { sql } from 'kysely'
import { test, expect, demo, login, title, workerReady } from './fixtures.ts'
import { freePort, startServer } from './server.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { DATABASE_FILE } from '../server/src/main.ts'

const overlay = (page: Page) => page.locator('.tl-loading.tl-loading--mask')

test('the server stops in the middle of a road: the screen keeps what it shows and says so; back, the same button works', async ({ page }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tinglan-faults-'))
  const port = String(await freePort())
  let server = await startServer({ PORT: port, DATA_DIR: dataDir })
  try {
    await page.goto(`${server.url}/`)
    await login(page, server, demo.owner)
    await expect(page.locator('.event-card').first()).toBeVisible({ timeout: 10_000 })
    const cards = await page.locator('.event-card').count()
    await workerReady(page)

    await server.stop()
    await page.getByText('历史全部鱼讯').click()
    await expect(title(page)).toHaveText('历史鱼讯')
    await expect(page.getByText('服务器繁忙')).toBeVisible()
    const retry = page.getByText('加载失败，点击重试')
    await expect(retry).toBeVisible()
    // The board below keeps what it showed when it is shown again and cannot reload.
    await page.goBack()
    await expect(title(page)).toHaveText('汀岚管理系统')
    await expect(page.getByText('服务器繁忙')).toBeVisible()
    await expect(page.locator('.tl-screen:visible .event-card')).toHaveCount(cards)

    // The server is back: the same buttons work, without a reload.
    server = await startServer({ PORT: port, DATA_DIR: dataDir })
    await page.getByText('历史全部鱼讯').click()
    await expect(title(page)).toHaveText('历史鱼讯')
    await expect(page.locator('.tl-screen:visible .event-card').first()).toBeVisible({ timeout: 10_000 })

    // A list that failed while the server was away loads on the tap of its retry line once it is back.
    await page.goBack()
    await server.stop()
    await page.getByText('历史全部鱼讯').click()
    await expect(retry).toBeVisible()
    server = await startServer({ PORT: port, DATA_DIR: dataDir })
    await retry.click()
    await expect(page.locator('.tl-screen:visible .event-card').first()).toBeVisible({ timeout: 10_000 })
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test.describe('without the service worker', () => {
  // Here the test itself holds requests back, which it can only while no worker answers them.
  test.use({ serviceWorkers: 'block' })

  test('a reply that takes 10 s keeps the overlay, a second tap sends nothing, and the road lands where it should', async ({ page, server }) => {
    test.setTimeout(60_000)
    let logins = 0
    await page.route('**/api/v1.Auth/login', async (route) => {
      logins++
      await new Promise((resolve) => setTimeout(resolve, 10_000))
      await route.continue()
    })
    await page.goto(`${server.url}/`)
    await login(page, server, demo.owner)
    await expect(overlay(page)).toBeVisible()
    // The overlay takes the taps: the button under it cannot send the call again.
    await page.getByRole('button', { name: '登录', exact: true }).click({ force: true, timeout: 2000 }).catch(() => undefined)
    await page.mouse.click(195, 600)
    await page.waitForTimeout(3000)
    await expect(overlay(page)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 20_000 })
    expect(logins).toBe(1)
  })

  test('a screen file that failed to arrive is fetched again on the next tap', async ({ page, server }) => {
    // The network drops while the screen's file is on its way, and is back for the next tap.
    let networkDown = true
    let failed = 0
    await page.route(/\/assets\/list-[\w-]+\.js$/, async (route) => {
      if (!networkDown) return route.continue()
      failed++
      return route.abort('internetdisconnected')
    })
    await page.goto(`${server.url}/`)
    await login(page, server, demo.owner)
    await expect(page.locator('.event-card').first()).toBeVisible({ timeout: 10_000 })
    await page.getByText('历史全部鱼讯').click()
    await expect.poll(() => failed).toBeGreaterThan(0)
    await page.waitForTimeout(1000)
    await expect(title(page)).toHaveText('汀岚管理系统')
    // The tap that found no file says so, instead of doing nothing.
    await expect(page.getByText('服务器繁忙')).toBeVisible()
    networkDown = false
    await page.getByText('历史全部鱼讯').click()
    await expect(title(page)).toHaveText('历史鱼讯')
    await expect(page.locator('.tl-screen:visible .event-card').first()).toBeVisible({ timeout: 10_000 })
  })
})

test('a login that expires in the middle of a road leads to the login, and after it back to that screen', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(page.locator('.event-card').first()).toBeVisible({ timeout: 10_000 })
  // The token ends on the server (expired, or revoked elsewhere).
  const database = openDatabase(server.env.DATABASE_URL || join(server.dataDir, DATABASE_FILE))
  try {
    await sql`UPDATE member_tokens SET revoked_at = 1 WHERE revoked_at IS NULL`.execute(database.db)
  } finally {
    await database.close()
  }
  await page.getByText('历史全部鱼讯').click()
  await expect(title(page)).toHaveText('登录', { timeout: 10_000 })
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('历史鱼讯', { timeout: 10_000 })
  await expect(page.locator('.tl-screen:visible .event-card').first()).toBeVisible({ timeout: 10_000 })
})
