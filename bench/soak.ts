// `npm run soak`: load that goes on. The simulator plays three events (tickets, catches, keep nets
// recording live) while 50 connections read the home board, the position map, the order list, the
// collection board and the ledger, on SQLite and on PostgreSQL. It reports the failed calls (there
// must be none), p50 and p99 per call, and the server's memory after the warm-up and at the end.
//   npm run soak                                    10 minutes on each engine (PostgreSQL: SOAK_DATABASE_URL,
//                                                   else TEST_DATABASE_URL; skipped without one)
//   npm run soak -- --seconds 60 --engine sqlite    a short run on one engine
// Exit code 1 when a call failed, or when the memory grew by more than 10 % after the warm-up on a
// run of at least 5 minutes (shorter runs print the growth only: it is noise there).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../server/src/db/index.ts'
import { DATABASE_FILE } from '../server/src/main.ts'
import { freePort } from '../e2e/server.ts'
import type { SoakCall, SoakReport } from './soakClient.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CLIENT = fileURLToPath(new URL('./soakClient.ts', import.meta.url))
const OWNER = '13800000001'
const CONNECTIONS = 50
/**
 * A fraction, compared with the relative growth that soak() works out: 0.1 lets the memory grow by
 * a tenth.
 */
const MEMORY_LIMIT = 0.1

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '600' }, engine: { type: 'string', default: 'both' } } })
const seconds = Number(values.seconds)
// The option arrives as a string, so text such as "abc" becomes NaN and is refused here. The
// minimum of 10 s still splits into 3 s of warm-up and 7 s of measuring.
if (!Number.isFinite(seconds) || seconds < 10) throw new Error('--seconds must be at least 10')
const pgUrl = process.env.SOAK_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

/**
 * Resident memory in kB as the Linux kernel reports it, so this works only where /proc exists.
 * Stripping the non-digits turns "VmRSS:  204800 kB" into 204800; a status without that line gives
 * 0, and a process that is gone makes the read throw.
 */
function rssKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(line?.replace(/\D+/g, '') ?? 0)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Running {
  url: string
  proc: ChildProcess
  env: Record<string, string>
  log: () => string
  stop(): Promise<void>
}

async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  // The caller's `env` is spread last, so its DATA_DIR and DATABASE_URL win over inherited ones.
  // The merged result is kept in Running.env, because the simulators must be started with the same
  // settings as the server.
  const full = { ...process.env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'development', CODE_RESEND_SECONDS: '1', ...env } as Record<string, string>
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], { env: full, stdio: ['ignore', 'pipe', 'pipe'] })
  // Both streams are gathered in one string: ownerToken() searches it for the login code, and a
  // failed start quotes it in its error.
  let out = ''
  proc.stdout!.on('data', (d) => (out += d))
  proc.stderr!.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    if (proc.exitCode !== null) throw new Error(`the server exited:\n${out}`)
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    await sleep(150)
  }
  return {
    url,
    proc,
    env: full,
    log: () => out,
    stop: async () => {
      // A process that has already exited emits no further exit event, so waiting for one here
      // would hang the clean-up.
      if (proc.exitCode === null) {
        proc.kill('SIGTERM')
        await new Promise((resolve) => proc.once('exit', resolve))
      }
    },
  }
}

/**
 * Success is judged by the `status` inside the JSON envelope, not by the HTTP status, and only
 * `data` is handed back. `fields` comes after `device`, so a caller may override it.
 */
async function call(url: string, path: string, fields: object, token = ''): Promise<Record<string, unknown>> {
  const reply = await fetch(`${url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': token }, body: JSON.stringify({ device: 'app', ...fields }) })
  const envelope = (await reply.json()) as { status: number; message: string; data: Record<string, unknown> }
  if (envelope.status !== 200) throw new Error(`${path}: ${envelope.status} ${envelope.message}`)
  return envelope.data
}

/** The demo owner's token: a code asked for, read from the development sender's log line. */
async function ownerToken(server: Running): Promise<string> {
  // The code is bound to the token of its request.
  const mark = server.log().length
  const { token } = (await call(server.url, '/v1.Index/generate', { phone: OWNER })) as { token: string }
  let code = ''
  for (let i = 0; i < 100 && !code; i++) {
    // Only the log written after `mark` is searched, so a code logged earlier cannot be picked up.
    // The line may arrive after the reply does, hence up to 100 looks, 50 ms apart.
    code = new RegExp(`verification code for ${OWNER}: (\\d{4})`).exec(server.log().slice(mark))?.[1] ?? ''
    if (!code) await sleep(50)
  }
  const login = (await call(server.url, '/v1.Auth/login', { mobile: OWNER, identity_type: 0, code, token })) as { token: string }
  return `Bearer ${login.token}`
}

/**
 * Opens a connection for one piece of work and closes it even when the work throws, so none stays
 * open through the load.
 */
async function withDatabase<T>(location: string, work: (database: Database) => Promise<T>): Promise<T> {
  const database = openDatabase(location)
  try {
    return await work(database)
  } finally {
    await database.close()
  }
}

/**
 * One whole run on one engine: store, server, login, simulators, warm-up, measured load, verdict.
 * Returns false when a call failed, was never sent, or the memory grew too much; a setup that
 * cannot be completed throws instead. Both ways pass through the clean-up at the end.
 */
async function soak(engine: 'sqlite' | 'postgres'): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tinglan-soak-'))
  let location = join(dataDir, DATABASE_FILE)
  let schema = ''
  if (engine === 'postgres') {
    // A random schema name per run keeps these tables apart from whatever else the database holds.
    // The schema is created before the server starts, because the server's connections already
    // point at it.
    schema = `soak_${randomBytes(5).toString('hex')}`
    await withDatabase(pgUrl, (db) => sql`create schema ${sql.id(schema)}`.execute(db.db))
    // The search path travels in the URL, so the server and the queries here land in the schema
    // without further setup. A URL ending in "/db" gains "?options=-c%20search_path%3Dsoak_...";
    // one that already has a query gains "&options=...".
    location = `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  }
  const env: Record<string, string> = { DATA_DIR: dataDir, ...(engine === 'postgres' ? { DATABASE_URL: location } : {}) }
  const server = await startServer(env)
  // Declared outside the try so that the finally block can stop those already started when a later
  // step throws.
  const simulators: ChildProcess[] = []
  try {
    const token = await ownerToken(server)
    const events = await withDatabase(location, (db) =>
      db.db.selectFrom('fish_news').select(['id', 'session_name']).where('is_ticket_sales', '=', 1).where('status', 'in', [0, 1, 2]).orderBy('id').execute(),
    )
    const played: number[] = []
    for (const event of events) {
      // Counts events that were played, not candidates: one whose simulation exits with an error
      // is passed over and the next is tried. One or two successes are enough to go on.
      if (played.length === 3) break
      const first = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/bin/simulate.ts'), '--event', String(event.id), '--anglers', '8', '--seed', String(event.id)], {
        env: server.env,
        encoding: 'utf8',
      })
      if (first.status !== 0) continue
      played.push(event.id)
      // Then the keep nets go on recording for the whole run.
      const live = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/bin/simulate.ts'), '--event', String(event.id), '--anglers', '1', '--live', String(Math.ceil(seconds / 60) + 1)], {
        env: server.env,
        stdio: 'ignore',
      })
      // The --live value is the run's minutes rounded up plus one: 600 s gives 11, 60 s gives 2.
      simulators.push(live)
    }
    // The position map, order list and collection board all read this first played event, so they
    // have simulated data to return.
    const event = played[0]
    if (event === undefined) throw new Error('no event on sale to play')
    const calls: SoakCall[] = [
      { name: 'home board', path: '/v1.FishingGround/getFishingFishNews', fields: { page: 1, limit: 10, day: 7 } },
      { name: 'position map', path: '/v1.FishingGround/getFishingSpotMap', fields: { fish_new_id: event } },
      { name: 'order list', path: '/v1.FishingGround/getOrderList', fields: { fish_new_id: event, tabIndex: 0, page: 1 } },
      { name: 'collection board', path: '/v1.FishingGround/getCollectFishList', fields: { id: event, activeTab: 0 } },
      { name: 'ledger', path: '/v1.Auth/accountDetail', fields: { page: 1, limit: 10, transaction_type: 0 } },
    ]
    // Warm-up: a tenth of the run, at most 30 s; memory is measured from its end.
    const warm = Math.min(30, Math.max(3, Math.round(seconds / 10)))
    // Blocks until the client process ends. The load comes from a separate process, so its memory
    // is not part of the server's figure.
    const run = (duration: number) => {
      const client = spawnSync(process.execPath, ['--import', 'tsx', CLIENT, JSON.stringify({ url: server.url, token, calls, connections: CONNECTIONS, seconds: duration })], {
        encoding: 'utf8',
        maxBuffer: 1 << 24,
      })
      if (client.status !== 0) throw new Error(`the load client failed:\n${client.stderr}`)
      // Only the last line of the output is parsed, so anything printed before the report does no
      // harm.
      return JSON.parse(client.stdout.trim().split('\n').pop()!) as SoakReport
    }
    // The report is dropped: the warm-up counts neither in the latencies nor in the failures.
    run(warm)
    const before = rssKb(server.proc.pid!)
    const report = run(seconds - warm)
    const after = rssKb(server.proc.pid!)
    // From 200 MB to 230 MB is 0.15, over the limit; a server that shrank gives a negative number
    // and passes.
    const growth = (after - before) / before
    console.log(`\nsoak on ${engine}: ${seconds} s (${warm} s warm-up), ${CONNECTIONS} connections, the simulator on events ${played.join(', ')}`)
    console.log('call'.padEnd(18) + 'requests'.padStart(10) + 'failed'.padStart(8) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'max ms'.padStart(9))
    for (const r of report.calls) {
      console.log(r.name.padEnd(18) + String(r.requests).padStart(10) + String(r.failed).padStart(8) + r.p50.toFixed(1).padStart(9) + r.p99.toFixed(1).padStart(9) + r.max.toFixed(0).padStart(9))
    }
    for (const failure of report.failures.slice(0, 5)) console.log(`  failed: ${failure}`)
    console.log(`server memory: ${(before / 1024).toFixed(1)} MB after the warm-up, ${(after / 1024).toFixed(1)} MB at the end (${(growth * 100).toFixed(1)} %)`)
    const failed = report.calls.reduce((n, r) => n + r.failed, 0)
    const memoryOk = seconds < 300 || growth <= MEMORY_LIMIT
    if (!memoryOk) console.log(`FAILED: the memory grew by more than ${MEMORY_LIMIT * 100} % after the warm-up`)
    if (failed > 0) console.log(`FAILED: ${failed} calls failed`)
    // A call that was never sent has no failures either, so each must also have been requested at
    // least once.
    return failed === 0 && memoryOk && report.calls.every((r) => r.requests > 0)
  } finally {
    // The order matters: the simulators and the server use the database and the data directory, so
    // both are told to stop before the schema and the files go.
    for (const sim of simulators) sim.kill('SIGINT')
    await server.stop()
    // A failed drop is swallowed so that it neither hides the run's own error nor keeps the
    // directory from being removed.
    if (schema) await withDatabase(pgUrl, (db) => sql`drop schema ${sql.id(schema)} cascade`.execute(db.db)).catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const engines = values.engine === 'both' ? (['sqlite', 'postgres'] as const) : [values.engine as 'sqlite' | 'postgres']
let ok = true
for (const engine of engines) {
  if (engine === 'postgres' && !pgUrl) {
    console.log('\nsoak on postgres: skipped (no SOAK_DATABASE_URL or TEST_DATABASE_URL)')
    continue
  }
  // soak() stands on the left so that it runs even when an earlier engine has failed; `ok && await
  // soak(engine)` would skip it.
  ok = (await soak(engine)) && ok
}
// Setting the code instead of calling process.exit() lets pending output be written. A skipped
// engine leaves it at 0.
process.exitCode = ok ? 0 : 1
