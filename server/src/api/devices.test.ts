/*
 * Drives the device-binding endpoints as the app would and checks both the replies and the devices
 * table. The tests share `server` and `owner`, which the fixture callback fills in, and the
 * helpers read them at call time. Most tests create a pit whose positions are unbound, bind codes
 * to them with `bind`, then read the pit back through `newPitGrid`. That read takes the last pit
 * in the owner's list, so creating another pit in the middle of a test changes what it returns.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { demoDeviceCode } from '../seed/ground.ts'
import type { BoundPosition, BoundZone } from '../services/devices/bindings.ts'
import { onPostgres, type Reply, type TestServer } from '../testing/index.ts'
import { demoOwnerEachTest, otherMerchant, type Form, type Merchant } from '../testing/events.ts'

let server: TestServer
let owner: Merchant
// The callback assigns the shared variables themselves, so a helper must not copy `server` or
// `owner` at load time, when both are still undefined.
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))


/**
 * Default arguments are evaluated on every call, so `owner.token` and `server` are the current
 * ones. `fields` is spread last and can override `device`.
 */
const call = <T = unknown>(path: string, fields: Form, token = owner.token, on = server) =>
  on.post<T>(path, { device: 'app', ...fields }, token)

/**
 * The status is asserted here, so a refused read fails at this point and not later as a confusing
 * mismatch in the positions.
 */
const grid = async (pitId: number, token = owner.token) => {
  const reply = await call<BoundZone[]>('/v1.FishProtection/getFishProtectionList', { fishing_pit_id: String(pitId) }, token)
  expect(reply.body.status).toBe(200)
  return reply.body.data
}
/**
 * The keep net comes before the box in the arguments. Both are plain strings, so swapped arguments
 * would still compile.
 */
const bind = (id: number, yuhu: string, jkq: string, token = owner.token, on = server) =>
  call('/v1.FishProtection/saveBinding', { id: String(id), jkq_id: jkq, yuhu_id: yuhu }, token, on)

/**
 * Flattening keeps the zone order and the order inside each zone, which the tests rely on when
 * they pick positions by index.
 */
const positionsOf = (zones: BoundZone[]) => zones.flatMap((zone) => zone.fishingPosition)
const demoPit = () => owner.choices.fishingPits[0].id

/** A new pit of the demo owner with `spots` positions in no zone. */
async function newPit(spots = 6): Promise<BoundPosition[]> {
  // The empty id asks for a new pit; the number of spots decides how many positions it gets.
  const fields = { id: '', fishing_pit_name: '绑定测试坑', water_area: '3', fishing_spots: String(spots), other_requir: '' }
  expect((await call('/v1.FishingGround/saveFishingPit', fields)).body.status).toBe(200)
  const pits = (await call<{ id: number }[]>('/v1.FishingGround/getFishgPitList', {})).body.data
  // The new pit is expected at the end of the list.
  return positionsOf(await grid(pits.at(-1)!.id))
}

describe('the binding grid', () => {
  it('groups the positions by zone with what is bound to them, the ones in no zone last', async () => {
    const zones = await grid(demoPit())
    expect(zones.map((zone) => [zone.fishing_area_name, zone.fishingPosition.length])).toEqual([
      ['A区', 15],
      ['B区', 15],
    ])
    // Indexes 7 and 8 are the positions named 8 and 9: the first has both demo devices, the second
    // has neither and reads as empty strings, not null.
    expect(zones[0].fishingPosition.slice(7, 9)).toEqual([
      { id: expect.any(Number), position_name: '8', status: 1, yuhu_id: demoDeviceCode('yuhu', 8), jkq_id: demoDeviceCode('jkq', 8) },
      { id: expect.any(Number), position_name: '9', status: 1, yuhu_id: '', jkq_id: '' },
    ])

    const fresh = await newPit(3)
    expect(fresh.map((p) => p.position_name)).toEqual(['1', '2', '3'])
    const pits = (await call<{ id: number }[]>('/v1.FishingGround/getFishgPitList', {})).body.data
    // Positions without a zone still come inside a zone entry, with id 0 and a fixed name.
    expect((await grid(pits.at(-1)!.id)).map((zone) => [zone.fishing_area_id, zone.fishing_area_name])).toEqual([[0, '未分区']])
  })

  it('gives one position with its pit and zone; another ground has none of them', async () => {
    const [first] = positionsOf(await grid(demoPit()))
    const reply = await call('/v1.FishProtection/getFishingPositionFind', { id: String(first.id) })
    expect(reply.body.data).toEqual({
      ...first,
      fishing_pit_name: '1号黑坑',
      fishing_area_name: 'A区',
    })
    // The position exists, but another merchant gets the message used for a missing one, so the
    // reply does not reveal it.
    const other = await otherMerchant(server)
    expect((await call('/v1.FishProtection/getFishingPositionFind', { id: first.id }, other.token)).body).toMatchObject({ status: 400, message: '钓位不存在' })
  })
})

describe('saveBinding', () => {
  it('binds a keep net and a box, rebinding replaces both and frees the old ones', async () => {
    const [one, two] = await newPit()
    // The blanks around the code are trimmed before storing. The next call sends it without them
    // and must count as the same device on the same position, not as a clash.
    expect((await bind(one.id, ' YH-NEW-1 ', 'TX-NEW-1')).body).toMatchObject({ status: 200, data: null })
    expect((await bind(one.id, 'YH-NEW-1', 'TX-NEW-1')).body.status).toBe(200)
    let positions = await newPitGrid()
    expect(positions[0]).toMatchObject({ yuhu_id: 'YH-NEW-1', jkq_id: 'TX-NEW-1' })

    // Only the box changes; then the old box is free for another position.
    expect((await bind(one.id, 'YH-NEW-1', 'TX-NEW-2')).body.status).toBe(200)
    expect((await bind(two.id, 'YH-NEW-2', 'TX-NEW-1')).body.status).toBe(200)
    positions = await newPitGrid()
    expect(positions.slice(0, 2).map((p) => [p.yuhu_id, p.jkq_id])).toEqual([
      ['YH-NEW-1', 'TX-NEW-2'],
      ['YH-NEW-2', 'TX-NEW-1'],
    ])
    // Replacing TX-NEW-1 freed it and the second position took it up, so no device row may be left
    // without a position.
    expect(await server.rows(sql`SELECT code FROM devices WHERE fishing_position_id IS NULL ORDER BY code`)).toEqual([])
  })

  it('refuses a device bound to another position, naming where it is bound', async () => {
    const [one] = await newPit()
    expect((await bind(one.id, demoDeviceCode('yuhu', 1), 'TX-NEW-1')).body).toMatchObject({
      status: 400,
      message: `鱼护(${demoDeviceCode('yuhu', 1)})已绑定在1号黑坑A区-1钓位，不能重复绑定`,
    })
    expect((await bind(one.id, 'YH-NEW-1', demoDeviceCode('jkq', 3))).body).toMatchObject({
      status: 400,
      message: `通信盒(${demoDeviceCode('jkq', 3)})已绑定在1号黑坑A区-3钓位，不能重复绑定`,
    })
    await bind(one.id, 'YH-NEW-1', 'TX-NEW-1')
    // This pit is now the last in the list, so `newPitGrid` below reads it and not the pit of
    // `one`. TX-NEW-9 was free, yet it must not stay bound when the keep net is refused.
    const [loose] = await newPit(1)
    expect((await bind(loose.id, 'YH-NEW-1', 'TX-NEW-9')).body.message).toBe('鱼护(YH-NEW-1)已绑定在绑定测试坑未分区-1钓位，不能重复绑定')
    // Nothing of a refused binding is kept.
    expect((await newPitGrid())[0]).toMatchObject({ yuhu_id: '', jkq_id: '' })
  })

  it("says only that a device is taken when it is bound on another ground", async () => {
    const other = await otherMerchant(server)
    const [theirs] = await newPitOf(other)
    expect((await bind(theirs.id, 'YH-THEIRS', 'TX-THEIRS', other.token)).body.status).toBe(200)
    const [one] = await newPit()
    // Within the owner's ground the message names pit, zone and position; across grounds it gives
    // no location.
    expect((await bind(one.id, 'YH-THEIRS', 'TX-MINE')).body.message).toBe('鱼护(YH-THEIRS)已绑定在其他钓场，不能重复绑定')
  })

  // Each row is spread over a valid form. The first row blanks both codes and expects the keep
  // net's message, which fixes the order of the checks; 129 characters is one past the limit.
  it.each([
    [{ yuhu_id: '', jkq_id: '' }, '请先扫描鱼护编号'],
    [{ yuhu_id: '   ', jkq_id: 'TX-1' }, '请先扫描鱼护编号'],
    [{ jkq_id: '' }, '请先扫描通信盒编号'],
    [{ yuhu_id: 'YH\u0000' }, '鱼护编号含有无法识别的字符'],
    [{ jkq_id: 'T'.repeat(129) }, '通信盒编号不能超过128个字符'],
    // A code sent as a number past 2^53 is read rounded: it would bind another device.
    [{ yuhu_id: 2 ** 53 + 2 }, '请求格式不正确'],
    [{ id: '' }, '钓位不存在'],
    [{ id: 999999 }, '钓位不存在'],
  ])('refuses %j with "%s"', async (changes, message) => {
    const [one] = await newPit()
    const reply = await call('/v1.FishProtection/saveBinding', { id: one.id, yuhu_id: 'YH-1', jkq_id: 'TX-1', ...changes })
    expect(reply.body).toMatchObject({ status: 400, message })
    expect(await server.rows(sql`SELECT id FROM devices WHERE code IN ('YH-1', 'TX-1')`)).toEqual([])
  })
})

describe('one keep net, many positions at once', () => {
  it(`binds it to one position only${onPostgres ? ', over two servers' : ''}`, async () => {
    const positions = await newPit(8)
    // On Postgres the calls are split between two servers, so a lock held in one process's memory
    // would not be enough to pass.
    const twin = onPostgres ? await server.twin() : server
    try {
      // Every request has its own box code, so the shared keep net is the one thing they can clash
      // over.
      const replies: Reply[] = await Promise.all(
        positions.map((p, i) => bind(p.id, 'YH-RACE', `TX-RACE-${i}`, owner.token, i % 2 === 0 ? server : twin)),
      )
      const won = replies.filter((r) => r.body.status === 200)
      expect(won).toHaveLength(1)
      // The losers must get the ordinary refusal naming the winner's position, not a database
      // error with another HTTP status.
      expect(replies.every((r) => r.http === 200 && (r.body.status === 200 || /^鱼护\(YH-RACE\)已绑定在绑定测试坑未分区-\d+钓位/.test(r.body.message)))).toBe(true)
      // Postgres drivers commonly return COUNT as a string, hence the Number() below.
      const bound = await server.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM devices WHERE code = 'YH-RACE' AND fishing_position_id IS NOT NULL`)
      expect(Number(bound[0].n)).toBe(1)
      expect((await newPitGrid()).filter((p) => p.yuhu_id === 'YH-RACE')).toHaveLength(1)
    } finally {
      // The twin is closed even when an expectation fails; without Postgres it is the shared
      // server itself and must stay open.
      if (twin !== server) await twin.close()
    }
  })
})

async function newPitGrid(token = owner.token): Promise<BoundPosition[]> {
  const pits = (await call<{ id: number }[]>('/v1.FishingGround/getFishgPitList', {}, token)).body.data
  return positionsOf(await grid(pits.at(-1)!.id, token))
}

/**
 * Goes through the given merchant's token for both the save and the read, so the pit belongs to
 * that merchant's ground.
 */
async function newPitOf(merchant: Merchant): Promise<BoundPosition[]> {
  const fields = { id: '', fishing_pit_name: '对岸新坑', water_area: '3', fishing_spots: '2', other_requir: '' }
  expect((await call('/v1.FishingGround/saveFishingPit', fields, merchant.token)).body.status).toBe(200)
  return newPitGrid(merchant.token)
}
