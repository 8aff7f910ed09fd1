// What a finger and an eye need on a phone: hit areas, the gold with readable text,
// and the browser's own ways of moving (reload, back, a typed address).
import type { Locator, Page } from '@playwright/test'
import { test, expect, contrast, demo, login, title } from './fixtures.ts'
import { POPUP_SCOPE, POPUPS, SCREEN_SCOPE, builtRoutes, libraryBlue, openPopup, openRoute, ownerWithIds, smallTargets } from './screens.ts'

/**
 * The hit area around an element's centre: how far (up to 30 px) a tap may land in
 * each direction and still reach it, probed with elementFromPoint.
 */
async function hitArea(target: Locator): Promise<{ width: number; height: number }> {
  // The callback is sent to the browser as source, so it can use its argument and the page's
  // globals but no variable of this file. Only the two plain numbers come back to the test.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // A point counts when the topmost element there is the target or something inside it. Another
    // element lying over the target makes a miss, and so does a point outside the viewport, where
    // elementFromPoint gives null. A pseudo-element reports its owner, so a hit area enlarged that
    // way is counted.
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return !!at && (at === el || el.contains(at))
    }
    // Steps outward one CSS pixel at a time and stops at the first miss, so an area beyond a gap
    // adds nothing. The first point tried is one pixel from the centre; the centre itself is not
    // probed.
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 30 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    // The 1 is the centre pixel. A bare 40 px wide box with its centre at 20 reaches 20 to the
    // left and 19 to the right, so 20 + 19 + 1 = 40. A target covered around its centre comes out
    // as 1 by 1, and the cap of 30 a side makes 61 the largest result.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

async function expectTappable(target: Locator, what: string) {
  // Into the middle of the view, as a finger would bring it: a control just above the edge may sit
  // under a screen's sticky foot (the template list grows as other roads publish templates).
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  // Measured only after the scroll, because the probe works in viewport coordinates and an element
  // off the screen would seem to have no hit area.
  const area = await hitArea(target)
  // Soft checks record a failure and let the test go on, so one run can report both sizes of this
  // control and the controls after it.
  expect.soft(area.width, `${what}: width`).toBeGreaterThanOrEqual(44)
  expect.soft(area.height, `${what}: height`).toBeGreaterThanOrEqual(44)
}

/**
 * Starts from a page that is not logged in. The wait for the home address matters: callers set the
 * hash straight afterwards, and a login still on its way home could overwrite it. The server's
 * type is taken from login's own second parameter, so the two cannot drift apart.
 */
async function asOwner(page: Page, server: Parameters<typeof login>[1]) {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 5000 })
}

test.describe('look and touch', () => {
  test('the login: tick with its label and the links are 44 px; the gold button reads', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    await expect(page.locator('.login__agree')).toBeVisible()
    await expectTappable(page.locator('.login__agree'), 'agreement tick')
    // all() does not wait; it returns whatever matches at that moment. The check that the tick is
    // visible comes first so that the login screen is drawn before its links are collected.
    for (const link of await page.locator('.login__link').all()) await expectTappable(link, 'agreement link')
    const button = page.locator('.login__button')
    // Computed colours come back as rgb() whatever the stylesheet wrote: #c99c47 is c9 = 201, 9c =
    // 156, 47 = 71.
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(201, 156, 71)')
    expect(await contrast(button)).toBeGreaterThanOrEqual(4.5)
    // Comparing with an empty list, rather than checking a count, makes the failure message show
    // the offending entries.
    expect.soft(await smallTargets(page, SCREEN_SCOPE), 'login: under 44 px').toEqual([])
    expect.soft(await libraryBlue(page, SCREEN_SCOPE), 'login: library blue').toEqual([])
  })

  test('every Vant control takes the gold from the theme', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    await expect(page.locator('.login__agree')).toBeVisible()
    const vars = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement)
      const names = [
        '--van-primary-color',
        '--van-dialog-confirm-button-text-color',
        '--van-picker-confirm-action-color',
        '--van-calendar-selected-day-background',
        '--van-tabs-bottom-bar-color',
        '--van-cascader-active-color',
        '--van-switch-on-background',
        '--van-checkbox-checked-icon-color',
      ]
      // A custom property's value may keep its spaces and letter case from the stylesheet, so both
      // are evened out before the comparison. A property that is not set reads as an empty string.
      return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n).trim().toLowerCase()]))
    })
    // Either shade of gold passes, and an empty string matches neither, so a variable the theme
    // leaves undefined fails under its own name.
    for (const [name, value] of Object.entries(vars)) expect.soft(['#c99c47', '#8a6420'], name).toContain(value)
    // The picker the login opens: its confirm is gold, not the library's blue.
    await page.locator('.login__identity').click()
    const confirm = page.locator('.van-popup:visible .van-picker__confirm')
    // This is the deeper shade in computed form: #8a6420 is 8a = 138, 64 = 100, 20 = 32. Reading
    // it from the drawn button shows that the variable really reaches the control.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(138, 100, 32)')
  })

  test('a screen\'s styles fetched later build on the entry\'s: flat dialog buttons, a gold confirm, 16 px cell icons', async ({ page, server }) => {
    await asOwner(page, server)
    // Changing only the hash keeps the same document. The styles this screen brings therefore join
    // those already loaded, which is the order of loading the test is about; a full page load here
    // would start from another state.
    await page.evaluate(() => (window.location.hash = '#/pages/user/my_info'))
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('确定要退出登录吗？')
    // Runs in the page for both buttons, so it may use only its argument and browser globals.
    // Widths rather than border styles are read, since a border of style none computes to a width
    // of 0px.
    const look = (el: Element) => {
      const style = getComputedStyle(el)
      return { color: style.color, border: style.borderTopWidth + ' ' + style.borderLeftWidth }
    }
    expect(await dialog.locator('.van-dialog__confirm').evaluate(look)).toEqual({ color: 'rgb(138, 100, 32)', border: '0px 0px' })
    expect((await dialog.locator('.van-dialog__cancel').evaluate(look)).border).toBe('0px 0px')
    // Cancelling, not confirming, keeps the owner logged in for the two screens still to be
    // visited.
    await dialog.locator('.van-dialog__cancel').click()
    await page.evaluate(() => (window.location.hash = '#/pages/facility/index'))
    const cell = page.locator('.van-cell', { hasText: '鱼护使用费设置' })
    for (const icon of [cell.locator('.van-cell__left-icon'), cell.locator('.van-cell__right-icon')]) {
      expect(await icon.evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px')
    }
    // A title-bar button reads in the deeper gold, as the theme says.
    await page.evaluate(() => (window.location.hash = '#/pages/user/account/index'))
    const manage = page.locator('.tl-screen__button', { hasText: '管理' })
    expect(await manage.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(138, 100, 32)')
  })

  test('the user centre and the manufacturer\'s "我的" draw one profile card: the same gold, picture, grid and tiles', async ({ page, server }) => {
    await asOwner(page, server)
    // Filled in the order of the routes below: index 0 is the user centre, index 1 the
    // manufacturer's screen. The comparisons after the loop depend on that order.
    const looks: Record<string, unknown>[] = []
    for (const [route, name] of [['pages/user/index', '我的'], ['pages/factory/wode/wode', '我的']] as const) {
      // The address is handed over as an argument because the callback cannot see the loop's
      // variables.
      await page.evaluate((hash) => (window.location.hash = hash), `#/${route}`)
      await expect(title(page)).toHaveText(name)
      // onTop is a const declared further down the file. That works because test bodies run only
      // after the whole module has been evaluated.
      const card = onTop(page).locator('.tl-profile')
      await expect(card).toBeVisible()
      // Everything is measured in one call, so the positions belong to one layout. Most are
      // distances between two boxes, rounded to whole pixels so that fractions do not fail the
      // comparison.
      const look = await card.evaluate((el) => {
        const box = (e: Element) => e.getBoundingClientRect()
        const picture = el.querySelector('.tl-profile__picture')!
        const grid = el.parentElement!.querySelector('.tl-profile__grid')!
        const tiles = [...grid.querySelectorAll('.tl-profile__tile')]
        const name = getComputedStyle(el.querySelector('.tl-profile__name')!)
        const who = el.querySelector('.tl-profile__who')!
        return {
          gold: getComputedStyle(el).backgroundImage,
          picture: [box(picture).width, box(picture).height, getComputedStyle(picture).borderRadius],
          pictureLeft: box(picture).left,
          name: [name.fontSize, name.fontWeight],
          // The name area is text on the gold, not a button's face: ink, from the left, beside the picture.
          nameInk: [name.color, name.textAlign, getComputedStyle(who).backgroundColor, getComputedStyle(who).borderStyle],
          whoFromPicture: Math.round(box(who).left - box(picture).right),
          lineBelowName: Math.round(box(who.querySelector('.tl-profile__line')!).top - box(who.querySelector('.tl-profile__name')!).bottom),
          // The grid rises over the gold and keeps the screen's edges.
          gridOverGold: Math.round(box(el).bottom - box(grid).top),
          gridEdges: [box(grid).left, innerWidth - box(grid).right],
          tileWidths: [...new Set(tiles.map((t) => Math.round(box(t).width)))],
          tilesTallEnough: tiles.every((t) => box(t).height >= 44),
        }
      })
      looks.push(look)
      expect.soft(await contrast(card.locator('.tl-profile__line')), `${route}: account line`).toBeGreaterThanOrEqual(4.5)
      for (const tile of await onTop(page).locator('.tl-profile__tile').all()) await expectTappable(tile, `${route}: tile ${await tile.textContent()}`)
    }
    // Fixed values for the first card. A gridOverGold of 24 means the grid's top lies 24 px above
    // the card's bottom; a negative number would be a gap. Edges of 12 and 12 leave the grid 366
    // px of the 390 px viewport. The gradient, the picture's left edge and the tile widths are not
    // pinned here, as toMatchObject ignores properties that are not listed.
    expect(looks[0]).toMatchObject({
      picture: [68, 68, '50%'],
      name: ['18px', '600'],
      nameInk: ['rgb(59, 42, 8)', 'start', 'rgba(0, 0, 0, 0)', 'none'],
      whoFromPicture: 12,
      lineBelowName: 4,
      gridOverGold: 24,
      gridEdges: [12, 12],
      tilesTallEnough: true,
    })
    // The full comparison, including the three values left open above. Tile widths are gathered as
    // distinct values, so the two grids may hold different numbers of tiles as long as the widths
    // agree.
    expect(looks[1]).toEqual(looks[0])
  })

  test('an order card\'s angler picture is the round 28 px avatar beside the booker; the detail\'s "复制" is a gold link', async ({ page, server }) => {
    const ids = await ownerWithIds(page, server)
    await openRoute(page, server, 'pages/index/home_order/home_order', '本场订单', ids)
    const card = onTop(page).locator('.order-card').first()
    await expect(card).toBeVisible()
    const avatar = await card.locator('.order-card__foot').evaluate((foot) => {
      const box = (e: Element) => e.getBoundingClientRect()
      const picture = foot.querySelector('.tl-avatar')!
      const angler = foot.querySelector('.order-card__angler')!
      const s = getComputedStyle(picture)
      const [p, a] = [box(picture), box(angler)]
      // The initial counts as centred when the line height equals the circle's height to within 1
      // px and the text is centred. A line height of "normal" parses to NaN, and NaN < 1 is false,
      // so leaving it unset fails.
      return {
        size: [p.width, p.height, s.borderRadius],
        fill: s.backgroundColor,
        // The initial stands in the middle of its circle; the booker's name follows the gap.
        centred: Math.abs(parseFloat(s.lineHeight) - p.height) < 1 && s.textAlign === 'center',
        gapToName: Math.round(a.left - p.right),
        middles: Math.abs(p.top + p.height / 2 - (a.top + a.height / 2)) < 2,
        initial: picture.textContent,
        angler: angler.textContent,
      }
    })
    expect(avatar).toMatchObject({ size: [28, 28, '50%'], fill: 'rgb(240, 230, 210)', centred: true, gapToName: 10, middles: true })
    // The label is four characters long, so slice(4, 5) takes the first character of the booker's
    // name, which must be the letter in the circle.
    expect(avatar.angler!.slice('订票人：'.length, '订票人：'.length + 1)).toBe(avatar.initial)
    expect(await contrast(card.locator('.tl-avatar'))).toBeGreaterThanOrEqual(4.5)

    await openRoute(page, server, 'pages/index/home_order/detail', '订单详细', ids)
    const copy = onTop(page).locator('.order-detail__copy')
    // The array keeps the order of the expected list, so a property added to one must go at the
    // same place in the other. The values also rule out a browser's default button look: no fill,
    // no border, no padding.
    expect(await copy.evaluate((el) => {
      const s = getComputedStyle(el)
      return [s.color, s.fontSize, s.fontWeight, s.backgroundColor, s.borderStyle, s.padding, s.marginLeft, s.cursor]
    })).toEqual(['rgb(138, 100, 32)', '13px', '400', 'rgba(0, 0, 0, 0)', 'none', '0px', '8px', 'pointer'])
    expect(await contrast(copy)).toBeGreaterThanOrEqual(4.5)
    // Text of 13 px without padding can have a small box of its own; the probe measures what a tap
    // reaches, not what is drawn.
    await expectTappable(copy, '复制')
  })

  test('the home board, its cards and the template list: 44 px hit areas', async ({ page, server }) => {
    await asOwner(page, server)
    // The wait is needed because all() below would return an empty list on a board not yet loaded,
    // and the loop would then pass without checking anything.
    await expect(page.locator('.event-card').first()).toBeVisible()
    await expectTappable(page.getByText('历史全部鱼讯', { exact: true }), '历史全部鱼讯')
    for (const action of (await page.locator('.event-card').first().locator('.event-card__action').all())) {
      await expectTappable(action, `card action ${await action.textContent()}`)
    }
    // A picture to look at afterwards; it is not compared with anything.
    await page.screenshot({ path: 'test-results/home.png', animations: 'disabled' })

    await page.locator('.home__publish-button').click()
    await expect(title(page)).toHaveText('鱼讯模板')
    const edit = page.locator('.template-card__edit').first()
    await expect(edit).toBeVisible()
    await expectTappable(edit, '编辑')
    // Chosen by its text and not by position, since the list can hold other templates and their
    // order may change.
    const card = page.locator('.tl-screen:visible .template-card', { hasText: '午后黑坑多规格赛' })
    await expectTappable(card.locator('.template-card__delete'), '删除模板')
    await expectTappable(card.locator('.template-card__use'), '使用模板')

    // A multi-price demo template: its editor lists options with "删除".
    await card.locator('.template-card__use').click()
    await expect(title(page)).toHaveText('发布鱼讯')
    const editor = page.locator('.tl-screen:visible').last()
    await expectTappable(editor.locator('.ef-add'), '添加鱼票')
    await expectTappable(editor.locator('.ticket-list__delete').first(), '鱼票 删除')
  })
})

/** The screen on top (screens below it stay in the page, hidden). */
const onTop = (page: Page) => page.locator('.tl-screen:visible').last()

test.describe('small controls', () => {
  test('the running event: order tabs, switches and the settings pop-ups are 44 px; a switch title keeps to one line', async ({ page, server }) => {
    await asOwner(page, server)
    // A locator searches the page anew at each use, so the same card is found again after the trip
    // to the orders and back.
    const card = () => onTop(page).locator('.event-card', { hasText: '黑坑两日循环场' }).first()

    await card().getByRole('button', { name: '本场订单', exact: true }).click()
    await expect(title(page)).toHaveText('本场订单')
    for (const tab of await onTop(page).locator('.tl-sub-tab__item').all()) await expectTappable(tab, `order tab ${await tab.textContent()}`)
    await page.goBack()

    await card().getByRole('button', { name: '控制中心', exact: true }).click()
    await expect(title(page)).toHaveText('控制中心')
    for (const toggle of await onTop(page).locator('.control__switches .van-switch').all()) await expectTappable(toggle, 'control center switch')
    // [grid button, what else in the pop-up must take a finger]
    const dialogs: [string, string[]][] = [
      ['围观出鱼设置', ['.van-switch']],
      ['收鱼方式设置', ['.van-switch', '.return-mode__choice']],
      ['自动停机设置', ['.van-switch']],
    ]
    for (const [button, controls] of dialogs) {
      await onTop(page).getByText(button, { exact: true }).click()
      const panel = page.locator('.tl-popup-panel:visible')
      await expect(panel).toBeVisible()
      // The close button and the action button are expected in all three pop-ups; the rest comes
      // from the table. Only the first match of each selector is measured.
      for (const control of ['.tl-panel-close', '.control-dialog__action', ...controls]) await expectTappable(panel.locator(control).first(), `${button}: ${control}`)
      for (const row of await panel.locator('.van-cell:not(.van-field) .van-cell__title').all()) {
        // The height stands in for the number of lines: one line stays under 30 px, while two
        // lines of only 16 px each would already make 32.
        expect.soft(await row.evaluate((el) => el.getBoundingClientRect().height), `${button}: "${await row.textContent()}" on one line`).toBeLessThan(30)
      }
      await panel.locator('.tl-panel-close').click()
      // Waits until the panel has gone, so the next round cannot pick up the old panel while it is
      // still closing.
      await expect(panel).toHaveCount(0)
    }
  })

  test('the setup screens: small buttons and zone choices are 44 px, gold buttons and chips read', async ({ page, server }) => {
    await asOwner(page, server)
    await page.evaluate(() => (window.location.hash = '#/pages/user/fishing_pit/fishing_pit'))
    await expect(title(page)).toHaveText('钓坑管理')
    const pit = onTop(page).locator('.van-button', { hasText: '鱼护绑定' }).first()
    await expect(pit).toBeVisible()
    // [control, what]: text on gold is dark, gold text on white the deeper shade.
    const reads: [string, string][] = [['.van-button:has-text("鱼护绑定")', '鱼护绑定'], ['.van-button:has-text("钓位规划")', '钓位规划'], ['.pits__step-label', '第一步：']]
    for (const [control, what] of reads) expect.soft(await contrast(onTop(page).locator(control).first()), what).toBeGreaterThanOrEqual(4.5)
    for (const name of ['详细', '钓位规划', '鱼护绑定']) await expectTappable(onTop(page).locator('.van-button', { hasText: name }).first(), `pit ${name}`)

    await onTop(page).locator('.van-button', { hasText: '钓位规划' }).first().click()
    await expect(title(page)).toHaveText('钓位规划')
    for (const zone of await onTop(page).locator('.plan__zone').all()) await expectTappable(zone, `zone ${await zone.textContent()}`)
    await expectTappable(onTop(page).locator('.van-button', { hasText: '新增' }), '新增')
    expect.soft(await contrast(onTop(page).locator('.plan__zone.is-chosen')), 'chosen zone').toBeGreaterThanOrEqual(4.5)

    await page.evaluate(() => (window.location.hash = '#/pages/user/fishing_settings/fishing_settings'))
    await expect(title(page)).toHaveText('钓场设置')
    // The title alone does not show that the tags are drawn, so the measurements wait for a chosen
    // one.
    await expect(onTop(page).locator('.gs__tag.is-selected').first()).toBeVisible()
    for (const [control, what] of [['.gs__save', '保存'], ['.gs__tag.is-selected', 'chosen tag'], ['.gs__upload', '上传']] as const) {
      expect.soft(await contrast(onTop(page).locator(control).first()), what).toBeGreaterThanOrEqual(4.5)
    }
    await expectTappable(onTop(page).locator('.gs__upload').first(), '上传')

    await page.evaluate(() => (window.location.hash = '#/pages/user/work_manage/index'))
    await expect(title(page)).toHaveText('工作帐号管理')
    await expectTappable(onTop(page).locator('.staff__delete').first(), 'staff 删除')
  })
})

// Every tappable element of every built screen (found by its role or its own click handler) and
// every painted colour, in groups of screens that share one login.
test.describe('every built screen', () => {
  // Evaluated while the file loads, since tests must be declared before any of them runs. The
  // login screen is left out: these tests visit screens as a logged-in owner, and it has its own
  // test above.
  const routes = builtRoutes().filter(({ route }) => route !== 'pages/login/login')
  // Rounding up gives at most four groups: 45 routes make a size of 12 and groups of 12, 12, 12
  // and 9. Rounding down would add a fifth for the remainder.
  const size = Math.ceil(routes.length / 4)
  for (let from = 0; from < routes.length; from += size) {
    const group = routes.slice(from, from + size)
    // A group is never empty, because the loop stops before the end of the list; that is what
    // makes the two non-null assertions hold.
    test(`44 px hit areas and no library blue: ${group[0]!.title} … ${group.at(-1)!.title}`, async ({ page, server }) => {
      // Twice the 60 seconds of the Playwright config, because one test walks through a whole
      // group of screens.
      test.setTimeout(120_000)
      const ids = await ownerWithIds(page, server)
      for (const { route, title: name } of group) {
        await openRoute(page, server, route, name, ids)
        expect.soft(await smallTargets(page, SCREEN_SCOPE), `${route}: under 44 px`).toEqual([])
        expect.soft(await libraryBlue(page, SCREEN_SCOPE), `${route}: library blue`).toEqual([])
      }
    })
  }

  test('the main pop-ups and dialogs: 44 px hit areas and no library blue', async ({ page, server }) => {
    test.setTimeout(120_000)
    const ids = await ownerWithIds(page, server)
    for (const popup of POPUPS) {
      // Opened anew for each entry, then measured within the pop-up scope instead of the screen
      // scope used above. The checks are soft, so one bad pop-up does not hide the results of the
      // next.
      await openPopup(page, server, ids, popup)
      expect.soft(await smallTargets(page, POPUP_SCOPE), `${popup[0]}: under 44 px`).toEqual([])
      expect.soft(await libraryBlue(page, POPUP_SCOPE), `${popup[0]}: library blue`).toEqual([])
    }
  })
})

test.describe('browser navigation', () => {
  test('a reload on a deep screen keeps it on top of the home board; both backs lead home', async ({ page, server }) => {
    await asOwner(page, server)
    await page.getByText('历史全部鱼讯', { exact: true }).click()
    await expect(title(page)).toHaveText('历史鱼讯')
    // A reload discards the app's memory of how the screen was reached; the arrow below must still
    // find the home board beneath it.
    await page.reload()
    await expect(title(page)).toHaveText('历史鱼讯')
    const arrow = page.locator('.tl-screen:visible .van-nav-bar__arrow')
    await expect(arrow).toBeVisible()
    await arrow.click()
    await expect(title(page)).toHaveText('汀岚管理系统')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // The address differs only in its hash, so this goto does not load the page again. The reload
    // after it makes the app start on the deep screen, this time to try the browser's back instead
    // of the arrow.
    await page.goto(`${server.url}/#/pages/index/fish_news/list`)
    await page.reload()
    await expect(title(page)).toHaveText('历史鱼讯')
    await page.goBack()
    await expect(title(page)).toHaveText('汀岚管理系统')
    await expect(page.locator('.tl-tabbar')).toBeVisible()
  })

  test('an address typed while the app is open opens that screen', async ({ page, server }) => {
    await asOwner(page, server)
    await page.evaluate(() => (window.location.hash = '#/pages/index/fish_news/list'))
    await expect(title(page)).toHaveText('历史鱼讯')
    await expect(page).toHaveURL(/#\/pages\/index\/fish_news\/list$/)
    // Setting the hash added a history entry, so one step back returns to the home board.
    await page.goBack()
    await expect(title(page)).toHaveText('汀岚管理系统')

    // A tab's address switches to the tab: no back arrow over it.
    await page.evaluate(() => (window.location.hash = '#/pages/index/fish_news/list'))
    await expect(title(page)).toHaveText('历史鱼讯')
    await page.evaluate(() => (window.location.hash = '#/pages/user/index'))
    await expect(title(page)).toHaveText('我的')
    await expect(page).toHaveURL(/#\/pages\/user\/index$/)
    // Counted without :visible, so screens hidden below would be counted too: switching to a tab
    // must remove the list and the home board from the page, not merely cover them.
    await expect(page.locator('.tl-screen')).toHaveCount(1)
    await expect(page.locator('.tl-screen:visible .van-nav-bar__arrow')).toHaveCount(0)
    await expect(page.locator('.tl-tabbar')).toBeVisible()
  })

  test('the manufacturer\'s tab placeholders keep the tab bar', async ({ page, server }) => {
    await page.goto(`${server.url}/`)
    // Logs in here instead of through asOwner, because the manufacturer's login takes the extra
    // identity argument and lands on a different home address.
    await login(page, server, demo.manufacturer, '厂家')
    await expect(page).toHaveURL(/#\/pages\/factory\/index\/index$/, { timeout: 5000 })
    await page.locator('.tl-tabbar__item', { hasText: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/factory\/wode\/wode$/)
    // Returning by the tab bar also proves that the bar is still there on the screen just opened.
    await page.locator('.tl-tabbar__item', { hasText: '首页' }).click()
    await expect(title(page)).toHaveText('厂家主页')
  })
})
