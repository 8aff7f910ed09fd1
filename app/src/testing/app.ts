// For tests of the app core: the real route table with every screen blank,
// and one call that starts a fresh app (store from storage, guard, backend).
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { routes } from '@/routes'
import type { RouteRow } from '@/shell/types'
import { navigator } from '@/shell/navigator'
import { createFakeBackend, mountScreen, resetShell, type FakeBackend, type MountedShell } from './index'
import { createStore } from '@/utils/store'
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

let current: TestApp | null = null

/** Mounts `url` on top of `stack` with the guard registered, after storage was prepared. */
export async function startApp(url: string, stack: string[] = [], rows: RouteRow[] = blankRoutes): Promise<TestApp> {
  const backend = createFakeBackend()
  const pinia = createStore()
  const shell = await mountScreen({ routes: rows, url, stack, install: (app) => app.use(pinia) })
  navigator.setInterceptor(loginGuard)
  current = { shell, backend }
  return current
}

/** For afterEach: takes down the app, the fake backend, spies and fake timers. */
export function stopApp(): void {
  resetShell()
  current?.backend.restore()
  current = null
  vi.restoreAllMocks()
  vi.useRealTimers()
}
