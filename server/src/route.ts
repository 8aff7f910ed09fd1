// One home per kind of code: an api/ module declares its calls here, each with its input spec (which
// fields, how they are checked) and its reply shape (the wire type of its path in contract/wire/), checks
// the caller and calls a service. Queries and transactions live in services/, never in api/ (the
// linter holds api/ away from kysely and the database helpers).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import '@fastify/multipart'
import type { ApiPath, ReplyOf } from '../../contract/wire/endpoints.ts'
import { authenticate, authenticateWithGround, groundOf } from './auth.ts'
import type { Db } from './db/index.ts'
import { unixSeconds } from './db/index.ts'
import type { FishingGround, Member } from './db/tables/index.ts'
import { API_PREFIX, BAD_REQUEST_MESSAGE, PreparedJson, ok, refuse, type Envelope } from './envelope.ts'
import { FieldReader, type RawFields } from './fields.ts'
import type { RateLimiter } from './rateLimit.ts'
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY, replyOnce } from './services/auth/replies.ts'
import type { CodeSender } from './services/auth/sms.ts'
import { CompressedJson, sendCompressed } from './compression.ts'
import { listingGroundOf, type ListingGround } from './services/ground/listing.ts'
import type { Settings } from './settings.ts'


// What each route says of itself, kept in its config so that the route table can be read back.
declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: boolean
    multipart?: boolean
    idempotent?: boolean
    ground?: GroundOption
  }
}

/**
 * The calls that move money or create a record: a repeat under the same idempotency key (the app's
 * retry after a lost reply) is answered with the first reply instead of running again.
 */
export const IDEMPOTENT_CALLS: ReadonlySet<ApiPath> = new Set<ApiPath>([
  '/v1.FishingGround/orderRefund',
  '/v1.FishingGround/saveFishReturn',
  '/v1.FishingGround/cancelFishingFishNew',
  '/v1.FishingGround/saveFishingFishNew',
  '/v1.FishingGround/saveFishTemplate',
  '/v1.FishingGround/saveFishingPit',
  '/v1.FishingGround/addPosition',
  '/v1.FishingGround/addFishingArea',
  '/v1.FishingGround/applyFishing',
  '/v1.FishingGround/fishingIdentityAuth',
  '/v1.FishingGround/drawNumber',
  '/v1.FishingGround/shutDown',
  '/v1.FishingGround/forcedClosing',
  '/v1.FishProtection/saveBinding',
  '/v1.Ajax/scanCode',
  '/v1.Coupon/saveCoupon',
  '/v1.Coupon/issueCoupon',
  '/v1.Coupon/issueCouponTargeting',
  '/v1.Auth/fishingFinancial',
  '/v1.Auth/addBankCard',
  '/v1.Auth/setPayPassword',
  '/v1.Auth/recharge',
])

/** The request's idempotency key, when the call keeps first replies and the caller sent one. */
function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER]
  if (header === undefined) return null
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) refuse(BAD_REQUEST_MESSAGE)
  return header
}

const JSON_TYPE = 'application/json; charset=utf-8'

export { API_PREFIX }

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

/**
 * Whose ground a call works on, settled after the fields are read and before the handler runs:
 * `approved`: the member's own approved ground, handed over as `ground` (a member without one is
 * refused: "请先申请钓场", or "钓场审核中，暂不能操作" while it is under review);
 * `listing`: the ground whose lists the member sees, as `listing`, without a query (null when there is
 * none; the list's own query checks that it is still theirs and approved, and is empty otherwise).
 */
export type GroundOption = 'approved' | 'listing'

export interface GroundContext extends MemberContext {
  ground: FishingGround
}

export interface ListingContext extends MemberContext {
  listing: ListingGround | null
}

type Method = 'GET' | 'POST'

interface BaseOptions<I> {
  /** POST by default; GET takes the fields from the query. */
  methods?: Method[]
  /**
   * Reads and checks the fields (`raw` for nested lists such as ticket options); refusing here stops
   * the call before the handler. Calls without fields pass `noFields`.
   */
  parse: (fields: FieldReader, raw: RawFields) => I
  /** Counted per client address before anything else is done. */
  limiter?: (deps: Deps) => RateLimiter
  /** The handler reads a multipart body itself (uploads). */
  multipart?: boolean
}

/** The input spec of a call that reads no fields. */
export const noFields = (): undefined => undefined

type Result<P extends ApiPath> = ReplyOf<P> | PreparedJson<ReplyOf<P>>
type Handler<I, C, P extends ApiPath> = (input: I, ctx: C) => Result<P> | Promise<Result<P>>

function rawFields(request: FastifyRequest, multipart: boolean): RawFields {
  if (request.isMultipart() !== multipart) refuse(BAD_REQUEST_MESSAGE)
  const source = request.method === 'GET' ? request.query : request.body
  if (multipart || source === undefined) return {}
  if (source === null || typeof source !== 'object' || Array.isArray(source)) refuse(BAD_REQUEST_MESSAGE)
  return source as RawFields
}

/** The context with the ground the route asks for (the route's option), or the context as it is. */
async function withGround(ctx: RouteContext, member: Member | null, option: GroundOption | undefined): Promise<RouteContext> {
  if (option === undefined) return ctx
  // A ground option without a login is a programming error, never a request's.
  if (member === null) throw new Error('a route with a ground option needs auth: true')
  if (option === 'approved') return { ...ctx, ground: groundOf(member, grounds.get(ctx.request) ?? null, { approved: true }) } as GroundContext
  return { ...ctx, listing: listingGroundOf(member) } as ListingContext
}

// The member found by the onRequest hook, for the handler of the same request.
const members = new WeakMap<FastifyRequest, Member>()
// The member's own ground, read with the token for the routes that work on it (one query for both).
const grounds = new WeakMap<FastifyRequest, FishingGround | null>()

/**
 * Declares an API call: its path(s) under /api, whether it needs a logged-in member, how its fields
 * are read. The handler's result, of the path's wire type, becomes the envelope's `data`; a
 * PreparedJson is sent as it is.
 */
export function route<P extends ApiPath, I>(
  api: Api,
  paths: P | P[],
  options: BaseOptions<I> & { auth: true; ground: 'approved' },
  handler: Handler<I, GroundContext, P>,
): void
export function route<P extends ApiPath, I>(
  api: Api,
  paths: P | P[],
  options: BaseOptions<I> & { auth: true; ground: 'listing' },
  handler: Handler<I, ListingContext, P>,
): void
export function route<P extends ApiPath, I>(
  api: Api,
  paths: P | P[],
  options: BaseOptions<I> & { auth: true; ground?: undefined },
  handler: Handler<I, MemberContext, P>,
): void
export function route<P extends ApiPath, I>(
  api: Api,
  paths: P | P[],
  options: BaseOptions<I> & { auth?: false; ground?: undefined },
  handler: Handler<I, RouteContext, P>,
): void
export function route<P extends ApiPath, I>(
  api: Api,
  paths: P | P[],
  options: BaseOptions<I> & { auth?: boolean; ground?: GroundOption },
  handler: Handler<I, GroundContext, P> | Handler<I, ListingContext, P> | Handler<I, MemberContext, P> | Handler<I, RouteContext, P>,
): void {
  const { app, deps } = api
  for (const path of Array.isArray(paths) ? paths : [paths]) {
    const idempotent = options.auth === true && IDEMPOTENT_CALLS.has(path)
    app.route({
      method: options.methods ?? ['POST'],
      url: API_PREFIX + path,
      // Read back from the route table by tests that sweep every call.
      config: { auth: options.auth === true, multipart: options.multipart === true, idempotent, ground: options.ground },
      // The rate limit and the login are settled before the body is read: a caller without a valid
      // token learns only that, whatever it sent. A call with neither has no hook to pass through.
      ...(options.limiter || options.auth
        ? {
            onRequest: async (request: FastifyRequest) => {
              if (options.limiter && !(await options.limiter(deps).hit(request.ip))) refuse('操作太频繁，请稍后再试')
              if (options.auth && options.ground === 'approved') {
                const { member, ground } = await authenticateWithGround(deps.db, request.headers['x-token'], unixSeconds(deps.settings.now()))
                members.set(request, member)
                grounds.set(request, ground)
              } else if (options.auth) {
                members.set(request, await authenticate(deps.db, request.headers['x-token'], unixSeconds(deps.settings.now())))
              }
            },
          }
        : {}),
      handler: async (request, reply) => {
        const raw = rawFields(request, options.multipart === true)
        const now = unixSeconds(deps.settings.now())
        const ctx: RouteContext = { request, reply, deps, now }
        const member = options.auth ? members.get(request)! : null
        const input = options.parse(new FieldReader(raw), raw)
        // A kept reply goes in the compressed form it keeps, unless the idempotency store takes its text.
        let kept = null as CompressedJson | null
        const respond = async (): Promise<string | Envelope<unknown>> => {
          const full = await withGround({ ...ctx, ...(member ? { member } : {}) }, member, options.ground)
          const result = await (handler as Handler<I, RouteContext, P>)(input, full)
          if (result instanceof CompressedJson) kept = result
          return result instanceof PreparedJson ? result.body : ok(result === undefined ? null : result)
        }
        const key = idempotent ? idempotencyKey(request) : null
        const answer = key
          ? await replyOnce(deps.db, members.get(request)!.id, key, path, now, async () => {
              const first = await respond()
              return typeof first === 'string' ? first : JSON.stringify(first)
            })
          : await respond()
        if (kept && !key) return sendCompressed(request, reply.type(JSON_TYPE), kept)
        return typeof answer === 'string' ? reply.type(JSON_TYPE).send(answer) : answer
      },
    })
  }
}
