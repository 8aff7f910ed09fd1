// The first screen as a phone on a slow network gets it: Chromium with its CPU slowed 4x and the
// network held to 1.6 Mbit/s down, 750 kbit/s up and 150 ms round trip (through CDP), each run in a
// fresh context (nothing cached). Also the first screen's JavaScript and CSS, gzipped, unthrottled.
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { gzipSync } from 'node:zlib'

export interface PageTarget {
  name: string
  url: string
  /** The button that says the screen can be used (for a member's start: the first event card). */
  button: string
  /** localStorage entries put in place before the page's scripts run (a member's stored login). */
  storage?: Record<string, unknown>
  /** Measure a return visit: one load first fills the HTTP cache (and the app's own storage). */
  warm?: boolean
}

export interface LoadFigures {
  /** From navigation start until the button is drawn and nothing covers it. */
  buttonMs: number
  lcpMs: number
  /** What the browser took for the largest paint (of the median run's sample, for orientation). */
  lcpElement: string
  /** Everything the page fetched until the network went quiet, headers included. */
  wireBytes: number
  requests: number
}

export interface BundleFigures {
  jsGzip: number
  jsFiles: number
  cssGzip: number
  cssFiles: number
}

export const THROTTLE = { cpu: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 }

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
}

// Runs in the page before any of its scripts: notes when the button is first usable, and the
// latest LCP candidate. A string, so that the TypeScript loader's helpers stay out of the page.
const WATCH_PAGE = `
  const seen = { button: -1, lcp: -1, lcpElement: '', longTasks: 0, splashDone: -1 }
  window.__bench = seen
  // For the trace: time spent in tasks over 50 ms, and when the app let the splash go.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks += entry.duration
  }).observe({ type: 'longtask', buffered: true })
  let hadSplash = false
  new MutationObserver(() => {
    const splash = document.getElementById('splash')
    hadSplash ||= splash !== null
    if (hadSplash && seen.splashDone < 0 && (!splash || splash.classList.contains('is-done'))) seen.splashDone = performance.now()
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = entry.startTime
      const el = entry.element
      seen.lcpElement = el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className ? '.' + String(el.className).trim().split(/\\s+/).join('.') : '') : entry.url
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const check = () => {
    const button = document.querySelector(SELECTOR)
    const box = button && button.getBoundingClientRect()
    if (box && box.width > 0 && box.height > 0) {
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      // A cover that lets taps through (a fading splash) still hides the button while it is opaque.
      const cover = document.getElementById('splash')
      const covered = cover !== null && Number(getComputedStyle(cover).opacity) > 0.5
      if (hit && button.contains(hit) && !covered) {
        seen.button = performance.now()
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
`

export async function loadOnce(browser: Browser, target: PageTarget): Promise<LoadFigures> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH_PAGE.replace('SELECTOR', JSON.stringify(target.button)))
    if (target.storage) {
      await page.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, Object.fromEntries(Object.entries(target.storage).map(([k, v]) => [k, JSON.stringify(v)])))
    }
    if (target.warm) {
      await page.goto(target.url, { waitUntil: 'load', timeout: 60_000 })
      await page.waitForFunction(() => (window as unknown as { __bench: { button: number } }).__bench.button >= 0, undefined, { timeout: 60_000 })
      await page.waitForLoadState('networkidle', { timeout: 60_000 })
    }
    const cdp = await context.newCDPSession(page)
    let wireBytes = 0
    let requests = 0
    const started = new Map<string, { url: string; at: number }>()
    let firstAt = 0
    cdp.on('Network.requestWillBeSent', (event) => {
      firstAt ||= event.timestamp
      started.set(event.requestId, { url: event.request.url, at: event.timestamp })
    })
    const trace: string[] = []
    cdp.on('Network.loadingFinished', (event) => {
      // Inlined data (fonts in the CSS) never crosses the network.
      if (started.get(event.requestId)?.url.startsWith('data:')) return
      // Nor does what came from the memory cache.
      if (event.encodedDataLength === 0) return
      wireBytes += event.encodedDataLength
      requests += 1
      const request = started.get(event.requestId)
      if (request) trace.push(`  ${String(Math.round((request.at - firstAt) * 1000)).padStart(5)} ms to ${String(Math.round((event.timestamp - firstAt) * 1000)).padStart(5)} ms ${String(event.encodedDataLength).padStart(7)} B ${request.url.replace(/^https?:\/\/[^/]+/, '')}`)
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: (THROTTLE.downKbit * 1000) / 8,
      uploadThroughput: (THROTTLE.upKbit * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
    await page.goto(target.url, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForFunction(() => (window as unknown as { __bench: { button: number } }).__bench.button >= 0, undefined, { timeout: 60_000 })
    await page.waitForLoadState('networkidle', { timeout: 60_000 })
    await page.waitForTimeout(300)
    const seen = await page.evaluate(
      () => (window as unknown as { __bench: { button: number; lcp: number; lcpElement: string; longTasks: number; splashDone: number } }).__bench,
    )
    // BENCH_TRACE=1 prints every request of every load: when it started and ended, and its size.
    if (process.env.BENCH_TRACE) {
      const ms = (n: number) => `${Math.round(n)} ms`
      const splash = seen.splashDone >= 0 ? `, splash let go at ${ms(seen.splashDone)}` : ''
      console.log(`${target.name}: button ${ms(seen.button)}, LCP ${ms(seen.lcp)} (${seen.lcpElement})${splash}, long tasks ${ms(seen.longTasks)}\n${trace.join('\n')}`)
    }
    return { buttonMs: seen.button, lcpMs: seen.lcp, lcpElement: seen.lcpElement, wireBytes, requests }
  } finally {
    await context.close()
  }
}

export async function bundleOf(browser: Browser, target: PageTarget): Promise<BundleFigures> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const sizes: BundleFigures = { jsGzip: 0, jsFiles: 0, cssGzip: 0, cssFiles: 0 }
    const pending: Promise<void>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      pending.push(
        res.body().then(
          (body) => {
            const gz = gzipSync(body, { level: 9 }).length
            if (type === 'script') { sizes.jsGzip += gz; sizes.jsFiles += 1 } else { sizes.cssGzip += gz; sizes.cssFiles += 1 }
          },
          () => undefined,
        ),
      )
    })
    await page.goto(target.url)
    await page.locator(target.button).first().waitFor()
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    return sizes
  } finally {
    await context.close()
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Loads the targets taking turns, `runs` times each, and gives each one's medians. */
export async function timeLoads(targets: PageTarget[], runs: number): Promise<LoadFigures[]> {
  const browser = await launch()
  try {
    const samples: LoadFigures[][] = targets.map(() => [])
    for (let round = 0; round < runs; round += 1) {
      for (const [k, target] of targets.entries()) samples[k].push(await loadOnce(browser, target))
    }
    return samples.map((list) => ({
      buttonMs: median(list.map((s) => s.buttonMs)),
      lcpMs: median(list.map((s) => s.lcpMs)),
      lcpElement: list[0].lcpElement,
      wireBytes: median(list.map((s) => s.wireBytes)),
      requests: median(list.map((s) => s.requests)),
    }))
  } finally {
    await browser.close()
  }
}

export async function bundles(targets: PageTarget[]): Promise<BundleFigures[]> {
  const browser = await launch()
  try {
    const out: BundleFigures[] = []
    for (const target of targets) out.push(await bundleOf(browser, target))
    return out
  } finally {
    await browser.close()
  }
}
