/*
 * Checks which replies leave the server compressed, and that decoding them gives back the plain
 * content. One server, started on a temporary folder standing for the built app, serves all the
 * tests. Most send a request with a given Accept-Encoding and inspect the raw bytes and headers,
 * often beside the same request without that header. Three paths are covered: replies of routes,
 * the app's page sent for a screen's address, and files of the built app. The choice of encoding
 * is also tested alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD, acceptedEncoding } from './compression.ts'
import { demoOwner } from './testing/events.ts'
import { testServer, type TestServer } from './testing/index.ts'

// A build with one small script the build left without .br/.gz, and one big one it also left plain.
const SMALL = 'export const a = 1;\n'.repeat(10)
/**
 * 20 bytes repeated 200 times is 4000 bytes, well over the threshold, so size can't be the reason
 * this file goes out plain.
 */
const BIG = 'export const b = 2;\n'.repeat(200)
/**
 * The repeated rule alone is 22 × 80 = 1760 bytes, which puts the page over the threshold of 1024.
 */
const PAGE = `<!doctype html><title>汀岚商户端</title><style>${'.splash{color:#c8a063}'.repeat(80)}</style>`
let appDir: string
let server: TestServer
let token: string

// Set up once for the whole file, so a test added here must leave the folder and the server as it
// found them.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tinglan-compress-'))
  mkdirSync(join(appDir, 'assets'))
  // Left plain by the build, as a build without its .br/.gz would; over the threshold, as the real page is.
  writeFileSync(join(appDir, 'index.html'), PAGE)
  writeFileSync(join(appDir, 'assets/small-Bz3KQeeB.js'), SMALL)
  writeFileSync(join(appDir, 'assets/big-Bz3KQeeB.js'), BIG)
  server = await testServer({ settings: { appDir } })
  token = (await demoOwner(server)).token
})
// The server stops before its folder is removed.
afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Keyed by the value of content-encoding. The injected replies arrive as raw bytes, so the tests
 * must decode them themselves.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('compressed replies', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('sends the home board for Accept-Encoding %j as %s, the same JSON once decoded', async (accept, encoding) => {
    const plain = await server.app.inject({ method: 'POST', url: '/api/v1.FishingGround/getFishingFishNews', payload: { device: 'app', page: 1, limit: 50 }, headers: { 'x-token': `Bearer${token}` } })
    // Guards the cases below: were the board under the threshold, it would go plain whatever the
    // header said.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    const reply = await server.app.inject({
      method: 'POST', url: '/api/v1.FishingGround/getFishingFishNews', payload: { device: 'app', page: 1, limit: 50 },
      headers: { 'x-token': `Bearer${token}`, 'accept-encoding': accept },
    })
    expect(reply.headers['content-encoding']).toBe(encoding)
    if (encoding) {
      // A length taken from the plain JSON would be wrong for the compressed bytes.
      expect(reply.headers['content-length']).toBeUndefined()
      // Tells caches to keep the encodings apart, so a browser without brotli isn't handed a
      // brotli copy.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
    const body = encoding ? decoders[encoding](reply.rawPayload) : reply.rawPayload
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body))
  })

  it('leaves a reply under the threshold as it is', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/v1.Index/getConfig', payload: {}, headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(reply.body).status).toBe(200)
  })

  it('compresses a page the server makes', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/agreement?key=user_agree', headers: { accept: 'text/html', 'accept-encoding': 'gzip' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(reply.rawPayload).toString()).toMatch(/^<!doctype html>/i)
  })

  // No route matches a screen's address, so this page comes from the not-found handler and is
  // compressed by the onSend hook, not by the plugin.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends the app\'s page on a screen\'s address for Accept-Encoding %j as %s, with the headers of the plain page', async (accept, encoding) => {
    const url = '/pages/user/withdraw/withdraw?from=1'
    const headers = { accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8' }
    const plain = await server.app.inject({ method: 'GET', url, headers })
    expect([plain.statusCode, plain.body, plain.headers['content-encoding']]).toEqual([200, PAGE, undefined])
    const reply = await server.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    const body = encoding ? decoders[encoding](reply.rawPayload) : reply.rawPayload
    expect(body.toString()).toBe(PAGE)
    // All but the framing: a compressed page goes chunked, without a length.
    const same = (h: typeof reply.headers) => {
      const { 'content-encoding': _e, 'content-length': _l, 'transfer-encoding': _t, date: _d, ...rest } = h
      return rest
    }
    // The vary header stays in this comparison, so the plain page has to name accept-encoding too;
    // otherwise a cache could reuse it for the wrong browser.
    expect(same(reply.headers)).toEqual(same(plain.headers))
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
    // Counted in bytes, since the five Chinese characters of the title take three bytes each in
    // UTF-8.
    expect(reply.headers['content-length']).toBe(encoding ? undefined : String(Buffer.byteLength(PAGE)))
  })

  // The etag comes from a brotli reply and is sent back with the same request. A 304 has no body,
  // so it must not claim an encoding either.
  it('answers a revalidation of the page with 304 and no body, whatever the encoding', async () => {
    const url = '/pages/login/login'
    const first = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br' } })
    const again = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect([again.statusCode, again.rawPayload.length, again.headers['content-encoding']]).toEqual([304, 0, undefined])
  })

  // A named encoding beats the star: "*, br;q=0" gives br 0 and gzip 1, so gzip. The higher
  // quality wins, as in "br;q=0.5, gzip", and at a tie, as with "*" alone, br does. Quality 0
  // means refused, so "gzip;q=0" leaves nothing.
  it.each<[string | undefined, string | null]>([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('takes Accept-Encoding %j as %s', (header, encoding) => {
    expect(acceptedEncoding({ 'accept-encoding': header })).toBe(encoding)
  })

  // The folder's wildcard route has compression switched off, so both files go out plain although
  // the request takes br and gzip.
  it.each([
    ['a file under 512 bytes', '/assets/small-Bz3KQeeB.js', SMALL],
    ['a big file without its .br/.gz', '/assets/big-Bz3KQeeB.js', BIG],
  ])('serves %s of the built app as the build left it', async (_what, url, text) => {
    const reply = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe(text)
  })

  it('reads a request body as it comes, not inflating one marked as compressed', async () => {
    // The body is plain JSON despite its gzip mark; trying to inflate it would fail the request.
    const reply = await server.app.inject({ method: 'POST', url: '/api/v1.Index/getConfig', payload: '{}', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' } })
    expect(JSON.parse(reply.body).status).toBe(200)
  })
})
