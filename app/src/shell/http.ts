/*
 * Sends requests, uploads and downloads through `fetch`, each under a single time-out. Callers use
 * `http`, which passes every call to the implementation set by `setHttpImpl`, or to `fetchHttp`
 * when none is set. Any HTTP status resolves, so callers must check `statusCode`; a network
 * failure or a time-out rejects.
 */
import type { DownloadReply, Http, HttpReply, HttpRequest, HttpUploadReply, HttpUploadRequest } from './types'

const DEFAULT_TIMEOUT = 60000

/** Appends `data` to `url` as query parameters, in the record's key order. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    // An undefined field is left out, while null is sent as an empty value (`key=`).
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  }
  if (!parts.length) return url
  // A URL that already has a query is extended: `/a?x=1` with `{ p: 2 }` gives `/a?x=1&p=2`.
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs `work` under one time-out covering connect, headers and body; rejects when no reply came in time. */
async function timed<T>(work: (signal: AbortSignal) => Promise<T>, timeout: number): Promise<T> {
  const ctrl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // The executor runs at once, so `timer` is set before the race starts. Aborting stops the fetch,
  // and the separate reject ends the wait even if `work` ignores the signal.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const err = new Error(`timeout after ${timeout} ms`)
      ctrl.abort(err)
      reject(err)
    }, timeout)
  })
  try {
    return await Promise.race([work(ctrl.signal), expired])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Takes the subtype without parameters or punctuation: image/jpeg gives jpg, image/svg+xml gives
 * svgxml, and a blob without a type gives bin.
 */
function extensionOf(type: string): string {
  const sub = type.split('/')[1]?.split(';')[0]
  if (!sub) return 'bin'
  return sub === 'jpeg' ? 'jpg' : sub.replace(/[^a-z0-9]/gi, '') || 'bin'
}

export const fetchHttp: Http = {
  request(req: HttpRequest): Promise<HttpReply> {
    // A copy, so setting the content type below leaves the caller's header record alone.
    const headers = new Headers(req.header)
    let url = req.url
    const init: RequestInit = { method: req.method, headers }
    if (req.method === 'GET') {
      url = withQuery(url, req.data)
    } else {
      headers.set('Content-Type', 'application/json')
      init.body = JSON.stringify(req.data ?? {})
    }
    return timed(async (signal) => {
      const res = await fetch(url, { ...init, signal })
      return { statusCode: res.status, data: parseBody(await res.text()) }
    }, req.timeout ?? DEFAULT_TIMEOUT)
  },

  upload(req: HttpUploadRequest): Promise<HttpUploadReply> {
    return timed(async (signal) => {
      // The chooser hands out object URLs or data URLs; either can be fetched back.
      const file = await (await fetch(req.filePath, { signal })).blob()
      const form = new FormData()
      // Fields first: a streaming multipart parser sees them before the file.
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, file, `upload.${extensionOf(file.type)}`)
      // No Content-Type is set here: the browser must write it itself, as it holds the boundary
      // between the form's parts.
      const res = await fetch(req.url, { method: 'POST', body: form, signal })
      return { statusCode: res.status, data: await res.text() }
    }, req.timeout ?? DEFAULT_TIMEOUT)
  },

  download(req: { url: string; timeout?: number }): Promise<DownloadReply> {
    return timed(async (signal) => {
      const res = await fetch(req.url, { signal })
      const blob = await res.blob()
      // The object URL keeps the blob in memory until it is revoked or the page goes away.
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
    }, req.timeout ?? DEFAULT_TIMEOUT)
  },
}

let impl: Http | null = null

/** Lets the testing kit (or a native wrapper) take over the network. */
export function setHttpImpl(next: Http | null): void {
  impl = next
}

/**
 * The implementation is looked up at each call, so a swap also reaches modules that imported
 * `http` earlier.
 */
export const http: Http = {
  request: (req) => (impl ?? fetchHttp).request(req),
  upload: (req) => (impl ?? fetchHttp).upload(req),
  download: (req) => (impl ?? fetchHttp).download(req),
}
