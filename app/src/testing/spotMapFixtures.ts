// A small position map for tests: one live zone with every state, one zone at status 4.
import type { MapPosition, SpotMap } from '@/domain/spotMap'

/**
 * Indexed by `fp_status`, so the order matters: 0 is 空闲 and 4 is 停用.
 */
const NAMES = ['空闲', '已抽号', '使用中', '维修', '停用']

/**
 * A status beyond the names gets 未知, as 9 does in the map below. The status name follows the
 * `fp_status` argument, so a status changed through `change` needs its `fp_status_name` changed
 * too.
 */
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

/**
 * Every call builds new zones and positions, so a test may alter its map without touching
 * another's. `change` replaces top-level fields whole: passing `fpList` drops both zones.
 * `fishing_spots` and `underWay` are fixed numbers, not counted from the list, and stay as they
 * are when it changes.
 */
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
