// The start as an operator meets it: a process with settings in its environment, its output, its exit code.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const scratch = mkdtempSync(join(tmpdir(), 'tinglan-start-proc-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

interface Ended {
  code: number | null
  output: string
}

/** The environment of a start: no inherited setting of this machine's own gets in. */
function startEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', NO_COLOR: '1', ...settings }
}

function runServer(settings: Record<string, string>): Promise<Ended> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: startEnv(settings) })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    // A server started through tsx takes seconds on a machine busy with other test files.
    const timer = setTimeout(() => child.kill('SIGKILL'), 45_000)
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code, output })
    })
  })
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

async function portIsFree(port: number): Promise<boolean> {
  const server = createServer()
  return new Promise((resolve) => {
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

const testPostgres = process.env.TEST_DATABASE_URL

describe('a start that cannot go on says why in one line, naming the setting, and exits 1', () => {
  const file = join(scratch, 'a-file')
  writeFileSync(file, 'not a folder')
  let taken: Server
  const cases: [string, () => Promise<Record<string, string>>, RegExp, boolean?][] = [
    [
      'the port in use',
      async () => {
        taken = createServer()
        await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
        return { PORT: String((taken.address() as { port: number }).port), DATA_DIR: mkdtempSync(join(scratch, 'd-')) }
      },
      /^Cannot start: port \d+ is already in use on 127\.0\.0\.1 .*set PORT/,
    ],
    [
      'PostgreSQL down',
      async () => ({ DATABASE_URL: 'postgres://tinglan:s3cret@127.0.0.1:1/tinglan', DATA_DIR: mkdtempSync(join(scratch, 'd-')), PORT: '0' }),
      /^Cannot start: PostgreSQL at 127\.0\.0\.1:1 does not answer \(ECONNREFUSED\): .*DATABASE_URL/,
    ],
    [
      'a database that does not exist',
      async () => {
        const url = new URL(testPostgres ?? 'postgres://127.0.0.1/')
        url.pathname = '/tinglan_no_such_database'
        return { DATABASE_URL: url.toString(), DATA_DIR: mkdtempSync(join(scratch, 'd-')), PORT: '0' }
      },
      /^Cannot start: the database "tinglan_no_such_database" does not exist on .*createdb tinglan_no_such_database.*DATABASE_URL/,
      !testPostgres,
    ],
    ['a data folder that cannot be written', async () => ({ DATA_DIR: join(file, 'data'), PORT: '0' }), /^Cannot start: the data folder .*a-file\/data cannot be written \(ENOTDIR\): set DATA_DIR/],
    ['a misspelt NODE_ENV', async () => ({ NODE_ENV: 'Production', PORT: '0' }), /^Cannot start: NODE_ENV must be one of development, production, test/],
  ]
  it.each(cases)('%s', async (_name, settings, line, skip) => {
    if (skip) return
    const ended = await runServer({ NODE_ENV: 'test', ...(await settings()) })
    taken?.close()
    expect(ended.code, ended.output).toBe(1)
    const lines = ended.output.trim().split('\n')
    expect(lines.at(-1), ended.output).toMatch(line)
    // No stack trace, and no password even in an address that has one.
    expect(ended.output).not.toMatch(/^\s+at /m)
    expect(ended.output).not.toContain('s3cret')
  }, 60_000)
})

// `npm start` in production serves the build in dist/app, which `npm run build` (or a first start) makes;
// CI has it. Without a build there is nothing to start in production.
const built = existsSync(join(root, 'dist/app/index.html'))

describe.skipIf(!built)('npm start and SIGTERM', () => {
  it('answers, then stops on SIGTERM sent to npm: exit code 0 and the port free within 5 s', async () => {
    const port = await freePort()
    const dataDir = mkdtempSync(join(scratch, 'run-'))
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: root,
      env: startEnv({
        NODE_ENV: 'production',
        PORT: String(port),
        DATA_DIR: dataDir,
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
      }),
    })
    let output = ''
    npm.stdout.on('data', (chunk) => (output += chunk))
    npm.stderr.on('data', (chunk) => (output += chunk))
    const exited = new Promise<number | null>((resolve) => npm.on('close', (code) => resolve(code)))
    try {
      let answered = false
      for (let i = 0; i < 100 && !answered; i += 1) {
        const reply = await fetch(`http://127.0.0.1:${port}/api/v1.Index/getConfig`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"device":"app"}',
        }).catch(() => null)
        answered = reply !== null && ((await reply.json()) as { status: number }).status === 200
        if (!answered) await new Promise((resolve) => setTimeout(resolve, 200))
      }
      expect(answered, output).toBe(true)
      expect(output).toContain(`mode production, database SQLite ${join(dataDir, 'tinglan.db')}`)
      expect(output).toContain(`http://127.0.0.1:${port}`)

      npm.kill('SIGTERM')
      const sent = Date.now()
      expect(await exited, output).toBe(0)
      while (!(await portIsFree(port))) {
        expect(Date.now() - sent, output).toBeLessThan(5000)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      expect(Date.now() - sent).toBeLessThan(5000)
    } finally {
      npm.kill('SIGKILL')
    }
  }, 40_000)
})
