/*
 * Each test publishes an event on a test server, fills it with simulated anglers and moves the
 * server's clock or ends the event. The maker's share is then read through the list or the
 * balance, and those reads also book a share that has fallen due. So the order of the reads
 * matters, and a balance meant as the "before" value has to be taken while the share is still
 * pending. Outcomes are checked in the wire amounts, in the transfers of the event and, in several
 * tests, by a check of the whole ledger.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { withWriteTransaction } from '../../db/index.ts'
import { SHARED_EVENTS } from '../../seed/maker.ts'
import { demoOwnerEachTest, type Merchant } from '../../testing/events.ts'
import { onPostgres, type TestServer } from '../../testing/index.ts'
import { now, publishRunning, simulate } from '../../testing/operations.ts'
import { demoMaker, insertMaker, makerMoney, sharePage, shareTransfers } from '../../testing/maker.ts'
import { balanceOf, ledgerCheck, transfer, OUTSIDE_ACCOUNT } from '../finance/ledger.ts'
import { SHORT_MESSAGE, shareOf } from './shares.ts'
import { minuteText } from '../../chinaTime.ts'
import type { MakerShare } from '../../../../contract/wire/maker.ts'

let server: TestServer
let owner: Merchant
// The callback fills both variables, and the helpers below read them only when called, so they see
// the current values.
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

/**
 * In fen, while the maker's balance and the share amounts are text in yuan.
 */
const groundFen = () => balanceOf(server.database.db, { owner: 'ground', id: owner.groundId })

/** The share of the test's event: the only one that ends today at 18:00 (the demo's running event ends later). */
async function todaysShare(token: string): Promise<MakerShare | undefined> {
  // The date is fixed, so this relies on the test clock standing on that day. A share booked under
  // another time, as after an early end, is not found and gives undefined.
  return (await sharePage(server, token)).find((share) => share.sharing_time === '2025-05-20 18:00')
}

/** A match event 08:00–18:00 today whose anglers take the positions in order: 1 to 8 carry the demo maker's boxes. */
async function sequentialEvent(anglers: number, price = '100'): Promise<number> {
  const id = await publishRunning(server, owner, { lottery_type: 1, current_price: price, max_people: '30' })
  // With no refunds and no unpaid orders, the income is exactly the anglers times the price.
  // Everyone also draws, so everyone holds a position.
  await simulate(server, id, { anglers, checkIn: anglers, draw: anglers, catches: 0, closeRods: 0, refunds: 0, unpaid: 0 })
  return id
}

describe('the share rule', () => {
  // Rates are in hundredths of a per cent, so the product is divided by 10000: 12345 × 1250 /
  // 10000 = 1543.125 gives 1543, while 5 × 1000 / 10000 = 0.5 gives 1.
  it.each([
    ['a tenth of a round amount', 80000, 1000, 8000],
    ['half a fen rounds up', 5, 1000, 1],
    ['under half a fen is nothing', 4, 1000, 0],
    ['hundredths of a per cent', 12345, 1250, 1543],
    ['the whole income', 9800, 10000, 9800],
  ])('%s: %i fen at %i bp is %i fen', (_, income, bp, fen) => {
    expect(shareOf(income, bp)).toBe(fen)
  })
})

describe('the demo maker', () => {
  it('has settled shares over more than one page, the running event\'s pending first, and their sum as balance', async () => {
    const maker = await demoMaker(server)
    const first = await sharePage(server, maker.token, 1)
    const second = await sharePage(server, maker.token, 2)
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    expect(first[0]).toMatchObject({ fishing_name: '汀岚生态钓场', status: 0 })
    // The two pages together must hold every settled share, or the count and the sum below fall
    // short.
    const settled = [...first, ...second].filter((s) => s.status === 1)
    expect(settled).toHaveLength(SHARED_EVENTS.count)
    // Newest first, each with a time in China.
    const times = [...first, ...second].map((s) => s.sharing_time)
    // Year-first text of fixed width sorts in time order. The copy is needed because sort works in
    // place and would reorder the very list being checked.
    expect(times).toEqual([...times].sort().reverse())
    expect(times.every((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(t))).toBe(true)
    // Each amount is rounded to a whole fen before adding, since 0.29 * 100 is slightly under 29
    // in floating point.
    const sum = settled.reduce((fen, s) => fen + Math.round(Number(s.manufacturer_amount) * 100), 0)
    expect(await makerMoney(server, maker.token)).toBe((sum / 100).toFixed(2))
    expect((await ledgerCheck(server.database.db)).mismatches).toEqual([])
  })
})

describe('booking a share', () => {
  it('is pending while the event runs, follows refunds, and is booked once the event has ended', async () => {
    const maker = await demoMaker(server)
    const eventId = await sequentialEvent(10)
    // Ten anglers at positions 1 to 10 paid 100 each: eight sit at the maker's boxes.
    expect(await todaysShare(maker.token)).toMatchObject({ status: 0, manufacturer_amount: '80.00' })
    // Position 3 lies among the maker's eight, so refunding its order lowers the shared income
    // from 800 to 700 and the share from 80 to 70.
    const order = await server.row<{ id: number }>(sql`SELECT o.id FROM fish_ticket_orders o JOIN fishing_positions p ON p.id = o.fishing_position_id WHERE o.fish_new_id = ${eventId} AND p.position_name = '3'`)
    const refund = await server.post('/v1.FishingGround/orderRefund', { device: 'app', fish_ticket_order_id: order.id }, owner.token)
    expect(refund.body.message).toBe('ok')
    expect((await todaysShare(maker.token))?.manufacturer_amount).toBe('70.00')
    // Taken after the refund, so the differences below come from the share alone.
    const before = { maker: await makerMoney(server, maker.token), ground: await groundFen() }

    server.advance(8 * 3600)
    expect(await todaysShare(maker.token)).toMatchObject({ status: 1, manufacturer_amount: '70.00' })
    expect(await makerMoney(server, maker.token)).toBe((Number(before.maker) + 70).toFixed(2))
    // The share is paid out of the ground's account: 70.00 yuan is 7000 fen.
    expect(await groundFen()).toBe(before.ground - 7000)
    // Looking again books nothing more.
    await sharePage(server, maker.token)
    await makerMoney(server, maker.token)
    expect(await shareTransfers(server, eventId)).toHaveLength(1)
    expect((await ledgerCheck(server.database.db)).mismatches).toEqual([])
  })

  it('of an event ended by the clock is booked by the balance alone, before any list is asked for', async () => {
    const maker = await demoMaker(server)
    await sequentialEvent(2)
    const before = await makerMoney(server, maker.token)
    server.advance(8 * 3600)
    // Two tickets of 100 at a tenth make 20. Asking for the share list first would defeat the
    // test, since that books the share too.
    expect(await makerMoney(server, maker.token)).toBe((Number(before) + 20).toFixed(2))
  })

  it.each([
    ['cancelled', '/v1.FishingGround/cancelFishingFishNew', 0],
    ['ended early', '/v1.FishingGround/updateFishingFishNew', 20],
  ])('of an event %s: what stays paid is shared at once', async (_, path, fen) => {
    const maker = await demoMaker(server)
    const eventId = await sequentialEvent(2)
    const fields = path.endsWith('cancelFishingFishNew') ? { id: eventId } : { id: eventId, status: 4 }
    const reply = await server.post(path, { device: 'app', ...fields }, owner.token)
    expect([reply.body.status, reply.body.message]).toEqual([200, 'ok'])
    const shares = await sharePage(server, maker.token)
    const mine = await shareTransfers(server, eventId)
    // The table's amount is in yuan, so 20 means one transfer of 2000 fen. Where nothing stays
    // paid, no transfer is made at all, not one of zero.
    expect(mine.map((t) => Number(t.amount_fen))).toEqual(fen > 0 ? [fen * 100] : [])
    // Dated when it was booked: the event has no end of its own on the clock any more.
    const booked = shares.filter((share) => share.sharing_time === minuteText(now(server)))
    expect(booked).toEqual(fen > 0 ? [expect.objectContaining({ status: 1, manufacturer_amount: `${fen}.00` })] : [])
    expect(await todaysShare(maker.token)).toBeUndefined()
  })

  it('waits, pending, while the ground cannot pay it, and is booked once it can', async () => {
    const maker = await demoMaker(server)
    const eventId = await sequentialEvent(2)
    const held = await groundFen()
    // The ground's money leaves (a withdrawal, say): nothing is left to share from.
    await withWriteTransaction(server.database.db, (trx) =>
      transfer(trx, { from: { owner: 'ground', id: owner.groundId }, to: OUTSIDE_ACCOUNT, amountFen: held, kind: 'withdrawal', refType: 'test', refId: 1, key: 'test:drain' }, now(server)),
    )
    server.advance(8 * 3600)
    // This look comes after the event's end, yet the share stays listed as pending and the request
    // does not fail.
    expect(await todaysShare(maker.token)).toMatchObject({ status: 0, manufacturer_amount: '20.00' })
    expect(await shareTransfers(server, eventId)).toEqual([])
    expect(SHORT_MESSAGE).toContain('余额不足')
    await withWriteTransaction(server.database.db, (trx) =>
      transfer(trx, { from: OUTSIDE_ACCOUNT, to: { owner: 'ground', id: owner.groundId }, amountFen: 5000, kind: 'ticket_payment', refType: 'test', refId: 2, key: 'test:refill' }, now(server)),
    )
    expect(await todaysShare(maker.token)).toMatchObject({ status: 1, manufacturer_amount: '20.00' })
    // The refill of 5000 fen less the share of 2000.
    expect(await groundFen()).toBe(3000)
  })

  it('concurrent looks book the share once, on one server and over two', async () => {
    const maker = await demoMaker(server)
    const eventId = await sequentialEvent(3)
    server.advance(8 * 3600)
    const twin = onPostgres ? await server.twin() : server
    // Without a second server this moves the same clock again, 16 hours in all; the event is over
    // either way.
    twin.advance(8 * 3600)
    try {
      // The remainder of i by 4 spreads the requests evenly: lists and balances on each of the two
      // servers, three of each kind. All are started before any is awaited, so they overlap.
      const looks = Array.from({ length: 12 }, (_, i) =>
        i % 2 === 0 ? sharePage(i % 4 === 0 ? twin : server, maker.token) : makerMoney(i % 4 === 1 ? twin : server, maker.token),
      )
      await Promise.all(looks)
    } finally {
      // Runs even when a look fails, and spares the shared server when no twin was made.
      if (twin !== server) await twin.close()
    }
    // Three tickets of 100 at a tenth are 3000 fen; a second booking would show as a second entry.
    expect((await shareTransfers(server, eventId)).map((t) => Number(t.amount_fen))).toEqual([3000])
    expect((await ledgerCheck(server.database.db)).mismatches).toEqual([])
  })
})

describe('whose shares', () => {
  it('another maker sees none of the demo maker\'s shares, and a ground member none at all', async () => {
    const other = await insertMaker(server, '13900000033')
    expect(await sharePage(server, other.token)).toEqual([])
    expect(await makerMoney(server, other.token)).toBe('0.00')
    // A member who is no maker gets an empty list.
    expect(await sharePage(server, owner.token)).toEqual([])
  })
})
