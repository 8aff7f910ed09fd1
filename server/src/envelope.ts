import type { FastifyError, FastifyInstance } from 'fastify'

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

export function refuse(message: string): never {
  throw new Refusal(message)
}

/** A reply body serialised once and sent as it is (large, unchanging replies). */
export class PreparedJson {
  constructor(readonly body: string) {}
  static of(value: unknown): PreparedJson {
    return new PreparedJson(JSON.stringify(value))
  }
}

export const BAD_REQUEST_MESSAGE = '请求格式不正确'
const TOO_LARGE_MESSAGE = '请求内容过大'
const FAULT_MESSAGE = '服务器错误'

function isClientError(error: unknown): error is FastifyError {
  const code = (error as FastifyError | null)?.statusCode
  return typeof code === 'number' && code >= 400 && code < 500
}

/**
 * Refusals and unusable requests are answered inside the envelope with HTTP 200, so the app shows the
 * message; anything else is a fault: logged in full here, answered with HTTP 500 and no detail.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send({ status: REFUSED, message: error.message, data: null })
    }
    if (error instanceof LoginExpired) {
      return reply.code(200).send({ status: EXPIRED, message: error.message, data: null })
    }
    if (isClientError(error)) {
      request.log.info({ errorCode: error.code, statusCode: error.statusCode }, 'request refused')
      const message = error.statusCode === 413 ? TOO_LARGE_MESSAGE : BAD_REQUEST_MESSAGE
      return reply.code(200).send({ status: REFUSED, message, data: null })
    }
    request.log.error({ err: error }, 'unexpected fault')
    return reply.code(500).send({ status: 500, message: FAULT_MESSAGE, data: null })
  })
}
