// Onboarding of a new merchant: the ground application and the two real-name
// authentication forms. Their records are sent whole, so each factory lists
// the fields in the order the backend reads them. Checks are rule lists of the
// form-check kit (./formCheck).
import type { DeviceFields } from '../../../contract/wire/common.ts'
import type { RegionFields } from '../../../contract/records.ts'
import type { AuthState, GroundApplicationRequest, GroundRecord } from '../../../contract/wire/onboarding.ts'
import { ENTERPRISE_FIELD_CHECKS, ENTERPRISE_PHOTO_CHECKS, GROUND_APPLICATION_REQUIRED, SMALL_AUTH_CHECKS } from '../../../contract/forms.ts'
import { failures, firstFailure, required, type Rule } from './formCheck'

/** The ground as `getFishingGround` and `applyFishing` answer, and the authentication application's state; status 0 under review, 1 approved, 2 rejected. */
export type { AuthState, GroundRecord }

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
export function authView(state: Pick<Partial<AuthState>, 'status'> | null | undefined): AuthView {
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

/** The application form only asks for every required field; the code button checks the phone. */
export const applicationChecks: readonly Rule<ApplicationForm>[] = required<ApplicationForm>(GROUND_APPLICATION_REQUIRED)

// The small-merchant form's checks; the enterprise form's nine field checks (every one runs and shows its
// toast) and its photos (after the field checks; the first missing one decides).
export { SMALL_AUTH_CHECKS, ENTERPRISE_FIELD_CHECKS, ENTERPRISE_PHOTO_CHECKS }

/**
 * The toasts of an enterprise submission, in the order shown (each replaces the one
 * before it), and whether the form may be sent.
 */
export function enterpriseVerdict(form: EnterpriseAuthForm): { toasts: string[]; send: boolean } {
  const fields = failures(ENTERPRISE_FIELD_CHECKS, form)
  const photo = firstFailure(ENTERPRISE_PHOTO_CHECKS, form)
  return { toasts: photo ? [...fields, photo] : fields, send: fields.length === 0 && photo === null }
}
