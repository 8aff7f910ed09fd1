// Code tables: the numbers that travel between app and server, with their names.

/** Identities a member logs in as. */
export const IDENTITY_GROUND = 0
export const IDENTITY_TICKETING = 1
export const IDENTITY_MANUFACTURER = 3
export const IDENTITY_NAMES = { [IDENTITY_GROUND]: '钓场', [IDENTITY_TICKETING]: '票务', [IDENTITY_MANUFACTURER]: '厂家' } as const
export type IdentityType = keyof typeof IDENTITY_NAMES

/** Ticket types of a ticket option, by code. */
export const TICKET_TYPE_NAMES: Readonly<Record<number, string>> = { 1: '黑坑票', 2: '小黑坑票', 3: '练竿票' }

/** Fishing times of a ticket option in hours, by code (a custom time has no code). */
export const FISHING_TIME_NAMES: Readonly<Record<number, string>> = { 4: '4小时', 5: '5小时', 6: '6小时', 7: '7小时', 8: '8小时', 24: '24小时' }

/** How the positions of an event are handed out; an event stores the index. */
export const LOTTERY_TYPES = ['随机抽号', '顺序抽号', '自选钓位'] as const
/** The draw method in which anglers choose their own position. */
export const LOTTERY_SELF_CHOSEN = 2

/** States of an event, by code. */
export const EVENT_STATUS_NAMES: Readonly<Record<number, string>> = { 1: '售票中', 2: '进行中', 3: '已结束', 4: '提前结束', 5: '已取消' }
export const STATUS_ENDED_EARLY = 4
export const STATUS_CANCELLED = 5

/** States of a ground application or an authentication under review. */
export const REVIEW_PENDING = 0
export const REVIEW_APPROVED = 1
export const REVIEW_REJECTED = 2

/** Kinds of real-name authentication. */
export const AUTH_SMALL = 0
export const AUTH_ENTERPRISE = 1
export const AUTH_TYPE_NAMES: Readonly<Record<number, string>> = { [AUTH_SMALL]: '小微入驻', [AUTH_ENTERPRISE]: '企业入驻' }

/** States of a position: only 2 is closed; a position in service is 1. */
export const POSITION_IN_SERVICE = 1
export const POSITION_REPAIR = 2
/** Legend tag of each position state, and the action word when switching to it. */
export const POSITION_STATUS_TABLE = {
  [POSITION_IN_SERVICE]: { label: '正常', action: '启用' },
  [POSITION_REPAIR]: { label: '维修关闭', action: '维修关闭' },
} as const
/** The group heading of positions in no zone. */
export const NO_ZONE_NAME = '未分区'
