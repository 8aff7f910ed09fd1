/*
 * Exercises the manufacturer's home and profile screens against queued backend replies. On the
 * home screen each share-list request takes the next queued page, and the tests compare the page
 * numbers asked for with the cards and the footer line. A page as long as the limit of 10 means
 * that more may follow, a shorter one ends the list, and a failed one leaves the page number where
 * it was. The balance comes from the member record fetched on opening, and the two tabs lead from
 * one screen to the other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigator } from '@/shell/navigator'
import { ok } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { endReacher } from '@/testing/events'
import { MAKER, MAKER_HOME, MAKER_PROFILE, SHARE_LIST, makerOptions, shares, type SharePage } from '@/testing/maker'

afterEach(closeScreen)

/**
 * One entry answers one request, and a failure takes its place in the queue too: ten shares,
 * 'network', ten shares and two shares make four requests.
 */
const openHome = (pages: SharePage[], who: Parameters<typeof makerOptions>[1] = {}) => openScreen(MAKER_HOME, makerOptions(pages, who))
const pagesAsked = (s: TestApp) => s.backend.calls(SHARE_LIST).map((c) => c.fields)
const cards = (s: TestApp) => s.shell.root().querySelectorAll('.share').length
/**
 * Null means that no footer is drawn at all, which differs from a footer with empty text.
 */
const footer = (s: TestApp) => s.shell.root().querySelector('.fh__footer')?.textContent ?? null

describe('manufacturer home: the share list', () => {
  it.each([
    ['a full first page offers more', [shares(10)], 10, '点击加载更多', false],
    ['a short first page is the whole list', [shares(4)], 4, '没有更多了', false],
    ['an empty first page says so, without a footer line', [[]], 0, null, true],
  ] as const)('%s', async (_, pages, count, line, empty) => {
    const s = await openHome([...pages])
    // The limit of 10 is the measure of a full page: ten cards offer more, four do not.
    expect(pagesAsked(s)).toEqual([[['device', 'app'], ['page', 1], ['limit', 10]]])
    expect(cards(s)).toBe(count)
    expect(footer(s)).toBe(line)
    expect(s.shell.text().includes('暂无分账记录')).toBe(empty)
  })

  it('draws each share: the ground or "钓场分账", its badge by status, the amount and the time', async () => {
    const s = await openHome([
      [
        { id: 1, fishing_name: '青山钓场', status: 1, manufacturer_amount: '12.80', sharing_time: '2025-05-19 18:00' },
        { id: 2, fishing_name: '', status: 0, manufacturer_amount: '3.00', sharing_time: '2025-05-21 00:00' },
        { id: 3, fishing_name: '绿水钓场', status: 2, manufacturer_amount: '0.05', sharing_time: '' },
      ],
    ])
    const rows = Array.from(s.shell.root().querySelectorAll('.share')).map((card) => [
      card.querySelector('.share__title')!.textContent,
      card.querySelector('.share__badge')!.textContent,
      card.querySelector('.share__badge')!.classList.contains('is-settled') ? 'green' : 'amber',
      card.querySelector('.share__bottom .tl-money-figure__amount')!.textContent,
      card.querySelector('.share__bottom .tl-money-figure__caption')!.textContent,
    ])
    // Only status 1 reads as settled; 0 and 2 share the amber badge. An empty name falls back to
    // the general title, while an empty time leaves an empty caption.
    expect(rows).toEqual([
      ['青山钓场', '已到账', 'green', '+￥12.80', '2025-05-19 18:00'],
      ['钓场分账', '待结算', 'amber', '+￥3.00', '2025-05-21 00:00'],
      ['绿水钓场', '待结算', 'amber', '+￥0.05', ''],
    ])
  })

  it('the footer tap asks for the next page; a failed page is asked for again on the next tap, not skipped', async () => {
    // Page 1 is full, page 2 fails, page 2 succeeds on the second try, and page 3 ends the list
    // with two shares.
    const s = await openHome([shares(10), 'network', shares(10, 11), shares(2, 21)])
    await s.shell.tap('点击加载更多')
    // The request client has told the user; the line offers more again instead of loading forever.
    expect(footer(s)).toBe('点击加载更多')
    expect(cards(s)).toBe(10)
    await s.shell.tap('点击加载更多')
    expect(cards(s)).toBe(20)
    await s.shell.tap('点击加载更多')
    // The 2 appears twice because the failed request did not move the page on; skipping it would
    // have lost ten shares.
    expect(pagesAsked(s).map((fields) => fields.find(([k]) => k === 'page')![1])).toEqual([1, 2, 2, 3])
    expect(cards(s)).toBe(22)
    expect(footer(s)).toBe('没有更多了')
    await s.shell.tap('没有更多了')
    // The tap on the closing line sent nothing, so the count stays at four.
    expect(pagesAsked(s)).toHaveLength(4)
  })

  it('says "加载中..." while a further page is under way, and takes no second tap meanwhile', async () => {
    const s = await openHome([shares(10)])
    let answer: () => void = () => {}
    // Keeps page 2 unanswered until the test calls `answer`, so that the loading line can be seen.
    s.backend.on(SHARE_LIST, () => new Promise((resolve) => (answer = () => resolve(ok(shares(5, 11))))))
    await s.shell.tap('点击加载更多')
    expect(footer(s)).toBe('加载中...')
    // This tap falls while page 2 is still pending. If it were taken, a second request would go
    // out and the count below would be 3.
    await s.press('.fh__footer')
    answer()
    await s.shell.flush()
    expect(pagesAsked(s)).toHaveLength(2)
    // 10 + 5 cards: the page was added once, and being shorter than 10 it also closed the list.
    expect(cards(s)).toBe(15)
    expect(footer(s)).toBe('没有更多了')
  })

  it('reaching the end of the list asks for the next page, once per page', async () => {
    const s = await openHome([shares(10), shares(3, 11)])
    const reachEnd = endReacher(s.shell)
    await reachEnd()
    await reachEnd()
    // The first reach loads page 2 with three shares, which ends the list, so the second reach has
    // nothing to ask for.
    expect(pagesAsked(s)).toHaveLength(2)
    expect(cards(s)).toBe(13)
  })

  it('a failed first page is not an empty list: it offers to load again and asks for page 1', async () => {
    const s = await openHome(['network', shares(2)])
    // A failure says nothing about the number of shares, so the empty text would mislead.
    expect(s.shell.text()).not.toContain('暂无分账记录')
    await s.shell.tap('加载失败，点击重试')
    expect(pagesAsked(s).map((fields) => fields.find(([k]) => k === 'page')![1])).toEqual([1, 1])
    expect(cards(s)).toBe(2)
  })

  it('starts over from page 1 each time it is shown', async () => {
    // The third reply serves the reload on return; it holds a single share so that it can't be
    // confused with the twenty before it.
    const s = await openHome([shares(10), shares(10, 11), shares(1, 100)])
    await s.shell.tap('点击加载更多')
    expect(cards(s)).toBe(20)
    await navigator.open('/pages/user/withdraw/withdraw')
    navigator.back()
    await s.shell.flush()
    await s.shell.flush()
    // One card and not 21: the reload replaces the pages gathered earlier instead of adding to
    // them.
    expect(cards(s)).toBe(1)
    expect(pagesAsked(s).at(-1)).toEqual([['device', 'app'], ['page', 1], ['limit', 10]])
  })
})

describe('manufacturer home: the balance and the tabs', () => {
  it.each([
    ['the fresh member\'s balance', { fmrFind: { money: '88.50' } }, '￥88.50'],
    ['"0.00" without an account', { fmrFind: null }, '￥0.00'],
    ['"0.00" when the record has no fmrFind at all', { fmrFind: undefined }, '￥0.00'],
  ])('shows %s', async (_, change, shown) => {
    // The stored member says 1.00 and the fetched one something else, so the figure shown must
    // come from the fetch. Without an account the old 1.00 must not linger either.
    const s = await openHome([[]], { member: { ...MAKER, fmrFind: { money: '1.00' } }, fresh: { ...MAKER, ...change } })
    expect(s.backend.calls('/v1.Auth/getMemberInfo')).toHaveLength(1)
    expect(s.el('.fh__money').textContent).toBe(shown)
    expect(s.shell.text()).toContain('可提现金额')
  })

  it('"提现" opens the withdrawal; the tab bar has the two tabs with "首页" chosen, "我的" switching', async () => {
    const s = await openHome([[]])
    expect(Array.from(s.shell.root().querySelectorAll('.tl-tabbar__text')).map((t) => t.textContent)).toEqual(['首页', '我的'])
    expect(s.el('.tl-tabbar__item.is-selected').textContent).toBe('首页')
    await s.shell.tap('提现')
    expect(s.shell.stack()).toEqual([MAKER_HOME, '/pages/user/withdraw/withdraw'])
    navigator.back()
    await s.shell.flush()
    await s.shell.tap('我的')
    // The tab switch finishes at its own pace, so this looks up to 100 times, 10 ms apart. If it
    // never comes, the loop ends and the next check fails instead of hanging.
    for (let i = 0; i < 100 && s.shell.stack()[0] !== MAKER_PROFILE; i++) await new Promise((r) => setTimeout(r, 10))
    // A single entry: switching tabs replaces the home screen and leaves nothing to go back to.
    expect(s.shell.stack()).toEqual([MAKER_PROFILE])
  })
})

describe('manufacturer profile', () => {
  const openProfile = (member = MAKER) => openScreen(MAKER_PROFILE, makerOptions([], { member }))

  it('shows the member\'s picture, phone and account line; each opens the profile management', async () => {
    const s = await openProfile()
    expect(s.backend.calls('/v1.Auth/getMemberInfo')).toHaveLength(1)
    expect(s.el<HTMLImageElement>('.tl-profile__picture').src).toBe('https://img.example/maker.png')
    expect(s.el('.tl-profile__name').textContent).toBe('13800000003')
    expect(s.el('.tl-profile__line').textContent).toBe('13800000003（厂家账号）')
    expect(s.el('.tl-tabbar__item.is-selected').textContent).toBe('我的')
    // Each round goes back before the next press, so every part is tried from the profile itself.
    for (const part of ['.tl-profile__picture', '.tl-profile__name', '.tl-profile__line']) {
      await s.press(part)
      expect(s.shell.stack().at(-1)).toBe('/pages/user/my_info')
      navigator.back()
      await s.shell.flush()
    }
  })

  it('without phone, picture or identity name: "匿名", the logo and an empty account line', async () => {
    const s = await openProfile({ identity_type: 3, current_fishing_id: 0, is_auth: 1 })
    expect(s.el('.tl-profile__name').textContent).toBe('匿名')
    // The brackets and the word 账号 are fixed text; only the phone and the identity name around
    // them drop out.
    expect(s.el('.tl-profile__line').textContent).toBe('（账号）')
    // Reads the attribute, because the `src` property would give the path resolved to a full
    // address.
    expect(s.el<HTMLImageElement>('.tl-profile__picture').getAttribute('src')).toBe('/static/logo.png')
  })

  it('has the one tile "其他设置", which opens the other settings', async () => {
    const s = await openProfile()
    expect(Array.from(s.shell.root().querySelectorAll('.tl-profile__tile-caption')).map((t) => t.textContent)).toEqual(['其他设置'])
    await s.shell.tap('其他设置')
    expect(s.shell.stack().at(-1)).toBe('/pages/user/other_settings/index')
  })
})
