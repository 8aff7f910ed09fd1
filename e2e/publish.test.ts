// The publishing road: the demo owner builds a multi-price template with two ticket
// options, saves it from the preview, publishes it on two dates from the calendar and
// finds both events on the home board and in the history.
import type { Locator, Page } from '@playwright/test'
import { test, expect, demo, login, title } from './fixtures.ts'

const NAME = '夜钓多规格场'

async function shot(page: Page, name: string) {
  // A toast still fading would hide what the screen shows.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: `test-results/publish-${name}.png`, animations: 'disabled' })
}

/** Opens a picker row (in the screen or in the dialog) and confirms one entry. */
async function pick(page: Page, row: Locator, entry: string) {
  await row.click()
  const sheet = page.locator('.van-popup--bottom:visible')
  await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) }).click()
  await sheet.locator('.van-picker__confirm').click()
  await expect(sheet).toHaveCount(0)
}

/** The screen on top (screens below it stay in the page, hidden). */
const screen = (page: Page) => page.locator('.tl-screen:visible').last()

async function addOption(
  page: Page,
  o: { name: string; type: string; time: string; hours?: string; minutes?: string; price: string; fishReturn: string },
  before?: () => Promise<void>,
) {
  await screen(page).getByRole('button', { name: '添加鱼票' }).click()
  const dialog = page.locator('.tl-popup-panel:visible')
  await expect(dialog).toContainText('添加鱼票')
  await dialog.getByPlaceholder('鱼票名称(不超过15个字)').fill(o.name)
  await pick(page, dialog.locator('.ticket-dialog__type'), o.type)
  await pick(page, dialog.locator('.ticket-dialog__time'), o.time)
  if (o.hours !== undefined) await dialog.getByPlaceholder('小时', { exact: true }).fill(o.hours)
  if (o.minutes !== undefined) await dialog.getByPlaceholder('分钟', { exact: true }).fill(o.minutes)
  await dialog.getByPlaceholder('输入鱼票价格').fill(o.price)
  await dialog.getByPlaceholder('请输入回鱼单价').fill(o.fishReturn)
  await before?.()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast:visible')).toContainText('添加成功')
  await expect(dialog).toHaveCount(0)
}

/** Year, month and day of a date `days` after today, on the phone's calendar (Shanghai). */
function shanghaiDay(days: number): { y: number; m: number; d: number; text: string } {
  const at = new Date(Date.now() + days * 86_400_000)
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(at)
    .split('-')
    .map(Number) as [number, number, number]
  return { y, m, d, text: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` }
}

test('the owner publishes a multi-price template on two dates and finds both events', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')

  // "发布鱼讯" leads to the templates; a new one starts empty.
  await page.getByRole('button', { name: '发布鱼讯' }).click()
  await expect(title(page)).toHaveText('鱼讯模板')
  await expect(screen(page).locator('.template-card').first()).toBeVisible()
  await shot(page, 'templates')
  await screen(page).getByRole('button', { name: '创建新模板' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/fish_news\/template\/create$/)

  const editor = screen(page)
  await editor.getByPlaceholder('请输入标题').fill(NAME)
  await pick(page, editor.locator('.ef-pit'), '1号黑坑')
  await expect(editor.locator('.ef-pit .van-field__control')).toHaveText('1号黑坑(30个钓位)')
  await pick(page, editor.locator('.ef-gameplay'), '黑坑')
  await pick(page, editor.locator('.ef-species'), '鲫鱼')
  await editor.locator('.ef-scatter input').fill('600')
  await editor.locator('.ef-duration input').fill('4')
  await pick(page, editor.locator('.ef-lottery'), '随机抽号')
  await editor.locator('.ef-max input').fill('30')
  await pick(page, editor.locator('.ef-mode'), '娱乐')
  await pick(page, editor.locator('.ef-multi'), '是')
  await expect(editor).toContainText('暂无鱼票，请点击上方"添加鱼票"按钮添加')
  await addOption(page, { name: '黑坑4小时', type: '黑坑票', time: '4小时', price: '120', fishReturn: '12' }, () => shot(page, 'template-dialog'))
  await addOption(page, { name: '练竿两个半钟', type: '练竿票', time: '自定义时长', hours: '2', minutes: '30', price: '60', fishReturn: '8' })
  await editor.getByPlaceholder('输入鱼讯信息').fill('夜场循环，两种鱼票任选。')
  await expect(editor.locator('.ticket-list__item')).toHaveCount(2)
  await expect(editor.locator('.ticket-list__item').nth(1)).toContainText('2小时30分钟')
  await shot(page, 'template-editor')

  // The preview shows what will be stored and saves it.
  await editor.getByRole('button', { name: '下一步' }).click()
  await expect(title(page)).toHaveText('鱼讯预览')
  const preview = screen(page)
  await expect(preview).toContainText('1号黑坑')
  await expect(preview).toContainText('娱乐')
  await expect(preview).not.toContainText('开钓时间:')
  await expect(preview.locator('.preview__option')).toHaveCount(2)
  await expect(preview.locator('.preview__option').first()).toContainText('票价: 120元')
  await shot(page, 'template-preview')
  await preview.getByRole('button', { name: '保存模板' }).click()
  await expect(page.locator('.van-toast:visible')).toContainText('操作成功')

  // A fresh template list, newest first, replaces the preview.
  await expect(title(page)).toHaveText('鱼讯模板')
  const card = screen(page).locator('.template-card').first()
  await expect(card).toContainText(NAME)
  await expect(card).toContainText('可预订数30')
  await expect(card).toContainText('循环场4小时')
  await card.getByRole('button', { name: '使用模板' }).click()

  // The event editor fills its form from the template.
  await expect(title(page)).toHaveText('发布鱼讯')
  const event = screen(page)
  await expect(event.getByPlaceholder('请输入标题')).toHaveValue(NAME)
  await expect(event.locator('.ef-pit .van-field__control')).toHaveText('1号黑坑(30个钓位)')
  await expect(event.locator('.ef-multi .van-field__control')).toHaveText('是')
  await expect(event.locator('.ticket-list__item')).toHaveCount(2)
  await expect(event.locator('.ef-max input')).toHaveValue('30')
  // The dialog in the event editor, closed again with "×" without adding anything.
  await event.getByRole('button', { name: '添加鱼票' }).click()
  const dialog = page.locator('.tl-popup-panel:visible')
  await dialog.getByPlaceholder('鱼票名称(不超过15个字)').fill('不要的票')
  await shot(page, 'event-editor-dialog')
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(event.locator('.ticket-list__item')).toHaveCount(2)
  await shot(page, 'event-editor')

  // Two dates in the calendar, one request.
  const dates = [shanghaiDay(1), shanghaiDay(2)]
  await event.getByRole('button', { name: '选择日期发布鱼讯' }).click()
  const calendar = page.locator('.van-calendar:visible')
  await expect(calendar).toBeVisible()
  const today = shanghaiDay(0)
  for (const date of dates) {
    const month = calendar.locator('.van-calendar__month').nth((date.y - today.y) * 12 + date.m - today.m)
    await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${date.d}$`) }).click()
  }
  await shot(page, 'calendar')
  const published = page.waitForRequest((r) => r.url().includes('/v1.FishingGround/saveFishingFishNew'))
  await calendar.locator('.van-calendar__confirm').click()
  const body = (await published).postDataJSON() as Record<string, unknown>
  expect(body.fish_news_dates).toBe(dates.map((d) => d.text).join('|'))
  expect(body.fishTicketList).toHaveLength(2)
  await expect(page.locator('.van-toast:visible')).toContainText('发布成功')

  // The home board shows both events with their option lines.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  const board = screen(page)
  const ours = board.locator('.event-card', { hasText: NAME })
  await expect(ours).toHaveCount(2)
  for (const [i, date] of [...dates].reverse().entries()) {
    const c = ours.nth(i)
    await expect(c.locator('.event-card__date')).toHaveText(date.text)
    await expect(c).toContainText('循环场4小时')
    await expect(c.locator('.event-card__option')).toHaveText([/黑坑4小时\s*￥120(\.00)?\s*回鱼12(\.00)?元\/斤/, /练竿两个半钟\s*￥60(\.00)?\s*回鱼8(\.00)?元\/斤/])
    await expect(c).toContainText('已售0|共30张')
    await expect(c.locator('.event-card__action')).toHaveText(['抽号', '查票', '收鱼', '控制中心', '本场订单'])
  }
  await ours.first().scrollIntoViewIfNeeded()
  await shot(page, 'home')

  // The history lists them too.
  await board.getByRole('button', { name: '历史全部鱼讯' }).click()
  await expect(title(page)).toHaveText('历史鱼讯')
  const history = screen(page).locator('.event-card', { hasText: NAME })
  await expect(history).toHaveCount(2)
  await expect(history.first().locator('.event-card__option')).toHaveCount(2)
  await expect(history.first()).toContainText('收鱼：')
  await shot(page, 'history')
})
