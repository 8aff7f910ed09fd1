import type { PositionStatus } from '../codes.ts'
import type { DeviceFields, Endpoint, NumberField } from './common.ts'
import type { RegionFields } from '../records.ts'
import type { GroundRecord, IdFields } from './onboarding.ts'

/** The ground's public profile: the fields the profile screen reads from getFishingGround and sends back. */
export interface GroundProfile extends RegionFields {
  fishing_name: string
  position_chart_url: string
  thumb_url: string
  /** Scenery picture addresses joined by "|" ("" when none). */
  images: string
  address: string
  /** Passed back unchanged; set on the companion mini program's location page. */
  longitude: string
  latitude: string
  /** Names of the chosen feature tags joined by "|". */
  fishing_tags: string
  introduce: string
  name: string
  contact_phone: string
}

/** What getFishingGround holds besides the profile. */
export interface GroundExtras {
  wechat_group_url: string
  /** Keep-net fee per use, yuan. */
  startup_fee: string
}

export interface FeatureTag {
  tag_name: string
}

/** getFishingGround: the ground as the application reads it, with its public profile. Pictures are full addresses. */
export type GroundProfileRecord = GroundRecord & GroundProfile & GroundExtras

/** Only the fields sent change. */
export interface GroundEditRequest extends DeviceFields {
  wechat_group_url?: string
  startup_fee?: NumberField
}

export interface PitSummary {
  id: number
  fishing_pit_name: string
  water_area: string
  fishing_spots: number
}

/** The pit editor's form: pickers as the index of the chosen option ("" when none). */
export interface PitDetail {
  id: NumberField
  fishing_pit_name: string
  water_area: NumberField
  deep_water: NumberField
  fishing_spots: NumberField
  limit_bar: NumberField
  limit_drift: NumberField
  hook_bottom: NumberField
  /** At most 100 characters. */
  other_requir: string
}

export interface PitOptions {
  deep_water: string[]
  limit_bar: string[]
  limit_drift: string[]
  hook_bottom: string[]
}

export interface PitPosition {
  id: number
  position_name: string
  /** 0 outside any zone. */
  fishing_area_id: number
  fishing_area_name: string
  status: PositionStatus
}

export interface Zone {
  id: number
  /** At most 5 characters. */
  fishing_area_name: string
}

export interface PitFields extends DeviceFields {
  fishing_pit_id: NumberField
}

export interface GroundEndpoints {
  '/v1.FishingGround/getFishingGround': Endpoint<Partial<IdFields>, GroundProfileRecord>
  '/v1.FishingGround/settingsFishingGround': Endpoint<DeviceFields & GroundProfile, null>
  '/v1.FishingGround/editFishingGround': Endpoint<GroundEditRequest, null>
  /** null when the ground has no pit yet. */
  '/v1.FishingGround/getFishgPitList': Endpoint<DeviceFields, PitSummary[] | null>
  '/v1.FishingGround/getFishingPitType': Endpoint<DeviceFields, PitOptions>
  '/v1.FishingGround/getFishingPit': Endpoint<DeviceFields & { fp_id: NumberField }, PitDetail>
  '/v1.FishingGround/saveFishingPit': Endpoint<DeviceFields & PitDetail, null>
  '/v1.FishingGround/getPositionSettings': Endpoint<PitFields, { fpList: PitPosition[]; faList: Zone[] }>
  /** `fishingNumber`: digits only ("0" allowed): how many positions to add. */
  '/v1.FishingGround/addPosition': Endpoint<PitFields & { fishingNumber: string }, null>
  /** The zone's positions return to no zone. */
  '/v1.FishingGround/delFishingArea': Endpoint<DeviceFields & { fa_id: NumberField }, null>
  '/v1.FishingGround/fishingPositionStatus': Endpoint<DeviceFields & { id: NumberField; status: PositionStatus }, null>
  /** `is_area` 1: the pit's positions not yet in a zone. */
  '/v1.FishingGround/getPosition': Endpoint<PitFields & { is_area: 1 }, { id: number; position_name: string }[]>
  /** `position_ids` joined by ","; the name as typed. */
  '/v1.FishingGround/addFishingArea': Endpoint<PitFields & { position_ids: string; fishing_area_name: string }, null>
}
