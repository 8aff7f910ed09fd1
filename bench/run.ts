// Benchmarks: every figure beside its bare baseline measured in the same run, as a ratio.
//   npm run bench                    all parts (about six minutes, half of it the fairness part)
//   npm run bench -- page            login button visible and LCP, bytes on the wire (throttled Chromium)
//   npm run bench -- scan            the first "扫一扫" on the slow phone: tap → overlay, tap → camera panel or typed entry
//   npm run bench -- bundle          the first screen's JavaScript and CSS (gzip)
//   npm run bench -- lighthouse      Lighthouse mobile performance / accessibility / best practices
//   npm run bench -- api             getConfig and the home board at 50 connections (alias: server)
//   npm run bench -- events          event lists: a page on 10 000 events against one on 10
//   npm run bench -- eventops        the position map of 400 positions, a deep page of 10 000 orders, a pit's binding grid
//   npm run bench -- api eventops --engine postgres   the same on PostgreSQL, the bare baselines on the same schema
//   npm run bench -- events --engine postgres   the same on PostgreSQL (a throw-away schema of BENCH_DATABASE_URL)
//   npm run bench -- account         the ledger of 100 000 transfers: page 1 and page 5 000 (also --engine postgres)
//   npm run bench -- ground          the binding grid and the planning list of a pit of 400 positions (also --engine postgres)
//   npm run bench -- fairness        new connections under the map's load, and the slowest request of a 60 s mixed run,
//                                    on SQLite and on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL), each on a server of its own
// Parts can be combined (`npm run bench -- page api`). The app and the bare page (bench/bare/) are
// built first when a part loads pages. The servers run on free ports of 127.0.0.1 with a temporary
// DATA_DIR and stop at the end. BENCH_RUNS sets the number of throttled loads (median, default 5),
// BENCH_SECONDS the seconds per throughput measurement (default 5), BENCH_TRACE=1 prints every
// request of every page load.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { freePort, startServer } from '../e2e/server.ts'
import { DATABASE_FILE } from '../server/src/main.ts'
import { CONNECTIONS, hammer, type Throughput } from './api.ts'
import { accountDetailBench } from './accountDetail.ts'
import { benchEngine, eventPaging, seedGround } from './events.ts'
import { call, login } from './client.ts'
import { eventOpsBench } from './eventOps.ts'
import { fairnessBench } from './fairness.ts'
import { groundSetupLists } from './groundSetup.ts'
import { lighthouse, type Scores } from './lighthouse.ts'
import { scanTimes } from './scan.ts'
import { bundles, THROTTLE, timeLoads, type BundleFigures, type LoadFigures, type PageTarget } from './page.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PARTS = ['page', 'scan', 'bundle', 'lighthouse', 'api', 'eventops', 'events', 'ground', 'account', 'fairness'] as const
type Part = (typeof PARTS)[number]

const args = process.argv.slice(2)
const asked = args.filter((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--engine').map((p) => (p === 'server' ? 'api' : p))
const unknown = asked.filter((p) => !(PARTS as readonly string[]).includes(p))
if (unknown.length > 0) {
  console.error(`unknown part ${unknown.join(', ')}; parts: ${PARTS.join(', ')}`)
  process.exit(2)
}
const wanted = (part: Part) => asked.length === 0 || asked.includes(part)
const RUNS = Number(process.env.BENCH_RUNS) || 5
const SECONDS = Number(process.env.BENCH_SECONDS) || 5

interface BareServer {
  url: string
  pid: number
  stop(): Promise<void>
}

async function startBare(databaseFile: string): Promise<BareServer> {
  const port = await freePort()
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/bare-server.ts'), String(port), join(ROOT, 'dist/bench-bare'), databaseFile], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`bare server did not come up:\n${out}`)), 30_000)
    const listen = (d: Buffer) => {
      out += d
      if (out.includes('bare server up')) {
        clearTimeout(timer)
        resolve()
      }
    }
    proc.stdout!.on('data', listen)
    proc.stderr!.on('data', listen)
    proc.once('exit', () => reject(new Error(`bare server exited:\n${out}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    pid: proc.pid!,
    async stop() {
      if (proc.exitCode !== null) return
      proc.kill('SIGTERM')
      await new Promise((r) => proc.once('exit', r))
    },
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-')
const rate = (t: Throughput) => `${Math.round(t.rps).toLocaleString('en')} (${t.p99} ms)${t.failed ? `, ${t.failed} failed` : ''}`

const rows: [string, string, string, string][] = []
const figures: Record<string, unknown> = {}

// BENCH_NO_BUILD=1 keeps the builds in dist/ as they are (to try a change made by hand there).
if ((wanted('page') || wanted('scan') || wanted('bundle') || wanted('lighthouse')) && !process.env.BENCH_NO_BUILD) {
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' })
  await build({ configFile: join(ROOT, 'bench/vite.bare.ts'), logLevel: 'warn' })
}

// On PostgreSQL the database parts are measured: the lists, and the calls beside their bare baselines.
const engine = await benchEngine(args)
const DATABASE_PARTS: readonly Part[] = ['events', 'ground', 'account', 'api', 'eventops']
if (engine.engine === 'postgres' && PARTS.some((part) => !DATABASE_PARTS.includes(part) && wanted(part))) {
  console.error(`--engine postgres measures the database parts only: npm run bench -- ${DATABASE_PARTS.join(' ')} --engine postgres`)
  await engine.done()
  process.exit(2)
}
const server = await startServer()
// The bare server reads the same database: the SQLite file, or the bench's PostgreSQL schema.
const bare: BareServer = await startBare(server.env.DATABASE_URL || join(server.dataDir, DATABASE_FILE))
try {
  const app: PageTarget = { name: 'app', url: `${server.url}/`, button: '.login__button' }
  const barePage: PageTarget = { name: 'bare', url: `${bare.url}/`, button: '.bare__button' }

  if (wanted('page')) {
    // A member's usual start: a stored login (token, member record, shop record) on a ground with
    // events this week; the figure is the first event card drawn, beside the bare page's button.
    const ground = await seedGround(server, '13900009002', 30)
    const memberInfo = await call(server, '/v1.Auth/getMemberInfo', {}, ground.token)
    const config = await call<{ shopInfo: unknown }>(server, '/v1.Index/getConfig', {})
    const stored = { 'tl:member-token': ground.token, 'tl:member-info': memberInfo, 'tl:shopData': config.shopInfo }
    const member: PageTarget = { name: 'member', url: `${server.url}/`, button: '.event-card', storage: stored }
    const [a, b, cold, warm, bareWarm]: LoadFigures[] = await timeLoads([app, barePage, member, { ...member, name: 'member, warm', warm: true }, { ...barePage, name: 'bare, warm', warm: true }], RUNS)
    figures.page = { app: a, bare: b, memberCold: cold, memberWarm: warm, bareWarm, runs: RUNS, throttle: THROTTLE }
    rows.push(['Login button visible', sec(a.buttonMs), sec(b.buttonMs), ratio(a.buttonMs, b.buttonMs)])
    rows.push(['LCP', sec(a.lcpMs), sec(b.lcpMs), ratio(a.lcpMs, b.lcpMs)])
    rows.push(['Bytes on the wire', `${kb(a.wireBytes)} in ${a.requests} requests`, `${kb(b.wireBytes)} in ${b.requests} requests`, ratio(a.wireBytes, b.wireBytes)])
    rows.push(['Member start, first event card, cold', sec(cold.buttonMs), `bare page's button: ${sec(b.buttonMs)}`, ratio(cold.buttonMs, b.buttonMs)])
    rows.push(['Member start, first event card, warm', sec(warm.buttonMs), `bare page's button, warm: ${sec(bareWarm.buttonMs)}`, ratio(warm.buttonMs, bareWarm.buttonMs)])
  }
  if (wanted('scan')) {
    // The demo owner's user centre, logged in as a stored login would be.
    const token = await login(server, '13800000001')
    const memberInfo = await call(server, '/v1.Auth/getMemberInfo', {}, token)
    const config = await call<{ shopInfo: unknown }>(server, '/v1.Index/getConfig', {})
    const scans = await scanTimes(server.url + '/', { 'tl:member-token': token, 'tl:member-info': memberInfo, 'tl:shopData': config.shopInfo }, RUNS)
    figures.scan = scans
    const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`
    for (const { scan, figures: f } of scans) {
      rows.push([`"扫一扫", ${scan.name}: tap → ${scan.camera ? 'camera panel' : 'typed entry'}`, ms(f.shownMs), 'target: 1,500 ms', ratio(f.shownMs, 1500)])
      rows.push([`"扫一扫", ${scan.name}: tap → loading overlay`, ms(f.overlayMs), 'target: 100 ms', ratio(f.overlayMs, 100)])
    }
  }
  if (wanted('bundle')) {
    const [a, b]: BundleFigures[] = await bundles([app, barePage])
    figures.bundle = { app: a, bare: b }
    rows.push(['First-screen JS (gzip)', `${kb(a.jsGzip)} in ${a.jsFiles} files`, `${kb(b.jsGzip)} in ${b.jsFiles} files`, ratio(a.jsGzip, b.jsGzip)])
    // What the build left without .br/.gz: text files too small to gain from it (sent as they are).
    const assets = readdirSync(join(ROOT, 'dist/app/assets'))
    const plain = assets.filter((f) => /\.(js|css|svg|json)$/.test(f) && !assets.includes(`${f}.br`))
    const plainBytes = plain.reduce((sum, f) => sum + statSync(join(ROOT, 'dist/app/assets', f)).size, 0)
    figures.uncompressed = plain
    rows.push(['Built files sent uncompressed (under 512 B, not worth it)', `${plain.length} files, ${plainBytes} B`, '', ''])
    rows.push(['First-screen CSS (gzip)', `${kb(a.cssGzip)} in ${a.cssFiles} files`, `${kb(b.cssGzip)} in ${b.cssFiles} files`, ratio(a.cssGzip, b.cssGzip)])
  }
  if (wanted('lighthouse')) {
    const a: Scores = await lighthouse(app.url)
    const b: Scores = await lighthouse(barePage.url)
    figures.lighthouse = { app: a, bare: b }
    const show = (s: Scores) => `${s.performance} / ${s.accessibility} / ${s.bestPractices}`
    rows.push(['Lighthouse mobile perf / a11y / best practices', show(a), show(b), ''])
    if (a.failing.length) console.log(`lighthouse, app audits below 0.9: ${a.failing.join(', ')}`)
    if (b.failing.length) console.log(`lighthouse, bare audits below 0.9: ${b.failing.join(', ')}`)
  }
  if (wanted('api')) {
    const ground = await seedGround(server, '13900009001', 1000)
    const device = { device: 'app' }
    const config = await hammer(`${server.url}/api/v1.Index/getConfig`, device, SECONDS, {}, server.pid)
    const hello = await hammer(`${bare.url}/bare/hello`, device, SECONDS, {}, bare.pid)
    const board = await hammer(`${server.url}/api/v1.FishingGround/getFishingFishNews`, { ...device, page: 1, limit: 10, day: 7 }, SECONDS, { 'x-token': `Bearer${ground.token}` }, server.pid)
    const select = await hammer(`${bare.url}/bare/select`, { ground_id: ground.groundId, from_date: ground.fromDate }, SECONDS, {}, bare.pid)
    figures.api = { connections: CONNECTIONS, seconds: SECONDS, getConfig: config, bareEndpoint: hello, homeBoard: board, bareSelect: select }
    rows.push([`\`getConfig\` req/s (p99), ${CONNECTIONS} connections`, rate(config), `bare Fastify endpoint: ${rate(hello)}`, ratio(config.rps, hello.rps)])
    rows.push([`Home board list req/s (p99), ${CONNECTIONS} connections`, rate(board), `one indexed 10-row SELECT: ${rate(select)}`, ratio(board.rps, select.rps)])
    // Server CPU time per request moves far less than req/s on a busy machine; ratio: bare / app.
    if (config.cpuUs && hello.cpuUs && board.cpuUs && select.cpuUs) {
      rows.push(['`getConfig` server CPU per request', `${config.cpuUs} µs`, `bare Fastify endpoint: ${hello.cpuUs} µs`, ratio(hello.cpuUs, config.cpuUs)])
      rows.push(['Home board list server CPU per request', `${board.cpuUs} µs`, `one indexed 10-row SELECT: ${select.cpuUs} µs`, ratio(select.cpuUs, board.cpuUs)])
    }
  }
  if (wanted('eventops')) {
    const ops = await eventOpsBench(server, bare.url, SECONDS)
    figures.eventOps = ops.figures
    rows.push(...ops.rows)
  }
  if (wanted('ground')) {
    const lists = await groundSetupLists(server)
    figures.ground = lists
    const ms = (t: { p50: number; p95: number }) => `${t.p50.toFixed(2)} ms (p95 ${t.p95.toFixed(2)})`
    for (const { name, list, bare } of lists) rows.push([`${name} p50`, ms(list), `logged-in fixed reply (getFishingPitType): ${ms(bare)}`, ratio(list.p50, bare.p50)])
  }
  if (wanted('account')) {
    const ledger = await accountDetailBench(server)
    figures.account = ledger.figures
    rows.push(...ledger.rows)
  }
  if (wanted('fairness')) {
    const fair = await fairnessBench()
    figures.fairness = fair.figures
    rows.push(...fair.rows)
  }
  if (rows.length > 0) {
    const heading = engine.engine === 'postgres' ? 'What (PostgreSQL)' : 'What'
    const table = [`| ${heading} | App | Bare | Ratio |`, '|---|---|---|---|', ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n')
    console.log(`\n${table}\n`)
    const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).stdout.trim()
    const dirty = spawnSync('git', ['status', '--porcelain'], { cwd: ROOT, encoding: 'utf8' }).stdout.trim() !== ''
    const stamp = new Date().toISOString().replace(/[:.]/g, '-')
    const dir = join(ROOT, 'bench/results')
    mkdirSync(dir, { recursive: true })
    const record = { date: new Date().toISOString(), commit: commit + (dirty ? '+changes' : ''), engine: engine.engine, figures, table }
    writeFileSync(join(dir, `${stamp}.json`), JSON.stringify(record, null, 2) + '\n')
    writeFileSync(join(dir, 'latest.md'), `Run ${record.date} on ${record.commit}\n\n${table}\n`)
    console.log(`written to bench/results/${stamp}.json and bench/results/latest.md`)
  }
  if (wanted('events')) await eventPaging(server)
} finally {
  await bare.stop()
  await server.stop()
  await engine.done()
}
