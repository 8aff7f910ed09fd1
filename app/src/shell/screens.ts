// One screen on the stack as the shell keeps it: its public entry, its route row, its
// component and the hooks it registered. The navigator decides when a screen is shown,
// hidden or unloaded; these helpers make each event fire once and in order.
import { markRaw, ref, type Component, type Ref } from 'vue'
import type { Query, RouteRow, ScreenEntry } from './types'

export interface ScreenHooks {
  open: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachEnd: (() => void)[]
  pullDown: (() => void)[]
  titleButton: ((index: number) => void)[]
}

export interface StackItem {
  entry: ScreenEntry
  route: RouteRow
  component: Component
  hooks: ScreenHooks
  /** Position of the screen's browser history entry. */
  hidx: number
  /** The host has mounted the screen's component, so its hooks are registered. */
  mounted: boolean
  visible: boolean
  unloaded: boolean
  /** Pull-down indicator of this screen. */
  refreshing: Ref<boolean>
}

// Vant's pull-down refresh (with its touch handling) is fetched with the first screen whose row
// asks for it, so that the host can draw it as soon as it mounts the screen.
let pullDownBody: Component | null = null

/** Fetches what the host draws around the route's screen besides the title bar. */
export function loadScreenParts(route: RouteRow): Promise<void> {
  if (!route.pullDown || pullDownBody) return Promise.resolve()
  return import('./PullDownBody.vue').then((m) => {
    pullDownBody = markRaw(m.default)
  })
}

/** The pull-down body, once loadScreenParts fetched it for a row. */
export function pullDownComponent(): Component | null {
  return pullDownBody
}

export function createItem(entry: ScreenEntry, route: RouteRow, component: Component, hidx: number): StackItem {
  return markRaw({
    entry,
    route,
    component: markRaw(component),
    hooks: { open: [], show: [], hide: [], unload: [], reachEnd: [], pullDown: [], titleButton: [] },
    hidx,
    mounted: false,
    visible: false,
    unloaded: false,
    refreshing: ref(false),
  })
}

/** Runs every hook; one that throws must not stop the others or the navigation. */
export function runHooks<A extends unknown[]>(fns: ((...args: A) => void)[], ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (err) {
      // Surface it as an uncaught error (the console in the app, a failure in tests).
      setTimeout(() => {
        throw err
      })
    }
  }
}

export function showItem(item: StackItem): void {
  if (!item.mounted || item.visible || item.unloaded) return
  item.visible = true
  runHooks(item.hooks.show)
}

export function hideItem(item: StackItem): void {
  if (!item.visible) return
  item.visible = false
  runHooks(item.hooks.hide)
}

export function unloadItem(item: StackItem): void {
  if (item.unloaded) return
  item.unloaded = true
  item.visible = false
  runHooks(item.hooks.unload)
}
