/*
 * Follows the binding of a keep net and a communication box to a fishing position, from the grid
 * of positions to the scan screen and back. Screens open against a fake backend, and the tests
 * compare shown text, dialogs, toasts and the page stack with the requests that were recorded. The
 * scan tests start with the grid already below the screen, so a successful binding has somewhere
 * to return to. The device list at the end makes no request at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notices } from '@/shell/notices'
import { navigator } from '@/shell/navigator'
import { fakeScanner, ok } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { applicant } from '@/testing/onboarding'

const GRID = '/pages/facility/binding_facility?id=7'
const BIND = '/pages/facility/qcode_binding?id=31'
const SCREENS = ['pages/facility/binding_facility', 'pages/facility/qcode_binding', 'pages/facility/box_list']
/**
 * Three binding states are covered: a position with a keep net number, one with an empty number
 * and one without the item. The last two must both show as unbound.
 */
const zones = [
  {
    fishing_area_name: 'A区',
    fishingPosition: [
      { id: 31, position_name: '1', yuhu_id: 'YH-009' },
      { id: 32, position_name: '2', yuhu_id: '' },
    ],
  },
  { fishing_area_name: 'B区', fishingPosition: [{ id: 33, position_name: '3' }] },
]

/**
 * Waits for a condition in up to 200 rounds of 10 ms, roughly two seconds. It does not throw when
 * the time runs out; the expectation after it reports the failure. It needs the real clock,
 * because its own pause is a timer.
 */
async function until(s: TestApp, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await s.shell.flush()
  }
}

afterEach(closeScreen)

describe('binding grid', () => {
  const openGrid = (url = GRID, reply: unknown = zones) =>
    openScreen(url, applicant((b) => b.on('/v1.FishProtection/getFishProtectionList', ok(reply)), { screens: SCREENS }))
  // Reduces a cell to one string with the white space removed and a star in front when it has the
  // bound class. Position 1 in A区 becomes '*A区1已绑定', so class and text are checked together.
  const cells = (s: TestApp) =>
    Array.from(s.shell.root().querySelectorAll<HTMLElement>('.bind-grid__cell')).map(
      (c) => (c.classList.contains('is-bound') ? '*' : '') + c.textContent!.replace(/\s+/g, ''),
    )

  it('shows each zone with its positions and their binding state', async () => {
    const s = await openGrid()
    expect(s.backend.calls('/v1.FishProtection/getFishProtectionList')[0]!.fields).toEqual([['device', 'app'], ['fishing_pit_id', '7']])
    expect(cells(s)).toEqual(['*A区1已绑定', 'A区2未绑定', 'B区3未绑定'])
  })

  // The id 0 counts as no pit, so not even the list is requested. An empty list does come from a
  // request, yet ends in the same notice.
  it('without a pit id loads nothing and shows the notice; an empty reply shows the notice too', async () => {
    const none = await openGrid('/pages/facility/binding_facility?id=0')
    expect(none.backend.requests).toEqual([])
    expect(none.shell.text()).toContain('无钓位，请先添加钓位')
    // The test opens a second screen, so the first is closed here instead of being left to
    // `afterEach`.
    closeScreen()
    const empty = await openGrid(GRID, [])
    expect(empty.shell.text()).toContain('无钓位，请先添加钓位')
    expect(cells(empty)).toEqual([])
  })

  // The question quotes the keep net number already bound, YH-009. It is asked twice here because
  // cancelling must leave the grid usable for another try.
  it('asks before rebinding a bound position; cancel stays on the grid, "修改绑定" opens the scan screen', async () => {
    const s = await openGrid()
    await s.shell.tap('已绑定')
    expect(s.shell.dialog()).toEqual({ title: '提示', message: '已绑定(YH-009)箱子，确认要修改吗？' })
    expect(document.querySelector('.van-dialog__confirm')!.textContent!.trim()).toBe('修改绑定')
    await s.shell.cancelDialog()
    expect(s.shell.stack()).toEqual([GRID])
    await s.shell.tap('已绑定')
    await s.shell.confirmDialog()
    // Opening the next screen may take more than one flush, so the stack is polled until it holds
    // two entries.
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe('/pages/facility/qcode_binding?id=31')
  })

  it('opens an unbound position at once and reloads when shown again', async () => {
    const s = await openGrid()
    // The gap in the pattern skips the first, bound cell, which leaves position 2 with the id 32.
    const [, unbound] = s.shell.root().querySelectorAll<HTMLElement>('.bind-grid__cell')
    unbound!.click()
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.dialog()).toBeNull()
    expect(s.shell.stack().at(-1)).toBe('/pages/facility/qcode_binding?id=32')
    navigator.back()
    await s.shell.flush()
    // One read for the first showing and one for the return. Without the second, the grid would
    // still show the state from before a binding.
    expect(s.backend.calls('/v1.FishProtection/getFishProtectionList')).toHaveLength(2)
  })
})

describe('scan binding', () => {
  // The position and save replies are both registered up front, so a test that expects a refusal
  // or no request has to show that itself.
  const openBind = (url = BIND) =>
    openScreen(
      url,
      applicant((b) => {
        b.on('/v1.FishProtection/getFishingPositionFind', ok({ fishing_area_name: 'A区', position_name: '1' }))
        b.on('/v1.FishProtection/saveBinding', ok())
      }, { screens: SCREENS, stack: [GRID] }),
    )
  // Despite its class name, this field takes the keep net number, which is sent as `yuhu_id`.
  const box = (s: TestApp) => s.el<HTMLInputElement>('.qbind__box input')
  // This one takes the communication box number, which is sent as `jkq_id`.
  const dev = (s: TestApp) => s.el<HTMLInputElement>('.qbind__device input')

  // The hyphen joins zone and position, so 'A区' and '1' give 'A区-1'. With neither loaded, just the
  // hyphen is left, directly followed by the label of the next field.
  it('names the position; without an id it loads nothing and shows a lone hyphen', async () => {
    const s = await openBind()
    expect(s.backend.calls('/v1.FishProtection/getFishingPositionFind')[0]!.fields).toEqual([['device', 'app'], ['id', '31']])
    expect(s.shell.text()).toContain('当前钓位：A区-1')
    closeScreen()
    const none = await openBind('/pages/facility/qcode_binding')
    expect(none.backend.requests).toEqual([])
    expect(none.shell.text()).toContain('当前钓位：-鱼护编号')
  })

  it('a scan replaces what the field held; a cancelled scan keeps it and says "扫描失败"', async () => {
    const s = await openBind()
    await s.type('.qbind__box', 'typed')
    // The results are handed out in order: three go to presses of the keep net button, the third
    // of them cancelled, and the last goes to the device button.
    fakeScanner(['YH-1', 'YH-2', 'cancel', 'JKQ-9'])
    await s.press('.qbind__scan-box')
    expect(box(s).value).toBe('YH-1')
    await s.press('.qbind__scan-box')
    expect(box(s).value).toBe('YH-2')
    await s.press('.qbind__scan-box')
    expect(box(s).value).toBe('YH-2')
    await s.press('.qbind__scan-device')
    expect(dev(s).value).toBe('JKQ-9')
    expect(s.toasts()).toEqual(['扫描成功', '扫描成功', '扫描失败', '扫描成功'])
  })

  // Each press leaves one field empty, so each message can be tied to its field. Neither press may
  // open the dialog, which stands between the button and the request.
  it('tests the keep net first, then the box, and sends nothing', async () => {
    const s = await openBind()
    await s.type('.qbind__device', 'JKQ-9')
    await s.shell.tap('确认绑定')
    await s.type('.qbind__device', '')
    await s.type('.qbind__box', 'YH-1')
    await s.shell.tap('确认绑定')
    expect(s.toasts()).toEqual(['请先扫描鱼护编号', '请先扫描通信盒编号'])
    expect(s.shell.dialog()).toBeNull()
    expect(s.backend.calls('/v1.FishProtection/saveBinding')).toEqual([])
  })

  it('binds typed numbers after the dialog and goes back to the grid; cancel sends nothing', async () => {
    const s = await openBind()
    await s.type('.qbind__box', 'YH-1')
    await s.type('.qbind__device', 'JKQ-9')
    // The bottom button: the dialog's confirm has the same text.
    s.el('.qbind__confirm').click()
    await s.shell.flush()
    expect(s.shell.dialog()).toEqual({ title: '确认绑定', message: '确定要将鱼护(YH-1)和通信盒(JKQ-9)绑定到A区-1钓位吗？' })
    await s.shell.cancelDialog()
    expect(s.backend.calls('/v1.FishProtection/saveBinding')).toEqual([])

    s.el('.qbind__confirm').click()
    await s.shell.flush()
    // The spy is set before confirming, because the loading message appears as soon as the binding
    // is sent.
    const loading = vi.spyOn(notices, 'showLoading')
    // The fake clock starts after the dialog is open and before it is confirmed, so the delay
    // before going back is scheduled on it.
    vi.useFakeTimers()
    await s.shell.confirmDialog()
    expect(loading.mock.calls[0]).toEqual([{ title: '绑定中...', mask: true }])
    // The fields are compared as ordered pairs, so a changed order fails as well. The two numbers
    // must not be swapped: JKQ-9 belongs to `jkq_id` and YH-1 to `yuhu_id`.
    expect(s.backend.calls('/v1.FishProtection/saveBinding')[0]!.fields).toEqual([
      ['device', 'app'],
      ['id', '31'],
      ['jkq_id', 'JKQ-9'],
      ['yuhu_id', 'YH-1'],
    ])
    expect(s.toasts()).toEqual(['绑定成功'])
    expect(s.shell.toastIcon()).toBe('success')
    // Moves the clock past the delay without really waiting. The toast is checked before this
    // step, while the scan screen is still open.
    vi.advanceTimersByTime(1500)
    await s.shell.flush()
    expect(s.shell.stack()).toEqual([GRID])
  })

  // The refusal replaces the good reply registered by `openBind`. The backend's own message is
  // shown, and the screen stays open with both numbers, so the user can correct one without
  // scanning again.
  it('keeps both numbers when the backend refuses the binding', async () => {
    const s = await openBind()
    s.backend.on('/v1.FishProtection/saveBinding', { status: 400, message: '该鱼护已绑定在B区-3钓位' })
    await s.type('.qbind__box', 'YH-1')
    await s.type('.qbind__device', 'JKQ-9')
    s.el('.qbind__confirm').click()
    await s.shell.flush()
    await s.shell.confirmDialog()
    expect(s.toasts()).toEqual(['该鱼护已绑定在B区-3钓位'])
    expect([box(s).value, dev(s).value]).toEqual(['YH-1', 'JKQ-9'])
    expect(s.shell.stack()).toEqual([GRID, BIND])
  })
})

describe('device list', () => {
  // No replies are registered, and the request list must still be empty after both choices. The
  // loading message is therefore the only sign of a search.
  it('runs the pretend search after a filter choice, "全部" included, and counts 0', async () => {
    const s = await openScreen('/pages/facility/box_list', applicant(() => {}, { screens: SCREENS }))
    expect(s.shell.text()).toContain('当前设备总数: 0')
    expect(s.shell.text()).toContain('暂时没有数据')
    // Set after the screen has opened, so the first recorded call belongs to the filter choice.
    const loading = vi.spyOn(notices, 'showLoading')
    await s.press('.boxes__network')
    await s.pick('全部')
    expect(loading.mock.calls[0]).toEqual([{ title: '搜索中...', mask: true }])
    expect(s.el<HTMLInputElement>('.boxes__network input').value).toBe('全部')
    await s.press('.boxes__usage')
    await s.pick('维修中')
    expect(s.el<HTMLInputElement>('.boxes__usage input').value).toBe('维修中')
    expect(s.backend.requests).toEqual([])
  })
})
