// Pits, their positions and zones: records, the position status table and the
// rules of the pit editor, the planning screen and the zone creator.
import { filled, firstFailure, rule, type Rule } from './formCheck'
import { ZONE_NAME_MAX } from '../../../contract/patterns.ts'
import { POSITION_IN_SERVICE, POSITION_REPAIR, POSITION_STATUS_NAMES, type PositionStatus } from '../../../contract/codes.ts'
import type { PitDetail, PitOptions, PitPosition, PitSummary, Zone } from '../../../contract/wire/ground.ts'

export type { PositionStatus, PitSummary }

/** The pit detail fields, in the order they are sent on save. */
export const PIT_FIELDS = [
  'id',
  'fishing_pit_name',
  'water_area',
  'deep_water',
  'fishing_spots',
  'limit_bar',
  'limit_drift',
  'hook_bottom',
  'other_requir',
] as const

/** Picker fields hold the index of the chosen entry of their option list. */
export const PIT_PICKERS = ['deep_water', 'limit_bar', 'limit_drift', 'hook_bottom'] as const

export type PitForm = Record<(typeof PIT_FIELDS)[number], string>

/** /v1.FishingGround/getFishingPitType */
export type { PitOptions }

export const OTHER_REQUIREMENT_MAX = 100

export function emptyPit(): PitForm {
  return Object.fromEntries(PIT_FIELDS.map((f) => [f, ''])) as PitForm
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function pitFromRecord(record: Partial<PitDetail> | null | undefined): PitForm {
  const form = emptyPit()
  for (const f of PIT_FIELDS) form[f] = text(record?.[f])
  return form
}

/** The picker's index for a stored value; -1 ("请选择") when it names no entry of the list. */
export function pickerIndex(stored: string, options: readonly string[]): number {
  if (!/^\d+$/.test(stored)) return -1
  const i = Number(stored)
  return i < options.length ? i : -1
}

/** The form as sent: a chosen picker as the integer index, an unchosen one empty. */
export function pitToSend(form: PitForm): PitDetail {
  const picked = (f: (typeof PIT_PICKERS)[number]): string | number => (/^\d+$/.test(form[f]) ? Number(form[f]) : form[f])
  return {
    id: form.id,
    fishing_pit_name: form.fishing_pit_name,
    water_area: form.water_area,
    deep_water: picked('deep_water'),
    fishing_spots: form.fishing_spots,
    limit_bar: picked('limit_bar'),
    limit_drift: picked('limit_drift'),
    hook_bottom: picked('hook_bottom'),
    other_requir: form.other_requir,
  }
}

export const pitChecks: readonly Rule<PitForm>[] = [
  filled('fishing_pit_name', '请输入鱼坑名称'),
  filled('water_area', '请输入面积'),
  // Empty counts as 0.
  rule('fishing_spots', (spots) => Number(spots || 0) >= 1, '请输入钓位数'),
]

/** The first failing check of a pit, in order; null when it may be saved. */
export function pitFailure(form: PitForm): string | null {
  return firstFailure(pitChecks, form)
}

// ---- Positions and zones

/** Legend tag and action word of each status (1 in service, 2 closed for repair). */
export { POSITION_STATUS_NAMES }

/**
 * Only 2 is closed: a position with any other value counts as in service, so the switch
 * always offers the opposite of what its cell shows.
 */
export function isInService(status: unknown): boolean {
  return Number(status) !== POSITION_REPAIR
}

/** What a tap on a cell switches to, and the word its dialog and toast use. */
export function statusSwitch(status: unknown): { status: PositionStatus; word: string } {
  const next: PositionStatus = isInService(status) ? POSITION_REPAIR : POSITION_IN_SERVICE
  return { status: next, word: POSITION_STATUS_NAMES[next].action }
}

/** Element of `fpList` of /v1.FishingGround/getPositionSettings; read leniently (ids and states may come as text). */
export type Position = Omit<PitPosition, 'fishing_area_id' | 'status'> & { fishing_area_id: number | string; status: number | string }

/** Element of `faList`. */
export type { Zone }

export interface PositionSettings {
  fpList?: Position[] | null
  faList?: Zone[] | null
}

export const ALL_ZONES: Zone = { id: 0, fishing_area_name: '查看全部' }

/** Zone buttons: "查看全部" first, then the zones as received. */
export function zoneButtons(zones: readonly Zone[] | null | undefined): Zone[] {
  return [ALL_ZONES, ...(zones ?? [])]
}

/** The positions of the zone at `index` of the buttons (0: all). */
export function positionsOfZone(all: readonly Position[], buttons: readonly Zone[], index: number): Position[] {
  const zone = buttons[index]
  if (!zone || index === 0) return [...all]
  return all.filter((p) => String(p.fishing_area_id) === String(zone.id))
}

/** How many positions to add: one or more decimal digits and nothing else. */
export function isPositionCount(entered: string): boolean {
  return /^[0-9]+$/.test(entered)
}

export { ZONE_NAME_MAX }

/** Element of /v1.FishingGround/getPosition, with the creator's `selected`. */
export interface SelectablePosition {
  id: number
  position_name: string
  selected: 0 | 1
}

const zoneRules: readonly Rule<{ name: string; count: number }>[] = [
  rule('name', (name) => name.trim() !== '', '请输入分区名称'),
  rule('count', (count) => count !== 0, '请至少选择一个钓位'),
]

/** The first failing check of a new zone; the name is tested trimmed but sent as typed. */
export function zoneFailure(zoneName: string, selectedCount: number): string | null {
  return firstFailure(zoneRules, { name: zoneName, count: selectedCount })
}

export function selectedIds(list: readonly SelectablePosition[]): string {
  return list
    .filter((p) => p.selected === 1)
    .map((p) => p.id)
    .join(',')
}

export function deleteZoneText(name: string): string {
  return `确定要删除“${name}”吗？`
}
