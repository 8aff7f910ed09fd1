/*
 * Checks how a position and its zone combine into one map tile, then the legend order and the
 * header time. The tile table crosses the position state with the zone status and the closed-rod
 * flag, because the state text and the card depend on all three, while the toggle depends on the
 * position state alone.
 */
import { describe, expect, it } from 'vitest'
import { LEGEND, mapTimeLine, tileOf, type MapPosition } from './spotMap'
import { mapPosition } from '@/testing/operations'

/**
 * The change is spread last, so a case can override even the default name.
 */
const position = (change: Partial<MapPosition>): MapPosition => mapPosition(1, 0, { position_name: '8号', ...change })

describe('position tiles', () => {
  // [case, position, zone status, tone, state text, third line, opens card, toggle on the disabling screen]
  it.each([
    ['free', { fp_status: 0, fp_status_name: '空闲' }, 1, 'free', '空闲', 'A区', false, 'disable'],
    ['drawn', { fp_status: 1, fp_status_name: '已抽号', nickname: '老王' }, 1, 'drawn', '已抽号', '老王', false, null],
    ['in use', { fp_status: 2, fp_status_name: '使用中', nickname: '老王' }, 1, 'in-use', '使用中', '老王', true, null],
    ['in use, closed rod', { fp_status: 2, fp_status_name: '使用中', nickname: '老王', is_has_closed_rod: 1 }, 1, 'in-use', '已收杆', '老王', false, null],
    ['in use, zone 4', { fp_status: 2, fp_status_name: '使用中', nickname: '老王' }, 4, 'in-use', '使用中', '老王', false, null],
    ['closed rod, zone 4', { fp_status: 2, fp_status_name: '使用中', is_has_closed_rod: 1 }, 4, 'in-use', '使用中', 'A区', false, null],
    ['closed rod on a free place', { fp_status: 0, fp_status_name: '空闲', is_has_closed_rod: 1 }, 1, 'free', '空闲', 'A区', false, 'disable'],
    ['maintenance', { fp_status: 3, fp_status_name: '维修' }, 1, 'maintenance', '维修', 'A区', false, null],
    ['disabled', { fp_status: 4, fp_status_name: '停用' }, 1, 'disabled', '停用', 'A区', false, 'enable'],
    ['disabled, zone 4', { fp_status: 4, fp_status_name: '停用' }, 4, 'disabled', '停用', 'A区', false, 'enable'],
    ['unknown state', { fp_status: 7, fp_status_name: '?' }, 1, null, '', '', false, null],
    ['state as text', { fp_status: '2' as unknown as number, fp_status_name: '使用中', nickname: '小李' }, '1', 'in-use', '使用中', '小李', true, null],
  ])('%s', (_case, change, zoneStatus, tone, state, third, opensCard, toggle) => {
    // The casts let text statuses through the types; tileOf converts both with Number, so '2' in
    // zone '1' behaves like 2 in zone 1. In zone 4 an in-use place neither opens a card nor shows
    // the closed rod.
    const tile = tileOf(position(change), { status: zoneStatus as number, fishing_area_name: 'A区' })
    expect(tile).toMatchObject({ tone, state, angler: third, opensCard, toggle })
    // An unknown state such as 7 yields a blank tile without a name, so the name is checked only
    // when there is a tone.
    if (tone) expect(tile.name).toBe('8号')
  })

  it('lists the legend in its order', () => {
    // The order is a fixed list, not ascending status: 2, 1, 0, 3, 4.
    expect(LEGEND.map((s) => s.legend)).toEqual(['使用中', '已抽号', '空闲', '维修', '停用'])
  })

  it('writes the header time of a match and a rolling event', () => {
    expect(mapTimeLine({ is_random: 0, start_time: '08:00', end_time: '12:00', duration: 4 })).toBe('08:00-----12:00')
    expect(mapTimeLine({ is_random: 1, start_time: '', end_time: '', duration: 6 })).toBe('循环场：6小时')
  })
})
