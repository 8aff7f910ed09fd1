// Every built screen of the route table, with the demo records a screen needs in its address,
// for the browser sweeps (touch, colours, accessibility) that open all of them.
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, demo, login, title } from './fixtures.ts'
import type { TestServer } from './server.ts'
import { ROUTE_NAMES } from '../app/src/routeNames.ts'
import { titleOf } from '../app/src/routeTitles.ts'

const appDir = new URL('../app/src/', import.meta.url)

/** The routes with a title bar that have a screen file of their own (the rest open the placeholder). */
export function builtRoutes(): { route: string; title: string }[] {
  const rows = ROUTE_NAMES.map((route) => [route, titleOf(route)] as const)
    .filter((row): row is readonly [(typeof ROUTE_NAMES)[number], string] => row[1] !== undefined)
    .map(([route, title]) => ({ route: route as string, title }))
    .filter(({ route }) => existsSync(new URL(`${route}.vue`, appDir)))
  // A sweep over nothing would pass: the app has dozens of built screens.
  expect(rows.length, 'built screens found').toBeGreaterThan(40)
  return rows
}

/** Ids of the demo owner's records, read from the addresses the app itself opens. */
export interface DemoIds {
  event: string
  /** The first pit: zones, bound keep nets. */
  pit: string
  /** A pit without zones: every position may join a new one. */
  openPit: string
  position: string
  order: string
  /** A ticket of the event whose catch is still to be paid for. */
  ticket: string
}

const screen = (page: Page) => page.locator('.tl-screen:visible').last()
const idIn = (url: string) => new URL(url.replace('#/', '')).searchParams.get('id') ?? ''

/** Logs in as the demo owner and walks to the running event, the first pit, a position and an order. */
export async function ownerWithIds(page: Page, server: TestServer): Promise<DemoIds> {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')
  const card = screen(page).locator('.event-card', { hasText: '黑坑两日循环场' }).first()
  await card.getByRole('button', { name: '本场订单', exact: true }).click()
  await expect(title(page)).toHaveText('本场订单')
  const event = idIn(page.url())
  await screen(page).locator('.order-card').first().click()
  await expect(title(page)).toHaveText('订单详细')
  const order = idIn(page.url())

  await page.goto(`${server.url}/#/pages/index/closed_fish/closed_fish?id=${event}`)
  await screen(page).locator('.collect-row__due').first().click()
  await expect(title(page)).toHaveText('回鱼详细')
  const ticket = idIn(page.url())

  await page.goto(`${server.url}/#/pages/user/fishing_pit/fishing_pit`)
  await screen(page).locator('.pit').nth(1).getByRole('button', { name: '钓位规划' }).click()
  await expect(title(page)).toHaveText('钓位规划')
  const openPit = idIn(page.url())
  await page.goBack()
  await screen(page).locator('.van-button', { hasText: '鱼护绑定' }).first().click()
  await expect(title(page)).toHaveText('钓位绑定设备')
  const pit = idIn(page.url())
  await screen(page).locator('.bind-grid__cell:not(.is-bound)').first().click()
  await expect(title(page)).toHaveText('扫码绑定设备')
  const position = idIn(page.url())
  for (const [name, id] of Object.entries({ event, order, pit, openPit, position, ticket })) expect(Number(id), name).toBeGreaterThan(0)
  return { event, pit, openPit, position, order, ticket }
}

/** The address that opens a route with the demo records it shows. */
export function addressOf(route: string, ids: DemoIds): string {
  const query: Record<string, string> = {
    'pages/index/control_center/control_center': `id=${ids.event}`,
    'pages/index/release_numbers/release_numbers': `id=${ids.event}`,
    'pages/index/home_order/home_order': `id=${ids.event}`,
    'pages/index/ticket_checking/ticket_checking': `fish_new_id=${ids.event}`,
    'pages/index/control_center/fp_disable_settings': `fish_new_id=${ids.event}`,
    'pages/index/home_order/detail': `id=${ids.order}`,
    'pages/index/closed_fish/closed_fish': `id=${ids.event}`,
    'pages/index/closed_fish/closed_fish_detailed': `id=${ids.ticket}`,
    'pages/index/closed_fish/record': `id=${ids.ticket}&angler_name=%E9%92%93%E5%8F%8B&avatar=&fish_return_mode=0`,
    'pages/user/fishing/planning': `id=${ids.pit}`,
    'pages/user/fishing/add_planning': `id=${ids.openPit}`,
    'pages/user/fishing_pit/add_pit': `id=${ids.pit}`,
    'pages/facility/binding_facility': `id=${ids.pit}`,
    'pages/facility/qcode_binding': `id=${ids.position}`,
    'pages/index/help/help': 'key=agreement',
  }
  return `#/${route}${query[route] ? '?' + query[route] : ''}`
}

/** The screen on top and the tab bar under it: what a sweep of a screen looks at. */
export const SCREEN_SCOPE = '.tl-screen:not([style*="display: none"]), .tl-tabbar'

/** Opens a route by its address in a fresh load, as a shared link or a reload would, and waits for its replies. */
export async function openRoute(page: Page, server: TestServer, route: string, name: string, ids: DemoIds): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${server.url}/${addressOf(route, ids)}`)
  await expect(title(page), route).toHaveText(name)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.tl-loading')).toHaveCount(0)
}

/** What a finger may tap: the controls by their role, and every element with a click handler of its own. */
const TAPPABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [tabindex]:not([tabindex="-1"])'

/**
 * Marks every visible element a finger may tap within `scope` (a CSS selector) with
 * `data-tap="n"` and returns how many. Click handlers are found through the browser's
 * debugger, as Vue attaches them to the element itself.
 */
export async function markTappable(page: Page, scope: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('DOM.getDocument', { depth: 0 })
    const roots = await cdp.send('Runtime.evaluate', { expression: `[...document.querySelectorAll(${JSON.stringify(scope)})]` })
    const props = await cdp.send('Runtime.getProperties', { objectId: roots.result.objectId!, ownProperties: true })
    const nodes = new Set<number>()
    for (const prop of props.result) {
      if (!/^\d+$/.test(prop.name) || !prop.value?.objectId) continue
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: prop.value.objectId, depth: -1, pierce: true })
      for (const l of listeners) if (l.type === 'click' && l.backendNodeId) nodes.add(l.backendNodeId)
    }
    for (const backendNodeId of nodes) {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId })
      await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId!, functionDeclaration: 'function () { this.setAttribute("data-tap", "") }' })
    }
  } finally {
    await cdp.detach()
  }
  return page.evaluate(({ scope, selector }) => {
    const found = new Set<Element>()
    for (const root of document.querySelectorAll(scope)) {
      for (const el of [root, ...root.querySelectorAll(selector + ', [data-tap]')]) if (el.matches(selector) || el.hasAttribute('data-tap')) found.add(el)
    }
    let n = 0
    for (const el of found) {
      const visible = el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && el.getBoundingClientRect().width > 0
      if (visible) el.setAttribute('data-tap', String(n++))
      else el.removeAttribute('data-tap')
    }
    return n
  }, { scope, selector: TAPPABLE })
}

/**
 * Vant's own click hooks inside a field (the search icon, the box of a picker row's text) only
 * raise events no screen listens to: a tap there is the row's, and the row is measured. So is a
 * field's label: part of its input's hit area (a tap on it focuses the input, measured with the
 * input) or of a picker row's.
 */
const NOT_TARGETS = '.van-field__left-icon, .van-field__control--custom, .van-field__label > label'

/**
 * Every tappable element in `scope` whose hit area is under 44×44 px: how far around its centre a
 * tap still reaches it (up to 30 px each way), probed with elementFromPoint after scrolling it to
 * the middle of the view. An element whose centre is covered counts as 0×0.
 */
export async function smallTargets(page: Page, scope: string): Promise<string[]> {
  const n = await markTappable(page, scope)
  return page.evaluate(({ n, skip }) => {
    const small: string[] = []
    for (let i = 0; i < n; i++) {
      const el = document.querySelector(`[data-tap="${i}"]`)
      if (!el || el.matches(skip)) continue
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Out of view even so: on a page of a swiper or a tab not shown, reached after a swipe.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue
      const parts = [el, ...((el as HTMLInputElement).labels ?? [])]
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y)
        return !!at && parts.some((part) => part === at || part.contains(at))
      }
      const reach = (dx: number, dy: number) => {
        let k = 0
        while (k < 30 && hits(cx + dx * (k + 1), cy + dy * (k + 1))) k++
        return k
      }
      const [width, height] = hits(cx, cy) ? [reach(-1, 0) + reach(1, 0) + 1, reach(0, -1) + reach(0, 1) + 1] : [0, 0]
      if (width < 44 || height < 44) {
        const what = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16)
        small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${what}": ${width}×${height}`)
      }
    }
    return small
  }, { n, skip: NOT_TARGETS })
}

/**
 * Colours a screen prescribes in blue, which the sweep for the library's blue lets through: the
 * position tiles "使用中" (and their legend swatch) and the binding screen's blue "扫码添加".
 */
const PRESCRIBED_BLUE = '.spot-tone--in-use, .qbind__scan-device'

/**
 * Every visible element in `scope` painted in a blue of the component library's kind (#1989fa and
 * its tints and shades: hue 200–240°, strongly saturated) in its text, background, gradient,
 * border, outline or drawing, where the app's theme is gold.
 */
export function libraryBlue(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(({ scope, allowed }) => {
    const isBlue = (rgba: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (rgba.match(/[\d.]+/g) ?? []).map(Number)
      if (a < 0.1) return false
      const max = Math.max(r, g, b) / 255
      const min = Math.min(r, g, b) / 255
      const l = (max + min) / 2
      const s = max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1))
      if (max * 255 !== b || s < 0.5 || l < 0.3 || l > 0.85) return false
      const hue = 60 * (4 + (r - g) / 255 / (max - min))
      return hue >= 200 && hue <= 240
    }
    const colours = (value: string) => value.match(/rgba?\([^)]*\)/g) ?? []
    const found: string[] = []
    for (const root of document.querySelectorAll(scope)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (el.closest(allowed) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const style = getComputedStyle(el)
        const ownText = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== '')
        const painted: [string, string][] = [
          ['background', style.backgroundColor],
          ['gradient', style.backgroundImage],
          ...(['Top', 'Right', 'Bottom', 'Left'] as const)
            .filter((side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0)
            .map((side): [string, string] => ['border', style.getPropertyValue(`border-${side.toLowerCase()}-color`)]),
        ]
        if (ownText || el.matches('i, .van-icon')) painted.push(['text', style.color])
        if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) painted.push(['outline', style.outlineColor])
        if (el instanceof SVGElement) painted.push(['fill', style.fill], ['stroke', style.stroke])
        const blue = painted.filter(([, value]) => colours(value).some(isBlue)).map(([what]) => what)
        if (blue.length) found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}": ${[...new Set(blue)].join(', ')}`)
      }
    }
    return found
  }, { scope, allowed: PRESCRIBED_BLUE })
}

/** The pop-ups and dialogs on show (Vant's dialog is a pop-up too; hidden ones stay in the page). */
export const POPUP_SCOPE = '.van-popup:not([style*="display: none"])'

/** Waits until no transition or finite animation is running (a pop-up has slid or faded in). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity && a.playState === 'running').length))
    .toBe(0)
}

/** The main pop-ups of the built screens: [what, route, how it opens]. Each opens on a fresh load of its route. */
export const POPUPS: [name: string, route: string, open: (page: Page) => Promise<void>][] = [
  ...['围观出鱼设置', '收鱼方式设置', '自动停机设置', '手动停机'].map((button): [string, string, (page: Page) => Promise<void>] => [
    `控制中心: ${button}`,
    'pages/index/control_center/control_center',
    (page) => screen(page).getByText(button, { exact: true }).click(),
  ]),
  ['控制中心: 修改限制报名人数 (a text-entry dialog)', 'pages/index/control_center/control_center', (page) => screen(page).getByText('修改限制报名人数', { exact: true }).click()],
  ['控制中心: 取消本场次 (a confirmation)', 'pages/index/control_center/control_center', (page) => screen(page).getByText('取消本场次', { exact: true }).click()],
  ['资料管理: 退出登录 (a confirmation)', 'pages/user/my_info', (page) => screen(page).getByRole('button', { name: '退出登录' }).click()],
  ['查票: an angler\'s card', 'pages/index/ticket_checking/ticket_checking', (page) => screen(page).locator('.spot-tile.spot-tone--in-use.is-active').first().click()],
  ['鱼护列表: a list picker', 'pages/facility/box_list', (page) => screen(page).locator('.boxes__network').click()],
  ['钓场设置: the region picker', 'pages/user/fishing_settings/fishing_settings', (page) => screen(page).locator('.gs__region').click()],
  ['添加代运营账号: a date picker', 'pages/user/work_manage/add_wgency_operation', (page) => screen(page).locator('.staff-form__expire').click()],
  ['工作帐号管理: 添加 (the account kinds)', 'pages/user/work_manage/index', (page) => screen(page).getByRole('button', { name: '添加' }).click()],
]

/** Opens one of POPUPS on a fresh load of its route and waits until it stands. */
export async function openPopup(page: Page, server: TestServer, ids: DemoIds, [name, route, open]: (typeof POPUPS)[number]): Promise<void> {
  const row = builtRoutes().find((r) => r.route === route)!
  await openRoute(page, server, route, row.title, ids)
  await open(page)
  await expect(page.locator(POPUP_SCOPE).last(), name).toBeVisible()
  await page.waitForLoadState('networkidle')
  await settled(page)
}
