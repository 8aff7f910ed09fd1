/*
 * Sends merchant calls through the whole server with idempotency keys and checks that a repeat
 * gets the first reply while the money moves once. A fresh server and demo owner are set up for
 * each test, and most tests then make a paid ticket to refund. Replies are compared as raw text,
 * and refunds are counted in the transfers table, so a second movement would show even behind a
 * correct reply.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { IDEMPOTENT_CALLS } from '../../route.ts'
import type { TestServer } from '../../testing/index.ts'
import { demoOwnerEachTest, otherMerchant, type Merchant } from '../../testing/events.ts'
import { publishRunning, simulate } from '../../testing/operations.ts'
import { KEY_REUSED_MESSAGE, REPLY_KEPT_SECONDS } from './replies.ts'

let server: TestServer
let owner: Merchant
// The parentheses make this an assignment to the two variables above; without them the braces
// would open a function body.
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

/** A call as the app sends it, with its idempotency key. */
async function send(path: string, fields: Record<string, unknown>, key?: string, token = owner.token) {
  const headers: Record<string, string> = { 'x-token': `Bearer${token}` }
  // Without a key the header is left out altogether, so the call runs with no kept reply.
  if (key !== undefined) headers['idempotency-key'] = key
  const response = await server.app.inject({ method: 'POST', url: `/api/v1.FishingGround/${path}`, payload: { device: 'app', ...fields }, headers })
  return { http: response.statusCode, text: response.body, body: JSON.parse(response.body) as { status: number; message: string } }
}

async function refundable(): Promise<number> {
  const eventId = await publishRunning(server, owner)
  const tickets = await simulate(server, eventId)
  return tickets[3].id
}

/**
 * Counts what was booked, whatever the replies claimed.
 */
const refunds = async (orderId: number) =>
  Number((await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM transfers WHERE ref_id = ${orderId} AND kind = 'ticket_refund'`)).n)

describe('a retry under the same idempotency key gets the first reply', () => {
  it('answers a repeated refund with its success, and the money moves once', async () => {
    const orderId = await refundable()
    const first = await send('orderRefund', { fish_ticket_order_id: orderId }, 'refund-key-0001')
    expect(first.body.status).toBe(200)
    const again = await send('orderRefund', { fish_ticket_order_id: orderId }, 'refund-key-0001')
    // Had the refund run again, the text would be the "already refunded" refusal checked below.
    expect(again.text).toBe(first.text)
    expect(await refunds(orderId)).toBe(1)
    // Without a key, or under a new one (another user action), the call runs and says what it finds.
    expect((await send('orderRefund', { fish_ticket_order_id: orderId })).body.message).toBe('该订单已退票')
    expect((await send('orderRefund', { fish_ticket_order_id: orderId }, 'refund-key-0002')).body.message).toBe('该订单已退票')
  })

  it('answers 20 simultaneous repeats alike, with one refund', async () => {
    const orderId = await refundable()
    // One request claims the key; the others find its row without a reply and look again every 40
    // ms until the reply is stored.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send('orderRefund', { fish_ticket_order_id: orderId }, 'double-tap-key-1')))
    for (const reply of replies) expect(reply.body.status).toBe(200)
    expect(new Set(replies.map((reply) => reply.text)).size).toBe(1)
    expect(await refunds(orderId)).toBe(1)
  })

  it('keeps a refusal as the first reply too', async () => {
    const orderId = await refundable()
    // Refunded without a key first, so that the first reply under the key below is a refusal.
    expect((await send('orderRefund', { fish_ticket_order_id: orderId })).body.status).toBe(200)
    const first = await send('orderRefund', { fish_ticket_order_id: orderId }, 'refused-key-01')
    expect(first.body).toMatchObject({ status: 400, message: '该订单已退票' })
    expect((await send('orderRefund', { fish_ticket_order_id: orderId }, 'refused-key-01')).text).toBe(first.text)
  })

  it('refuses a key used before for another call', async () => {
    const orderId = await refundable()
    // The outcome of this call does not matter, only that it takes the key for another path.
    expect((await send('shutDown', { fish_ticket_order_id: orderId }, 'shared-key-0001')).body.status).toBeTypeOf('number')
    expect((await send('orderRefund', { fish_ticket_order_id: orderId }, 'shared-key-0001')).body).toMatchObject({ status: 400, message: KEY_REUSED_MESSAGE })
  })

  // A key has 8 to 64 letters, digits, underscores or hyphens: the first is 5 long, the second has
  // spaces and an exclamation mark, the third is one too long.
  it.each([['short'], ['key with spaces!'], ['x'.repeat(65)]])('refuses the key %j and moves nothing', async (key) => {
    const orderId = await refundable()
    expect((await send('orderRefund', { fish_ticket_order_id: orderId }, key)).body).toMatchObject({ status: 400, message: '请求格式不正确' })
    expect(await refunds(orderId)).toBe(0)
  })

  it("keeps one member's key apart from another's, and forgets it after a day", async () => {
    const orderId = await refundable()
    const other = await otherMerchant(server)
    // Another ground under the same key runs its own call: the order is not theirs.
    expect((await send('orderRefund', { fish_ticket_order_id: orderId }, 'same-key-00001', other.token)).body.message).toBe('订单不存在')
    expect((await send('orderRefund', { fish_ticket_order_id: orderId }, 'same-key-00001')).body.status).toBe(200)
    // A reply is dropped only when older than the kept time, so at exactly 86400 seconds it would
    // still be given; one second more lets the call run again and find the order refunded.
    server.advance(REPLY_KEPT_SECONDS + 1)
    expect((await send('orderRefund', { fish_ticket_order_id: orderId }, 'same-key-00001')).body.message).toBe('该订单已退票')
  })

  it('names only calls that exist', () => {
    // The path is passed as the message, so a failure tells which call has no route.
    for (const path of IDEMPOTENT_CALLS) expect(server.app.hasRoute({ url: `/api${path}`, method: 'POST' }), path).toBe(true)
  })
})
