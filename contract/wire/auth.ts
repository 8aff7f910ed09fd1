import type { DeviceFields, Endpoint, NumberField } from './common.ts'

export interface GroundSummary {
  id: number
  status: number
  fishing_name: string
  contact_phone: string
  thumb_url: string
}

/** The member as the app keeps it: the login reply's `member` and the reply of getMemberInfo. */
export interface MemberRecord {
  id: number
  mobile: string
  nickname: string
  identity_type: number
  identity_type_name: string
  thumb_url: string
  current_fishing_id: number
  fishing_ground: GroundSummary | null
  is_auth: number
  fia_id: number
  auth_type: number
  /** The purse that can be withdrawn from: the ground's, or a manufacturer's own. */
  fmrFind: { money: string } | null
}

export interface LoginRequest extends DeviceFields {
  mobile: string
  identity_type: NumberField
  code: NumberField
  /** The token of the code request. */
  token: string
}

export interface LoginReply {
  token: string
  member: MemberRecord
}

export interface GenerateRequest extends DeviceFields {
  phone: string
}

/** The token of the code request; the code itself goes to the phone only. */
export interface GenerateReply {
  token: string
}

export interface AuthEndpoints {
  '/v1.Index/generate': Endpoint<GenerateRequest, GenerateReply>
  '/v1.Auth/login': Endpoint<LoginRequest, LoginReply>
  '/v1.Auth/getMemberInfo': Endpoint<DeviceFields, MemberRecord>
  /** Ends the login of the X-Token sent: the token stops working at once. */
  '/v1.Auth/logout': Endpoint<DeviceFields, null>
}
