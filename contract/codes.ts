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
/** The draw method that hands out positions in their order. */
export const LOTTERY_SEQUENTIAL = 1
/** The draw method in which anglers choose their own position. */
export const LOTTERY_SELF_CHOSEN = 2

/** States of an event, by code. */
export const EVENT_STATUS_NAMES: Readonly<Record<number, string>> = { 1: '售票中', 2: '进行中', 3: '已结束', 4: '提前结束', 5: '已取消' }
export const STATUS_ENDED_EARLY = 4
export const STATUS_CANCELLED = 5

/** Kinds of a released version: an installable package the app installs by itself, or anything else (a web build). */
export const PACKAGE_OTHER = 0
export const PACKAGE_INSTALLABLE = 1

/** States of a member's account: only an active member logs in. */
export const MEMBER_ACTIVE = 1

/** States of a ground application or an authentication under review. */
export const REVIEW_PENDING = 0
export const REVIEW_APPROVED = 1
export const REVIEW_REJECTED = 2

/** Kinds of real-name authentication. */
export const AUTH_SMALL = 0
export const AUTH_ENTERPRISE = 1
export const AUTH_TYPE_NAMES: Readonly<Record<number, string>> = { [AUTH_SMALL]: '小微入驻', [AUTH_ENTERPRISE]: '企业入驻' }

/** An event at this state or later can no longer be ended early. */
export const STATUS_ENDED = 3

/** States of a position in one event (`fp_status` of the position map), with the legend's names. */
export const FP_FREE = 0
export const FP_DRAWN = 1
export const FP_IN_USE = 2
export const FP_MAINTENANCE = 3
export const FP_DISABLED = 4
export const FP_STATUS_NAMES: Readonly<Record<number, string>> = { 0: '空闲', 1: '已抽号', 2: '使用中', 3: '维修', 4: '停用' }
/** A zone at this status shows its positions in use plainly, and they cannot be opened. */
export const ZONE_PLAIN = 4
/** Zones have no states of their own yet: every zone of the position map is open. */
export const ZONE_OPEN = 1
/** The group of a pit's positions that lie in no zone. */
export const NO_ZONE_NAME = '未分区'

/** States of a ticket order, by code. */
export const ORDER_AWAITING_PAYMENT = 1
export const ORDER_AWAITING_USE = 2
export const ORDER_USED = 3
export const ORDER_COMPLETED = 4
export const ORDER_REFUNDED = 5
export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = { 1: '待支付', 2: '待使用', 3: '已使用', 4: '已完成', 5: '已退票' }

/** The tabs of an event's order list, sent as `tabIndex` 0 to 3, each with the order states it lists; unpaid orders are in none. */
export const ORDER_TABS: readonly { name: string; states: readonly number[] }[] = [
  { name: '未验票', states: [ORDER_AWAITING_USE] },
  { name: '已验票', states: [ORDER_USED] },
  { name: '已完成', states: [ORDER_COMPLETED] },
  { name: '已退票', states: [ORDER_REFUNDED] },
]

/**
 * A position's own state in the pit's setup (`status` of the planning screen), not its state in
 * one event (`fp_status` above): 1 in service, 2 closed for repair, the only values the switch sends.
 */
export const POSITION_IN_SERVICE = 1
export const POSITION_REPAIR = 2
/** The planning legend's tag of each state, and the word of switching a position to it. */
export const POSITION_STATUS_NAMES = {
  [POSITION_IN_SERVICE]: { label: '正常', action: '启用' },
  [POSITION_REPAIR]: { label: '维修关闭', action: '维修关闭' },
} as const
export type PositionStatus = keyof typeof POSITION_STATUS_NAMES

/** The ledger's filter (`transaction_type` of the request). */
export const LEDGER_FILTER_ALL = 0
export const LEDGER_FILTER_INCOME = 1
export const LEDGER_FILTER_EXPENSE = 2
export const LEDGER_FILTER_NAMES: Readonly<Record<number, string>> = { 0: '全部', 1: '收入', 2: '支出' }
/** One ledger entry's `transaction_type`: 0 income, anything else expense. */
export const ENTRY_INCOME = 0
export const ENTRY_EXPENSE = 1

/** States of a withdrawal, with the words the ledger adds to its line. */
export const WITHDRAWAL_STATE_NAMES = { pending: '处理中', paid: '已到账', failed: '提现失败' } as const
export type WithdrawalState = keyof typeof WITHDRAWAL_STATE_NAMES

/** The banks a withdrawal card may belong to, in the add-card screen's order. */
export const CARD_BANKS = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行'] as const
