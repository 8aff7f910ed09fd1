// HTTPS: phones give a page its camera only in a secure context, and a LAN address over plain http is
// none. With HTTPS_CERT and HTTPS_KEY the server speaks HTTPS with that certificate. Outside production
// `HTTPS=self-signed` (`npm start -- --https`) makes a certificate for this machine's addresses on the
// first start and keeps it in the data folder; a later start reuses it while it still covers them.
import { execFileSync } from 'node:child_process'
import { X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'

export type HttpsSetting = null | { kind: 'files'; cert: string; key: string } | { kind: 'self-signed' }

export interface HttpsMaterial {
  cert: Buffer
  key: Buffer
  /** Set for a certificate made here: where it is, for the start's hint about trusting it. */
  selfSigned?: { certFile: string; fingerprint: string }
}

export class HttpsError extends Error {}

/** The names a certificate for this machine must cover: localhost and every IPv4 address of its cards. */
export function machineNames(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((card) => card !== undefined && card.family === 'IPv4')
    .map((card) => card!.address)
  return ['DNS:localhost', ...new Set(['127.0.0.1', ...addresses])].map((name) => (name.startsWith('DNS:') ? name : `IP:${name}`))
}

function covers(cert: X509Certificate, names: string[]): boolean {
  const alt = (cert.subjectAltName ?? '').split(',').map((part) => part.trim().replace(/^IP Address:/, 'IP:'))
  return names.every((name) => alt.includes(name)) && new Date(cert.validTo).getTime() > Date.now() + 86_400_000
}

function makeSelfSigned(dir: string, names: string[]): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  const [certPart, keyPart] = [`${certFile}.partial`, `${keyFile}.partial`]
  try {
    // Arguments as a list, no shell: nothing here is read by one.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '825',
        '-subj', '/CN=tinglan local server', '-addext', `subjectAltName=${names.join(',')}`,
        '-addext', 'extendedKeyUsage=serverAuth', '-keyout', keyPart, '-out', certPart],
      { stdio: 'pipe' },
    )
  } catch (error) {
    rmSync(certPart, { force: true })
    rmSync(keyPart, { force: true })
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT'
    throw new HttpsError(
      missing
        ? 'HTTPS=self-signed needs the openssl command to make a certificate (Debian: apt-get install openssl), or set HTTPS_CERT and HTTPS_KEY'
        : `could not make a self-signed certificate: ${String((error as { stderr?: Buffer }).stderr ?? error).trim().split('\n')[0]}`,
    )
  }
  renameSync(keyPart, keyFile)
  renameSync(certPart, certFile)
}

function readFile(path: string, setting: string): Buffer {
  try {
    return readFileSync(path)
  } catch (error) {
    throw new HttpsError(`${setting} names ${path}, which cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
  }
}

/** The certificate and key the server listens with, or null for plain HTTP. */
export function httpsMaterial(setting: HttpsSetting, dataDir: string, names: string[] = machineNames()): HttpsMaterial | null {
  if (setting === null) return null
  if (setting.kind === 'files') {
    const cert = readFile(setting.cert, 'HTTPS_CERT')
    const key = readFile(setting.key, 'HTTPS_KEY')
    try {
      new X509Certificate(cert)
    } catch {
      throw new HttpsError(`HTTPS_CERT names ${setting.cert}, which holds no PEM certificate`)
    }
    return { cert, key }
  }
  const dir = join(dataDir, 'https')
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  let current: X509Certificate | null = null
  if (existsSync(certFile) && existsSync(keyFile)) {
    try {
      current = new X509Certificate(readFileSync(certFile))
    } catch {
      current = null
    }
  }
  if (!current || !covers(current, names)) {
    makeSelfSigned(dir, names)
    current = new X509Certificate(readFileSync(certFile))
  }
  return { cert: readFileSync(certFile), key: readFileSync(keyFile), selfSigned: { certFile, fingerprint: current.fingerprint256 } }
}

/** What the start prints after a self-signed certificate: how a phone comes to trust it. */
export function trustHint(material: HttpsMaterial): string[] {
  if (!material.selfSigned) return []
  return [
    `self-signed certificate ${material.selfSigned.certFile} (SHA-256 ${material.selfSigned.fingerprint})`,
    'to use the camera on a phone: open the https address once and accept the warning, or install that file on the phone ' +
      '(Android: Settings > Security > Install a certificate > CA certificate; iOS: AirDrop or mail it, install the profile, ' +
      'then Settings > General > About > Certificate Trust Settings)',
  ]
}
