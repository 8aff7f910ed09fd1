// The service worker of the built app: registered once the page has loaded, so that it never competes
// with the first screen for the network. A new build's worker waits; the release prompt's "立即更新"
// lets it take over and then reloads, so the page runs the new build and no file of the old one.
const SCRIPT = './sw.js'
const TAKE_OVER_MS = 10_000

function supported(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

export function registerServiceWorker(): void {
  if (!supported()) return
  const register = () => void navigator.serviceWorker.register(SCRIPT).catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

function installed(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (reg.waiting) return Promise.resolve(reg.waiting)
  const installing = reg.installing
  if (!installing) return Promise.resolve(null)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), TAKE_OVER_MS)
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') {
        clearTimeout(timer)
        resolve(installing.state === 'installed' ? installing : null)
      }
    })
  })
}

function controllerChanged(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, TAKE_OVER_MS)
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve()
      },
      { once: true },
    )
  })
}

/** Reloads into the newest build: a waiting worker (fetched now if need be) takes over first. */
export async function reloadIntoNewBuild(reload: () => void = () => window.location.reload()): Promise<void> {
  try {
    const reg = supported() ? await navigator.serviceWorker.getRegistration() : undefined
    if (reg) {
      await reg.update().catch(() => undefined)
      const waiting = await installed(reg)
      if (waiting && navigator.serviceWorker.controller) {
        const changed = controllerChanged()
        waiting.postMessage({ type: 'SKIP_WAITING' })
        await changed
      }
    }
  } finally {
    reload()
  }
}
