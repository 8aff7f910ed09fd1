// The position map of an event (`getFishingSpotMap`): its zones and positions,
// the five position states with their legend and colours, and the tile rules
// that the ticket-checking and the position-disabling screens share.
import { SPOT_DISABLED } from '@/styles/palette'
import type { MapPosition, MapZone, SpotMap } from '../../../contract/wire/operations.ts'
import { FP_DISABLED, FP_DRAWN, FP_FREE, FP_IN_USE, FP_MAINTENANCE, FP_STATUS_NAMES, ZONE_PLAIN } from '../../../contract/codes.ts'

export type { MapPosition, MapZone, SpotMap } from '../../../contract/wire/operations.ts'

export { FP_FREE, FP_DRAWN, FP_IN_USE, FP_MAINTENANCE, FP_DISABLED, ZONE_PLAIN } from '../../../contract/codes.ts'

export interface PositionState {
  status: number
  legend: string
  /** Modifier of the tile and legend classes. */
  tone: 'free' | 'drawn' | 'in-use' | 'maintenance' | 'disabled'
}

const TONES: Record<number, PositionState['tone']> = {
  [FP_FREE]: 'free',
  [FP_DRAWN]: 'drawn',
  [FP_IN_USE]: 'in-use',
  [FP_MAINTENANCE]: 'maintenance',
  [FP_DISABLED]: 'disabled',
}
const STATES: Record<number, PositionState> = Object.fromEntries(
  Object.entries(TONES).map(([status, tone]) => [status, { status: Number(status), legend: FP_STATUS_NAMES[Number(status)]!, tone }]),
)

/** The legend's order. */
export const LEGEND: readonly PositionState[] = [FP_IN_USE, FP_DRAWN, FP_FREE, FP_MAINTENANCE, FP_DISABLED].map((s) => STATES[s]!)

/** The amber of the disabled state, also the colour of the "停用" confirm button. */
export const DISABLED_COLOUR = SPOT_DISABLED

export const CLOSED_ROD = '已收杆'

/** What one place of a zone's grid shows. `tone` null is an empty place (unknown state). */
export interface Tile {
  tone: PositionState['tone'] | null
  state: string
  name: string
  angler: string
  /** An angler in use whose card the ticket-checking screen opens. */
  opensCard: boolean
  /** What a tap does on the position-disabling screen. */
  toggle: 'disable' | 'enable' | null
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function tileOf(position: MapPosition, zone: Pick<MapZone, 'status' | 'fishing_area_name'>): Tile {
  const status = Number(position.fp_status)
  const state = STATES[status]
  if (!state) return { tone: null, state: '', name: '', angler: '', opensCard: false, toggle: null }
  const liveZone = Number(zone.status) !== ZONE_PLAIN
  const inUse = status === FP_IN_USE && liveZone
  const closed = inUse && Number(position.is_has_closed_rod) === 1
  return {
    tone: state.tone,
    state: closed ? CLOSED_ROD : text(position.fp_status_name),
    name: text(position.position_name),
    angler: text(position.nickname) || text(zone.fishing_area_name),
    opensCard: inUse && !closed,
    toggle: status === FP_FREE ? 'disable' : status === FP_DISABLED ? 'enable' : null,
  }
}

/** "{start_time}-----{end_time}" of a match event, "循环场：{duration}小时" of a rolling one. */
export function mapTimeLine(map: Pick<SpotMap, 'is_random' | 'start_time' | 'end_time' | 'duration'>): string {
  return Number(map.is_random) === 0 ? `${text(map.start_time)}-----${text(map.end_time)}` : `循环场：${text(map.duration)}小时`
}
