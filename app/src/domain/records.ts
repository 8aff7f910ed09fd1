// Records the app core reads from the backend and keeps on the phone.
import type { EditionReply } from '../../../contract/wire/site.ts'

/** The member's current fishing ground as the member record carries it. */
export interface FishingGroundSummary {
  id: number
  /** 0 while the application for the ground is not approved. */
  status: number
  fishing_name?: string
  contact_phone?: string
  thumb_url?: string
}

/** Identity codes: 0 fishing ground, 1 ticketing agent, 3 manufacturer. */
export type IdentityCode = number

export { IDENTITY_GROUND, IDENTITY_TICKETING, IDENTITY_MANUFACTURER } from '../../../contract/codes.ts'

export interface Member {
  identity_type: IdentityCode
  identity_type_name?: string
  mobile?: string
  thumb_url?: string
  /** 0 when the member has no ground yet. */
  current_fishing_id: number
  fishing_ground?: FishingGroundSummary | null
  /** 0 while the real-name authentication is not complete. */
  is_auth: number
  /** Id of the authentication application; greater than 0 when one exists. */
  fia_id?: number
  /** 0 small merchant, 1 enterprise. */
  auth_type?: number
  fmrFind?: { money: number | string } | null
}

/**
 * A member record as a reply carries it: an object with fields. Null, a list or an empty record is
 * no member, and storing one would log the member out or blank the profile.
 */
export const isMemberRecord = (value: unknown): value is Member =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0

/** The backend's `shopInfo`; screens read single settings from it. */
export interface ShopData {
  /** Withdrawal fee in percent. */
  merchant_withdrawal_fee?: number | string
  [field: string]: unknown
}

/** One identity offered at login: the code under `label`, its name under `value`. */
export interface IdentityEntry {
  label: IdentityCode
  value: string
}

/** The configuration's `style`, kept in memory only. */
export type TempInfo = Record<string, unknown>

/** `data` of /v1.Ajax/getEdition; the whole record goes to the update prompt. */
export type { EditionReply }

/** Builds the identity list from the configuration: ascending by numeric code. */
export function identityList(types: Record<string, string>): IdentityEntry[] {
  return Object.entries(types)
    .map(([key, name]) => ({ label: Number(key), value: String(name) }))
    .filter((entry) => Number.isInteger(entry.label))
    .sort((a, b) => a.label - b.label)
}
