// What a screen reader and a keyboard meet: axe-core's checks on every built screen and on the
// main pop-ups, as the demo owner at a phone's size. A serious or critical finding fails.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, demo, title } from './fixtures.ts'
import { POPUP_SCOPE, POPUPS, builtRoutes, openPopup, openRoute, ownerWithIds } from './screens.ts'

const axeSource = readFileSync(new URL('../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8')

/**
 * Colours the screens prescribe, which axe's contrast rule may not judge: the tab bar's chosen
 * caption in the gold "#C99C47"; the position tiles, each state in its own colour ("使用中" white
 * on blue); the binding grid's bound positions and the planning grid's positions in service, white
 * on the gold; the settlement's chosen tab in "#e54d42". Only the contrast rule is waived, and
 * only for these elements.
 */
const PRESCRIBED_COLOURS = [
  '.tl-tabbar__item.is-selected .tl-tabbar__text',
  '.spot-tile',
  '.bind-grid__cell.is-bound',
  '.plan__cell.is-on',
  '.settlement__tabs .tl-sub-tab__item.is-selected',
].join(', ')

/** axe-core's serious and critical findings in `scope` (the whole page by default), one line each. */
async function findings(page: Page, scope?: string): Promise<string[]> {
  // Evaluated through the debugger: the page's content security policy refuses an inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(
    async ({ scope, prescribed }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
      const context = scope ? { include: [...document.querySelectorAll(scope)] } : document
      const result = await axe.run(context, { resultTypes: ['violations'], elementRef: true, iframes: false })
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes
            .filter((node) => !(v.id === 'color-contrast' && (node.element as Element | undefined)?.closest(prescribed)))
            .map((node) => `${v.id}: ${node.target.join(' ')} ${node.html.slice(0, 100)}`),
        )
    },
    { scope, prescribed: PRESCRIBED_COLOURS },
  )
}

test.describe('axe-core', () => {
  test('the login screen', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    await expect(page.locator('.login__agree')).toBeVisible()
    expect(await findings(page)).toEqual([])
  })

  const routes = builtRoutes().filter(({ route }) => route !== 'pages/login/login')
  const size = Math.ceil(routes.length / 4)
  for (let from = 0; from < routes.length; from += size) {
    const group = routes.slice(from, from + size)
    test(`no serious or critical finding: ${group[0]!.title} … ${group.at(-1)!.title}`, async ({ page, server }) => {
      test.setTimeout(120_000)
      const ids = await ownerWithIds(page, server)
      for (const { route, title } of group) {
        await openRoute(page, server, route, title, ids)
        expect.soft(await findings(page), route).toEqual([])
      }
    })
  }

  test('the main pop-ups and dialogs: a confirmation, a text entry, pickers, the control center\'s settings', async ({ page, server }) => {
    test.setTimeout(120_000)
    const ids = await ownerWithIds(page, server)
    for (const popup of POPUPS) {
      await openPopup(page, server, ids, popup)
      expect.soft(await findings(page, POPUP_SCOPE), popup[0]).toEqual([])
    }
  })
})

test.describe('keyboard', () => {
  test('the profile card\'s name is a stop for Tab with a ring that shows on the gold, and Enter opens the profile', async ({ page, server }) => {
    const ids = await ownerWithIds(page, server)
    await openRoute(page, server, 'pages/user/index', '我的', ids)
    const who = page.locator('.tl-screen:visible .tl-profile__who')
    // Named by the name and the account line it shows.
    await expect(page.getByRole('button', { name: new RegExp(`${demo.owner}（钓场账号）$`) })).toHaveClass(/tl-profile__who/)
    let presses = 0
    while (!(await who.evaluate((el) => el === document.activeElement)) && presses < 40) {
      await page.keyboard.press('Tab')
      presses++
    }
    expect(await who.evaluate((el) => el === document.activeElement), 'reached by Tab').toBe(true)
    // A solid ring in the gold's ink (5.5:1 on the gold), not the browser's own.
    const ring = await who.evaluate((el) => {
      const s = getComputedStyle(el)
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor }
    })
    expect(ring).toEqual({ style: 'solid', width: 2, colour: 'rgb(59, 42, 8)' })
    await page.keyboard.press('Enter')
    await expect(title(page)).toHaveText('资料管理')
  })
})

