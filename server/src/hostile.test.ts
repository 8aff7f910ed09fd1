// Every API call, as the live route table lists it, is sent hostile input with and without a login: no
// call may answer HTTP 500, leave the envelope, echo the input or a stack, let a caller without a
// token past the login, or read or change another merchant's ground. New calls are swept as they are
// added; a call must have its path in the contract, and gets a valid base form from bases() below
// (a form made from its wire type otherwise, which may stop at an early check: add its form there).
import { sql } from 'kysely'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { publishRunning, simulate } from './testing/operations.ts'
import { PUBLISHED_OPTIONS, choicesOf, demoOwner, otherMerchant, publishForm, type Merchant } from './testing/events.ts'
import { DEMO_PHONES } from './seed/index.ts'
import { ledgerCheck } from './services/finance/ledger.ts'
import type { SimulatedTicket } from './services/operations/simulator.ts'
import { ORDER_REF } from './services/operations/tickets.ts'
import { storePicture } from './services/uploads/pictures.ts'
import { issueToken } from './services/auth/tokens.ts'
import { ASSETS_DIR } from './web.ts'
import { groundApplication, onPostgres, testServer, type TestServer } from './testing/index.ts'
import { readWireEndpoints } from './testing/wireContract.ts'
import { ORDER_AWAITING_PAYMENT, ORDER_AWAITING_USE, ORDER_REFUNDED, STATUS_CANCELLED } from '../../contract/codes.ts'

interface SweptRoute {
  method: string
  url: string
  path: string
  auth: boolean
  multipart: boolean
}

const routes: SweptRoute[] = []
const wire = readWireEndpoints()
const LOOSE = { max: 1_000_000, windowSeconds: 60 }
const server: TestServer = await testServer({
  // The limits would refuse most probes before their fields are read.
  settings: { rateLimits: { codes: LOOSE, uploads: LOOSE } },
  build: {
    onRoute: (route: RouteOptions) => {
      if (!route.url.startsWith('/api/')) return
      const config = route.config as { auth?: boolean; multipart?: boolean } | undefined
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue
        routes.push({ method, url: route.url, path: route.url.slice('/api'.length), auth: config?.auth === true, multipart: config?.multipart === true })
      }
    },
  },
})
const apiPaths = [...new Set(routes.map((route) => route.path))].sort()

type Fields = Record<string, unknown>
let owner: Merchant
let other: Merchant & { ownTagId: number }
/** Ids of the other ground's records, by kind. */
const foreign: Record<string, number[]> = {}
let ownEventId = 0
let ownTemplateId = 0
/**
 * The owner's records the calls of setting up and running a ground are sent with. A call that uses
 * up its record (a refund, a cancel, a closed rod, a deleted zone) has one of its own, so the calls
 * swept after it still meet theirs as they were.
 */
const own = {
  /** On sale now, with paid tickets in every state (see simulate()). */
  runningId: 0,
  tickets: [] as SimulatedTicket[],
  /** Running with its tickets too, for the cancel with its refunds. */
  cancelledId: 0,
  /** Running, anglers choosing their own position. */
  choosingId: 0,
  demoPitId: 0,
  /** A position of the demo pit no ticket of the running event holds. */
  freePositionId: 0,
  /** Pits of their own for the pit editor, for new positions, and for zones, states and bindings. */
  editedPitId: 0,
  grownPitId: 0,
  zonedPitId: 0,
  zonedPositions: [] as number[],
  zoneId: 0,
  profile: {} as Fields,
  /** Running, with a ticket whose catch is to be bought back, and its fish return as the detail screen sends it. */
  collectingId: 0,
  collectedTicketId: 0,
  fishReturn: {} as Fields,
  /** A voucher and a targeted voucher, and an angler to issue them to. */
  voucherId: 0,
  targetedId: 0,
  anglerId: 0,
}
/** A picture this server stored, addressed as the app sends it. */
let photo = ''

const TODAY = '2025-05-20'
/** The coupon generator's form. */
const COUPON_FORM = { coupon_name: '探测券', coupon_type: 1, coupon_amount: '10', min_order_amount: '50', total_quantity: '100', use_end_time: '2025-06-20' }
/** Ticket options as the template editor sends them. */
const TEMPLATE_OPTIONS = [
  { ticket_name: '黑坑5小时', ticket_type: 1, ticket_type_name: '黑坑票', duration: 5, duration_name: '5小时', price: '150', fish_return_price: '12.5', custom_hours: '', custom_minutes: '', id: 999, original_price: '160', mode_type: 0, mode_price: '' },
]
/** Ticket options, so their nested fields are swept too. */
const MULTI_PRICE = { is_multiple_prices: 1, lottery_type: 1, current_price: '', original_price: '', fishTicketList: PUBLISHED_OPTIONS }

function templateForm(choices: Merchant['choices'], extra: Fields = {}): Fields {
  const { fish_news_dates: _dates, ...form } = publishForm(choices, { template_name: '对岸模板', ...extra })
  void _dates
  return form
}

/** A form each call takes past its field checks; it may still be refused further on (a used code). */
function bases(): Record<string, Fields> {
  const code = { token: 'a'.repeat(32), code: '1234' }
  return {
    '/v1.Index/generate': { phone: '13900000077' },
    '/v1.Auth/login': { mobile: DEMO_PHONES.newMember, identity_type: 0, code: '1234', token: code.token },
    '/v1.Ajax/getEdition': { edition_type: 'android', version_type: 'app', edition_number: '100' },
    '/v1.FishingGround/getFishingGround': { id: owner.groundId },
    '/v1.FishingGround/applyFishing': groundApplication('13900000078', code),
    '/v1.FishingGround/getFishingIdentityAuth': { id: 1 },
    '/v1.FishingGround/fishingIdentityAuth': {
      auth_type: 0,
      legal_person_name: '周青',
      legal_person_idcard: '33010619900101123x',
      idcard_frontal: photo,
      idcard_back: photo,
      bank_id: 3,
      bank_account: '6222021234567890123',
      contact_phone: '13900000079',
      verificationCode: code.code,
      token: code.token,
    },
    '/v1.FishingGround/getFishingFishNews': { page: '1', limit: '10', day: '7' },
    '/v1.FishingGround/getFishingFishNew': { id: ownEventId },
    '/v1.FishingGround/saveFishingFishNew': publishForm(owner.choices, { fish_news_dates: TODAY, ...MULTI_PRICE }),
    '/v1.FishingGround/getFishingFishNewTemplates': { page: '1', limit: '10' },
    '/v1.Manufacture/getFishingGroundSplitListByManufacture': { page: '1', limit: '10' },
    '/v1.FishingGround/getFishingFishNewTemplate': { id: ownTemplateId },
    '/v1.FishingGround/saveFishTemplate': templateForm(owner.choices, { template_name: '本场模板', ...MULTI_PRICE, fishTicketList: TEMPLATE_OPTIONS }),
    '/v1.FishingGround/delFishingFishNewTemplate': { id: ownTemplateId },
    '/v1.Index/getTags': { tag_type: 'fishing' },
    '/v1.FishingGround/settingsFishingGround': own.profile,
    '/v1.FishingGround/editFishingGround': { wechat_group_url: photo, startup_fee: '15' },
    '/v1.FishingGround/getFishingPit': { fp_id: own.editedPitId },
    '/v1.FishingGround/saveFishingPit': {
      id: own.editedPitId, fishing_pit_name: '探测坑', water_area: '3.5', fishing_spots: '12', deep_water: 1, limit_bar: 0, limit_drift: 2, hook_bottom: 1, other_requir: '第一行\n第二行',
    },
    '/v1.FishingGround/getPositionSettings': { fishing_pit_id: own.demoPitId },
    '/v1.FishingGround/addPosition': { fishing_pit_id: own.grownPitId, fishingNumber: '1' },
    '/v1.FishingGround/delFishingArea': { fa_id: own.zoneId },
    '/v1.FishingGround/fishingPositionStatus': { id: own.zonedPositions[4], status: 2 },
    '/v1.FishingGround/getPosition': { fishing_pit_id: own.zonedPitId, is_area: 1 },
    '/v1.FishingGround/addFishingArea': { fishing_pit_id: own.zonedPitId, position_ids: own.zonedPositions.slice(2, 4).join(','), fishing_area_name: '东区' },
    '/v1.FishProtection/getFishProtectionList': { fishing_pit_id: own.demoPitId },
    '/v1.FishProtection/getFishingPositionFind': { id: own.freePositionId },
    '/v1.FishProtection/saveBinding': { id: own.zonedPositions[5], yuhu_id: 'YH-探测-0001', jkq_id: 'TX-探测-0001' },
    '/v1.FishingGround/updateFishingFishNew': {
      id: own.runningId, is_conversion: true, is_ticket_sales: 1, is_show_number: '1', is_circusee: false, circusee_ranking_number: '10', max_people: '20', startup_fee: '15',
    },
    '/v1.FishingGround/updateFishingFishNewReturn': { id: own.runningId, is_equipment: true, fish_return_mode: 1, fish_return_price: '8.5' },
    '/v1.FishingGround/updateFishingFishNewAutoHalt': { id: own.runningId, is_auto_halt: true, max_fish_output: '300' },
    '/v1.FishingGround/updateFishingFishNewSdHalt': { id: own.runningId },
    '/v1.FishingGround/getFishingFishNewFishOutput': { id: own.runningId },
    '/v1.FishingGround/cancelFishingFishNew': { id: own.cancelledId, status: 5 },
    '/v1.FishingGround/getFishingSpotMap': { fish_new_id: own.runningId },
    '/v1.FishingGround/forcedClosing': { fish_ticket_order_id: own.tickets[1].id },
    '/v1.FishingGround/shutDown': { fish_ticket_order_id: own.tickets[2].id },
    '/v1.FishingGround/drawNumber': { id: own.runningId, is_draw_number: 1 },
    '/v1.FishingGround/desetope': { id: own.choosingId, is_desetope: true },
    '/v1.FishingGround/fpDisableSettings': { fish_new_id: own.runningId, fishing_position_id: own.freePositionId, status: 1 },
    '/v1.FishingGround/getOrderList': { fish_new_id: own.runningId, tabIndex: 1, page: '1', limit: '10' },
    '/v1.FishingGround/getOrderModel': { id: own.tickets[0].id },
    '/v1.FishingGround/orderRefund': { fish_ticket_order_id: own.tickets[3].id },
    '/v1.Ajax/scanCode': { code: own.tickets[4].order_sn },
    '/v1.FishingGround/getCollectFishList': { id: own.collectingId, activeTab: 0 },
    '/v1.FishingGround/getCollectFish': { fish_ticket_order_id: own.collectedTicketId },
    '/v1.FishingGround/getCollectFishComp': { fish_ticket_order_id: own.collectedTicketId },
    '/v1.FishingGround/recordLog': { fish_ticket_order_id: own.collectedTicketId },
    '/v1.FishingGround/record': { fish_ticket_order_id: own.collectedTicketId, page: 1 },
    '/v1.FishingGround/saveFishReturn': own.fishReturn,
    '/v1.Coupon/getList': { page: '1', limit: '10' },
    '/v1.Coupon/saveCoupon': COUPON_FORM,
    '/v1.Coupon/getCoupon': { id: own.voucherId },
    '/v1.Coupon/getUserCoupons': { id: own.voucherId, page: '1', limit: '10' },
    '/v1.Coupon/getCouponAndFishing': { id: own.voucherId },
    '/v1.Coupon/getFishNewUser': { new_id: own.runningId, page: '1', limit: '10' },
    '/v1.Coupon/issueCoupon': { id: own.voucherId, user_ids: String(own.anglerId) },
    '/v1.Coupon/issueCouponTargeting': { id: own.targetedId, user_id: own.anglerId, couponCount: '2' },
    '/v1.Auth/getUser': { mobile: '13900000011' },
    '/v1.Auth/accountDetail': { page: '1', limit: '10', transaction_type: 0 },
    '/v1.Auth/fishingFinancial': { withdrawAmount: 50 },
    '/v1.Auth/addBankCard': { bankCardNumber: '6222020200112233', bankName: '招商银行' },
    '/v1.Auth/setPayPassword': { newPassword: '482915', confirmPassword: '482915', smsCode: code.code, token: code.token },
    '/v1.Auth/checkPayPassword': { password: '482915' },
    '/v1.Auth/recharge': { withdrawAmount: '100' },
  }
}

function baseOf(path: string): Fields {
  const known = bases()[path]
  if (known) return { device: 'app', ...known }
  return { ...wire.get(path)?.fields, device: 'app' }
}

// Raw JSON values, set in turn as each field; written as JSON text, since 1e309 and 2^63 have no JSON.stringify form.
const LONG = JSON.stringify('长'.repeat(35_000))
const HOSTILE_VALUES: string[] = [
  '1e309', '-1e309', '9223372036854775808', '2147483648', '"2147483648"', '999999999999999', '"999999999999999"', '"-999999999999999"', '-9223372036854775809', '9007199254740993', '-1', '0', '1.5', '-0.5',
  '"1e309"', '"9223372036854775808"', '"-1"', '"1.5"', '"1e3"', '" 1"', '"0x10"', '"１２"',
  'true', 'false', 'null', '""', '{}', '{"id":1}', '[]', '[1,2]', '["a"]', '[{"a":[{"b":{}}]}]',
  '"\\u0000"', '"a\\u0000b"', '"\\u0007\\u001b[31m红\\u001b[0m"', '"行\\n伪造"', '"\\u2028"', '"\\ud800"', '"a\\udc00b"',
  LONG, '"\' OR 1=1 --"', '"1; DROP TABLE members; --"', '"1 OR 1=1"', '"%00"', '"../../etc/passwd"',
  '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}', '"__proto__"', '"constructor"',
]

// Whole bodies that are not a form at all.
const DEEP = '['.repeat(50_000) + ']'.repeat(50_000)
const HOSTILE_BODIES: { name: string; body: string; type?: string }[] = [
  { name: 'malformed JSON', body: '{"device":"app",' },
  { name: 'truncated string', body: '{"device":"ap' },
  { name: 'JSON array', body: '[{"device":"app"}]' },
  { name: 'JSON string', body: '"app"' },
  { name: 'JSON null', body: 'null' },
  { name: 'JSON number 1e309', body: '1e309' },
  { name: 'JSON true', body: 'true' },
  { name: 'empty JSON body', body: '' },
  { name: 'whitespace body', body: '   ' },
  { name: 'deep nesting', body: DEEP },
  { name: 'NUL in body', body: '{"device":"app\u0000"}' },
  { name: 'raw control bytes', body: '{"device":"\u0001\u0002"}' },
  { name: 'lone surrogate in body', body: '{"device":"\ud800"}' },
  { name: '__proto__ key', body: '{"device":"app","__proto__":{"polluted":1}}' },
  { name: 'constructor key', body: '{"device":"app","constructor":{"prototype":{"polluted":1}}}' },
  { name: 'duplicate keys', body: '{"id":1,"id":{"a":1}}' },
  { name: 'text/plain body', body: 'device=app', type: 'text/plain' },
  { name: 'form-encoded body', body: 'device=app&id=1', type: 'application/x-www-form-urlencoded' },
  { name: 'multipart without boundary', body: 'x', type: 'multipart/form-data' },
  { name: 'unknown content type', body: '<x/>', type: 'application/xml' },
  { name: 'JSON in UTF-16', body: '{"device":"app"}', type: 'application/json; charset=utf-16' },
  { name: 'JSON with a byte-order mark', body: '\ufeff{"device":"app"}' },
  { name: 'JSON over the body limit', body: `{"device":"${'a'.repeat(1_100_000)}"}` },
  { name: 'a whole multipart form', body: '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--b--\r\n', type: 'multipart/form-data; boundary=b' },
]

// Queries of a GET that a browser bar or a hand-typed address could send.
const HOSTILE_QUERIES = [
  'device=%E0%A4%A', 'id=%', 'id=%zz', 'device=app&id=1&id=2', 'id[]=1', '__proto__[polluted]=1', 'constructor[prototype][x]=1',
  'id=%00', 'id=1e309', 'id=-1', 'id=%ED%A0%80', `id=${'9'.repeat(5000)}`,
]

const BOUNDARY = '----hostile-boundary'
const PNG_BYTES = readFileSync(join(ASSETS_DIR, 'empty.png'))

function part(headers: string, data: Buffer | string): Buffer {
  return Buffer.concat([Buffer.from(`--${BOUNDARY}\r\n${headers}\r\n\r\n`), Buffer.from(data), Buffer.from('\r\n')])
}
const fileHeaders = (filename: string, type = 'image/png', name = 'file') =>
  `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}`
const closing = Buffer.from(`--${BOUNDARY}--\r\n`)
const form = (...parts: Buffer[]) => Buffer.concat([...parts, closing])

// Multipart bodies an upload must refuse cleanly (or, where `picture`, may store as one picture).
const HOSTILE_UPLOADS: { name: string; body: Buffer; type?: string; picture?: boolean }[] = [
  { name: 'a whole picture', body: form(part(fileHeaders('a.png'), PNG_BYTES)), picture: true },
  { name: 'a path in the file name', body: form(part(fileHeaders('../../../etc/passwd.png'), PNG_BYTES)), picture: true },
  { name: 'NUL and a newline in the file name', body: form(part(fileHeaders('a\u0000b\n.png'), PNG_BYTES)), picture: true },
  { name: 'a 5000-character file name', body: form(part(fileHeaders(`${'x'.repeat(5000)}.png`), PNG_BYTES)), picture: true },
  { name: 'two pictures', body: form(part(fileHeaders('a.png'), PNG_BYTES), part(fileHeaders('b.png'), PNG_BYTES)) },
  { name: 'the file as a plain field', body: form(part('Content-Disposition: form-data; name="file"', PNG_BYTES)) },
  { name: 'a part without a disposition', body: form(part('Content-Type: image/png', PNG_BYTES)) },
  { name: 'a file without a field name', body: form(part('Content-Disposition: form-data; filename="a.png"', PNG_BYTES)) },
  { name: 'many fields', body: form(...Array.from({ length: 20 }, (_, i) => part(`Content-Disposition: form-data; name="f${i}"`, 'x'))) },
  { name: 'a 100 kB field', body: form(part('Content-Disposition: form-data; name="upname"', 'x'.repeat(100_000)), part(fileHeaders('a.png'), PNG_BYTES)), picture: true },
  { name: 'a script named as a picture', body: form(part(fileHeaders('a.png'), '<svg onload="alert(1)"></svg>')) },
  { name: 'an SVG picture', body: form(part(fileHeaders('a.svg', 'image/svg+xml'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')) },
  { name: 'only the PNG signature', body: form(part(fileHeaders('a.png'), PNG_BYTES.subarray(0, 8))) },
  { name: 'an empty file', body: form(part(fileHeaders('a.png'), '')) },
  { name: 'only the closing boundary', body: closing },
  { name: 'an empty body', body: Buffer.alloc(0) },
  { name: 'no closing boundary', body: part(fileHeaders('a.png'), PNG_BYTES) },
  { name: 'cut in the middle of the file', body: form(part(fileHeaders('a.png'), PNG_BYTES)).subarray(0, 120) },
  { name: 'cut in the middle of the part headers', body: Buffer.from(`--${BOUNDARY}\r\nContent-Disp`) },
  { name: 'bare line feeds', body: Buffer.from(form(part(fileHeaders('a.png'), PNG_BYTES)).toString('latin1').replaceAll('\r\n', '\n'), 'latin1') },
  { name: 'no boundary in the type', body: form(part(fileHeaders('a.png'), PNG_BYTES)), type: 'multipart/form-data' },
  { name: 'a boundary that never comes', body: form(part(fileHeaders('a.png'), PNG_BYTES)), type: 'multipart/form-data; boundary=elsewhere' },
  { name: 'a 300-character boundary', body: form(part(fileHeaders('a.png'), PNG_BYTES)), type: `multipart/form-data; boundary=${'b'.repeat(300)}` },
  { name: 'multipart/mixed', body: form(part(fileHeaders('a.png'), PNG_BYTES)), type: `multipart/mixed; boundary=${BOUNDARY}` },
  { name: 'garbage bytes', body: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 37) % 256)) },
]

const WRONG_METHODS = ['PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

interface Probe {
  label: string
  method: string
  url: string
  body?: string
  type?: string
  token?: string
  /** The whole X-Token header, sent as it is. */
  rawToken?: string
  /** Text the reply's message must not repeat. */
  echo?: string
}

interface Answer {
  http: number
  text: string
}

const CHINESE = /[\u4e00-\u9fff]/
const STACK = /\bat \S+ \(|\.ts:\d+|Error:|stack|node_modules|SQLITE|syntax error|relation "|FST_/i
const OTHER_NAMES = ['对岸', '13900000009']
// As JSON.stringify writes them: \u0000-\u001f but \n and \t, \b \f \r, DEL and C1, the line separators, a lone half of a pair.
const BROKEN_TEXT = /\\u00[01][0-9a-f]|\\[bfr]|[\u007f-\u009f\u2028\u2029]|\\ud[89ab][0-9a-f]{2}(?!\\ud[c-f])|(?<!\\ud[89ab][0-9a-f]{2})\\ud[c-f][0-9a-f]{2}/i

/** What is wrong with one reply, or null. */
function faultOf(probe: Probe, route: SweptRoute | null, answer: Answer): string | null {
  if (answer.http >= 500) return `HTTP ${answer.http}`
  let body: unknown
  try {
    body = JSON.parse(answer.text)
  } catch {
    return `not JSON (HTTP ${answer.http})`
  }
  const envelope = body as { status?: unknown; message?: unknown; data?: unknown }
  if (!envelope || typeof envelope !== 'object' || Object.keys(envelope).sort().join() !== 'data,message,status') {
    return 'not the envelope'
  }
  const { status, message } = envelope
  if (typeof message !== 'string') return 'message is not text'
  if (route === null) {
    if (answer.http !== 404 || status !== 404) return `unknown path answered HTTP ${answer.http} status ${String(status)}`
  } else {
    if (answer.http !== 200) return `HTTP ${answer.http}`
    if (status !== 200 && status !== 400 && status !== 100) return `status ${String(status)}`
    if (route.auth && !probe.token && probe.method !== 'OPTIONS' && status !== 100) return `status ${String(status)} without a token`
  }
  if (status !== 200) {
    if (!CHINESE.test(message)) return `refusal not in Chinese: ${message}`
    if (STACK.test(message)) return `refusal shows internals: ${message}`
    if (probe.echo && probe.echo.length >= 3 && message.includes(probe.echo)) return `refusal echoes the input: ${message}`
    if (/[\u0000-\u001f\ud800-\udfff]/.test(message)) return 'refusal carries control characters'
  }
  for (const name of OTHER_NAMES) if (answer.text.includes(name)) return `reply shows the other ground (${name})`
  // Whatever was taken is given back as clean text: no control characters but line breaks and tabs, no broken pairs.
  if (BROKEN_TEXT.test(answer.text)) return 'reply carries control characters or broken Unicode'
  if (answer.text.includes('长'.repeat(2000))) return 'a 100 kB text was taken'
  return null
}

async function send(probe: Probe): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (probe.token) headers['x-token'] = `Bearer${probe.token}`
  if (probe.rawToken !== undefined) headers['x-token'] = probe.rawToken
  if (probe.body !== undefined) headers['content-type'] = probe.type ?? 'application/json'
  const response = await server.app.inject({
    method: probe.method as 'POST',
    url: probe.url,
    headers,
    ...(probe.body !== undefined ? { payload: probe.body } : {}),
  })
  return { http: response.statusCode, text: response.body }
}

function shorten(text: string): string {
  const shown = JSON.stringify(text)
  return shown.length > 160 ? `${shown.slice(0, 160)}…(${text.length} chars)` : shown
}

/**
 * A log-out ends the token it is sent with: a probe of it with the owner's token gets a token of the
 * owner's own instead, so that the calls swept after it still find the owner logged in.
 */
async function sparingTheOwner(probe: Probe): Promise<Probe> {
  if (probe.token !== owner.token || !probe.url.split('?')[0].endsWith('/v1.Auth/logout')) return probe
  const { member_id: memberId } = await server.row<{ member_id: number }>(sql`SELECT member_id FROM fishing_grounds WHERE id = ${owner.groundId}`)
  return { ...probe, token: await issueToken(server.database.db, Number(memberId), Math.floor(server.settings.now() / 1000)) }
}

/** Sends the probes in moderate batches and lists every fault, naming the call and the input. */
async function sweep(probes: Probe[], route: SweptRoute | null): Promise<string[]> {
  const faults: string[] = []
  const BATCH = onPostgres ? 16 : 32
  for (let at = 0; at < probes.length; at += BATCH) {
    const chunk = await Promise.all(probes.slice(at, at + BATCH).map(sparingTheOwner))
    const answers = await Promise.all(chunk.map(send))
    chunk.forEach((probe, i) => {
      const fault = faultOf(probe, route, answers[i])
      if (fault) faults.push(`${probe.method} ${probe.url} [${probe.label}] → ${fault}; reply ${shorten(answers[i].text)}`)
    })
  }
  return faults
}

const MARKER = '\u0001MARK\u0001'

/** A form with one field replaced by raw JSON text. */
function withField(base: Fields, name: string, raw: string): string {
  return JSON.stringify({ ...base, [name]: MARKER }).replace(JSON.stringify(MARKER), raw)
}

/** A form with one field of the first record of a nested list (ticket options) replaced by raw JSON text. */
function withNestedField(base: Fields, list: string, name: string, raw: string): string {
  const [first, ...rest] = base[list] as Fields[]
  return JSON.stringify({ ...base, [list]: [{ ...first, [name]: MARKER }, ...rest] }).replace(JSON.stringify(MARKER), raw)
}

/** The nested lists of records a form holds, with the field names of their first record. */
function nestedLists(base: Fields): [string, string[]][] {
  return Object.entries(base).flatMap(([name, value]) =>
    Array.isArray(value) && value.length > 0 && typeof value[0] === 'object' && value[0] !== null
      ? [[name, Object.keys(value[0] as Fields)] as [string, string[]]]
      : [],
  )
}

/** Values of the X-Token header that are not a token of this server. */
const HOSTILE_TOKENS = ['Bearer', 'Bearer ', 'bearer abc', `Bearer${'a'.repeat(10_000)}`, "Bearer' OR 1=1 --", 'Bearer%00', 'Basic YTpi', '{"token":1}']

function probesFor(route: SweptRoute): Probe[] {
  const probes: Probe[] = []
  const base = baseOf(route.path)
  const fieldNames = [...new Set([...Object.keys(wire.get(route.path)?.fields ?? {}), ...Object.keys(base)])]
  const tokens: (string | undefined)[] = [owner.token, undefined, 'x'.repeat(64)]
  if (route.method === 'POST') {
    for (const token of tokens) {
      const who = token === owner.token ? 'owner' : token ? 'unknown token' : 'no token'
      for (const { name, body, type } of HOSTILE_BODIES) probes.push({ label: `${who}: ${name}`, method: 'POST', url: route.url, body, type, token })
      probes.push({ label: `${who}: base form`, method: 'POST', url: route.url, body: JSON.stringify(base), token })
    }
    for (const token of [owner.token, undefined]) {
      const who = token ? 'owner' : 'no token'
      for (const name of fieldNames) {
        for (const raw of [...HOSTILE_VALUES, ...foreignValues(route.path, name)]) {
          const echo = raw.startsWith('"') ? (JSON.parse(raw) as string).slice(0, 40) : raw
          // Without a token the field table only needs to show the login check comes first.
          if (!token && raw !== LONG && raw !== '{}' && raw !== '"\\u0000"') continue
          probes.push({ label: `${who}: ${name}=${raw.length > 40 ? `${raw.slice(0, 20)}…` : raw}`, method: 'POST', url: route.url, body: withField(base, name, raw), token, echo })
        }
      }
    }
    for (const [list, names] of nestedLists(base)) {
      for (const name of names) {
        for (const raw of [...HOSTILE_VALUES, ...foreignValues(route.path, name)]) {
          const echo = raw.startsWith('"') ? (JSON.parse(raw) as string).slice(0, 40) : raw
          probes.push({ label: `owner: ${list}[0].${name}=${raw.length > 40 ? `${raw.slice(0, 20)}…` : raw}`, method: 'POST', url: route.url, body: withNestedField(base, list, name, raw), token: owner.token, echo })
        }
      }
    }
    for (const header of HOSTILE_TOKENS) {
      probes.push({ label: `X-Token ${shorten(header)}`, method: 'POST', url: route.url, body: JSON.stringify(base), rawToken: header })
    }
  } else {
    for (const query of HOSTILE_QUERIES) {
      for (const token of [owner.token, undefined]) {
        probes.push({ label: `${token ? 'owner' : 'no token'}: ?${query.slice(0, 40)}`, method: 'GET', url: `${route.url}?${query}`, token })
      }
    }
    for (const name of fieldNames) {
      for (const value of ['', '\u0000', '\ud800', '-1', '1.5', '1e309', '9223372036854775808', "' OR 1=1 --", 'x'.repeat(8000), ...foreignValues(route.path, name)]) {
        const query = new URLSearchParams({ ...(base as Record<string, string>), [name]: value }).toString()
        probes.push({ label: `owner: ${name}=${value.slice(0, 20)}`, method: 'GET', url: `${route.url}?${query}`, token: owner.token, echo: value })
      }
    }
  }
  return probes
}

// Ids of lists every ground shares (banks, regions) and of the platform's anglers (a coupon may go to
// any of them): not another ground's records.
const SHARED_LOOKUPS = /^(bank|province|city|area)_id$|^user_ids?$/

/**
 * Ids of the other ground's records for a field that names an id. An id that is also one of the
 * owner's records the forms above are sent with, of a kind the field may name, is left out: it
 * would name that record, and a cancel or a refund of it would leave the calls swept after it
 * nothing to work on.
 */
function foreignValues(path: string, name: string): string[] {
  if (!/(^id$|_id$|Id$|^id_|_ids$)/.test(name) || SHARED_LOOKUPS.test(name)) return []
  const kinds = tablesNamedBy(path, name, Object.keys(baseRecords))
  const ids = [...new Set(Object.values(foreign).flat())].filter((id) => !kinds.some((table) => baseRecords[table].includes(id)))
  return ids.flatMap((id) => [String(id), JSON.stringify(String(id))])
}

/** The owner's records that bases() names, by table. */
let baseRecords: Record<string, number[]> = {}

/**
 * The tables of `tables` an id field of a call may name: "fishing_pit_id" names fishing_pits, a
 * bare "id" what ID_RECORDS says, else any of them.
 */
function tablesNamedBy(path: string, field: string, tables: string[]): string[] {
  if (field === 'id' && ID_RECORDS[path] !== undefined) return tables.filter((table) => table === ID_RECORDS[path])
  const word = field.replace(/(_ids?|Id)$/, '').split('_').pop() ?? ''
  const named = tables.filter((table) => word !== 'id' && table.split('_').some((part) => part.replace(/s$/, '') === word.replace(/s$/, '')))
  return named.length > 0 ? named : tables
}

/**
 * What a call's bare `id` names. Without it an id is compared only where the owner has no record of
 * any kind under it, and the other ground's tickets and events share their small ids with the
 * owner's records of other kinds.
 */
const ID_RECORDS: Record<string, string> = Object.fromEntries([
  ...['getFishingFishNew', 'updateFishingFishNew', 'updateFishingFishNewReturn', 'updateFishingFishNewAutoHalt', 'updateFishingFishNewSdHalt',
    'getFishingFishNewFishOutput', 'cancelFishingFishNew', 'drawNumber', 'desetope', 'getCollectFishList'].map((call) => [`/v1.FishingGround/${call}`, 'fish_news']),
  ...['getFishingFishNewTemplate', 'saveFishTemplate', 'delFishingFishNewTemplate'].map((call) => [`/v1.FishingGround/${call}`, 'fish_news_templates']),
  ['/v1.FishingGround/getOrderModel', 'fish_ticket_orders'],
  ...['getCoupon', 'getUserCoupons', 'getCouponAndFishing', 'issueCoupon', 'issueCouponTargeting'].map((call) => [`/v1.Coupon/${call}`, 'coupons']),
  ['/v1.FishingGround/getFishingGround', 'fishing_grounds'],
  ['/v1.FishingGround/saveFishingPit', 'fishing_pits'],
  ...['/v1.FishingGround/fishingPositionStatus', '/v1.FishProtection/getFishingPositionFind', '/v1.FishProtection/saveBinding'].map((path) => [path, 'fishing_positions']),
])

type Snapshot = Record<string, unknown[]>

async function tableNames(): Promise<string[]> {
  const rows = onPostgres
    ? await server.rows<{ name: string }>(sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`)
    : await server.rows<{ name: string }>(sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
  return rows.map((row) => row.name).sort()
}

interface ForeignKey {
  child: string
  column: string
  parent: string
}

async function foreignKeys(): Promise<ForeignKey[]> {
  return onPostgres
    ? await server.rows<ForeignKey>(sql`SELECT tc.table_name AS child, kcu.column_name AS "column", ccu.table_name AS parent
        FROM information_schema.table_constraints tc
        JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
        JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.table_schema = tc.table_schema
        WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`)
    : await server.rows<ForeignKey>(sql`SELECT m.name AS child, p."from" AS "column", p."table" AS parent
        FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) p WHERE m.type = 'table'`)
}

/**
 * Every row of a merchant: its member and ground, whatever names either (by ground or member
 * column, or as an account's owner), and, through the foreign keys, every row that hangs off those.
 */
async function snapshotOf(memberId: number, groundId: number): Promise<Snapshot> {
  const tables = await tableNames()
  const keys = await foreignKeys()
  const all: Record<string, Record<string, unknown>[]> = {}
  // By the first two columns: a table keyed by two (account_lines) has no order by its first alone.
  for (const table of tables) all[table] = await server.rows(sql`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`)
  const owned: Record<string, Set<Record<string, unknown>>> = {}
  const ids: Record<string, Set<number>> = {}
  const take = (table: string, row: Record<string, unknown>) => {
    if (owned[table].has(row)) return false
    owned[table].add(row)
    if (row.id !== undefined) ids[table].add(Number(row.id))
    return true
  }
  for (const table of tables) {
    owned[table] = new Set()
    ids[table] = new Set()
    for (const row of all[table]) {
      const direct = (table === 'members' && row.id === memberId) || (table === 'fishing_grounds' && row.id === groundId) ||
        row.fishing_ground_id === groundId || row.member_id === memberId || row.fishing_id === groundId ||
        (table === 'accounts' && ((row.owner_type === 'ground' && row.owner_id === groundId) || (row.owner_type === 'maker' && row.owner_id === memberId)))
      if (direct) take(table, row)
    }
  }
  for (let grown = true; grown; ) {
    grown = false
    for (const { child, column, parent } of keys) {
      if (!all[child] || !ids[parent]) continue
      for (const row of all[child]) if (ids[parent].has(Number(row[column])) && take(child, row)) grown = true
    }
  }
  // The other merchant does not log in during the sweep, so even its tokens and codes stay as they are.
  return Object.fromEntries(tables.map((table) => [table, all[table].filter((row) => owned[table].has(row))]))
}

async function data<T>(path: string, fields: Fields, token: string): Promise<T> {
  const reply = await server.post<T>(path, { device: 'app', ...fields }, token)
  if (reply.body.status !== 200) throw new Error(`${path}: ${reply.body.message}`)
  return reply.body.data
}

/** A new pit of the merchant with its positions; returns the pit and its position ids. */
async function newPit(token: string, name: string, spots: number): Promise<{ pitId: number; positions: number[] }> {
  await data('/v1.FishingGround/saveFishingPit', { id: '', fishing_pit_name: name, water_area: '3', fishing_spots: String(spots), other_requir: '' }, token)
  const pits = await data<{ id: number }[]>('/v1.FishingGround/getFishgPitList', {}, token)
  const pitId = pits.at(-1)!.id
  return { pitId, positions: await positionsOf(pitId, token) }
}

async function positionsOf(pitId: number, token: string): Promise<number[]> {
  const settings = await data<{ fpList: { id: number }[] }>('/v1.FishingGround/getPositionSettings', { fishing_pit_id: pitId }, token)
  return settings.fpList.map((position) => position.id)
}

/** A fish return that pays the ticket's base amount, as the detail screen sends it. */
async function fishReturnForm(eventId: number, orderId: number): Promise<Fields> {
  const detail = await data<{ fish_return_price: string; fish_return_mode: number; quantity: { totalWeight: string; totalCount: number } }>(
    '/v1.FishingGround/getCollectFish', { fish_ticket_order_id: orderId }, owner.token)
  const board = await data<{ users: { id: number; amount: string }[] }>('/v1.FishingGround/getCollectFishList', { id: eventId, activeTab: 0 }, owner.token)
  return {
    fish_ticket_order_id: orderId,
    fish_return_price: detail.fish_return_price,
    fish_return_mode: detail.fish_return_mode,
    fish_output: detail.quantity.totalWeight,
    fish_output_num: detail.quantity.totalCount,
    other_payment: '',
    deduct_payment: '',
    total_amount: board.users.find((user) => user.id === orderId)!.amount,
    pay_method: 'purse',
  }
}

/**
 * The records of running a ground, on both sides: events on sale with tickets in every state, pits,
 * positions, zones and bound devices; the other ground's go into `foreign`.
 */
async function setUpGrounds(otherChoices: Merchant['choices']): Promise<void> {
  const otherPit = otherChoices.fishingPits[0].id
  await data('/v1.FishingGround/addPosition', { fishing_pit_id: otherPit, fishingNumber: '12' }, other.token)
  const otherPositions = await positionsOf(otherPit, other.token)
  await data('/v1.FishingGround/addFishingArea', { fishing_pit_id: otherPit, position_ids: otherPositions.slice(0, 6).join(','), fishing_area_name: '对岸东区' }, other.token)
  await data('/v1.FishProtection/saveBinding', { id: otherPositions[0], yuhu_id: 'YH-对岸-0001', jkq_id: 'TX-对岸-0001' }, other.token)
  const otherRunning = await publishRunning(server, { ...other, choices: otherChoices }, { session_name: '对岸白天场', max_people: '12' })
  const otherTickets = await simulate(server, otherRunning)
  const otherZones = await data<{ faList: { id: number }[] }>('/v1.FishingGround/getPositionSettings', { fishing_pit_id: otherPit }, other.token)
  foreign.event.push(otherRunning)
  foreign.position = otherPositions
  foreign.zone = otherZones.faList.map((zone) => zone.id)
  foreign.order = otherTickets.map((ticket) => ticket.id)

  own.demoPitId = owner.choices.fishingPits[0].id
  own.runningId = await publishRunning(server, owner, { session_name: '探测场' })
  own.tickets = await simulate(server, own.runningId)
  own.cancelledId = await publishRunning(server, owner, { session_name: '待取消场' })
  await simulate(server, own.cancelledId, { anglers: 3, checkIn: 1, draw: 1, catches: 1, closeRods: 0, refunds: 0, unpaid: 1 })
  own.choosingId = await publishRunning(server, owner, { session_name: '选位场', lottery_type: 2 })
  const held = await server.rows<{ id: number }>(sql`SELECT fishing_position_id AS id FROM fish_ticket_orders WHERE fish_new_id = ${own.runningId}`)
  own.freePositionId = (await positionsOf(own.demoPitId, owner.token)).filter((id) => !held.some((row) => Number(row.id) === id)).at(-1)!
  own.editedPitId = (await newPit(owner.token, '编辑坑', 12)).pitId
  own.grownPitId = (await newPit(owner.token, '加位坑', 6)).pitId
  const zoned = await newPit(owner.token, '分区坑', 12)
  own.zonedPitId = zoned.pitId
  own.zonedPositions = zoned.positions
  await data('/v1.FishingGround/addFishingArea', { fishing_pit_id: zoned.pitId, position_ids: zoned.positions.slice(0, 2).join(','), fishing_area_name: '西区' }, owner.token)
  const zones = await data<{ faList: { id: number }[] }>('/v1.FishingGround/getPositionSettings', { fishing_pit_id: zoned.pitId }, owner.token)
  own.zoneId = zones.faList[0].id
  const profile = await data<Fields>('/v1.FishingGround/getFishingGround', { id: owner.groundId }, owner.token)
  own.collectingId = await publishRunning(server, owner, { session_name: '回鱼场' })
  const [collected] = await simulate(server, own.collectingId, { anglers: 1, checkIn: 1, draw: 1, catches: 2, closeRods: 1, refunds: 0, unpaid: 0 })
  own.collectedTicketId = collected.id
  own.fishReturn = await fishReturnForm(own.collectingId, collected.id)
  foreign.coupon = [(await data<{ id: number }>('/v1.Coupon/saveCoupon', { ...COUPON_FORM, coupon_name: '对岸券' }, other.token)).id]
  own.voucherId = (await data<{ id: number }>('/v1.Coupon/saveCoupon', COUPON_FORM, owner.token)).id
  own.targetedId = (await data<{ id: number }>('/v1.Coupon/saveCoupon', { ...COUPON_FORM, coupon_type: 2 }, owner.token)).id
  own.anglerId = Number((await server.row<{ id: number }>(sql`SELECT id FROM anglers WHERE phone = '13900000011'`)).id)
  own.profile = Object.fromEntries(Object.keys(wire.get('/v1.FishingGround/settingsFishingGround')!.fields).filter((name) => name !== 'device').map((name) => [name, String(profile[name] ?? '')]))
}

interface PaidOrder {
  id: number
  fish_new_id: number
  status: number
  pay_money_fen: number
}

/** The owner's paid tickets, refunded or not. */
async function paidOrders(): Promise<PaidOrder[]> {
  const rows = await server.rows<PaidOrder>(sql`SELECT id, fish_new_id, status, pay_money_fen FROM fish_ticket_orders WHERE fishing_ground_id = ${owner.groundId} AND status <> ${ORDER_AWAITING_PAYMENT} ORDER BY id`)
  return rows.map((row) => ({ id: Number(row.id), fish_new_id: Number(row.fish_new_id), status: Number(row.status), pay_money_fen: Number(row.pay_money_fen) }))
}

let paidBefore: PaidOrder[] = []

async function cancelledEvents(): Promise<number[]> {
  const rows = await server.rows<{ id: number }>(sql`SELECT id FROM fish_news WHERE fishing_ground_id = ${owner.groundId} AND status = ${STATUS_CANCELLED} ORDER BY id`)
  return rows.map((row) => Number(row.id))
}

let cancelledBefore: number[] = []
let otherMemberId = 0
/** How many foreign ids were compared with absent ones. */
let compared = 0
let before: Snapshot = {}

beforeAll(async () => {
  owner = await demoOwner(server)
  other = await otherMerchant(server)
  otherMemberId = Number((await server.row<{ member_id: number }>(sql`SELECT member_id FROM fishing_grounds WHERE id = ${other.groundId}`)).member_id)
  const otherChoices = await choicesOf(server, other.token)
  const published = await server.post<{ ids: number[] }>('/v1.FishingGround/saveFishingFishNew', publishForm(otherChoices, { session_name: '对岸夜场', fish_news_dates: `${TODAY}|2025-05-21`, ...MULTI_PRICE }), other.token)
  const template = await server.post<{ id: number }>('/v1.FishingGround/saveFishTemplate', templateForm(otherChoices, { ...MULTI_PRICE, fishTicketList: TEMPLATE_OPTIONS }), other.token)
  if (published.body.status !== 200 || template.body.status !== 200) throw new Error(`other ground not set up: ${published.body.message} ${template.body.message}`)
  const ownPublished = await server.post<{ ids: number[] }>('/v1.FishingGround/saveFishingFishNew', publishForm(owner.choices, { fish_news_dates: TODAY }), owner.token)
  const ownTemplate = await server.post<{ id: number }>('/v1.FishingGround/saveFishTemplate', templateForm(owner.choices, { template_name: '本场模板' }), owner.token)
  ownEventId = ownPublished.body.data.ids[0]
  ownTemplateId = ownTemplate.body.data.id
  foreign.ground = [other.groundId]
  foreign.member = [otherMemberId]
  foreign.event = published.body.data.ids
  foreign.template = [template.body.data.id]
  foreign.pit = otherChoices.fishingPits.map((pit) => pit.id)
  foreign.tag = [other.ownTagId]
  const eventIds = published.body.data.ids
  foreign.ticket = (await server.rows<{ id: number }>(sql`SELECT id FROM fish_news_tickets WHERE fish_new_id IN (${sql.join(eventIds)})`)).map((row) => Number(row.id))
  foreign.templateTicket = (await server.rows<{ id: number }>(sql`SELECT id FROM fish_news_template_tickets WHERE template_id = ${template.body.data.id}`)).map((row) => Number(row.id))
  await setUpGrounds(otherChoices)
  const png = readFileSync(join(ASSETS_DIR, 'empty.png'))
  photo = `http://localhost${await storePicture(join(server.dataDir, 'uploads'), png, 'png', server.settings.now())}`
  baseRecords = {
    fish_news: [ownEventId, own.runningId, own.cancelledId, own.choosingId, own.collectingId],
    fish_news_templates: [ownTemplateId],
    fish_ticket_orders: [...own.tickets.map((ticket) => ticket.id), own.collectedTicketId],
    fishing_pits: [own.demoPitId, own.editedPitId, own.grownPitId, own.zonedPitId],
    fishing_positions: [own.freePositionId, ...own.zonedPositions],
    fishing_areas: [own.zoneId],
    coupons: [own.voucherId, own.targetedId],
  }
  paidBefore = await paidOrders()
  cancelledBefore = await cancelledEvents()
  before = await snapshotOf(otherMemberId, other.groundId)
  // The snapshot must hold what the sweep aims at: the other ground, its events with their options, its
  // template, its positions, zones and devices, its tickets with their payments and catches.
  const aimedAt = ['members', 'fishing_grounds', 'fishing_pits', 'fish_news', 'fish_news_tickets', 'fish_news_templates', 'fish_news_template_tickets', 'tags',
    'fishing_positions', 'fishing_areas', 'devices', 'fish_ticket_orders', 'transfers', 'accounts', 'catches', 'coupons']
  for (const table of aimedAt) {
    if (before[table]?.length === undefined || before[table].length === 0) throw new Error(`no rows of the other ground in ${table}`)
  }
})

afterAll(async () => {
  await server.close()
})

describe('every API call', () => {
  test('is in the contract, with its request and reply types', () => {
    expect(apiPaths.length).toBeGreaterThan(10)
    expect(apiPaths.filter((path) => !wire.has(path))).toEqual([])
    // A form made from the wire type stops at the first check it fails and leaves the rest unswept.
    const withoutBase = apiPaths.filter((path) => !(path in bases()) && Object.keys(wire.get(path)?.fields ?? {}).some((name) => name !== 'device'))
    expect(withoutBase, 'calls with fields need a valid form in bases()').toEqual([])
  })

  test.each(routes.map((route) => [`${route.method} ${route.path}`, route] as const))('%s survives hostile input', async (_name, route) => {
    const faults = await sweep(probesFor(route), route)
    expect(faults).toEqual([])
  })

  test.each(apiPaths)('%s refuses the wrong methods inside the envelope', async (path) => {
    const route = routes.find((candidate) => candidate.path === path)!
    const taken = new Set(routes.filter((candidate) => candidate.path === path).map((candidate) => candidate.method))
    const probes: Probe[] = [...WRONG_METHODS, 'GET', 'POST']
      .filter((method) => !taken.has(method))
      .flatMap((method) => [owner.token, undefined].map((token) => ({ label: `${method} ${token ? 'owner' : 'no token'}`, method, url: `/api${path}`, body: method === 'GET' || method === 'OPTIONS' ? undefined : '{}', token })))
    // A call refused for its method says nothing about the login.
    const faults = await sweep(probes, { ...route, auth: false })
    expect(faults).toEqual([])
  })

  // "Not yours" must read as "not there": another ground's id is refused as an id that was never given out.
  test.each(routes.filter((route) => route.method === 'POST' && !route.multipart).map((route) => [`${route.method} ${route.path}`, route] as const))(
    '%s refuses another ground\u2019s ids as it refuses unknown ones',
    async (_name, route) => {
      const base = baseOf(route.path)
      const ownerMemberId = Number((await server.row<{ member_id: number }>(sql`SELECT member_id FROM fishing_grounds WHERE id = ${owner.groundId}`)).member_id)
      const ownerRows = await snapshotOf(ownerMemberId, owner.groundId)
      // The owner's ids in the tables a field may name.
      const ownerIdsFor = (field: string): Set<number> => {
        const tables = tablesNamedBy(route.path, field, Object.keys(ownerRows))
        return new Set(tables.flatMap((table) => ownerRows[table].map((row) => Number((row as { id?: unknown }).id))))
      }
      const pairs: [Probe, Probe][] = []
      const fields = [...new Set([...Object.keys(wire.get(route.path)?.fields ?? {}), ...Object.keys(base)])]
      for (const name of fields) {
        const ownerIds = ownerIdsFor(name)
        for (const raw of foreignValues(route.path, name)) {
          // An id the owner also has a record under says nothing about the other ground.
          if (ownerIds.has(Number(JSON.parse(raw)))) continue
          const absent = String(900_000 + Number(JSON.parse(raw)))
          const probe = (value: string, label: string): Probe => ({ label, method: 'POST', url: route.url, body: withField(base, name, value), token: owner.token })
          pairs.push([probe(raw, `${name}=${raw}`), probe(raw.startsWith('"') ? JSON.stringify(absent) : absent, `${name}=${absent}`)])
        }
      }
      const faults: string[] = []
      for (let at = 0; at < pairs.length; at += 16) {
        const chunk = pairs.slice(at, at + 16)
        const answers = await Promise.all(chunk.map(async ([foreignProbe, absentProbe]) => [await send(foreignProbe), await send(absentProbe)] as const))
        chunk.forEach(([foreignProbe, absentProbe], i) => {
          const [ofForeign, ofAbsent] = answers[i].map((answer) => JSON.parse(answer.text) as { status: number; message: string })
          // A foreign id that happens to be one of the owner's records of another kind is the owner's to use.
          if (ofForeign.status === 200) return
          if (ofForeign.status !== ofAbsent.status || ofForeign.message !== ofAbsent.message) {
            faults.push(`POST ${route.url} [${foreignProbe.label}] → ${ofForeign.message}, but [${absentProbe.label}] → ${ofAbsent.message}`)
          }
        })
      }
      compared += pairs.length
      expect(faults).toEqual([])
    },
  )

  test('compared some of another ground\u2019s ids at all', () => {
    expect(compared).toBeGreaterThan(0)
  })

  test.each(routes.filter((route) => route.multipart).map((route) => [route.path, route] as const))('%s survives hostile multipart forms', async (_name, route) => {
    const uploads = join(server.dataDir, 'uploads')
    const storedBefore = readdirSync(uploads).length
    const probes: Probe[] = HOSTILE_UPLOADS.flatMap(({ name, body, type }) =>
      [undefined, owner.token].map((token) => ({
        label: `${token ? 'owner' : 'no token'}: ${name}`,
        method: route.method,
        url: route.url,
        body: body.toString('latin1'),
        type: type ?? `multipart/form-data; boundary=${BOUNDARY}`,
        token,
        echo: '../',
      })),
    )
    const faults: string[] = []
    let stored = 0
    for (const probe of probes) {
      // Sent as bytes: a picture is not text.
      const headers: Record<string, string> = { 'content-type': probe.type! }
      if (probe.token) headers['x-token'] = `Bearer${probe.token}`
      const response = await server.app.inject({ method: 'POST', url: probe.url, headers, payload: Buffer.from(probe.body!, 'latin1') })
      const answer = { http: response.statusCode, text: response.body }
      const fault = faultOf(probe, route, answer)
      if (fault) faults.push(`${probe.method} ${probe.url} [${probe.label}] → ${fault}; reply ${shorten(answer.text)}`)
      if (answer.text.includes('"status":200')) stored += 1
    }
    expect(faults).toEqual([])
    // Only whole pictures were kept, each under its own name inside the folder.
    expect(readdirSync(uploads).length - storedBefore).toBeLessThanOrEqual(stored)
    expect(stored).toBeLessThanOrEqual(2 * HOSTILE_UPLOADS.filter((upload) => upload.picture).length)
  })

  test('unknown and malformed /api addresses answer inside the envelope', async () => {
    const probes: Probe[] = [
      '/api/v1.Nothing/here', '/api/', '/api/v1.Index/getConfig/', '/api/%E0%A4%A', '/api/v1.Index/%ZZ', '/api/v1.Index/get%00Config',
      '/api/v1.Index/getConfig%2F..%2F..', `/api/${'a'.repeat(5000)}`, '/api/v1.Auth/getMemberInfo/../getMemberInfo',
    ].flatMap((url) => ['GET', 'POST'].map((method) => ({ label: 'unknown', method, url, body: method === 'POST' ? '{}' : undefined })))
    const answers = await Promise.all(probes.map(send))
    const faults = probes.flatMap((probe, i) => {
      const { http, text } = answers[i]
      type Shape = { status?: unknown; message?: unknown } | null
      let envelope: Shape
      try {
        envelope = JSON.parse(text) as Shape
      } catch {
        envelope = null
      }
      const fine = http < 500 && envelope !== null && typeof envelope.message === 'string' && CHINESE.test(envelope.message) &&
        ((http === 404 && envelope.status === 404) || (http === 200 && (envelope.status === 400 || envelope.status === 100 || envelope.status === 200)))
      return fine ? [] : [`${probe.method} ${probe.url.slice(0, 60)} → HTTP ${http} ${shorten(text)}`]
    })
    expect(faults).toEqual([])
  })

  // A refund moves money only as its call says: the ticket refunded, the tickets of the event
  // cancelled, each paid back once with its transfer, and the account still its transfers' sum.
  test('cancelled and refunded only what the calls named, each ticket once, with its transfer', async () => {
    const foreignIds = new Set(Object.values(foreign).flat())
    // Events the sweep saved itself may be cancelled too: their ids are tried as another ground's.
    const cancelled = (await cancelledEvents()).filter((id) => !cancelledBefore.includes(id))
    expect(cancelled).toContain(own.cancelledId)
    expect(cancelled.filter((id) => id !== own.cancelledId && !foreignIds.has(id))).toEqual([])
    const wasRefundable = new Map(paidBefore.filter((order) => order.status !== ORDER_REFUNDED).map((order) => [order.id, order.status]))
    const refunded = (await paidOrders()).filter((order) => order.status === ORDER_REFUNDED && wasRefundable.has(order.id))
    // Ids tried as another ground's may name the owner's own tickets and events, and those are the owner's to refund.
    const named = (order: PaidOrder) =>
      order.id === own.tickets[3].id || foreignIds.has(order.id) ||
      (wasRefundable.get(order.id) === ORDER_AWAITING_USE && (order.fish_new_id === own.cancelledId || foreignIds.has(order.fish_new_id)))
    expect(refunded.filter((order) => !named(order))).toEqual([])
    expect(refunded.map((order) => order.id)).toContain(own.tickets[3].id)
    expect(refunded.some((order) => order.fish_new_id === own.cancelledId)).toBe(true)
    const entries = await server.rows<{ ref_id: number; kind: string; amount_fen: number }>(
      sql`SELECT ref_id, kind, amount_fen FROM transfers WHERE ref_type = ${ORDER_REF} AND kind = 'ticket_refund'`,
    )
    for (const order of refunded) {
      expect([order.id, entries.filter((entry) => Number(entry.ref_id) === order.id).map((entry) => Number(entry.amount_fen))]).toEqual([order.id, [order.pay_money_fen]])
    }
    expect(await ledgerCheck(server.database.db)).toMatchObject({ mismatches: [] })
  })

  // The fish return's form pays its ticket; no probe paid another, nor the same one twice.
  test('paid the one fish return its form named, once', async () => {
    const returns = await server.rows<{ fish_ticket_order_id: number }>(sql`SELECT fish_ticket_order_id FROM fish_returns`)
    expect(returns.map((row) => Number(row.fish_ticket_order_id))).toEqual([own.collectedTicketId])
  })

  test('left the other ground as it was and logged no fault', async () => {
    expect(await snapshotOf(otherMemberId, other.groundId)).toEqual(before)
    const faults = server.logs.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)
    expect(faults.map((line) => line.slice(0, 400))).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
