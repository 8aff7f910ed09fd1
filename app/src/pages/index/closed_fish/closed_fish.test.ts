/*
 * Checks the collection board, which lists the anglers of one event under two tabs. The address
 * supplies the event id and the starting tab, these go into the request, and the reply fills the
 * header and the rows together. A tab change clears both until its own reply arrives, while the
 * tabs themselves stay. `open` must run first in each test, since it sets the `app` that the
 * reading helpers use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeReply, ok } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { FG, byAction } from '@/testing/operations'
import { BOARD, COLLECTING, collectEntry, collectList } from '@/testing/collection'

afterEach(closeScreen)

let app: TestApp

/**
 * `list` may also be a function; it then sees the fields of each request and can answer
 * differently by tab or by call.
 */
async function open(list: FakeReply = ok(collectList()), url = BOARD) {
  app = await openScreen(url, { ...COLLECTING, stack: ['/pages/index/index'], backend: byAction({ getCollectFishList: list }) })
}

/**
 * Drops the device field, leaving the event id and the tab to compare, in the order sent.
 */
const sent = () => app.backend.calls(FG + 'getCollectFishList').map((c) => c.fields.filter(([k]) => k !== 'device'))
const rows = () => Array.from(app.shell.root().querySelectorAll('.collect-row'))
/**
 * Runs of white space become one space, so line breaks in the markup don't affect the comparison.
 */
const rowText = (i: number) =>
  ['name', 'place', 'catch', 'amount'].map((part) => rows()[i]!.querySelector(`.collect-row__${part}`)!.textContent!.replace(/\s+/g, ' ').trim())

describe('collection board: what it shows', () => {
  it('loads the first tab of the event and shows its header and one row per angler', async () => {
    await open()
    expect(app.backend.calls(FG + 'getCollectFishList')[0]!.method).toBe('GET')
    // Without a tab in the address the board asks for tab 0.
    expect(sent()).toEqual([[['id', 7], ['activeTab', 0]]])
    expect(app.el('.tl-sub-tab__item.is-selected').textContent!.trim()).toBe('进行中')
    expect(app.el('.collect-header__first').textContent).toMatch(/周末黑坑赛\s*2025-08-02/)
    expect(app.el('.collect-header__second').textContent).toMatch(/汀岚示范钓场\s*08:00-12:00/)
    expect(rowText(0)).toEqual(['钓友31', '钓位: A区31号', '收鱼: 12.5斤', '金额: 100.00元'])
    expect(rowText(1)).toEqual(['张三', '钓位: A区32号[已收杆]', '收鱼: 12.5斤', '金额: 100.00元'])
    // With an avatar its picture; without one the name's first character in its place.
    expect(rows()[0]!.querySelector('img')!.getAttribute('src')).toBe('/uploads/a31.png')
    expect(rows()[1]!.querySelector('img')).toBeNull()
    expect(rows()[1]!.querySelector('.tl-avatar--initial')!.textContent).toBe('张')
  })

  it('shows a rolling event by its hours', async () => {
    // For a rolling event the length replaces the start and end times: a duration of 24 reads
    // 循环场24小时.
    await open(ok(collectList({ is_random: 1, duration: 24 })))
    expect(app.el('.collect-header__second').textContent).toMatch(/汀岚示范钓场\s*循环场24小时/)
    expect(app.el('.collect-header__second').textContent).not.toContain('08:00')
  })

  it('counts fish on every row when the event buys back by count, whatever an entry holds', async () => {
    // The first entry has a weight as well as a count, and the second has zero of both; neither
    // may bring the weight back, so the rows read 4条 and 0条.
    const users = [collectEntry(1, { quantity: { totalWeight: '3.5', totalCount: 4 } }), collectEntry(2, { quantity: { totalWeight: '0', totalCount: 0 } })]
    await open(ok(collectList({ fish_return_mode: 1, users })))
    expect(rows().map((r) => r.querySelector('.collect-row__catch')!.textContent)).toEqual(['收鱼: 4条', '收鱼: 0条'])
  })

  // Zero and negative ids are treated like a missing one: no request goes out, yet the tabs are
  // still drawn.
  it.each([
    ['without an id', '/pages/index/closed_fish/closed_fish'],
    ['with id 0', '/pages/index/closed_fish/closed_fish?id=0'],
    ['with a negative id', '/pages/index/closed_fish/closed_fish?id=-3'],
  ])('asks for nothing %s', async (_case, url) => {
    await open(ok(collectList()), url)
    expect(sent()).toEqual([])
    expect(app.has('.tl-sub-tab')).toBe(true)
    expect(rows()).toHaveLength(0)
  })

  it('opens on the completed tab when its address asks for it', async () => {
    // The address already has a query with the id, hence the & before the tab.
    await open(ok(collectList()), `${BOARD}&activeTab=1`)
    expect(sent()).toEqual([[['id', 7], ['activeTab', 1]]])
    expect(app.el('.tl-sub-tab__item.is-selected').textContent!.trim()).toBe('已完成')
  })
})

describe('collection board: tabs', () => {
  it('empties the list on a tab tap, then shows the other tab; a tap on the active tab reloads it', async () => {
    let answer: (() => void) | null = null
    // Tab 0 answers at once while tab 1 waits for `answer`; the emptied board can be seen only in
    // that gap.
    await open((fields: Record<string, unknown>) =>
      Number(fields.activeTab) === 1
        ? new Promise<FakeReply>((resolve) => (answer = () => resolve(ok(collectList({ users: [collectEntry(40, { amount: '115.00' })] })))))
        : ok(collectList()),
    )
    expect(rows()).toHaveLength(2)
    await app.shell.tap('已完成')
    // The header and the rows are gone while the other tab is on its way; the tabs stay.
    expect(app.has('.collect-header')).toBe(false)
    expect(rows()).toHaveLength(0)
    expect(app.el('.tl-sub-tab__item.is-selected').textContent!.trim()).toBe('已完成')
    answer!()
    await app.shell.flush()
    expect(rows().map((r) => r.querySelector('.collect-row__amount')!.textContent)).toEqual(['金额: 115.00元'])
    await app.shell.tap('已完成')
    // The third entry comes from tapping the tab that was already active. Its reply stays pending,
    // as only the request matters here.
    expect(sent()).toEqual([[['id', 7], ['activeTab', 0]], [['id', 7], ['activeTab', 1]], [['id', 7], ['activeTab', 1]]])
  })

  it('keeps only the tab last tapped when an earlier tab answers late', async () => {
    let answerFirst: (() => void) | null = null
    let calls = 0
    // Call 1 is the opening, call 2 the held tab and call 3 the return to the first tab. The call
    // number serves as the angler's id, so the name on the row tells which reply is shown.
    await open(() => {
      calls++
      if (calls === 2) return new Promise<FakeReply>((resolve) => (answerFirst = () => resolve(ok(collectList({ users: [collectEntry(99)] })))))
      return ok(collectList({ users: [collectEntry(calls)] }))
    })
    await app.shell.tap('已完成')
    await app.shell.tap('进行中')
    // The second call answers after the third is already on the screen; its angler 99 must be
    // dropped.
    answerFirst!()
    await app.shell.flush()
    expect(app.el('.tl-sub-tab__item.is-selected').textContent!.trim()).toBe('进行中')
    expect(rows().map((r) => r.querySelector('.collect-row__name')!.textContent)).toEqual(['钓友3'])
  })

  it('shows only the tabs after a tab whose load failed', async () => {
    // Only the second tab fails, so rows had been shown before the failure.
    await open((fields: Record<string, unknown>) => (Number(fields.activeTab) === 1 ? 'network' : ok(collectList())))
    await app.shell.tap('已完成')
    await app.shell.flush()
    expect(app.toasts()).toContain('服务器繁忙')
    expect(app.has('.tl-sub-tab')).toBe(true)
    // The failure does not bring back the header or rows of the tab that was left.
    expect(app.has('.collect-header')).toBe(false)
    expect(rows()).toHaveLength(0)
  })
})

describe('collection board: opening an angler', () => {
  it.each([
    ['进行中', 0, '/pages/index/closed_fish/closed_fish_detailed?id=31'],
    ['已完成', 1, '/pages/index/closed_fish/closed_fish_detailed_comp?id=31'],
  ])('on "%s" the right part opens %s', async (_tab, tab, target) => {
    // The same angler is opened from both tabs; only the active tab decides which detail screen
    // follows.
    await open(ok(collectList()), `${BOARD}&activeTab=${tab}`)
    // The rest of the row opens nothing.
    ;(rows()[0]!.querySelector('.collect-row__name') as HTMLElement).click()
    ;(rows()[0]!.querySelector('.tl-avatar') as HTMLElement).click()
    await app.shell.flush()
    // Still the index page and the board: clicks on the name and the avatar led nowhere.
    expect(app.shell.stack()).toHaveLength(2)
    ;(rows()[0]!.querySelector('.collect-row__due') as HTMLElement).click()
    await app.shell.flush()
    expect(app.shell.stack().at(-1)).toBe(target)
  })
})
