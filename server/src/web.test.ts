/*
 * Sends requests straight into a server made by testServer, without a browser, and checks what
 * comes back for the agreement pages, the static folders, the built app and unknown addresses. The
 * tests share the variable "server": a test must assign it before its first get, and afterEach
 * closes whichever server it holds at the end. Tests that need a built app write a small one into
 * a temporary folder and pass that as appDir.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing/index.ts'

let server: TestServer
afterEach(async () => {
  await server.close()
})

/**
 * The default Accept makes a request look like a page load, the kind the not-found handler in
 * web.ts may answer with index.html.
 */
const get = (url: string, accept = 'text/html') => server.app.inject({ method: 'GET', url, headers: { accept } })

describe('agreement pages', () => {
  it.each([
    ['user_agree', '用户协议'],
    ['user_privacy', '隐私协议'],
  ])('serves %s as a mobile page', async (key, title) => {
    server = await testServer()
    const reply = await get(`/agreement?key=${key}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('name="viewport"')
    expect(reply.body).toContain(`<h1>${title}</h1>`)
  })

  // toString and __proto__ are names any plain object inherits, so a bare property lookup would
  // find something for them. A repeated key arrives as an array, and the empty query leaves key
  // undefined.
  it.each([['?key=nope'], ['?key=toString'], ['?key=__proto__'], ['?key=a&key=b'], ['']])(
    'answers %j with a 404 page',
    async (query) => {
      server = await testServer()
      const reply = await get(`/agreement${query}`)
      expect(reply.statusCode).toBe(404)
      expect(reply.body).toContain('页面不存在')
    },
  )
})

describe('static files', () => {
  it('serves the image host picture /static/xcx/empty.png', async () => {
    server = await testServer()
    const reply = await get('/static/xcx/empty.png', 'image/*')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
  })

  it('keeps /uploads/ inside the uploads folder', async () => {
    server = await testServer()
    writeFileSync(join(server.dataDir, 'secret.txt'), 'secret')
    // One climb out of the folder in three spellings: plain, with encoded dots, with an encoded
    // slash.
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      const reply = await get(url)
      expect(reply.statusCode, url).toBe(404)
      expect(reply.body).not.toContain('secret')
    }
  })

  it('serves the built app at "/" and its page for screen paths, but not for missing files', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tinglan-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>汀岚商户端</title>')
    writeFileSync(join(appDir, 'assets/main.js'), 'console.log(1)')
    server = await testServer({ settings: { appDir } })
    try {
      const home = await get('/')
      expect(home.statusCode).toBe(200)
      expect(home.body).toContain('汀岚商户端')
      expect(home.headers['cache-control']).toBe('no-cache')
      expect((await get('/assets/main.js', '*/*')).body).toBe('console.log(1)')
      expect((await get('/pages/login/login')).body).toContain('汀岚商户端')
      // Refused the app's page on three counts: the Accept header lacks text/html, the path ends
      // in an extension, and it lies under /assets/.
      expect((await get('/assets/missing.js', '*/*')).statusCode).toBe(404)
      expect((await server.post('/v1.Missing/call')).http).toBe(404)
    } finally {
      rmSync(appDir, { recursive: true, force: true })
    }
  })

  // /static/xcx/missing has no extension, so just the folder rule keeps it from getting the app's
  // page; /uploads matches that rule because the handler appends a slash before comparing. %zz is
  // no valid percent escape, and the page must not echo it.
  it.each([['/uploads/'], ['/uploads'], ['/static/xcx/'], ['/static/xcx'], ['/static/xcx/missing'], ['/uploads/missing'], ['/%zz'], ['/uploads/%zz'], ['/agreement%']])(
    'answers the folder or unknown address %s with the 404 page, the app built or not',
    async (url) => {
      const appDir = mkdtempSync(join(tmpdir(), 'tinglan-app-'))
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>汀岚商户端</title>')
      try {
        for (const settings of [{}, { appDir }]) {
          server = await testServer({ settings })
          const reply = await get(url)
          expect(reply.statusCode, url).toBe(404)
          expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
          expect(reply.body).toContain('页面不存在')
          expect(reply.body).not.toContain('%zz')
          // The next round overwrites "server", and afterEach would close just the last one.
          await server.close()
        }
      } finally {
        rmSync(appDir, { recursive: true, force: true })
        // The loop has closed its own servers, so this gives afterEach an open one.
        server = await testServer()
      }
    },
  )

  it('answers "/" with a 404 page while the app is not built', async () => {
    server = await testServer()
    expect((await get('/')).statusCode).toBe(404)
  })
})
