/*
 * Checks over HTTP how codes are limited per phone: the daily number sent, and the lock that wrong
 * tries add up to across codes and forms. Each test starts its own server with small limits and
 * moves that server's clock by hand. A code is requested first, then its token goes back together
 * with the code the server reports for the phone, or with a wrong one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../../seed/index.ts'
import { groundApplication, testServer, type TestServer } from '../../testing/index.ts'
import { CODE_LIFETIME_SECONDS, CODE_MESSAGES } from './codes.ts'

let server: TestServer
afterEach(async () => {
  await server.close()
})

const PHONE = DEMO_PHONES.groundOwner

async function requestCode(): Promise<{ status: number; message: string; token: string }> {
  // Steps past the 60-second resend interval, so a refusal here comes from the daily limit or the
  // lock.
  server.advance(61)
  const reply = await server.post<{ token: string }>('/v1.Index/generate', { device: 'app', phone: PHONE })
  return { status: reply.body.status, message: reply.body.message, token: reply.body.data?.token ?? '' }
}

const logIn = (token: string, code: string) =>
  server.post('/v1.Auth/login', { device: 'app', mobile: PHONE, identity_type: 0, token, code })

/** A code of four digits that is not the one sent. */
const wrongFor = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('codes per phone and day', () => {
  it('sends at most the daily number of codes to a phone, then none until a day has passed', async () => {
    server = await testServer({ settings: { codeDailyMax: 3 } })
    for (let i = 0; i < 3; i += 1) expect((await requestCode()).status).toBe(200)
    expect(await requestCode()).toMatchObject({ status: 400, message: CODE_MESSAGES.dailyLimit })
    // Another phone is not held back.
    expect((await server.post('/v1.Index/generate', { device: 'app', phone: DEMO_PHONES.newMember })).body.status).toBe(200)
    // With the start at 0, codes went out at 61, 122 and 183 and the refusal came at 244. The next
    // request lands at 86522, so only the code of 183 is under a day old.
    server.advance(24 * 3600 - 3 * 61)
    expect((await requestCode()).status).toBe(200)
  })
})

describe('wrong codes across codes', () => {
  it('locks code log-in for the phone once the wrong tries of its codes add up, even with the right code', async () => {
    server = await testServer({ settings: { codeLockTries: 4 } })
    const first = await requestCode()
    for (let i = 0; i < 3; i += 1) expect((await logIn(first.token, wrongFor(server.codeFor(PHONE)))).body.message).toBe(CODE_MESSAGES.wrong)
    // A new code brings no new guesses: the fourth wrong try locks.
    const second = await requestCode()
    const code = server.codeFor(PHONE)
    // Three tries on the first code plus this one make four, so the call that records the try
    // already answers with the lock.
    expect((await logIn(second.token, wrongFor(code))).body).toMatchObject({ status: 400, message: CODE_MESSAGES.locked })
    // The lock is tested before the code is compared, so the right code does not help.
    expect((await logIn(second.token, code)).body).toMatchObject({ status: 400, message: CODE_MESSAGES.locked })
    // No code is sent while locked.
    expect(await requestCode()).toMatchObject({ status: 400, message: CODE_MESSAGES.locked })

    // The lock ends a day after the codes that could be tried.
    server.advance(24 * 3600 + CODE_LIFETIME_SECONDS)
    const third = await requestCode()
    expect(third.status).toBe(200)
    expect((await logIn(third.token, server.codeFor(PHONE))).body.status).toBe(200)
  })

  it('counts wrong codes of the onboarding forms too', async () => {
    server = await testServer({ settings: { codeLockTries: 1 } })
    const { token } = await server.login(DEMO_PHONES.newMember, 0)
    const sent = await requestCode()
    const reply = await server.post(
      '/v1.FishingGround/applyFishing',
      groundApplication(PHONE, { token: sent.token, code: wrongFor(server.codeFor(PHONE)) }),
      token,
    )
    expect(reply.body).toMatchObject({ status: 400, message: CODE_MESSAGES.locked })
    // Still locked, so the wrong try was kept although the form was refused.
    expect(await requestCode()).toMatchObject({ status: 400, message: CODE_MESSAGES.locked })
  })
})
