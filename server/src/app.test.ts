import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './db/seed.ts'
import { testServer, type TestServer } from './testing.ts'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

function send(payload: string | Buffer, contentType: string, url = '/api/v1.Auth/login') {
  return server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } })
}

describe('envelope and error handling', () => {
  it('answers an unknown API path with HTTP 404', async () => {
    const reply = await server.post('/v1.Nothing/here')
    expect(reply.http).toBe(404)
    expect(reply.body).toMatchObject({ status: 404 })
  })

  it('wraps a result as status 200, message and data', async () => {
    const reply = await server.post('/v1.Index/getConfig')
    expect(Object.keys(reply.body)).toEqual(['status', 'message', 'data'])
    expect(reply.body.status).toBe(200)
  })

  it.each([
    ['broken JSON', '{"mobile":', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['a JSON text', '"13800000001"', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['a prototype-poisoning body', '{"__proto__":{"admin":true}}', 'application/json'],
    ['a form body', 'mobile=13800000001', 'application/x-www-form-urlencoded'],
    ['plain text', 'hello', 'text/plain'],
    ['a multipart form', '--b\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n1\r\n--b--\r\n', 'multipart/form-data; boundary=b'],
  ])('refuses %s with status 400 inside HTTP 200', async (_case, payload, type) => {
    const reply = await send(payload, type)
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ status: 400, message: '请求格式不正确', data: null })
  })

  it('answers an unexpected fault with HTTP 500 and no detail, and logs it', async () => {
    // A database that fails under the server: its connection gone (SQLite), a table gone (PostgreSQL).
    if (server.database.sqlite) server.database.sqlite.close()
    else await server.rows(sql`DROP TABLE banks CASCADE`)
    const reply = await server.post('/v1.Ajax/getBankList')
    expect(reply.http).toBe(500)
    expect(reply.body).toEqual({ status: 500, message: '服务器错误', data: null })
    expect(reply.text).not.toMatch(/database|at |\.ts/)
    const faults = server.logs.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'unexpected fault')
    expect(faults).toHaveLength(1)
    expect(faults[0].err.stack).toContain(server.database.sqlite ? 'database' : 'banks')
  })
})

describe('garbage input', () => {
  const paths = [
    '/v1.Index/getConfig',
    '/v1.Index/generate',
    '/v1.Auth/login',
    '/v1.Auth/getMemberInfo',
    '/v1.Ajax/getEdition',
    '/v1.Ajax/getArea',
    '/v1.Ajax/getBankList',
  ]
  const bodies: unknown[] = [
    {},
    { phone: { $gt: '' }, mobile: ['13800000001'], identity_type: {}, token: 5, code: true },
    { phone: 13800000001, mobile: 13800000001, identity_type: '0 ', code: 1234, token: null },
    { identity_type: 1e21, edition_number: '1e3', edition_type: 'x'.repeat(5000), version_type: ['android'] },
    { mobile: '13800000001', identity_type: -0.5, code: '🐟🐟🐟🐟', token: '\u0000' },
    { a: { b: { c: { d: { e: { f: [[[[[]]]]] } } } } } },
    { phone: 'x'.repeat(200000) },
  ]

  it('never faults, whatever the body', async () => {
    for (const path of paths) {
      for (const body of bodies) {
        const reply = await server.post(path, body)
        expect(reply.http, `${path} ${JSON.stringify(body).slice(0, 80)}`).toBe(200)
        expect([200, 100, 400]).toContain(reply.body.status)
      }
    }
    expect(server.logs.some((line) => line.includes('unexpected fault'))).toBe(false)
  })
})

describe('the request log', () => {
  it('holds no login token, request token or code outside the code line itself', async () => {
    const { token } = await server.login(DEMO_PHONES.groundOwner, 0)
    await server.post('/v1.Auth/getMemberInfo', { device: 'app' }, token)
    await server.app.inject({ method: 'GET', url: '/api/v1.Ajax/getBankList?device=app&token=QUERYSECRET&code=9876' })
    const code = server.codeFor(DEMO_PHONES.groundOwner)
    const others = server.logs.filter((line) => !line.includes('verification code for'))
    const text = others.join('\n')
    expect(others.length).toBeGreaterThan(4)
    expect(text).not.toContain(token)
    expect(text).not.toContain('QUERYSECRET')
    expect(text).not.toContain('9876')
    expect(text).not.toContain(`"${code}"`)
    expect(text).toContain('/api/v1.Ajax/getBankList?device=app&token=redacted&code=redacted')
  })
})
