import type { DeviceFields, Endpoint, NumberField } from './common.ts'

export interface BindingPosition {
  id: number
  position_name: string
  /** The keep net bound here; "" (or, from a server that leaves it out, null or nothing) when none. */
  yuhu_id?: string | null
}

export interface BindingZone {
  fishing_area_name: string
  fishingPosition: BindingPosition[]
}

export interface BindingPlace {
  fishing_area_name: string
  position_name: string
}

/** Binds a keep net and a communication box to one position (free text numbers). */
export interface BindingRequest extends DeviceFields {
  id: NumberField
  jkq_id: string
  yuhu_id: string
}

export interface DeviceEndpoints {
  '/v1.FishProtection/getFishProtectionList': Endpoint<DeviceFields & { fishing_pit_id: NumberField }, BindingZone[]>
  '/v1.FishProtection/getFishingPositionFind': Endpoint<DeviceFields & { id: NumberField }, BindingPlace>
  /** Refused with a message naming the position a device is bound to elsewhere. */
  '/v1.FishProtection/saveBinding': Endpoint<BindingRequest, null>
}
