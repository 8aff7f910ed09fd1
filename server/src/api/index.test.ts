import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO_PHONES } from '../db/seed.ts'
import { testServer, type TestServer } from '../testing.ts'

let server: TestServer
afterEach(async () => {
  await server.close()
})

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
    expect(Object.keys((reply.body.data as { identityType: object }).identityType)).toEqual(['0', '1', '3'])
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
    const lines = server.logs.filter((line) => line.includes('verification code for'))
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0]).msg).toBe(`verification code for ${DEMO_PHONES.groundOwner}: ${code}`)
    // The stored record holds neither the code nor the token in clear.
    const rows = await server.rows(sql`SELECT * FROM verification_codes`)
    expect(JSON.stringify(rows)).not.toContain(reply.body.data.token)
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`"${code}"`))
  })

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
    failing = false
    expect((await server.post('/v1.Index/generate', { phone })).body.status).toBe(200)
  })

  it('limits code requests per client address', async () => {
    server = await testServer({
      settings: { rateLimits: { codes: { max: 2, windowSeconds: 600 }, uploads: { max: 60, windowSeconds: 60 } } },
    })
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
