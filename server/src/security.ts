import fastifyCors from '@fastify/cors'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

export interface SecurityOptions {
  /** Origins (scheme, host, port) of app builds served elsewhere that call this API. */
  appOrigins: string[]
  /** Hosts besides this one that the served app loads pictures from or uploads to. */
  imageHosts: string[]
}

/**
 * The policy of every page served here: the built app, the agreement pages, the 404 page. Scripts only
 * from here ('wasm-unsafe-eval' lets a lazily loaded code decoder compile its WebAssembly); inline styles
 * because Vant sets style attributes; pictures may be previews (blob:, data:) or on an image host.
 */
export function contentSecurityPolicy(imageHosts: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...imageHosts],
    'font-src': ["'self'", 'data:'],
    // The upload reads the chosen (compressed) picture back from its blob: address.
    'connect-src': ["'self'", 'blob:', ...imageHosts],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/**
 * The headers helmet sets with these options. @fastify/helmet builds its middleware again for every
 * request (parsing the whole policy each time); nothing in them depends on the request, so they are
 * read once from a throw-away server and then set as they are.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const headersOf = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false })
    if (withHelmet) await probe.register(fastifyHelmet, options)
    probe.get('/', async () => '')
    const reply = await probe.inject({ method: 'GET', url: '/' })
    await probe.close()
    return reply.headers
  }
  const plain = await headersOf(false)
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(await headersOf(true))) {
    if (!(name in plain) && value !== undefined) headers[name] = String(value)
  }
  return headers
}

/**
 * What a script, a stylesheet, a picture or a JSON reply needs of those headers: not to be read as
 * another type, and not to be embedded by other sites. The rest (the content security policy, framing,
 * referrer, opener, ...) only means something for a document, and costs about 1 KB on every reply.
 */
const ON_EVERY_REPLY = new Set(['x-content-type-options', 'cross-origin-resource-policy'])

function splitHeaders(headers: Record<string, string>): { every: Record<string, string>; page: Record<string, string> } {
  const every: Record<string, string> = {}
  const page: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) (ON_EVERY_REPLY.has(name) ? every : page)[name] = value
  return { every, page }
}

/** Types a browser may open as a page of its own, with scripts: HTML, and SVG or XML documents. */
const DOCUMENT_TYPE = /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\s*(;|$)/i

function isDocument(contentType: unknown): boolean {
  return typeof contentType === 'string' && DOCUMENT_TYPE.test(contentType)
}

/** Security headers on every reply (the page-level ones on documents only), and CORS for the configured app origins only. */
export async function registerSecurity(app: FastifyInstance, { appOrigins, imageHosts }: SecurityOptions): Promise<void> {
  const headers = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(imageHosts) },
    // Pictures of this server are shown by app builds on other origins, or under an image host's name.
    crossOriginResourcePolicy: { policy: appOrigins.length > 0 || imageHosts.length > 0 ? 'cross-origin' : 'same-origin' },
    // The phone may reach the server over plain HTTP on the LAN; HSTS belongs to the HTTPS proxy in front.
    strictTransportSecurity: false,
  })
  const { every, page } = splitHeaders(headers)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(every)
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isDocument(reply.getHeader('content-type'))) reply.headers(page)
    done(null, payload)
  })
  const allowed = new Set(appOrigins)
  await app.register(fastifyCors, {
    // Same-origin calls need no CORS headers; other origins get them only when listed.
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Token', 'Idempotency-Key'],
    maxAge: 600,
    // A preflight without its headers is answered by the API's own OPTIONS reply, not plain text.
    strictPreflight: false,
  })
}
