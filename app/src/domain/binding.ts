// Keep nets and communication boxes bound to positions: the records of the
// binding grid and screen, and the texts of their dialogs.

/** Position entry of a zone in /v1.FishProtection/getFishProtectionList. */
export interface BindingPosition {
  id: number
  position_name: string
  /** Number of the keep net bound here; empty or absent when none. */
  yuhu_id?: string | null
}

export interface BindingZone {
  fishing_area_name: string
  fishingPosition: BindingPosition[]
}

/** /v1.FishProtection/getFishingPositionFind */
export interface BindingPlace {
  fishing_area_name?: string
  position_name?: string
}

export function isBound(position: BindingPosition): boolean {
  return position.yuhu_id !== undefined && position.yuhu_id !== null && String(position.yuhu_id) !== ''
}

export function rebindText(yuhuId: unknown): string {
  return `已绑定(${String(yuhuId)})箱子，确认要修改吗？`
}

/** "{zone}-{position}"; a place not loaded gives a lone hyphen. */
export function placeName(place: BindingPlace | null | undefined): string {
  return `${place?.fishing_area_name ?? ''}-${place?.position_name ?? ''}`
}

/** The keep net is tested first. */
export function bindingFailure(boxNumber: string, deviceNumber: string): string | null {
  if (boxNumber === '') return '请先扫描鱼护编号'
  if (deviceNumber === '') return '请先扫描通信盒编号'
  return null
}

export function bindingConfirmText(boxNumber: string, deviceNumber: string, place: BindingPlace | null | undefined): string {
  return `确定要将鱼护(${boxNumber})和通信盒(${deviceNumber})绑定到${placeName(place)}钓位吗？`
}

export const NETWORK_STATUS_OPTIONS = ['全部', '已联网', '未联网'] as const
export const USAGE_STATUS_OPTIONS = ['全部', '使用中', '空闲', '维修中'] as const
