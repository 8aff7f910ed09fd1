// A tiny route table for the shell's own tests: screens that log their events.
import { defineComponent, h, ref } from 'vue'
import { onHide, onOpen, onReachEnd, onShow, onTitleButton, onUnload, onPullDown, useScreen } from '@/shell/lifecycle'
import type { RouteRow } from '@/shell/types'

/**
 * One log shared by every fixture screen, in the order the hooks fire. Nothing in this module
 * empties it, so entries of an earlier mount stay until a test clears the array in place.
 */
export const events: string[] = []

function screen(name: string) {
  return defineComponent({
    name: `Fixture_${name.replace(/\W/g, '_')}`,
    // The tap count lives in the instance, so a screen that is kept shows its old count and one
    // built anew starts at 0.
    setup() {
      const entry = useScreen()
      const taps = ref(0)
      onOpen((q) => events.push(`${name}:open${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onReachEnd(() => events.push(`${name}:end`))
      onPullDown(() => events.push(`${name}:pull`))
      onTitleButton((i) => events.push(`${name}:button${i}`))
      return () =>
        h('div', { class: 'fixture', style: 'height: 2000px' }, [
          h('p', `screen ${name} #${entry.id}`),
          h('button', { class: 'tap', onClick: () => taps.value++ }, `taps ${taps.value}`),
        ])
    },
  })
}

/**
 * The title defaults to the last path segment, 'a' for pages/a/a. As `extra` is spread last, an
 * explicit `title: undefined` removes that default.
 */
const row = (path: string, extra: Partial<RouteRow> = {}): RouteRow => ({
  path,
  title: path.split('/').pop(),
  // Each call of the loader defines a new component, wrapped in `default` like a lazily imported
  // module.
  component: async () => ({ default: screen(path.split('/').pop()!) }),
  ...extra,
})

export const fixtureRoutes: RouteRow[] = [
  row('pages/index/index', { title: '汀岚管理系统' }),
  row('pages/a/a'),
  row('pages/b/b', { buttons: ['高级搜索'] }),
  row('pages/c/c', { pullDown: true }),
  row('pages/login/login', { title: '登录' }),
  row('pages/update/update', { title: undefined, overlay: true }),
]
