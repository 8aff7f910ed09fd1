/*
 * Exercises the control center of one event: its switches, the two text-entry dialogs, ending and
 * cancelling, the manual halt and the settings dialogs. A test builds an event record, opens the
 * screen with it as the getFishingFishNew reply, acts through shell or screen, and then checks
 * both the fields sent and what is shown. The page edits its own copy of the event, so many tests
 * look at whether that copy changes after a success and stays after a refusal. The shared screen,
 * shell and backend are set by open, which must run before the helpers are used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fieldIn, ok, refuse, typeInto, type FakeBackend, type MountedShell } from '@/testing'
import { closeScreen, openScreen } from '@/testing/app'
import type { ControlledEvent } from '@/domain/eventControl'
import { type OpsScreen, RUNNING, byAction, opsScreen } from '@/testing/operations'

/**
 * Hides the global URL constructor inside this module, so new URL(...) would fail here.
 */
const URL = '/pages/index/control_center/control_center?id=7'

/**
 * Flags are the numbers 0 and 1, as loaded; a toggled switch sends a boolean instead. The change
 * is spread last, so it wins over these defaults.
 */
const event = (change: ControlledEvent = {}): ControlledEvent => ({
  id: 7,
  status: 1,
  is_conversion: 1,
  is_ticket_sales: 0,
  is_show_number: 1,
  is_circusee: 0,
  circusee_ranking_number: 0,
  fish_return_mode: 0,
  fish_return_price: '12.00',
  is_multiple_prices: 0,
  max_fish_output: 300,
  max_people: 20,
  startup_fee: 15,
  is_equipment: 0,
  is_auto_halt: 1,
  ...change,
})

let screen: OpsScreen
let shell: MountedShell
let backend: FakeBackend

afterEach(closeScreen)

/**
 * Replies are spread after the event reply, so a test can replace that one too, or make a single
 * action fail.
 */
async function open(record: ControlledEvent | null = event(), url = URL, replies = {}) {
  screen = opsScreen(await openScreen(url, { ...RUNNING, backend: byAction({ getFishingFishNew: ok(record), ...replies }) }))
  ;({ shell, backend } = screen)
}

const switchOf = (flag: string) => shell.root().querySelector<HTMLElement>(`.control__switch--${flag} .van-switch`)!
/**
 * Reads the state from the rendered class, so it reports what the user sees and not the value held
 * by the page.
 */
const isChecked = (flag: string) => switchOf(flag).classList.contains('van-switch--on')
/**
 * Matches the whole trimmed label. A wrong label gives undefined despite the assertion, and the
 * test then fails at the first use of the result.
 */
const button = (label: string) =>
  Array.from(shell.root().querySelectorAll<HTMLElement>('.control__button')).find((b) => b.textContent?.trim() === label)!

describe('control center: opening', () => {
  // A missing id and an id of 0 are handled alike. The prepared event has is_conversion and
  // is_show_number at 1, so three switches off also show that it was not loaded.
  it.each([['/pages/index/control_center/control_center'], ['/pages/index/control_center/control_center?id=0']])(
    '%s sends nothing and shows every switch off',
    async (url) => {
      await open(event(), url)
      expect(screen.sent('getFishingFishNew')).toEqual([])
      expect(['is_conversion', 'is_ticket_sales', 'is_show_number'].map(isChecked)).toEqual([false, false, false])
    },
  )

  it('loads the event and shows its switches', async () => {
    await open()
    expect(screen.sent('getFishingFishNew')).toEqual([[['id', 7]]])
    expect(shell.text()).toContain('换位开关')
    expect(shell.text()).toContain('关闭后，场次鱼票内将无法操作换位。')
    expect(shell.text()).toContain('关闭后，本场鱼票对钓友和票务停售。')
    expect(['is_conversion', 'is_ticket_sales', 'is_show_number'].map(isChecked)).toEqual([true, false, true])
  })
})

describe('control center: switches', () => {
  // The loaded 0 is negated to true and sent; once the copy holds true, the second click sends
  // false. The switch therefore follows the copy, which changes on success.
  it('sends the negation of the copy, flips the switch on success and says so', async () => {
    await open()
    switchOf('is_ticket_sales').click()
    await shell.flush()
    expect(screen.sent('updateFishingFishNew')).toEqual([[['id', 7], ['is_ticket_sales', true]]])
    expect(shell.toast()).toBe('操作成功')
    expect(shell.toastIcon()).toBe('none')
    expect(isChecked('is_ticket_sales')).toBe(true)

    switchOf('is_ticket_sales').click()
    await shell.flush()
    expect(screen.sent('updateFishingFishNew')[1]).toEqual([['id', 7], ['is_ticket_sales', false]])
    expect(isChecked('is_ticket_sales')).toBe(false)
  })

  // The copy stays at 1 after the refusal, so its negation is false both times. Changing the copy
  // before the reply arrived would make the second request send true.
  it('a refused toggle leaves the switch as it was, so the next one sends the same value', async () => {
    await open(event(), URL, { updateFishingFishNew: refuse('场次已结束') })
    switchOf('is_conversion').click()
    await shell.flush()
    expect(shell.toast()).toBe('场次已结束')
    expect(isChecked('is_conversion')).toBe(true)
    switchOf('is_conversion').click()
    await shell.flush()
    expect(screen.sent('updateFishingFishNew')).toEqual([
      [['id', 7], ['is_conversion', false]],
      [['id', 7], ['is_conversion', false]],
    ])
  })
})

describe('control center: the two text-entry dialogs', () => {
  // Cancelling must send nothing, even though the dialog opens with a valid number already filled
  // in.
  it('asks for the sign-up limit with the current one filled in', async () => {
    await open()
    await shell.tap('修改限制报名人数')
    expect(shell.dialog()?.title).toBe('修改限制报名人数')
    const input = document.querySelector<HTMLInputElement>('.van-dialog input')!
    expect(input.value).toBe('20')
    expect(input.placeholder).toBe('请输入限制报名人数')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toContain('确认修改')
    await shell.cancelDialog()
    expect(screen.sent('updateFishingFishNew')).toEqual([])
  })

  // The entry is read as a leading number, so "30人" gives 30 and "25.5" keeps its fraction. An
  // entry without a number, or one equal to the current 20, is rejected before any request and
  // shares one message.
  it.each([
    ['abc', null, '未修改或无效修改'],
    ['20', null, '未修改或无效修改'],
    ['30人', 30, '修改成功'],
    ['25.5', 25.5, '修改成功'],
    ['-3', -3, '修改成功'],
  ])('sign-up limit %j sends %j', async (entry, sent, toast) => {
    await open()
    await shell.tap('修改限制报名人数')
    await shell.fillDialog(entry)
    await shell.confirmDialog()
    expect(shell.toast()).toBe(toast)
    // Rejected entries end here, with a plain toast and no request; the remaining checks apply to
    // accepted values.
    if (sent === null) {
      expect(shell.toastIcon()).toBe('none')
      expect(screen.sent('updateFishingFishNew')).toEqual([])
      return
    }
    expect(shell.toastIcon()).toBe('success')
    expect(screen.sent('updateFishingFishNew')).toEqual([[['id', 7], ['max_people', sent]]])
    // The copy follows, so the same number again counts as unchanged.
    await shell.tap('修改限制报名人数')
    expect(document.querySelector<HTMLInputElement>('.van-dialog input')!.value).toBe(String(sent))
  })

  // The lower bound is inclusive: 9.99 is rejected and 10 is accepted. An entry that is no number
  // gets the same message as one that is too low. Unlike the sign-up limit, an unchanged fee is
  // still sent, as 15 shows.
  it.each([
    ['9.99', null, '价格不能低于￥10'],
    ['abc', null, '价格不能低于￥10'],
    ['10000000', null, '价格不能超过￥1000'],
    ['10', 10, '修改成功'],
    ['15', 15, '修改成功'],
  ])('keep-net fee %j sends %j (15 is the fee unchanged)', async (entry, sent, toast) => {
    await open()
    await shell.tap('修改本场次鱼护使用费')
    // The dialog title lacks the 次 that the button label has, so the two strings are not
    // interchangeable in lookups.
    expect(shell.dialog()?.title).toBe('修改本场鱼护使用费')
    expect(document.querySelector<HTMLInputElement>('.van-dialog input')!.placeholder).toBe('请输入≥10的价格')
    await shell.fillDialog(entry)
    await shell.confirmDialog()
    expect(shell.toast()).toBe(toast)
    expect(screen.sent('updateFishingFishNew')).toEqual(sent === null ? [] : [[['id', 7], ['startup_fee', sent]]])
  })

  // Reopening the dialog shows 20 and not the refused 3, because the entry reaches the copy after
  // the server accepts it.
  it('a refused change keeps the old value in the dialog', async () => {
    await open(event(), URL, { updateFishingFishNew: refuse('不能低于已售票数') })
    await shell.tap('修改限制报名人数')
    await shell.fillDialog('3')
    await shell.confirmDialog()
    expect(shell.toast()).toBe('不能低于已售票数')
    await shell.tap('修改限制报名人数')
    expect(document.querySelector<HTMLInputElement>('.van-dialog input')!.value).toBe('20')
  })
})

describe('control center: ending and cancelling', () => {
  // With these statuses the click must stop before the confirmation, so neither a dialog nor a
  // request may appear.
  it.each([[3], [4], [5]])('status %s greys the early end, which then does nothing', async (status) => {
    await open(event({ status }))
    expect(button('提前结束鱼讯').classList).toContain('is-greyed')
    button('提前结束鱼讯').click()
    await shell.flush()
    expect(shell.dialog()).toBeNull()
    expect(screen.sent('updateFishingFishNew')).toEqual([])
  })

  // The faked load reply keeps status 1, so the greying can only come from the page setting status
  // 4 on its own copy after the success.
  it('an early end sends status 4 and greys the button at once', async () => {
    await open()
    expect(button('提前结束鱼讯').classList).not.toContain('is-greyed')
    await shell.tap('提前结束鱼讯')
    expect(shell.dialog()).toEqual({ title: '提前结束鱼讯', message: '确定要提前结束当前鱼讯吗？' })
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toContain('确认结束')
    await shell.confirmDialog()
    expect(screen.sent('updateFishingFishNew')).toEqual([[['id', 7], ['status', 4]]])
    expect(shell.toast()).toBe('结束成功')
    expect(shell.toastIcon()).toBe('success')
    expect(button('提前结束鱼讯').classList).toContain('is-greyed')
  })

  // Cancelling uses its own action, cancelFishingFishNew, while an early end goes through
  // updateFishingFishNew. Status 5 is one of the statuses that grey the early end, but it does not
  // grey the cancel button.
  it('a cancel sends status 5, greys the early end and stays active itself', async () => {
    await open()
    await shell.tap('取消本场次')
    expect(shell.dialog()).toEqual({ title: '确认取消本鱼讯', message: '确定要取消当前钓场本鱼讯吗？' })
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toContain('确认取消')
    await shell.confirmDialog()
    expect(screen.sent('cancelFishingFishNew')).toEqual([[['id', 7], ['status', 5]]])
    expect(shell.toast()).toBe('取消成功')
    expect(button('提前结束鱼讯').classList).toContain('is-greyed')
    expect(button('取消本场次').classList).not.toContain('is-greyed')
  })

  // The status stays 1 after the refusal, so the early end can be tried again.
  it('a refused early end keeps the button active', async () => {
    await open(event(), URL, { updateFishingFishNew: refuse('场次已开始') })
    await shell.tap('提前结束鱼讯')
    await shell.confirmDialog()
    expect(shell.toast()).toBe('场次已开始')
    expect(button('提前结束鱼讯').classList).not.toContain('is-greyed')
  })
})

describe('control center: manual halt', () => {
  // Holds both totals, so the text shown depends on the return mode alone: 0 picks the weight of
  // 86.5 and 1 picks the count of 40.
  const output = ok({ totalWeight: '86.5', totalCount: 40 })

  it.each([
    [0, '当前出鱼总量86.5斤'],
    [1, '当前出鱼总量40条'],
  ])('collection method %s shows the output as "%s"', async (mode, shown) => {
    await open(event({ fish_return_mode: mode }), URL, { getFishingFishNewFishOutput: output })
    await shell.tap('手动停机')
    expect(screen.sent('getFishingFishNewFishOutput')).toEqual([[['id', 7]]])
    expect(screen.panel()).toContain(shown)
  })

  // Two layers are open here: the halt panel and, above it, the confirmation. Cancelling the
  // confirmation returns to the panel, and a successful halt closes the panel as well.
  it('asks before halting, then closes the dialog', async () => {
    await open(event(), URL, { getFishingFishNewFishOutput: output })
    await shell.tap('手动停机')
    await screen.click('.control-dialog--halt .control-dialog__action')
    expect(shell.dialog()).toEqual({ title: '提示', message: '确定要手动停机吗？' })
    await shell.cancelDialog()
    expect(screen.sent('updateFishingFishNewSdHalt')).toEqual([])
    expect(screen.panel()).toContain('当前出鱼总量')

    await screen.click('.control-dialog--halt .control-dialog__action')
    await shell.confirmDialog()
    expect(screen.sent('updateFishingFishNewSdHalt')).toEqual([[['id', 7]]])
    expect(shell.toast()).toBe('操作成功')
    expect(screen.panel()).toBeNull()
  })

  // The panel needs the output before it can open, so a failed read leaves a toast and no panel.
  it('opens no dialog when the output cannot be read, and stays open when the halt fails', async () => {
    await open(event(), URL, { getFishingFishNewFishOutput: 'network' })
    await shell.tap('手动停机')
    expect(shell.toast()).toBe('服务器繁忙')
    expect(screen.panel()).toBeNull()

    // Replacing the replies on the running backend lets the same screen try again: the output now
    // loads, and the halt itself is refused.
    backend.on('/v1.FishingGround/getFishingFishNewFishOutput', output)
    backend.on('/v1.FishingGround/updateFishingFishNewSdHalt', refuse('设备离线'))
    await shell.tap('手动停机')
    await screen.click('.control-dialog--halt .control-dialog__action')
    await shell.confirmDialog()
    expect(shell.toast()).toBe('设备离线')
    expect(screen.panel()).toContain('当前出鱼总量')
  })
})

describe('control center: settings dialogs', () => {
  // The rank count goes out as the typed string "5", whereas the sign-up limit is turned into a
  // number first.
  it('spectating: sends the edited switch and rank count, closes on success', async () => {
    await open()
    await shell.tap('围观出鱼设置')
    expect(screen.panel()).toContain('是否在小程序端向钓友展示出鱼围观')
    expect(screen.panel()).toContain('默认0为不限')
    await screen.click('.control-dialog--circusee .van-switch')
    await typeInto(fieldIn(document, '.control-dialog--circusee input'), '5')
    await screen.click('.control-dialog--circusee .control-dialog__action')
    expect(screen.sent('updateFishingFishNew')).toEqual([[['id', 7], ['is_circusee', true], ['circusee_ranking_number', '5']]])
    expect(shell.toast()).toBe('操作成功')
    expect(screen.panel()).toBeNull()
  })

  // Closing depends on success, so after a refusal the user can correct the entry and save again.
  it('spectating: a refused save keeps the dialog open', async () => {
    await open(event(), URL, { updateFishingFishNew: refuse('排名数量无效') })
    await shell.tap('围观出鱼设置')
    await screen.click('.control-dialog--circusee .control-dialog__action')
    expect(shell.toast()).toBe('排名数量无效')
    expect(screen.panel()).toContain('限制显示排名数量')
  })

  // Untouched fields go out exactly as loaded, the flag as the number 0 and the price as the
  // string "12.00". Mode 0 gives the unit 元/斤.
  it('collection method: the event values when untouched, the unit following the method', async () => {
    await open()
    await shell.tap('收鱼方式设置')
    expect(screen.panel()).toContain('元/斤')
    await screen.click('.control-dialog--return-mode .control-dialog__action')
    expect(screen.sent('updateFishingFishNewReturn')).toEqual([
      [['id', 7], ['is_equipment', 0], ['fish_return_mode', 0], ['fish_return_price', '12.00']],
    ])
  })

  // Hiding the price field does not drop it from the request: "12.00" is still sent. The switch
  // turns the loaded 0 into true, while the untouched mode stays the number 1.
  it('collection method: a multi-price event hides the price but still sends it', async () => {
    await open(event({ is_multiple_prices: 1, fish_return_mode: 1 }))
    await shell.tap('收鱼方式设置')
    expect(screen.panel()).toContain('同步收鱼方式到设备')
    expect(screen.panel()).not.toContain('收鱼价格')
    await screen.click('.control-dialog--return-mode .van-switch')
    await screen.click('.control-dialog--return-mode .control-dialog__action')
    expect(screen.sent('updateFishingFishNewReturn')).toEqual([
      [['id', 7], ['is_equipment', true], ['fish_return_mode', 1], ['fish_return_price', '12.00']],
    ])
  })

  // The fields write straight into the page's copy, so closing does not undo them. The 8 is still
  // there on reopening although nothing was sent, unlike the text-entry dialogs, where a refused
  // entry is dropped.
  it('closing a dialog by its mark keeps the edits in the copy', async () => {
    await open()
    await shell.tap('围观出鱼设置')
    await typeInto(fieldIn(document, '.control-dialog--circusee input'), '8')
    await screen.click('.control-dialog--circusee .control-dialog__close')
    expect(screen.panel()).toBeNull()
    expect(screen.sent('updateFishingFishNew')).toEqual([])
    await shell.tap('围观出鱼设置')
    expect(document.querySelector<HTMLInputElement>('.control-dialog--circusee input')!.value).toBe('8')
  })

  // The first save sends the loaded 1 and 300 unchanged. In the second, flipping the switch turns
  // 1 into false and the typed maximum goes out as the string "120". Mode 1 makes the unit 条.
  it('automatic halt: offered beside the settings, sends its switch and the maximum in the method\'s unit', async () => {
    await open(event({ fish_return_mode: 1 }), URL, { updateFishingFishNewAutoHalt: ok() })
    await shell.tap('自动停机设置')
    expect(screen.panel()).toContain('到达出鱼总量箱子自动停机')
    expect(screen.panel()).toContain('最大出鱼量')
    expect(screen.panel()).toContain('条')
    await screen.click('.control-dialog--auto-halt .control-dialog__action')
    expect(screen.sent('updateFishingFishNewAutoHalt')).toEqual([[['id', 7], ['is_auto_halt', 1], ['max_fish_output', 300]]])
    expect(shell.toast()).toBe('操作成功')
    expect(screen.panel()).toBeNull()

    await shell.tap('自动停机设置')
    await screen.click('.control-dialog--auto-halt .van-switch')
    await typeInto(fieldIn(document, '.control-dialog--auto-halt input'), '120')
    await screen.click('.control-dialog--auto-halt .control-dialog__action')
    expect(screen.sent('updateFishingFishNewAutoHalt')[1]).toEqual([['id', 7], ['is_auto_halt', false], ['max_fish_output', '120']])
  })

  // The event id of 7 is passed on under another name: this screen reads id, the next one
  // fish_new_id.
  it('leads to the position-disabling screen of the event', async () => {
    await open()
    await shell.tap('本场次钓位停用设置')
    expect(shell.stack()).toEqual(['/pages/index/index', URL, '/pages/index/control_center/fp_disable_settings?fish_new_id=7'])
  })
})
