// Starts the reference backend for browser tests: a free port, a fresh DATA_DIR with
// the demo seed, the built app from dist/app. Its log is kept so that tests can read
// the verification codes that the development server writes there.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestServer {
  url: string
  /** The server's process (the bench reads its CPU time). */
  pid: number
  dataDir: string
  /** Everything the server printed so far. */
  log(): string
  /** Waits for the newest verification code the server logged for `phone`. */
  readCode(phone: string, since?: number): Promise<string>
  /** Runs a command of the project (e.g. the admin tool) against this server's data. */
  env: Record<string, string>
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, proc: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`server exited early:\n${log()}`)
    try {
      const r = await fetch(`${url}/api/v1.Index/getConfig`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"device":"app"}' })
      if (r.ok) return
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`server did not come up:\n${log()}`)
}

export async function startServer(settings: Record<string, string> = {}): Promise<TestServer> {
  // A given PORT: the same origin again (a restarted server, as a browser with a service worker sees it).
  const port = settings.PORT ? Number(settings.PORT) : await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tinglan-e2e-'))
  // One backend serves a worker's tests, which log the demo members in many times a day.
  const codes = { CODE_RESEND_SECONDS: '1', CODE_DAILY_MAX: '1000', CODE_RATE_MAX: '1000' }
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', ...codes, ...settings } as Record<string, string>
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  proc.stdout!.on('data', (d) => { out += d })
  proc.stderr!.on('data', (d) => { out += d })
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(url, proc, () => out)

  return {
    url,
    pid: proc.pid!,
    dataDir,
    env,
    log: () => out,
    async readCode(phone, since = 0) {
      const re = new RegExp(`verification code for ${phone}: (\\d{4})`, 'g')
      const deadline = Date.now() + 10_000
      while (Date.now() < deadline) {
        const found = [...out.slice(since).matchAll(re)]
        if (found.length) return found[found.length - 1][1]
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`no verification code for ${phone} in the server log`)
    },
    async stop() {
      if (proc.exitCode === null) {
        proc.kill('SIGTERM')
        await new Promise((r) => proc.once('exit', r))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
