// The first "扫一扫" on the slow phone: from the tap on the user centre's scan button until the
// loading overlay is up, and until the camera panel (with a camera) or the typed entry (without one)
// is. Chromium's fake camera, throttled as the page bench is, each run in a fresh context (nothing
// cached). Two taps: as soon as the screen is usable (drawn, no overlay), and after it has been idle for 3 s
// (when the scanner and its decoder are fetched in the background).
import { chromium, type Browser } from '@playwright/test'
import { median, THROTTLE } from './page.ts'

export interface ScanFigures {
  /** Tap → loading overlay, ms. */
  overlayMs: number
  /** Tap → camera panel (or the typed entry without a camera), ms. */
  shownMs: number
}

export interface ScanCase {
  name: string
  camera: boolean
  /** Milliseconds of idle time on the user centre before the tap. */
  idleMs: number
}

export const SCAN_CASES: ScanCase[] = [
  { name: 'tap once the screen is usable, camera', camera: true, idleMs: 0 },
  { name: 'tap after 3 s idle, camera', camera: true, idleMs: 3000 },
  { name: 'tap once the screen is usable, no camera', camera: false, idleMs: 0 },
]

async function scanOnce(browser: Browser, url: string, storage: Record<string, unknown>, scan: ScanCase): Promise<ScanFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, permissions: scan.camera ? ['camera'] : [] })
  try {
    const page = await context.newPage()
    await page.addInitScript(
      ({ entries, camera }: { entries: Record<string, string>; camera: boolean }) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
        // Without a camera the browser's camera call is refused, as on a phone that has none.
        if (!camera && navigator.mediaDevices) navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no camera', 'NotFoundError'))
      },
      { entries: Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])), camera: scan.camera },
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: THROTTLE.latencyMs, downloadThroughput: (THROTTLE.downKbit * 1000) / 8, uploadThroughput: (THROTTLE.upKbit * 1000) / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
    await page.goto(`${url}#/pages/user/index`, { waitUntil: 'load', timeout: 60_000 })
    const button = page.locator('.uc__scan')
    await button.waitFor({ timeout: 60_000 })
    await page.waitForFunction(() => !document.querySelector('.tl-loading') && !document.getElementById('splash'), undefined, { timeout: 60_000 })
    if (scan.idleMs) await page.waitForTimeout(scan.idleMs)
    const shown = scan.camera ? '.tl-scanner' : '.van-dialog'
    // A string, so that the TypeScript loader's helpers stay out of the page.
    const figures = (await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('.uc__scan')
      const at = performance.now()
      let overlayMs = -1
      function watch() {
        if (overlayMs < 0 && document.querySelector('.tl-loading')) overlayMs = performance.now() - at
        const target = document.querySelector(${JSON.stringify(shown)})
        if (target && target.getBoundingClientRect().height > 0) resolve({ overlayMs: Math.max(overlayMs, 0), shownMs: performance.now() - at })
        else requestAnimationFrame(watch)
      }
      setTimeout(() => resolve({ overlayMs: Math.max(overlayMs, 0), shownMs: -1 }), 30000)
      el.click()
      watch()
    })`)) as ScanFigures
    return figures
  } finally {
    await context.close()
  }
}

/** Each case `runs` times, taking turns; the medians. */
export async function scanTimes(url: string, storage: Record<string, unknown>, runs: number): Promise<{ scan: ScanCase; figures: ScanFigures }[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
  try {
    const samples: ScanFigures[][] = SCAN_CASES.map(() => [])
    for (let round = 0; round < runs; round += 1) {
      for (const [k, scan] of SCAN_CASES.entries()) samples[k].push(await scanOnce(browser, url, storage, scan))
    }
    return SCAN_CASES.map((scan, k) => ({ scan, figures: { overlayMs: median(samples[k].map((s) => s.overlayMs)), shownMs: median(samples[k].map((s) => s.shownMs)) } }))
  } finally {
    await browser.close()
  }
}
