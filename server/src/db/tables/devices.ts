/*
 * Row type of a single table that holds both device types, told apart by device_type.
 */
import type { Generated, Selectable } from 'kysely'

// Keep nets and communication boxes bound to positions (006_ground_setup).

export type DeviceType = 'yuhu' | 'jkq'

export interface DevicesTable {
  id: Generated<number>
  device_type: DeviceType
  code: string
  fishing_ground_id: number
  /**
   * Null is allowed here and in bound_at separately; the type does not tie the two together.
   */
  fishing_position_id: number | null
  bound_at: number | null
  created_at: number
  updated_at: number
}

export type DeviceTables = {
  devices: DevicesTable
}

export type Device = Selectable<DevicesTable>
