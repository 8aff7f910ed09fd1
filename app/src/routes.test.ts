import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeScreen, openScreen } from '@/testing/app'
import { navigator } from '@/shell/navigator'
import { NO_REPLY } from '@/shell/network'
import { routes } from './routes'
import { allowList, LOGIN_URL, tabRoutes, UPDATE_PROMPT } from './routeNames'
import placeholder from './pages/placeholder.vue'
import login from './pages/login/login.vue'
import help from './pages/index/help/help.vue'
import prompt from './pages/app_update/prompt.vue'

// The list of screen files can fail to arrive (a flaky network at the first screen after the login).
const listFails = vi.hoisted(() => ({ times: 0 }))
vi.mock('./screenFiles', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screenFiles')>()
  return {
    screenFile: (path: string) => () =>
      listFails.times-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : real.screenFile(path)(),
  }
})

describe('route table', () => {
  it('has one row per screen, the entry first', () => {
    const paths = routes.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    // Every screen file is reachable: a screen added without its row would never open.
    const screens = Object.keys(import.meta.glob('./pages/**/*.vue'))
      .map((file) => file.slice('./'.length, -'.vue'.length))
      .filter((path) => path !== 'pages/placeholder')
    expect(screens.filter((path) => !paths.includes(path as (typeof paths)[number]))).toEqual([])
    expect(routes[0]).toMatchObject({ path: 'pages/index/index' })
    expect(routes.every((r) => !r.path.startsWith('/'))).toBe(true)
  })

  it('has the titles of the login and the home board from the start, and each other title once its screen has loaded', async () => {
    const row = (path: string) => routes.find((r) => r.path === path)!
    expect(row('pages/login/login').title).toBe('登录')
    expect(row('pages/index/index').title).toBe('汀岚管理系统')
    expect(row('pages/user/coupon/coupon').title).toBeUndefined()
    await row('pages/user/coupon/coupon').component()
    expect(row('pages/user/coupon/coupon').title).toBe('优惠券管理')
    await row(UPDATE_PROMPT).component()
    expect(row(UPDATE_PROMPT).title).toBeUndefined()
  })

  it('carries the extras on their rows only', () => {
    expect(routes.filter((r) => r.pullDown).map((r) => r.path)).toEqual(['pages/index/ticket_checking/ticket_checking'])
    expect(routes.filter((r) => r.buttons).map((r) => [r.path, r.buttons])).toEqual([
      ['pages/index/field_report/field_report', ['高级搜索']],
      ['pages/user/account/index', ['管理']],
      ['pages/user/order', ['高级搜索']],
      ['pages/index/closed_fish/fish_out_summary', ['未绑定鱼护收鱼记录']],
    ])
    expect(routes.filter((r) => r.overlay)).toEqual([expect.objectContaining({ path: UPDATE_PROMPT, title: undefined })])
  })

  it('loads the built screens and the placeholder for the rest', async () => {
    const load = async (path: string) => (await routes.find((r) => r.path === path)!.component()).default
    expect(await load('pages/login/login')).toBe(login)
    expect(await load('pages/index/help/help')).toBe(help)
    expect(await load(UPDATE_PROMPT)).toBe(prompt)
    expect(await load('pages/user/coupon/issue_orie_personal')).not.toBe(login)
  })

  it('lists the allowed and the tab routes among the rows', () => {
    const paths = routes.map((r) => '/' + r.path)
    expect(allowList).toEqual(['/pages/login/login', '/pages/index/help/help', '/' + UPDATE_PROMPT])
    expect(allowList.every((r) => paths.includes(r))).toBe(true)
    expect(tabRoutes.every((r) => paths.includes('/' + r))).toBe(true)
    expect(placeholder).toBeTruthy()
  })

  describe('a screen list that fails to arrive', () => {
    afterEach(() => {
      listFails.times = 0
      closeScreen()
    })

    it('leaves the login as it was, and the next try opens the screen', async () => {
      const { shell } = await openScreen(LOGIN_URL, { routes, token: 'T' })
      listFails.times = 1
      await expect(navigator.open('/pages/user/coupon/coupon')).rejects.toThrow(/Failed to fetch/)
      expect(shell.stack()).toEqual([LOGIN_URL])
      // The tap that opened nothing is told so at once, as an alert rather than a polite status.
      await shell.flush()
      expect(shell.toast()).toBe(NO_REPLY)
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').at(-1)!
      expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['alert', 'assertive'])
      await expect(navigator.open('/pages/user/coupon/coupon')).resolves.toBe(true)
      expect(shell.stack()).toEqual([LOGIN_URL, '/pages/user/coupon/coupon'])
      expect(shell.root().querySelector('.tl-screen__bar')?.textContent).toContain('优惠券管理')
    })
  })

  describe('the placeholder', () => {
    afterEach(closeScreen)

    it('ends a pull-down at once, so the indicator does not spin on a screen not built yet', async () => {
      // The one pull-down route is built now, so the placeholder stands in for it here.
      const rows = routes.map((r) => (r.pullDown ? { ...r, component: async () => ({ default: placeholder }) } : r))
      const { shell } = await openScreen('/pages/index/ticket_checking/ticket_checking', { routes: rows })
      await shell.pullDown()
      expect(shell.pulling()).toBe(false)
    })
  })
})
