/*
 * Tests the detail screen of one ticket order: what it renders, copying the order number and
 * refunding the order. The helper opens it above the home screen and the order list, with backend
 * replies given per action, and fills the shared screen, shell and backend variables that the
 * checks read. Every test must therefore open the screen before touching them. The refund tests
 * follow the whole path from question to request, toast and delayed return to the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type FakeBackend, type MountedShell, ok, refuse } from '@/testing'
import { closeScreen, openScreen } from '@/testing/app'
import { setDeviceImpl } from '@/shell/device'
import { siteConfig } from '@/settings'
import { formatter } from '@/domain/format'
import { orderDetail, FG, type OpsScreen, RUNNING, byAction, opsScreen } from '@/testing/operations'
import type { OrderDetail } from '@/domain/orders'

const LIST = '/pages/index/home_order/home_order?id=7'
const URL = '/pages/index/home_order/detail?id=31'

let screen: OpsScreen
let shell: MountedShell
let backend: FakeBackend

afterEach(closeScreen)

/**
 * A null detail does not trigger the default parameter, so it reaches the screen as a successful
 * reply without an order, while 'network' is passed on as a failed request. Entries in replies
 * come last and can override the order reply.
 */
async function open(detail: OrderDetail | 'network' = orderDetail(), replies = {}, url = URL) {
  screen = opsScreen(await openScreen(url, { ...RUNNING, stack: ['/pages/index/index', LIST], backend: byAction({ getOrderModel: detail === 'network' ? 'network' : ok(detail), ...replies }) }))
  ;({ shell, backend } = screen)
}

/**
 * Finds a row by its exact label and returns the trimmed texts of its children, or undefined when
 * no such row is drawn. That lets tests tell a missing row from one with an empty value.
 */
const pair = (label: string) =>
  Array.from(shell.root().querySelectorAll('.order-detail__pair'))
    .map((p) => Array.from(p.children).map((c) => c.textContent!.trim()))
    .find(([l]) => l === label)

describe('order detail: what it shows', () => {
  it('loads the order and shows its card, prices and times', async () => {
    await open()
    expect(backend.calls(FG + 'getOrderModel')[0]!.method).toBe('GET')
    expect(screen.sent('getOrderModel')).toEqual([[['id', 31]]])
    const text = shell.text()
    for (const line of ['开钓日期：2025-08-02', '已使用', '周末黑坑赛', '时间：08:00--12:00', '黑坑 鲤鱼 200斤', '收鱼12.00元/斤', '￥78.00', 'x1张', '钓位名称：A区5号', '订票人：王小明 13800138000']) {
      expect(text).toContain(line)
    }
    expect(pair('鱼票金额')).toEqual(['鱼票金额', '￥88.00'])
    expect(pair('代金券')).toEqual(['代金券', '满80减10'])
    expect(pair('合计:')).toEqual(['合计:', '￥78.00'])
    // The copy button's text sits in the value cell, so it follows the number directly.
    expect(pair('订票编号')).toEqual(['订票编号', 'TL202508020001复制'])
    expect(pair('创建时间')).toEqual(['创建时间', '2025-08-01 20:11:09'])
    // The expected text comes from the shared formatter, so this checks which timestamp lands in
    // the row rather than a fixed spelling of it.
    expect(pair('支付时间')).toEqual(['支付时间', formatter.formatDate(1754050269)])
    expect(pair('使用时间')).toEqual(['使用时间', formatter.formatDate(1755003600)])
    expect(text).toContain('1.下单成功后不可退，退单请与钓场老板联系，由钓场发起退单!')
    expect(text).toContain('2.到场后先验票再开钓，验票或抽号后不可退票。')
    expect(text).toContain('3.每人每场次限购1张鱼票。')
  })

  it('leaves out the optional rows of an order without coupon, position, payment or check', async () => {
    // The zero values act as "not set", with different results: the coupon and position lines
    // vanish, while both time rows stay with an empty value.
    await open(orderDetail({ coupon: null, fishing_position_id: 0, pay_time: 0, use_time: 0, is_random: 1, duration: 24 }))
    expect(pair('代金券')).toBeUndefined()
    expect(pair('合计:')).toEqual(['合计:', '￥78.00'])
    expect(shell.text()).not.toContain('钓位名称：')
    expect(pair('支付时间')).toEqual(['支付时间', ''])
    expect(pair('使用时间')).toEqual(['使用时间', ''])
    expect(shell.text()).toContain('循环场：24小时')
  })

  it.each([
    [1, '待支付'],
    [2, '待使用'],
    [4, '已完成'],
    [5, '已退票'],
    [0, ''],
  ])('state %s is labelled %j, and "退票" is offered', async (status, label) => {
    await open(orderDetail({ status }))
    // The fallback treats a missing label element and an empty one alike, which the row for state
    // 0 needs.
    expect(shell.root().querySelector('.order-detail__state')?.textContent ?? '').toBe(label)
    expect(shell.root().querySelector('.order-detail__refund')?.textContent?.trim()).toBe('退票')
  })

  it.each([
    ['no id', '/pages/index/home_order/detail?id=0', orderDetail()],
    ['a reply without an order', URL, null as unknown as OrderDetail],
  ])('shows "无效鱼票" after %s', async (_case, url, detail) => {
    await open(detail, {}, url)
    expect(shell.text()).toContain('无效鱼票')
    expect(shell.root().querySelector('.tl-empty__icon')?.getAttribute('src')).toBe(`${siteConfig.staticUrl}/empty.png`)
    expect(shell.root().querySelector('.order-detail__refund')).toBeNull()
  })
})

describe('order detail: copy', () => {
  it('puts the order number on the clipboard', async () => {
    const copied: string[] = []
    // The fake records the text instead of using a real clipboard; void drops the number that push
    // returns, so the promise resolves with nothing.
    setDeviceImpl({ setClipboard: async (text) => void copied.push(text) })
    await open()
    await shell.tap('复制')
    expect(copied).toEqual(['TL202508020001'])
    expect(shell.toast()).toBe('复制成功')
    expect(shell.toastIcon()).toBe('success')
  })

  it('says so when the clipboard refuses', async () => {
    // A rejected promise stands for a denied clipboard, and the screen must turn it into a toast.
    setDeviceImpl({ setClipboard: async () => Promise.reject(new Error('denied')) })
    await open()
    await shell.tap('复制')
    expect(shell.toast()).toBe('复制失败')
    expect(shell.toastIcon()).toBe('none')
  })
})

describe('order detail: refund', () => {
  it('asks, refunds the order and goes back 1500 ms later', async () => {
    await open(orderDetail(), { orderRefund: ok() })
    await shell.tap('退票')
    expect(shell.dialog()).toEqual({ title: '提示', message: '确定要退票吗？' })
    // The clock must be faked before the confirmation, because the return delay starts once the
    // refund succeeds.
    vi.useFakeTimers()
    await shell.confirmDialog()
    expect(backend.calls(FG + 'orderRefund')[0]!.method).toBe('POST')
    expect(screen.sent('orderRefund')).toEqual([[['fish_ticket_order_id', 31]]])
    expect(shell.toast()).toBe('退款成功24小时内到账')
    expect(shell.toastIcon()).toBe('success')

    // A second tap while the toast shows asks for nothing more.
    await shell.tap('退票')
    expect(shell.dialog()).toBeNull()
    vi.advanceTimersByTime(1499)
    await shell.flush()
    // Home, list and detail are still stacked at 1499 ms; the next millisecond removes the detail.
    expect(shell.stack()).toHaveLength(3)
    vi.advanceTimersByTime(1)
    await shell.flush()
    expect(shell.stack()).toEqual(['/pages/index/index', LIST])
    // Counted after the return, so a request caused by the second tap would also show up.
    expect(screen.sent('orderRefund')).toHaveLength(1)
  })

  it('a cancelled question sends nothing', async () => {
    await open()
    await shell.tap('退票')
    await shell.cancelDialog()
    expect(screen.sent('orderRefund')).toEqual([])
  })

  it('a refused refund shows the backend\'s message and stays, ready to try again', async () => {
    await open(orderDetail({ status: 5 }), { orderRefund: refuse('该订单已退款') })
    await shell.tap('退票')
    await shell.confirmDialog()
    expect(shell.toast()).toBe('该订单已退款')
    // Waits in real time past the 1500 ms of a successful refund, proving that a refusal schedules
    // no return.
    await new Promise((r) => setTimeout(r, 1600))
    expect(shell.stack()).toEqual(['/pages/index/index', LIST, URL])
    await shell.tap('退票')
    // The question appears again, so a refusal must not leave the button blocked as a success
    // does.
    expect(shell.dialog()?.message).toBe('确定要退票吗？')
  })
})
