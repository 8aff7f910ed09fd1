import type { DeviceFields, Endpoint, NumberField } from './common.ts'
import type { PitFields, PositionStatusCode } from './groundSetup.ts'

/** A position of the binding grid: what is bound to it ("" when nothing). */
export interface BindingPosition {
  id: number
  position_name: string
  status: PositionStatusCode
  /** Number of the keep net. */
  yuhu_id: string
  /** Number of the communication box. */
  jkq_id: string
}

/** One zone of the binding grid; positions in no zone come last under "未分区" (id 0). */
export interface BindingZone {
  fishing_area_id: number
  fishing_area_name: string
  fishingPosition: BindingPosition[]
}

export interface BindingPositionDetail extends BindingPosition {
  fishing_pit_name: string
  fishing_area_name: string
}

export interface BindingRequest extends DeviceFields {
  /** The position. */
  id: NumberField
  jkq_id: string
  yuhu_id: string
}

export interface DeviceEndpoints {
  '/v1.FishProtection/getFishProtectionList': Endpoint<PitFields, BindingZone[]>
  '/v1.FishProtection/getFishingPositionFind': Endpoint<DeviceFields & { id: NumberField }, BindingPositionDetail>
  '/v1.FishProtection/saveBinding': Endpoint<BindingRequest, null>
}
