/*
 * Checks the screen that disables and enables single fishing positions for one event on the spot
 * map. The shared screen, shell and backend are filled by open, and tapTile then picks a position
 * by its id. A tap on a free or disabled position asks for confirmation, sends fpDisableSettings
 * and, on success, loads the map again, so the tiles show what the server returns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeBackend, type MountedShell, ok, refuse } from '@/testing'
import { closeScreen, openScreen } from '@/testing/app'
import { mapPosition, spotMap, FG, type MapScreen, RUNNING, withMap, mapScreen } from '@/testing/operations'

const URL = '/pages/index/control_center/fp_disable_settings?fish_new_id=7'

let screen: MapScreen
let shell: MountedShell
let backend: FakeBackend

afterEach(closeScreen)

/**
 * The chained assignment sets screen first and then takes shell and backend out of the same
 * object, so the three belong to one mounted screen.
 */
const open = async (url = URL, replies = {}) => ({ shell, backend } = screen = mapScreen(await openScreen(url, { ...RUNNING, backend: withMap(replies) })))

describe('position disabling', () => {
  // An id of 0 counts as no event: no map is requested and none is drawn.
  it('sends nothing without an event id', async () => {
    await open('/pages/index/control_center/fp_disable_settings?fish_new_id=0')
    expect(screen.sent('getFishingSpotMap')).toEqual([])
    expect(shell.root().querySelector('.spot-map')).toBeNull()
  })

  it('shows the event name over the same map as ticket checking', async () => {
    await open()
    expect(shell.root().querySelector('.fp-disable__head')?.textContent).toBe('周末黑坑赛')
    expect(shell.text()).not.toContain('汀岚示范钓场')
    expect(shell.root().querySelectorAll('.spot-map__legend-item')).toHaveLength(5)
    expect(shell.root().querySelector('[data-position="2"]')?.textContent).toContain('已收杆')
  })

  it('disables a free position and enables it again, reloading the map after each', async () => {
    await open()
    await screen.tapTile(4)
    expect(shell.dialog()).toEqual({ title: '确认要本鱼讯停用此钓位吗？', message: '停用后本鱼讯抽号扫码将不可再用此钓位' })
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toContain('停用')
    // The colour may be reported as hex or as rgb, so both spellings of it are accepted.
    expect(confirm.style.color).toMatch(/#ffc107|rgb\(255, 193, 7\)/)
    const disabled = spotMap()
    // Index 3 holds position 4, since the list starts at 0. The new state makes its tile read 停用.
    disabled.fpList[0]!.fishingPosition[3] = mapPosition(4, 4)
    // The new map reply has to be in place before confirming, because the reload follows the
    // successful change directly.
    backend.on(FG + 'fpDisableSettings', ok()).on(FG + 'getFishingSpotMap', ok(disabled))
    await shell.confirmDialog()
    expect(shell.root().querySelector('[data-position="4"]')?.textContent).toContain('停用')

    await screen.tapTile(4)
    expect(shell.dialog()).toEqual({ title: '确认要本鱼讯启用此钓位吗？', message: '启用后本鱼讯抽号扫码将正常使用此钓位' })
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toContain('启用')
    await shell.confirmDialog()

    expect(backend.calls(FG + 'fpDisableSettings').map((c) => c.method)).toEqual(['GET', 'GET'])
    expect(screen.sent('fpDisableSettings')).toEqual([
      [['fish_new_id', 7], ['fishing_position_id', 4], ['status', 1]],
      [['fish_new_id', 7], ['fishing_position_id', 4], ['status', 0]],
    ])
    // One load on opening and one after each of the two changes make three.
    expect(screen.sent('getFishingSpotMap')).toHaveLength(3)
    expect(shell.toast()).toBeNull()
  })

  // Occupied, drawn and maintenance positions cannot be switched, so a tap opens neither the
  // confirmation nor a detail panel.
  it.each([
    [1, 'in use'],
    [2, 'closed rod'],
    [3, 'drawn'],
    [5, 'maintenance'],
    [9, 'in use in a zone at 4'],
  ])('position %s (%s) does nothing and opens no card', async (id) => {
    await open()
    await screen.tapTile(id)
    expect(shell.dialog()).toBeNull()
    expect(screen.panel()).toBeNull()
  })

  // The count of 1 is the load on opening: neither the cancelled nor the refused attempt may add
  // another.
  it('a cancelled or refused change leaves the map unreloaded', async () => {
    await open(URL, { fpDisableSettings: refuse('钓位已被占用') })
    await screen.tapTile(6)
    await shell.cancelDialog()
    expect(screen.sent('fpDisableSettings')).toEqual([])
    await screen.tapTile(6)
    await shell.confirmDialog()
    expect(shell.toast()).toBe('钓位已被占用')
    expect(screen.sent('getFishingSpotMap')).toHaveLength(1)
  })
})
