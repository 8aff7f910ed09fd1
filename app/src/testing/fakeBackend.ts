// A scripted backend behind the shell's Http: answers by API path, records every call.
import { setHttpImpl } from '@/shell/http'
import type { DownloadReply, Http, HttpReply, HttpRequest, HttpUploadReply, HttpUploadRequest } from '@/shell/types'

export interface Envelope {
  status: number
  message?: string
  data?: unknown
}

/** The one reply helper: a success envelope carrying `data`. */
export const ok = (data: unknown = null): Envelope => ({ status: 200, message: '', data })
/** A refusal envelope: the backend said no, with `message`. */
export const refuse = (message: string): Envelope => ({ status: 400, message, data: null })

/** A reply for one path. */
export type FakeReply =
  | (Envelope & { delay?: number })
  /** An HTTP error status; `body` is sent as it is (an envelope inside is ignored by the client). */
  | { httpStatus: number; body?: unknown; delay?: number }
  /** No reply at all: the request rejects as a network failure would. */
  | 'network'
  | ((fields: Record<string, unknown>, req: RecordedRequest) => FakeReply | Promise<FakeReply>)

export interface RecordedCall {
  kind: 'request'
  method: 'GET' | 'POST'
  url: string
  /** The API path, from "/v1." on (the whole pathname when it has none). */
  path: string
  /** The X-Token header, or null when none was sent. */
  token: string | null
  /** The Idempotency-Key header, or null when none was sent. */
  idempotencyKey: string | null
  /** The fields in the order they were sent. */
  fields: [string, unknown][]
  /** The JSON body text of a POST. */
  body?: string
}
export interface RecordedUpload {
  kind: 'upload'
  url: string
  path: string
  filePath: string
  name: string
  formData: Record<string, string>
}
export interface RecordedDownload {
  kind: 'download'
  url: string
  path: string
}
export type RecordedRequest = RecordedCall | RecordedUpload | RecordedDownload

export interface FakeBackend {
  /** Sets the reply for requests whose pathname ends with `path`; a later call replaces it. */
  on(path: string, reply: FakeReply): FakeBackend
  /** The reply for paths with no `on` (default `{ status: 200, message: '', data: null }`). */
  otherwise(reply: FakeReply): FakeBackend
  readonly requests: RecordedRequest[]
  /** The POST/GET calls made to `path`. */
  calls(path: string): RecordedCall[]
  /** The fields of the last call to `path` as a record. */
  lastFields(path: string): Record<string, unknown> | undefined
  restore(): void
}

function apiPath(url: string): string {
  const pathname = new URL(url, 'http://fake.local').pathname
  const at = pathname.indexOf('/v1.')
  return at >= 0 ? pathname.slice(at) : pathname
}

function headerValue(header: Record<string, string> | undefined, name: string): string | null {
  if (!header) return null
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? null : header[key]!
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

export function createFakeBackend(): FakeBackend {
  const routes = new Map<string, FakeReply>()
  let fallback: FakeReply = { status: 200, message: '', data: null }
  const requests: RecordedRequest[] = []

  function replyFor(url: string): FakeReply {
    const pathname = new URL(url, 'http://fake.local').pathname
    let best: string | null = null
    for (const path of routes.keys()) {
      if (pathname.endsWith(path) && (best === null || path.length > best.length)) best = path
    }
    return best === null ? fallback : routes.get(best)!
  }

  /** Resolves functions and delays; 'network' rejects. */
  async function settle(
    reply: FakeReply,
    fields: Record<string, unknown>,
    rec: RecordedRequest,
  ): Promise<{ statusCode: number; body: unknown }> {
    let r = reply
    while (typeof r === 'function') r = await r(fields, rec)
    if (r === 'network') throw new TypeError('Failed to fetch (fake network failure)')
    if (r.delay) await sleep(r.delay)
    if ('httpStatus' in r) return { statusCode: r.httpStatus, body: r.body ?? '' }
    const { delay: _delay, ...envelope } = r
    return { statusCode: 200, body: envelope }
  }

  const impl: Http = {
    async request(req: HttpRequest): Promise<HttpReply> {
      const fields = Object.entries(req.data ?? {}).filter(([, v]) => v !== undefined)
      const rec: RecordedCall = {
        kind: 'request',
        method: req.method,
        url: req.url,
        path: apiPath(req.url),
        token: headerValue(req.header, 'X-Token'),
        idempotencyKey: headerValue(req.header, 'Idempotency-Key'),
        fields,
        ...(req.method === 'POST' ? { body: JSON.stringify(req.data ?? {}) } : {}),
      }
      requests.push(rec)
      const { statusCode, body } = await settle(replyFor(req.url), Object.fromEntries(fields), rec)
      // What a real client would see: the parsed body (a round trip drops undefined and functions).
      return { statusCode, data: typeof body === 'string' ? body : JSON.parse(JSON.stringify(body)) }
    },
    async upload(req: HttpUploadRequest): Promise<HttpUploadReply> {
      const rec: RecordedUpload = {
        kind: 'upload',
        url: req.url,
        path: apiPath(req.url),
        filePath: req.filePath,
        name: req.name,
        formData: { ...req.formData },
      }
      requests.push(rec)
      const { statusCode, body } = await settle(replyFor(req.url), { ...req.formData }, rec)
      return { statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) }
    },
    async download(req: { url: string }): Promise<DownloadReply> {
      const rec: RecordedDownload = { kind: 'download', url: req.url, path: apiPath(req.url) }
      requests.push(rec)
      const { statusCode } = await settle(replyFor(req.url), {}, rec)
      return { statusCode, tempFilePath: `blob:fake/${requests.length}` }
    },
  }
  setHttpImpl(impl)

  const backend: FakeBackend = {
    on(path, reply) {
      routes.set(path, reply)
      return backend
    },
    otherwise(reply) {
      fallback = reply
      return backend
    },
    requests,
    calls(path) {
      return requests.filter((r): r is RecordedCall => r.kind === 'request' && r.path.endsWith(path))
    },
    lastFields(path) {
      const last = backend.calls(path).at(-1)
      return last ? Object.fromEntries(last.fields) : undefined
    },
    restore() {
      setHttpImpl(null)
    },
  }
  return backend
}
