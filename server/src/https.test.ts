import { X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { httpsMaterial, machineNames } from './https.ts'
import { start, StartError } from './main.ts'
import { readSettings, SettingsError, type Settings } from './settings.ts'
import { onPostgres, openTestDatabase, startSettings, type TestDatabase } from './testing/index.ts'

let dataDir: string
let database: TestDatabase | null
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tinglan-https-'))
  database = onPostgres ? await openTestDatabase() : null
})
afterEach(async () => {
  await database?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const settings = (env: NodeJS.ProcessEnv): Settings => startSettings(dataDir, database?.location ?? null, env)

/** GET over TLS, trusting exactly the given certificate. */
function get(port: number, path: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ca, servername: '127.0.0.1' }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('HTTPS', () => {
  it('makes a certificate for this machine on the first start, serves over it, and keeps it for the next start', async () => {
    const running = await start(settings({ HTTPS: 'self-signed' }))
    const certFile = join(dataDir, 'https', 'cert.pem')
    let first: string
    try {
      const port = (running.app.server.address() as { port: number }).port
      const cert = readFileSync(certFile)
      first = new X509Certificate(cert).fingerprint256
      // The phone trusts it once it trusts the file: the names on it cover the address it opens.
      expect(await get(port, '/healthz', cert)).toMatchObject({ status: 200, body: expect.stringContaining('ok') })
      expect(new X509Certificate(cert).subjectAltName).toContain('IP Address:127.0.0.1')
    } finally {
      await running.stop()
    }
    const again = await start(settings({ HTTPS: 'self-signed' }))
    await again.stop()
    expect(new X509Certificate(readFileSync(certFile)).fingerprint256).toBe(first)
  })

  it('makes a new certificate when the machine has an address the kept one does not cover', () => {
    const one = httpsMaterial({ kind: 'self-signed' }, dataDir, ['DNS:localhost', 'IP:127.0.0.1'])!
    const same = httpsMaterial({ kind: 'self-signed' }, dataDir, ['DNS:localhost', 'IP:127.0.0.1'])!
    expect(same.selfSigned!.fingerprint).toBe(one.selfSigned!.fingerprint)
    const moved = httpsMaterial({ kind: 'self-signed' }, dataDir, ['DNS:localhost', 'IP:127.0.0.1', 'IP:192.0.2.7'])!
    expect(moved.selfSigned!.fingerprint).not.toBe(one.selfSigned!.fingerprint)
    expect(machineNames()).toContain('IP:127.0.0.1')
  })

  it('serves with the certificate HTTPS_CERT and HTTPS_KEY name', async () => {
    const made = httpsMaterial({ kind: 'self-signed' }, join(dataDir, 'elsewhere'), ['DNS:localhost', 'IP:127.0.0.1'])!
    const certFile = join(dataDir, 'server.crt')
    const keyFile = join(dataDir, 'server.key')
    writeFileSync(certFile, made.cert)
    writeFileSync(keyFile, made.key)
    const running = await start(settings({ HTTPS_CERT: certFile, HTTPS_KEY: keyFile }))
    try {
      const port = (running.app.server.address() as { port: number }).port
      expect((await get(port, '/healthz', made.cert)).status).toBe(200)
    } finally {
      await running.stop()
    }
  })

  it.each([
    [{ HTTPS_CERT: '/x.crt' }, 'go together'],
    [{ HTTPS: 'yes' }, 'HTTPS must be "self-signed"'],
    [{ HTTPS: 'self-signed', HTTPS_CERT: '/x.crt', HTTPS_KEY: '/x.key' }, 'exclude each other'],
    [{ HTTPS: 'self-signed', NODE_ENV: 'production', SMS_SENDER: 'log' }, 'in production set HTTPS_CERT'],
  ])('refuses the settings %j', (env, message) => {
    expect(() => readSettings({ NODE_ENV: 'test', ...env }, dataDir)).toThrow(SettingsError)
    expect(() => readSettings({ NODE_ENV: 'test', ...env }, dataDir)).toThrow(message)
  })

  it('stops with one line when a named file cannot be read or holds no certificate', async () => {
    const junk = join(dataDir, 'junk.pem')
    writeFileSync(junk, 'not a certificate')
    await expect(start(settings({ HTTPS_CERT: join(dataDir, 'missing.crt'), HTTPS_KEY: junk }))).rejects.toThrow(StartError)
    await expect(start(settings({ HTTPS_CERT: join(dataDir, 'missing.crt'), HTTPS_KEY: junk }))).rejects.toThrow('HTTPS_CERT names')
    await expect(start(settings({ HTTPS_CERT: junk, HTTPS_KEY: junk }))).rejects.toThrow('holds no PEM certificate')
  })
})
