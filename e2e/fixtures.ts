// Shared roads for browser tests: one backend per worker, and logging in as a demo member.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { DATABASE_FILE } from '../server/src/main.ts'
import { openDatabase } from '../server/src/db/index.ts'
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

/** Waits until the page's service worker is active: it has precached the build and answers for it. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    if (!reg.active) throw new Error('no active service worker')
  })
}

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
  const sent = () => server.log().slice(mark).includes(`verification code for ${phone}:`)
  // The login is usable at once, so the tap may come within the server's resend interval (1 s for
  // these tests) of the code the test before asked for this phone: the refusal says so, tap again.
  const refused = page.getByText(/秒后再获取验证码/)
  for (let tries = 0; tries < 5; tries++) {
    await page.getByText('获取验证码', { exact: true }).click()
    await expect.poll(async () => sent() || (await refused.isVisible()), { timeout: 10_000 }).toBe(true)
    if (sent()) break
    await expect(refused).toBeHidden()
    await page.waitForTimeout(1000)
  }
  const code = await server.readCode(phone, mark)
  await page.getByPlaceholder('输入您收到的验证码').fill(code)
  await page.locator('.login__agree').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Contrast ratio (WCAG) of an element's text against what is painted behind it: its own background,
 * or where that is transparent or see-through, those of the elements it stands on, blended as the
 * screen shows them (on white where none is opaque).
 */
export function contrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const rgba = (c: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
      return { rgb: [r, g, b], a: /^rgba?\(/.test(c) ? a : 0 }
    }
    const over = (top: { rgb: number[]; a: number }, under: number[]) => top.rgb.map((v, i) => v * top.a + under[i]! * (1 - top.a))
    const layers: { rgb: number[]; a: number }[] = []
    for (let at: Element | null = el; at; at = at.parentElement) {
      const layer = rgba(getComputedStyle(at).backgroundColor)
      if (layer.a > 0) layers.push(layer)
      if (layer.a >= 1) break
    }
    const ground = layers.reduceRight((under, layer) => over(layer, under), [255, 255, 255])
    const ink = over(rgba(getComputedStyle(el).color), ground)
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    const [a, b] = [lum(ink), lum(ground)]
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  })
}

/** A ticket an angler bought and paid for the demo's running event, not yet checked: its code. */
export async function paidTicket(server: TestServer): Promise<string> {
  const database = openDatabase(server.env.DATABASE_URL || join(server.dataDir, DATABASE_FILE))
  let event: { id: number }
  try {
    event = await database.db.selectFrom('fish_news').select('id').where('session_name', '=', '黑坑两日循环场').executeTakeFirstOrThrow()
  } finally {
    await database.close()
  }
  const none = ['--check-in', '0', '--draw', '0', '--catches', '0', '--close', '0', '--refunds', '0', '--unpaid', '0']
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/bin/simulate.ts', '--event', String(event.id), '--anglers', '1', ...none], {
    env: server.env,
    encoding: 'utf8',
  })
  // "<code>  已支付  <angler>  <phone>"
  const code = /^(\S+)\s+已支付\s/m.exec(run.stdout)?.[1]
  if (run.status !== 0 || !code) throw new Error(`simulate: ${run.status}\n${run.stdout}\n${run.stderr}`)
  return code
}
