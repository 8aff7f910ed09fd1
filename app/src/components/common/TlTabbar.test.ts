/*
 * Opens tab screens in the test shell and reads the tab bar as drawn. The stored member decides
 * which set of tabs appears, and the open route decides which tab is selected. open fills the
 * storage, starts the app and keeps it in the shared app variable, which bar reads, so open has to
 * come first in every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { storage } from '@/shell/storage'
import { isTabRoute } from '@/routeNames'
import { useStore } from '@/utils/store'
import { blankRoutes, openScreen, closeScreen, type TestApp } from '@/testing/app'
import TlTabbar from '@/components/common/TlTabbar.vue'

const TabScreen = defineComponent({ render: () => h('div', [h('p', 'content'), h(TlTabbar)]) })
/**
 * Only the tab routes get a screen that draws the bar; the other rows stay as they are.
 */
const rows = blankRoutes.map((row) => (isTabRoute(row.path) ? { ...row, component: async () => ({ default: TabScreen }) } : row))

let app: TestApp
afterEach(closeScreen)

function bar() {
  const items = Array.from(app.shell.root().querySelectorAll<HTMLElement>('.tl-tabbar__item'))
  return items.map((el) => ({
    text: el.textContent!.trim(),
    selected: el.classList.contains('is-selected'),
    color: el.style.color,
    icon: el.querySelector('img')!.getAttribute('src'),
  }))
}

async function open(url: string, identity?: number) {
  storage.set('member-token', 'T')
  // Without an identity no member is stored although the token is, which is the "nobody" case
  // below.
  if (identity !== undefined) storage.set('member-info', { identity_type: identity, current_fishing_id: 1, is_auth: 1 })
  app = await openScreen(url, { routes: rows })
  return app
}

describe('tl-tabbar', () => {
  it('shows the three base tabs with the screen\'s own tab selected', async () => {
    await open('/pages/facility/index', 0)
    // Colours match as hex or rgb, since a DOM may rewrite the value: #C99C47 is 201, 156, 71.
    expect(bar()).toEqual([
      { text: '首页', selected: false, color: expect.stringMatching(/#282828|rgb\(40, 40, 40\)/i), icon: '/static/images/tabBar/1-001.png' },
      { text: '设备', selected: true, color: expect.stringMatching(/#C99C47|rgb\(201, 156, 71\)/i), icon: '/static/images/tabBar/5-002.png' },
      { text: '我的钓场', selected: false, color: expect.stringMatching(/#282828|rgb\(40, 40, 40\)/i), icon: '/static/images/tabBar/4-001.png' },
    ])
  })

  it.each([
    ['a manufacturer', 3, ['首页', '我的']],
    ['a ticketing agent', 1, ['首页', '设备', '我的钓场']],
    ['nobody', undefined, ['首页', '设备', '我的钓场']],
  ])('gives %s its set', async (_name, identity, texts) => {
    // A manufacturer has another home, so each case opens the first tab of its own set and index 0
    // must be selected.
    await open(identity === 3 ? '/pages/factory/index/index' : '/pages/index/index', identity)
    expect(bar().map((t) => t.text)).toEqual(texts)
    expect(bar()[0]!.selected).toBe(true)
  })

  it('follows the member in the store', async () => {
    await open('/pages/index/index', 0)
    useStore().setMember({ identity_type: 3, current_fishing_id: 0, is_auth: 1 })
    // Vue redraws after the change, not during it, so the bar is read only after the flush.
    await app.shell.flush()
    expect(bar().map((t) => t.text)).toEqual(['首页', '我的'])
  })

  it('replaces the screen with the pressed tab', async () => {
    const { shell } = await open('/pages/index/index', 0)
    await shell.tap('我的钓场')
    // A single entry shows that the home screen was replaced and not left underneath.
    expect(shell.stack()).toEqual(['/pages/user/index'])
  })
})
