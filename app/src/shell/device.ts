import { trackBackClose } from './backPress'
import { notices } from './notices'
import type { AppRuntime, ChooseImageOptions, Device, ShareOptions, SystemInfo } from './types'

export { setDecoderFactory, ScanCancelled, type CodeDecoder, type DecoderFactory } from './scanSetup'
export { ChooseCancelled } from './chooseCancelled'

interface RuntimeSettings { appid: string; version: string; versionCode: number }
let runtimeSettings: RuntimeSettings = { appid: '', version: '', versionCode: 0 }

/** The app's identity as the build knows it; a browser has no package to ask. */
export function configureRuntime(settings: RuntimeSettings): void {
  runtimeSettings = { ...settings }
}

// The image preview (with its swipe) is fetched when a picture is first opened.
const loadPreview = () => import('./imagePreview')

function previewImage(urls: string[], current?: string): void {
  if (!urls.length) return
  void loadPreview().then(({ showImagePreview }) => showPreview(showImagePreview, urls, current))
}

function showPreview(showImagePreview: typeof import('./imagePreview').showImagePreview, urls: string[], current?: string): void {
  const start = current ? Math.max(0, urls.indexOf(current)) : 0
  let untrack = (): void => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: false,
    onClose: () => untrack(),
  })
  untrack = trackBackClose(() => preview?.close())
}

async function setClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // No clipboard API (http, old WebView) or no permission: the old way below.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!ok) throw new Error('setClipboard:fail')
}

function makePhoneCall(phone: string): void {
  // Only what a dialler understands goes into the link.
  const number = phone.replace(/[^0-9+*#]/g, '')
  if (!number) return
  const a = document.createElement('a')
  a.href = `tel:${number}`
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function platformOf(userAgent: string, touchPoints = 0): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; its touch screen gives it away.
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'web'
}

function systemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform = platformOf(ua, typeof navigator !== 'undefined' ? navigator.maxTouchPoints : 0)
  let osName: string = platform
  if (platform === 'web') {
    if (/windows/i.test(ua)) osName = 'windows'
    else if (/mac os/i.test(ua)) osName = 'macos'
    else if (/linux/i.test(ua)) osName = 'linux'
  }
  return { platform, osName }
}

function runtime(): AppRuntime {
  return {
    ...runtimeSettings,
    native: false,
    install: () => Promise.reject(new Error('install:fail a browser cannot install packages')),
    // A reload into the new build: its service worker takes over first (serviceWorker.ts, fetched by
    // then: the worker's registration loads it after the first screen).
    restart: () => void import('./serviceWorker').then((m) => m.reloadIntoNewBuild(), () => window.location.reload()),
  }
}

// The scanner's panel and camera code come with the first scan (or ahead of it, prefetchScanner).
const loadScanner = () => import('./scanner')
let scanning = false

/**
 * One scanner at a time: a tap while one is opening or open is ignored (its call never settles, so
 * nothing runs twice). The loading overlay shows at once and takes the screen's touches until the
 * camera panel or the typed entry is up.
 */
function openScanner(): Promise<string> {
  if (scanning) return new Promise<string>(() => {})
  scanning = true
  notices.showLoading({ title: '加载中', mask: true })
  return loadScanner()
    .then((m) => m.scanCode())
    .finally(() => {
      scanning = false
      notices.hideLoading()
    })
}

let prefetched = false

/**
 * Fetches the scanner and its decoder in the background once the page is idle, so that the first
 * scan of a screen that offers one does not wait for them. Nothing where a scanner of another kind is
 * plugged in; tried again at the next call if the fetch failed.
 */
export function prefetchScanner(): void {
  if (prefetched || override?.scanCode) return
  prefetched = true
  const run = (): void => {
    loadScanner().then(
      (m) => m.prepareDecoder(),
      () => {
        prefetched = false
      },
    )
  }
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, opts: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}

// The image chooser comes with the first touch (preloadImageChooser) and is called without a wait
// once it is in: the file input must be clicked in the tap's own turn, or some browsers refuse it.
type Chooser = typeof import('./imageChooser')
let chooser: Chooser | null = null
const loadChooser = (): Promise<Chooser> => import('./imageChooser').then((m) => (chooser = m))

/** Fetches the image chooser ahead of its first use; a failed fetch is tried again at the choice. */
export function preloadImageChooser(): Promise<void> {
  return loadChooser().then(
    () => undefined,
    () => undefined,
  )
}

function chooseImage(opts?: ChooseImageOptions): ReturnType<Device['chooseImage']> {
  if (chooser) return chooser.chooseImages(opts)
  return loadChooser().then((m) => m.chooseImages(opts))
}

const browserDevice: Device = {
  scanCode: openScanner,
  chooseImage,
  previewImage,
  setClipboard,
  makePhoneCall,
  systemInfo,
  providers: () => [],
  launchMiniProgram: () => Promise.reject(new Error('launchMiniProgram:fail no WeChat in a browser')),
  // A plain browser has no share service to hand the share to.
  share: () => Promise.reject(new Error('share:fail no share service')),
  runtime,
}

let override: Partial<Device> | null = null

/** Replaces some device functions (the testing kit's scanner and chooser, a native wrapper). */
export function setDeviceImpl(partial: Partial<Device> | null): void {
  override = partial ? { ...override, ...partial } : null
}

function pick<K extends keyof Device>(key: K): Device[K] {
  return (override?.[key] ?? browserDevice[key]) as Device[K]
}

export const device: Device = {
  scanCode: () => pick('scanCode')(),
  chooseImage: (opts) => pick('chooseImage')(opts),
  previewImage: (urls, current) => pick('previewImage')(urls, current),
  setClipboard: (text) => pick('setClipboard')(text),
  makePhoneCall: (phone) => pick('makePhoneCall')(phone),
  systemInfo: () => pick('systemInfo')(),
  providers: (service) => pick('providers')(service),
  launchMiniProgram: (opts) => pick('launchMiniProgram')(opts),
  share: (opts: ShareOptions) => pick('share')(opts),
  runtime: () => pick('runtime')(),
}
