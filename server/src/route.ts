import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import '@fastify/multipart'
import { authenticate } from './auth.ts'
import type { Db } from './db/index.ts'
import { unixSeconds } from './db/index.ts'
import type { Member } from './db/tables/index.ts'
import { BAD_REQUEST_MESSAGE, PreparedJson, ok, refuse } from './envelope.ts'
import { FieldReader, type RawFields } from './fields.ts'
import type { RateLimiter } from './rateLimit.ts'
import type { CodeSender } from './services/sms.ts'
import type { Settings } from './settings.ts'

/** What the controllers need besides the request. */
export interface Deps {
  db: Db
  settings: Settings
  sender: CodeSender
  uploadsDir: string
  limiters: { codes: RateLimiter; uploads: RateLimiter }
}

export interface Api {
  app: FastifyInstance
  deps: Deps
}

export const API_PREFIX = '/api'

export interface RouteContext {
  request: FastifyRequest
  reply: FastifyReply
  deps: Deps
  /** Unix seconds of this request. */
  now: number
}

export interface MemberContext extends RouteContext {
  member: Member
}

type Method = 'GET' | 'POST'

interface BaseOptions<I> {
  /** POST by default; GET takes the fields from the query. */
  methods?: Method[]
  /** Reads and checks the fields; refusing here stops the call before the handler. */
  parse?: (fields: FieldReader) => I
  /** Counted per client address before anything else is done. */
  limiter?: (deps: Deps) => RateLimiter
  /** The handler reads a multipart body itself (uploads). */
  multipart?: boolean
}

type Handler<I, C> = (input: I, ctx: C) => unknown

function rawFields(request: FastifyRequest, multipart: boolean): RawFields {
  if (request.isMultipart() !== multipart) refuse(BAD_REQUEST_MESSAGE)
  const source = request.method === 'GET' ? request.query : request.body
  if (multipart || source === undefined) return {}
  if (source === null || typeof source !== 'object' || Array.isArray(source)) refuse(BAD_REQUEST_MESSAGE)
  return source as RawFields
}

/**
 * Declares an API call: its path(s) under /api, whether it needs a logged-in member, how its fields
 * are read. The handler's result becomes the envelope's `data`; a PreparedJson is sent as it is.
 */
export function route<I = undefined>(
  api: Api,
  paths: string | string[],
  options: BaseOptions<I> & { auth: true },
  handler: Handler<I, MemberContext>,
): void
export function route<I = undefined>(
  api: Api,
  paths: string | string[],
  options: BaseOptions<I> & { auth?: false },
  handler: Handler<I, RouteContext>,
): void
export function route<I>(
  api: Api,
  paths: string | string[],
  options: BaseOptions<I> & { auth?: boolean },
  handler: Handler<I, MemberContext> | Handler<I, RouteContext>,
): void {
  const { app, deps } = api
  for (const path of Array.isArray(paths) ? paths : [paths]) {
    app.route({
      method: options.methods ?? ['POST'],
      url: API_PREFIX + path,
      handler: async (request, reply) => {
        if (options.limiter && !options.limiter(deps).hit(request.ip)) refuse('操作太频繁，请稍后再试')
        const fields = rawFields(request, options.multipart === true)
        const now = unixSeconds(deps.settings.now())
        const ctx: RouteContext = { request, reply, deps, now }
        const full = options.auth ? { ...ctx, member: await authenticate(deps.db, request.headers['x-token'], now) } : ctx
        const input = (options.parse ? options.parse(new FieldReader(fields)) : undefined) as I
        const result = await (handler as Handler<I, RouteContext | MemberContext>)(input, full)
        if (result instanceof PreparedJson) return reply.type('application/json; charset=utf-8').send(result.body)
        return ok(result === undefined ? null : result)
      },
    })
  }
}
