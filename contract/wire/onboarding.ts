/*
 * Types the requests and replies of a ground's application and of its identity authentication,
 * keyed by endpoint path. Both authentication endpoints answer with the same AuthState.
 * applyFishing answers with GroundRecord, which the ground profile records build on, so a field
 * added there reaches them too.
 */
import type { DeviceFields, Endpoint, NumberField } from './common.ts'
import type { RegionFields } from '../records.ts'

/** A ground as the application screen reads it. */
export interface GroundRecord {
  id: number
  status: number
  fishing_name: string
  name: string
  contact_phone: string
  province: string
  city: string
  area: string
  address: string
  water_area: string
  fishing_spots: number
  remarks: string
  reason: string
}

/**
 * Names and types differ from GroundRecord: fishingGroundName stands beside fishing_name there,
 * and fishingSpots is text here but a number there, so a record cannot refill this form without
 * mapping.
 */
export interface GroundApplicationRequest extends DeviceFields, RegionFields {
  fishingGroundName: string
  contactName: string
  phone: string
  verificationCode: string
  region: string
  detailAddress: string
  waterArea: string
  fishingSpots: string
  remarks?: string
  token: string
}

export interface AuthenticationRequest extends DeviceFields {
  auth_type: NumberField
  bank_id: NumberField
  legal_person_name: string
  legal_person_idcard: string
  idcard_frontal: string
  idcard_back: string
  bank_account: string
  contact_phone: string
  verificationCode: string
  token: string
  /**
   * Optional whatever auth_type holds, so the compiler accepts a form that leaves one out.
   */
  organization_code?: string
  company_name?: string
  contact_name?: string
  business_license_img?: string
  open_license?: string
  /** Sent empty by the small-merchant form; not read. */
  fishing_menber_id?: string
}

export interface AuthState {
  id: number
  status: number
  auth_type: number
  reason: string
}

export interface IdFields extends DeviceFields {
  id: NumberField
}

export interface OnboardingEndpoints {
  '/v1.FishingGround/applyFishing': Endpoint<GroundApplicationRequest, GroundRecord>
  '/v1.FishingGround/getFishingIdentityAuth': Endpoint<IdFields, AuthState>
  '/v1.FishingGround/fishingIdentityAuth': Endpoint<AuthenticationRequest, AuthState>
}
