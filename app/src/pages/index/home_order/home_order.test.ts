/*
 * Tests the order list of one event: paging, tabs, card content and opening an order. List replies
 * come from a queue, one entry per request, so the order of pages in a test must match the order
 * in which the screen asks. The shared screen, shell and backend variables are filled on opening,
 * and small helpers read the requests and cards from them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeBackend, type MountedShell, ok } from '@/testing'
import { closeScreen, openScreen } from '@/testing/app'
import { formatter } from '@/domain/format'
import { orderRecord, orders, FG, type OpsScreen, RUNNING, byAction, opsScreen } from '@/testing/operations'
import type { OrderRecord } from '@/domain/orders'

const URL = '/pages/index/home_order/home_order?id=7'

let screen: OpsScreen
let shell: MountedShell
let backend: FakeBackend

afterEach(closeScreen)

/** Each list request takes the next page; 'network' fails it; then empty pages. */
async function open(pages: (OrderRecord[] | 'network')[], url = URL) {
  // Works on a copy because shift removes entries; the caller's array stays intact.
  const queue = [...pages]
  screen = opsScreen(
    await openScreen(url, {
      ...RUNNING,
      backend: byAction({
        getOrderList: () => {
          const next = queue.shift() ?? []
          return next === 'network' ? 'network' : ok(next)
        },
      }),
    }),
  )
  ;({ shell, backend } = screen)
}

/**
 * Replaces the list handler of an open screen with a new queue. Pages left in the earlier queue
 * are no longer served, and once this one runs out, requests get empty pages.
 */
function more(...pages: (OrderRecord[] | 'network')[]) {
  const queue = [...pages]
  backend.on(FG + 'getOrderList', () => {
    const next = queue.shift() ?? []
    return next === 'network' ? 'network' : ok(next)
  })
}

const reachEnd = () => screen.reachEnd()

const list = () => screen.sent('getOrderList')
const cards = () => Array.from(shell.root().querySelectorAll('.order-card'))
const activeTab = () => shell.root().querySelector('.tl-sub-tab__item.is-selected')?.textContent?.trim()

describe('event orders: paging', () => {
  it('asks for page 1 of the first tab, and the next page at the end of a full one', async () => {
    // Ten records fill the limit of 10, so a second page is asked for; its three records fall
    // short and end the list, which is why the second scroll sends nothing.
    await open([orders(10), orders(3, 11)])
    expect(list()).toEqual([[['page', 1], ['limit', 10], ['fish_new_id', 7], ['tabIndex', 0]]])
    expect(cards()).toHaveLength(10)
    await reachEnd()
    expect(list()[1]).toEqual([['page', 2], ['limit', 10], ['fish_new_id', 7], ['tabIndex', 0]])
    expect(cards()).toHaveLength(13)
    expect(shell.text()).toContain('没有了更多了')
    await reachEnd()
    expect(list()).toHaveLength(2)
  })

  it('a failed page stops paging until a tab is tapped', async () => {
    await open([orders(10), 'network', orders(2, 40)])
    await reachEnd()
    expect(shell.toast()).toBe('服务器繁忙')
    // This scroll must send nothing, so the third queue entry remains for the tab tap below.
    await reachEnd()
    expect(list()).toHaveLength(2)
    // Its request carries tabIndex 0, the same as the first load, so tapping the tab that is
    // already selected must still start over.
    await shell.tap('未验票')
    expect(list()[2]).toEqual([['page', 1], ['limit', 10], ['fish_new_id', 7], ['tabIndex', 0]])
    expect(cards().map((c) => c.querySelector('.order-card__angler')?.textContent)).toEqual(['订票人：钓友40', '订票人：钓友41'])
  })

  it('sends nothing without an event id', async () => {
    // The queue holds orders, so an empty screen here can only come from the absent id.
    await open([orders(3)], '/pages/index/home_order/home_order')
    expect(list()).toEqual([])
    expect(shell.text()).toContain('无订单')
  })
})

describe('event orders: tabs', () => {
  it('switching a tab empties the list and loads that tab from page 1', async () => {
    // The empty second entry answers the scroll to page 2. The single order is then left for the
    // tab switch, and one card proves that the first ten were cleared.
    await open([orders(10), [], [orderRecord(30)]])
    await reachEnd()
    expect(list()).toHaveLength(2)
    await shell.tap('已退票')
    expect(list()[2]).toEqual([['page', 1], ['limit', 10], ['fish_new_id', 7], ['tabIndex', 3]])
    expect(cards()).toHaveLength(1)
    expect(activeTab()).toBe('已退票')
  })

  it('a tab without orders shows "无订单" instead of the list and the load-more line', async () => {
    await open([orders(2)])
    // The first queue is already used up and would answer with an empty page too; this states the
    // tab's reply openly.
    more([])
    await shell.tap('已完成')
    expect(list()[1]).toContainEqual(['tabIndex', 2])
    expect(shell.text()).toContain('无订单')
    expect(shell.root().querySelector('.tl-empty__icon')?.getAttribute('src')).toBe('/static/images/empty.png')
    expect(shell.root().querySelector('.tl-loadmore')).toBeNull()
  })
})

describe('event orders: the card', () => {
  it('shows the event, the money, the angler and the check time', async () => {
    // One checked order with an avatar and one rolling order without either cover both forms of
    // the card.
    await open([[orderRecord(1, { use_time: 1755000000, avatar: '/a.png', angler_name: '李四' }), orderRecord(2, { is_random: 1, duration: 24 })]])
    const [checked, rolling] = cards().map((c) => c.textContent!.replace(/\s+/g, ' '))
    expect(checked).toContain('开钓日期：2025-08-02')
    expect(checked).toContain('时间：08:00--12:00')
    expect(checked).toContain('黑坑 鲤鱼 200斤')
    expect(checked).toContain('88.00元 x1张')
    expect(checked).toContain('订票人：李四')
    expect(checked).toContain(`验票：${formatter.formatDate(1755000000)}`)
    expect(cards()[0]!.querySelector('img')?.getAttribute('src')).toBe('/a.png')
    expect(cards()[0]!.querySelector('img')?.getAttribute('alt')).toBe('')
    expect(rolling).toContain('循环场：24小时')
    expect(rolling).not.toContain('验票：')
    // Without an avatar the card falls back to the first character of the angler's name.
    expect(cards()[1]!.querySelector('.tl-avatar--initial')?.textContent).toBe('钓')
  })

  it('opens the detail of the tapped order', async () => {
    // The second card has order id 2, so the target shows that the tapped card's own id is used.
    await open([orders(2)])
    ;(cards()[1] as HTMLElement).click()
    await shell.flush()
    expect(shell.stack()).toEqual(['/pages/index/index', URL, '/pages/index/home_order/detail?id=2'])
  })
})
