import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, resetShell } from '@/testing'
import { allowList, routes, tabRoutes, UPDATE_PROMPT } from './routes'
import placeholder from './pages/placeholder.vue'
import login from './pages/login/login.vue'
import help from './pages/index/help/help.vue'
import prompt from './pages/app_update/prompt.vue'

describe('route table', () => {
  it('has one row per screen, the entry first', () => {
    expect(routes).toHaveLength(85)
    expect(new Set(routes.map((r) => r.path)).size).toBe(85)
    expect(routes[0]).toMatchObject({ path: 'pages/index/index', title: '汀岚管理系统' })
    expect(routes.every((r) => !r.path.startsWith('/'))).toBe(true)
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

  describe('the placeholder', () => {
    afterEach(() => resetShell())

    it('ends a pull-down at once, so the indicator does not spin on a screen not built yet', async () => {
      // The one pull-down route is built now, so the placeholder stands in for it here.
      const rows = routes.map((r) => (r.pullDown ? { ...r, component: async () => ({ default: placeholder }) } : r))
      const shell = await mountScreen({ routes: rows, url: '/pages/index/ticket_checking/ticket_checking' })
      await shell.pullDown()
      expect(shell.pulling()).toBe(false)
    })
  })
})
