/*
 * Drives the two applications a ground member makes, first for the ground and then for real-name
 * authentication, through the HTTP routes and checks the replies, the member record and the stored
 * rows. Reviews are done by calling `reviewGround` and `reviewAuth` on the server's database
 * directly. The form builders return a complete valid form, and a test passes in just the fields
 * it wants to spoil. A form needs a code requested beforehand for the phone it names, so most
 * tests log in, request a code and then submit.
 */
import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../seed/index.ts'
import { ONBOARDING_PHONES } from '../seed/onboarding.ts'
import { reviewAuth, reviewGround } from '../services/onboarding/applications.ts'
import { storePicture } from '../services/uploads/pictures.ts'
import { groundApplication, testServer, type SentCode, type TestServer } from '../testing/index.ts'
import { ASSETS_DIR } from '../web.ts'

let server: TestServer
beforeEach(async () => {
  // A new server for each test brings the demo data back to its starting state, which the fixed
  // row counts below rely on.
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

type Fields = Record<string, string | number>
/**
 * The two ids point at the member's latest ground and latest real-name application. A new
 * application moves the pointer, even when an earlier one was rejected.
 */
type Member = Record<string, unknown> & { id: number; current_fishing_id: number; fia_id: number }

/**
 * Identity 0 is a ground account and 1 a ticket account. A phone of a ticket account has to be
 * passed together with its 1.
 */
async function loginAs(phone: string, identity = 0): Promise<string> {
  return (await server.login(phone, identity)).token
}

/**
 * The result holds both the code and its token, and a form has to carry the two together.
 */
const codeFor = (phone: string) => server.requestCode(phone)

async function memberInfo(token: string): Promise<Member> {
  return (await server.post<Member>('/v1.Auth/getMemberInfo', { device: 'app' }, token)).body.data
}

/**
 * `sql.table` inserts the name as a quoted identifier; a plain `${table}` would be sent as a bound
 * value, which SQL does not accept as a table name.
 */
const count = async (table: string) => (await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`)).n

const GROUND_PHONE = '13900000001'
/** The grounds of the demo data: a refused application adds none. */
const SEEDED_GROUNDS = 5

/**
 * The form names `GROUND_PHONE`, so the code passed in must have been requested for that phone
 * unless a test wants the mismatch.
 */
const groundForm = (code: SentCode, changes: Fields = {}) => groundApplication(GROUND_PHONE, code, changes)

/**
 * The rows stand in the order in which the server checks the fields. The test of empty fields
 * slices this list, so changing the order of the checks means changing the order here.
 */
const GROUND_ORDER = [
  ['fishingGroundName', '请输入钓场名称'],
  ['contactName', '请输入联系人姓名'],
  ['phone', '请输入联系电话'],
  ['verificationCode', '请输入验证码'],
  ['region', '请选择省市区'],
  ['detailAddress', '请输入详细地址'],
  ['waterArea', '请输入水面面积'],
  ['fishingSpots', '请输入钓位数'],
] as const

describe('applyFishing', () => {
  it('stores the application under review and makes it the member\'s current ground', async () => {
    const token = await loginAs(DEMO_PHONES.newMember)
    const reply = await server.post('/v1.FishingGround/applyFishing', groundForm(await codeFor(GROUND_PHONE)), token)
    expect(reply.body).toMatchObject({ status: 200 })
    const ground = reply.body.data as { id: number }
    // `toEqual` fixes the complete set of fields sent back, so an added or missing field fails
    // here. The water area comes back as the text "12.5", the number of spots as the number 30.
    expect(ground).toEqual({
      id: ground.id,
      status: 0,
      fishing_name: '清风钓场',
      name: '张三',
      contact_phone: GROUND_PHONE,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '龙井路8号',
      water_area: '12.5',
      fishing_spots: 30,
      remarks: '',
      reason: '',
    })
    const member = await memberInfo(token)
    expect(member).toMatchObject({ current_fishing_id: ground.id, fishing_ground: { id: ground.id, status: 0 }, is_auth: 0 })
    const read = await server.post('/v1.FishingGround/getFishingGround', { device: 'app', id: ground.id }, token)
    expect(read.body.data).toMatchObject(ground)
  })

  it.each(GROUND_ORDER.map(([field, message], i) => [field, message, i] as const))(
    'refuses an empty %s with "%s", before the fields after it',
    async (_field, message, i) => {
      const token = await loginAs(DEMO_PHONES.newMember)
      // The field under test and the ones after it are blanked together, and the first of them
      // must decide the message. With i = 5, `detailAddress`, `waterArea` and `fishingSpots` are
      // empty and the reply asks for the address.
      const blanks = Object.fromEntries(GROUND_ORDER.slice(i).map(([name]) => [name, '']))
      const reply = await server.post('/v1.FishingGround/applyFishing', groundForm(await codeFor(GROUND_PHONE), blanks), token)
      expect(reply.body).toMatchObject({ status: 400, message })
    },
  )

  // The limits are tested just past the edge: 51 characters for a name, 501 for the remarks, 10001
  // for the spots. Numbers are judged as typed text, so "1e3", " 12" and "030" are refused
  // although JavaScript would convert them to numbers.
  it.each([
    [{ phone: '12900000001' }, '手机号格式不正确'],
    [{ fishingGroundName: '钓'.repeat(51) }, '钓场名称不能超过50个字'],
    [{ waterArea: '0' }, '请输入正确的水面面积'],
    [{ waterArea: '-3' }, '请输入正确的水面面积'],
    [{ waterArea: '1e3' }, '请输入正确的水面面积'],
    [{ waterArea: '2.345' }, '请输入正确的水面面积'],
    [{ waterArea: ' 12' }, '请输入正确的水面面积'],
    [{ fishingSpots: '0' }, '钓位数应为1-10000的整数'],
    [{ fishingSpots: '2.5' }, '钓位数应为1-10000的整数'],
    [{ fishingSpots: '10001' }, '钓位数应为1-10000的整数'],
    [{ fishingSpots: '030' }, '钓位数应为1-10000的整数'],
    // Names that do not belong to the ids, a district of another city, an id that is not in the tree.
    [{ province: '江苏省' }, '请选择省市区'],
    [{ area_id: '320506' }, '请选择省市区'],
    [{ area_id: '330199', area: '西湖区' }, '请选择省市区'],
    [{ remarks: '备'.repeat(501) }, '备注不能超过500个字'],
    // Nothing that forges a line in a log or a terminal, and no broken text.
    [{ fishingGroundName: '\u0000' }, '钓场名称含有无法识别的字符'],
    [{ fishingGroundName: '清风钓场\n  ground 9  13800000000  \u001b[32m已通过' }, '钓场名称含有无法识别的字符'],
    [{ contactName: '张\ud800三' }, '联系人姓名含有无法识别的字符'],
    [{ remarks: '第一行\u0007' }, '备注含有无法识别的字符'],
    [{ phone: '1390000000\u0000' }, '手机号格式不正确'],
  ] as const)('refuses %o with "%s" and keeps the code usable', async (changes, message) => {
    const token = await loginAs(DEMO_PHONES.newMember)
    const code = await codeFor(GROUND_PHONE)
    const reply = await server.post('/v1.FishingGround/applyFishing', groundForm(code, changes), token)
    expect(reply.body).toMatchObject({ status: 400, message })
    expect(await count('fishing_grounds')).toBe(SEEDED_GROUNDS)
    if ('phone' in changes) return
    // The same code is accepted after the refusal, which shows that the field checks come before
    // the code is used up. If they came after it, one typing mistake would cost the user a new
    // code.
    expect((await server.post('/v1.FishingGround/applyFishing', groundForm(code), token)).body.status).toBe(200)
  })

  it('checks the code against the form\'s phone and counts a wrong one', async () => {
    const token = await loginAs(DEMO_PHONES.newMember)
    const code = await codeFor(GROUND_PHONE)
    // Adding 1 always gives a different code, and the remainder and the padding keep it at four
    // digits: "0041" becomes "0042" and "9999" becomes "0000".
    const wrong = String((Number(code.code) + 1) % 10000).padStart(4, '0')
    expect((await server.post('/v1.FishingGround/applyFishing', groundForm(code, { verificationCode: wrong }), token)).body)
      .toMatchObject({ status: 400, message: '验证码错误' })
    // The code was sent to another phone than the one in the form.
    expect((await server.post('/v1.FishingGround/applyFishing', groundForm(code, { phone: '13900000002' }), token)).body)
      .toMatchObject({ status: 400, message: '请先获取验证码' })
    // The newest record is the one requested for `GROUND_PHONE`. Its count is 1 after two refused
    // submissions: the wrong code was counted, while the form with another phone did not touch
    // this record.
    const tries = await server.row(sql`SELECT tries FROM verification_codes ORDER BY id DESC`)
    expect(tries).toEqual({ tries: 1 })
    expect(await count('fishing_grounds')).toBe(SEEDED_GROUNDS)
  })

  it('keeps one application under review and none after approval; a rejected applicant applies again', async () => {
    const token = await loginAs(DEMO_PHONES.newMember)
    const first = (await server.post<{ id: number }>('/v1.FishingGround/applyFishing', groundForm(await codeFor(GROUND_PHONE)), token)).body.data
    // A newly requested code is sent along, so the refusal comes from the application still under
    // review and not from a used code.
    const again = await server.post('/v1.FishingGround/applyFishing', groundForm(await codeFor(GROUND_PHONE)), token)
    expect(again.body).toMatchObject({ status: 400, message: '您的钓场申请正在审核中' })

    await reviewGround(server.database.db, { id: first.id }, { approve: false, reason: '名称与营业执照不符' }, 0)
    // A rejected ground reads as "not approved" in the member record, so the log-in sends the member back here.
    expect((await memberInfo(token)).fishing_ground).toMatchObject({ id: first.id, status: 0 })
    // Here the applicant sees the real status 2 and the reason, whereas the member record above
    // reports 0 for the same ground.
    const rejected = await server.post('/v1.FishingGround/getFishingGround', { device: 'app', id: first.id }, token)
    expect(rejected.body.data).toMatchObject({ status: 2, reason: '名称与营业执照不符' })

    const second = await server.post<{ id: number }>('/v1.FishingGround/applyFishing', groundForm(await codeFor(GROUND_PHONE)), token)
    expect(second.body).toMatchObject({ status: 200, data: { status: 0 } })
    // Applying again adds a new row with its own id and does not overwrite the rejected one. The
    // member's current ground then moves to the new row.
    expect(second.body.data.id).not.toBe(first.id)
    expect((await memberInfo(token)).current_fishing_id).toBe(second.body.data.id)
    // The rejected application stays on record and stays readable by its applicant.
    expect((await server.post('/v1.FishingGround/getFishingGround', { device: 'app', id: first.id }, token)).body.status).toBe(200)

    await reviewGround(server.database.db, { id: second.body.data.id }, { approve: true }, 0)
    const afterApproval = await server.post('/v1.FishingGround/applyFishing', groundForm(await codeFor(GROUND_PHONE)), token)
    expect(afterApproval.body).toMatchObject({ status: 400, message: '您的钓场已审核通过，无需重复申请' })
  })

  it('is for ground members only, and for logged-in ones', async () => {
    const agent = await loginAs(DEMO_PHONES.ticketAgent, 1)
    // The form and the code are valid, so the identity of the account is the only thing left to
    // refuse. The same request without a token is answered with status 100, the call to log in.
    const reply = await server.post('/v1.FishingGround/applyFishing', groundForm(await codeFor(GROUND_PHONE)), agent)
    expect(reply.body).toMatchObject({ status: 400, message: '仅钓场账号可以申请钓场' })
    expect((await server.post('/v1.FishingGround/applyFishing', groundForm(await codeFor(GROUND_PHONE)))).body.status).toBe(100)
  })
})

describe('getFishingGround', () => {
  it('gives a member only their own ground', async () => {
    const owner = await loginAs(DEMO_PHONES.groundOwner)
    const ownerGround = (await memberInfo(owner)).current_fishing_id
    const pending = await loginAs(ONBOARDING_PHONES.groundPending)
    const pendingGround = (await memberInfo(pending)).current_fishing_id

    expect((await server.post('/v1.FishingGround/getFishingGround', { device: 'app', id: pendingGround }, pending)).body)
      .toMatchObject({ status: 200, data: { id: pendingGround, status: 0, fishing_name: '白鹭湾钓场' } })
    // Another member's ground gets the same message as an id that does not exist, so the reply
    // does not reveal that the ground is there.
    expect((await server.post('/v1.FishingGround/getFishingGround', { device: 'app', id: ownerGround }, pending)).body)
      .toMatchObject({ status: 400, message: '钓场不存在' })
    // The ground settings read it with GET and the member's ground id.
    const read = await server.app.inject({
      method: 'GET',
      url: `/api/v1.FishingGround/getFishingGround?device=app&id=${ownerGround}`,
      headers: { 'x-token': `Bearer${owner}` },
    })
    expect(JSON.parse(read.body)).toMatchObject({ status: 200, data: { id: ownerGround, status: 1 } })
  })

  // Zero, text, an unknown id and a missing id all end in the same refusal with status 400, not in
  // a server error.
  it.each([[{ id: 0 }], [{ id: 'abc' }], [{ id: 99999 }], [{}]])('answers %o of a member without a ground with "钓场不存在"', async (fields) => {
    const token = await loginAs(DEMO_PHONES.newMember)
    expect((await server.post('/v1.FishingGround/getFishingGround', { device: 'app', ...fields }, token)).body)
      .toMatchObject({ status: 400, message: '钓场不存在' })
  })
})

// ---- Real-name authentication ----

const PNG = readFileSync(join(ASSETS_DIR, 'empty.png'))

/** A picture uploaded to this server, addressed as the app does: its image host (the test host) and the path. */
async function photo(): Promise<string> {
  const path = await storePicture(join(server.dataDir, 'uploads'), PNG, 'png', server.settings.now())
  return `http://localhost${path}`
}

const AUTH_PHONE = '13900000005'
/**
 * Seventeen digits and a lowercase "x", the 18-character form of the number.
 */
const SAMPLE_ID_CARD = '33010619900101123x'
const SAMPLE_BANK_CARD = '6222021234567890123'

/**
 * The two photos are stored anew for each form. `changes` is spread last so that a test's values
 * win over the defaults, including the code, the token and the photos.
 */
async function smallForm(code: SentCode, changes: Fields = {}): Promise<Fields> {
  return {
    device: 'app',
    fishing_menber_id: '',
    auth_type: 0,
    legal_person_name: '周青',
    legal_person_idcard: SAMPLE_ID_CARD,
    idcard_frontal: await photo(),
    idcard_back: await photo(),
    bank_id: 3,
    bank_account: SAMPLE_BANK_CARD,
    contact_phone: AUTH_PHONE,
    verificationCode: code.code,
    token: code.token,
    ...changes,
  }
}

/**
 * On top of the small merchant's fields this form carries the credit code, the company and contact
 * names and two more photos. Its bank account has 15 digits, a length that the small merchant's
 * form refuses, so the two types do not share one rule for the number.
 */
async function enterpriseForm(code: SentCode, changes: Fields = {}): Promise<Fields> {
  return {
    device: 'app',
    organization_code: '91330106MA2B3C4D5E',
    company_name: '杭州青溪渔业有限公司',
    legal_person_name: '周青',
    legal_person_idcard: SAMPLE_ID_CARD,
    contact_name: '李四',
    contact_phone: AUTH_PHONE,
    verificationCode: code.code,
    bank_account: '571900000000123',
    bank_id: 4,
    token: code.token,
    auth_type: 1,
    business_license_img: await photo(),
    open_license: await photo(),
    idcard_frontal: await photo(),
    idcard_back: await photo(),
    ...changes,
  }
}

const submit = (fields: Fields, token: string) => server.post('/v1.FishingGround/fishingIdentityAuth', fields, token)

/**
 * The rows follow the order of the server's checks, as in `GROUND_ORDER`. The bank account is
 * checked before the bank.
 */
const SMALL_ORDER = [
  ['legal_person_name', '请输入负责人姓名'],
  ['legal_person_idcard', '请输入身份证号码'],
  ['idcard_frontal', '请上传身份证人像面'],
  ['idcard_back', '请上传身份证国徽面'],
  ['bank_account', '请输入银行卡号'],
  ['bank_id', '请选择所属银行'],
  ['contact_phone', '请输入手机号'],
  ['verificationCode', '请输入验证码'],
] as const

describe('fishingIdentityAuth', () => {
  it('stores a small merchant\'s application for review and never sends or logs its numbers', async () => {
    const token = await loginAs(ONBOARDING_PHONES.groundApproved)
    const reply = await submit(await smallForm(await codeFor(AUTH_PHONE)), token)
    expect(reply.body).toMatchObject({ status: 200, data: { status: 0, auth_type: 0, reason: '' } })
    const { id } = reply.body.data as { id: number }
    expect(await memberInfo(token)).toMatchObject({ fia_id: id, auth_type: 0, is_auth: 0 })
    // The exact comparison shows that reading the application back gives four fields and neither
    // the identity card nor the bank number.
    expect((await server.post('/v1.FishingGround/getFishingIdentityAuth', { device: 'app', id }, token)).body.data)
      .toEqual({ id, status: 0, auth_type: 0, reason: '' })
    // The table does hold both numbers in full, since the review needs an unshortened record to
    // compare with. The log and the reply are then searched for the same two values.
    const stored = await server.row(sql`SELECT legal_person_idcard, bank_account, bank_id FROM identity_auths WHERE id = ${id}`)
    expect(stored).toEqual({ legal_person_idcard: SAMPLE_ID_CARD, bank_account: SAMPLE_BANK_CARD, bank_id: 3 })
    expect(server.logs.join('\n')).not.toMatch(new RegExp(`${SAMPLE_ID_CARD}|${SAMPLE_BANK_CARD}`))
    expect(reply.text).not.toMatch(new RegExp(`${SAMPLE_ID_CARD}|${SAMPLE_BANK_CARD}`))
  })

  it('stores an enterprise\'s application', async () => {
    const token = await loginAs(ONBOARDING_PHONES.groundApproved)
    const reply = await submit(await enterpriseForm(await codeFor(AUTH_PHONE)), token)
    expect(reply.body).toMatchObject({ status: 200, data: { status: 0, auth_type: 1 } })
    expect(await memberInfo(token)).toMatchObject({ fia_id: (reply.body.data as { id: number }).id, auth_type: 1 })
  })

  it.each(SMALL_ORDER.map(([field, message], i) => [field, message, i] as const))(
    'small merchant: an empty %s gives "%s" before the fields after it',
    async (_field, message, i) => {
      const token = await loginAs(ONBOARDING_PHONES.groundApproved)
      // The bank is a number in this form, so its empty value is 0 and not an empty string. With i
      // = 5 the bank, the phone and the code are blank, and the message asks for the bank.
      const blanks = Object.fromEntries(SMALL_ORDER.slice(i).map(([name]) => [name, name === 'bank_id' ? 0 : '']))
      expect((await submit(await smallForm(await codeFor(AUTH_PHONE), blanks), token)).body).toMatchObject({ status: 400, message })
    },
  )

  // Several values miss by one step: a name of one character where two are needed, an identity
  // card of 16 digits, a bank card of 15. Bank 99 is a well-formed number but not a bank that can
  // be chosen.
  it.each([
    [{ legal_person_name: '周' }, '请输入2-10位中文姓名'],
    [{ legal_person_name: '周A' }, '请输入2-10位中文姓名'],
    [{ legal_person_idcard: '3301061990010112' }, '请输入正确的身份证号码'],
    [{ bank_account: '622202123456789' }, '请输入正确的银行卡号'],
    [{ contact_phone: '12900000005' }, '请输入正确的手机号'],
    [{ verificationCode: '123456' }, '请输入4位验证码'],
    [{ bank_id: 99 }, '请选择所属银行'],
    [{ bank_id: 'x' }, '请选择所属银行'],
    [{ auth_type: 2 }, '认证类型不正确'],
  ] as const)('small merchant: %o is refused with "%s"', async (changes, message) => {
    const token = await loginAs(ONBOARDING_PHONES.groundApproved)
    expect((await submit(await smallForm(await codeFor(AUTH_PHONE), changes), token)).body).toMatchObject({ status: 400, message })
    // The demo data holds two applications, so a count of 2 means that the refused one left no row
    // behind.
    expect(await count('identity_auths')).toBe(2)
  })

  it('accepts an identity card of 17 digits and an "x", and one of 15 digits', async () => {
    const token = await loginAs(ONBOARDING_PHONES.groundApproved)
    expect((await submit(await smallForm(await codeFor(AUTH_PHONE), { legal_person_idcard: '330106900101123' }), token)).body.status).toBe(200)
  })

  // Unlike the small merchant's form, where the first failing field decides, here the last failing
  // check gives the message. With an empty company name and no bank, the bank is reported. A
  // missing photo overrides both, and among the photos the first missing one is named.
  it.each([
    // The photos decide first; otherwise the last failing field check is what the form leaves on screen.
    ['no bank and no company name', { company_name: '', bank_id: 0 }, '请选择所属银行'],
    ['a bad credit code only', { organization_code: '91330106ma2b3c4d5e' }, '请输入18位统一社会信用代码'],
    ['a bad code and a bad contact name', { verificationCode: '12', contact_name: 'Li' }, '请输入4位验证码'],
    ['no account-opening licence', { open_license: '' }, '请上传开户许可证'],
    ['a missing photo and bad fields', { idcard_back: '', company_name: '', bank_id: 0 }, '请上传身份证正反面照片'],
    ['a missing business licence before a missing card photo', { business_license_img: '', idcard_frontal: '' }, '请上传营业执照副本'],
    ['a one-character company name', { company_name: '青' }, '公司名称长度应在2-50个字符之间'],
  ] as const)('enterprise with %s gives "%s"', async (_case, changes, message) => {
    const token = await loginAs(ONBOARDING_PHONES.groundApproved)
    expect((await submit(await enterpriseForm(await codeFor(AUTH_PHONE), changes), token)).body).toMatchObject({ status: 400, message })
  })

  // Each function spoils a valid address in one way. In the third case `x/../../` cancels out
  // `/uploads`, so the path resolves to a place outside the folder. The first keeps the right
  // shape of name, 32 hexadecimal digits, but no such file exists.
  it.each([
    ['a file that is not there', (url: string) => url.replace(/[0-9a-f]{32}/, '0'.repeat(32))],
    ['a path outside the uploads', (url: string) => url.replace(/\/uploads\/.*/, '/static/xcx/empty.png')],
    ['a climb out of the folder', (url: string) => url.replace('/uploads/', '/uploads/x/../../')],
    ['a query', (url: string) => `${url}?x=1`],
    ['another scheme', (url: string) => url.replace('http:', 'ftp:')],
    ['a name of the client\'s own', (url: string) => url.replace(/[0-9a-f]{32}\.png/, 'photo.png')],
  ])('refuses a photo address with %s', async (_case, change) => {
    const token = await loginAs(ONBOARDING_PHONES.groundApproved)
    const form = await smallForm(await codeFor(AUTH_PHONE))
    // Only the back photo is changed; the front one stays valid, so the message has to name the
    // back.
    form.idcard_back = change(String(form.idcard_back))
    expect((await submit(form, token)).body).toMatchObject({ status: 400, message: '身份证国徽面图片无效，请重新上传' })
  })

  it('keeps only the stored picture\'s path, whatever host the address or the request names', async () => {
    const token = await loginAs(ONBOARDING_PHONES.groundApproved)
    const form = await smallForm(await codeFor(AUTH_PHONE))
    // `pathname` drops the scheme and the host, which leaves exactly what the table is expected to
    // hold.
    const front = new URL(String(form.idcard_frontal)).pathname
    const back = new URL(String(form.idcard_back)).pathname
    // A request on a forged Host, with one photo on that host and one given as the upload's bare path.
    form.idcard_frontal = `https://evil.example${front}`
    form.idcard_back = back
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v1.FishingGround/fishingIdentityAuth',
      payload: form,
      headers: { host: 'evil.example', 'x-token': `Bearer${token}` },
    })
    const { id } = (JSON.parse(reply.body) as { data: { id: number } }).data
    // Both forms of address end up as the same kind of bare path. A stored host would tie the
    // record to whatever name the request happened to use.
    expect(await server.row(sql`SELECT idcard_frontal, idcard_back FROM identity_auths WHERE id = ${id}`))
      .toEqual({ idcard_frontal: front, idcard_back: back })
  })

  // The form is valid in each case, so the refusal depends on the member's state alone. A member
  // without a ground and one whose ground is still under review get the same message.
  it.each([
    [DEMO_PHONES.groundOwner, 0, '您已完成实名认证'],
    [ONBOARDING_PHONES.authPending, 0, '您的实名认证正在审核中'],
    [ONBOARDING_PHONES.groundPending, 0, '钓场审核通过后才能进行实名认证'],
    [DEMO_PHONES.newMember, 0, '钓场审核通过后才能进行实名认证'],
    [DEMO_PHONES.ticketAgent, 1, '票务账号无需实名认证'],
  ] as const)('refuses %s (identity %i): "%s"', async (phone, identity, message) => {
    // The identity comes from the table because the ticket account logs in with 1 and the others
    // with 0.
    const token = await loginAs(phone, identity)
    expect((await submit(await smallForm(await codeFor(AUTH_PHONE)), token)).body).toMatchObject({ status: 400, message })
  })

  it('lets a rejected applicant apply again, and authenticates the member on approval', async () => {
    const token = await loginAs(ONBOARDING_PHONES.groundApproved)
    const first = (await submit(await smallForm(await codeFor(AUTH_PHONE)), token)).body.data as { id: number }
    await reviewAuth(server.database.db, { id: first.id }, { approve: false, reason: '身份证照片不清晰' }, 0)
    expect((await server.post('/v1.FishingGround/getFishingIdentityAuth', { device: 'app', id: first.id }, token)).body.data)
      .toEqual({ id: first.id, status: 2, auth_type: 0, reason: '身份证照片不清晰' })

    // The second application may be of the other type: the first was a small merchant's, this one
    // an enterprise's. `fia_id` and `auth_type` then follow the new application.
    const second = (await submit(await enterpriseForm(await codeFor(AUTH_PHONE)), token)).body.data as { id: number }
    expect(await memberInfo(token)).toMatchObject({ fia_id: second.id, auth_type: 1, is_auth: 0 })
    await reviewAuth(server.database.db, { id: second.id }, { approve: true }, 0)
    // `is_auth` turns to 1 with the approval, not with the submission, where it was still 0. From
    // then on a further application is refused, even with a valid form and a new code.
    expect(await memberInfo(token)).toMatchObject({ fia_id: second.id, is_auth: 1 })
    expect((await submit(await smallForm(await codeFor(AUTH_PHONE)), token)).body.message).toBe('您已完成实名认证')
  })
})

describe('getFishingIdentityAuth', () => {
  it('gives a member only their own application', async () => {
    const pending = await loginAs(ONBOARDING_PHONES.authPending)
    const own = (await memberInfo(pending)).fia_id
    expect((await server.post('/v1.FishingGround/getFishingIdentityAuth', { device: 'app', id: own }, pending)).body)
      .toEqual({ status: 200, message: 'ok', data: { id: own, status: 0, auth_type: 0, reason: '' } })
    const owner = await loginAs(DEMO_PHONES.groundOwner)
    const ownerAuth = (await memberInfo(owner)).fia_id
    // The first id belongs to a real application of another member, the others are zero, missing
    // or text that is not a number. They share one answer, so a caller cannot tell a foreign
    // application from one that does not exist.
    for (const fields of [{ id: ownerAuth }, { id: 0 }, {}, { id: '1 OR 1=1' }]) {
      expect((await server.post('/v1.FishingGround/getFishingIdentityAuth', { device: 'app', ...fields }, pending)).body)
        .toMatchObject({ status: 400, message: '认证申请不存在' })
    }
  })
})
