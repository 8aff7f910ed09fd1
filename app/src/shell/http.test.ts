/*
 * Checks what `http` hands to `fetch` and what it makes of the reply, with the global `fetch`
 * replaced in each test. The stubs that answer record their arguments in `calls`, which starts
 * empty for every test, so `calls[0]` is the first recorded request. The time-out test runs on
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from './http'

type FetchArgs = [input: string, init?: RequestInit]
let calls: FetchArgs[]

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
function replyWith(body: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      calls.push([input, init])
      return new Response(body, { status })
    }),
  )
}

beforeEach(() => {
  calls = []
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('http.request', () => {
  it('POSTs the fields as JSON with the custom header', async () => {
    replyWith('{"status":200,"message":"","data":{"a":1}}')
    const reply = await http.request({
      url: 'https://api.example/api/v1.Auth/login',
      method: 'POST',
      data: { phone: '13800000000', code: '1234', device: 'app' },
      header: { 'X-Token': 'BearerT' },
    })
    // There are two status values: `statusCode` is the HTTP one, while the `status` inside `data`
    // is part of the parsed body.
    expect(reply).toEqual({ statusCode: 200, data: { status: 200, message: '', data: { a: 1 } } })
    const [url, init] = calls[0]!
    expect(url).toBe('https://api.example/api/v1.Auth/login')
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{"phone":"13800000000","code":"1234","device":"app"}')
    const headers = new Headers(init?.headers)
    expect(headers.get('content-type')).toBe('application/json')
    expect(headers.get('x-token')).toBe('BearerT')
  })

  it('GET appends the fields as a query in their order, skipping undefined', async () => {
    replyWith('{}')
    await http.request({
      url: 'https://api.example/api/v1.X/y',
      method: 'GET',
      data: { page: 1, kw: '鱼 &=', skip: undefined, device: 'app' },
    })
    const [url, init] = calls[0]!
    // The space becomes %20 rather than a plus sign, and & and = inside the value are escaped, so
    // they cannot split the query.
    expect(url).toBe('https://api.example/api/v1.X/y?page=1&kw=%E9%B1%BC%20%26%3D&device=app')
    expect(init?.body).toBeUndefined()
  })

  it('gives the body text when it is not JSON, with the status code', async () => {
    replyWith('<html>Bad Gateway</html>', 502)
    // An HTTP error still resolves; a rejection is kept for the case where no reply came.
    await expect(http.request({ url: 'https://x/api', method: 'POST' })).resolves.toEqual({
      statusCode: 502,
      data: '<html>Bad Gateway</html>',
    })
  })

  it('rejects when no reply came: network error and time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(http.request({ url: 'https://x/api', method: 'POST' })).rejects.toThrow('Failed to fetch')

    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined
        // This promise never settles and ignores the abort, so the rejection has to come from the
        // timer itself and not from `fetch`.
        return new Promise<Response>(() => {})
      }),
    )
    const pending = http.request({ url: 'https://x/api', method: 'POST' })
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled
    // while the timers advance.
    const outcome = pending.then(() => 'replied', () => 'rejected')
    // With no `timeout` given the default of 60000 ms applies: 59999 leaves the request running
    // and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('rejected')
    expect(signal?.aborted).toBe(true)
  })
})

describe('http.upload', () => {
  it('sends the file under its field name with the extra fields, and gives the body text', async () => {
    const sent: FormData[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string, init?: RequestInit) => {
        // An upload fetches twice, first the local path to read the file and then the server. The
        // first is answered here without being recorded, so `calls[0]` is the POST.
        if (input.startsWith('blob:') || input.startsWith('data:')) return new Response(new Blob(['img'], { type: 'image/jpeg' }))
        sent.push(init?.body as FormData)
        calls.push([input, init])
        return new Response('{"status":200,"data":{"url":"/uploads/a.jpg"}}')
      }),
    )
    const reply = await http.upload({
      url: 'https://img.example/api/v1.ajax/upload',
      filePath: 'blob:local/1',
      name: 'file',
      formData: { upname: 'logo' },
    })
    expect(reply).toEqual({ statusCode: 200, data: '{"status":200,"data":{"url":"/uploads/a.jpg"}}' })
    const form = sent[0]!
    // The order matters as well as the names: the extra fields go before the file.
    expect([...form.keys()]).toEqual(['upname', 'file'])
    expect(form.get('upname')).toBe('logo')
    const file = form.get('file') as File
    expect(await file.text()).toBe('img')
    expect(new Headers(calls[0]![1]?.headers).get('x-token')).toBeNull()
  })
})
