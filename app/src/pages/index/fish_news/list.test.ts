/*
 * Checks the owner's event history: paging, card texts, the empty state and recovery from a failed
 * page. `openHistory` scripts one reply per list request and keeps the wrapped screen in `screen`,
 * which the tests and the clean-up share.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigator } from '@/shell/navigator'
import { resetShell } from '@/testing'
import { eventRecord, events, type EventScreen, type Page, OWNER, eventList, listPages } from '@/testing/events'
import { openScreen } from '@/testing/app'

const HISTORY = '/pages/index/fish_news/list'
let screen: EventScreen

// `screen` is still unset if the very first opening fails, hence the optional call.
afterEach(() => {
  resetShell()
  screen?.backend.restore()
})

async function openHistory(pages: Page[]) {
  screen = eventList(await openScreen(HISTORY, { ...OWNER, settle: 'once', backend: listPages(pages) }))
  return screen
}

describe('event history', () => {
  it('pages through every event without a day limit: 10, then an empty page', async () => {
    const { shell, reachEnd, listCalls } = await openHistory([events(10), []])
    // The whole field list is compared, so a day limit slipping into the request would fail here.
    expect(listCalls()).toEqual([[['device', 'app'], ['page', 1], ['limit', 10]]])
    expect(shell.text()).toContain('努力加载中')
    await reachEnd()
    expect(listCalls()[1]).toEqual([['device', 'app'], ['page', 2], ['limit', 10]])
    expect(screen.cardNames()).toHaveLength(10)
    expect(shell.text()).toContain('没有了更多了')
    await reachEnd()
    expect(listCalls()).toHaveLength(2)
  })

  it('appends the next page in reply order', async () => {
    // The second page starts at 11, so both pages together must read like events(13). Having only
    // 3 entries, it also ends the list.
    await openHistory([events(10), events(3, 11)])
    await screen.reachEnd()
    expect(screen.cardNames()).toEqual(events(13).map((e) => e.session_name))
    expect(screen.shell.text()).toContain('没有了更多了')
  })

  it('shows the fish return of every event, multi price too', async () => {
    const { shell } = await openHistory([[eventRecord({ is_multiple_prices: 1, fish_return_mode: 1, fish_return_price: '6.00' })]])
    expect(shell.text()).toContain('收鱼：6.00元/条')
    // Multi price must not switch the card to the other wording of the return price.
    expect(shell.text()).not.toContain('收鱼价格：')
  })

  it('with no event shows "无鱼讯" and no load-more line', async () => {
    const { shell } = await openHistory([[]])
    expect(shell.text()).toContain('无鱼讯')
    expect(shell.root().querySelector('.tl-loadmore')).toBeNull()
    expect(shell.root().querySelector('.tl-tabbar')).toBeNull()
  })

  it('a failed page stops paging until the screen is shown again, which reloads from page 1', async () => {
    const { shell, reachEnd, listCalls } = await openHistory([events(10), 'network', [eventRecord({ status: 5, status_name: '已取消' })]])
    await reachEnd()
    // The second try sends nothing: after the network failure the count stays at 2 and the ten
    // loaded cards remain.
    await reachEnd()
    expect(listCalls()).toHaveLength(2)
    expect(screen.cardNames()).toHaveLength(10)

    // Opens another screen and goes back, so that the history is shown again.
    await navigator.open('/pages/index/control_center/control_center?id=7')
    await shell.flush()
    navigator.back()
    await shell.flush()
    expect(listCalls()[2]).toContainEqual(['page', 1])
    expect(shell.text()).toContain('场次状态：已取消')
    // The reload replaces the old cards; appending would leave 11.
    expect(screen.cardNames()).toHaveLength(1)
  })
})
