/*
 * Row types for two tables whose rows each carry a member_id, mapped by table name in
 * OnboardingTables so that Kysely can check queries on them. Most descriptive columns are
 * Generated, so an insert may leave them out and the database supplies the value; a reader then
 * gets a plain string or number, not null.
 */
import type { Generated, Selectable } from 'kysely'

// Ground applications and real-name authentications (001_foundation, columns of 003_onboarding and
// 006_ground_setup).

export interface FishingGroundsTable {
  id: Generated<number>
  member_id: number
  status: Generated<number>
  fishing_name: Generated<string>
  name: Generated<string>
  contact_phone: Generated<string>
  thumb_url: Generated<string>
  /**
   * The three region ids are text, unlike the numeric ids above.
   */
  province_id: Generated<string>
  city_id: Generated<string>
  area_id: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  water_area: Generated<string>
  fishing_spots: Generated<number>
  remarks: Generated<string>
  reason: Generated<string>
  reviewed_at: number | null
  // The public profile (006_ground_setup)
  position_chart_url: Generated<string>
  images: Generated<string>
  /**
   * Convert both coordinates before comparing them: as strings, "9.5" sorts after "10.2".
   */
  longitude: Generated<string>
  latitude: Generated<string>
  fishing_tags: Generated<string>
  introduce: Generated<string>
  wechat_group_url: Generated<string>
  startup_fee_fen: Generated<number>
  created_at: number
  updated_at: number
}

export interface IdentityAuthsTable {
  id: Generated<number>
  member_id: number
  auth_type: number
  status: Generated<number>
  reason: Generated<string>
  reviewed_at: number | null
  legal_person_name: Generated<string>
  legal_person_idcard: Generated<string>
  bank_account: Generated<string>
  /**
   * May be null, so a reader must handle that case, while bank_account beside it is typed as a
   * plain string.
   */
  bank_id: number | null
  contact_phone: Generated<string>
  idcard_frontal: Generated<string>
  idcard_back: Generated<string>
  organization_code: Generated<string>
  company_name: Generated<string>
  contact_name: Generated<string>
  business_license_img: Generated<string>
  open_license: Generated<string>
  created_at: number
  updated_at: number
}

export type OnboardingTables = {
  fishing_grounds: FishingGroundsTable
  identity_auths: IdentityAuthsTable
}

export type FishingGround = Selectable<FishingGroundsTable>
