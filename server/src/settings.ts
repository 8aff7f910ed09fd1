import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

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
  sms: SmsSetting
  /** Behind a reverse proxy the client's address comes from X-Forwarded-For. */
  trustProxy: boolean
  uploadMaxBytes: number
  /**
   * Host names (optionally with port) under which our uploads are also reached when the app is
   * built with an image host other than the API's; the host a request comes in on always counts.
   */
  imageHosts: string[]
  /** Seconds before a phone may get another code; browser tests that log in twice shorten it. */
  codeResendSeconds: number
  /** Per client address: code requests (each may send an SMS) and uploads. */
  rateLimits: { codes: RateLimit; uploads: RateLimit }
  /** Clock in milliseconds; tests replace it instead of sleeping. */
  now: () => number
  /** false: no log at all; a sink: JSON lines go there instead of stdout. */
  log: { level: string; sink?: LogSink } | false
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

function readHosts(text: string | undefined): string[] {
  const hosts = (text ?? '').split(',').map((h) => h.trim()).filter((h) => h !== '')
  for (const host of hosts) {
    if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) throw new SettingsError(`IMAGE_HOSTS must list host names, got "${host}"`)
  }
  return hosts
}

function readMode(text: string | undefined): RunMode {
  if (text === 'production' || text === 'test') return text
  return 'development'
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
    appDir: resolve(repoRoot, 'dist/app'),
    sms,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    uploadMaxBytes: 10 * 1024 * 1024,
    imageHosts: readHosts(env.IMAGE_HOSTS),
    codeResendSeconds: readSeconds(env.CODE_RESEND_SECONDS, 60),
    rateLimits: { codes: { max: 30, windowSeconds: 600 }, uploads: { max: 60, windowSeconds: 60 } },
    now: Date.now,
    log: { level: env.LOG_LEVEL || 'info' },
  }
}
