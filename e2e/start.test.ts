// The start: the first screen is usable before the launch's calls (configuration, version check)
// answer, and what those answers decide still happens once they come.
import type { Page, Route } from '@playwright/test'
import { join } from 'node:path'
import { sql } from 'kysely'
import { test, expect, demo, login, title } from './fixtures.ts'
import { DATABASE_FILE } from '../server/src/main.ts'
import { openDatabase } from '../server/src/db/index.ts'
import type { TestServer } from './server.ts'

/**
 * Playwright tests this against the full URL, and the closing $ means a call with a query string
 * after its name would not be held.
 */
const LAUNCH_CALLS = /\/api\/v1\.(Index\/getConfig|Ajax\/getEdition)$/

/** Holds the launch's calls until `release` is called; each is then answered as `answer` says (the server's reply by default). */
async function holdLaunchCalls(page: Page, answer: (route: Route) => Promise<void> = (route) => route.continue()) {
  // A route put here is neither continued nor fulfilled, so the page's request simply stays
  // pending.
  const held: Route[] = []
  let released = false
  await page.route(LAUNCH_CALLS, async (route) => {
    if (released) await answer(route)
    else held.push(route)
  })
  return {
    held: () => held.map((route) => new URL(route.request().url()).pathname),
    async release() {
      // Set before the list is drained, so a call that arrives while the held ones are being
      // answered goes straight to `answer` instead of into a list nobody empties again.
      released = true
      // splice(0) takes the routes out as it hands them over, so no route is answered twice and
      // `held()` is empty afterwards.
      await Promise.all(held.splice(0).map(answer))
    },
  }
}

/** True when a tap at the middle of the element would reach it (no splash, overlay or pop-up over it). */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((el) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    // A hit on a child of the element counts as reaching it. The splash must be gone from the
    // document, not merely let taps through. A centre outside the viewport gives no hit, hence
    // false, as nothing scrolls here.
    return box.width > 0 && !!hit && el.contains(hit) && !document.getElementById('splash')
  })
}

/** The sum of the layout shifts the page has seen since it started (Chromium's layout-shift entries). */
async function watchShifts(page: Page): Promise<() => Promise<number>> {
  // An init script runs only in documents loaded after this call, so call this before the goto or
  // reload to be measured; each new document starts again from 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    // `buffered` also delivers shifts recorded before the observer was attached.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift)
}

/**
 * Run this before holding the launch's calls: its first load then gets the server's own replies,
 * and the reload that follows is the measured start.
 */
async function loggedInOwner(page: Page, server: TestServer): Promise<void> {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(page.locator('.event-card').first()).toBeVisible({ timeout: 10_000 })
}

test('the login is usable while the launch\'s calls go unanswered; their identity list comes in after', async ({ page, server }) => {
  const shifts = await watchShifts(page)
  const launch = await holdLaunchCalls(page)
  await page.goto(`${server.url}/`)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // The two calls may arrive in either order, so the paths are sorted before comparing.
  await expect.poll(() => launch.held().sort()).toEqual(['/api/v1.Ajax/getEdition', '/api/v1.Index/getConfig'])
  expect(await reachable(page, '.login__button')).toBe(true)
  await page.getByPlaceholder('输入您的手机号').fill('13800000001')
  await expect(page.getByPlaceholder('输入您的手机号')).toHaveValue('13800000001')
  // Only the ground identity until the configuration answers.
  await page.locator('.login__identity').click()
  // An array makes toHaveText demand exactly this one item, so an identity list that came in early
  // would fail here.
  await expect(page.locator('.van-popup:visible .van-picker-column__item')).toHaveText(['钓场'])
  await page.locator('.van-popup:visible .van-picker__cancel').click()

  await launch.release()
  await page.locator('.login__identity').click()
  await expect(page.locator('.van-popup:visible .van-picker-column__item', { hasText: '厂家' })).toBeVisible()
  await page.locator('.van-popup:visible .van-picker__cancel').click()
  // Covers the whole page life, including the late arrival of the identity list.
  expect(await shifts()).toBe(0)
})

test('a member\'s start draws the home board before the launch\'s calls answer; a release they announce is still offered', async ({ page, server }) => {
  await loggedInOwner(page, server)
  const shifts = await watchShifts(page)
  const launch = await holdLaunchCalls(page, async (route) => {
    // Only the version check gets a made-up reply; the configuration still comes from the server.
    if (!route.request().url().endsWith('getEdition')) return route.continue()
    const newer = { edition_number: 999, edition_name: '9.9.9', edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: '', describe: '' }
    await route.fulfill({ json: { status: 200, message: 'ok', data: newer } })
  })
  await page.reload()
  await expect(title(page)).toHaveText('汀岚管理系统')
  await expect(page.locator('.event-card').first()).toBeVisible()
  expect(await reachable(page, '.event-card')).toBe(true)
  // Two calls still held proves that the board above was drawn with neither answered.
  await expect.poll(() => launch.held().length).toBe(2)
  await expect(page.getByText('发现新版本')).toHaveCount(0)
  // Read before the release, so the offer's pop-up plays no part in the sum.
  expect(await shifts()).toBe(0)

  await launch.release()
  await expect(page.getByText('发现新版本')).toBeVisible({ timeout: 5000 })
})

test('a member whose login ended elsewhere is sent to the login, with the launch\'s calls held', async ({ page, server }) => {
  await loggedInOwner(page, server)
  // `server.env` includes the test process's own environment, so a DATABASE_URL set there takes
  // precedence over the file in the data directory.
  const database = openDatabase(server.env.DATABASE_URL || join(server.dataDir, DATABASE_FILE))
  try {
    // Ends every live login in this database, not just the owner's; the page keeps its session and
    // learns of the change only after the reload.
    await sql`UPDATE member_tokens SET revoked_at = 1 WHERE revoked_at IS NULL`.execute(database.db)
  } finally {
    await database.close()
  }
  const launch = await holdLaunchCalls(page)
  await page.reload()
  // Both launch calls are unanswered at this point, so the move to the login cannot depend on
  // them.
  await expect(title(page)).toHaveText('登录')
  expect(await reachable(page, '.login__button')).toBe(true)
  await launch.release()
  await expect(title(page)).toHaveText('登录')
})
