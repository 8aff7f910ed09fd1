/*
 * Drives the app as an installed one, through its service worker: the browser's own installability
 * verdict, work without a network, and the change to a newer build. Each test waits for the worker
 * to be active before it relies on cached files, because only then is the build stored. The first
 * tests share the worker-wide server, while the release test runs its own on a fixed port with a
 * data folder it deletes. That test depends on its order: load the old build, swap the server's
 * app folder, register the release, then accept the prompt.
 */
import { chromium, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, demo, login, title, workerReady } from './fixtures.ts'
import { freePort, startServer } from './server.ts'


/**
 * Checks the manifest, icons and theme colour one by one before asking the browser, so a failure
 * there names the part that is wrong. The worker has to be active first, as the worker is part of
 * what this test is to show.
 */
async function checkInstallable(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`)
  await workerReady(page)
  const manifest = await (await page.request.get(`${url}/manifest.webmanifest`)).json()
  expect(manifest).toMatchObject({ name: '汀岚商户端', display: 'standalone', orientation: 'portrait', theme_color: '#c99c47' })
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#c99c47')
  expect((await page.request.get(`${url}/static/icons/apple-touch-icon.png`)).ok()).toBe(true)
  const cdp = await page.context().newCDPSession(page)
  // Asked over the DevTools protocol, so this works in Chromium only; an empty list means that the
  // browser would offer to install.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors).toEqual([])
}

test.describe('the installable app', () => {
  test('passes the browser\'s installability check: manifest, icons, worker', async ({ server }) => {
    // A profile of its own: the tests' usual contexts are incognito ones, which the check refuses as such.
    const profile = mkdtempSync(join(tmpdir(), 'tinglan-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--no-first-run'],
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await checkInstallable(page, server.url)
    } finally {
      // The browser goes first, since it keeps files open in the profile folder that is removed
      // next.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })


  test('offline: a reload opens the app from the cache, a screen never opened opens, a call says the network is gone', async ({ page, server, context }) => {
    await page.goto(`${server.url}/`)
    await login(page, server, demo.owner)
    // login returns right after its last tap. Going offline before the home address shows could
    // cut off the login call itself.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 5000 })
    await workerReady(page)

    await context.setOffline(true)
    await page.reload()
    await expect(title(page)).toHaveText('汀岚管理系统')
    // The board's call cannot reach the server: the app says why instead of "服务器繁忙".
    await expect(page.getByText('网络不可用，请检查网络后重试')).toBeVisible()

    // A screen whose files were never fetched still opens: they came with the worker.
    await page.evaluate(() => (location.hash = '#/pages/user/fishing_account/index'))
    await expect(title(page)).toHaveText('钓场账户')
    await expect(page.locator('.placeholder')).toHaveCount(0)

    // Back online, the next action works without a reload.
    await context.setOffline(false)
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await expect(page.locator('.event-card').first()).toBeVisible({ timeout: 10_000 })
  })

  test('calls, uploads and pictures of the server never come from the cache', async ({ page, server, context }) => {
    await page.goto(`${server.url}/`)
    await workerReady(page)
    // The first load may have begun before the worker was in control; after a reload the requests
    // can pass through it, and anything it stores wrongly would show up.
    await page.reload()
    const cached = await page.evaluate(async () => {
      const names = await caches.keys()
      const urls: string[] = []
      for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    // Guards the next check, which an empty cache would pass without proving anything.
    expect(cached.length).toBeGreaterThan(50)
    // Only the xcx folder below static is barred, so other static files may be cached. The word
    // boundary makes /api/x match but not /apix.
    expect(cached.filter((path) => /^\/(api|uploads|agreement|healthz|static\/xcx)\b/.test(path))).toEqual([])
    await context.setOffline(true)
    // Both outcomes become a string, so a failed fetch does not reject the evaluate call. A reply
    // with an error status would still count as answered.
    const reply = await page.evaluate(() => fetch('/api/v1.Index/getConfig', { method: 'POST', body: '{}' }).then(() => 'answered', () => 'failed'))
    expect(reply).toBe('failed')
  })
})

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** A second build of the app, as a release would make it, into a folder of its own. */
function buildRelease(outDir: string, versionCode: number): void {
  // The version code reaches the build through the environment. A process that could not start has
  // a null status, which the check below also treats as failure.
  const built = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(ROOT, 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: '', VITE_VERSION_CODE: String(versionCode) },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`the release build failed:\n${built.stderr}`)
}

/**
 * Drops a leading "./" or "/", so "./assets/index-a1.js" gives "assets/index-a1.js", the form in
 * which the asset names are compared below.
 */
const entryOf = (html: string) => /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1] ?? ''

test.describe('a release with the service worker', () => {
  test('after "立即更新" the new build runs, with no file of the old one and no second prompt; an unchanged build never prompts', async ({ page }) => {
    test.setTimeout(180_000)
    const release = mkdtempSync(join(tmpdir(), 'tinglan-release-'))
    const dataDir = mkdtempSync(join(tmpdir(), 'tinglan-release-data-'))
    // The number must equal the one released further down; otherwise the new build would not count
    // as the released one.
    buildRelease(release, 126)
    const newEntry = entryOf(readFileSync(join(release, 'index.html'), 'utf8'))
    const newFiles = new Set(readdirSync(join(release, 'assets')).map((name) => `assets/${name}`))
    // Kept for both servers, because workers and caches belong to an origin and the port is part
    // of it. On another port the old worker would not answer.
    const port = String(await freePort())
    let server = await startServer({ PORT: port, DATA_DIR: dataDir })
    try {
      await page.goto(`${server.url}/`)
      await workerReady(page)
      const oldEntry = await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '')
      // Two builds with the same entry file would make the later check of the script address pass
      // without an update.
      expect(oldEntry).not.toContain(newEntry)
      // The same build again: no prompt.
      await page.reload()
      // The absence check succeeds at once, so the version check first gets time to bring up a
      // prompt.
      await page.waitForTimeout(2500)
      await expect(page.getByText('发现新版本')).toHaveCount(0)

      // The server now serves the release, and the staff have released it.
      await server.stop()
      // Assigned to the same variable, so the cleanup stops whichever server is running. The data
      // folder stays the same, and the release command writes to it too.
      server = await startServer({ PORT: port, DATA_DIR: dataDir, APP_DIR: release })
      const admin = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/bin/admin.ts'), 'release', 'web', '126', '--name', '1.2.6', '--force'], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development' },
        encoding: 'utf8',
      })
      expect(admin.stdout).toContain('Released web 1.2.6')

      // The old worker still opens the old build, whose version check finds the release.
      await page.reload()
      await expect(page.getByText('发现新版本')).toBeVisible({ timeout: 10_000 })
      // Armed before the tap, so that a quick reload is not missed.
      const reloaded = page.waitForEvent('load', { timeout: 30_000 })
      await page.getByRole('button', { name: '立即更新' }).click()
      await reloaded
      // The file name is escaped for the pattern, so its dots match only dots.
      await expect(page.locator('script[type="module"]')).toHaveAttribute('src', new RegExp(newEntry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      // Resource entries start afresh with each document, so these are the scripts of the reloaded
      // page alone.
      const scripts = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.replace(/^\//, '')).filter((path) => path.endsWith('.js') && path.startsWith('assets/')),
      )
      expect(scripts.filter((path) => !newFiles.has(path))).toEqual([])
      // The new build is the released one: no prompt again, no reload loop.
      await page.waitForTimeout(3000)
      await expect(page.getByText('发现新版本')).toHaveCount(0)
    } finally {
      await server.stop()
      rmSync(release, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
