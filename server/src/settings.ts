import { resolve } from 'node:path'
import { isIP } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { HttpsSetting } from './https.ts'

export type RunMode = 'production' | 'development' | 'test'

/** How verification codes reach the phone: written to the log, or posted to an SMS gateway. */
export type SmsSetting =
  | { kind: 'log' }
  | { kind: 'webhook'; url: string; authToken: string }

export interface LogSink {
  write(line: string): void
}

export interface RateLimit {
  max: number
  windowSeconds: number
}

export interface Settings {
  mode: RunMode
  port: number
  host: string
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string
  /** postgres://…: the database is PostgreSQL instead of the SQLite file under dataDir. */
  databaseUrl: string | null
  /** The built app, served at "/". */
  appDir: string
  /** Plain HTTP (null), a certificate from files, or one made for this machine (outside production). */
  https: HttpsSetting
  /** In production, what a caller of the staff's development calls (the simulator) must send; '' none. */
  adminToken: string
  sms: SmsSetting
  /**
   * Which proxies in front of us are believed about the client's address (X-Forwarded-For): none, the
   * nearest N hops, or the proxies with these addresses or ranges. Never the whole header: its left part
   * is whatever the client wrote.
   */
  trustProxy: false | number | string[]
  uploadMaxBytes: number
  /** Bytes one client address may upload in a (UTC) day. */
  uploadDailyBytes: number
  /** Host names (optionally with port) of a separate image host that serves our uploads. */
  imageHosts: string[]
  /** The public origin of this server's image host ("https://img.example.com"), '' when not set. */
  publicUrl: string
  /** Origins of app builds served elsewhere that may call this API (CORS); none: same origin only. */
  appOrigins: string[]
  /** Seconds before a phone may get another code; browser tests that log in twice shorten it. */
  codeResendSeconds: number
  /** Codes a phone may get in 24 hours. */
  codeDailyMax: number
  /** Wrong codes (across all its codes) after which a phone cannot log in by code for 24 hours. */
  codeLockTries: number
  /** Minutes an unpaid ticket order holds its seat before the hold is let go. */
  paymentWindowMinutes: number
  /** Per client address: code requests (each may send an SMS) and uploads. */
  rateLimits: { codes: RateLimit; uploads: RateLimit }
  /** Clock in milliseconds; tests replace it instead of sleeping. */
  now: () => number
  /**
   * false: no log at all; a sink: JSON lines go there instead of stdout. A request that takes at least
   * slowMs (default 500; 0: every request) is logged as slow; at debug level every request is logged.
   */
  log: { level: string; sink?: LogSink; slowMs?: number } | false
}

export class SettingsError extends Error {}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`PORT must be a port number, got "${text}"`)
  }
  return Number(text)
}

function readSeconds(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,6}$/.test(text)) throw new SettingsError(`expected a number of seconds, got "${text}"`)
  return Number(text)
}

function readCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new SettingsError(`${name} must be a whole number above 0, got "${text}"`)
  return Number(text)
}

export const DEFAULT_SLOW_MS = 500

function readMilliseconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,7}$/.test(text)) throw new SettingsError(`${name} must be a whole number of milliseconds, got "${text}"`)
  return Number(text)
}

function readOrigin(text: string | undefined): string {
  const value = (text ?? '').trim().replace(/\/+$/, '')
  if (value === '') return ''
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value) {
    throw new SettingsError(`PUBLIC_URL must be an origin such as https://img.example.com, got "${text}"`)
  }
  return value
}

function readHosts(text: string | undefined): string[] {
  const hosts = (text ?? '').split(',').map((h) => h.trim()).filter((h) => h !== '')
  for (const host of hosts) {
    if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) throw new SettingsError(`IMAGE_HOSTS must list host names, got "${host}"`)
  }
  return hosts
}

function readOrigins(text: string | undefined): string[] {
  const origins = (text ?? '').split(',').map((o) => o.trim().replace(/\/$/, '').toLowerCase()).filter((o) => o !== '')
  for (const origin of origins) {
    if (!/^https?:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(origin)) {
      throw new SettingsError(`APP_ORIGINS must list origins such as https://app.example.com, got "${origin}"`)
    }
  }
  return origins
}

const PROXY_HOPS_MAX = 10

function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/')
  const family = isIP(address ?? '')
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/** TRUST_PROXY: unset or 0 trusts nobody; a number of hops; or the proxies' addresses and ranges. */
function readTrustProxy(text: string | undefined): false | number | string[] {
  const value = (text ?? '').trim()
  if (value === '' || value === '0' || value === 'false') return false
  // "true" once meant "believe the whole header"; it now means the one proxy next to us.
  if (value === 'true') return 1
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops > PROXY_HOPS_MAX) throw new SettingsError(`TRUST_PROXY takes at most ${PROXY_HOPS_MAX} proxy hops, got ${value}`)
    return hops
  }
  const proxies = value.split(',').map((p) => p.trim()).filter((p) => p !== '')
  for (const proxy of proxies) {
    if (!isAddressOrRange(proxy)) {
      throw new SettingsError(`TRUST_PROXY must be a number of proxy hops (1) or the proxies' addresses (10.0.0.2,10.1.0.0/16), got "${proxy}"`)
    }
  }
  return proxies
}

export const RUN_MODES: readonly RunMode[] = ['development', 'production', 'test']

/** NODE_ENV: unset means development; anything else must be one of the modes, spelt exactly. */
function readHttps(env: NodeJS.ProcessEnv, mode: RunMode, cwd: string): HttpsSetting {
  const cert = env.HTTPS_CERT ?? ''
  const key = env.HTTPS_KEY ?? ''
  const wanted = env.HTTPS ?? ''
  if (cert !== '' || key !== '') {
    if (cert === '' || key === '') throw new SettingsError('HTTPS_CERT and HTTPS_KEY go together: set both (the certificate and its private key, PEM files) or neither')
    if (wanted !== '') throw new SettingsError('HTTPS=self-signed and HTTPS_CERT/HTTPS_KEY exclude each other: use one')
    return { kind: 'files', cert: resolve(cwd, cert), key: resolve(cwd, key) }
  }
  if (wanted === '') return null
  if (wanted !== 'self-signed') throw new SettingsError(`HTTPS must be "self-signed" (or unset), got "${wanted}"`)
  if (mode === 'production') throw new SettingsError('HTTPS=self-signed is for trying the app on a LAN: in production set HTTPS_CERT and HTTPS_KEY, or serve HTTPS from a reverse proxy')
  return { kind: 'self-signed' }
}

function readAdminToken(text: string | undefined): string {
  const token = text ?? ''
  if (token !== '' && token.length < 24) throw new SettingsError('ADMIN_TOKEN must be at least 24 characters (a random string), or unset')
  return token
}

function readMode(text: string | undefined): RunMode {
  if (text === undefined || text === '') return 'development'
  if ((RUN_MODES as readonly string[]).includes(text)) return text as RunMode
  throw new SettingsError(`NODE_ENV must be one of ${RUN_MODES.join(', ')} (or unset for development), got "${text}"`)
}

function readSms(env: NodeJS.ProcessEnv, mode: RunMode): SmsSetting | null {
  const kind = env.SMS_SENDER ?? ''
  if (kind === 'webhook') {
    const url = env.SMS_WEBHOOK_URL ?? ''
    if (!/^https?:\/\//.test(url)) throw new SettingsError('SMS_SENDER=webhook needs SMS_WEBHOOK_URL (http or https)')
    return { kind: 'webhook', url, authToken: env.SMS_WEBHOOK_TOKEN ?? '' }
  }
  if (kind === 'log') return { kind: 'log' }
  if (kind !== '') throw new SettingsError(`SMS_SENDER must be "webhook" or "log", got "${kind}"`)
  // Outside production the code goes to the log so a developer can log in without a phone.
  if (mode !== 'production') return { kind: 'log' }
  return null
}

/** Reads the settings from the environment; throws SettingsError on a value that cannot work. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const mode = readMode(env.NODE_ENV)
  const sms = readSms(env, mode)
  if (sms === null) {
    throw new SettingsError('In production an SMS sender must be configured: SMS_SENDER=webhook with SMS_WEBHOOK_URL')
  }
  const databaseUrl = env.DATABASE_URL || null
  if (databaseUrl !== null && !/^postgres(?:ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database), or be left unset for SQLite')
  }
  return {
    mode,
    port: readPort(env.PORT),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(cwd, env.DATA_DIR || './data'),
    databaseUrl,
    appDir: env.APP_DIR ? resolve(cwd, env.APP_DIR) : resolve(repoRoot, 'dist/app'),
    https: readHttps(env, mode, cwd),
    adminToken: readAdminToken(env.ADMIN_TOKEN),
    sms,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadDailyBytes: readCount('UPLOAD_DAILY_MB', env.UPLOAD_DAILY_MB, 200) * 1024 * 1024,
    imageHosts: readHosts(env.IMAGE_HOSTS),
    publicUrl: readOrigin(env.PUBLIC_URL),
    appOrigins: readOrigins(env.APP_ORIGINS),
    codeResendSeconds: readSeconds(env.CODE_RESEND_SECONDS, 60),
    codeDailyMax: readCount('CODE_DAILY_MAX', env.CODE_DAILY_MAX, 10),
    codeLockTries: readCount('CODE_LOCK_TRIES', env.CODE_LOCK_TRIES, 10),
    paymentWindowMinutes: readCount('PAYMENT_WINDOW_MINUTES', env.PAYMENT_WINDOW_MINUTES, 15),
    rateLimits: { codes: { max: readCount('CODE_RATE_MAX', env.CODE_RATE_MAX, 30), windowSeconds: 600 }, uploads: { max: 60, windowSeconds: 60 } },
    now: Date.now,
    log: { level: env.LOG_LEVEL || 'info', slowMs: readMilliseconds('LOG_SLOW_MS', env.LOG_SLOW_MS, DEFAULT_SLOW_MS) },
  }
}

/**
 * Where our pictures are given back: PUBLIC_URL, else the first IMAGE_HOSTS host over https, else this
 * server as reached on its own machine. Never the Host header of a request, which the client chooses.
 */
/**
 * The origin the app's replies put before our pictures: PUBLIC_URL or the image host when one is set,
 * else none, so the path is read against the origin the app itself was loaded from (this server).
 */
export function appImageOrigin(settings: Pick<Settings, 'publicUrl' | 'imageHosts'>): string {
  if (settings.publicUrl !== '') return settings.publicUrl
  return settings.imageHosts.length > 0 ? `https://${settings.imageHosts[0]}` : ''
}

export function imageOrigin(settings: Pick<Settings, 'publicUrl' | 'imageHosts' | 'host' | 'port'>): string {
  if (settings.publicUrl !== '') return settings.publicUrl
  if (settings.imageHosts.length > 0) return `https://${settings.imageHosts[0]}`
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
}
