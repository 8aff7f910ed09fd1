/*
 * Checks how an X-Token header becomes a member and that member's own ground, from the bare header
 * text up to whole requests. Each test gets its own server. A test logs in with a demo phone, then
 * moves the server's clock or edits rows with SQL, and repeats the same call to see whether the
 * answer changes. The helpers of auth.ts are also called directly on the server's database, where
 * a refusal is a thrown error and not a reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { authenticateWithGround, requireGround, requireOwnedBy, tokenFromHeader } from './auth.ts'
import { DEMO_PHONES } from './seed/index.ts'
import { Refusal } from './envelope.ts'
import { findMember } from './services/auth/members.ts'
import { TOKEN_LIFETIME_SECONDS, revokeToken } from './services/auth/tokens.ts'
import { testServer, type TestServer } from './testing/index.ts'

let server: TestServer
// A new server for each test, because tests here advance the clock, disable members and reset
// grounds; shared state would leak into the next test.
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Sends the header exactly as given, so malformed values can be tried; server.post takes a bare
 * token instead.
 */
const memberInfo = (header: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: '/api/v1.Auth/getMemberInfo', payload: { device: 'app' }, headers: header })

describe('X-Token', () => {
  // The scheme is cut off by length and the rest trimmed: "Bearer" followed by blanks leaves an
  // empty text, which counts as no token, while "Bearerabc" and "Bearer abc" both give "abc".
  it.each([
    [undefined, null],
    ['Bearer', null],
    ['Bearer   ', null],
    ['Token abc', null],
    ['Bearerabc', 'abc'],
    ['Bearer abc', 'abc'],
  ])('reads %j as %j', (header, token) => {
    expect(tokenFromHeader(header)).toBe(token)
  })

  it.each([
    ['no header', {}],
    ['"Bearer" alone', { 'x-token': 'Bearer' }],
    ['an unknown token', { 'x-token': 'BearerAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('answers status 100 to %s', async (_case, headers) => {
    const reply = await memberInfo(headers)
    // A failed login check is still HTTP 200; the 100 stands in the body's status.
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ status: 100, data: null })
  })

  it('accepts "Bearer" directly followed by the token', async () => {
    const { token } = await server.login(DEMO_PHONES.groundOwner, 0)
    expect(JSON.parse((await memberInfo({ 'x-token': `Bearer${token}` })).body).status).toBe(200)
  })

  // With a lifetime L, the uses fall at L-10 and 2L-20. The second is past the first expiry and
  // passes only because the first use extended it. The last call comes a full L after the second
  // use and is refused, so the end of the lifetime is already expired.
  it('expires a token 30 days after its last use, and each use extends it', async () => {
    const { token } = await server.login(DEMO_PHONES.groundOwner, 0)
    server.advance(TOKEN_LIFETIME_SECONDS - 10)
    expect((await server.post('/v1.Auth/getMemberInfo', {}, token)).body.status).toBe(200)
    server.advance(TOKEN_LIFETIME_SECONDS - 10)
    expect((await server.post('/v1.Auth/getMemberInfo', {}, token)).body.status).toBe(200)
    server.advance(TOKEN_LIFETIME_SECONDS)
    expect((await server.post('/v1.Auth/getMemberInfo', {}, token)).body.status).toBe(100)
  })

  it('stops a token at log-out, and keeps only its hash', async () => {
    const { token } = await server.login(DEMO_PHONES.groundOwner, 0)
    // The whole row is turned into text, so the plain token would be found in whichever column
    // held it.
    const stored = JSON.stringify(await server.rows(sql`SELECT * FROM member_tokens`))
    expect(stored).not.toContain(token)
    await revokeToken(server.database.db, token, 0)
    expect((await server.post('/v1.Auth/getMemberInfo', {}, token)).body.status).toBe(100)
  })

  it('stops the tokens of a disabled member', async () => {
    const { token } = await server.login(DEMO_PHONES.groundOwner, 0)
    // The token's own row is left untouched; the refusal has to come from the member's status,
    // read again at each request.
    await server.rows(sql`UPDATE members SET status = 0 WHERE mobile = ${DEMO_PHONES.groundOwner}`)
    expect((await server.post('/v1.Auth/getMemberInfo', {}, token)).body.status).toBe(100)
  })
})

describe('ownership helpers', () => {
  // Gives the message of a rejection, or null when the promise resolves, so a call that is wrongly
  // allowed fails the comparison with the expected text.
  const refusal = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => (error as Refusal).message)

  it('gives a ground member only their own ground', async () => {
    const { db } = server.database
    const owner = (await findMember(db, DEMO_PHONES.groundOwner, 0))!
    const ground = await requireGround(db, owner, { approved: true })
    expect(ground.id).toBe(owner.current_fishing_id)
    expect(ground.member_id).toBe(owner.id)
    expect(requireOwnedBy({ fishing_ground_id: ground.id, id: 7 }, ground).id).toBe(7)
    // A record of another ground and a missing record get the same message, so the reply doesn't
    // reveal that the other record exists.
    expect(() => requireOwnedBy({ fishing_ground_id: ground.id + 1 }, ground)).toThrow('记录不存在')
    expect(() => requireOwnedBy(undefined, ground)).toThrow('记录不存在')
  })

  it('refuses members without an approved ground', async () => {
    const { db } = server.database
    const fresh = (await findMember(db, DEMO_PHONES.newMember, 0))!
    const manufacturer = (await findMember(db, DEMO_PHONES.manufacturer, 3))!
    // No approval is asked for here, so the refusal is about having no ground and not about its
    // review.
    expect(await refusal(requireGround(db, fresh))).toBe('请先申请钓场')
    expect(await refusal(requireGround(db, manufacturer))).toBe('请先申请钓场')
    const owner = (await findMember(db, DEMO_PHONES.groundOwner, 0))!
    // Puts every ground back under review. The owner read before stays usable, since requireGround
    // reads the ground's row afresh.
    await server.rows(sql`UPDATE fishing_grounds SET status = 0`)
    expect(await refusal(requireGround(db, owner, { approved: true }))).toBe('钓场审核中，暂不能操作')
  })
})

describe('the token, the member and the ground in one query', () => {
  const withGround = async (phone: string, identity: number) => {
    const { token } = await server.login(phone, identity)
    // The server's clock counts milliseconds and the token check takes whole seconds.
    return authenticateWithGround(server.database.db, `Bearer${token}`, Math.floor(server.settings.now() / 1000))
  }

  // Whole records are compared, so a column lost or mixed up between member and ground in the
  // joined query shows here.
  it('reads the whole ground record, as the ground\'s own query does', async () => {
    const { member, ground } = await withGround(DEMO_PHONES.groundOwner, 0)
    expect(ground).toEqual(await requireGround(server.database.db, member))
    expect(member).toEqual(await findMember(server.database.db, DEMO_PHONES.groundOwner, 0))
  })

  it('gives no ground to a member without one, nor another member\'s ground that the member points at', async () => {
    const { token } = await server.login(DEMO_PHONES.newMember, 0)
    const read = () => authenticateWithGround(server.database.db, `Bearer${token}`, Math.floor(server.settings.now() / 1000))
    expect((await read()).ground).toBeNull()
    const owner = (await findMember(server.database.db, DEMO_PHONES.groundOwner, 0))!
    await server.rows(sql`UPDATE members SET current_fishing_id = ${owner.current_fishing_id} WHERE mobile = ${DEMO_PHONES.newMember} AND identity_type = 0`)
    const { member, ground } = await read()
    // Shows that the update took effect: the ground is null because its member_id is another
    // member's, not because the pointer is empty.
    expect(member.current_fishing_id).toBe(owner.current_fishing_id)
    expect(ground).toBeNull()
  })

  it('answers status 100 to an unknown token', async () => {
    // The header is well formed and yields "AAAA", so the rejection comes from the token lookup.
    await expect(authenticateWithGround(server.database.db, 'BearerAAAA', 0)).rejects.toThrow()
  })
})
