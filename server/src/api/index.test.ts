/*
 * Runs the site configuration and verification code routes against a real test server, sending
 * requests as a client would and checking the reply, the log and the database rows. Each test
 * builds its own server and puts it in the shared `server` variable, which `afterEach` closes, so
 * a test has to assign it before doing anything else. Time moves by `advance`, so intervals and
 * windows are tested without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { DEMO_PHONES } from '../db/seed.ts'
import { onPostgres, testServer, type TestServer } from '../testing/index.ts'

let server: TestServer
afterEach(async () => {
  await server.close()
})

/** Counts the reads of site_config that the server's database handle runs from now on. */
function countReads(on: TestServer): () => number {
  // The spy still lets the queries run and only records them. The returned function filters the
  // recorded calls when it is invoked, so one counter can be read at several points of a test.
  // Reads made through a twin's own handle are not counted.
  const executor = on.database.db.getExecutor()
  const spy = vi.spyOn(executor, 'executeQuery')
  return () => spy.mock.calls.filter(([query]) => /select .*site_config/i.test(query.sql)).length
}

describe('getConfig', () => {
  it('sends the identities, the shop record and the style record', async () => {
    server = await testServer()
    const reply = await server.post('/v1.Index/getConfig')
    expect(reply.body).toMatchObject({
      status: 200,
      data: {
        identityType: { '0': '钓场', '1': '票务', '3': '厂家' },
        shopInfo: { merchant_withdrawal_fee: 0.6 },
        style: expect.any(Object),
      },
    })
    // `toMatchObject` tolerates extra keys, so this line is what shows that no identity "2" is
    // sent. JavaScript lists integer-like keys in ascending order, so the comparison does not
    // depend on the order in which they were written.
    expect(Object.keys((reply.body.data as { identityType: object }).identityType)).toEqual(['0', '1', '3'])
  })

  it('answers from memory and shows a change made outside, on every server, within a second', async () => {
    server = await testServer()
    // Several servers share one database on PostgreSQL only.
    const servers = onPostgres ? [server, await server.twin()] : [server]
    try {
      const phones = () => Promise.all(servers.map(async (on) => (await on.post<{ shopInfo: { service_phone: string } }>('/v1.Index/getConfig')).body.data.shopInfo.service_phone))
      const before = servers.map(() => '400-000-0000')
      // This first round loads the configuration into each server's memory; without it the later
      // rounds would read the new row straight away.
      expect(await phones()).toEqual(before)
      // As the admin command writes it: straight into the table, from another process.
      await server.rows(sql`UPDATE site_config SET value = ${'{"shop_name":"汀岚","service_phone":"400-111-1111"}'} WHERE key = 'shop_info'`)
      const reads = countReads(server)
      // The clock has not moved since the update, so the old phone number is the expected answer
      // here. Twenty rounds without a single read show that the replies come from memory.
      for (let i = 0; i < 20; i++) expect(await phones()).toEqual(before)
      expect(reads()).toBe(0)
      for (const on of servers) on.advance(1)
      expect(await phones()).toEqual(servers.map(() => '400-111-1111'))
      await Promise.all(Array.from({ length: 10 }, () => phones()))
      // The counter has run since before the clock moved. The first round after the move accounts
      // for the one read, and the ten simultaneous rounds after it add none, because the clock
      // stands still again.
      expect(reads()).toBe(1)
    } finally {
      // `afterEach` closes the first server, so this loop starts at the second one. It sits in
      // `finally` so that a failed expectation does not leave a twin open.
      for (const twin of servers.slice(1)) await twin.close()
    }
  })

  it('reads again after a failed read instead of keeping the failure', async () => {
    server = await testServer()
    // The value is valid JSON but an array, not an object, which makes the read fail with HTTP
    // 500. The clock is not advanced after the repair, so the good answer at the end cannot come
    // from an expired entry: the failure was not kept.
    await server.rows(sql`UPDATE site_config SET value = '[1]' WHERE key = 'style'`)
    expect((await server.post('/v1.Index/getConfig')).http).toBe(500)
    await server.rows(sql`UPDATE site_config SET value = '{"theme_color":"#000000"}' WHERE key = 'style'`)
    expect((await server.post('/v1.Index/getConfig')).body.data).toMatchObject({ style: { theme_color: '#000000' } })
  })
})

describe('generate', () => {
  it('returns a token, never the code, and writes the code to the log as one line of the fixed form', async () => {
    server = await testServer()
    const reply = await server.post<{ token: string }>('/v1.Index/generate', { device: 'app', phone: DEMO_PHONES.groundOwner })
    expect(reply.body.status).toBe(200)
    expect(Object.keys(reply.body.data)).toEqual(['token'])
    const code = server.codeFor(DEMO_PHONES.groundOwner)
    expect(code).toMatch(/^\d{4}$/)
    expect(reply.text).not.toContain(code)
    // A log line is a JSON object with the text under `msg`. Finding exactly one such line and
    // comparing the whole text fixes the form that a reader of the log can search for.
    const lines = server.logs.filter((line) => line.includes('verification code for'))
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0]).msg).toBe(`verification code for ${DEMO_PHONES.groundOwner}: ${code}`)
    // The stored record holds neither the code nor the token in clear.
    const rows = await server.rows(sql`SELECT * FROM verification_codes`)
    expect(JSON.stringify(rows)).not.toContain(reply.body.data.token)
    // The code is looked for between quotes, as a complete string value. Four digits alone could
    // turn up by chance inside a phone number, a time or a hash and fail the test for no reason.
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`"${code}"`))
  })

  // An empty phone has its own message. The others break one rule at a time: ten digits, twelve
  // digits, a second digit of 2, a first digit of 2, a leading space (which is not trimmed away)
  // and a letter.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式不正确'],
    ['138000000011', '手机号格式不正确'],
    ['12800000001', '手机号格式不正确'],
    ['23800000001', '手机号格式不正确'],
    [' 13800000001', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
  ])('refuses the phone "%s"', async (phone, message) => {
    server = await testServer()
    const reply = await server.post('/v1.Index/generate', { device: 'app', phone })
    expect(reply.body).toEqual({ status: 400, message, data: null })
    expect(server.logs.some((line) => line.includes('verification code for'))).toBe(false)
  })

  it('sends one code per phone per 60 seconds', async () => {
    server = await testServer()
    const phone = DEMO_PHONES.groundOwner
    expect((await server.post('/v1.Index/generate', { phone })).body.status).toBe(200)
    // At 59 seconds the request is refused and at 60 it passes, so the limit itself is already
    // allowed. The refused request does not restart the interval, or the last request would fail
    // too.
    server.advance(59)
    expect((await server.post('/v1.Index/generate', { phone })).body).toMatchObject({
      status: 400,
      message: '请60秒后再获取验证码',
    })
    // Another phone is not held up.
    expect((await server.post('/v1.Index/generate', { phone: DEMO_PHONES.newMember })).body.status).toBe(200)
    server.advance(1)
    expect((await server.post('/v1.Index/generate', { phone })).body.status).toBe(200)
  })

  it('names the shortened interval when the setting sets one', async () => {
    server = await testServer({ settings: { codeResendSeconds: 5 } })
    const phone = DEMO_PHONES.groundOwner
    expect((await server.post('/v1.Index/generate', { phone })).body.status).toBe(200)
    expect((await server.post('/v1.Index/generate', { phone })).body).toMatchObject({ status: 400, message: '请5秒后再获取验证码' })
    server.advance(5)
    expect((await server.post('/v1.Index/generate', { phone })).body.status).toBe(200)
  })

  it('refuses when the code cannot be sent, and lets the user ask again at once', async () => {
    let failing = true
    server = await testServer({
      build: {
        sender: {
          async send() {
            if (failing) throw new Error('gateway down')
          },
        },
      },
    })
    const phone = DEMO_PHONES.groundOwner
    expect((await server.post('/v1.Index/generate', { phone })).body).toMatchObject({
      status: 400,
      message: '验证码发送失败，请稍后再试',
    })
    // The clock is not advanced between the two requests. The second can succeed only because the
    // unsent code was discarded and no longer holds the phone back.
    failing = false
    expect((await server.post('/v1.Index/generate', { phone })).body.status).toBe(200)
  })

  it('limits code requests per client address', async () => {
    server = await testServer({
      settings: { rateLimits: { codes: { max: 2, windowSeconds: 600 }, uploads: { max: 60, windowSeconds: 60 } } },
    })
    // Three different phones are used so that the 60-second rule per phone plays no part. With
    // `max: 2` the third request is the first one over the limit, and it passes once the
    // 600-second window is over.
    expect((await server.post('/v1.Index/generate', { phone: '13900000001' })).body.status).toBe(200)
    expect((await server.post('/v1.Index/generate', { phone: '13900000002' })).body.status).toBe(200)
    expect((await server.post('/v1.Index/generate', { phone: '13900000003' })).body).toMatchObject({
      status: 400,
      message: '操作太频繁，请稍后再试',
    })
    server.advance(600)
    expect((await server.post('/v1.Index/generate', { phone: '13900000003' })).body.status).toBe(200)
  })
})
