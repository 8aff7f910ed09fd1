/*
 * Tests the screen that opens and closes an event's number draw and position choice. Opening it
 * loads the event, whose lottery type and two flags decide which buttons appear and how they are
 * worded. A tap asks first, a confirmed question sends the opposite flag, and the label turns over
 * only after success. The shared variables are filled when the screen opens, so each test does
 * that first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeBackend, type MountedShell, ok, refuse } from '@/testing'
import { closeScreen, openScreen } from '@/testing/app'
import { eventRecord } from '@/testing/events'
import type { EventRecord } from '@/domain/event'
import { FG, type OpsScreen, RUNNING, byAction, opsScreen } from '@/testing/operations'

const URL = '/pages/index/release_numbers/release_numbers?id=7'

let screen: OpsScreen
let shell: MountedShell
let backend: FakeBackend

afterEach(closeScreen)

/**
 * Defaults have both flags at 0, and the change is spread after them. Extra replies follow the
 * event reply, so a test can make a single action fail.
 */
async function open(change: Partial<EventRecord> = {}, replies = {}, url = URL) {
  screen = opsScreen(await openScreen(url, { ...RUNNING, backend: byAction({ getFishingFishNew: ok(eventRecord({ is_draw_number: 0, is_desetope: 0, ...change })), ...replies }) }))
  ;({ shell, backend } = screen)
}

/**
 * Reads the labels in screen order, which makes the comparisons check the order of the buttons
 * too.
 */
const buttons = () => Array.from(shell.root().querySelectorAll('.release__button')).map((b) => b.textContent!.trim())

describe('number draw', () => {
  it('sends nothing and shows nothing without an event id', async () => {
    // An id of 0 counts as no id: not even the event is requested.
    await open({}, {}, '/pages/index/release_numbers/release_numbers?id=0')
    expect(screen.sent('getFishingFishNew')).toEqual([])
    expect(shell.root().querySelector('.release__session')).toBeNull()
  })

  it.each([
    [{ lottery_type: 0, is_draw_number: 0, is_desetope: 1 }, ['开启鱼票抽号']],
    [{ lottery_type: 1, is_draw_number: 1, is_desetope: 0 }, ['关闭鱼票抽号']],
    [{ lottery_type: 2, is_draw_number: 0, is_desetope: 0 }, ['开启鱼票抽号', '开启鱼票选位']],
    [{ lottery_type: 2, is_draw_number: 1, is_desetope: 1 }, ['关闭鱼票抽号', '关闭鱼票选位']],
  ])('%j shows %j', async (change, shown) => {
    await open(change)
    expect(screen.sent('getFishingFishNew')).toEqual([[['id', 7]]])
    expect(shell.text()).toContain('场次：2025-08-02周末黑坑赛')
    expect(buttons()).toEqual(shown)
  })

  it('opens the draw with the success icon and closes it with the error icon', async () => {
    await open()
    await shell.tap('开启鱼票抽号')
    expect(shell.dialog()).toEqual({ title: '确认放号', message: '确定要开启鱼票抽号吗？' })
    await shell.confirmDialog()
    // The request carries the wanted state, not the current one: the flag was 0, so 1 is sent.
    expect(screen.sent('drawNumber')).toEqual([[['id', 7], ['is_draw_number', 1]]])
    expect(shell.toast()).toBe('开启成功')
    expect(shell.toastIcon()).toBe('success')
    expect(buttons()).toEqual(['关闭鱼票抽号'])

    // The second round starts from the turned label, so it also proves that the screen kept the
    // new flag and now sends 0.
    await shell.tap('关闭鱼票抽号')
    expect(shell.dialog()).toEqual({ title: '确认放号', message: '确定要关闭鱼票抽号吗？' })
    await shell.confirmDialog()
    expect(screen.sent('drawNumber')[1]).toEqual([['id', 7], ['is_draw_number', 0]])
    expect(shell.toast()).toBe('关闭成功')
    // The error icon marks a successful closing here, not a failure.
    expect(shell.toastIcon()).toBe('error')
    expect(buttons()).toEqual(['开启鱼票抽号'])
  })

  it('opens and closes the position choice of a self-chosen draw', async () => {
    // Starts with the choice open, so the sequence runs the other way: first 0 is sent, then 1.
    await open({ lottery_type: 2, is_desetope: 1 })
    await shell.tap('关闭鱼票选位')
    expect(shell.dialog()).toEqual({ title: '确认选位', message: '确定要关闭鱼票选位吗？' })
    await shell.confirmDialog()
    expect(backend.calls(FG + 'desetope')[0]!.method).toBe('POST')
    expect(screen.sent('desetope')).toEqual([[['id', 7], ['is_desetope', 0]]])
    expect(shell.toastIcon()).toBe('error')
    await shell.tap('开启鱼票选位')
    expect(shell.dialog()?.message).toBe('确定要开启鱼票选位吗？')
    await shell.confirmDialog()
    expect(screen.sent('desetope')[1]).toEqual([['id', 7], ['is_desetope', 1]])
    // The draw button still offers opening, so changing the position flag leaves the draw flag
    // alone.
    expect(buttons()).toEqual(['开启鱼票抽号', '关闭鱼票选位'])
  })

  it('a cancelled or refused change keeps the button as it was', async () => {
    // The refusal is set from the start, but the cancelled first question must never reach it.
    await open({}, { drawNumber: refuse('场次已取消') })
    await shell.tap('开启鱼票抽号')
    await shell.cancelDialog()
    expect(screen.sent('drawNumber')).toEqual([])
    await shell.tap('开启鱼票抽号')
    await shell.confirmDialog()
    expect(shell.toast()).toBe('场次已取消')
    // The label is unchanged after the refusal, so the flag may only turn once the backend has
    // accepted it.
    expect(buttons()).toEqual(['开启鱼票抽号'])
  })
})
