// The screens whose actions only pretend for now: each check, wait and toast as the
// merchant sees them, and that none of them reaches the backend.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/shell/navigator'
import { fakeScanner, fakeShare, type MountedShell } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import type { Member } from '@/domain/records'
import { MODE_SCREEN_MISSING, NOTHING_COLLECTED } from '@/domain/simulations'

/**
 * The default member has an approved ground and is authenticated, so the member gate lets it
 * through. A test that needs the gate to turn it away spreads this object and overrides the
 * ground.
 */
const OWNER: Member = { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 1, fia_id: 0, auth_type: 0 }

let app: TestApp
// The request list is compared before the screen is closed, and as a whole, so a call to any
// address fails the test that caused it. app has no value until a first open has succeeded, hence
// the condition.
afterEach(() => {
  // Every simulated action stays on the phone.
  if (app) expect(app.backend.requests).toEqual([])
  closeScreen()
})

/** Opens the real screen at `url` over blank `stack` screens, as the demo owner; `also` are real too. */
async function open(url: string, stack: string[] = [], { member = OWNER, also = [] as string[] } = {}): Promise<MountedShell> {
  // The app is kept outside the function because afterEach reads its requests; the tests
  // themselves work with the returned shell.
  app = await openScreen(url, { member, stack, screens: also })
  return app.shell
}

/**
 * Throws with the placeholder's name instead of returning null, so a renamed field fails with a
 * clear message and callers need no null check.
 */
function input(shell: MountedShell, placeholder: string): HTMLInputElement {
  const el = shell.root().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  return el
}

/** The selector of the field that shows `placeholder`. */
const withPlaceholder = (placeholder: string) => `input[placeholder="${placeholder}"]`

async function pressEnter(shell: MountedShell, placeholder: string) {
  // Both key and the older keyCode are set, so a handler that reads either one sees Enter. The
  // event bubbles because the listener may sit on an element around the input.
  input(shell, placeholder).dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await shell.flush()
}

/**
 * Needs fake timers to be on. The async form lets promises settle between timers, and the flush
 * then brings the page up to date before the next assertion.
 */
async function advance(shell: MountedShell, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await shell.flush()
}

const GUARD = '/pages/index/closed_fish/closed_fish_guard'
const SPOT = '/pages/index/closed_fish/closed_fish_fishingspot'
const PHONE = '/pages/index/closed_fish/closed_fish_phone'

describe('a look-up search', () => {
  // In these rows field is the placeholder by which the input is found, and results is the text of
  // the empty list. The position screen has button false, so there the confirm key is the only way
  // to start a search.
  const lookups = [
    { url: GUARD, field: '输入鱼护编号搜索', prompt: '请输入鱼护编号', button: true, results: '暂无搜索结果' },
    { url: SPOT, field: '按照鱼票编号搜索', prompt: '请输入鱼票编号', button: false, results: '暂时没有数据' },
    { url: PHONE, field: '输入手机号或尾号搜索', prompt: '请输入手机号或尾号', button: true, results: '暂无搜索结果' },
  ]

  it.each(lookups)('$url: an empty field only prompts, by the button and by the confirm key', async ({ url, field, prompt, button }) => {
    vi.useFakeTimers()
    const shell = await open(url)
    // The triggers are functions run one after the other, so both are tried on the same mounted
    // screen.
    for (const run of button ? [() => shell.tap('搜索'), () => pressEnter(shell, field)] : [() => pressEnter(shell, field)]) {
      await run()
      expect([shell.toast(), shell.toastIcon()]).toEqual([prompt, 'none'])
      // Waiting until the first prompt is gone ensures that the second one was raised by the
      // second trigger and is not a leftover.
      await advance(shell, 1500)
      expect(shell.toast()).toBeNull()
    }
  })

  it.each(lookups)('$url: a filled field searches for one second and leaves the results as they are', async ({ url, field, button, results }) => {
    vi.useFakeTimers()
    const shell = await open(url)
    await shell.type(withPlaceholder(field), '0012')
    if (button) await shell.tap('搜索')
    else await pressEnter(shell, field)
    expect([shell.toast(), shell.toastIcon()]).toEqual(['搜索中...', 'loading'])
    // The two steps, 999 ms and 1 ms, pin the wait to exactly 1000 ms: still searching just
    // before, finished on the mark.
    await advance(shell, 999)
    expect(shell.toast()).toBe('搜索中...')
    await advance(shell, 1)
    expect([shell.toast(), shell.toastIcon()]).toEqual(['搜索完成', 'none'])
    // Nothing was looked up, so the empty-list text remains even after "搜索完成". The typed "0012"
    // also stays, with its leading zeros.
    expect(shell.text()).toContain(results)
    expect(input(shell, field).value).toBe('0012')
  })

  // The mark is checked three times over: absent at first, usable once text is typed, and absent
  // again after it has emptied the field.
  it('by position has no button, and its clear mark shows only while the field holds text', async () => {
    const shell = await open(SPOT)
    expect(shell.text()).not.toContain('搜索')
    expect(shell.root().querySelector('.lookup-field__clear')).toBeNull()
    await shell.type(withPlaceholder('按照鱼票编号搜索'), 'A7')
    await shell.tap('×')
    expect(input(shell, '按照鱼票编号搜索').value).toBe('')
    expect(shell.root().querySelector('.lookup-field__clear')).toBeNull()
  })

  it('leaving during a search takes the overlay down and nothing follows', async () => {
    vi.useFakeTimers()
    const shell = await open(PHONE, ['/pages/index/index'])
    await shell.type(withPlaceholder('输入手机号或尾号搜索'), '5678')
    await shell.tap('搜索')
    // Leaving happens before the one second is over. Going forward 1000 ms afterwards would bring
    // up "搜索完成" if the timer had outlived its screen.
    navigator.back()
    await shell.flush()
    expect(shell.toast()).toBeNull()
    await advance(shell, 1000)
    expect(shell.toast()).toBeNull()
  })
})

describe('"已收列表"', () => {
  // The screen is alone on the stack, so there is no board below from which an event could be
  // taken, and the tap only gives a message.
  it('says there is nothing to show when no event is known', async () => {
    const shell = await open(GUARD)
    await shell.tap('已收列表')
    expect([shell.toast(), shell.toastIcon()]).toEqual([NOTHING_COLLECTED, 'none'])
    expect(shell.stack()).toEqual([GUARD])
  })

  // The event comes from the board lying below: its "id=7" is carried into the new address and
  // activeTab=1 is added to select the tab.
  it("opens the completed tab of the board the merchant came from", async () => {
    const shell = await open(GUARD, ['/pages/index/closed_fish/closed_fish?id=7'])
    await shell.tap('已收列表')
    expect(shell.stack().at(-1)).toBe('/pages/index/closed_fish/closed_fish?id=7&activeTab=1')
  })
})

describe('switches that change only the screen', () => {
  // Switches are addressed by their place in the page, because the advanced settings screen has
  // two of them with separate defaults.
  const toggle = async (shell: MountedShell, index: number) => {
    shell.root().querySelectorAll<HTMLElement>('.van-switch')[index]!.click()
    await shell.flush()
  }
  const isOn = (shell: MountedShell, index: number) => shell.root().querySelectorAll('.van-switch')[index]!.classList.contains('van-switch--on')

  // first is the default position, and toasts lists the messages of two toggles in order. states
  // has one entry more than toasts, since it also holds the text before the first toggle; it is
  // empty for screens without such a line.
  it.each([
    { url: '/pages/index/closed_fish/longhu_bang', index: 0, first: true, toasts: ['已关闭龙虎榜展示', '已开启龙虎榜展示'], states: [] as string[] },
    { url: '/pages/index/closed_fish/tank', index: 0, first: false, toasts: ['已开启去皮设置', '已关闭去皮设置'], states: ['未开启鱼护去皮', '已开启鱼护去皮', '未开启鱼护去皮'] },
    { url: '/pages/facility/advanced_settings', index: 0, first: true, toasts: ['异物检测已关闭', '异物检测已开启'], states: [] },
    { url: '/pages/facility/advanced_settings', index: 1, first: false, toasts: ['更换鱼护提醒已开启', '更换鱼护提醒已关闭'], states: [] },
  ])('$url #$index: $toasts in turn, and the default again when reopened', async ({ url, index, first, toasts, states }) => {
    const shell = await open(url, ['/pages/index/index'])
    expect(isOn(shell, index)).toBe(first)
    if (states.length) expect(shell.text()).toContain(`当前设置：${states[0]}`)
    for (const [i, toast] of toasts.entries()) {
      await toggle(shell, index)
      expect([shell.toast(), shell.toastIcon()]).toEqual([toast, 'none'])
      // The first toggle leaves the default and the second returns to it. The state line after
      // toggle i is therefore entry i + 1.
      expect(isOn(shell, index)).toBe(i === 0 ? !first : first)
      if (states.length) expect(shell.text()).toContain(`当前设置：${states[i + 1]}`)
    }
    // A third toggle leaves the switch away from its default before going back. Without it the
    // reopened screen would show the default even if the setting had been remembered.
    await toggle(shell, index)
    navigator.back()
    await shell.flush()
    await navigator.open(url)
    await shell.flush()
    expect(isOn(shell, index)).toBe(first)
  })
})

describe('the offline ticket', () => {
  const OFFLINE = '/pages/index/sale_fill_ticket/offline_ticket'
  const cancelSheet = async (shell: MountedShell) => {
    // The lookup uses the whole document, so it also finds a sheet rendered outside the screen's
    // root.
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await shell.flush()
  }

  // Walks one form through all its states in order: refused without a means of payment, unchanged
  // by a cancelled sheet, then issued twice with cash. The later steps rely on the choice made
  // earlier.
  it('is issued only once a means of payment is chosen, and every time after', async () => {
    const shell = await open(OFFLINE)
    await shell.tap('确认开票')
    expect([shell.toast(), shell.toastIcon()]).toEqual(['请选择收款方式', 'none'])

    await shell.tap('请选择收款方式')
    expect(shell.actionSheet()).toEqual(['现金', '微信支付', '支付宝', '银行卡'])
    await cancelSheet(shell)
    expect(shell.text()).toContain('收款方式：请选择收款方式')

    await shell.tap('请选择收款方式')
    // Index 0 is the first entry of the sheet listed above, "现金".
    await shell.chooseAction(0)
    expect(shell.text()).toContain('收款方式：现金')
    await shell.tap('确认开票')
    expect([shell.toast(), shell.toastIcon()]).toEqual(['开票成功', 'success'])
    // Issuing again must work without choosing anew, because success neither locks nor resets the
    // form.
    await shell.tap('确认开票')
    expect([shell.toast(), shell.toastIcon()]).toEqual(['开票成功', 'success'])

    // A cancelled sheet keeps the choice; the form is not cleared by issuing.
    await shell.tap('现金')
    await cancelSheet(shell)
    expect(shell.text()).toContain('收款方式：现金')
  })

  // The toast may differ from the caption: "历史报名人" answers with "查看历史报名人", so the rows give both
  // texts.
  it.each([
    ['添加报名人', '添加报名人'],
    ['历史报名人', '查看历史报名人'],
  ])('"%s" says "%s"', async (button, toast) => {
    const shell = await open(OFFLINE)
    await shell.tap(button)
    expect([shell.toast(), shell.toastIcon()]).toEqual([toast, 'none'])
  })

  // The default owner passes the gate, so both buttons put their screen on top. Going back in
  // between returns to the sales screen for the second tap.
  it('is reached from "售/补票" through the member gate, like the sales code', async () => {
    const shell = await open('/pages/index/sale_fill_ticket/sale_fill_ticket')
    await shell.tap('线下开票')
    expect(shell.stack().at(-1)).toBe(OFFLINE)
    navigator.back()
    await shell.flush()
    await shell.tap('售票二维码')
    expect(shell.stack().at(-1)).toBe('/pages/index/sale_fill_ticket/qrcode_ticket')
  })

  // The gate replaces the stack instead of adding to it: the sales screen is gone and the
  // application stands alone, with no ground id after "?id=".
  it('sends a member without a ground to the application instead', async () => {
    const shell = await open('/pages/index/sale_fill_ticket/sale_fill_ticket', [], { member: { ...OWNER, current_fishing_id: 0, fishing_ground: null } })
    await shell.tap('线下开票')
    expect(shell.stack()).toEqual(['/pages/user/apply_fishing/apply_fishing?id='])
  })
})

describe('the repair deposit', () => {
  const ORDERS = '/pages/facility/maintenance_order'
  const CREATE = '/pages/facility/create_maintenance'
  const FIELD = '请扫码或输入编号'

  // The device number is checked before the payment question, so an empty field gives a prompt and
  // no dialog opens.
  it('asks for a device number first, without a dialog', async () => {
    const shell = await open(CREATE)
    await shell.tap('支付押金')
    expect([shell.toast(), shell.toastIcon()]).toEqual(['请先输入或扫描设备编号', 'none'])
    expect(shell.dialog()).toBeNull()
  })

  it('scans into the field: a result replaces what was typed, a failure keeps it', async () => {
    // The scanner answers in turn, the first scan with a code and the second with a cancel. The
    // field must then still hold TX-0001, which shows that a failed scan does not empty it.
    fakeScanner(['TX-0001', 'cancel'])
    const shell = await open(CREATE)
    await shell.type(withPlaceholder(FIELD), '手输')
    await shell.tap('扫码添加')
    expect([shell.toast(), shell.toastIcon()]).toEqual(['扫描成功', 'success'])
    expect(input(shell, FIELD).value).toBe('TX-0001')
    await shell.tap('扫码添加')
    expect([shell.toast(), shell.toastIcon()]).toEqual(['扫描失败', 'none'])
    expect(input(shell, FIELD).value).toBe('TX-0001')
  })

  it('after the confirmation "pays" for two seconds, then goes back 1.5 s after "支付成功"', async () => {
    vi.useFakeTimers()
    // The creation screen is loaded for real as well, since this test reaches it by a tap and then
    // works in its form.
    const shell = await open(ORDERS, [], { also: [CREATE] })
    await shell.tap('创建维修单')
    expect(shell.stack()).toEqual([ORDERS, CREATE])
    await shell.type(withPlaceholder(FIELD), 'TX-0001')

    await shell.tap('支付押金')
    expect(shell.dialog()).toEqual({ title: '确认支付', message: '确定要支付500元维修押金吗？' })
    // Cancelling comes first, to show that no payment starts without the confirmation and that the
    // same button can ask again.
    await shell.cancelDialog()
    expect(shell.toast()).toBeNull()

    await shell.tap('支付押金')
    await shell.confirmDialog()
    expect([shell.toast(), shell.toastIcon()]).toEqual(['支付处理中...', 'loading'])
    // The wait ends at 1999 + 1 = 2000 ms. A second wait of 1499 + 1 = 1500 ms then runs from the
    // success message to the return.
    await advance(shell, 1999)
    expect(shell.toast()).toBe('支付处理中...')
    await advance(shell, 1)
    expect([shell.toast(), shell.toastIcon()]).toEqual(['支付成功', 'success'])
    // Paid once: another tap while the screen is about to leave asks nothing.
    await shell.tap('支付押金')
    expect(shell.dialog()).toBeNull()
    await advance(shell, 1499)
    expect(shell.stack()).toEqual([ORDERS, CREATE])
    await advance(shell, 1)
    expect(shell.stack()).toEqual([ORDERS])
  })

  // Two screens lie below on purpose. Going back by hand leaves both, and a return still pending
  // from the payment would then take away one more.
  it('leaving during the wait cancels the rest', async () => {
    vi.useFakeTimers()
    const shell = await open(CREATE, [ORDERS, '/pages/index/index'])
    await shell.type(withPlaceholder(FIELD), 'TX-0001')
    await shell.tap('支付押金')
    await shell.confirmDialog()
    navigator.back()
    await shell.flush()
    expect(shell.toast()).toBeNull()
    // 4000 ms is longer than the 2000 ms payment and the 1500 ms pause together, so either step
    // would have shown itself by now.
    await advance(shell, 4000)
    expect(shell.toast()).toBeNull()
    expect(shell.stack()).toEqual([ORDERS, '/pages/index/index'])
  })
})

describe('the counting boxes', () => {
  it('binds a test position for 1.5 s after its confirmation, and the row keeps reading "未绑定设备"', async () => {
    vi.useFakeTimers()
    const shell = await open('/pages/facility/batch_counting_test')
    // White space is removed from the row texts, so the comparison does not depend on how the
    // markup is laid out.
    const rows = Array.from(shell.root().querySelectorAll('.batch__row')).map((r) => r.textContent!.replace(/\s+/g, ''))
    // Positions 16 to 28 inclusive make 13 rows.
    expect(rows).toHaveLength(13)
    expect([rows[0], rows.at(-1)]).toEqual(['钓位：西区-16未绑定设备', '钓位：西区-28未绑定设备'])

    // The link is looked up anew at each use, so the last check reads the element now on the page.
    // Rows start at 16, so index 2 is position 18, the one named in the dialog.
    const link = () => shell.root().querySelectorAll<HTMLElement>('.batch__link')[2]!
    link().click()
    await shell.flush()
    expect(shell.dialog()).toEqual({ title: '绑定设备', message: '确定要绑定设备到西区-18钓位吗？' })
    await shell.cancelDialog()
    expect(shell.toast()).toBeNull()

    link().click()
    await shell.flush()
    await shell.confirmDialog()
    expect([shell.toast(), shell.toastIcon()]).toEqual(['绑定中...', 'loading'])
    await advance(shell, 1499)
    expect(shell.toast()).toBe('绑定中...')
    await advance(shell, 1)
    expect([shell.toast(), shell.toastIcon()]).toEqual(['绑定成功', 'success'])
    // Even after "绑定成功" the label has not changed, because the binding is only acted out.
    expect(link().textContent).toBe('未绑定设备')
  })

  // The index selects both the zone's button and the name expected in the question. The first
  // zone's heading also shows its range, so its text is matched only up to "西区16--".
  it.each([
    [0, '西区'],
    [1, '未分区'],
  ])('asks before changing the mode of zone %i (%s), then says the mode screen is not here and stays', async (index, zone) => {
    const MODES = '/pages/facility/modify_mode'
    const shell = await open(MODES, ['/pages/facility/advanced_settings'])
    expect(shell.text()).toContain(index === 0 ? '西区16--' : '未分区')
    const press = async () => {
      shell.root().querySelectorAll<HTMLElement>('.modes__head .van-button')[index]!.click()
      await shell.flush()
    }
    await press()
    expect(shell.dialog()).toEqual({ title: '修改工作模式', message: `确定要修改${zone}的工作模式吗？` })
    // After a cancel the same button must ask again, and only the confirmed question leads to the
    // message. The stack is compared in full to show that no screen was opened or closed.
    await shell.cancelDialog()
    expect(shell.toast()).toBeNull()
    await press()
    await shell.confirmDialog()
    expect([shell.toast(), shell.toastIcon()]).toEqual([MODE_SCREEN_MISSING, 'none'])
    expect(shell.stack()).toEqual(['/pages/facility/advanced_settings', MODES])
  })

  // Both entries are tapped from the same settings screen, with a step back in between, and the
  // top of the stack names the screen reached.
  it('the advanced settings lead to the batch test and the modes', async () => {
    const shell = await open('/pages/facility/advanced_settings')
    await shell.tap('朔柯箱子批量计数测试模式')
    expect(shell.stack().at(-1)).toBe('/pages/facility/batch_counting_test')
    navigator.back()
    await shell.flush()
    await shell.tap('大鱼模式(鲤鱼)/小鱼模式(鲫鱼)设置')
    expect(shell.stack().at(-1)).toBe('/pages/facility/modify_mode')
  })
})

describe('the leaderboard share', () => {
  const RANKING = '/pages/index/closed_fish/longhu_bang'

  // No share service is set up here, so the tap has to end quietly, without even an error toast.
  it('shows nothing on a phone without the share service', async () => {
    const shell = await open(RANKING)
    await shell.tap('转发至微信')
    expect(shell.toast()).toBeNull()
  })

  it('shares the ranking to a WeChat chat; a failed or cancelled share shows nothing', async () => {
    // The outcomes are used in order, so the first tap fails and the second succeeds. The failed
    // attempt is recorded too, which is why the successful request is found at index 1.
    const share = fakeShare(['fail', 'ok'])
    const shell = await open(RANKING)
    await shell.tap('转发至微信')
    expect(shell.toast()).toBeNull()
    await shell.tap('转发至微信')
    expect([shell.toast(), shell.toastIcon()]).toEqual(['转发成功', 'success'])
    expect(share.sent()[1]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '周六黑坑正钓场龙虎榜' })
    // Only the end of the image address is compared, so the part before /static may differ between
    // environments.
    expect(share.sent()[1]!.imageUrl).toMatch(/\/static\/logo\.png$/)
  })
})

describe('choices that only mark themselves', () => {
  it('the unbound records picker names the chosen order but keeps its caption', async () => {
    const shell = await open('/pages/index/closed_fish/view_unbound_records')
    await shell.tap('按鱼获金额排序▼')
    const items = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item'))
    // Tapping an item just marks it; the choice counts after the picker's confirm button. Index 1
    // is the entry for sorting by time. The caption on the page stays, so the toast is the one
    // place where the choice can be seen.
    items[1]!.click()
    await shell.flush()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await shell.flush()
    expect([shell.toast(), shell.toastIcon()]).toEqual(['已选择: 按时间排序', 'none'])
    expect(shell.text()).toContain('按鱼获金额排序▼')
  })

  it('the settlement tabs move the mark and nothing else', async () => {
    const shell = await open('/pages/index/session_settlement/session_settlement')
    // The full text is kept from before the tap and compared at the end, so any change of content
    // would fail the test; the mark itself shows only in the class and the colour.
    const before = shell.text()
    const selected = () => Array.from(shell.root().querySelectorAll('.tl-sub-tab__item.is-selected')).map((e) => e.textContent!.trim())
    expect(selected()).toEqual(['查看全部'])
    await shell.tap('钓场支出')
    expect(selected()).toEqual(['钓场支出'])
    expect(shell.root().querySelector<HTMLElement>('.tl-sub-tab__item.is-selected')!.style.color).toBe('#e54d42')
    expect(shell.text()).toBe(before)
  })

  it('the ticket sales tabs and filters mark the tapped one', async () => {
    const shell = await open('/pages/index/ticket_sales/ticket_sales')
    const active = () => Array.from(shell.root().querySelectorAll('.is-active')).map((e) => e.textContent!.trim())
    // Two separate groups have one active entry apiece, listed in page order: the tab first, then
    // the filter. Tapping in one group must leave the other's mark alone, so the list keeps two
    // entries.
    expect(active()).toEqual(['线下开票', '全部'])
    await shell.tap('线上售票')
    await shell.tap('扣卡')
    expect(active()).toEqual(['线上售票', '扣卡'])
    expect(shell.text()).toContain('暂时没有数据')
  })
})

describe('search fields that only take text', () => {
  // max is the expected length limit, kept as text because it also fills in the test's name; null
  // means that there is none.
  it.each([
    ['/pages/index/ticket_sales/ticket_sales', '输入手机尾号后四位搜索', '4'],
    ['/pages/index/closed_fish/fish_out_summary', '输入手机尾号后四位搜索', '4'],
    ['/pages/index/closed_fish/view_unbound_records', '输入手机尾号后四位搜索', '4'],
    ['/pages/index/closed_fish/closed_fish_phone', '输入手机号或尾号搜索', '11'],
    ['/pages/index/session_settlement/session_settlement', '输入手机号码后4位', null],
  ])('%s: "%s" opens the number keyboard, at most %s characters', async (url, placeholder, max) => {
    const shell = await open(url)
    const field = input(shell, placeholder)
    expect(field.getAttribute('inputmode')).toBe('numeric')
    await shell.type(withPlaceholder(placeholder), '1380000000123')
    // With a limit of 4 the thirteen typed digits become "1380", the first four and not the last.
    // Without a limit the full text stays in the field.
    expect(field.value).toBe(max ? '1380000000123'.slice(0, Number(max)) : '1380000000123')
    expect(shell.toast()).toBeNull()
  })
})

describe('title-bar buttons', () => {
  // Both screens show the same fixed sample, a total of 840 with three cards, and the button
  // answers with a toast alone.
  it.each(['/pages/index/field_report/field_report', '/pages/user/order'])('%s: "高级搜索" only says so', async (url) => {
    const shell = await open(url)
    expect(shell.text()).toContain('当前订单总数：840')
    expect(shell.root().querySelectorAll('.order-card')).toHaveLength(3)
    await shell.tap('高级搜索')
    expect([shell.toast(), shell.toastIcon()]).toEqual(['你点了高级搜索按钮', 'none'])
  })

  // Only the top of the stack is compared, as the test is about where the button leads.
  it('the fish-output summary opens the unbound records', async () => {
    const shell = await open('/pages/index/closed_fish/fish_out_summary')
    await shell.tap('未绑定鱼护收鱼记录')
    expect(shell.stack().at(-1)).toBe('/pages/index/closed_fish/view_unbound_records')
  })
})
