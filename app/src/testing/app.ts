// The one way to open a screen in a test (member, shop, stack, scripted backend, setup),
// and the route tables it mounts: the real one with every screen blank, or some real.
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { routes } from '@/routes'
import type { RouteRow } from '@/shell/types'
import { navigator } from '@/shell/navigator'
import { createFakeBackend, mountScreen, resetShell, type FakeBackend, type MountedShell } from './index'
import { createStore, KEY_MEMBER, KEY_SHOP, KEY_TOKEN, useStore } from '@/utils/store'
import { storage } from '@/shell/storage'
import type { Member, ShopData } from '@/domain/records'
import { loginGuard } from '@/utils/routerInterceptor'

const Blank = defineComponent({ name: 'BlankScreen', render: () => h('div', { class: 'blank' }) })

export const blankRoutes: RouteRow[] = routes.map((row) => ({ ...row, component: async () => ({ default: Blank }) }))

/** The blank table with the real screens of the given routes. */
export function withScreens(...paths: string[]): RouteRow[] {
  return blankRoutes.map((row) => (paths.includes(row.path) ? routes.find((r) => r.path === row.path)! : row))
}

export interface TestApp {
  shell: MountedShell
  backend: FakeBackend
}

export interface OpenOptions {
  /** The stored login token; default none (a test of a logged-in screen passes one or a member). */
  token?: string
  /** The member on the phone; with a member the token defaults to "T". */
  member?: Member
  /** The stored shop record. */
  shop?: ShopData
  /** Routes already open below the screen, bottom first. */
  stack?: string[]
  /** The route table; default: the real screen of `url` and of `screens`, every other one blank. */
  routes?: RouteRow[]
  /** Routes that get their real screen too, besides `url`'s. */
  screens?: string[]
  /** Scripts the backend before the screen opens (it asks the backend while it mounts). */
  backend?: (backend: FakeBackend) => void
  /** Anything else to prepare before the screen mounts: storage, spies, timers. */
  setup?: () => void
}

let current: TestApp | null = null

const routeOf = (url: string): string => url.replace(/^\//, '').split('?')[0]!

/**
 * The one way to open a screen in a test: storage as the phone would hold it (member,
 * token, shop), a scripted backend, `url` on top of `stack` in the real shell, behind
 * the app's login guard. Close it with `afterEach(closeScreen)`.
 */
export async function openScreen(url: string, o: OpenOptions = {}): Promise<TestApp> {
  const token = o.token ?? (o.member ? 'T' : undefined)
  if (token !== undefined) storage.set(KEY_TOKEN, token)
  if (o.member) storage.set(KEY_MEMBER, o.member)
  if (o.shop) storage.set(KEY_SHOP, o.shop)
  o.setup?.()
  const backend = createFakeBackend()
  o.backend?.(backend)
  createStore()
  const rows = o.routes ?? withScreens(routeOf(url), ...(o.screens ?? []).map(routeOf))
  const shell = await mountScreen({ routes: rows, url, stack: o.stack ?? [] })
  navigator.setInterceptor(loginGuard)
  current = { shell, backend }
  return current
}

/** The screen the running test opened last. */
export function opened(): TestApp {
  if (!current) throw new Error('no screen open')
  return current
}

/** Mounts `url` on top of `stack` with every screen blank unless `rows` say otherwise, after storage was prepared. */
export function startApp(url: string, stack: string[] = [], rows: RouteRow[] = blankRoutes): Promise<TestApp> {
  return openScreen(url, { stack, routes: rows })
}

/** For afterEach: takes down the screen, the fake backend, spies, stubbed globals and fake timers. */
export function closeScreen(): void {
  resetShell()
  current?.backend.restore()
  current = null
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
}


type Setter = 'setMember' | 'setToken' | 'setShopData' | 'setIdentityType' | 'setTempInfo'

/** The names of the store's setters in the order they are called from now on (until closeScreen). */
export function recordSetters(): Setter[] {
  const store = useStore()
  const order: Setter[] = []
  for (const name of ['setMember', 'setToken', 'setShopData', 'setIdentityType', 'setTempInfo'] as const) {
    const real = store[name] as (...args: unknown[]) => void
    vi.spyOn(store, name).mockImplementation((...args: unknown[]) => {
      order.push(name)
      real(...args)
    })
  }
  return order
}
