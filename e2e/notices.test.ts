// Toasts and dialogs as a person sees them, whatever road brought the library's stylesheets in: a
// toast reads (its text against what is painted behind it) and a confirmation dialog keeps its
// 320 px, in a visit that starts at the login screen, at the home board, after a reload on a deep
// screen, and on each kind of screen fetched later, opened from the home board and reloaded on.
import type { Page } from '@playwright/test'
import { test, expect, contrast, demo, login, paidTicket, title } from './fixtures.ts'
import type { TestServer } from './server.ts'

/** The screen on top (screens below it stay in the page, hidden). */
const screen = (page: Page) => page.locator('.tl-screen:visible').last()
const tab = (page: Page, name: string) => page.locator('.tl-tabbar__text', { hasText: name })

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/notices-${name}.png`, animations: 'disabled' })
}

/** The toast saying `text` reads: 4.5:1 or better against the ground it is drawn on. */
async function expectReadableToast(page: Page, text: string, name: string) {
  const toast = page.locator('.van-toast:visible', { hasText: text })
  await expect(toast).toBeVisible()
  await shot(page, name)
  const label = toast.locator('.van-toast__text')
  expect.soft(await contrast(label), `toast "${text}": contrast`).toBeGreaterThanOrEqual(4.5)
  // The toast's own box is dark, not the pop-up's white under the same text.
  expect.soft(await toast.evaluate((el) => getComputedStyle(el).backgroundColor), `toast "${text}": background`).not.toBe('rgb(255, 255, 255)')
}

/** The dialog saying `text` is 320 px wide and reads; answered with its confirm, its cancel or the button named. */
async function expectFullDialog(page: Page, text: string, name: string, answer: string) {
  const dialog = page.locator('.van-dialog:visible', { hasText: text })
  await expect(dialog).toBeVisible()
  await shot(page, name)
  expect.soft((await dialog.boundingBox())?.width, `dialog "${text}": width`).toBeCloseTo(320, 0)
  expect.soft(await contrast(dialog.locator('.van-dialog__header, .van-dialog__message').first()), `dialog "${text}": contrast`).toBeGreaterThanOrEqual(4.5)
  const button = answer === 'confirm' || answer === 'cancel' ? dialog.locator(`.van-dialog__${answer}`) : dialog.getByRole('button', { name: answer })
  await button.click()
  await expect(dialog).toHaveCount(0)
}

async function asOwner(page: Page, server: TestServer) {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')
}

/** A new page load at the home board, as a member who comes back gets. */
async function home(page: Page, server: TestServer) {
  await page.goto(`${server.url}/`)
  await expect(title(page)).toHaveText('汀岚管理系统')
}

/** A new page load of the screen showing now, as a reload on it gives. */
async function reload(page: Page, screenTitle: string) {
  await page.reload()
  await expect(title(page)).toHaveText(screenTitle)
}

async function openFromCard(page: Page, action: string) {
  const card = screen(page).locator('.event-card', { hasText: '黑坑两日循环场' }).first()
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: action, exact: true }).click()
}

/** The control center's halt: its panel with the fish output, then the dialog asking, answered no. */
async function askHalt(page: Page, name: string) {
  await screen(page).getByText('手动停机', { exact: true }).click()
  const panel = page.locator('.tl-popup-panel:visible')
  await expect(panel).toContainText('当前出鱼总量')
  await panel.getByRole('button', { name: '手动停机' }).click()
  await expectFullDialog(page, '确定要手动停机吗？', name, 'cancel')
  await panel.getByRole('button', { name: '关闭' }).click()
  await expect(panel).toHaveCount(0)
}

test('a visit that starts at the login screen: its hint reads, and so does the first dialog after logging in', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await page.getByText('获取验证码', { exact: true }).click()
  await expectReadableToast(page, '请输入手机号', 'login-hint')
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')
  await openFromCard(page, '控制中心')
  await expect(title(page)).toHaveText('控制中心')
  await askHalt(page, 'login-halt')
})

test('a visit that starts at the home board: the first dialog and toast read', async ({ page, server }) => {
  await asOwner(page, server)
  await home(page, server)
  await tab(page, '设备').click()
  await screen(page).locator('.van-cell', { hasText: '鱼护使用费设置' }).click()
  await expect(title(page)).toHaveText('鱼护使用费设置')
  await screen(page).getByRole('button', { name: '修改' }).click()
  await page.locator('.van-dialog:visible input').fill('abc')
  await expectFullDialog(page, '修改使用费', 'home-fee', '确认修改')
  await expectReadableToast(page, '', 'home-fee-refused')
})

test('a reload on a deep screen: the refund\'s dialog and toast read', async ({ page, server }) => {
  await paidTicket(server)
  await asOwner(page, server)
  await openFromCard(page, '本场订单')
  await screen(page).locator('.order-card').first().click()
  await expect(title(page)).toHaveText('订单详细')
  await reload(page, '订单详细')
  await screen(page).getByRole('button', { name: '退票' }).click()
  await expectFullDialog(page, '确定要退票吗？', 'deep-refund', 'confirm')
  await expectReadableToast(page, '退款成功24小时内到账', 'deep-refunded')
})

interface ScreenKind {
  name: string
  /** From the home board to the screen; its title. */
  reach(page: Page): Promise<string>
  /** What the screen asks and says; `round` is 0 when it came from the home board, 1 after a reload. */
  act(page: Page, round: number): Promise<void>
  setup?(server: TestServer): Promise<void>
}

let ticket = ''
const kinds: ScreenKind[] = [
  {
    name: 'control-center',
    async reach(page) {
      await openFromCard(page, '控制中心')
      return '控制中心'
    },
    async act(page, round) {
      await askHalt(page, `control-center-${round}`)
    },
  },
  {
    name: 'order-refund',
    async setup(server) {
      await paidTicket(server)
      await paidTicket(server)
    },
    async reach(page) {
      await openFromCard(page, '本场订单')
      await screen(page).locator('.order-card').first().click()
      return '订单详细'
    },
    async act(page, round) {
      await screen(page).getByRole('button', { name: '退票' }).click()
      await expectFullDialog(page, '确定要退票吗？', `refund-${round}`, 'confirm')
      await expectReadableToast(page, '退款成功24小时内到账', `refund-${round}-done`)
    },
  },
  {
    name: 'typed-ticket-scan',
    async setup(server) {
      ticket = await paidTicket(server)
    },
    async reach(page) {
      await tab(page, '我的钓场').click()
      return '我的'
    },
    async act(page, round) {
      await screen(page).locator('.uc__scan').click()
      await page.locator('.van-dialog:visible input').fill(ticket)
      await expectFullDialog(page, '扫码', `scan-${round}`, 'confirm')
      await expectReadableToast(page, round === 0 ? '验票成功' : '该鱼票已验票', `scan-${round}-done`)
    },
  },
  {
    name: 'binding',
    async reach(page) {
      await tab(page, '我的钓场').click()
      await screen(page).locator('.tl-profile__tile', { hasText: '钓坑管理' }).click()
      await screen(page).locator('.pit').first().getByRole('button', { name: '鱼护绑定' }).click()
      await expect(title(page)).toHaveText('钓位绑定设备')
      await screen(page).locator('.bind-grid__cell', { hasText: '未绑定' }).first().click()
      return '扫码绑定设备'
    },
    async act(page, round) {
      await screen(page).getByRole('button', { name: '确认绑定' }).click()
      await expectReadableToast(page, '', `binding-${round}-empty`)
      const fields = screen(page).getByPlaceholder('请扫码或输入编号')
      await fields.nth(0).fill(`YH-NOTE-000${round}`)
      await fields.nth(1).fill(`TX-NOTE-000${round}`)
      await screen(page).getByRole('button', { name: '确认绑定' }).click()
      await expectFullDialog(page, '确定要将鱼护', `binding-${round}`, '确认绑定')
      await expectReadableToast(page, '绑定成功', `binding-${round}-done`)
    },
  },
  {
    name: 'usage-fee',
    async reach(page) {
      await tab(page, '设备').click()
      await screen(page).locator('.van-cell', { hasText: '鱼护使用费设置' }).click()
      return '鱼护使用费设置'
    },
    async act(page, round) {
      await screen(page).getByRole('button', { name: '修改' }).click()
      await page.locator('.van-dialog:visible input').fill(String(20 + round))
      await expectFullDialog(page, '修改使用费', `fee-${round}`, '确认修改')
      await expectReadableToast(page, '修改成功', `fee-${round}-done`)
    },
  },
]

test.describe('each kind of screen fetched later, opened from the home board and then reloaded on', () => {
  for (const kind of kinds) {
    test(kind.name, async ({ page, server }) => {
      await kind.setup?.(server)
      await asOwner(page, server)
      const screenTitle = await kind.reach(page)
      await expect(title(page)).toHaveText(screenTitle)
      await kind.act(page, 0)
      // The refund and the binding lead back: the next one is reached anew.
      await home(page, server)
      await kind.reach(page)
      await expect(title(page)).toHaveText(screenTitle)
      await reload(page, screenTitle)
      await kind.act(page, 1)
    })
  }
})

test('the planning screen: a position\'s switch says so, and the toast stands after the reload that follows', async ({ page, server }) => {
  await asOwner(page, server)
  await tab(page, '我的钓场').click()
  await screen(page).locator('.tl-profile__tile', { hasText: '钓坑管理' }).click()
  await screen(page).locator('.pit').first().getByRole('button', { name: '钓位规划' }).click()
  await expect(title(page)).toHaveText('钓位规划')
  const first = screen(page).locator('.plan__cell.is-on').first()
  const name = (await first.locator('.plan__cell-name').textContent())!.trim()
  const cell = screen(page).locator('.plan__cell', { has: page.locator('.plan__cell-name', { hasText: new RegExp(`^${name}$`) }) })
  // Closed for repair, then in service again: the pit is left as it was.
  for (const [word, after] of [['维修关闭', /is-off/], ['启用', /is-on/]] as const) {
    await cell.click()
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/v1.FishingGround/getPositionSettings'))
    await expectFullDialog(page, `确定要${word}此钓位吗？`, `planning-${word}`, 'confirm')
    await reloaded
    await expect(cell).toHaveClass(after)
    // Past the reload and a toast's fade: a toast closed by the reload's overlay would be gone by now.
    await page.waitForTimeout(500)
    await expectReadableToast(page, `${word}成功`, `planning-${word}-done`)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 3000 })
  }
})

/** The live regions the browser's own accessibility tree holds now: role, name and how they speak. */
async function liveRegions(page: Page): Promise<{ role: string; name: string; live: string; atomic: boolean }[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree')
    return nodes
      .filter((node) => !node.ignored && ['status', 'alert'].includes(String(node.role?.value)))
      .map((node) => {
        const prop = (name: string) => node.properties?.find((p) => p.name === name)?.value.value
        return { role: String(node.role?.value), name: String(node.name?.value ?? ''), live: String(prop('live')), atomic: prop('atomic') === true }
      })
  } finally {
    await cdp.detach()
  }
}

// What a screen reader hears: a toast is a live region named by its own text, a hint or a success
// polite, a refusal an alert that interrupts; both still read against their box.
test('a screen reader hears each toast: the code\'s hint as a polite status, the refused code as an alert', async ({ page, server }) => {
  const phone = '13900000077'
  await page.goto(`${server.url}/`)
  await page.getByPlaceholder('输入您的手机号').fill(phone)
  const mark = server.log().length
  await page.getByText('获取验证码', { exact: true }).click()
  const sent = page.getByRole('status', { name: '验证码已发送', exact: true })
  await expect(sent).toBeVisible()
  await expect(sent).toHaveAttribute('aria-live', 'polite')
  expect(await liveRegions(page)).toEqual([{ role: 'status', name: '验证码已发送', live: 'polite', atomic: true }])
  await expectReadableToast(page, '验证码已发送', 'voice-hint')
  await expect(sent).toHaveCount(0, { timeout: 5000 })

  const code = await server.readCode(phone, mark)
  await page.getByPlaceholder('输入您收到的验证码').fill(code === '1234' ? '4321' : '1234')
  await page.locator('.login__agree').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const refused = page.getByRole('alert', { name: '验证码错误', exact: true })
  await expect(refused).toBeVisible()
  await expect(refused).toHaveAttribute('aria-live', 'assertive')
  expect(await liveRegions(page)).toEqual([{ role: 'alert', name: '验证码错误', live: 'assertive', atomic: true }])
  await expectReadableToast(page, '验证码错误', 'voice-refusal')
  // Neither took the focus from the form.
  expect(await page.evaluate(() => document.activeElement?.closest('.van-toast') ?? null)).toBeNull()
})
