// Onboarding of a new merchant: the ground application and the two real-name
// authentication forms. Their records are sent whole, so each factory lists
// the fields in the order the backend reads them. Checks are rule lists of the
// form-check kit (./formCheck).
import { BANK_CARD, CHINESE_NAME, CODE4, CREDIT_CODE, ID_CARD as IDCARD, MOBILE } from '../../../contract/patterns.ts'
import type { DeviceFields } from '../../../contract/wire/common.ts'
import type { RegionFields } from '../../../contract/records.ts'
import type { GroundApplicationRequest } from '../../../contract/wire/onboarding.ts'
import { GROUND_APPLICATION_REQUIRED } from '../../../contract/forms.ts'
import { chosen, failures, filled, firstFailure, matches, required, type Rule } from './formCheck'

/** The ground as `getFishingGround` and `applyFishing` answer; status 0 under review, 1 approved, 2 rejected. */
export interface GroundRecord {
  id?: number
  status: number
  fishing_name?: string
  name?: string
  contact_phone?: string
  reason?: string
}

/** The authentication application's state; status 0 under review, 1 approved, 2 rejected. */
export interface AuthState {
  id?: number
  status: number
  auth_type?: number
  reason?: string
}

import { AUTH_ENTERPRISE, AUTH_SMALL } from '../../../contract/codes.ts'

export { AUTH_SMALL, AUTH_ENTERPRISE }

// Backend numbers may arrive as text.
const statusOf = (record: { status?: unknown } | null | undefined): number | null =>
  record && typeof record === 'object' && record.status !== undefined && record.status !== null && record.status !== ''
    ? Number(record.status)
    : null

export function isUnderReview(record: { status?: unknown } | null | undefined): boolean {
  return statusOf(record) === 0
}

export type AuthView = 'review' | 'approved' | 'form'

/** Which of its three views an authentication form shows for the application's state. */
export function authView(state: AuthState | null | undefined): AuthView {
  const status = statusOf(state)
  if (status === 0) return 'review'
  if (status === 1) return 'approved'
  return 'form'
}

/** The backend's reason of a rejection, when it gave one. */
export function rejection(record: { status?: unknown; reason?: unknown } | null | undefined): string {
  if (statusOf(record) !== 2) return ''
  const reason = record?.reason
  return typeof reason === 'string' ? reason.trim() : ''
}

/** The ground application as the screen fills it: every field of the request, remarks too. */
export type ApplicationForm = Required<Omit<GroundApplicationRequest, keyof DeviceFields>>

export function emptyApplication(): ApplicationForm {
  return {
    fishingGroundName: '',
    contactName: '',
    phone: '',
    verificationCode: '',
    region: '',
    detailAddress: '',
    waterArea: '',
    fishingSpots: '',
    remarks: '',
    token: '',
    province_id: '',
    city_id: '',
    area_id: '',
    province: '',
    city: '',
    area: '',
  }
}

/** One level of a region choice, as the picker reports it. */
export interface RegionLevel {
  text: string
  value: string | number
}

/** The region fields a form keeps: ids and names of the three levels. */
export type { RegionFields }

/** Puts a three-level region choice into the form; a shorter choice changes nothing. */
export function applyRegion(form: RegionFields, levels: readonly RegionLevel[]): void {
  const [province, city, area] = levels
  if (!province || !city || !area) return
  form.province_id = String(province.value)
  form.province = province.text
  form.city_id = String(city.value)
  form.city = city.text
  form.area_id = String(area.value)
  form.area = area.text
}

export interface SmallAuthForm {
  fishing_menber_id: string
  auth_type: number
  legal_person_name: string
  legal_person_idcard: string
  idcard_frontal: string
  idcard_back: string
  bank_id: number
  bank_account: string
  contact_phone: string
  verificationCode: string
  token: string
}

export function emptySmallAuth(): SmallAuthForm {
  return {
    fishing_menber_id: '',
    auth_type: AUTH_SMALL,
    legal_person_name: '',
    legal_person_idcard: '',
    idcard_frontal: '',
    idcard_back: '',
    bank_id: 0,
    bank_account: '',
    contact_phone: '',
    verificationCode: '',
    token: '',
  }
}

export interface EnterpriseAuthForm {
  organization_code: string
  company_name: string
  legal_person_name: string
  legal_person_idcard: string
  contact_name: string
  contact_phone: string
  verificationCode: string
  bank_account: string
  bank_id: number
  token: string
  auth_type: number
  business_license_img: string
  open_license: string
  idcard_frontal: string
  idcard_back: string
}

export function emptyEnterpriseAuth(): EnterpriseAuthForm {
  return {
    organization_code: '',
    company_name: '',
    legal_person_name: '',
    legal_person_idcard: '',
    contact_name: '',
    contact_phone: '',
    verificationCode: '',
    bank_account: '',
    bank_id: 0,
    token: '',
    auth_type: AUTH_ENTERPRISE,
    business_license_img: '',
    open_license: '',
    idcard_frontal: '',
    idcard_back: '',
  }
}

// Counted in characters, not UTF-16 units.
const COMPANY_NAME = /^[\s\S]{2,50}$/u

/** The contact's phone and its code, as both authentication forms check them. */
const phoneCodeChecks = <F extends { contact_phone: string; verificationCode: string }>(): Rule<F>[] => [
  filled<F>('contact_phone', '请输入手机号'),
  matches<F>('contact_phone', MOBILE, '请输入正确的手机号'),
  filled<F>('verificationCode', '请输入验证码'),
  matches<F>('verificationCode', CODE4, '请输入4位验证码'),
]

/** The application form only asks for every required field; the code button checks the phone. */
export const applicationChecks: readonly Rule<ApplicationForm>[] = required<ApplicationForm>(GROUND_APPLICATION_REQUIRED)

export const smallAuthChecks: readonly Rule<SmallAuthForm>[] = [
  filled('legal_person_name', '请输入负责人姓名'),
  matches('legal_person_name', CHINESE_NAME, '请输入2-10位中文姓名'),
  filled('legal_person_idcard', '请输入身份证号码'),
  matches('legal_person_idcard', IDCARD, '请输入正确的身份证号码'),
  filled('idcard_frontal', '请上传身份证人像面'),
  filled('idcard_back', '请上传身份证国徽面'),
  filled('bank_account', '请输入银行卡号'),
  matches('bank_account', BANK_CARD, '请输入正确的银行卡号'),
  chosen('bank_id', '请选择所属银行'),
  ...phoneCodeChecks<SmallAuthForm>(),
]

/** The enterprise form's nine field checks: every one runs and shows its toast. */
export const enterpriseFieldChecks: readonly Rule<EnterpriseAuthForm>[] = [
  filled('organization_code', '请输入统一社会信用代码'),
  matches('organization_code', CREDIT_CODE, '请输入18位统一社会信用代码'),
  filled('company_name', '请输入公司名称'),
  matches('company_name', COMPANY_NAME, '公司名称长度应在2-50个字符之间'),
  filled('legal_person_name', '请输入法人姓名'),
  matches('legal_person_name', CHINESE_NAME, '请输入2-10位中文姓名'),
  filled('legal_person_idcard', '请输入身份证号码'),
  matches('legal_person_idcard', IDCARD, '请输入正确的身份证号码'),
  filled('contact_name', '请输入联系人姓名'),
  matches('contact_name', CHINESE_NAME, '请输入2-10位中文姓名'),
  ...phoneCodeChecks<EnterpriseAuthForm>(),
  filled('bank_account', '请输入公户账号'),
  chosen('bank_id', '请选择所属银行'),
]

/** The enterprise form's photos, after the field checks; the first missing one decides. */
export const enterprisePhotoChecks: readonly Rule<EnterpriseAuthForm>[] = [
  filled('business_license_img', '请上传营业执照副本'),
  filled('open_license', '请上传开户许可证'),
  filled('idcard_frontal', '请上传身份证正反面照片'),
  filled('idcard_back', '请上传身份证正反面照片'),
]

/**
 * The toasts of an enterprise submission, in the order shown (each replaces the one
 * before it), and whether the form may be sent.
 */
export function enterpriseVerdict(form: EnterpriseAuthForm): { toasts: string[]; send: boolean } {
  const fields = failures(enterpriseFieldChecks, form)
  const photo = firstFailure(enterprisePhotoChecks, form)
  return { toasts: photo ? [...fields, photo] : fields, send: fields.length === 0 && photo === null }
}
