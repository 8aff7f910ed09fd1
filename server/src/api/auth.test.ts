import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_GROUND_NAME, DEMO_PHONES } from '../seed/index.ts'
import { testServer, type TestServer } from '../testing/index.ts'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

async function requestCode(phone: string): Promise<{ token: string; code: string }> {
  const reply = await server.post<{ token: string }>('/v1.Index/generate', { device: 'app', phone })
  expect(reply.body.status).toBe(200)
  return { token: reply.body.data.token, code: server.codeFor(phone) }
}

function login(mobile: string, identity: number, token: string, code: string) {
  return server.post<{ token: string; member: Record<string, unknown> }>('/v1.Auth/login', {
    device: 'app',
    mobile,
    identity_type: identity,
    token,
    code,
  })
}

const wrongCodeFor = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('login', () => {
  it('logs the ground owner in with the full member record', async () => {
    const { token, code } = await requestCode(DEMO_PHONES.groundOwner)
    const reply = await login(DEMO_PHONES.groundOwner, 0, token, code)
    expect(reply.body.status).toBe(200)
    const { member, token: loginToken } = reply.body.data
    expect(loginToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(member).toMatchObject({
      mobile: DEMO_PHONES.groundOwner,
      identity_type: 0,
      identity_type_name: '钓场',
      is_auth: 1,
      auth_type: 0,
      // 1288.50 of the seeded entries and 14 tickets of 128 yuan kept by the running event.
      fmrFind: { money: '4076.00' },
      fishing_ground: { status: 1, fishing_name: DEMO_GROUND_NAME, contact_phone: DEMO_PHONES.groundOwner },
    })
    expect(member.current_fishing_id).toBeGreaterThan(0)
    expect((member.fishing_ground as { id: number }).id).toBe(member.current_fishing_id)
    expect(member.fia_id).toBeGreaterThan(0)

    // The login token works for the member's own calls.
    const info = await server.post('/v1.Auth/getMemberInfo', { device: 'app' }, loginToken)
    expect(info.body).toMatchObject({ status: 200, data: { mobile: DEMO_PHONES.groundOwner } })
  })

  it('gives a new ground member no ground, no purse and no authentication', async () => {
    const { member } = await server.login(DEMO_PHONES.newMember, 0)
    expect(member).toMatchObject({
      current_fishing_id: 0,
      fishing_ground: null,
      is_auth: 0,
      fia_id: 0,
      fmrFind: null,
    })
  })

  it('opens a ticketing agent account on the first log-in, and finds it again on the next', async () => {
    const first = await server.login('13912345678', 1)
    expect(first.member).toMatchObject({ identity_type: 1, identity_type_name: '票务', is_auth: 0, fmrFind: null })
    server.advance(61)
    const second = await server.login('13912345678', 1)
    expect(second.member.id).toBe(first.member.id)
    expect(second.token).not.toBe(first.token)
  })

  it('refuses a manufacturer log-in for a phone without a manufacturer account, and keeps the code usable', async () => {
    const { token, code } = await requestCode('13912345678')
    const refused = await login('13912345678', 3, token, code)
    expect(refused.body).toMatchObject({ status: 400, message: '该手机号未开通厂家账号' })
    const asGround = await login('13912345678', 0, token, code)
    expect(asGround.body.status).toBe(200)
  })

  it('logs an existing manufacturer in', async () => {
    const { member } = await server.login(DEMO_PHONES.manufacturer, 3)
    expect(member).toMatchObject({ identity_type: 3, identity_type_name: '厂家', is_auth: 1 })
  })

  it('keeps one member per phone and identity', async () => {
    const asGround = await server.login(DEMO_PHONES.ticketAgent, 0)
    server.advance(61)
    const asAgent = await server.login(DEMO_PHONES.ticketAgent, 1)
    expect(asGround.member.id).not.toBe(asAgent.member.id)
    expect(asGround.member.identity_type).toBe(0)
    expect(asAgent.member.identity_type).toBe(1)
  })
})

describe('verification code checks', () => {
  it('accepts a code until five minutes have passed, then calls it expired', async () => {
    const { token, code } = await requestCode(DEMO_PHONES.groundOwner)
    server.advance(299)
    const stillValid = await requestCode('13912345678')
    expect((await login('13912345678', 0, stillValid.token, stillValid.code)).body.status).toBe(200)
    server.advance(1)
    expect((await login(DEMO_PHONES.groundOwner, 0, token, code)).body).toMatchObject({
      status: 400,
      message: '验证码已过期',
    })
  })

  it('lets a code log in only once', async () => {
    const { token, code } = await requestCode(DEMO_PHONES.groundOwner)
    expect((await login(DEMO_PHONES.groundOwner, 0, token, code)).body.status).toBe(200)
    expect((await login(DEMO_PHONES.groundOwner, 0, token, code)).body).toMatchObject({
      status: 400,
      message: '请先获取验证码',
    })
  })

  it('counts wrong codes and kills the code at the fifth', async () => {
    const { token, code } = await requestCode(DEMO_PHONES.groundOwner)
    const wrong = wrongCodeFor(code)
    for (let i = 1; i <= 4; i += 1) {
      expect((await login(DEMO_PHONES.groundOwner, 0, token, wrong)).body).toMatchObject({ status: 400, message: '验证码错误' })
    }
    const fifth = await login(DEMO_PHONES.groundOwner, 0, token, wrong)
    expect(fifth.body).toMatchObject({ status: 400, message: '验证码错误次数过多，请重新获取' })
    // Even the right code is refused now; a new code is needed.
    expect((await login(DEMO_PHONES.groundOwner, 0, token, code)).body.message).toBe('验证码错误次数过多，请重新获取')
  })

  it('accepts the right code after a few wrong ones', async () => {
    const { token, code } = await requestCode(DEMO_PHONES.groundOwner)
    await login(DEMO_PHONES.groundOwner, 0, token, wrongCodeFor(code))
    await login(DEMO_PHONES.groundOwner, 0, token, '12')
    expect((await login(DEMO_PHONES.groundOwner, 0, token, code)).body.status).toBe(200)
  })

  it('binds the code to its phone and its request token', async () => {
    const owner = await requestCode(DEMO_PHONES.groundOwner)
    const other = await requestCode(DEMO_PHONES.newMember)
    // The owner's code with the other phone's token, and the owner's token with another phone.
    expect((await login(DEMO_PHONES.groundOwner, 0, other.token, owner.code)).body.status).toBe(400)
    expect((await login(DEMO_PHONES.newMember, 0, owner.token, owner.code)).body.message).toBe('请先获取验证码')
    expect((await login(DEMO_PHONES.groundOwner, 0, owner.token, owner.code)).body.status).toBe(200)
  })

  it('retires the earlier code when a new one is sent', async () => {
    const first = await requestCode(DEMO_PHONES.groundOwner)
    server.advance(60)
    const second = await requestCode(DEMO_PHONES.groundOwner)
    expect((await login(DEMO_PHONES.groundOwner, 0, first.token, first.code)).body.message).toBe('验证码已过期')
    expect((await login(DEMO_PHONES.groundOwner, 0, second.token, second.code)).body.status).toBe(200)
  })

  it.each([
    ['no phone', { identity_type: 0, token: 't', code: '1234' }, '请输入手机号'],
    ['a malformed phone', { mobile: '12800000001', identity_type: 0, token: 't', code: '1234' }, '手机号格式不正确'],
    ['no identity', { mobile: '13800000001', token: 't', code: '1234' }, '请选择身份类型'],
    ['an unknown identity', { mobile: '13800000001', identity_type: 2, token: 't', code: '1234' }, '身份类型不正确'],
    ['an identity as a list', { mobile: '13800000001', identity_type: [0], token: 't', code: '1234' }, '身份类型不正确'],
    ['no code', { mobile: '13800000001', identity_type: 0, token: 't', code: '' }, '请输入验证码'],
    ['no code request', { mobile: '13800000001', identity_type: 0, token: '', code: '1234' }, '请先获取验证码'],
    ['an unknown token', { mobile: '13800000001', identity_type: 0, token: 'nope', code: '1234' }, '请先获取验证码'],
  ])('refuses a login with %s', async (_case, fields, message) => {
    const reply = await server.post('/v1.Auth/login', { device: 'app', ...fields })
    expect(reply.http).toBe(200)
    expect(reply.body).toEqual({ status: 400, message, data: null })
  })

  it('accepts the identity as text, as a typed value arrives', async () => {
    const { token, code } = await requestCode(DEMO_PHONES.groundOwner)
    expect((await login(DEMO_PHONES.groundOwner, '0' as unknown as number, token, code)).body.status).toBe(200)
  })
})

describe('generate', () => {
  // These tests set up their own server: the one opened for every test is closed first.
  async function restart(options?: Parameters<typeof testServer>[0]): Promise<TestServer> {
    await server.close()
    return testServer(options)
  }

  it('returns a token, never the code, and writes the code to the log as one line of the fixed form', async () => {
    server = await restart()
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
    server = await restart()
    const reply = await server.post('/v1.Index/generate', { device: 'app', phone })
    expect(reply.body).toEqual({ status: 400, message, data: null })
    expect(server.logs.some((line) => line.includes('verification code for'))).toBe(false)
  })

  it('sends one code per phone per 60 seconds', async () => {
    server = await restart()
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
    server = await restart({ settings: { codeResendSeconds: 5 } })
    const phone = DEMO_PHONES.groundOwner
    expect((await server.post('/v1.Index/generate', { phone })).body.status).toBe(200)
    expect((await server.post('/v1.Index/generate', { phone })).body).toMatchObject({ status: 400, message: '请5秒后再获取验证码' })
    server.advance(5)
    expect((await server.post('/v1.Index/generate', { phone })).body.status).toBe(200)
  })

  it('refuses when the code cannot be sent, and lets the user ask again at once', async () => {
    let failing = true
    server = await restart({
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
    server = await restart({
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

describe('logout', () => {
  it('stops the token at once, and only that one', async () => {
    const first = await server.login(DEMO_PHONES.groundOwner, 0)
    server.advance(61)
    const second = await server.login(DEMO_PHONES.groundOwner, 0)
    const info = (token: string) => server.post('/v1.Auth/getMemberInfo', { device: 'app' }, token)
    expect((await info(first.token)).body.status).toBe(200)
    expect((await server.post('/v1.Auth/logout', { device: 'app' }, first.token)).body).toMatchObject({ status: 200, data: null })
    expect((await info(first.token)).body).toMatchObject({ status: 100 })
    expect((await info(second.token)).body.status).toBe(200)
  })

  it.each([['no token', ''], ['an unknown token', 'not-a-token'], ['a token already logged out', null]])('answers alike for %s', async (_case, given) => {
    let token = given
    if (token === null) {
      token = (await server.login(DEMO_PHONES.groundOwner, 0)).token
      await server.post('/v1.Auth/logout', { device: 'app' }, token)
    }
    expect((await server.post('/v1.Auth/logout', { device: 'app' }, token)).body).toEqual({ status: 200, message: 'ok', data: null })
  })
})
