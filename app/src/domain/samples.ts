// The fixed content of the screens that have no backend behind them yet: ticket sales,
// settlement and order reports, collection look-ups, the counting-box test and modes.
// One sample event runs through all of them, so the screens agree with one another.

export const SAMPLE_EVENT = {
  name: '周六黑坑正钓场',
  date: '2026-12-26',
  time: '12-26 08:00-12:00',
  anglers: '50人',
  gameplay: '黑坑',
  price: '￥200.00',
} as const

/** A settlement entry as the event settlement screen lays it out. */
export interface SettlementCard {
  ticketNo: string
  ticketType: string
  state: string
  nickname: string
  phone: string
  position: string
  ticketIncome: string
  catchPaid: string
  kind: '钓场支出' | '钓场收入'
  amount: string
  settledAt: string
  /** Only an angler who came out ahead is paid from the ground's account. */
  note?: string
}

export const SETTLEMENT_TABS = ['查看全部', '钓场收入', '钓场支出', '线下结算']

export const SETTLEMENT_CARDS: readonly SettlementCard[] = [
  {
    ticketNo: '2612260001',
    ticketType: '黑坑票',
    state: '结账完成',
    nickname: '钓友老张',
    phone: '138****5678',
    position: '西区-16',
    ticketIncome: '200.00',
    catchPaid: '350.00',
    kind: '钓场支出',
    amount: '150.00',
    settledAt: '2026-12-26 12:05:30',
    note: '(钓友盈利部分)钓场账户支付给钓友钱包',
  },
  {
    ticketNo: '2612260002',
    ticketType: '黑坑票',
    state: '结账完成',
    nickname: '江边小李',
    phone: '139****1234',
    position: '西区-17',
    ticketIncome: '200.00',
    catchPaid: '80.00',
    kind: '钓场收入',
    amount: '120.00',
    settledAt: '2026-12-26 12:08:12',
  },
]

/** A keep-net order as the event and order reports lay it out. */
export interface OrderCard {
  time: string
  state: string
  event: string
  user: string
  amount: string
  phone: string
  position: string
  feeType: '换位启用费' | '首次开机费'
  orderNo: string
  boxNo: string
  hubNo: string
}

function orderCard(n: number, feeType: OrderCard['feeType'], time: string, user: string, phone: string): OrderCard {
  return {
    time,
    state: '使用中',
    event: SAMPLE_EVENT.name,
    user,
    amount: '￥10.00',
    phone,
    position: `西区-${15 + n}`,
    feeType,
    orderNo: `YH2612260${800 + n}`,
    boxNo: `SK-B${String(15 + n).padStart(4, '0')}`,
    hubNo: `SK-T${String(n).padStart(4, '0')}`,
  }
}

export const ORDER_CARDS: readonly OrderCard[] = [
  orderCard(1, '换位启用费', '2026-12-26 09:12:45', '钓友老张', '138****5678'),
  orderCard(2, '换位启用费', '2026-12-26 08:40:03', '江边小李', '139****1234'),
  orderCard(3, '首次开机费', '2026-12-26 08:01:27', '野钓阿强', '137****9001'),
]

/** Positions of the batch counting test: 西区 16 to 28. */
export const BATCH_TEST_ZONE = '西区'
export const BATCH_TEST_POSITIONS: readonly number[] = Array.from({ length: 13 }, (_, i) => 16 + i)

export interface ModeZone {
  name: string
  cells: string[]
}

/** Zones of the working-mode screen, fifteen boxes each; their mode is not known yet ("--"). */
export const MODE_ZONES: readonly ModeZone[] = [
  { name: '西区', cells: Array.from({ length: 15 }, (_, i) => `西区${16 + i}`) },
  { name: '未分区', cells: Array.from({ length: 15 }, (_, i) => String(1 + i)) },
]
export const MODE_UNKNOWN = '--'

// Ticket sales overview: its two tabs and three filters, by key and caption.
export const SALES_TABS = [
  { key: 'online', text: '线上售票' },
  { key: 'offline', text: '线下开票' },
] as const
export const SALES_FILTERS = [
  { key: 'all', text: '全部' },
  { key: 'offline-payment', text: '线下收款' },
  { key: 'card-deduction', text: '扣卡' },
] as const
export type SalesTab = (typeof SALES_TABS)[number]['key']
export type SalesFilter = (typeof SALES_FILTERS)[number]['key']

/** Leaderboard info block: the event's click count and its facts. */
export const RANKING_CLICKS = 1
export const RANKING_RULE = '本场次钓场设置为:钓友鱼获相同时，按报名时间先报名的排名靠前'
