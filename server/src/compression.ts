import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Readable, pipeline } from 'node:stream'
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib'
import { PreparedJson, ok } from './envelope.ts'

/**
 * Replies smaller than this go as they are: below about 1 KB compression saves less than a packet
 * and costs a stream per reply.
 */
export const COMPRESS_THRESHOLD = 1024

/**
 * The levels, measured on the 400-position map (80 KB of JSON) with `npm run bench -- eventops`,
 * server CPU per request beside the same call uncompressed (docs/performance.md): brotli 1 gives
 * 4.0 KB for about +0.9 ms, gzip 1 6.0 KB for about the same; brotli 4 (the plugin's default) 3.0 KB
 * for +2.7 ms and brotli 5 +4.9 ms. The last KB is not worth doubling the cost of the biggest reply.
 */
export const BROTLI_QUALITY = 1
export const GZIP_LEVEL = 1

/**
 * Compresses the replies the server makes (API calls, the agreement and 404 pages, the app's page on a
 * screen's address) when the browser takes br or gzip. Files served from a folder are left alone:
 * the build wrote their .br/.gz beside them (a few under 512 bytes it left plain: not worth it), and
 * pictures are compressed already. Request bodies are read as they come, as before.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Before the plugin sees the routes: the folder routes of @fastify/static end in a wildcard.
  app.addHook('onRoute', (route) => {
    if (route.url.endsWith('*') && route.compress === undefined) route.compress = false
  })
  await app.register(fastifyCompress, {
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  })
  app.addHook('onSend', async (request, reply, payload) => compressNotFound(request, reply, payload))
}

const BROTLI_PARAMS = { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }

/**
 * The plugin compresses what routes send; the not-found handler's replies (the app's page on a
 * screen's address, the 404 page) it never sees. This does the same for them: over the threshold, an
 * HTML, JSON or text reply not compressed already (the page's .br/.gz written by the build go as they
 * are), at the same levels.
 */
function compressNotFound(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (!request.is404 || payload == null || reply.hasHeader('content-encoding')) return payload
  if (!/^(text\/|application\/json)/.test(String(reply.getHeader('content-type') ?? ''))) return payload
  const encoding = acceptedEncoding(request.headers)
  if (encoding === null) return payload
  const plain = typeof payload === 'string' || Buffer.isBuffer(payload)
  const length = plain ? Buffer.byteLength(payload) : Number(reply.getHeader('content-length'))
  if (!(length >= COMPRESS_THRESHOLD)) return payload
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/accept-encoding/i.test(vary)) reply.header('vary', vary === '' ? 'accept-encoding' : `${vary}, accept-encoding`)
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  if (plain) return encoding === 'br' ? brotliCompressSync(payload, BROTLI_PARAMS) : gzipSync(payload, { level: GZIP_LEVEL })
  const zip = encoding === 'br' ? createBrotliCompress(BROTLI_PARAMS) : createGzip({ level: GZIP_LEVEL })
  return pipeline(payload as Readable, zip, (error) => {
    if (error) request.log.warn({ err: error }, 'page not compressed to the end')
  })
}

export type ReplyEncoding = 'br' | 'gzip'

/** Quality values in Accept-Encoding: "br;q=0.5, gzip" → br 0.5, gzip 1. */
function qualities(header: string): Map<string, number> {
  const found = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim())
    if (!name) continue
    const q = params.find((param) => param.startsWith('q='))
    const value = q === undefined ? 1 : Number(q.slice(2))
    found.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0)
  }
  return found
}

/**
 * The encoding a request takes for a reply compressed ahead of time, chosen as the plugin above chooses:
 * the highest quality, br before gzip at the same; `*` stands for either when not named. None when
 * the caller asks for no compression (`x-no-compression`, as the plugin honours it).
 */
export function acceptedEncoding(headers: { 'accept-encoding'?: string; 'x-no-compression'?: unknown }): ReplyEncoding | null {
  const header = headers['accept-encoding']
  if (!header || headers['x-no-compression'] !== undefined) return null
  const q = qualities(header)
  const of = (name: ReplyEncoding) => q.get(name) ?? q.get('*') ?? 0
  const br = of('br')
  const gzip = of('gzip')
  if (br > 0 && br >= gzip) return 'br'
  return gzip > 0 ? 'gzip' : null
}

/**
 * A reply kept to be sent many times (a cached reply): its JSON and its compressed forms, each made once
 * at the levels above when first asked for.
 */
export class CompressedJson<T = unknown> extends PreparedJson<T> {
  private readonly forms = new Map<ReplyEncoding, Buffer>()
  /** Bytes of the JSON as UTF-8. */
  readonly bytes: number

  constructor(body: string) {
    super(body)
    this.bytes = Buffer.byteLength(body)
  }

  static wrap<T>(data: T): CompressedJson<T> {
    return new CompressedJson<T>(JSON.stringify(ok(data)))
  }

  form(encoding: ReplyEncoding): Buffer {
    let form = this.forms.get(encoding)
    if (!form) {
      form = encoding === 'br'
        ? brotliCompressSync(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: this.bytes } })
        : gzipSync(this.body, { level: GZIP_LEVEL })
      this.forms.set(encoding, form)
    }
    return form
  }
}

/** Sends a kept reply in the encoding the request takes, compressed already (the plugin leaves it be). */
export function sendCompressed(request: FastifyRequest, reply: FastifyReply, json: CompressedJson): FastifyReply {
  if (json.bytes < COMPRESS_THRESHOLD) return reply.send(json.body)
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
  const encoding = acceptedEncoding(request.headers)
  return encoding === null ? reply.send(json.body) : reply.header('content-encoding', encoding).send(json.form(encoding))
}
