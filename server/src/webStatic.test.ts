/*
 * Writes a small imitation of a build folder, starts one server on it, and checks which stored
 * copy of a file is sent and with which caching headers. The folder and the server are made once
 * and shared, which works because the tests only read. Each request names its Accept-Encoding,
 * since that decides between the .br, the .gz and the plain file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing/index.ts'

// A build as Vite leaves it: hashed bundles with their .br/.gz, index.html with its own, a logo.
const SCRIPT = 'export const answer = 42;\n'.repeat(40)
/**
 * 4008 bytes, nearly all alike, so they compress well; the test compares them and never compiles
 * them.
 */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)])
let appDir: string
let server: TestServer

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tinglan-built-'))
  mkdirSync(join(appDir, 'assets'))
  mkdirSync(join(appDir, 'static'))
  const page = '<!doctype html><title>汀岚商户端</title>'
  writeFileSync(join(appDir, 'index.html'), page)
  writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(join(appDir, 'index.html.gz'), gzipSync(page))
  // The part after the hyphen has 8 characters, the fewest the HASHED pattern in web.ts accepts;
  // with 7 the file would be cached for an hour instead of a year.
  writeFileSync(join(appDir, 'assets/index-Bz3KQeeB.js'), SCRIPT)
  writeFileSync(join(appDir, 'assets/index-Bz3KQeeB.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(appDir, 'assets/index-Bz3KQeeB.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(appDir, 'static/logo.png'), 'png')
  // This one gets a .br but no .gz, and the logo above gets neither.
  writeFileSync(join(appDir, 'assets/zxing_reader-Bz3KQeeB.wasm'), WASM)
  writeFileSync(join(appDir, 'assets/zxing_reader-Bz3KQeeB.wasm.br'), brotliCompressSync(WASM))
  // Comes after the files are written, because registerWeb looks for index.html just once, while
  // the server is being set up.
  server = await testServer({ settings: { appDir } })
})
afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string>) => server.app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed bundle as made at build time for Accept-Encoding %j, cached for a year', async (accept, encoding) => {
    const reply = await get('/assets/index-Bz3KQeeB.js', { accept: '*/*', 'accept-encoding': accept })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // web.ts drops .br or .gz from the file name before matching it, so a compressed copy gets the
    // same lifetime as the plain file.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary, a shared cache could hand the brotli copy to a client that asked for identity.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.headers['content-security-policy']).toBeUndefined()
    // inject returns the body as sent, still compressed, so the test unpacks it by hand.
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT)
  })

  // The first two addresses are answered from the build folder; the login path matches no file and
  // gets index.html through the not-found handler, which must send the compressed copy and the
  // same headers.
  it.each([['/'], ['/index.html'], ['/pages/login/login']])('revalidates the page on every load (%s), compressed too', async (url) => {
    const reply = await get(url, { accept: 'text/html', 'accept-encoding': 'br' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
    expect(reply.headers['content-encoding']).toBe('br')
  })

  it('sends the decoder\'s WebAssembly compressed, as WebAssembly (which the browser compiles only then)', async () => {
    const reply = await get('/assets/zxing_reader-Bz3KQeeB.wasm', { accept: '*/*', 'accept-encoding': 'gzip, deflate, br' })
    expect(reply.headers['content-encoding']).toBe('br')
    expect(reply.headers['content-type']).toBe('application/wasm')
    expect(brotliDecompressSync(reply.rawPayload).equals(WASM)).toBe(true)
  })

  it('keeps an unhashed picture for an hour only', async () => {
    // The client takes br and gzip, but the logo has no compressed copy, so it goes out plain with
    // no Content-Encoding.
    const reply = await get('/static/logo.png', { accept: 'image/*', 'accept-encoding': 'br, gzip' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers['cache-control']).toBe('public, max-age=3600')
  })
})
