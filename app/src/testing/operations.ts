// The operations area's test fixtures: orders, a position map, and the screens that run an
// event opened as the demo ground's owner.
import type { OrderDetail, OrderRecord } from '@/domain/orders'
import type { MapPosition, SpotMap } from '@/domain/spotMap'
import { ok, type FakeBackend, type FakeReply, type MountedShell } from './index'
import type { OpenOptions, TestApp } from './app'
import { endReacher, OWNER } from './events'

// ---------------------------------------------------------------- orders
// Orders for tests; change what a case is about.
// The session both an order's line and its detail describe.
const SESSION = {
  fish_news_date: '2025-08-02',
  is_random: 0,
  start_time: '08:00',
  end_time: '12:00',
  duration: 4,
  gameplay_name: '黑坑',
  fingerling_tag_name: '鲤鱼',
  scatter_fish: '200',
}

export function orderRecord(id: number, change: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    ...SESSION,
    pay_money: '88.00',
    avatar: '',
    angler_name: `钓友${id}`,
    use_time: 0,
    ...change,
  }
}

export const orders = (n: number, from = 1): OrderRecord[] => Array.from({ length: n }, (_, i) => orderRecord(from + i))

export function orderDetail(change: Partial<OrderDetail> = {}): OrderDetail {
  return {
    ...SESSION,
    session_name: '周末黑坑赛',
    pay_money: '78.00',
    angler_name: '王小明',
    use_time: 1755003600,
    status: 3,
    fish_return_price: '12.00',
    fishing_position_id: 5,
    position_name: 'A区5号',
    angler_phone: '13800138000',
    order_price: '88.00',
    coupon: { min_order_amount: '80', coupon_amount: '10' },
    order_sn: 'TL202508020001',
    create_time: '2025-08-01 20:11:09',
    pay_time: 1754050269,
    ...change,
  }
}

// ---------------------------------------------------------------- the position map
// A small position map for tests: one live zone with every state, one zone at status 4.
const NAMES = ['空闲', '已抽号', '使用中', '维修', '停用']

export function mapPosition(id: number, fp_status: number, change: Partial<MapPosition> = {}): MapPosition {
  return {
    id,
    position_name: `${id}号`,
    fp_status,
    fp_status_name: NAMES[fp_status] ?? '未知',
    nickname: '',
    is_has_closed_rod: 0,
    avatar: '',
    angler_phone: '',
    start_time: 0,
    fish_ticket_order_id: 0,
    ...change,
  }
}

export function spotMap(change: Partial<SpotMap> = {}): SpotMap {
  return {
    fishing_name: '汀岚示范钓场',
    fishing_pit_name: '一号塘',
    fingerling_tag_name: '鲤鱼',
    session_name: '周末黑坑赛',
    fish_news_date: '2025-08-02',
    is_random: 0,
    start_time: '08:00',
    end_time: '12:00',
    duration: 4,
    lottery_type_name: '随机抽号',
    fishing_spots: 12,
    underWay: 3,
    fpList: [
      {
        fishing_area_name: 'A区',
        status: 1,
        fishingPosition: [
          mapPosition(1, 2, { nickname: '老王', angler_phone: '13800138000', avatar: '/a.png', start_time: 1755000000, fish_ticket_order_id: 901 }),
          mapPosition(2, 2, { nickname: '小李', is_has_closed_rod: 1, fish_ticket_order_id: 902 }),
          mapPosition(3, 1, { nickname: '阿强' }),
          mapPosition(4, 0),
          mapPosition(5, 3),
          mapPosition(6, 4),
          mapPosition(7, 9),
        ],
      },
      {
        fishing_area_name: 'B区',
        status: 4,
        fishingPosition: [mapPosition(9, 2, { nickname: '张三', fish_ticket_order_id: 909 }), mapPosition(12, 2, { is_has_closed_rod: 1 })],
      },
    ],
    ...change,
  }
}

// ---------------------------------------------------------------- the screens that run an event
// The screens that run an event (control center, map, number draw, orders): opened by
// `openScreen` with `RUNNING`, the backend scripted by action, and their drivers.
export const FG = '/v1.FishingGround/'

/** How these screens open: as the demo ground's owner over the home board, rendered once more. */
export const RUNNING = { ...OWNER, stack: ['/pages/index/index'], settle: 'once' } satisfies OpenOptions

export interface OpsScreen {
  shell: MountedShell
  backend: FakeBackend
  /** Fields of each call of an action of the FishingGround controller, without `device`. */
  sent(action: string): [string, unknown][][]
  /** Clicks the first visible element that matches, wherever it is (pop-ups live under body). */
  click(selector: string): Promise<void>
  /** Text of the pop-up panel that shows, or null. */
  panel(): string | null
  /** Scrolls the body to its end (each call counts as a new arrival). */
  reachEnd(): Promise<void>
}

function visible(selector: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find((e) => {
    for (let p: HTMLElement | null = e; p; p = p.parentElement) {
      if (p.style?.display === 'none' || /-leave-(from|active|to)\b/.test(p.className)) return false
    }
    return true
  })
}

/** Scripts the backend by action name of the FishingGround controller; anything else answers ok(null). */
export function byAction(replies: Record<string, FakeReply>): (backend: FakeBackend) => void {
  return (b) => {
    for (const [action, reply] of Object.entries(replies)) b.on(FG + action, reply)
  }
}

/** `byAction` with the sample position map unless a case scripts its own. */
export const withMap = (replies: Record<string, FakeReply> = {}) => byAction({ getFishingSpotMap: ok(spotMap()), ...replies })

/** The drivers of an opened screen that runs an event. */
export function opsScreen({ shell, backend }: TestApp): OpsScreen {
  return {
    shell,
    backend,
    sent: (action) => backend.calls(FG + action).map((c) => c.fields.filter(([k]) => k !== 'device')),
    async click(selector) {
      const el = visible(selector)
      if (!el) throw new Error(`nothing to click: ${selector}`)
      el.click()
      await shell.flush()
    },
    panel: () => visible('.tl-popup-panel')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    reachEnd: endReacher(shell),
  }
}

export interface MapScreen extends OpsScreen {
  /** The tile of a position on the map. */
  tile(id: number): HTMLElement
  tapTile(id: number): Promise<void>
}

/** The drivers of an opened screen over the position map. */
export function mapScreen(app: TestApp): MapScreen {
  const screen = opsScreen(app)
  const tile = (id: number) => screen.shell.root().querySelector<HTMLElement>(`[data-position="${id}"]`)!
  return {
    ...screen,
    tile,
    async tapTile(id) {
      tile(id).click()
      await screen.shell.flush()
    },
  }
}
