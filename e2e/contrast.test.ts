// Every text a merchant reads stands out from what it is painted on: 4.5:1 for body text, 3:1 for
// large text (24 px, or bold from 18.66 px). Measured in the phone-sized browser from the computed
// colours: the text's colour over the first painted background behind it (half-transparent layers
// blended on the way). The colours the screens' own descriptions fix (the tab bar's captions, the
// position tiles and their legend, the settlement's red sub-tab) are the only ones left out.
import type { Page } from '@playwright/test'
import { test, expect, demo, login, title } from './fixtures.ts'

/** Texts whose colour is prescribed as it is; they are left out by selector. */
const PRESCRIBED = [
  '.tl-tabbar', // captions "#C99C47" / "#282828"
  '.spot-tile', // position tiles, coloured by their state
  '.spot-map__legend', // the legend repeats the tiles' colours
  '.tl-sub-tab__item.is-selected', // the selected sub-tab, in the colour its screen passes ("#e54d42")
]

interface Finding {
  text: string
  where: string
  color: string
  background: string
  ratio: number
  needed: number
}

/** Measures every visible text of the screen on top (and of open dialogs and pop-ups). */
function measure(page: Page, prescribed: string[]): Promise<{ found: Finding[]; popupTexts: number }> {
  return page.evaluate((skip) => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) return [0, 0, 0, 0]
      const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1]
    }
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3]
      return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1]
    }
    const luminance = ([r, g, b]: Rgba) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
    }
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (l1 + 0.05) / (l2 + 0.05)
    }
    /**
     * The colours painted behind `el`: its own and its ancestors' backgrounds, blended down to white.
     * A gradient counts with each of its stops (the text must read on all of them); a picture is not
     * measured (null).
     */
    const backdrops = (el: Element): Rgba[] | null => {
      const layers: Rgba[][] = []
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at)
        const image = style.backgroundImage
        if (image.includes('url(')) return null
        if (image.includes('gradient')) {
          const stops = (image.match(/rgba?\([^)]+\)/g) ?? []).map(parse)
          layers.push(stops)
          if (stops.every((c) => c[3] >= 1)) break
        }
        const bg = parse(style.backgroundColor)
        if (bg[3] > 0) layers.push([bg])
        if (bg[3] >= 1) break
      }
      let painted: Rgba[] = [[255, 255, 255, 1]]
      for (const layer of layers.reverse()) painted = layer.flatMap((top) => painted.map((bottom) => over(top, bottom)))
      return painted
    }
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) return false
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at)
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false
      }
      return true
    }
    const describe = (el: Element) => {
      const parts: string[] = []
      for (let at: Element | null = el; at && parts.length < 3; at = at.parentElement) {
        parts.unshift(at.tagName.toLowerCase() + (at.classList.length ? '.' + [...at.classList].join('.') : ''))
      }
      return parts.join(' > ')
    }

    const screens = [...document.querySelectorAll('.tl-screen')].filter(visible)
    const roots = [screens.at(-1), ...document.querySelectorAll('.van-popup, .van-dialog, .van-toast, .tl-tabbar')]
    const found: Finding[] = []
    let popupTexts = 0
    const seen = new Set<Element>()
    for (const root of roots) {
      if (!root) continue
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (seen.has(el)) continue
        seen.add(el)
        if (skip.some((selector) => el.closest(selector))) continue
        // Inactive controls need not stand out (a disabled field or button).
        if (el.closest('[disabled], .van-button--disabled, .van-field--disabled, .van-cell--disabled')) continue
        const style = getComputedStyle(el)
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
        if (!ownText && !isField) continue
        if (!visible(el)) continue
        const backs = backdrops(el)
        if (!backs) continue
        if (el.closest('.van-popup, .van-dialog')) popupTexts++
        const size = parseFloat(style.fontSize)
        const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66)
        const needed = large ? 3 : 4.5
        const check = (colorCss: string, text: string) => {
          for (const back of backs) {
            const r = ratio(over(parse(colorCss), back), back)
            if (r + 0.005 >= needed) continue
            found.push({ text: text.trim().slice(0, 30), where: describe(el), color: colorCss, background: `rgb(${back.slice(0, 3).map(Math.round).join(', ')})`, ratio: Math.round(r * 100) / 100, needed })
            break
          }
        }
        if (isField) {
          const field = el as HTMLInputElement
          if (field.type === 'hidden' || field.type === 'file') continue
          if (field.value) check(style.color, field.value)
          else if (field.placeholder) check(getComputedStyle(el, '::placeholder').color, field.placeholder)
        } else {
          check(style.color, el.textContent ?? '')
        }
      }
    }
    return { found, popupTexts }
  }, prescribed)
}

/** The screens to measure: by address, `{event}` standing for the demo's running event. */
const SCREENS = [
  'pages/index/index',
  'pages/user/index',
  'pages/facility/index',
  'pages/index/ticket_checking/ticket_checking?fish_new_id={event}',
  'pages/index/control_center/control_center?id={event}',
  'pages/index/control_center/fp_disable_settings?id={event}',
  'pages/index/home_order/home_order?id={event}',
  'pages/index/release_numbers/release_numbers?id={event}',
  'pages/index/fish_news/index',
  'pages/index/fish_news/create',
  'pages/index/fish_news/list',
  'pages/index/fish_news/template/create',
  'pages/user/fishing_settings/fishing_settings',
  'pages/user/fishing_pit/fishing_pit',
  'pages/user/fishing_pit/add_pit',
  'pages/user/work_manage/index',
  'pages/user/work_manage/add_work_account',
  'pages/user/my_info',
  'pages/user/auth/auth',
  'pages/user/auth/small_auth',
  'pages/user/apply_fishing/apply_fishing',
  'pages/user/account/index',
  'pages/user/other_settings/index',
  'pages/user/other_settings/upload_qrcode',
  'pages/user/other_settings/fishing_qrcode',
  'pages/user/online_agency/index',
  'pages/facility/box_list',
  'pages/facility/create_maintenance',
  'pages/facility/box_usage_fee',
  'pages/facility/modify_mode',
  'pages/facility/batch_counting_test',
  'pages/index/ticket_sales/ticket_sales',
  'pages/index/sale_fill_ticket/offline_ticket',
  'pages/index/session_settlement/session_settlement',
  'pages/index/closed_fish/fish_out_summary',
  'pages/index/closed_fish/longhu_bang',
  'pages/index/closed_fish/tank',
  'pages/index/closed_fish/closed_fish_fishingspot',
  'pages/index/closed_fish/view_unbound_records',
]

const screen = (page: Page) => page.locator('.tl-screen:visible').last()

/** Lets the screen's data arrive and its loading overlay and toasts go. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.tl-loading')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

const report = ({ found }: { found: Finding[] }) =>
  found.map((f) => `${f.ratio} < ${f.needed}: "${f.text}" ${f.color} on ${f.background} (${f.where})`)

test('every text on the screens reaches its contrast against what it is painted on', async ({ page, server }) => {
  test.setTimeout(180_000)
  await page.goto(`${server.url}/`)
  await settle(page)
  const failures: string[] = report(await measure(page, PRESCRIBED)).map((line) => `login: ${line}`)
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')

  // The running event's id, from the address its position map opens at.
  await screen(page).locator('.event-card').first().getByRole('button', { name: '查票', exact: true }).click()
  await expect(title(page)).toHaveText('查票')
  const event = new URL(page.url().replace('#/', '')).searchParams.get('fish_new_id')
  expect(event).toMatch(/^\d+$/)

  for (const address of SCREENS) {
    const route = address.replace('{event}', event!)
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/${route}`)
    await expect(screen(page), route).toBeVisible()
    await settle(page)
    failures.push(...report(await measure(page, PRESCRIBED)).map((line) => `${route}: ${line}`))
    if (process.env.CONTRAST_SHOTS) {
      await page.screenshot({ path: `test-results/contrast-${route.split('?')[0].replaceAll('/', '-')}.png`, animations: 'disabled' })
    }
  }

  // A confirmation dialog and an action sheet, over the screen that opened them.
  const popups: [route: string, open: string, close: string][] = [
    ['pages/user/account/manage', '清除登录痕迹', '.van-dialog__cancel'],
    ['pages/index/sale_fill_ticket/offline_ticket', '请选择收款方式', '.van-action-sheet__cancel'],
  ]
  for (const [route, open, close] of popups) {
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/${route}`)
    await settle(page)
    await screen(page).getByText(open, { exact: true }).click()
    await expect(page.locator('.van-popup:visible, .van-dialog:visible').first()).toBeVisible()
    await page.waitForTimeout(400) // the pop-up's fade-in
    const measured = await measure(page, PRESCRIBED)
    expect(measured.popupTexts, `${route}: texts of the pop-up measured`).toBeGreaterThan(1)
    failures.push(...report(measured).map((line) => `${route} (${open}): ${line}`))
    await page.locator(`${close}:visible`).click()
  }
  expect(failures).toEqual([])
})
