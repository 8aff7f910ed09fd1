/*
 * Starts a full server for each test and drives it in process, through `app.inject` with raw
 * payloads or the helper `server.post`, then reads both the reply and the captured log lines. The
 * checks pin down one contract: refusals travel as HTTP 200 with their own status in the envelope,
 * unknown paths as 404 and unexpected faults as 500. Later groups cover the token check running
 * ahead of body parsing, inputs of the wrong type or size, and what the request log may hold. The
 * tests share the variable `server`, which the log tests replace with one of other settings.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './seed/index.ts'
import { testServer, type TestServer } from './testing/index.ts'

/**
 * A fresh server per test lets a test close the database or drop a table under it without touching
 * the next one. `afterEach` closes whichever server the variable holds by then.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Passes the payload on as it is under the given content type, so text that is not valid JSON
 * reaches the body parser. The default path is a call that needs no token; on a protected one the
 * token check would answer 100 before the body mattered.
 */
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
    // Comparing the key list as an array fixes the order of the fields too, and fails on any extra
    // one.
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
    // The whole body is compared, so `data` has to be present as null and no parser detail can
    // slip into the reply.
    expect(JSON.parse(reply.body)).toEqual({ status: 400, message: '请求格式不正确', data: null })
  })

  it('answers an unexpected fault with HTTP 500 and no detail, and logs it', async () => {
    // A database that fails under the server: its connection gone (SQLite), a table gone (PostgreSQL).
    if (server.database.sqlite) server.database.sqlite.close()
    else await server.rows(sql`DROP TABLE banks CASCADE`)
    const reply = await server.post('/v1.Ajax/getBankList')
    expect(reply.http).toBe(500)
    expect(reply.body).toEqual({ status: 500, message: '服务器错误', data: null })
    // The three alternatives stand for a driver message, a stack frame and a source path; a match
    // on any of them means internals reached the client.
    expect(reply.text).not.toMatch(/database|at |\.ts/)
    // Each captured line is one JSON object, so entries are picked by `msg` and other lines do not
    // disturb the count.
    const faults = server.logs.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'unexpected fault')
    expect(faults).toHaveLength(1)
    // The stack begins with the error's message: SQLite complains about the closed database,
    // PostgreSQL names the dropped table.
    expect(faults[0].err.stack).toContain(server.database.sqlite ? 'database' : 'banks')
  })
})

describe('framework errors stay inside the envelope', () => {
  const envelope = (body: string) => JSON.parse(body) as { status: number; message: string; data: unknown }

  it.each([
    ['a bad %-encoding in the path', 'GET', '/api/v1.Index/getConfig%zz<script>', '请求格式不正确'],
    ['a bad %-encoding in a call that exists', 'POST', '/api/v1.Auth/login%E0%A4%A', '请求格式不正确'],
    ['GET on a POST-only call', 'GET', '/api/v1.Auth/login', '不支持该请求方式'],
    ['PUT', 'PUT', '/api/v1.Index/getConfig', '不支持该请求方式'],
    ['DELETE', 'DELETE', '/api/v1.Auth/getMemberInfo', '不支持该请求方式'],
  ])('refuses %s with status 400 inside HTTP 200, without echoing the address', async (_case, method, url, message) => {
    // The cast only satisfies the type of `inject`; the method sent is the one from the table,
    // such as PUT.
    const reply = await server.app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('application/json')
    expect(envelope(reply.body)).toEqual({ status: 400, message, data: null })
    expect(reply.body).not.toContain('script')
    // All five addresses contain `v1.`, so this catches an echo in each row, while `script` occurs
    // only in the first.
    expect(reply.body).not.toContain('v1.')
  })

  it('names the methods a call takes', async () => {
    const wrong = await server.app.inject({ method: 'GET', url: '/api/v1.Auth/login' })
    // The refusal of a wrong method keeps its Allow header although it travels as HTTP 200.
    expect(wrong.headers.allow).toBe('POST')
    const options = await server.app.inject({ method: 'OPTIONS', url: '/api/v1.Index/getConfig' })
    expect(options.statusCode).toBe(200)
    expect(options.headers.allow).toBe('GET, POST')
    expect(envelope(options.body)).toEqual({ status: 200, message: 'ok', data: null })
  })

  it.each([
    ['an unknown call', 'POST', '/api/v1.Nothing/here'],
    ['OPTIONS on an unknown call', 'OPTIONS', '/api/v1.Nothing/here'],
    ['the bare prefix', 'GET', '/api'],
    ['the prefix folder', 'GET', '/api/'],
    ['a call with a different case', 'POST', '/api/v1.auth/login'],
  ])('answers %s with HTTP 404 in the envelope', async (_case, method, url) => {
    const reply = await server.app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).toBe(404)
    // Path matching is case-sensitive: `v1.auth/login` is unknown although `v1.Auth/login` exists.
    // OPTIONS gets no friendly answer for a call that does not exist.
    expect(envelope(reply.body)).toEqual({ status: 404, message: '接口不存在', data: null })
  })
})

describe('a protected call without a valid token', () => {
  it.each([
    ['broken JSON', '{"page":', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['plain text', 'hello', 'text/plain'],
    ['a multipart form', '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--b--\r\n', 'multipart/form-data; boundary=b'],
    ['a body past the size limit', `{"remark":"${'x'.repeat(1_100_000)}"}`, 'application/json'],
  ])('answers 100 whatever its body (%s)', async (_case, payload, type) => {
    // Two ways to fail: the prefix with nothing after it, and the prefix followed by a token that
    // was not issued. The token follows `Bearer` without a space.
    for (const token of ['Bearer', 'Bearernot-a-token']) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/v1.FishingGround/saveFishingFishNew',
        payload,
        headers: { 'content-type': type, 'x-token': token },
      })
      expect(reply.statusCode).toBe(200)
      // Status 100 instead of 400 shows that the token is checked before the body is parsed. The
      // last row carries 1,100,000 characters, above Fastify's default body limit of 1,048,576
      // bytes, and still gets the token answer.
      expect(JSON.parse(reply.body)).toMatchObject({ status: 100, data: null })
    }
  })

  it('still reads the body of a logged-in call and refuses a broken one', async () => {
    const { token } = await server.login(DEMO_PHONES.groundOwner, 0)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v1.FishingGround/saveFishingFishNew',
      payload: '{"page":',
      headers: { 'content-type': 'application/json', 'x-token': `Bearer${token}` },
    })
    // Same call and same cut-off JSON as in the table above; only the valid token differs, so 400
    // proves that the body is parsed once the token passes.
    expect(JSON.parse(reply.body)).toEqual({ status: 400, message: '请求格式不正确', data: null })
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
  // Each body breaks a different assumption: objects and lists where text is expected, numbers for
  // phone strings, 1e21 (which prints in exponent form), a negative fraction, four emoji that
  // count as eight UTF-16 units, a NUL character that PostgreSQL text cannot store, deep nesting,
  // and a very long string still below the body limit.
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
        // The second argument names the failing pair in the report; it is cut to 80 characters
        // because one body holds 200,000.
        expect(reply.http, `${path} ${JSON.stringify(body).slice(0, 80)}`).toBe(200)
        expect([200, 100, 400]).toContain(reply.body.status)
      }
    }
    // Looks at the log as well, so a fault that was turned into an ordinary-looking reply would
    // still fail the test.
    expect(server.logs.some((line) => line.includes('unexpected fault'))).toBe(false)
  })
})

describe('the request log', () => {
  // Closes the server made by `beforeEach` first, since `afterEach` only closes the replacement.
  // The returned array is live: lines logged later show up in it, so callers can fetch it before
  // sending requests.
  const logged = async (log: { level: string; slowMs?: number }) => {
    await server.close()
    server = await testServer({ settings: { log } })
    return server.logs
  }

  it('writes nothing for an ordinary request at the default level, but still the fault', async () => {
    const lines = await logged({ level: 'info' })
    for (let i = 0; i < 5; i++) await server.post('/v1.Index/getConfig')
    await server.app.inject({ method: 'GET', url: '/api/v1.Ajax/getBankList?device=app' })
    // Empty also means that starting the server logged nothing at this level.
    expect(lines).toEqual([])
    if (server.database.sqlite) server.database.sqlite.close()
    else await server.rows(sql`DROP TABLE banks CASCADE`)
    await server.post('/v1.Ajax/getBankList')
    expect(lines.map((line) => JSON.parse(line).msg)).toEqual(['unexpected fault'])
  })

  it.each([
    ['a slow request', { level: 'info', slowMs: 0 }, 'slow request', 40],
    ['every request at debug level', { level: 'debug' }, 'request completed', 20],
  ])('logs %s once, with its address, status and time', async (_case, log, msg, level) => {
    // With `slowMs` 0 any response time reaches the threshold, so the request is logged as a
    // warning (40). The debug row leaves the threshold at its default, and a quick request falls
    // through to the debug entry (20).
    const lines = await logged(log)
    await server.app.inject({ method: 'GET', url: '/api/v1.Ajax/getBankList?device=app' })
    const entries = lines.map((line) => JSON.parse(line))
    // One entry, not two: `RequestLog` overrides the framework's line for an incoming request with
    // nothing.
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ level, msg, req: { method: 'GET', url: '/api/v1.Ajax/getBankList?device=app' }, res: { statusCode: 200 }, responseTime: expect.any(Number) })
  })

  it.each([
    ['slow requests', { level: 'info', slowMs: 0 }],
    ['debug level', { level: 'debug' }],
  ])('holds no login token, request token or code outside the code line itself (%s)', async (_case, log) => {
    const lines = await logged(log)
    const { token } = await server.login(DEMO_PHONES.groundOwner, 0)
    await server.post('/v1.Auth/getMemberInfo', { device: 'app' }, token)
    await server.app.inject({ method: 'GET', url: '/api/v1.Ajax/getBankList?device=app&token=QUERYSECRET&code=CODESECRET' })
    const code = server.codeFor(DEMO_PHONES.groundOwner)
    // The line that delivers the code has to contain it, so it is left out before searching for
    // leaks.
    const others = lines.filter((line) => !line.includes('verification code for'))
    const text = others.join('\n')
    // Guards against an empty pass: without enough logged lines the `not.toContain` checks below
    // would prove nothing.
    expect(others.length).toBeGreaterThan(3)
    expect(text).not.toContain(token)
    expect(text).not.toContain('QUERYSECRET')
    // A word no timestamp or time can contain, unlike a number.
    expect(text).not.toContain('CODESECRET')
    // Searched with its quotes, as a logged string value would appear; the bare digits could turn
    // up by chance inside a timestamp.
    expect(text).not.toContain(`"${code}"`)
    // Only the secret values are replaced; `device`, the field names and their order stay
    // readable.
    expect(text).toContain('/api/v1.Ajax/getBankList?device=app&token=redacted&code=redacted')
  })
})
