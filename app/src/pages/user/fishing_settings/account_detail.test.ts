/*
 * Runs the ledger screen against a backend that answers by filter. Opening the screen or tapping a
 * tab asks for page 1, and reaching the end of the list asks for the next page until a page comes
 * back short or fails. The tests read the requests, the lines and the totals side by side, because
 * a reply has to land in both the list and the summary or in neither.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeScreen, openScreen } from '@/testing/app'
import { ACCOUNT_OWNER, LEDGER, entries, ledgerByFilter, ledgerPage, ledgerScreen, totals } from '@/testing/finance'
import { ok, type FakeReply } from '@/testing'

afterEach(closeScreen)

/**
 * `pages` maps a filter number to its replies, which are handed out in order: the first request
 * for filter 0 gets the first entry of `pages[0]`, the next request the second.
 */
const open = async (pages: Record<number, FakeReply[]>) =>
  ledgerScreen(await openScreen(LEDGER, { member: ACCOUNT_OWNER, settle: 'quiet', backend: ledgerByFilter(pages) }))

/**
 * The exact fields of one request, in sending order. The filter numbers match the tabs: 0 is "全部",
 * 1 is "收入" and 2 is "支出".
 */
const asked = (filter: number, page: number): [string, unknown][] => [['device', 'app'], ['page', page], ['limit', 10], ['transaction_type', filter]]
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the ledger', () => {
  it('opens on "全部" and shows the totals and each line with its sign and colour', async () => {
    const s = await open({ 0: [ledgerPage(entries(2), totals({ expenditure: '1288.50', income: '99.00', count: 2 }))] })
    expect(s.calls()).toEqual([asked(0, 1)])
    expect(s.backend.calls('/v1.Auth/accountDetail')[0]!.method).toBe('GET')
    expect(s.summary()).toEqual(['￥1288.50', '￥99.00', '2'])
    expect(s.shell.text()).toContain('支出￥1288.50收入￥99.00总数量2')
    expect(s.lines()).toEqual([
      ['鱼票收入 #1', '-1.00元', 'expense'],
      ['鱼票收入 #2', '+2.00元', 'income'],
    ])
    expect(s.el('.ledger-line__time').textContent).toBe('2026-12-20 10:00:00')
    expect(s.el('.tl-sub-tab__item.is-selected').textContent?.trim()).toBe('全部')
  })

  // Text "0.00", the number 0 and a missing field have to end up as the same display, so both
  // forms of the reply share one expectation.
  it.each([
    ['zero', { expenditure: '0.00', income: 0, count: 0 }],
    ['absent', {}],
  ])('shows the zero forms for %s totals, with no rows for a filter without entries', async (_, tj) => {
    const s = await open({ 0: [ok({ list: [], tj })] })
    expect(s.summary()).toEqual(['￥0.00', '￥0.00', '0'])
    expect(s.lines()).toEqual([])
  })

  it('shows no summary until the totals have come', async () => {
    const s = await open({ 0: ['network' as FakeReply] })
    expect(s.summary()).toBeNull()
  })

  it('with exactly 10 entries asks for page 2 at the end, which comes back empty and ends paging', async () => {
    // Ten entries fill the limit of 10, so the screen can't know that the list is complete and has
    // to ask once more. The empty second page settles it, and the second `reachEnd` adds no
    // request.
    const s = await open({ 0: [ledgerPage(entries(10)), ledgerPage([])] })
    await s.reachEnd()
    expect(s.calls()).toEqual([asked(0, 1), asked(0, 2)])
    expect(s.lines()).toHaveLength(10)
    await s.reachEnd()
    expect(s.calls()).toHaveLength(2)
    // No load-more line on this list.
    expect(s.has('.tl-loadmore')).toBe(false)
  })

  it('appends the next page in reply order and takes the newest totals', async () => {
    const s = await open({ 0: [ledgerPage(entries(10), totals({ count: 10 })), ledgerPage(entries(3, 11), totals({ count: 13 }))] })
    await s.reachEnd()
    // Entries 11 to 13 follow the first ten, so the joined list must equal `entries(13)`, with
    // nothing repeated or reordered.
    expect(s.lines().map(([what]) => what)).toEqual(entries(13).map((e) => e.charging_project))
    expect(s.summary()![2]).toBe('13')
  })

  it('a tab tap reloads from page 1 with its filter; the chosen tab again does too', async () => {
    const s = await open({
      0: [ledgerPage(entries(10)), ledgerPage(entries(10, 11))],
      1: [ledgerPage(entries(2, 1, 0), totals({ expenditure: '0.00', income: '3.00', count: 2 })), ledgerPage(entries(1, 1, 0))],
    })
    await s.reachEnd()
    await s.tab('收入')
    // Two requests were made before the tab tap, so the slice leaves just what the tap caused.
    // Page 1 here shows that the page counter was reset after page 2 of "全部".
    expect(s.calls().slice(2)).toEqual([asked(1, 1)])
    expect(s.lines().map(([, amount]) => amount)).toEqual(['+1.00元', '+2.00元'])
    expect(s.summary()).toEqual(['￥0.00', '￥3.00', '2'])
    expect(s.el('.tl-sub-tab__item.is-selected').textContent?.trim()).toBe('收入')
    await s.tab('收入')
    expect(s.calls().slice(3)).toEqual([asked(1, 1)])
    expect(s.lines()).toHaveLength(1)
    await s.tab('支出')
    expect(s.calls().at(-1)).toEqual(asked(2, 1))
  })

  it('drops a page that comes back after the filter changed: neither its lines nor its totals land', async () => {
    // The "收入" reply is held back for 60 and the "支出" reply for 5, so the older request is
    // answered last. Without the guard, its three lines and the 999.00 would land on the "支出" tab.
    const s = await open({
      0: [ledgerPage(entries(10))],
      1: [ledgerPage(entries(3, 100, 0), totals({ income: '999.00', count: 3 }), 60)],
      2: [ledgerPage(entries(1, 200, 1), totals({ expenditure: '5.00', income: '0.00', count: 1 }), 5)],
    })
    await s.tab('收入')
    await s.tab('支出')
    // Waits longer than the slower reply takes, so the late page has really arrived before its
    // absence is checked.
    await wait(100)
    await s.shell.flush()
    expect(s.lines()).toEqual([['鱼票收入 #200', '-200.00元', 'expense']])
    expect(s.summary()).toEqual(['￥5.00', '￥0.00', '1'])
  })

  it('a failed page asks for nothing more at the end of the list; a tab tap starts again', async () => {
    // The failure is the second reply. The third stays unused by the second `reachEnd` and serves
    // the tab tap, whose two lines replace the ten already shown.
    const s = await open({ 0: [ledgerPage(entries(10)), 'network' as FakeReply, ledgerPage(entries(2))] })
    await s.reachEnd()
    await s.reachEnd()
    expect(s.calls()).toHaveLength(2)
    expect(s.lines()).toHaveLength(10)
    await s.tab('全部')
    expect(s.calls().at(-1)).toEqual(asked(0, 1))
    expect(s.lines()).toHaveLength(2)
  })
})
