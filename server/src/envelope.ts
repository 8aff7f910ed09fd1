import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { notFoundPage } from './agreement.ts'
import { isDatabaseUnavailable } from './db/index.ts'

export const API_PREFIX = '/api'

/** Whether a request address (with or without its query) is under /api. */
export function isApiPath(url: string): boolean {
  const path = url.split('?')[0]
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)
}

/** Every API reply: 200 success, 100 login missing or expired, 400 refused with a message for the user. */
export interface Envelope<T = unknown> {
  status: number
  message: string
  data: T
}

export const OK = 200
export const EXPIRED = 100
export const REFUSED = 400

export function ok<T>(data: T): Envelope<T> {
  return { status: OK, message: 'ok', data }
}

/** A refusal the user sees as a toast; thrown anywhere inside a handler. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** No usable login: the app clears its member and opens the login screen. */
export class LoginExpired extends Error {
  constructor(message = '登录已过期，请重新登录') {
    super(message)
    this.name = 'LoginExpired'
  }
}

/**
 * A setting of the platform's (site_config) that the server cannot use, met while answering: the user
 * is told with `message` (inside the envelope, as a refusal), and the setting with its value goes to
 * the log once. Not a Refusal: the fault is the platform's, so a request retried under the same
 * idempotency key runs again once the setting is mended.
 */
export class SettingFault extends Error {
  constructor(
    message: string,
    readonly setting: string,
    readonly value: unknown,
  ) {
    super(message)
    this.name = 'SettingFault'
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

/** A reply body serialised once and sent as it is (large, unchanging replies); T is its `data`. */
export class PreparedJson<T = unknown> {
  declare private readonly data?: T
  constructor(readonly body: string) {}
  static of<T>(envelope: Envelope<T>): PreparedJson<T> {
    return new PreparedJson<T>(JSON.stringify(envelope))
  }
}

export const BAD_REQUEST_MESSAGE = '请求格式不正确'
const TOO_LARGE_MESSAGE = '请求内容过大'
const FAULT_MESSAGE = '服务器错误'
const BUSY_MESSAGE = '服务器繁忙'
const NO_SUCH_CALL = '接口不存在'
const WRONG_METHOD = '不支持该请求方式'
const HTML = 'text/html; charset=utf-8'

/** Outside /api every unknown or unusable address gets the same page. */
export function sendNotFoundPage(reply: FastifyReply): FastifyReply {
  return reply.code(404).type(HTML).send(notFoundPage())
}

function refusal(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(200).send({ status: REFUSED, message, data: null })
}

function isClientError(error: unknown): error is FastifyError {
  const code = (error as FastifyError | null)?.statusCode
  return typeof code === 'number' && code >= 400 && code < 500
}

/**
 * Refusals, unusable requests and unusable settings are answered inside the envelope with HTTP 200, so
 * the app shows the message; anything else is a fault: logged in full here, answered with HTTP 500 and no detail.
 */
export function installErrorHandler(app: FastifyInstance): void {
  // The faulty settings logged so far, each with its value: a setting that stays wrong is not logged
  // on every request, one changed to another wrong value is logged again.
  const loggedSettings = new Set<string>()
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return refusal(reply, error.message)
    if (error instanceof SettingFault) {
      const seen = `${error.setting}\u0000${JSON.stringify(error.value)}`
      if (!loggedSettings.has(seen)) {
        if (loggedSettings.size >= 100) loggedSettings.clear()
        loggedSettings.add(seen)
        request.log.error({ setting: error.setting, value: error.value }, 'unusable setting: the platform must correct it')
      }
      return refusal(reply, error.message)
    }
    if (error instanceof LoginExpired) {
      return reply.code(200).send({ status: EXPIRED, message: error.message, data: null })
    }
    if (isClientError(error)) {
      request.log.info({ errorCode: error.code, statusCode: error.statusCode }, 'request refused')
      // A folder address of the pictures, or anything else a file server refuses.
      if (!isApiPath(request.url)) return sendNotFoundPage(reply)
      return refusal(reply, error.statusCode === 413 ? TOO_LARGE_MESSAGE : BAD_REQUEST_MESSAGE)
    }
    if (isDatabaseUnavailable(error)) {
      // The database is out of reach (a restart, a lost connection): its transaction is gone with it,
      // nothing was stored. 503 tells a load balancer to try another server or later; no detail leaks.
      request.log.error({ errorCode: (error as { code?: string }).code, reason: (error as Error).message }, 'database unavailable')
      return reply.code(503).header('Retry-After', '1').send({ status: 503, message: BUSY_MESSAGE, data: null })
    }
    request.log.error({ err: error }, 'unexpected fault')
    return reply.code(500).send({ status: 500, message: FAULT_MESSAGE, data: null })
  })
}

/**
 * Errors Fastify meets before routing (an address with a bad %-encoding): inside the envelope under
 * /api, the 404 page elsewhere; the address is never echoed.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ errorCode: error.code }, 'request refused')
  if (isApiPath(request.url)) refusal(reply, BAD_REQUEST_MESSAGE)
  else sendNotFoundPage(reply)
}

const API_METHODS = ['GET', 'POST'] as const

/**
 * An /api address that names no call: a call that exists but not with this method is refused with the
 * methods it takes (OPTIONS is simply answered with them); an unknown call is HTTP 404 in the envelope.
 */
export function apiNotFound(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const url = request.url.split('?')[0]
  const allowed = API_METHODS.filter((method) => app.hasRoute({ url, method }))
  if (allowed.length === 0) return reply.code(404).send({ status: 404, message: NO_SUCH_CALL, data: null })
  reply.header('Allow', allowed.join(', '))
  if (request.method === 'OPTIONS') return reply.code(200).send(ok(null))
  return refusal(reply, WRONG_METHOD)
}
