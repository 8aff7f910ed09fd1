import type { DeviceFields, Endpoint, NumberField } from './common.ts'
import type { GroundRecord } from './onboarding.ts'

/** The public profile of a ground, beside what the application screen reads. Pictures are full addresses. */
export interface GroundProfileFields {
  thumb_url: string
  position_chart_url: string
  /** Up to five scenery picture addresses joined by "|"; "" when none. */
  images: string
  province_id: string
  city_id: string
  area_id: string
  longitude: string
  latitude: string
  /** Names of the chosen feature tags joined by "|"; "" when none. */
  fishing_tags: string
  introduce: string
  wechat_group_url: string
  /** Keep-net usage fee per switch-on, yuan text ("10.00"). */
  startup_fee: string
}

export type GroundProfileRecord = GroundRecord & GroundProfileFields

/** The profile screen's form, every field as text, in the order it is sent. */
export interface GroundProfileRequest extends DeviceFields {
  fishing_name: string
  position_chart_url: string
  thumb_url: string
  images: string
  province_id: string
  city_id: string
  area_id: string
  province: string
  city: string
  area: string
  address: string
  longitude: string
  latitude: string
  fishing_tags: string
  introduce: string
  name: string
  contact_phone: string
}

/** Changes only the fields that are sent. */
export interface GroundEditRequest extends DeviceFields {
  wechat_group_url?: string
  /** Yuan, 10 at least. */
  startup_fee?: NumberField
}

export interface TagsRequest extends DeviceFields {
  tag_type: 'fishing' | 'gameplay' | 'fingerling'
}

export interface FeatureTag {
  id: number
  tag_name: string
}

// ---- Pits, zones and positions

export interface PitSummary {
  id: number
  fishing_pit_name: string
  water_area: string
  /** How many positions the pit has. */
  fishing_spots: number
}

/** The pit editor's record; a picker holds the index of its entry, "" when none is chosen. */
export interface PitDetail {
  id: number
  fishing_pit_name: string
  water_area: string
  deep_water: number | ''
  fishing_spots: number
  limit_bar: number | ''
  limit_drift: number | ''
  hook_bottom: number | ''
  other_requir: string
}

export interface PitOptions {
  deep_water: string[]
  limit_bar: string[]
  limit_drift: string[]
  hook_bottom: string[]
}

export interface PitSaveRequest extends DeviceFields {
  /** "" for a new pit. */
  id: NumberField
  fishing_pit_name: string
  water_area: string
  deep_water: NumberField
  fishing_spots: NumberField
  limit_bar: NumberField
  limit_drift: NumberField
  hook_bottom: NumberField
  other_requir: string
}

/** Position status: 1 in service, 2 closed for repair. */
export type PositionStatusCode = 1 | 2

export interface PositionRow {
  id: number
  position_name: string
  /** 0: in no zone. */
  fishing_area_id: number
  /** "" for a position in no zone. */
  fishing_area_name: string
  status: PositionStatusCode
}

export interface ZoneRow {
  id: number
  fishing_area_name: string
}

export interface PositionSettings {
  fpList: PositionRow[]
  faList: ZoneRow[]
}

export interface PitFields extends DeviceFields {
  fishing_pit_id: NumberField
}

export interface SelectablePosition {
  id: number
  position_name: string
}

export interface GroundSetupEndpoints {
  '/v1.Index/getTags': Endpoint<TagsRequest, FeatureTag[]>
  '/v1.FishingGround/settingsFishingGround': Endpoint<GroundProfileRequest, null>
  '/v1.FishingGround/editFishingGround': Endpoint<GroundEditRequest, null>
  /** null when the ground has no pit yet. */
  '/v1.FishingGround/getFishgPitList': Endpoint<DeviceFields, PitSummary[] | null>
  '/v1.FishingGround/getFishingPitType': Endpoint<DeviceFields, PitOptions>
  '/v1.FishingGround/getFishingPit': Endpoint<DeviceFields & { fp_id: NumberField }, PitDetail>
  '/v1.FishingGround/saveFishingPit': Endpoint<PitSaveRequest, null>
  '/v1.FishingGround/getPositionSettings': Endpoint<PitFields, PositionSettings>
  /** fishingNumber: how many positions to add, digits. */
  '/v1.FishingGround/addPosition': Endpoint<PitFields & { fishingNumber: string }, null>
  '/v1.FishingGround/delFishingArea': Endpoint<DeviceFields & { fa_id: NumberField }, null>
  '/v1.FishingGround/fishingPositionStatus': Endpoint<DeviceFields & { id: NumberField; status: NumberField }, null>
  /** is_area 1: only the positions not yet in a zone. */
  '/v1.FishingGround/getPosition': Endpoint<PitFields & { is_area?: NumberField }, SelectablePosition[]>
  /** position_ids joined by ",". */
  '/v1.FishingGround/addFishingArea': Endpoint<PitFields & { position_ids: string; fishing_area_name: string }, null>
}
