/*
 * Mounts the ticket checking screen over a fake backend and checks what the map, the angler card
 * and the pull-down gesture show and send. A test first awaits open, which fills the shared
 * screen, shell and backend; tileText and the assertions then read from those three, so nothing
 * may touch them earlier. Actions run from a tapped tile through the card and a confirmation
 * dialog to a request, and a success ends in a second load of the map. Counting getFishingSpotMap
 * requests is how the tests tell a reload from an untouched map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type FakeBackend, type MountedShell, ok, refuse } from '@/testing'
import { closeScreen, openScreen } from '@/testing/app'
import { setDeviceImpl } from '@/shell/device'
import { formatter } from '@/domain/format'
import { spotMap, FG, type MapScreen, RUNNING, withMap, mapScreen } from '@/testing/operations'

const URL = '/pages/index/ticket_checking/ticket_checking?fish_new_id=7'

let screen: MapScreen
let shell: MountedShell
let backend: FakeBackend

afterEach(closeScreen)

/**
 * The chained assignment works from the right: screen gets the wrapped result first, then shell
 * and backend are taken from that same object, so the three always belong to one mounted screen.
 * Replies passed here replace the defaults by action name.
 */
const open = async (url = URL, replies = {}) => ({ shell, backend } = screen = mapScreen(await openScreen(url, { ...RUNNING, backend: withMap(replies) })))
/**
 * Joins the texts of the tile's direct children with one space, so state, number and name read as
 * "使用中 1号 老王" in one comparison.
 */
const tileText = (id: number) => Array.from(screen.tile(id).children).map((line) => line.textContent).join(' ')

describe('ticket checking: the map', () => {
  // A missing fish_new_id and an explicit 0 count as the same case: no event, so no request and no
  // map element.
  it.each([['/pages/index/ticket_checking/ticket_checking'], ['/pages/index/ticket_checking/ticket_checking?fish_new_id=0']])(
    '%s sends nothing and stays empty',
    async (url) => {
      await open(url)
      expect(screen.sent('getFishingSpotMap')).toEqual([])
      expect(shell.root().querySelector('.spot-map')).toBeNull()
    },
  )

  it('shows the header, the legend and the zones', async () => {
    await open()
    expect(backend.calls(FG + 'getFishingSpotMap')[0]!.method).toBe('GET')
    // The outer list holds requests and the inner one name and value pairs, so this also proves
    // that exactly one request went out and that the id from the address is sent as the number 7.
    expect(screen.sent('getFishingSpotMap')).toEqual([[['fish_new_id', 7]]])
    const text = shell.text()
    for (const line of ['汀岚示范钓场', '一号塘--鲤鱼', '周末黑坑赛 2025-08-02 08:00-----12:00', '抽号方式：随机抽号', '钓位数：12个', '进行中：3个']) {
      expect(text).toContain(line)
    }
    const legend = Array.from(shell.root().querySelectorAll('.spot-map__legend-item')).map((e) => e.textContent!.trim())
    expect(legend).toEqual(['使用中', '已抽号', '空闲', '维修', '停用'])
    expect(Array.from(shell.root().querySelectorAll('.spot-map__zone-name')).map((e) => e.textContent)).toEqual(['A区', 'B区'])
  })

  // With is_random 1 the header drops the start and end hours and shows the duration instead, here
  // 6 as "循环场：6小时".
  it('shows a rolling event\'s hours in the header', async () => {
    await open(URL, { getFishingSpotMap: ok(spotMap({ is_random: 1, duration: 6 })) })
    expect(shell.text()).toContain('周末黑坑赛 2025-08-02 循环场：6小时')
  })

  // The last part of a tile is the angler's name or, without one, the zone. Position 2 shows that
  // a closed rod changes the label to "已收杆" but keeps the in-use tone.
  it.each([
    [1, '使用中 1号 老王', 'spot-tone--in-use'],
    [2, '已收杆 2号 小李', 'spot-tone--in-use'],
    [3, '已抽号 3号 阿强', 'spot-tone--drawn'],
    [4, '空闲 4号 A区', 'spot-tone--free'],
    [5, '维修 5号 A区', 'spot-tone--maintenance'],
    [6, '停用 6号 A区', 'spot-tone--disabled'],
    [9, '使用中 9号 张三', 'spot-tone--in-use'],
    [12, '使用中 12号 B区', 'spot-tone--in-use'],
  ])('position %s reads "%s"', async (id, text, tone) => {
    await open()
    expect(tileText(id)).toBe(text)
    expect(screen.tile(id).classList).toContain(tone)
  })

  // The seventh place stays in the grid as an empty tile instead of being dropped.
  it('keeps an empty place for a position of unknown state', async () => {
    await open()
    const zoneA = shell.root().querySelectorAll('.spot-map__grid')[0]!
    expect(Array.from(zoneA.children).map((c) => c.classList.contains('spot-tile--empty'))).toEqual([false, false, false, false, false, false, true])
  })
})

describe('ticket checking: the angler card', () => {
  it('opens on an angler in use, with the phone to call', async () => {
    const calls: string[] = []
    setDeviceImpl({ makePhoneCall: (phone) => calls.push(phone) })
    await open()
    await screen.tapTile(1)
    const card = screen.panel()!
    expect(card).toContain('老王')
    expect(card).toContain('位置A区1号')
    // The expected time comes from the app's own formatter, so the assertion does not hard-code
    // how this timestamp reads in one time zone.
    expect(card).toContain(`时间${formatter.formatDateRDHM(1755000000)}`)
    expect(card).toContain('点击"强制收杆"钓友鱼票结束，不可继续垂钓')
    expect(card).toContain('点击"解绑设备"正在使用的钓友与当前设备解绑，设备关机，他人可以重新使用该设备，请谨慎操作!')
    expect(document.querySelector('.angler-card__avatar')?.getAttribute('src')).toBe('/a.png')
    await screen.click('.angler-card__phone')
    expect(calls).toEqual(['13800138000'])
  })

  // Being in use is not enough to open the card: position 9 has the in-use label and tone, yet a
  // tap on it leaves the panel absent.
  it.each([
    [2, 'closed rod'],
    [9, 'in use in a zone at 4'],
    [12, 'closed rod in a zone at 4'],
    [3, 'drawn'],
    [4, 'free'],
    [5, 'maintenance'],
    [6, 'disabled'],
  ])('position %s (%s) opens nothing', async (id) => {
    await open()
    await screen.tapTile(id)
    expect(screen.panel()).toBeNull()
  })

  it.each([
    ['.angler-card__force', 'forcedClosing', { title: '确认强制收杆？', message: '此操作将结束钓友的鱼票，不可继续垂钓' }],
    ['.angler-card__unbind', 'shutDown', { title: '确认解绑设备？', message: '此操作将解绑设备，设备将关机，请谨慎操作！' }],
  ])('%s closes the card, asks, sends the ticket order and reloads the map', async (selector, action, dialog) => {
    await open()
    await screen.tapTile(1)
    await screen.click(selector)
    // The card is already gone while the question is still open, so cancelling cannot bring it
    // back.
    expect(screen.panel()).toBeNull()
    expect(shell.dialog()).toEqual(dialog)
    await shell.confirmDialog()
    expect(backend.calls(FG + action)[0]!.method).toBe('GET')
    // The request carries the ticket order id 901, not the position id 1 that was tapped.
    expect(screen.sent(action)).toEqual([[['fish_ticket_order_id', 901]]])
    // One load comes from opening the screen and the second from the reload after the action.
    expect(screen.sent('getFishingSpotMap')).toHaveLength(2)
    expect(shell.toast()).not.toBe('操作成功')
  })

  it('a cancelled question leaves the card closed and sends nothing', async () => {
    await open()
    await screen.tapTile(1)
    await screen.click('.angler-card__force')
    await shell.cancelDialog()
    expect(screen.panel()).toBeNull()
    expect(screen.sent('forcedClosing')).toEqual([])
    expect(screen.sent('getFishingSpotMap')).toHaveLength(1)
  })

  // A refusal shows the backend's own message and skips the reload, so the count stays at the one
  // load from opening.
  it('a refused force close keeps the map as it was', async () => {
    await open(URL, { forcedClosing: refuse('鱼票已结束') })
    await screen.tapTile(1)
    await screen.click('.angler-card__force')
    await shell.confirmDialog()
    expect(shell.toast()).toBe('鱼票已结束')
    expect(screen.sent('getFishingSpotMap')).toHaveLength(1)
    expect(tileText(1)).toBe('使用中 1号 老王')
  })

  it('the reloaded map shows the closed rod', async () => {
    await open()
    const closed = spotMap()
    closed.fpList[0]!.fishingPosition[0]!.is_has_closed_rod = 1
    // The reply is swapped after the first load, so the tile starts as in use and only the reload
    // can bring the closed rod.
    backend.on(FG + 'getFishingSpotMap', ok(closed))
    await screen.tapTile(1)
    await screen.click('.angler-card__force')
    await shell.confirmDialog()
    expect(tileText(1)).toBe('已收杆 1号 老王')
  })
})

describe('ticket checking: pull-down', () => {
  it('reloads the map and stops the indicator after 1000 ms, reply or not', async () => {
    await open()
    vi.useFakeTimers()
    // The reply takes 5000 ms, far longer than the indicator's 1000 ms, which separates the two:
    // at 1000 ms the indicator stops while the old count 3 is still shown, and after 4000 ms more
    // the count becomes 5.
    backend.on(FG + 'getFishingSpotMap', { ...ok(spotMap({ underWay: 5 })), delay: 5000 })
    await shell.pullDown()
    expect(screen.sent('getFishingSpotMap')).toHaveLength(2)
    expect(shell.pulling()).toBe(true)
    vi.advanceTimersByTime(999)
    await shell.flush()
    expect(shell.pulling()).toBe(true)
    vi.advanceTimersByTime(1)
    await shell.flush()
    expect(shell.pulling()).toBe(false)
    expect(shell.text()).toContain('进行中：3个')
    vi.advanceTimersByTime(4000)
    await shell.flush()
    expect(shell.text()).toContain('进行中：5个')
  })
})
