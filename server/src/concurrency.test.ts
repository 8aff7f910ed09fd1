// Two servers on one PostgreSQL database, as behind a load balancer: the same request sent many times at
// once, spread over both, takes effect once. (SQLite has one writer and one server, so this is about
// PostgreSQL's row locks.)
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './seed/index.ts'
import { groundApplication, onPostgres, testServer, type Reply, type TestServer } from './testing/index.ts'

let first: TestServer
let second: TestServer
beforeEach(async () => {
  first = await testServer()
  second = await first.twin()
})
// The twin was made from the first server, so it is closed before it.
afterEach(async () => {
  await second.close()
  await first.close()
})

/** Sends the same call `times` times at once, alternating between the two servers. */
async function burst(times: number, call: (server: TestServer) => Promise<Reply>): Promise<Reply[]> {
  // Even positions go to the first server and odd ones to the second, so 50 calls are 25 each. All
  // are started before any is awaited, which is what makes them compete.
  return Promise.all(Array.from({ length: times }, (_, i) => call(i % 2 === 0 ? first : second)))
}

/**
 * Counts replies by the status in the body, as refusals are HTTP 200 too. Callers compare the
 * whole count, so a single reply with another status, such as a server error, fails the test.
 */
const statuses = (replies: Reply[]) => {
  const counted: Record<number, number> = {}
  for (const reply of replies) counted[reply.body.status] = (counted[reply.body.status] ?? 0) + 1
  return counted
}

describe.skipIf(!onPostgres)('the same request at once on two servers', () => {
  it('logs in once with one code, out of 50 tries', async () => {
    const phone = DEMO_PHONES.groundOwner
    const sent = await first.post<{ token: string }>('/v1.Index/generate', { device: 'app', phone })
    // All tries share one code and the token given with it. The first server issued both, and the
    // second can check them only through the shared database.
    const fields = { device: 'app', mobile: phone, identity_type: 0, token: sent.body.data.token, code: first.codeFor(phone) }
    const replies = await burst(50, (server) => server.post('/v1.Auth/login', fields))
    expect(statuses(replies)).toEqual({ 200: 1, 400: 49 })
    expect(replies.every((r) => r.http === 200)).toBe(true)
    // The replies alone could hide a second login, so the stored tokens are counted too; the fresh
    // database held none before.
    expect(await first.rows(sql`SELECT id FROM member_tokens`)).toHaveLength(1)
  })

  it('sends one code to a phone asked ten times at once', async () => {
    const replies = await burst(10, (server) => server.post('/v1.Index/generate', { device: 'app', phone: DEMO_PHONES.newMember }))
    expect(statuses(replies)).toEqual({ 200: 1, 400: 9 })
    // Nine refusals must also leave no extra code behind.
    expect(await first.rows(sql`SELECT id FROM verification_codes`)).toHaveLength(1)
  })

  it('deletes a template once, out of 100 tries', async () => {
    const { token } = await first.login(DEMO_PHONES.groundOwner, 0)
    // Takes the lowest id without asking whose it is, so the demo data must give that template to
    // this owner; otherwise all 100 tries would be refused.
    const { id } = await first.row<{ id: number }>(sql`SELECT id FROM fish_news_templates WHERE deleted_at IS NULL ORDER BY id LIMIT 1`)
    const before = await first.rows(sql`SELECT id FROM fish_news_templates WHERE deleted_at IS NULL`)
    const replies = await burst(100, (server) => server.post('/v1.FishingGround/delFishingFishNewTemplate', { device: 'app', id }, token))
    expect(statuses(replies)).toEqual({ 200: 1, 400: 99 })
    // Deleting only sets deleted_at. Exactly one fewer live row shows that no other template was
    // touched.
    expect(await first.rows(sql`SELECT id FROM fish_news_templates WHERE deleted_at IS NULL`)).toHaveLength(before.length - 1)
  })

  it('stores a ground application once when it is sent ten times at once', async () => {
    const { token } = await first.login(DEMO_PHONES.newMember, 0)
    // The code is requested once, before the burst, so the ten applications are identical down to
    // the code.
    const form = groundApplication('13900000001', await first.requestCode('13900000001'))
    const replies = await burst(10, (server) => server.post('/v1.FishingGround/applyFishing', form, token))
    expect(statuses(replies)).toEqual({ 200: 1, 400: 9 })
    const stored = await first.rows(
      sql`SELECT g.id FROM fishing_grounds g JOIN members m ON m.id = g.member_id WHERE m.mobile = ${DEMO_PHONES.newMember}`,
    )
    // Counted through the applicant's phone, so grounds of other members don't matter.
    expect(stored).toHaveLength(1)
  })
})
