/*
 * Drives the ground's setup calls over HTTP against a test server with a demo owner made afresh
 * for each test. Requests go through `call`; `data` unwraps a success and throws otherwise, while
 * `refusal` expects a refusal and hands back its message. Most tests change something through one
 * call and read it back through another, so what is checked is what the app would see next.
 * Refusal tests often compare a reading from before with one from after, to show that nothing was
 * written. The groups at the end send requests to two servers at once and run on Postgres only.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ONBOARDING_PHONES } from '../seed/onboarding.ts'
import { storePicture, sweepUnusedPictures, UNUSED_UPLOAD_KEEP_MS } from '../services/uploads/pictures.ts'
import { onPostgres, type TestServer } from '../testing/index.ts'
import { ASSETS_DIR } from '../web.ts'
import { demoOwnerEachTest, otherMerchant, type Form, type Merchant } from '../testing/events.ts'

let server: TestServer
let owner: Merchant
// Reassigns both variables for each test, so `server` and `owner` must be read inside a test or
// helper call, not while the describe blocks are being collected.
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

const PNG = readFileSync(join(ASSETS_DIR, 'empty.png'))

/** A picture uploaded here, addressed as the app does: its image host and the path. */
async function upload(host = 'http://localhost:8080'): Promise<string> {
  // Stored under the server's own data directory and stamped with the server's clock rather than
  // the real one, so moving that clock forward ages the upload for the sweep.
  return host + (await storePicture(join(server.dataDir, 'uploads'), PNG, 'png', server.settings.now()))
}

/**
 * The token default is evaluated at each call, so it follows the current test's owner. Leaving the
 * token out therefore means the owner, not an anonymous caller.
 */
const call = <T = unknown>(path: string, fields: Form = {}, token = owner.token) =>
  server.post<T>(path, { device: 'app', ...fields }, token)

async function data<T = Record<string, unknown>>(path: string, fields: Form = {}, token = owner.token): Promise<T> {
  const reply = await call<T>(path, fields, token)
  // Failures arrive in the body's status, so it has to be looked at here; without the throw a
  // refused setup step would surface later as a puzzling missing field.
  if (reply.body.status !== 200) throw new Error(`${path}: ${reply.body.message}`)
  return reply.body.data
}

const refusal = async (path: string, fields: Form, token = owner.token) => {
  const reply = await call(path, fields, token)
  // A refusal is an ordinary HTTP 200 whose body carries status 400; both are checked so that a
  // crash or a routing error can't pass for a refusal.
  expect(reply.http).toBe(200)
  expect(reply.body.status).toBe(400)
  return reply.body.message
}

// ---- Profile

interface Profile {
  id: number
  fishing_name: string
  thumb_url: string
  position_chart_url: string
  images: string
  fishing_tags: string
  wechat_group_url: string
  startup_fee: string
  /**
   * Lets `formOf` read a field by its name from the list below, including those not typed out
   * here.
   */
  [field: string]: unknown
}

/**
 * What the form sends back. The record's other fields, such as the id, the fee and the group code,
 * stay out because the profile call doesn't take them.
 */
const PROFILE_FIELDS = [
  'fishing_name',
  'position_chart_url',
  'thumb_url',
  'images',
  'province_id',
  'city_id',
  'area_id',
  'province',
  'city',
  'area',
  'address',
  'longitude',
  'latitude',
  'fishing_tags',
  'introduce',
  'name',
  'contact_phone',
] as const

/** The profile screen's form, filled from a record as the screen fills it. */
function formOf(record: Profile, changes: Form = {}): Form {
  const form: Form = {}
  // Null and undefined become an empty text and numbers become text, since a form holds only
  // texts.
  for (const field of PROFILE_FIELDS) form[field] = String(record[field] ?? '')
  // The changes are spread last so that they win over the loaded values, which lets a test alter
  // one field of an otherwise valid form.
  return { ...form, ...changes }
}

const profile = () => data<Profile>('/v1.FishingGround/getFishingGround', { id: owner.groundId })

describe('getFishingGround', () => {
  it('gives the profile by GET and by POST, to its owner only', async () => {
    const byPost = await profile()
    // Goes round `call`, which can only post. The full path with its /api prefix and the token
    // header are therefore written out.
    const byGet = await server.app.inject({
      method: 'GET',
      url: '/api/v1.FishingGround/getFishingGround',
      query: { device: 'app', id: String(owner.groundId) },
      headers: { 'x-token': `Bearer${owner.token}` },
    })
    expect(JSON.parse(byGet.body)).toMatchObject({ status: 200, data: byPost })
    expect(byPost).toMatchObject({
      id: owner.groundId,
      fishing_name: '汀岚生态钓场',
      thumb_url: '/static/logo.png',
      images: '',
      province_id: '330000',
      fishing_tags: '免费停车|可夜钓|提供餐饮',
      startup_fee: '15.00',
      wechat_group_url: '',
    })
    const other = await otherMerchant(server)
    // A ground of somebody else gets the same answer as one that doesn't exist, so the reply gives
    // nothing away about the id.
    expect(await refusal('/v1.FishingGround/getFishingGround', { id: owner.groundId }, other.token)).toBe('钓场不存在')
  })

})

describe('settingsFishingGround', () => {
  it('stores the profile with our own pictures, gives them back, and keeps them from the sweep', async () => {
    // Four separate uploads, one of them addressed through a different host. Each must be taken
    // and end up as its bare path, whatever host it was sent with.
    const [thumb, chart, first, second] = [await upload(), await upload(), await upload('https://img.example.com'), await upload()]
    // The name has blanks at both ends and one tag appears twice, so the reading below also proves
    // the trimming and the removal of duplicates: three tags sent, two kept.
    const form = formOf(await profile(), {
      fishing_name: ' 新汀岚钓场 ',
      thumb_url: thumb,
      position_chart_url: chart,
      images: `${first}|${second}`,
      fishing_tags: '可夜钓|新手友好|可夜钓',
      introduce: '第一行\n第二行',
      province_id: '320000',
      city_id: '320500',
      area_id: '320506',
      province: '江苏省',
      city: '苏州市',
      area: '吴中区',
    })
    expect((await call('/v1.FishingGround/settingsFishingGround', form)).body).toMatchObject({ status: 200, data: null })
    // Cuts the host off an address, which is the form in which pictures are expected back.
    const path = (address: string) => new URL(address).pathname
    const saved = await profile()
    expect(saved).toMatchObject({
      fishing_name: '新汀岚钓场',
      thumb_url: path(thumb),
      position_chart_url: path(chart),
      images: `${path(first)}|${path(second)}`,
      fishing_tags: '可夜钓|新手友好',
      introduce: '第一行\n第二行',
      area_id: '320506',
      area: '吴中区',
      longitude: '120.0823',
    })
    // The user centre's card shows the new cover.
    const member = await data<{ fishing_ground: { thumb_url: string } }>('/v1.Auth/getMemberInfo')
    expect(member.fishing_ground.thumb_url).toBe(path(thumb))

    // The constant is in milliseconds and the clock is moved in seconds. The extra minute puts the
    // uploads past the time an unused one is kept, so only their use in the profile can save them.
    server.advance(UNUSED_UPLOAD_KEEP_MS / 1000 + 60)
    // Zero swept means that all four pictures count as used: the cover, the chart and both of the
    // scenery list.
    expect(await sweepUnusedPictures(server.database.db, join(server.dataDir, 'uploads'), server.settings.now())).toBe(0)

    // Saved again as loaded, without a new upload.
    expect((await call('/v1.FishingGround/settingsFishingGround', formOf(saved))).body.status).toBe(200)
    // The second save sent bare paths instead of full addresses. Full equality shows that loading
    // and saving without an edit leaves the record as it was.
    expect(await profile()).toEqual(saved)
  })

  it('takes a profile loaded with pictures the ground already had, and an empty scenery list', async () => {
    const loaded = await profile()
    // The loaded cover is a static file and not an upload, so it can pass only as a picture the
    // ground already had. Scenery and tags may be emptied, unlike the required fields.
    expect((await call('/v1.FishingGround/settingsFishingGround', formOf(loaded, { images: '', fishing_tags: '' }))).body.status).toBe(200)
    expect(await profile()).toMatchObject({ thumb_url: '/static/logo.png', images: '', fishing_tags: '' })
  })

  // The order of the rows is part of the test: it is the order in which the server must report
  // missing fields.
  const REQUIRED: [string, string][] = [
    ['fishing_name', '请输入钓场名称'],
    ['name', '请输入联系人姓名'],
    ['contact_phone', '请输入联系电话'],
    ['thumb_url', '请上传封面图'],
    ['position_chart_url', '请上传钓位图'],
    ['address', '请输入详细地址'],
  ]

  it.each(REQUIRED.map(([field, message], i) => [field, message, i] as const))(
    'refuses an empty %s with "%s", before the fields after it',
    async (_field, message, i) => {
      // Blanks the field under test and those after it, so the expected message appears only if
      // that field is checked first. Odd rows use a single blank instead of an empty text: for i =
      // 3 the cover, the chart and the address are each ' '.
      const blanks = Object.fromEntries(REQUIRED.slice(i).map(([name]) => [name, ' '.repeat(i % 2)]))
      // The unknown tag would be refused as well, but its check needs the database and comes after
      // the form's; a missing field must be reported before it.
      expect(await refusal('/v1.FishingGround/settingsFishingGround', formOf(await profile(), { ...blanks, fishing_tags: '已删除' }))).toBe(message)
    },
  )

  it.each([
    [{ thumb_url: 'https://evil.example.com/cover.png' }, '封面图无效，请重新上传'],
    [{ position_chart_url: 'http://localhost:8080/uploads/202505/00000000000000000000000000000000.png' }, '钓位示意图无效，请重新上传'],
    [{ images: '/static/logo.png|javascript:alert(1)' }, '钓场景观图无效，请重新上传'],
    [{ images: Array(6).fill('/static/logo.png').join('|') }, '钓场景观图最多5张'],
    [{ fishing_tags: '可夜钓|已下架' }, '所选钓场特色已不存在，请重新选择'],
    [{ province: '江苏省' }, '请选择省市区'],
    [{ area_id: '' }, '请选择省市区'],
    [{ contact_phone: '电话12345' }, '请输入正确的联系电话'],
    [{ fishing_name: '钓'.repeat(51) }, '钓场名称不能超过50个字'],
    [{ introduce: `${'介'.repeat(2000)}。` }, '钓场介绍不能超过2000个字'],
    [{ name: '林\u0007汀' }, '联系人含有无法识别的字符'],
    [{ longitude: '200', latitude: '30' }, '钓场位置不正确，请重新定位'],
    [{ longitude: '120.1', latitude: '' }, '钓场位置不正确，请重新定位'],
  ])('refuses a profile with %j: "%s", and changes nothing', async (changes, message) => {
    // Rows with a limit step just over it: 51 characters against 50, 2001 against 2000, six
    // pictures against five, longitude 200 against 180. The profile is read first so that the last
    // line can show that no part of the form was saved.
    const before = await profile()
    expect(await refusal('/v1.FishingGround/settingsFishingGround', formOf(before, changes))).toBe(message)
    expect(await profile()).toEqual(before)
  })

  it('is refused for a ground still under review', async () => {
    const { token } = await server.login(ONBOARDING_PHONES.groundPending, 0)
    // The form is the demo owner's and valid in itself, sent with the other member's token, so the
    // state of that member's ground is the reason left for refusing.
    expect(await refusal('/v1.FishingGround/settingsFishingGround', formOf(await profile()), token)).toBe('钓场审核中，暂不能操作')
  })
})

describe('editFishingGround', () => {
  it('changes only the fields sent: the group code, then the fee', async () => {
    const code = await upload()
    expect((await call('/v1.FishingGround/editFishingGround', { wechat_group_url: code })).body.status).toBe(200)
    expect(await profile()).toMatchObject({ wechat_group_url: new URL(code).pathname, startup_fee: '15.00' })
    // Sent without the group code, which must survive: a field left out means "keep it", not
    // "empty it".
    expect((await call('/v1.FishingGround/editFishingGround', { startup_fee: 12.5 })).body.status).toBe(200)
    expect(await profile()).toMatchObject({ wechat_group_url: new URL(code).pathname, startup_fee: '12.50', fishing_name: '汀岚生态钓场' })
  })

  it.each([
    [10, '10.00'],
    ['10', '10.00'],
    ['99.9', '99.90'],
    [1000, '1000.00'],
  ])('takes the fee %o as %s yuan', async (fee, shown) => {
    expect((await call('/v1.FishingGround/editFishingGround', { startup_fee: fee })).body.status).toBe(200)
    // Numbers and texts must end up alike, with two decimals: 10 and '10' both read back as
    // '10.00'.
    expect((await profile()).startup_fee).toBe(shown)
  })

  it.each([
    [{ startup_fee: 9.99 }, '价格不能低于￥10'],
    [{ startup_fee: '' }, '价格不能低于￥10'],
    [{ startup_fee: 0 }, '价格不能低于￥10'],
    [{ startup_fee: -20 }, '请输入正确的价格，最多两位小数'],
    [{ startup_fee: 12.345 }, '请输入正确的价格，最多两位小数'],
    [{ startup_fee: '12.5元' }, '请输入正确的价格，最多两位小数'],
    [{ startup_fee: 1000.01 }, '价格不能超过￥1000'],
    [{ wechat_group_url: '' }, '请先选择图片'],
    [{ wechat_group_url: 'https://evil.example.com/qr.png' }, '群二维码图片无效，请重新上传'],
    [{}, '没有要修改的内容'],
  ])('refuses %o with "%s"', async (fields, message) => {
    expect(await refusal('/v1.FishingGround/editFishingGround', fields)).toBe(message)
    // These are the demo ground's starting values, so a refused edit that still wrote something
    // would show here.
    expect(await profile()).toMatchObject({ startup_fee: '15.00', wechat_group_url: '' })
  })
})

// ---- Pits

interface PitRow {
  id: number
  fishing_pit_name: string
  water_area: string
  fishing_spots: number
}
interface PositionRow {
  id: number
  position_name: string
  fishing_area_id: number
  fishing_area_name: string
  status: number
}
interface Settings {
  fpList: PositionRow[]
  faList: { id: number; fishing_area_name: string }[]
}

/** The pit editor's form for a new pit, as it sends it. */
const pitForm = (changes: Form = {}): Form => ({
  id: '',
  fishing_pit_name: '4号新坑',
  water_area: '6.5',
  deep_water: 2,
  fishing_spots: '12',
  limit_bar: '',
  limit_drift: 0,
  hook_bottom: '',
  other_requir: '自带饵料',
  ...changes,
})

async function newPit(changes: Form = {}, token = owner.token): Promise<PitRow> {
  await data('/v1.FishingGround/saveFishingPit', pitForm(changes), token)
  const pits = await data<PitRow[]>('/v1.FishingGround/getFishgPitList', {}, token)
  // Counts on the list ending with the pit just saved, because the save itself returns no id.
  // Tests use this for a pit of their own with 12 positions, numbered 1 to 12.
  return pits.at(-1)!
}

const settingsOf = (pit: number, token = owner.token) => data<Settings>('/v1.FishingGround/getPositionSettings', { fishing_pit_id: String(pit) }, token)

describe('pits', () => {
  it('creates a pit with its positions, reads it back, and grows it on update', async () => {
    const options = await data<Record<string, string[]>>('/v1.FishingGround/getFishingPitType')
    expect(Object.keys(options)).toEqual(['deep_water', 'limit_bar', 'limit_drift', 'hook_bottom'])
    expect(options.deep_water.length).toBeGreaterThan(2)

    const pit = await newPit()
    expect(pit).toMatchObject({ fishing_pit_name: '4号新坑', water_area: '6.5', fishing_spots: 12 })
    // Strict equality on the whole record. The drift picker's 0 is a real choice, the first entry,
    // and must not turn into the '' that stands for nothing picked.
    expect(await data('/v1.FishingGround/getFishingPit', { fp_id: String(pit.id) })).toEqual({
      id: pit.id,
      fishing_pit_name: '4号新坑',
      water_area: '6.5',
      deep_water: 2,
      fishing_spots: 12,
      limit_bar: '',
      limit_drift: 0,
      hook_bottom: '',
      other_requir: '自带饵料',
    })
    const { fpList, faList } = await settingsOf(pit.id)
    expect(faList).toEqual([])
    // Names are texts but must come in number order; sorted as text, '10' would follow '1'.
    expect(fpList.map((p) => p.position_name)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    expect(fpList.every((p) => p.status === 1 && p.fishing_area_id === 0 && p.fishing_area_name === '')).toBe(true)

    // Going from 12 to 15 spots must add exactly the positions 13, 14 and 15. The emptied depth
    // must clear the earlier choice of 2 rather than keep it.
    await data('/v1.FishingGround/saveFishingPit', pitForm({ id: pit.id, fishing_pit_name: '4号坑', fishing_spots: '15', deep_water: '' }))
    expect(await data('/v1.FishingGround/getFishingPit', { fp_id: pit.id })).toMatchObject({ fishing_pit_name: '4号坑', fishing_spots: 15, deep_water: '' })
    expect((await settingsOf(pit.id)).fpList.map((p) => p.position_name).slice(-3)).toEqual(['13', '14', '15'])
    // One fewer than the 15 that exist is enough for a refusal.
    expect(await refusal('/v1.FishingGround/saveFishingPit', pitForm({ id: pit.id, fishing_spots: '14' }))).toBe('该钓坑已有15个钓位，钓位数不能减少')
  })

  it('gives no list to a ground without pits, so the screen can say so', async () => {
    const other = await otherMerchant(server)
    // Marks the pits deleted directly in the table, which leaves the rows in place; the list has
    // to pass over them and give null instead of an empty array.
    await server.rows(sql`UPDATE fishing_pits SET deleted_at = 1 WHERE fishing_ground_id = ${other.groundId}`)
    expect((await call('/v1.FishingGround/getFishgPitList', {}, other.token)).body).toMatchObject({ status: 200, data: null })
  })

  it.each([
    [{ fishing_pit_name: ' ', water_area: '', fishing_spots: '' }, '请输入鱼坑名称'],
    [{ water_area: '', fishing_spots: '' }, '请输入面积'],
    [{ fishing_spots: '' }, '请输入钓位数'],
    [{ fishing_spots: '0' }, '请输入钓位数'],
    [{ fishing_spots: '2.5' }, '钓位数应为1-1000的整数'],
    [{ fishing_spots: '1001' }, '钓位数应为1-1000的整数'],
    [{ water_area: '大约十亩' }, '请输入正确的面积'],
    [{ water_area: '0' }, '请输入正确的面积'],
    [{ fishing_pit_name: '坑'.repeat(21) }, '鱼坑名称不能超过20个字'],
    [{ deep_water: 99 }, '请选择水深'],
    [{ hook_bottom: -1 }, '请选择钩到底把'],
    [{ other_requir: `${'要'.repeat(100)}。` }, '其他要求最多100个字'],
  ])('refuses the pit %o with "%s"', async (changes, message) => {
    // The rows of the table are compared before and after, so a pit created despite the refusal
    // would be noticed. The first rows leave several fields blank at once and so fix the order of
    // the checks as well.
    const before = await server.rows(sql`SELECT id FROM fishing_pits`)
    expect(await refusal('/v1.FishingGround/saveFishingPit', pitForm(changes))).toBe(message)
    expect(await server.rows(sql`SELECT id FROM fishing_pits`)).toEqual(before)
  })
})

describe('positions and zones', () => {
  it('adds positions numbered on; only whole numbers up to the pit limit', async () => {
    const pit = await newPit()
    expect((await call('/v1.FishingGround/addPosition', { fishingNumber: '3', fishing_pit_id: String(pit.id) })).body.status).toBe(200)
    const { fpList } = await settingsOf(pit.id)
    expect(fpList.map((p) => p.position_name).slice(-4)).toEqual(['12', '13', '14', '15'])
    expect((await data<PitRow[]>('/v1.FishingGround/getFishgPitList')).at(-1)!.fishing_spots).toBe(15)
    // The pit now holds 15 positions, which leaves room for 1000 - 15 = 985; 986 is one too many.
    // Full-width digits and a trailing blank aren't digits to the server, and the eleven-digit
    // number is refused for its length.
    for (const [count, message] of [
      ['3 ', '只能输入数字'],
      ['-1', '只能输入数字'],
      ['1.5', '只能输入数字'],
      ['１２', '只能输入数字'],
      ['0', '新增钓位数量至少为1'],
      ['', '请输入新增钓位数量'],
      ['986', '每个钓坑最多1000个钓位，还可新增985个'],
      ['99999999999', '只能输入数字'],
    ]) {
      // The count is put on both sides so that a failure names the input that caused it.
      expect([count, await refusal('/v1.FishingGround/addPosition', { fishingNumber: count, fishing_pit_id: pit.id })]).toEqual([count, message])
    }
    // Exactly the remaining room is accepted: 15 + 985 = 1000.
    expect((await call('/v1.FishingGround/addPosition', { fishingNumber: '985', fishing_pit_id: pit.id })).body.status).toBe(200)
    expect((await settingsOf(pit.id)).fpList).toHaveLength(1000)
  })

  it('makes a zone of free positions, offers only free ones afterwards, and deletes it back to no zone', async () => {
    const pit = await newPit()
    const ids = (await settingsOf(pit.id)).fpList.map((p) => p.id)
    // Takes positions 1 to 4 out of 12. The name ends in a blank, which must be gone when the zone
    // is read back.
    const zone = { fishing_pit_id: String(pit.id), position_ids: ids.slice(0, 4).join(','), fishing_area_name: '东区 ' }
    expect((await call('/v1.FishingGround/addFishingArea', zone)).body.status).toBe(200)
    const { fpList, faList } = await settingsOf(pit.id)
    expect(faList).toEqual([{ id: expect.any(Number), fishing_area_name: '东区' }])
    expect(fpList.slice(0, 5).map((p) => [p.fishing_area_id, p.fishing_area_name])).toEqual([
      ...Array(4).fill([faList[0].id, '东区']),
      [0, ''],
    ])
    // With `is_area` set to 1 only positions outside a zone are offered, here the last 8 of 12;
    // the same call without it gives all 12.
    const free = await data<{ id: number }[]>('/v1.FishingGround/getPosition', { is_area: 1, fishing_pit_id: String(pit.id) })
    expect(free.map((p) => p.id)).toEqual(ids.slice(4))
    expect(await data<unknown[]>('/v1.FishingGround/getPosition', { fishing_pit_id: pit.id })).toHaveLength(12)

    // Position 6 is still free, so the name alone is at fault, and it clashes although this one
    // carries the trailing blank again.
    expect(await refusal('/v1.FishingGround/addFishingArea', { ...zone, position_ids: String(ids[5]) })).toBe('分区“东区”已存在')
    // One taken position spoils the whole request even though the other is free. The message gives
    // the position's name, 3, and not its id.
    expect(await refusal('/v1.FishingGround/addFishingArea', { ...zone, fishing_area_name: '西区', position_ids: `${ids[5]},${ids[2]}` })).toBe(
      '钓位3已在分区“东区”中，请重新选择',
    )

    expect((await call('/v1.FishingGround/delFishingArea', { fa_id: faList[0].id })).body.status).toBe(200)
    const after = await settingsOf(pit.id)
    expect(after.faList).toEqual([])
    expect(after.fpList.every((p) => p.fishing_area_id === 0 && p.fishing_area_name === '')).toBe(true)
    // Deleting the same zone twice is refused the second time, not passed over in silence.
    expect(await refusal('/v1.FishingGround/delFishingArea', { fa_id: faList[0].id })).toBe('分区不存在')
  })

  it.each([
    [{ fishing_area_name: '   ' }, '请输入分区名称'],
    [{ fishing_area_name: '一二三四五六' }, '分区名称不能超过5个字'],
    [{ position_ids: '' }, '请至少选择一个钓位'],
    [{ position_ids: '1, 2' }, '所选钓位不正确，请重新选择'],
    [{ position_ids: '0' }, '所选钓位不正确，请重新选择'],
  ])('refuses the zone %o with "%s"', async (changes, message) => {
    const pit = await newPit()
    const [first] = (await settingsOf(pit.id)).fpList
    // The changes come last and replace a single field of an otherwise valid zone, so the message
    // can only be about that field.
    const fields = { fishing_pit_id: pit.id, position_ids: String(first.id), fishing_area_name: '北区', ...changes }
    expect(await refusal('/v1.FishingGround/addFishingArea', fields)).toBe(message)
  })

  it('refuses a zone with a position of another pit', async () => {
    const pit = await newPit()
    const own = (await settingsOf(pit.id)).fpList[0].id
    const [demoPit] = await data<PitRow[]>('/v1.FishingGround/getFishgPitList')
    // Prefers a position that is in no zone, so that the refusal is about the wrong pit and not
    // about a position already taken. The first position serves as a fallback when none is free.
    const foreign = (await settingsOf(demoPit.id)).fpList.find((p) => p.fishing_area_id === 0)
    const elsewhere = foreign?.id ?? (await settingsOf(demoPit.id)).fpList[0].id
    const fields = { fishing_pit_id: pit.id, position_ids: `${own},${elsewhere}`, fishing_area_name: '北区' }
    expect(await refusal('/v1.FishingGround/addFishingArea', fields)).toBe('所选钓位不属于该钓坑，请重新选择')
    expect((await settingsOf(pit.id)).faList).toEqual([])
  })

  it('closes a position for repair and opens it again; only 1 and 2 are states', async () => {
    const pit = await newPit()
    const [position] = (await settingsOf(pit.id)).fpList
    // Reads the state anew through the settings call each time, so the checks see what was stored
    // and not what was sent.
    const status = async () => (await settingsOf(pit.id)).fpList[0].status
    await data('/v1.FishingGround/fishingPositionStatus', { id: position.id, status: 2 })
    expect(await status()).toBe(2)
    await data('/v1.FishingGround/fishingPositionStatus', { id: String(position.id), status: '1' })
    expect(await status()).toBe(1)
    for (const bad of [0, 3, '', 'repair', 1.5]) {
      expect(await refusal('/v1.FishingGround/fishingPositionStatus', { id: position.id, status: bad })).toBe('钓位状态不正确')
    }
  })
})

describe('ownership', () => {
  it("refuses every pit, zone and position id of another ground and changes nothing there", async () => {
    const pit = await newPit()
    const ids = (await settingsOf(pit.id)).fpList.map((p) => p.id)
    // Gives the pit a zone, so that the stranger's attempt to delete one is aimed at something
    // that exists.
    await data('/v1.FishingGround/addFishingArea', { fishing_pit_id: pit.id, position_ids: String(ids[0]), fishing_area_name: '东区' })
    const zoneId = (await settingsOf(pit.id)).faList[0].id
    const before = await settingsOf(pit.id)
    const other = await otherMerchant(server)
    // Each request would be reasonable coming from the owner: growing to 20 spots, a free position
    // for a new zone, closing an open one. What is wrong is who sends it, and the answer is the
    // one for an id that doesn't exist.
    const calls: [string, Form, string][] = [
      ['/v1.FishingGround/getFishingPit', { fp_id: pit.id }, '钓坑不存在'],
      ['/v1.FishingGround/saveFishingPit', pitForm({ id: pit.id, fishing_pit_name: '被改了', fishing_spots: '20' }), '钓坑不存在'],
      ['/v1.FishingGround/getPositionSettings', { fishing_pit_id: pit.id }, '钓坑不存在'],
      ['/v1.FishingGround/addPosition', { fishingNumber: '5', fishing_pit_id: pit.id }, '钓坑不存在'],
      ['/v1.FishingGround/getPosition', { is_area: 1, fishing_pit_id: pit.id }, '钓坑不存在'],
      ['/v1.FishingGround/addFishingArea', { fishing_pit_id: pit.id, position_ids: String(ids[1]), fishing_area_name: '西区' }, '钓坑不存在'],
      ['/v1.FishingGround/delFishingArea', { fa_id: zoneId }, '分区不存在'],
      ['/v1.FishingGround/fishingPositionStatus', { id: ids[2], status: 2 }, '钓位不存在'],
      ['/v1.FishProtection/getFishProtectionList', { fishing_pit_id: pit.id }, '钓坑不存在'],
      ['/v1.FishProtection/getFishingPositionFind', { id: ids[0] }, '钓位不存在'],
      ['/v1.FishProtection/saveBinding', { id: ids[0], yuhu_id: 'YH-X', jkq_id: 'TX-X' }, '钓位不存在'],
    ]
    // One after the other, with the path on both sides so that a failure tells which call let the
    // stranger through.
    for (const [path, fields, message] of calls) expect([path, await refusal(path, fields, other.token)]).toEqual([path, message])
    expect(await settingsOf(pit.id)).toEqual(before)
    expect(await data('/v1.FishingGround/getFishingPit', { fp_id: pit.id })).toMatchObject({ fishing_pit_name: '4号新坑', fishing_spots: 12 })
    // A refused binding must not leave a device record behind either.
    expect(await server.rows(sql`SELECT id FROM devices WHERE code = 'YH-X'`)).toEqual([])
  })

  it('asks a member without a ground to apply, and one without a login to log in', async () => {
    const { token } = await server.login('13800000002', 0)
    expect(await refusal('/v1.FishingGround/getFishgPitList', {}, token)).toBe('请先申请钓场')
    // Posts directly because `call` would fill in the owner's token. A missing login has its own
    // body status, 100, apart from the 400 of a refusal.
    expect((await server.post('/v1.FishingGround/getFishgPitList', { device: 'app' })).body.status).toBe(100)
  })
})

describe.skipIf(!onPostgres)('pits on two servers at once', () => {
  it('numbers the positions of two additions at once one after the other', async () => {
    const pit = await newPit()
    const twin = await server.twin()
    try {
      // Four additions start together, two on each server, so a lock held in one process's memory
      // wouldn't be enough to keep their numbers apart.
      const replies = await Promise.all(
        [server, twin, server, twin].map((on) =>
          on.post('/v1.FishingGround/addPosition', { device: 'app', fishingNumber: '5', fishing_pit_id: pit.id }, owner.token),
        ),
      )
      expect(replies.map((r) => r.body.status)).toEqual([200, 200, 200, 200])
      const names = (await settingsOf(pit.id)).fpList.map((p) => p.position_name)
      // 12 positions and four times 5 more make 32. The exact list shows neither a gap nor a
      // number given twice, and the pit's own count must agree with it.
      expect(names).toEqual(Array.from({ length: 32 }, (_, i) => String(i + 1)))
      expect((await data<PitRow[]>('/v1.FishingGround/getFishgPitList')).at(-1)!.fishing_spots).toBe(32)
    } finally {
      // Closed even when an expectation fails, so the second server doesn't outlive its test.
      await twin.close()
    }
  })


})

describe.skipIf(!onPostgres)('zones on two servers at once', () => {
  it('puts a position into one zone only when two zones take it at once', async () => {
    const pit = await newPit()
    const ids = (await settingsOf(pit.id)).fpList.map((p) => p.id)
    const twin = await server.twin()
    try {
      // Each zone asks for one position of its own and for the fifth, which all four want. Names
      // and first positions differ, so the shared position is the only conflict.
      const replies = await Promise.all(
        ['东区', '西区', '南区', '北区'].map((name, i) =>
          (i % 2 === 0 ? server : twin).post(
            '/v1.FishingGround/addFishingArea',
            { device: 'app', fishing_pit_id: pit.id, position_ids: `${ids[i]},${ids[4]}`, fishing_area_name: name },
            owner.token,
          ),
        ),
      )
      // Which request wins is left open, hence the sorting: one succeeds and three are refused.
      expect(replies.map((r) => r.body.status).sort()).toEqual([200, 400, 400, 400])
      // The losers must leave no zone behind, not even an empty one.
      expect((await settingsOf(pit.id)).faList).toHaveLength(1)
    } finally {
      await twin.close()
    }
  })
})
