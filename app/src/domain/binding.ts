// Keep nets and communication boxes bound to positions: the records of the
// binding grid and screen, and the texts of their dialogs.

import type { BindingPlace, BindingPosition, BindingZone } from '../../../contract/wire/devices.ts'
import { filled, firstFailure, type Rule } from './formCheck'

export type { BindingPlace, BindingPosition, BindingZone }

export function isBound(position: BindingPosition): boolean {
  return position.yuhu_id !== undefined && position.yuhu_id !== null && String(position.yuhu_id) !== ''
}

export function rebindText(yuhuId: unknown): string {
  return `已绑定(${String(yuhuId)})箱子，确认要修改吗？`
}

/** "{zone}-{position}"; a place not loaded gives a lone hyphen. */
/** The place is empty until its detail has been loaded. */
export function placeName(place: Partial<BindingPlace> | null | undefined): string {
  return `${place?.fishing_area_name ?? ''}-${place?.position_name ?? ''}`
}

// The keep net is tested first.
const bindingRules: readonly Rule<{ box: string; device: string }>[] = [filled('box', '请先扫描鱼护编号'), filled('device', '请先扫描通信盒编号')]

export function bindingFailure(boxNumber: string, deviceNumber: string): string | null {
  return firstFailure(bindingRules, { box: boxNumber, device: deviceNumber })
}

export function bindingConfirmText(boxNumber: string, deviceNumber: string, place: Partial<BindingPlace> | null | undefined): string {
  return `确定要将鱼护(${boxNumber})和通信盒(${deviceNumber})绑定到${placeName(place)}钓位吗？`
}

export const NETWORK_STATUS_OPTIONS = ['全部', '已联网', '未联网'] as const
export const USAGE_STATUS_OPTIONS = ['全部', '使用中', '空闲', '维修中'] as const
