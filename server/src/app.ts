import fastifyMultipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, type RouteOptions } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { registerUploads } from './api/uploads.ts'
import { registerAuth } from './api/auth.ts'
import { registerCollection } from './api/collection.ts'
import { registerDevices } from './api/devices.ts'
import { registerEvents } from './api/events.ts'
import { registerFinance } from './api/finance.ts'
import { registerGround } from './api/ground.ts'
import { registerMaker } from './api/maker.ts'
import { registerOperations } from './api/operations.ts'
import { registerCoupons } from './api/coupons.ts'
import { registerSite } from './api/site.ts'
import { registerOnboarding } from './api/onboarding.ts'
import type { Database, Db } from './db/index.ts'
import { frameworkErrors, installErrorHandler } from './envelope.ts'
import { registerHealth } from './health.ts'
import { registerSimulation } from './simulation.ts'
import { RateLimiter } from './rateLimit.ts'
import type { Api, Deps } from './route.ts'
import { senderFor, type CodeSender } from './services/auth/sms.ts'
import { registerSecurity } from './security.ts'
import { registerCompression } from './compression.ts'
import { DEFAULT_SLOW_MS, type RateLimit, type Settings } from './settings.ts'
import { registerWeb } from './web.ts'

// Secrets that must never reach the log, wherever they sit in a logged object.
const REDACTED_PATHS = [
  'req.headers["x-token"]',
  'headers["x-token"]',
  'token',
  'code',
  'password',
  '*.token',
  '*.code',
  '*.password',
  '*.legal_person_idcard',
  '*.idcard',
  '*.bank_account',
]
const SECRET_QUERY_FIELDS = ['token', 'code', 'password', 'legal_person_idcard', 'idcard', 'bank_account']

/** The request line without secrets a GET may carry in its query. */
function loggableUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = new URLSearchParams(url.slice(at + 1))
  for (const name of SECRET_QUERY_FIELDS) if (query.has(name)) query.set(name, 'redacted')
  return `${url.slice(0, at)}?${query.toString()}`
}

function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.log === false) return false
  return {
    level: settings.log.level,
    ...(settings.log.sink ? { stream: settings.log.sink } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  }
}

const VERBOSE_LEVELS = new Set(['debug', 'trace'])

/**
 * One line per request would cost more than many a call itself: at the default level only a request
 * slower than the threshold, or one whose reply broke off, is logged (faults and refusals are logged
 * where they happen); at debug level every request, once, when it is answered.
 */
class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored')
    else if (responseTime >= this.slowMs) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request')
    else if (VERBOSE_LEVELS.has(reply.log.level)) reply.log.debug({ req: request, res: reply, responseTime }, 'request completed')
  }
}

function limiter(db: Db, bucket: string, limit: RateLimit, settings: Settings): RateLimiter {
  return new RateLimiter(db, bucket, limit.max, limit.windowSeconds, settings.now)
}

export interface BuildOptions {
  /** Replaces the sender chosen by the settings (tests). */
  sender?: CodeSender
  /** Sees every route as it is added (tests that sweep all calls). */
  onRoute?: (route: RouteOptions) => void
  /** Certificate and key: the server speaks HTTPS. */
  https?: { cert: Buffer; key: Buffer }
}

/** The whole HTTP server, not yet listening: tests call `inject`, main.ts calls `listen`. */
/**
 * Which hops of X-Forwarded-For are believed. A hop count trusts the socket's peer and the entries
 * after it, counted from the right, up to that many proxies; the entries further left are the client's
 * own writing and never taken. (The framework itself refuses hop counts; with them the server must be
 * reachable through the proxy only, which the README says.)
 */
function trustedProxies(trust: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
}

export async function buildServer(
  settings: Settings,
  database: Database,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // An HTTPS server answers the same routes; only its type parameter differs, which nothing here reads.
  const app = Fastify({
    ...(options.https ? { https: { cert: options.https.cert, key: options.https.key } } : {}),
    logger: loggerOptions(settings),
    logController: new RequestLog(settings.log === false ? 0 : (settings.log.slowMs ?? DEFAULT_SLOW_MS)),
    trustProxy: trustedProxies(settings.trustProxy),
    // A client that trickles its request in is cut off; the app itself gives up after 60 s.
    requestTimeout: 120_000,
    frameworkErrors,
  })
  const uploadsDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  installErrorHandler(app)
  await registerSecurity(app, { appOrigins: settings.appOrigins, imageHosts: settings.imageHosts })
  await registerCompression(app)
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes } })

  const deps: Deps = {
    db: database.db,
    settings,
    sender: options.sender ?? senderFor(settings.sms, app.log),
    uploadsDir,
    limiters: {
      codes: limiter(database.db, 'codes', settings.rateLimits.codes, settings),
      uploads: limiter(database.db, 'uploads', settings.rateLimits.uploads, settings),
    },
  }
  // Outside /api: not a call of the app, and no limiter counts it.
  registerHealth(app, database)
  registerSimulation(app, database, settings)
  const api: Api = { app, deps }
  registerSite(api)
  registerUploads(api)
  registerAuth(api)
  registerOnboarding(api)
  registerEvents(api)
  registerOperations(api)
  registerCollection(api)
  registerFinance(api)
  registerGround(api)
  registerCoupons(api)
  registerDevices(api)
  registerMaker(api)
  await registerWeb(app, { appDir: settings.appDir, uploadsDir })
  return app
}
