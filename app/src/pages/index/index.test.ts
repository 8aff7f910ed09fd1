/*
 * Tests the home board, a paged list of the last seven days' events with buttons that lead to
 * other screens. The first groups of tests serve pages from a list and check paging, reloading on
 * return, navigation and the questions asked before some actions. The last group covers the start,
 * where the first page may be requested before the screen exists and an earlier board may be drawn
 * from storage. There the reply is held back, so the state before and after it can be checked
 * separately.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigator } from '@/shell/navigator'
import { resetShell, type FakeBackend, type MountedShell, ok } from '@/testing'
import type { Member } from '@/domain/records'
import { eventRecord, events, ground, type EventScreen, type Page, OWNER, eventList, listPages } from '@/testing/events'
import { useStore } from '@/utils/store'
import { openScreen } from '@/testing/app'
import { storage } from '@/shell/storage'
import { askBoardEarly } from '@/composables/events/boardStart'

const HOME = '/pages/index/index'

let screen: EventScreen
let backend: FakeBackend
let shell: MountedShell

// The optional call covers a test that failed before any backend was assigned.
afterEach(() => {
  resetShell()
  backend?.restore()
})

/**
 * Opens the board as a logged-in owner whose list requests are answered from pages in turn. Shop
 * and member can be changed to reach the states where the board stays blank or refuses to publish.
 */
async function openHome(pages: Page[], { shop = true, member = ground }: { shop?: boolean; member?: Member } = {}) {
  // The shop key is written even when it is undefined, because it has to override the one spread
  // in from OWNER.
  screen = eventList(await openScreen(HOME, { ...OWNER, member, shop: shop ? OWNER.shop : undefined, settle: 'once', backend: listPages(pages) }))
  ;({ shell, backend } = screen)
  return shell
}

const reachEnd = () => screen.reachEnd()
const listCalls = () => screen.listCalls()
const cards = () => shell.root().querySelectorAll('.event-card').length

describe('home board', () => {
  it('asks for page 1 of the last seven days when shown, and page 2 at the end of a full page', async () => {
    // Ten events fill the page, so the list cannot know it has ended until the empty second page
    // arrives.
    await openHome([events(10), []])
    expect(listCalls()).toEqual([[['device', 'app'], ['page', 1], ['limit', 10], ['day', 7]]])
    expect(cards()).toBe(10)
    expect(shell.text()).toContain('努力加载中')

    await reachEnd()
    expect(listCalls()[1]).toEqual([['device', 'app'], ['page', 2], ['limit', 10], ['day', 7]])
    expect(cards()).toBe(10)
    expect(shell.text()).toContain('没有了更多了')

    await reachEnd()
    expect(listCalls()).toHaveLength(2)
  })

  it('a short page ends the list', async () => {
    // Three events are below the limit of 10, so the end is known without a second request.
    await openHome([events(3)])
    expect(cards()).toBe(3)
    expect(shell.text()).toContain('没有了更多了')
    await reachEnd()
    expect(listCalls()).toHaveLength(1)
  })

  it('says "无鱼讯" only once the first page has answered; until then a loading line', async () => {
    // The first opening is answered at once with an empty page. Only the reload after coming back
    // is held, which is why the handler is replaced afterwards.
    await openHome([[]])
    // Starts as a do-nothing function and is replaced when the request arrives, so the answer may
    // only be given after the reload has been sent.
    let answer: (rows: unknown[]) => void = () => {}
    backend.on('/v1.FishingGround/getFishingFishNews', () => new Promise((resolve) => (answer = (rows) => resolve(ok(rows)))))
    // Shown again: the list starts over and waits for its page.
    await navigator.open('/pages/index/help/help')
    navigator.back()
    await shell.flush()
    expect(shell.text()).toContain('努力加载中')
    expect(shell.text()).not.toContain('无鱼讯')
    answer([])
    await shell.flush()
    expect(shell.text()).toContain('无鱼讯')
    expect(shell.text()).not.toContain('努力加载中')
  })

  it('shows the empty notice instead of a list', async () => {
    await openHome([[]])
    expect(shell.text()).toContain('无鱼讯')
    expect(shell.root().querySelector('.tl-empty__icon')?.getAttribute('src')).toBe('/static/images/empty.png')
    expect(shell.root().querySelector('.tl-loadmore')).toBeNull()
  })

  it('a failed page keeps the cards and stops paging until shown again', async () => {
    // The three entries serve page 1, the failed page 2 and the reload after returning. The scroll
    // after the failure must not take the third.
    await openHome([events(10), 'network', events(2, 40)])
    await reachEnd()
    expect(shell.toast()).toBe('网络异常')
    expect(cards()).toBe(10)
    await reachEnd()
    expect(listCalls()).toHaveLength(2)

    // Coming back from another screen starts over at page 1.
    await navigator.open('/pages/index/control_center/control_center?id=1')
    await shell.flush()
    navigator.back()
    await shell.flush()
    expect(listCalls()).toHaveLength(3)
    expect(listCalls()[2]).toContainEqual(['page', 1])
    // Only the two reloaded events remain, so page 1 replaces the ten old cards instead of adding
    // to them.
    expect(screen.cardNames()).toEqual(['场次40', '场次41'])
  })

  it('coming back shows the new state of an event', async () => {
    // Both records describe the same event; the second is served on return, and the old state must
    // be gone.
    await openHome([[eventRecord({ status_name: '售票中' })], [eventRecord({ status: 5, status_name: '已取消' })]])
    expect(shell.text()).toContain('场次状态：售票中')
    await navigator.open('/pages/index/control_center/control_center?id=7')
    await shell.flush()
    navigator.back()
    await shell.flush()
    expect(shell.text()).toContain('场次状态：已取消')
    expect(shell.text()).not.toContain('售票中')
  })

  it('stays blank without a shop record and draws itself when one arrives', async () => {
    await openHome([events(1)], { shop: false })
    expect(shell.root().querySelector('.home')).toBeNull()
    expect(shell.root().querySelector('.tl-tabbar')).toBeNull()
    // The record arrives after the screen was opened, so the board has to react to the store and
    // not just read it once.
    useStore().setShopData({ merchant_withdrawal_fee: 1 })
    await shell.flush()
    expect(shell.text()).toContain('最近7天场次鱼讯')
    expect(cards()).toBe(1)
    expect(shell.root().querySelector('.tl-tabbar')).not.toBeNull()
  })

  it.each([
    ['发布鱼讯', '/pages/index/fish_news/index'],
    ['历史全部鱼讯', '/pages/index/fish_news/list'],
  ])('"%s" opens %s through the member gate', async (button, target) => {
    await openHome([[]])
    await shell.tap(button)
    expect(shell.stack()).toEqual([HOME, target])
  })

  it('sends a member without a ground to the application instead', async () => {
    // Both the current ground id and the ground record are cleared, leaving a logged-in member
    // with no ground.
    await openHome([[]], { member: { ...ground, current_fishing_id: 0, fishing_ground: null } })
    await shell.tap('发布鱼讯')
    // The stack holds the application alone, so the home screen is replaced and there is no way
    // back to it.
    expect(shell.stack()).toEqual(['/pages/user/apply_fishing/apply_fishing?id='])
  })

  it.each([
    ['抽号', '/pages/index/release_numbers/release_numbers?id=7'],
    ['查票', '/pages/index/ticket_checking/ticket_checking?fish_new_id=7'],
    ['收鱼', '/pages/index/closed_fish/closed_fish?id=7'],
    ['控制中心', '/pages/index/control_center/control_center?id=7'],
    ['本场订单', '/pages/index/home_order/home_order?id=7'],
  ])('the card\'s "%s" opens %s', async (button, target) => {
    // The ticket check takes the event id as fish_new_id, while the other four targets take it as
    // id.
    await openHome([[eventRecord()]])
    await shell.tap(button)
    expect(shell.stack()).toEqual([HOME, target])
  })

  it.each([
    ['抽号', true],
    ['收鱼', true],
    ['查票', false],
    ['控制中心', false],
    ['本场订单', false],
  ])('"%s" asks an unauthenticated ground first: %s', async (button, gated) => {
    // The ground exists but is not authenticated. Only the number draw and fish collection stop at
    // the question; the other three buttons open their screens at once.
    await openHome([[eventRecord()]], { member: { ...ground, is_auth: 0 } })
    await shell.tap(button)
    if (gated) {
      expect(shell.dialog()).toEqual({ title: '提示', message: '请先完成身份未认证' })
      expect(shell.stack()).toEqual([HOME])
    } else {
      expect(shell.dialog()).toBeNull()
      expect(shell.stack()).toHaveLength(2)
    }
  })

  it('shows the tab bar with "首页" selected', async () => {
    await openHome([[]])
    expect(shell.root().querySelector('.tl-tabbar .is-selected')?.textContent).toContain('首页')
  })
})

describe('the home board at a member\'s start', () => {
  /** Opens the board with its first page held until `answer` is called. */
  async function openHeld({ early = false } = {}) {
    // The returned function reads this variable when called, so it reaches the resolver stored by
    // the latest request.
    let answer: (page: Page) => void = () => {}
    const held = (b: FakeBackend) =>
      b.on('/v1.FishingGround/getFishingFishNews', () => new Promise((resolve) => (answer = (page) => resolve(page === 'network' ? { httpStatus: 500, body: '' } : ok(page)))))
    // As the start does it: the call goes out before the screen is there.
    const backendThen = (b: FakeBackend) => {
      held(b)
      // Must follow the handler registration, or the early call would find no held reply to wait
      // for.
      if (early) askBoardEarly()
    }
    screen = eventList(await openScreen(HOME, { ...OWNER, backend: backendThen, settle: 'once' }))
    ;({ shell, backend } = screen)
    // Answering also flushes the shell, so callers can check the drawn result right after awaiting
    // it.
    return (page: Page) => {
      answer(page)
      return shell.flush()
    }
  }

  it('takes the reply of the first page asked for at the start instead of asking again', async () => {
    const answer = await openHeld({ early: true })
    await answer(events(3))
    // A single request in total proves that the screen took over the early call; a repeated one
    // would make two entries.
    expect(listCalls()).toEqual([[['device', 'app'], ['page', 1], ['limit', 10], ['day', 7]]])
    expect(cards()).toBe(3)
  })

  it.each([
    ['this member\'s board', 'T1', 2],
    ['the board of another login', 'T-earlier', 0],
  ])('draws %s kept from the last start at once, then the fresh reply', async (_what, token, shown) => {
    // The stored board carries the token it was saved under. With 'T1' its two events are drawn at
    // once, while 'T-earlier' shows none, so one login never sees another's board.
    storage.set('home-board', { token, events: events(2, 50) })
    const answer = await openHeld()
    expect(cards()).toBe(shown)
    if (shown) expect(screen.cardNames()).toEqual(['场次50', '场次51'])
    await answer(events(3))
    // The fresh reply replaces the kept events 50 and 51 rather than joining them.
    expect(screen.cardNames()).toEqual(['场次1', '场次2', '场次3'])
    // Kept for the next start.
    expect(storage.get<{ events: unknown[] }>('home-board')?.events).toHaveLength(3)
  })

  it.each([
    ['with this member\'s board kept: no overlay over it', { token: 'T1', events: events(2, 50) }, null, 2],
    ['with none kept: the overlay until it answers', null, '加载中', 0],
  ])('the call sent at the start, %s', async (_what, kept, overlay, shown) => {
    if (kept) storage.set('home-board', kept)
    // Both cases send the early call; only the kept board differs. With two cards to show there is
    // no overlay, with none the loading toast stays until the answer.
    const answer = await openHeld({ early: true })
    expect(shell.toast()).toBe(overlay)
    expect(cards()).toBe(shown)
    await answer(events(3))
    expect(shell.toast()).toBeNull()
    expect(cards()).toBe(3)
  })

  it('shows a failed first page as failed, not the old board', async () => {
    storage.set('home-board', { token: 'T1', events: events(2, 50) })
    const answer = await openHeld()
    expect(cards()).toBe(2)
    await answer('network')
    expect(cards()).toBe(0)
    // The cards are cleared but the stored board keeps its two events, so a failed load does not
    // overwrite it.
    expect(storage.get<{ events: unknown[] }>('home-board')?.events).toHaveLength(2)
  })
})
