// Code tables and limits of the ground's setup that the app and the server share: position states,
// zones, positions per pit, the keep-net fee.

/** Position status: only 2 is closed; a position in service is 1. */
export const POSITION_IN_SERVICE = 1
export const POSITION_REPAIR = 2
/** Legend tag, and action word when switching to the status. */
export const POSITION_STATUS_TABLE = {
  [POSITION_IN_SERVICE]: { label: '正常', action: '启用' },
  [POSITION_REPAIR]: { label: '维修关闭', action: '维修关闭' },
} as const

/** A zone's name, in characters. */
export const ZONE_NAME_MAX = 5
/** The group heading of positions in no zone. */
export const NO_ZONE_NAME = '未分区'
/** Positions one pit may have. */
export const PIT_POSITIONS_MAX = 1000
/** A pit's other requirements, in characters. */
export const PIT_REQUIREMENT_MAX = 100
/** Scenery pictures of a ground profile. */
export const SCENERY_MAX = 5
/** The keep-net usage fee per switch-on: 10 yuan at least. */
export const STARTUP_FEE_MIN_FEN = 1000
export const STARTUP_FEE_MAX_FEN = 100_000
