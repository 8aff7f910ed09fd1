// Coupons: the catalogue and the generator, the pieces received, and issuing them three ways (to one
// angler by phone, to an event's anglers, a targeted voucher with a count). Every id must be the
// calling ground's: another ground's coupon or event is refused like a missing one.
import {
  COUPON_AMOUNT_MAX_FEN,
  COUPON_FORM_REQUIRED,
  COUPON_NAME_MAX,
  COUPON_QUANTITY_MAX,
  COUPON_TYPE_NAMES,
  ISSUE_BATCH_MAX,
  type CouponFormFields,
} from '../../../contract/coupons.ts'
import { parseYuan } from '../../../contract/money.ts'
import { secondText } from '../chinaTime.ts'
import { refuse } from '../envelope.ts'
import { tableEntry, type FieldReader } from '../fields.ts'
import { noFields, route, type Api } from '../route.ts'
import { COUPON_MISSING, createCoupon, couponRecord, listCoupons, receiveRecords, requireCoupon, type NewCoupon } from '../services/coupons/catalogue.ts'
import { ANGLER_MISSING, couponAndEvents, eventAnglers, findAngler, issueTargeted, issueVoucher } from '../services/coupons/issuing.ts'

const couponId = (f: FieldReader) => f.int('id', { required: COUPON_MISSING, min: 1, invalid: COUPON_MISSING })
const anglerId = /^[1-9]\d{0,15}$/
const WHOLE = /^\d+$/
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/
const DAY = 24 * 3600
/** China is UTC+8 all year. */
const CHINA_OFFSET = 8 * 3600
/** An expiry further out than this is a typing slip. */
const EXPIRY_YEARS_MAX = 10

/** Yuan typed on the phone, as fen: each fault with the field's own message. */
function yuan(text: string, label: string, positive: boolean): number {
  const reading = parseYuan(text, { maxFen: COUPON_AMOUNT_MAX_FEN })
  if (!reading.ok) {
    if (reading.fault === 'ceiling') refuse(`${label}不能超过${COUPON_AMOUNT_MAX_FEN / 100}元`)
    if (/^\d+\.\d{3,}$/.test(text)) refuse(`${label}最多两位小数`)
    refuse(`请输入正确的${label}`)
  }
  if (positive && reading.fen <= 0) refuse(`${label}须大于0`)
  return reading.fen
}

/** The expiry date as the last second of that day in China; not before today there. */
function expiryEnd(text: string, now: number): number {
  const match = YMD.exec(text)
  const [y, m, d] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0]
  const start = Date.UTC(y, m - 1, d) / 1000
  const date = new Date(start * 1000)
  if (!match || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) refuse('请选择正确的有效期')
  const today = secondText(now).slice(0, 10)
  if (text < today) refuse('有效期不能早于今天')
  if (y > Number(today.slice(0, 4)) + EXPIRY_YEARS_MAX) refuse(`有效期最长${EXPIRY_YEARS_MAX}年`)
  return start - CHINA_OFFSET + DAY - 1
}

function parseCoupon(f: FieldReader, now: number): NewCoupon {
  const texts = {} as CouponFormFields
  for (const { field } of COUPON_FORM_REQUIRED) texts[field] = f.text(field, { max: 200, label: '优惠券信息' }).trim()
  for (const { field, message } of COUPON_FORM_REQUIRED) if (texts[field] === '') refuse(message)
  const type = f.optionalInt('coupon_type', { invalid: '请选择优惠券类型' })
  if (type === null || tableEntry(COUPON_TYPE_NAMES, String(type)) === undefined) refuse('请选择优惠券类型')
  if ([...texts.coupon_name].length > COUPON_NAME_MAX) refuse(`优惠券名称不能超过${COUPON_NAME_MAX}个字`)
  const amount = yuan(texts.coupon_amount, '优惠券金额', true)
  const lowest = yuan(texts.min_order_amount, '可使用最低票价', false)
  const quantity = WHOLE.test(texts.total_quantity) ? Number(texts.total_quantity) : NaN
  if (!Number.isSafeInteger(quantity) || quantity <= 0) refuse('优惠券数量须为大于0的整数')
  if (quantity > COUPON_QUANTITY_MAX) refuse(`优惠券数量不能超过${COUPON_QUANTITY_MAX}张`)
  return {
    coupon_name: texts.coupon_name,
    coupon_type: type,
    coupon_amount_fen: amount,
    min_order_fen: lowest,
    total_quantity: quantity,
    use_end_at: expiryEnd(texts.use_end_time, now),
  }
}

/** "3,5,8": distinct angler ids, at most ISSUE_BATCH_MAX. */
function parseAnglerIds(f: FieldReader): number[] {
  const text = f.text('user_ids', { required: '请先选择联系人', max: ISSUE_BATCH_MAX * 17, invalid: `一次最多发放${ISSUE_BATCH_MAX}人` })
  const parts = text.split(',')
  if (!parts.every((p) => anglerId.test(p))) refuse(ANGLER_MISSING)
  const ids = parts.map(Number)
  if (ids.length > ISSUE_BATCH_MAX) refuse(`一次最多发放${ISSUE_BATCH_MAX}人`)
  if (new Set(ids).size !== ids.length) refuse('同一个手机号仅可领取同一个优惠券一次')
  return ids
}

function parseCount(f: FieldReader): number {
  const text = f.text('couponCount', { required: '请输入发放数量', max: 20, invalid: '请输入正确的发放数量' }).trim()
  const count = WHOLE.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(count) || count <= 0) refuse('发放数量须为大于0的整数')
  if (count > COUPON_QUANTITY_MAX) refuse(`发放数量不能超过${COUPON_QUANTITY_MAX}张`)
  return count
}

const BOTH: ('GET' | 'POST')[] = ['GET', 'POST']
const approved = { auth: true, ground: 'approved', methods: BOTH } as const

export function registerCoupons(api: Api): void {
  route(api, '/v1.Coupon/getList', { ...approved, parse: (f) => f.page() }, (page, { deps, ground }) => listCoupons(deps.db, ground.id, page))

  route(api, '/v1.Coupon/getNotes', { ...approved, parse: noFields }, () => ({
    coupon_type: Object.entries(COUPON_TYPE_NAMES).map(([key, value]) => ({ key: Number(key), value })),
  }))

  // The date is read against the request's own clock, so parse only keeps the fields.
  route(api, '/v1.Coupon/saveCoupon', { ...approved, methods: ['POST'], parse: (f) => f }, async (f, { deps, ground, now }) => ({
    id: await createCoupon(deps.db, ground.id, parseCoupon(f, now), now),
  }))

  route(api, '/v1.Coupon/getCoupon', { ...approved, parse: couponId }, async (id, { deps, ground }) => couponRecord(await requireCoupon(deps.db, ground.id, id)))

  route(api, '/v1.Coupon/getUserCoupons', { ...approved, parse: (f) => ({ id: couponId(f), ...f.page() }) }, ({ id, ...page }, { deps, ground }) =>
    receiveRecords(deps.db, ground.id, id, page),
  )

  route(api, '/v1.Coupon/getCouponAndFishing', { ...approved, parse: couponId }, (id, { deps, ground, now }) => couponAndEvents(deps.db, ground.id, id, now))

  route(
    api,
    '/v1.Coupon/getFishNewUser',
    { ...approved, parse: (f) => ({ eventId: f.int('new_id', { required: '请先选择要发放的场次', min: 1, invalid: '鱼讯不存在' }), ...f.page() }) },
    ({ eventId, ...page }, { deps, ground }) => eventAnglers(deps.db, ground.id, eventId, page),
  )

  // One angler by phone, or the ticked anglers of an event: the app sends both the same way, so an
  // issue of several ids counts as one to an event's anglers.
  route(api, '/v1.Coupon/issueCoupon', { ...approved, parse: (f) => ({ id: couponId(f), anglers: parseAnglerIds(f) }) }, async ({ id, anglers }, { deps, ground, now }) => {
    await issueVoucher(deps.db, ground.id, id, anglers, anglers.length === 1 ? 'personal' : 'event', now)
    return null
  })

  route(
    api,
    '/v1.Coupon/issueCouponTargeting',
    {
      ...approved,
      parse: (f) => ({ id: couponId(f), angler: f.int('user_id', { required: ANGLER_MISSING, min: 1, invalid: ANGLER_MISSING }), count: parseCount(f) }),
    },
    async ({ id, angler, count }, { deps, ground, now }) => {
      await issueTargeted(deps.db, ground.id, id, angler, count, now)
      return null
    },
  )

  route(
    api,
    '/v1.Auth/getUser',
    { ...approved, parse: (f) => f.mobile('mobile', { required: '请输入手机号', invalid: '请输入正确的手机号' }) },
    (phone, { deps, member, now }) => findAngler(deps.db, member.id, phone, now),
  )
}
