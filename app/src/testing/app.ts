// The one way to open a screen in a test (member, shop, stack, scripted backend, setup),
// and the route tables it mounts: the real one with every screen blank, or some real.
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { routes } from '@/routes'
import type { RouteName } from '@/routeNames'
import { titleOf } from '@/routeTitles'
import type { RouteRow } from '@/shell/types'
import { navigator } from '@/shell/navigator'
import { createFakeBackend, mountScreen, resetShell, type FakeBackend, type MountedShell } from './index'
import { createStore, KEY_MEMBER, KEY_SHOP, KEY_TOKEN, useStore } from '@/utils/store'
import { storage } from '@/shell/storage'
import type { Member, ShopData } from '@/domain/records'
import { loginGuard } from '@/utils/routerInterceptor'
import { notices } from '@/shell/notices'

const Blank = defineComponent({ name: 'BlankScreen', render: () => h('div', { class: 'blank' }) })

// Each blank row has its title bar from the start (the real rows take theirs with the screen's file).
export const blankRoutes: RouteRow[] = routes.map((row) => ({ ...row, title: titleOf(row.path as RouteName), component: async () => ({ default: Blank }) }))

/** The blank table with the real screens of the given routes. */
export function withScreens(...paths: string[]): RouteRow[] {
  return blankRoutes.map((row) => (paths.includes(row.path) ? routes.find((r) => r.path === row.path)! : row))
}

/** An opened screen: the shell, the scripted backend, and the drivers a user's hands need. */
export interface TestApp {
  shell: MountedShell
  backend: FakeBackend
  /** The element at `selector` on the top screen; throws when it is missing. */
  el<T extends HTMLElement = HTMLElement>(selector: string): T
  has(selector: string): boolean
  /** The field driver: types into the field at `selector` (the input itself, or the first inside it). */
  type(selector: string, text: string): Promise<void>
  /** Clicks the element at `selector` on the top screen. */
  press(selector: string): Promise<void>
  /** Picks an entry of the list picker that shows now and confirms it. */
  pick(text: string): Promise<void>
  /** Walks the open region cascader through the given names. */
  cascade(names: string[]): Promise<void>
  /** Every toast title shown since the screen began to open, in order. */
  toasts(): string[]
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
  /**
   * What to wait for once mounted: `'once'` one more render round, `'quiet'` until the
   * screen has stopped calling the backend; default nothing more.
   */
  settle?: 'once' | 'quiet'
}

let current: TestApp | null = null
let unrecord: (() => void) | null = null
// The phone's own toast, before any test wrapped or spied on it.
const phoneToast = notices.toast

/** Notes each toast's title, passing it on; a spy a test sets up still sees every call. */
function recordToasts(): string[] {
  const titles: string[] = []
  const real = notices.toast
  const recording: typeof real = (options) => {
    titles.push(options.title)
    return real.call(notices, options)
  }
  notices.toast = recording
  // Only while it is on top: a spy set up later is taken down by the test runner first.
  unrecord = () => {
    if (notices.toast === recording) notices.toast = real
  }
  return titles
}

function drivers(shell: MountedShell, backend: FakeBackend, toasts: string[]): TestApp {
  const el = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const found = shell.root().querySelector<T>(selector)
    if (!found) throw new Error('missing ' + selector)
    return found
  }
  return {
    shell,
    backend,
    el,
    has: (selector) => shell.root().querySelector(selector) !== null,
    type: (selector, text) => shell.type(selector, text),
    async press(selector) {
      el(selector).click()
      await shell.flush()
    },
    async pick(text) {
      // A dialog is a pop-up too: only one holding a picker counts.
      const popup = Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).find(
        (p) => p.style.display !== 'none' && p.querySelector('.van-picker'),
      )
      if (!popup) throw new Error('no pop-up is open')
      const item = Array.from(popup.querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
        (i) => i.textContent?.trim() === text,
      )
      if (!item) throw new Error('no entry ' + text)
      item.click()
      await shell.flush()
      popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await shell.flush()
    },
    async cascade(names) {
      for (const name of names) {
        const option = Array.from(document.querySelectorAll<HTMLElement>('.van-cascader__option')).find(
          (o) => o.textContent?.trim() === name,
        )
        if (!option) throw new Error('no region ' + name)
        option.click()
        // The next tab renders once it became active, a frame later.
        await new Promise((r) => setTimeout(r, 20))
        await shell.flush()
      }
    },
    toasts: () => [...toasts],
  }
}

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
  unrecord?.()
  const toasts = recordToasts()
  const backend = createFakeBackend()
  o.backend?.(backend)
  createStore()
  const rows = o.routes ?? withScreens(routeOf(url), ...(o.screens ?? []).map(routeOf))
  const shell = await mountScreen({ routes: rows, url, stack: o.stack ?? [] })
  navigator.setInterceptor(loginGuard)
  current = drivers(shell, backend, toasts)
  if (o.settle === 'once') await shell.flush()
  if (o.settle === 'quiet') await settle(shell, backend)
  return current
}

/**
 * Waits until the screen has stopped calling the backend: its component loads lazily
 * and its opening calls may follow one another, so a fixed number of flushes is not
 * enough on a busy machine.
 */
export async function settle(shell: MountedShell, backend: FakeBackend): Promise<void> {
  let seen = -1
  let quiet = 0
  for (let round = 0; round < 200 && quiet < 3; round++) {
    await shell.flush()
    const count = backend.requests.length
    quiet = count === seen && shell.toastIcon() !== 'loading' ? quiet + 1 : 0
    seen = count
  }
}

/** The screen the running test opened last. */
export function opened(): TestApp {
  if (!current) throw new Error('no screen open')
  return current
}

/** For afterEach: takes down the screen, the fake backend, spies, stubbed globals and fake timers. */
export function closeScreen(): void {
  resetShell()
  current?.backend.restore()
  current = null
  unrecord?.()
  unrecord = null
  vi.restoreAllMocks()
  // The recorder may have sat between two spies of the test: whatever the order they went
  // in, the phone gets its own toast back.
  notices.toast = phoneToast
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
