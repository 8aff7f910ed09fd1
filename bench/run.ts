// Benchmarks: what a phone downloads for the first screen, and how fast the backend answers.
//   npm run bench            all
//   npm run bench -- bundle  only the first screen's JavaScript and CSS (gzip)
//   npm run bench -- server  only the backend's throughput
//   npm run bench -- events  only the event lists: a page on 10 000 events against one on 10
//   npm run bench -- events --engine postgres   the same on PostgreSQL (BENCH_DATABASE_URL)
//   npm run bench -- ground  only the binding grid and the planning list of a pit of 400 positions
// The bundle needs a build (npm run build) and a Chromium (CHROMIUM_PATH or /usr/bin/chromium).
import { chromium } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { startServer, type TestServer } from '../e2e/server.ts'
import { benchEngine, eventPaging } from './events.ts'
import { groundSetupLists } from './groundSetup.ts'

async function bundle(server: TestServer) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true })
  const sizes = { js: 0, css: 0, jsFiles: 0, cssFiles: 0 }
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const body = await res.body().catch(() => Buffer.alloc(0))
    const gz = gzipSync(body, { level: 9 }).length
    if (type === 'script') { sizes.js += gz; sizes.jsFiles++ } else { sizes.css += gz; sizes.cssFiles++ }
  })
  const t0 = Date.now()
  await page.goto(`${server.url}/`)
  await page.getByPlaceholder('输入您的手机号').waitFor()
  const shownMs = Date.now() - t0
  await page.waitForLoadState('networkidle')
  await browser.close()
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(`first screen (login): ${kb(sizes.js)} KB gzip JavaScript in ${sizes.jsFiles} files, ${kb(sizes.css)} KB gzip CSS in ${sizes.cssFiles} files; shown after ${shownMs} ms (loopback)`)
  if (sizes.js > 100 * 1024) console.log('WARNING: the first screen is over the 100 KB gzip JavaScript budget')
}

async function throughput(server: TestServer) {
  const calls: [string, string][] = [['getConfig', '/api/v1.Index/getConfig'], ['getEdition', '/api/v1.Ajax/getEdition']]
  for (const [name, path] of calls) {
    const concurrency = 32
    const seconds = 3
    const end = Date.now() + seconds * 1000
    let done = 0
    let failed = 0
    const lat: number[] = []
    await Promise.all(Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        const t = performance.now()
        const r = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"device":"app","edition_type":"bench","version_type":"android","edition_number":125}' }).catch(() => null)
        if (!r || !r.ok) failed++
        else { await r.arrayBuffer(); done++; lat.push(performance.now() - t) }
      }
    }))
    lat.sort((a, b) => a - b)
    const p = (q: number) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))]?.toFixed(1)
    console.log(`${name}: ${(done / seconds).toFixed(0)} req/s with ${concurrency} at once, p50 ${p(0.5)} ms, p99 ${p(0.99)} ms, ${failed} failed`)
  }
}

const which = process.argv.slice(2).find((arg, i, all) => !arg.startsWith('--') && all[i - 1] !== '--engine')
const engine = await benchEngine(process.argv.slice(2))
const server = await startServer()
try {
  if (!which || which === 'bundle') await bundle(server)
  if (!which || which === 'server') await throughput(server)
  if (!which || which === 'events') await eventPaging(server)
  if (!which || which === 'ground') await groundSetupLists(server)
} finally {
  await server.stop()
  await engine.done()
}
