import { createApp, h, type App } from 'vue'
import { navigator, placeScreens, setForeground, targetOfAddress, whenIdle } from './navigator'
import { runHooks } from './screens'
import ShellRoot from './ShellRoot.vue'
import type { RouteRow } from './types'

export interface ShellAppOptions {
  routes: RouteRow[]
  /** The first screen when the address names none, e.g. "/pages/index/index". */
  entry: string
  install?: (app: App) => void
  onLaunch?: (ctx: { fromAddress: boolean }) => void
  onShow?: () => void
  onHide?: () => void
  /**
   * The screen to place under one restored from the address (a reload, an opened link),
   * so that back leads there; null when the screen stands alone.
   */
  restoreBelow?: (url: string) => string | null
  /**
   * The one screen to start at whatever the address names (the login for a visitor who must
   * log in first), so that neither the entry nor the address's screen loads only to be replaced;
   * null to follow the address.
   */
  startAt?: () => string | null
  /** Browser tab title when the top screen has none. */
  defaultTitle?: string
}

export interface ShellApp {
  app: App
  mount(el: string | Element): void
  /** Settles once the first screen is drawn (after onLaunch; the first onShow follows the draw at once). */
  ready: Promise<void>
}

export function createShellApp(opts: ShellAppOptions): ShellApp {
  const app = createApp({ render: () => h(ShellRoot, { defaultTitle: opts.defaultTitle }) })
  opts.install?.(app)
  navigator.configure(opts.routes)

  let resolveReady: () => void = () => {}
  let rejectReady: (err: unknown) => void = () => {}
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve
    rejectReady = reject
  })

  async function start(el: string | Element): Promise<void> {
    const forced = opts.startAt?.() ?? null
    let address = forced === null ? targetOfAddress(window.location.hash) : null
    try {
      const below = address === null ? null : (opts.restoreBelow?.(address) ?? null)
      await placeScreens(
        forced !== null ? [forced] : address === null ? [opts.entry] : below && below !== address ? [below, address] : [address],
      )
    } catch (err) {
      // A screen named in the address that fails to load: start at the entry instead.
      if (address === null) throw err
      address = null
      await placeScreens([opts.entry])
    }
    const fromAddress = address !== null
    runHooks([() => opts.onLaunch?.({ fromAddress })])
    // A restart decided by the launch (login, another home) is drawn instead, so the entry
    // screen does not load its data only to be thrown away. Nothing else is waited for: the
    // screen is drawn now, and the launch's calls answer beside it.
    await whenIdle()
    const onVisibility = (): void => {
      const visible = document.visibilityState !== 'hidden'
      runHooks([() => (visible ? opts.onShow?.() : opts.onHide?.())])
      setForeground(visible)
    }
    document.addEventListener('visibilitychange', onVisibility)
    app.onUnmount(() => document.removeEventListener('visibilitychange', onVisibility))
    app.mount(el)
    runHooks([() => opts.onShow?.()])
  }

  return {
    app,
    ready,
    mount(el) {
      start(el).then(resolveReady, rejectReady)
    },
  }
}
