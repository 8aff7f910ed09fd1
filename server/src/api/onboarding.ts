// Onboarding calls of the FishingGround controller: the ground application and the merchant's real-name
// authentication. The app runs the same checks with the same messages before it sends; they are run
// again here because nothing the client sends is trusted.
import { refuse } from '../envelope.ts'
import { BANK_CARD, CHINESE_NAME, CODE4, CREDIT_CODE, ID_CARD } from '../../../contract/patterns.ts'
import { REGION_FIELDS } from '../../../contract/records.ts'
import { isMobile, uncleanMessage, type FieldReader } from '../fields.ts'
import { route, type Api } from '../route.ts'
import { storedPicture } from '../services/uploads/pictures.ts'
import { applyForGround, bankExists, isRegionPath, ownAuthState, submitAuthentication, type AuthApplication, type CodeProof, type GroundApplication } from '../services/onboarding/applications.ts'
import { AUTH_ENTERPRISE, AUTH_SMALL } from '../../../contract/codes.ts'

/** One row of a check table: the message for an empty field, then an optional rule for a filled one. */
interface Check {
  field: string
  empty: string
  valid?: (value: string) => boolean
  invalid?: string
}

type Values = Record<string, string>

function failureOf(values: Values, check: Check): string | null {
  const value = values[check.field]
  if (value === '') return check.empty
  if (check.valid && !check.valid(value)) return check.invalid ?? check.empty
  return null
}

/** Each field's message for a value that cannot be taken: its "invalid" message, else its "empty" one. */
function fieldMessages(...tables: Check[][]): Record<string, string> {
  const messages: Record<string, string> = {}
  for (const check of tables.flat()) messages[check.field] ??= check.invalid ?? check.empty
  return messages
}

function firstFailure(values: Values, checks: Check[]): string | null {
  for (const check of checks) {
    const failure = failureOf(values, check)
    if (failure !== null) return failure
  }
  return null
}

/**
 * Reads the form's texts; one that cannot be taken at all (control characters, broken text) is refused
 * with its field's message from the check tables.
 */
function readTexts(
  f: FieldReader,
  names: readonly string[],
  messages: Record<string, string>,
  options: { trimmed?: readonly string[]; multiline?: readonly string[] } = {},
): Values {
  const values: Values = {}
  for (const name of names) {
    const text = f.text(name, { max: 1000, invalid: messages[name], multiline: options.multiline?.includes(name) })
    values[name] = options.trimmed?.includes(name) ? text.trim() : text
  }
  return values
}

const length = (text: string): number => [...text].length
const atMost = (max: number) => (text: string) => length(text) <= max

// Water surface in mu: a positive number with at most two decimals.
const AREA = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/
const SPOTS = /^[1-9]\d{0,4}$/
const MAX_SPOTS = 10000

const matches = (pattern: RegExp) => (text: string) => pattern.test(text)

// ---- Ground application ----

const GROUND_TEXTS = [
  'fishingGroundName',
  'contactName',
  'phone',
  'verificationCode',
  'region',
  'detailAddress',
  'waterArea',
  'fishingSpots',
  'remarks',
  'token',
  ...REGION_FIELDS,
] as const
const GROUND_TRIMMED = ['fishingGroundName', 'contactName', 'detailAddress', 'remarks']

// The form's own checks, in its order: only that each required field is filled.
const GROUND_REQUIRED: Check[] = [
  { field: 'fishingGroundName', empty: '请输入钓场名称' },
  { field: 'contactName', empty: '请输入联系人姓名' },
  { field: 'phone', empty: '请输入联系电话' },
  { field: 'verificationCode', empty: '请输入验证码' },
  { field: 'region', empty: '请选择省市区' },
  { field: 'detailAddress', empty: '请输入详细地址' },
  { field: 'waterArea', empty: '请输入水面面积' },
  { field: 'fishingSpots', empty: '请输入钓位数' },
]

// What the form leaves to the code button or does not check at all.
const GROUND_VALUES: Check[] = [
  { field: 'fishingGroundName', empty: '请输入钓场名称', valid: atMost(50), invalid: '钓场名称不能超过50个字' },
  { field: 'contactName', empty: '请输入联系人姓名', valid: atMost(20), invalid: '联系人姓名不能超过20个字' },
  { field: 'phone', empty: '请输入联系电话', valid: isMobile, invalid: '手机号格式不正确' },
  { field: 'verificationCode', empty: '请输入验证码', valid: atMost(10), invalid: '验证码错误' },
  { field: 'detailAddress', empty: '请输入详细地址', valid: atMost(100), invalid: '详细地址不能超过100个字' },
  {
    field: 'waterArea',
    empty: '请输入水面面积',
    valid: (text) => AREA.test(text) && Number(text) > 0,
    invalid: '请输入正确的水面面积',
  },
  {
    field: 'fishingSpots',
    empty: '请输入钓位数',
    valid: (text) => SPOTS.test(text) && Number(text) <= MAX_SPOTS,
    invalid: `钓位数应为1-${MAX_SPOTS}的整数`,
  },
]

const GROUND_MESSAGES: Record<string, string> = {
  ...fieldMessages(GROUND_VALUES, GROUND_REQUIRED),
  token: '请先获取验证码',
  fishingGroundName: uncleanMessage('钓场名称'),
  contactName: uncleanMessage('联系人姓名'),
  detailAddress: uncleanMessage('详细地址'),
  remarks: uncleanMessage('备注'),
  province_id: '请选择省市区',
  city_id: '请选择省市区',
  area_id: '请选择省市区',
  province: '请选择省市区',
  city: '请选择省市区',
  area: '请选择省市区',
}

function parseGroundApplication(f: FieldReader): { application: GroundApplication; proof: CodeProof } {
  const v = readTexts(f, GROUND_TEXTS, GROUND_MESSAGES, { trimmed: GROUND_TRIMMED, multiline: ['remarks'] })
  const failure = firstFailure(v, GROUND_REQUIRED) ?? firstFailure(v, GROUND_VALUES)
  if (failure !== null) refuse(failure)
  if (!isRegionPath([v.province_id, v.city_id, v.area_id], [v.province, v.city, v.area])) refuse('请选择省市区')
  if (length(v.remarks) > 500) refuse('备注不能超过500个字')
  if (length(v.token) > 100) refuse('请先获取验证码')
  return {
    application: {
      fishing_name: v.fishingGroundName,
      name: v.contactName,
      contact_phone: v.phone,
      province_id: v.province_id,
      city_id: v.city_id,
      area_id: v.area_id,
      province: v.province,
      city: v.city,
      area: v.area,
      address: v.detailAddress,
      water_area: v.waterArea,
      fishing_spots: Number(v.fishingSpots),
      remarks: v.remarks,
    },
    proof: { phone: v.phone, token: v.token, code: v.verificationCode },
  }
}

// ---- Real-name authentication ----

const AUTH_TEXTS = [
  'legal_person_name',
  'legal_person_idcard',
  'idcard_frontal',
  'idcard_back',
  'bank_account',
  'contact_phone',
  'verificationCode',
  'token',
  'organization_code',
  'company_name',
  'contact_name',
  'business_license_img',
  'open_license',
] as const

const BANK_MISSING = '请选择所属银行'

const nameCheck = (field: string, empty: string): Check => ({
  field,
  empty,
  valid: matches(CHINESE_NAME),
  invalid: '请输入2-10位中文姓名',
})
const ID_CARD_CHECK: Check = { field: 'legal_person_idcard', empty: '请输入身份证号码', valid: matches(ID_CARD), invalid: '请输入正确的身份证号码' }
const PHONE_CHECK: Check = { field: 'contact_phone', empty: '请输入手机号', valid: isMobile, invalid: '请输入正确的手机号' }
const CODE_CHECK: Check = { field: 'verificationCode', empty: '请输入验证码', valid: matches(CODE4), invalid: '请输入4位验证码' }
// bank_id is read as a number; "" stands for none chosen.
const BANK_CHECK: Check = { field: 'bank_id', empty: BANK_MISSING }

const SMALL_CHECKS: Check[] = [
  nameCheck('legal_person_name', '请输入负责人姓名'),
  ID_CARD_CHECK,
  { field: 'idcard_frontal', empty: '请上传身份证人像面' },
  { field: 'idcard_back', empty: '请上传身份证国徽面' },
  { field: 'bank_account', empty: '请输入银行卡号', valid: matches(BANK_CARD), invalid: '请输入正确的银行卡号' },
  BANK_CHECK,
  PHONE_CHECK,
  CODE_CHECK,
]

// The enterprise form runs all nine field checks and then looks at the photos; a missing photo's message
// wins, otherwise the last failing field check's.
const ENTERPRISE_FIELD_CHECKS: Check[] = [
  { field: 'organization_code', empty: '请输入统一社会信用代码', valid: matches(CREDIT_CODE), invalid: '请输入18位统一社会信用代码' },
  {
    field: 'company_name',
    empty: '请输入公司名称',
    valid: (text) => length(text) >= 2 && length(text) <= 50,
    invalid: '公司名称长度应在2-50个字符之间',
  },
  nameCheck('legal_person_name', '请输入法人姓名'),
  ID_CARD_CHECK,
  nameCheck('contact_name', '请输入联系人姓名'),
  PHONE_CHECK,
  CODE_CHECK,
  { field: 'bank_account', empty: '请输入公户账号', valid: atMost(40), invalid: '请输入正确的公户账号' },
  BANK_CHECK,
]
const ENTERPRISE_PHOTO_CHECKS: Check[] = [
  { field: 'business_license_img', empty: '请上传营业执照副本' },
  { field: 'open_license', empty: '请上传开户许可证' },
  { field: 'idcard_frontal', empty: '请上传身份证正反面照片' },
  { field: 'idcard_back', empty: '请上传身份证正反面照片' },
]

function enterpriseFailure(values: Values): string | null {
  const photo = firstFailure(values, ENTERPRISE_PHOTO_CHECKS)
  if (photo !== null) return photo
  const fields = ENTERPRISE_FIELD_CHECKS.map((check) => failureOf(values, check)).filter((m) => m !== null)
  return fields.at(-1) ?? null
}

const PHOTO_NAMES = {
  idcard_frontal: '身份证人像面',
  idcard_back: '身份证国徽面',
  business_license_img: '营业执照副本',
  open_license: '开户许可证',
} as const
type PhotoField = keyof typeof PHOTO_NAMES

const SMALL_PHOTOS: PhotoField[] = ['idcard_frontal', 'idcard_back']
const ENTERPRISE_PHOTOS: PhotoField[] = ['business_license_img', 'open_license', 'idcard_frontal', 'idcard_back']

// Fields a small merchant's form does not have are stored empty, whatever arrived.
const ENTERPRISE_ONLY = ['organization_code', 'company_name', 'contact_name', 'business_license_img', 'open_license'] as const

const AUTH_MESSAGES: Record<string, string> = {
  ...fieldMessages(SMALL_CHECKS, ENTERPRISE_FIELD_CHECKS, ENTERPRISE_PHOTO_CHECKS),
  token: '请先获取验证码',
  company_name: uncleanMessage('公司名称'),
}

function parseAuthentication(f: FieldReader): { application: AuthApplication; proof: CodeProof } {
  const authType = f.int('auth_type', { required: '认证类型不正确', invalid: '认证类型不正确', min: 0, max: 1 })
  const bankId = f.optionalInt('bank_id', { invalid: BANK_MISSING, min: 0 }) ?? 0
  const v = readTexts(f, AUTH_TEXTS, AUTH_MESSAGES)
  v.bank_id = bankId === 0 ? '' : String(bankId)
  const failure = authType === AUTH_ENTERPRISE ? enterpriseFailure(v) : firstFailure(v, SMALL_CHECKS)
  if (failure !== null) refuse(failure)
  if (length(v.token) > 100) refuse('请先获取验证码')
  if (authType === AUTH_SMALL) for (const field of ENTERPRISE_ONLY) v[field] = ''
  return {
    application: {
      auth_type: authType,
      legal_person_name: v.legal_person_name,
      legal_person_idcard: v.legal_person_idcard,
      bank_account: v.bank_account,
      bank_id: bankId,
      contact_phone: v.contact_phone,
      idcard_frontal: v.idcard_frontal,
      idcard_back: v.idcard_back,
      organization_code: v.organization_code,
      company_name: v.company_name,
      contact_name: v.contact_name,
      business_license_img: v.business_license_img,
      open_license: v.open_license,
    },
    proof: { phone: v.contact_phone, token: v.token, code: v.verificationCode },
  }
}

/** The onboarding calls of /v1.FishingGround/ (the ground record itself is read through the ground's setup). */
export function registerOnboarding(api: Api): void {
  route(api, '/v1.FishingGround/applyFishing', { auth: true, parse: parseGroundApplication }, ({ application, proof }, { deps, member, now }) =>
    applyForGround(deps.db, member, application, proof, now, deps.settings),
  )

  route(
    api,
    '/v1.FishingGround/getFishingIdentityAuth',
    { auth: true, parse: (f) => ({ id: f.int('id', { required: '认证申请不存在', invalid: '认证申请不存在', min: 1 }) }) },
    ({ id }, { deps, member }) => ownAuthState(deps.db, member, id),
  )

  route(
    api,
    '/v1.FishingGround/fishingIdentityAuth',
    { auth: true, parse: parseAuthentication },
    async ({ application, proof }, { deps, member, now }) => {
      // Whatever host the address names, only the path of a picture stored here is taken, and kept.
      const photos = application.auth_type === AUTH_ENTERPRISE ? ENTERPRISE_PHOTOS : SMALL_PHOTOS
      for (const field of photos) {
        const path = storedPicture(deps.uploadsDir, application[field])
        if (path === null) refuse(`${PHOTO_NAMES[field]}图片无效，请重新上传`)
        application[field] = path
      }
      if (!(await bankExists(deps.db, application.bank_id))) refuse(BANK_MISSING)
      return submitAuthentication(deps.db, member, application, proof, now, deps.settings)
    },
  )
}
