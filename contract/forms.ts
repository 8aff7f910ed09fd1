// The checks of the forms both sides check, each with the message of its toast, in the order the
// screen checks them: the app stops at the first failure before it sends, the server refuses the
// same first failure before anything else about the form.
import { chosen, filled, matches, rule, type Rule } from './formCheck.ts'
import { compareTypedYuan } from './money.ts'
import { BANK_CARD, CHINESE_NAME, CODE4, CREDIT_CODE, ID_CARD, MOBILE, RECHARGE_MAX_FEN } from './patterns.ts'

export interface RequiredField<F extends string = string> {
  field: F
  message: string
}

/** The ground application ("申请钓场"); the code button checks the phone's format, nothing checks the remarks. */
export const GROUND_APPLICATION_REQUIRED = [
  { field: 'fishingGroundName', message: '请输入钓场名称' },
  { field: 'contactName', message: '请输入联系人姓名' },
  { field: 'phone', message: '请输入联系电话' },
  { field: 'verificationCode', message: '请输入验证码' },
  { field: 'region', message: '请选择省市区' },
  { field: 'detailAddress', message: '请输入详细地址' },
  { field: 'waterArea', message: '请输入水面面积' },
  { field: 'fishingSpots', message: '请输入钓位数' },
] as const satisfies readonly RequiredField[]

/** The ground profile ("钓场设置"). */
export const GROUND_PROFILE_REQUIRED = [
  { field: 'fishing_name', message: '请输入钓场名称' },
  { field: 'name', message: '请输入联系人姓名' },
  { field: 'contact_phone', message: '请输入联系电话' },
  { field: 'thumb_url', message: '请上传封面图' },
  { field: 'position_chart_url', message: '请上传钓位图' },
  { field: 'address', message: '请输入详细地址' },
] as const satisfies readonly RequiredField[]

// ---- Real-name authentication

type Fields<K extends string> = Record<K, unknown>

/** The contact's phone and its code, as both authentication forms check them. */
const phoneCodeChecks = <F extends Fields<'contact_phone' | 'verificationCode'>>(): Rule<F>[] => [
  filled<F>('contact_phone', '请输入手机号'),
  matches<F>('contact_phone', MOBILE, '请输入正确的手机号'),
  filled<F>('verificationCode', '请输入验证码'),
  matches<F>('verificationCode', CODE4, '请输入4位验证码'),
]

type SmallAuthField = 'legal_person_name' | 'legal_person_idcard' | 'idcard_frontal' | 'idcard_back' | 'bank_account' | 'bank_id' | 'contact_phone' | 'verificationCode'

/** The small merchant's form ("小微入驻"): the first failure stops it. */
export const SMALL_AUTH_CHECKS: readonly Rule<Fields<SmallAuthField>>[] = [
  filled('legal_person_name', '请输入负责人姓名'),
  matches('legal_person_name', CHINESE_NAME, '请输入2-10位中文姓名'),
  filled('legal_person_idcard', '请输入身份证号码'),
  matches('legal_person_idcard', ID_CARD, '请输入正确的身份证号码'),
  filled('idcard_frontal', '请上传身份证人像面'),
  filled('idcard_back', '请上传身份证国徽面'),
  filled('bank_account', '请输入银行卡号'),
  matches('bank_account', BANK_CARD, '请输入正确的银行卡号'),
  chosen('bank_id', '请选择所属银行'),
  ...phoneCodeChecks<Fields<SmallAuthField>>(),
]

type EnterpriseField =
  | 'organization_code'
  | 'company_name'
  | 'legal_person_name'
  | 'legal_person_idcard'
  | 'contact_name'
  | 'contact_phone'
  | 'verificationCode'
  | 'bank_account'
  | 'bank_id'
  | 'business_license_img'
  | 'open_license'
  | 'idcard_frontal'
  | 'idcard_back'

// Counted in characters, not UTF-16 units.
const COMPANY_NAME = /^[\s\S]{2,50}$/u

/** The enterprise form's nine field checks ("企业入驻"): every field's first failure is shown, in turn. */
export const ENTERPRISE_FIELD_CHECKS: readonly Rule<Fields<EnterpriseField>>[] = [
  filled('organization_code', '请输入统一社会信用代码'),
  matches('organization_code', CREDIT_CODE, '请输入18位统一社会信用代码'),
  filled('company_name', '请输入公司名称'),
  matches('company_name', COMPANY_NAME, '公司名称长度应在2-50个字符之间'),
  filled('legal_person_name', '请输入法人姓名'),
  matches('legal_person_name', CHINESE_NAME, '请输入2-10位中文姓名'),
  filled('legal_person_idcard', '请输入身份证号码'),
  matches('legal_person_idcard', ID_CARD, '请输入正确的身份证号码'),
  filled('contact_name', '请输入联系人姓名'),
  matches('contact_name', CHINESE_NAME, '请输入2-10位中文姓名'),
  ...phoneCodeChecks<Fields<EnterpriseField>>(),
  filled('bank_account', '请输入公户账号'),
  chosen('bank_id', '请选择所属银行'),
]

/** The enterprise form's photos, after the field checks; the first missing one decides. */
export const ENTERPRISE_PHOTO_CHECKS: readonly Rule<Fields<EnterpriseField>>[] = [
  filled('business_license_img', '请上传营业执照副本'),
  filled('open_license', '请上传开户许可证'),
  filled('idcard_frontal', '请上传身份证正反面照片'),
  filled('idcard_back', '请上传身份证正反面照片'),
]

// ---- The ground's money: the card, the payment password and recharge, in the screens' order. The
// server adds its own checks of the format after these (BANK_CARD, PAY_PASSWORD, two decimals).

export interface AddBankCardForm {
  bankCardNumber: string
  bankName: string
}

export const ADD_BANK_CARD_CHECKS: readonly Rule<AddBankCardForm>[] = [
  filled('bankCardNumber', '请输入银行卡号'),
  filled('bankName', '请选择所属银行'),
]

export interface PayPasswordForm {
  newPassword: string
  confirmPassword: string
  smsCode: unknown
}

export const PAY_PASSWORD_CHECKS: readonly Rule<PayPasswordForm>[] = [
  filled('newPassword', '请输入新密码'),
  rule<PayPasswordForm, 'confirmPassword'>('confirmPassword', (v, form) => v === form.newPassword, '两次输入密码不一致'),
  filled('smsCode', '请输入验证码'),
]

export interface RechargeForm {
  /** The typed amount text. */
  withdrawAmount: string
}

/** The ceiling is compared on the digits: 14816.45 and 14816.450 are taken, 14816.451 is not. */
export const RECHARGE_CHECKS: readonly Rule<RechargeForm>[] = [
  filled('withdrawAmount', '请输入充值金额'),
  rule<RechargeForm, 'withdrawAmount'>('withdrawAmount', (v) => compareTypedYuan(String(v), 0) === 1, '充值金额必须大于0'),
  rule<RechargeForm, 'withdrawAmount'>('withdrawAmount', (v) => compareTypedYuan(String(v), RECHARGE_MAX_FEN) !== 1, '充值金额超过可充值额度'),
]
