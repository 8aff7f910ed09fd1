/*
 * Checks who may see the manufacturer share list and which page fields it accepts.
 * `demoOwnerEachTest` supplies the server and a logged-in ground owner for the tests, and the
 * field checks log in a manufacturer of their own.
 */
import { describe, expect, it } from 'vitest'
import { demoOwnerEachTest, type Merchant } from '../testing/events.ts'
import type { TestServer } from '../testing/index.ts'
import { SHARE_LIST, demoMaker, sharePage } from '../testing/maker.ts'

let server: TestServer
let owner: Merchant
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

describe('the share list', () => {
  it('answers a member of another identity with no shares, and a stranger with a login', async () => {
    // The owner is logged in but has another identity, which gives an empty list, not an error.
    // Without a token the answer is status 100.
    expect(await sharePage(server, owner.token)).toEqual([])
    expect((await server.post(SHARE_LIST, { device: 'app', page: 1 })).body.status).toBe(100)
  })

  it.each([
    ['page 0', { page: 0 }, '页码不正确'],
    ['a page in words', { page: 'two' }, '页码不正确'],
    ['a page size above 50', { page: 1, limit: 51 }, '每页条数不正确'],
  ])('refuses %s', async (_, fields, message) => {
    const maker = await demoMaker(server)
    const reply = await server.post(SHARE_LIST, { device: 'app', ...fields }, maker.token)
    expect([reply.body.status, reply.body.message]).toEqual([400, message])
  })
})
