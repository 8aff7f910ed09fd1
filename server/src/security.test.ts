/*
 * Checks the security headers of pages and other replies, the CORS answers to listed and unlisted
 * origins, and how APP_ORIGINS is read. The tests of replies start a server with the settings they
 * need, inject requests and look at the headers; that server sits in one shared variable, which
 * the hook closes afterwards. The last test calls readSettings directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from './settings.ts'
import { testServer, type TestServer } from './testing/index.ts'

let server: TestServer
afterEach(async () => {
  await server.close()
})

const APP = 'https://app.example.com'

describe('security headers', () => {
  it.each([
    ['an agreement page', 'GET', '/agreement?key=user_agree'],
    ['the 404 page', 'GET', '/nothing/here'],
  ])('are all on %s', async (_what, method, url) => {
    server = await testServer()
    const reply = await server.app.inject({ method: method as 'GET', url })
    // The page headers go only on document types, so the reply must be HTML for the checks below
    // to apply.
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(reply.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("frame-ancestors 'self'")
    // The pattern stops at the next semicolon, so it looks at script-src alone; style-src does
    // allow 'unsafe-inline'.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin')
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  // A script, a picture or a JSON reply is never a page: the policy and the framing rules would be
  // dead weight on each of them, but they must not be sniffed into another type nor embedded elsewhere.
  it.each([
    ['the API', 'POST', '/api/v1.Index/getConfig'],
    ['an unknown API path', 'POST', '/api/v1.Nothing/here'],
    ['a static picture', 'GET', '/static/xcx/empty.png'],
  ])('on %s are only those a resource needs', async (_what, method, url) => {
    server = await testServer()
    const reply = await server.app.inject({ method: method as 'GET', url })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin')
    for (const page of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection']) {
      expect(reply.headers[page], page).toBeUndefined()
    }
  })

  it('lets pages show pictures of a separate image host and upload there', async () => {
    server = await testServer({ settings: { imageHosts: ['img.example.com'] } })
    // An unknown path is enough here, since the 404 page carries the policy too.
    const csp = String((await server.app.inject({ method: 'GET', url: '/nothing' })).headers['content-security-policy'])
    expect(csp).toContain("img-src 'self' data: blob: img.example.com")
    expect(csp).toContain("connect-src 'self' blob: img.example.com")
    const picture = await server.app.inject({ method: 'GET', url: '/static/xcx/empty.png' })
    // One image host is enough to change this header from same-origin to cross-origin.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('CORS', () => {
  // Reads `server` when called, so a test must start its server first. The origin and the
  // requested method together make the OPTIONS request a preflight.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1.Auth/getMemberInfo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-token' },
    })

  it('lets a configured app origin call the API with its token', async () => {
    server = await testServer({ settings: { appOrigins: [APP] } })
    const pre = await preflight(APP)
    expect(pre.statusCode).toBeLessThan(300)
    expect(pre.headers['access-control-allow-origin']).toBe(APP)
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('x-token')
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST')
    const call = await server.app.inject({ method: 'POST', url: '/api/v1.Index/getConfig', headers: { origin: APP }, payload: {} })
    expect(call.headers['access-control-allow-origin']).toBe(APP)
    // The reply differs by origin, so Vary keeps a cache from giving one origin's reply to
    // another.
    expect(String(call.headers.vary)).toContain('Origin')
  })

  // Origins are compared whole: the look-alike begins with the full app origin and would pass a
  // prefix test, and the http one differs only in its scheme.
  it.each([
    ['another origin', 'https://evil.example'],
    ['a look-alike of the app origin', 'https://app.example.com.evil.example'],
    ['the app origin over plain http', 'http://app.example.com'],
    ['the opaque origin of a file or sandbox', 'null'],
  ])('gives %s no CORS headers, and the API still answers in its envelope', async (_case, origin) => {
    server = await testServer({ settings: { appOrigins: [APP] } })
    const pre = await preflight(origin)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    // An unlisted origin gets no error: the API's own OPTIONS reply answers, and the missing
    // header is what makes the browser block the call.
    expect(JSON.parse(pre.body)).toMatchObject({ status: 200, data: null })
    const call = await server.app.inject({ method: 'POST', url: '/api/v1.Index/getConfig', headers: { origin }, payload: {} })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('allows no other origin by default', async () => {
    server = await testServer()
    expect((await preflight(APP)).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('reads APP_ORIGINS as a list of origins and refuses anything else', () => {
    // The space and the closing slash are dropped and the port is kept, because a browser's Origin
    // header has no trailing slash and must match an entry exactly.
    expect(readSettings({ APP_ORIGINS: 'https://a.example, http://b.example:8080/' }).appOrigins).toEqual([
      'https://a.example',
      'http://b.example:8080',
    ])
    expect(readSettings({}).appOrigins).toEqual([])
    // In turn: no scheme, a path, a scheme other than http or https, and two wildcards.
    for (const bad of ['a.example', 'https://a.example/app', 'ftp://a.example', '*', 'https://*.example']) {
      expect(() => readSettings({ APP_ORIGINS: bad }), bad).toThrow(SettingsError)
    }
  })
})
