// The one way to the backend: adds the token and the `device` field, shows the
// shared loading overlay, unwraps the envelope and turns every failure into a
// Failure after showing the message that belongs to it.
import { noReplyMessage } from '@/shell/network'
import { http } from '@/shell/http'
import { notices } from '@/shell/notices'
import { storage } from '@/shell/storage'
import { appSettings, siteConfig } from '@/settings'
import type { Envelope, Failure, Fields } from '@/domain/envelope'
import { WRITING_GETS, type ApiPath, type ReplyOf, type RequestOf } from '../../../contract/wire/endpoints.ts'
import { KEY_TOKEN, useStore } from './store'
import { showLogin } from './routerInterceptor'

export const UPLOAD_FAILED = '上传出错了'

function withDevice(fields: Fields | undefined): Fields {
  // `device` goes first and always carries our value, whatever the caller put there.
  const { device: _ignored, ...rest } = fields ?? {}
  return { device: siteConfig.dev, ...rest }
}

function tokenHeader(): string {
  // Read at every call: the guard and the client trust storage, not the store.
  const token = storage.get<unknown>(KEY_TOKEN)
  return 'Bearer' + (token === undefined || token === null ? '' : String(token))
}

function isEnvelope(body: unknown): body is Partial<Envelope> & { status: unknown } {
  return typeof body === 'object' && body !== null && 'status' in body
}

/**
 * The fields argument of a call to `P`: optional when every field of the path's request is
 * (`device` always is: the client adds it).
 */
export type FieldsOf<P extends ApiPath> = object extends RequestOf<P> ? [fields?: RequestOf<P>] : [fields: RequestOf<P>]

// A POST (or a GET that writes: WRITING_GETS) that got no reply (no network, a time-out) may still have
// been carried out. Its idempotency key is kept and sent again when the same call with the same fields
// goes out next (the user's retry), so the server answers with what really happened instead of running it twice or refusing the repeat. Any reply
// ends the action: the next call, even with the same fields, is a new one with a new key.
const pendingKeys = new Map<string, string>()

function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function keyFor(action: string): string {
  let key = pendingKeys.get(action)
  if (key === undefined) {
    key = newKey()
    pendingKeys.set(action, key)
  }
  return key
}

async function send<T>(method: 'GET' | 'POST', path: ApiPath, fields?: object, overlay = true): Promise<T> {
  const data = withDevice(fields as Fields | undefined)
  const header: Record<string, string> = { 'X-Token': tokenHeader() }
  const action = method === 'POST' || WRITING_GETS.has(path) ? `${header['X-Token']}\n${method} ${path}\n${JSON.stringify(data)}` : null
  if (action !== null) header['Idempotency-Key'] = keyFor(action)
  if (overlay) notices.showLoading({ title: '加载中', mask: true })
  let reply
  try {
    reply = await http.request({
      url: siteConfig.apiUrl + path,
      method,
      data,
      header,
      timeout: appSettings.timeout,
    })
  } catch {
    if (overlay) notices.hideLoading()
    // "网络不可用…" when the phone has no network; "服务器繁忙" for a server that does not answer.
    const msg = noReplyMessage()
    notices.toast({ title: msg, icon: 'none', urgent: true })
    throw { status: 500, msg } satisfies Failure
  }
  if (action !== null) pendingKeys.delete(action)
  if (overlay) notices.hideLoading()
  if (reply.statusCode !== 200) {
    notices.toast({ title: '网络异常', icon: 'none', urgent: true })
    throw { status: 500, msg: '网络异常' } satisfies Failure
  }
  const body = reply.data
  if (!isEnvelope(body)) throw { status: null, msg: '' } satisfies Failure
  const status = Number(body.status)
  const msg = typeof body.message === 'string' ? body.message : body.message == null ? '' : String(body.message)
  if (status === 200) return body.data as T
  if (status === 100) {
    useStore().setMember(null)
    showLogin(method === 'POST' ? 'open' : 'replace')
  } else if (status === 400) {
    notices.toast({ title: msg, icon: 'none', duration: 3000, urgent: true })
  }
  throw { status, msg } satisfies Failure
}

const LOGOUT: ApiPath = '/v1.Auth/logout'

/**
 * Tells the server that this login ends, so its token stops working there too: without overlay or
 * message, since the member is cleared on the phone whatever the answer. The token is read now, before
 * the caller clears it.
 */
export function endSession(): Promise<void> {
  const token = tokenHeader()
  if (token === 'Bearer') return Promise.resolve()
  return http
    .request({ url: siteConfig.apiUrl + LOGOUT, method: 'POST', data: withDevice({}), header: { 'X-Token': token }, timeout: appSettings.timeout })
    .then(
      () => undefined,
      () => undefined,
    )
}

/**
 * POST with a JSON body; completes with the envelope's `data`, fails with a Failure. The path is one
 * of the contract's, and its request and reply types are the path's.
 */
export function post<P extends ApiPath>(path: P, ...[fields]: FieldsOf<P>): Promise<ReplyOf<P>> {
  return send<ReplyOf<P>>('POST', path, fields)
}

/**
 * `post` without the loading overlay, for a call that nobody tapped for and nothing on the screen
 * waits on (the launch's configuration and version check): the screen stays usable meanwhile. Its
 * failures show their message like any other call's.
 */
export function postQuietly<P extends ApiPath>(path: P, ...[fields]: FieldsOf<P>): Promise<ReplyOf<P>> {
  return send<ReplyOf<P>>('POST', path, fields, false)
}

/** GET with the fields as query parameters. */
export function get<P extends ApiPath>(path: P, ...[fields]: FieldsOf<P>): Promise<ReplyOf<P>> {
  return send<ReplyOf<P>>('GET', path, fields)
}

/** `post` with the fields defaulting to an empty record. */
export function api<P extends ApiPath>(path: P, ...[fields = {}]: FieldsOf<P>): Promise<ReplyOf<P>> {
  return send<ReplyOf<P>>('POST', path, fields)
}

async function sendFile(path: '/v1.Ajax/upload' | '/v1.ajax/upload', filePath: string, formData?: Record<string, string>): Promise<string> {
  let body: string
  try {
    const reply = await http.upload({ url: siteConfig.apiImgUrl + path, filePath, name: 'file', formData, timeout: appSettings.timeout })
    body = reply.data
  } catch {
    throw UPLOAD_FAILED
  }
  // Callers expect a path or the one failure: an error page or an envelope
  // without `data.url` must not pass as a stored file.
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    throw UPLOAD_FAILED
  }
  const url = (parsed as { data?: { url?: unknown } } | null)?.data?.url
  if (typeof url !== 'string' || url === '') throw UPLOAD_FAILED
  return url
}

/** Uploads one picture; completes with its path on the image host, fails with "上传出错了". */
export function upload(filePath: string): Promise<string> {
  return sendFile('/v1.Ajax/upload', filePath)
}

/** As `upload`, with the stored name given. */
export function uploadName(filePath: string, name: string): Promise<string> {
  return sendFile('/v1.ajax/upload', filePath, { upname: name })
}
