// The collection area's test fixtures: a collection board, the detail records of one ticket,
// catches and payments, and how the collection screens open.
import type {
  CatchRecord,
  CollectDetail,
  CollectDetailDone,
  CollectEntry,
  CollectList,
  FishReturnPayment,
} from '../../../contract/wire/collection.ts'
import { OWNER } from './events'
import type { OpenOptions } from './app'

/**
 * The id 31 in the two detail addresses is that of the first entry in collectList's default
 * `users`.
 */
export const BOARD = '/pages/index/closed_fish/closed_fish?id=7'
export const DETAIL = '/pages/index/closed_fish/closed_fish_detailed?id=31'
export const DONE = '/pages/index/closed_fish/closed_fish_detailed_comp?id=31'

/** How the collection screens open: as the demo ground's owner, rendered once more. */
export const COLLECTING = { ...OWNER, settle: 'once' } satisfies OpenOptions

/**
 * The id also shapes the picture, name and position: 31 gives `/uploads/a31.png`, 钓友31 and 31号.
 * `change` is spread last and shallowly, so a `quantity` passed in replaces both totals.
 */
export function collectEntry(id: number, change: Partial<CollectEntry> = {}): CollectEntry {
  return {
    id,
    avatar: `/uploads/a${id}.png`,
    angler_name: `钓友${id}`,
    fishing_area_name: 'A区',
    position_name: `${id}号`,
    is_has_closed_rod: 0,
    quantity: { totalWeight: '12.5', totalCount: 9 },
    amount: '100.00',
    ...change,
  }
}

/**
 * The default users differ on purpose-relevant fields: 31 has a picture and `is_has_closed_rod` 0,
 * 32 has no picture and 1. Passing `users` replaces both. The times agree with `duration` (08:00
 * plus 4 hours is 12:00), and nothing recomputes them.
 */
export function collectList(change: Partial<CollectList> = {}): CollectList {
  return {
    session_name: '周末黑坑赛',
    fish_news_date: '2025-08-02',
    fishing_name: '汀岚示范钓场',
    is_random: 0,
    duration: 4,
    start_time: '08:00',
    end_time: '12:00',
    fish_return_mode: 0,
    users: [collectEntry(31), collectEntry(32, { avatar: '', angler_name: '张三', is_has_closed_rod: 1 })],
    ...change,
  }
}

/** 12.5 jin at 8 yuan without minimum: a base of 100.00 over a ticket of 80. */
export function collectDetail(change: Partial<CollectDetail> = {}): CollectDetail {
  // The single row of `quantity.list` adds up to the totals above it. A case that changes one
  // should pass a whole `quantity` with both, since the merge is shallow.
  return {
    avatar: '',
    angler_name: '王小明',
    angler_phone: '13800138000',
    fishing_area_name: 'A区',
    position_name: '5号',
    quantity: {
      totalWeight: '12.5',
      totalCount: 9,
      list: [{ fishing_area_name: 'A区', position_name: '5号', totalWeight: '12.5', totalCount: 9 }],
    },
    fish_return_mode: 0,
    fish_return_price: '8.00',
    mode_type: 0,
    mode_price: '0.00',
    pay_money: '80.00',
    ...change,
  }
}

/**
 * `frr` changes single fields of the settlement, while a `frrModel` inside `change` is spread
 * later and replaces the whole object, `frr` included.
 */
export function collectDone(change: Partial<CollectDetailDone> = {}, frr: Partial<CollectDetailDone['frrModel']> = {}): CollectDetailDone {
  // Takes `pay_money` out, so the finished record carries the angler's other fields without it.
  const { pay_money: _paid, ...angler } = collectDetail()
  // The sums follow from collectDetail: 100.00 + 20.00 - 5.00 = 115.00, and 115.00 less the 80.00
  // ticket leaves 35.00. They are fixed strings, so a changed payment needs its totals changed
  // too.
  return {
    ...angler,
    frrModel: { fish_output: '12.5', fish_output_num: 9, other_payment: '20.00', deduct_payment: '5.00', total_amount: '115.00', refund_balance: '35.00', ...frr },
    ...change,
  }
}

/**
 * Builds `n` records numbered on from `from`, so catches(10, 11) continues after catches(10).
 * Weights cycle with the index: 1, 2, 3 give 1.5, 2.5, 0.5. Minutes wrap at 60, so index 60 is
 * back at 09:00 and times stop rising there.
 */
export const catches = (n: number, from = 1): CatchRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    index: from + i,
    fishweigth: `${(from + i) % 3}.5`,
    fishing_area_name: 'A区',
    position_name: '5号',
    fishtime: `2025-08-02 09:${String((from + i) % 60).padStart(2, '0')}`,
  }))

export const payment = (refund_money: string, pay_time = '2025-08-02 12:10'): FishReturnPayment => ({ pay_time, refund_money })
