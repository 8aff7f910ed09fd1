// Onboarding calls of the FishingGround controller: the ground application and the merchant's real-name
// authentication. The app runs the same checks with the same messages before it sends; they are run
// again here because nothing the client sends is trusted.
import { refuse } from '../envelope.ts'
import { failures, firstFailure, required, rule, type Rule } from '../../../contract/formCheck.ts'
import { ENTERPRISE_FIELD_CHECKS, ENTERPRISE_PHOTO_CHECKS, GROUND_APPLICATION_REQUIRED, SMALL_AUTH_CHECKS } from '../../../contract/forms.ts'
import { REGION_FIELDS } from '../../../contract/records.ts'
import { isMobile, uncleanMessage, type FieldReader, type FormSpec, type TextSpec } from '../fields.ts'
import { route, type Api } from '../route.ts'
import { storedPicture } from '../services/uploads/pictures.ts'
import { applyForGround, bankExists, isRegionPath, ownAuthState, submitAuthentication, type AuthApplication, type CodeProof, type GroundApplication } from '../services/onboarding/applications.ts'
import { AUTH_ENTERPRISE, AUTH_SMALL } from '../../../contract/codes.ts'

const length = (text: string): number => [...text].length
const atMost = (max: number) => (text: string) => length(text) <= max

// Water surface in mu: a positive number with at most two decimals.
const AREA = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/
const SPOTS = /^[1-9]\d{0,4}$/
const MAX_SPOTS = 10000

/**
 * A text of a form, read with at most 1000 characters; one that cannot be taken at all (not text,
 * control characters, broken text, too long) is refused with `invalid`.
 */
const text = <N extends string>(name: N, invalid: string, options: { trim?: boolean; multiline?: boolean } = {}): TextSpec<N> => ({
  name,
  invalid,
  max: 1000,
  ...options,
})

// ---- Ground application ----

type GroundField = (typeof GROUND_TEXTS)[number]['name']
type GroundValues = Record<GroundField, string>

const REGION_MISSING = '请选择省市区'

const GROUND_TEXTS = [
  text('fishingGroundName', uncleanMessage('钓场名称'), { trim: true }),
  text('contactName', uncleanMessage('联系人姓名'), { trim: true }),
  text('phone', '手机号格式不正确'),
  text('verificationCode', '验证码错误'),
  text('region', REGION_MISSING),
  text('detailAddress', uncleanMessage('详细地址'), { trim: true }),
  text('waterArea', '请输入正确的水面面积'),
  text('fishingSpots', `钓位数应为1-${MAX_SPOTS}的整数`),
  text('remarks', uncleanMessage('备注'), { trim: true, multiline: true }),
  text('token', '请先获取验证码'),
  ...REGION_FIELDS.map((name) => text(name, REGION_MISSING)),
] as const

const GROUND_FORM: FormSpec<GroundField> = {
  texts: GROUND_TEXTS,
  checks: [
    // The form's own checks, in its order: only that each required field is filled.
    ...required<GroundValues>(GROUND_APPLICATION_REQUIRED),
    // What the form leaves to the code button or does not check at all.
    rule<GroundValues, 'fishingGroundName'>('fishingGroundName', atMost(50), '钓场名称不能超过50个字'),
    rule<GroundValues, 'contactName'>('contactName', atMost(20), '联系人姓名不能超过20个字'),
    rule<GroundValues, 'phone'>('phone', isMobile, '手机号格式不正确'),
    rule<GroundValues, 'verificationCode'>('verificationCode', atMost(10), '验证码错误'),
    rule<GroundValues, 'detailAddress'>('detailAddress', atMost(100), '详细地址不能超过100个字'),
    rule<GroundValues, 'waterArea'>('waterArea', (area) => AREA.test(area) && Number(area) > 0, '请输入正确的水面面积'),
    rule<GroundValues, 'fishingSpots'>('fishingSpots', (spots) => SPOTS.test(spots) && Number(spots) <= MAX_SPOTS, `钓位数应为1-${MAX_SPOTS}的整数`),
    rule<GroundValues, 'area'>('area', (_, v) => isRegionPath([v.province_id, v.city_id, v.area_id], [v.province, v.city, v.area]), REGION_MISSING),
    rule<GroundValues, 'remarks'>('remarks', atMost(500), '备注不能超过500个字'),
    rule<GroundValues, 'token'>('token', atMost(100), '请先获取验证码'),
  ],
}

function parseGroundApplication(f: FieldReader): { application: GroundApplication; proof: CodeProof } {
  const v = f.form(GROUND_FORM)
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

const BANK_MISSING = '请选择所属银行'

// Each text's message when it cannot be taken: the message of its field's first check that is not
// about emptiness, or else its emptiness message.
const AUTH_TEXTS = [
  text('legal_person_name', '请输入2-10位中文姓名'),
  text('legal_person_idcard', '请输入正确的身份证号码'),
  text('idcard_frontal', '请上传身份证人像面'),
  text('idcard_back', '请上传身份证国徽面'),
  text('bank_account', '请输入正确的银行卡号'),
  text('contact_phone', '请输入正确的手机号'),
  text('verificationCode', '请输入4位验证码'),
  text('token', '请先获取验证码'),
  text('organization_code', '请输入18位统一社会信用代码'),
  text('company_name', uncleanMessage('公司名称')),
  text('contact_name', '请输入2-10位中文姓名'),
  text('business_license_img', '请上传营业执照副本'),
  text('open_license', '请上传开户许可证'),
] as const

// bank_id is read as a number before the texts and given to the checks as text; "" stands for none chosen.
type AuthField = (typeof AUTH_TEXTS)[number]['name'] | 'bank_id'
type AuthValues = Record<AuthField, string>

const TOKEN_CHECK = rule<AuthValues, 'token'>('token', atMost(100), '请先获取验证码')

const SMALL_FORM: FormSpec<AuthField> = { texts: AUTH_TEXTS, checks: [...SMALL_AUTH_CHECKS, TOKEN_CHECK] }

// The phone's form takes any account number; a stored one is at most 40 characters.
const ENTERPRISE_STORED_CHECKS: Rule<AuthValues>[] = ENTERPRISE_FIELD_CHECKS.flatMap((check) =>
  check.field === 'bank_account'
    ? [check, rule<AuthValues, 'bank_account'>('bank_account', atMost(40), '请输入正确的公户账号')]
    : [check],
)

/**
 * The enterprise form runs all nine field checks and then looks at the photos; a missing photo's
 * message wins, otherwise the last failing field check's: the one the phone leaves on screen.
 */
const enterpriseFailure = (values: AuthValues): string | null =>
  firstFailure(ENTERPRISE_PHOTO_CHECKS, values) ?? failures(ENTERPRISE_STORED_CHECKS, values).at(-1) ?? null

const ENTERPRISE_FORM: FormSpec<AuthField> = { texts: AUTH_TEXTS, checks: [enterpriseFailure, TOKEN_CHECK] }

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

function parseAuthentication(f: FieldReader): { application: AuthApplication; proof: CodeProof } {
  const authType = f.int('auth_type', { required: '认证类型不正确', invalid: '认证类型不正确', min: 0, max: 1 })
  const bankId = f.optionalInt('bank_id', { invalid: BANK_MISSING, min: 0 }) ?? 0
  const v = f.form(authType === AUTH_ENTERPRISE ? ENTERPRISE_FORM : SMALL_FORM, { bank_id: bankId === 0 ? '' : String(bankId) })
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
