// The ground-setup road: the demo owner creates a pit of 12 positions, makes a zone of four, closes
// one position for repair, binds a keep net and a communication box to a position by scanning their
// QR codes with the camera, saves the profile with a new cover, and checks an angler's ticket with
// "扫一扫". Chromium's fake camera plays a y4m file; the file is replaced between scans (each scan
// opens the camera anew, which reads the file again).
import { mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { fakeCameraArgs, qrVideo } from './camera.ts'
import { test, expect, demo, login, paidTicket, title } from './fixtures.ts'

const KEEP_NET = 'YH-E2E-0001'
const BOX = 'TX-E2E-0001'
const PIT = '夜钓新坑'

const folder = mkdtempSync(join(tmpdir(), 'tinglan-camera-'))
const CAMERA = join(folder, 'camera.y4m')

/** What the camera shows from its next start on: the QR code of `text`. */
async function showToCamera(text: string): Promise<void> {
  const next = join(folder, `next-${text}.y4m`)
  await qrVideo(text, next)
  // A whole new file under the camera's name, never one half written.
  renameSync(next, CAMERA)
}

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...fakeCameraArgs(CAMERA)],
  },
})

test.beforeAll(async () => {
  await showToCamera(KEEP_NET)
})
test.afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** The screen on top (screens below it stay in the page, hidden). */
const screen = (page: Page) => page.locator('.tl-screen:visible').last()
const toast = (page: Page) => page.locator('.van-toast:visible')

async function confirmDialog(page: Page, text: string, button?: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText(text)
  await (button ? dialog.getByRole('button', { name: button }) : dialog.locator('.van-dialog__confirm')).click()
  await expect(dialog).toHaveCount(0)
}

test('the owner sets up a pit, a zone and a repair, and binds a keep net and a box by scanning', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(page.locator('.tl-tabbar__text', { hasText: '我的钓场' })).toBeVisible()

  // The user centre's menu leads to the pits.
  await page.locator('.tl-tabbar__text', { hasText: '我的钓场' }).click()
  await expect(title(page)).toHaveText('我的')
  await screen(page).locator('.tl-profile__tile', { hasText: '钓坑管理' }).click()
  await expect(title(page)).toHaveText('钓坑管理')

  // A new pit of 12 positions.
  await screen(page).getByRole('button', { name: '添加钓坑' }).click()
  await expect(screen(page).getByPlaceholder('如:1号坑')).toBeVisible()
  await screen(page).getByPlaceholder('如:1号坑').fill(PIT)
  await screen(page).getByPlaceholder('请输入亩').fill('8.5')
  await screen(page).locator('.pit-edit__spots input').fill('12')
  await screen(page).getByRole('button', { name: '添加' }).click()
  await expect(toast(page)).toContainText('操作成功')
  const card = screen(page).locator('.pit', { hasText: PIT })
  await expect(card).toContainText('8.5亩 12个可用钓位')

  // A zone of four positions.
  await card.getByRole('button', { name: '钓位规划' }).click()
  await expect(title(page)).toHaveText('钓位规划')
  await expect(screen(page).locator('.plan__total')).toContainText('12')
  await expect(screen(page).locator('.plan__cell')).toHaveCount(12)
  await screen(page).getByRole('button', { name: '添加分区' }).click()
  await expect(title(page)).toHaveText('添加分区')
  await expect(screen(page).locator('.zone-new__cell')).toHaveCount(12)
  await screen(page).getByPlaceholder('输入分区名称(5个字以内)').fill('东区')
  for (const name of ['1', '2', '3', '4']) await screen(page).locator('.zone-new__cell', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click()
  await expect(screen(page)).toContainText('选择钓位:4个')
  await screen(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toContainText('保存成功')
  await expect(title(page)).toHaveText('钓位规划')
  await screen(page).locator('.plan__zone', { hasText: '东区' }).click()
  await expect(screen(page).locator('.plan__zone-head')).toContainText('钓位数:4')
  await expect(screen(page).locator('.plan__cell')).toHaveCount(4)

  // Position 3 closed for repair: grey, in the legend's "维修关闭".
  const third = screen(page).locator('.plan__cell', { has: page.locator('.plan__cell-name', { hasText: /^3$/ }) })
  await expect(third).toHaveClass(/is-on/)
  await third.click()
  await confirmDialog(page, '确定要维修关闭此钓位吗？')
  // The planning reloads after the change, back on all positions.
  await expect(screen(page).locator('.plan__cell')).toHaveCount(12)
  await expect(third).toHaveClass(/is-off/)
  await expect(screen(page).locator('.plan__cell.is-off')).toHaveCount(1)

  // The binding grid of the pit: the zone, then the positions in no zone.
  await page.goBack()
  await expect(title(page)).toHaveText('钓坑管理')
  await screen(page).locator('.pit', { hasText: PIT }).getByRole('button', { name: '鱼护绑定' }).click()
  await expect(title(page)).toHaveText('钓位绑定设备')
  await expect(screen(page).locator('.bind-grid__title')).toHaveText(['东区', '未分区'])
  const cell = screen(page).locator('.bind-grid__zone', { hasText: '东区' }).locator('.bind-grid__cell').nth(1)
  await expect(cell).toContainText('未绑定')
  await cell.click()
  await expect(title(page)).toHaveText('扫码绑定设备')
  await expect(screen(page)).toContainText('当前钓位：东区-2')

  // Both numbers come from the camera.
  await screen(page).locator('.qbind__scan-box').click()
  await expect(toast(page)).toContainText('扫描成功')
  await expect(screen(page).locator('.qbind__box input')).toHaveValue(KEEP_NET)
  await expect(page.locator('.tl-scanner')).toHaveCount(0)
  await showToCamera(BOX)
  await screen(page).getByRole('button', { name: '扫码添加' }).nth(1).click()
  await expect(toast(page)).toContainText('扫描成功')
  await expect(screen(page).getByPlaceholder('请扫码或输入编号').nth(1)).toHaveValue(BOX)
  await expect(screen(page).locator('.qbind__box input')).toHaveValue(KEEP_NET)

  await screen(page).getByRole('button', { name: '确认绑定' }).click()
  await confirmDialog(page, `确定要将鱼护(${KEEP_NET})和通信盒(${BOX})绑定到东区-2钓位吗？`, '确认绑定')
  await expect(toast(page)).toContainText('绑定成功')
  await expect(title(page)).toHaveText('钓位绑定设备')
  await expect(cell).toContainText('已绑定')
  await expect(cell).toHaveClass(/is-bound/)

  // Tapping the bound position names its keep net.
  await cell.click()
  await confirmDialog(page, `已绑定(${KEEP_NET})箱子，确认要修改吗？`, '修改绑定')
  await expect(screen(page)).toContainText('当前钓位：东区-2')
})

test('the owner uploads a new cover, picks a feature and saves the profile; the user centre shows the cover', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await page.locator('.tl-tabbar__text', { hasText: '我的钓场' }).click()
  await screen(page).locator('.tl-profile__tile', { hasText: '钓场管理' }).click()
  await expect(title(page)).toHaveText('钓场设置')
  await expect(screen(page).locator('.gs__name input')).toHaveValue('汀岚生态钓场')
  await expect(screen(page).locator('.gs__tag.is-selected')).toHaveText(['免费停车', '提供餐饮', '可夜钓'])

  const chooser = page.waitForEvent('filechooser')
  await screen(page).locator('.gs__thumb .gs__upload').click()
  await (await chooser).setFiles(join(process.cwd(), 'server/assets/empty.png'))
  await expect(screen(page).locator('.gs__thumb img')).toHaveAttribute('src', /\/uploads\/\d{6}\/[0-9a-f]{32}\.(png|jpg)$/)
  const cover = await screen(page).locator('.gs__thumb img').getAttribute('src')
  await screen(page).locator('.gs__tag', { hasText: '有住宿' }).click()
  await screen(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toContainText('更新成功')
  await expect(title(page)).toHaveText('我的')
  await expect(screen(page).locator('.tl-profile__picture')).toHaveAttribute('src', new URL(cover!, server.url).pathname)

  await screen(page).locator('.tl-profile__tile', { hasText: '钓场管理' }).click()
  await expect(screen(page).locator('.gs__tag.is-selected')).toHaveText(['免费停车', '提供餐饮', '可夜钓', '有住宿'])
  await expect(screen(page).locator('.gs__thumb img')).toHaveAttribute('src', new URL(cover!, server.url).pathname)
})

test('the owner checks an angler\'s ticket with "扫一扫"; the same ticket again is refused', async ({ page, server }) => {
  const code = await paidTicket(server)
  await showToCamera(code)
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await page.locator('.tl-tabbar__text', { hasText: '我的钓场' }).click()
  await expect(title(page)).toHaveText('我的')

  await screen(page).locator('.uc__scan').click()
  await expect(toast(page)).toContainText('验票成功')
  await expect(page.locator('.tl-scanner')).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
  await screen(page).locator('.uc__scan').click()
  await expect(toast(page)).toContainText('该鱼票已验票')
})

test('"扫一扫" shows a loading overlay at once, opens one panel however often it is tapped, and its decoder comes compressed ahead of the tap', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  // The user centre offers scanning: once it is idle the decoder's WebAssembly is fetched.
  const wasm = page.waitForResponse((r) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(r.url()))
  await page.locator('.tl-tabbar__text', { hasText: '我的钓场' }).click()
  await expect(title(page)).toHaveText('我的')
  const reply = await wasm
  expect(reply.headers()['content-encoding']).toBe('br')
  expect(reply.headers()['content-type']).toBe('application/wasm')

  // Three taps in one go: the overlay is up in the taps' own task, and one camera panel comes.
  const overlayAtOnce = await screen(page).locator('.uc__scan').evaluate((button: HTMLElement) => {
    button.click()
    const shown = document.querySelector('.tl-loading--mask') !== null
    button.click()
    button.click()
    return shown
  })
  expect(overlayAtOnce).toBe(true)
  await expect(page.locator('.tl-scanner')).toHaveCount(1)
  await expect(page.locator('.tl-loading')).toHaveCount(0)
  await page.locator('.tl-scanner').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.tl-scanner')).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
})
