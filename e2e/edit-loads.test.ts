// A form whose load fails saves nothing: the ground profile with its tag list blocked, and the
// pit editor with its pit blocked, as the owner meets them. The save button says why and reloads
// what failed; once it is in, the save keeps what the ground had.
import type { Page, Request } from '@playwright/test'
import { test, expect, demo, login, title } from './fixtures.ts'
import type { TestServer } from './server.ts'

const screen = (page: Page) => page.locator('.tl-screen:visible').last()
/**
 * The save button carries this label while a load has failed, and a click on it then loads again
 * instead of saving.
 */
const FAILED = '加载失败，点击重试'

/** The requests to `path` made from now on. */
function watch(page: Page, path: string): Request[] {
  // The returned array keeps filling after the return, so call this before the action to be
  // observed. Requests that a route aborts are counted too.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.push(r)
  })
  return seen
}

async function toGroundCentre(page: Page, server: TestServer) {
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await page.locator('.tl-tabbar__text', { hasText: '我的钓场' }).click()
  await expect(title(page)).toHaveText('我的')
}

test('the profile with its tags blocked sends nothing; after the retry the save keeps the tags', async ({ page, server }) => {
  await toGroundCentre(page, server)
  const saves = watch(page, '/v1.FishingGround/settingsFishingGround')
  const tags = watch(page, '/v1.Index/getTags')
  // Set before the screen opens, so its first load already fails. The trailing * lets a query
  // string through the pattern.
  await page.route('**/v1.Index/getTags*', (route) => route.abort())
  await screen(page).locator('.tl-profile__tile', { hasText: '钓场管理' }).click()
  await expect(title(page)).toHaveText('钓场设置')
  const save = screen(page).locator('.gs__save')
  await expect(save).toHaveText(FAILED)
  await expect(screen(page).locator('.gs__tag')).toHaveCount(0)
  await save.click()
  // One request from opening the screen and one from the click; polled because the click may
  // return before the request is seen.
  await expect.poll(() => tags.length).toBe(2)
  await expect(save).toHaveText(FAILED)

  await page.unroute('**/v1.Index/getTags*')
  // Still a retry, although it is the save button: `saves` is found empty after it.
  await save.click()
  await expect(save).toHaveText('保存')
  // allTextContents does not wait, so the label is awaited first.
  const chosen = await screen(page).locator('.gs__tag.is-selected').allTextContents()
  expect(chosen.length).toBeGreaterThan(0)
  expect(saves).toHaveLength(0)
  await save.click()
  await expect(page.locator('.van-toast:visible')).toContainText('更新成功')
  expect(saves).toHaveLength(1)
  // Chosen tags "A" and "B" must be sent as "A|B", in the order shown.
  expect(JSON.parse(saves[0]!.postData() ?? '{}').fishing_tags).toBe(chosen.join('|'))
})

test('the pit editor with its pit blocked offers no "添加"; after the retry it updates that pit', async ({ page, server }) => {
  await toGroundCentre(page, server)
  const saves = watch(page, '/v1.FishingGround/saveFishingPit')
  await page.route('**/v1.FishingGround/getFishingPit', (route) => route.abort())
  await screen(page).locator('.tl-profile__tile', { hasText: '钓坑管理' }).click()
  await expect(title(page)).toHaveText('钓坑管理')
  const pit = screen(page).locator('.pit', { hasText: '3号练竿塘' })
  await pit.getByRole('button', { name: '详细' }).click()
  // Resolved at each use, so it finds the editor that the click above has put on top.
  const save = screen(page).locator('.pit-edit__save')
  await expect(save).toHaveText(FAILED)
  // A filled-in name must not turn the failed form into a savable one: the next click only
  // retries.
  await screen(page).locator('.pit-edit__name input').fill('3号练竿塘')
  await save.click()
  await expect(save).toHaveText(FAILED)

  await page.unroute('**/v1.FishingGround/getFishingPit')
  await save.click()
  await expect(save).toHaveText('更新信息')
  await expect(screen(page).locator('.pit-edit__name input')).toHaveValue('3号练竿塘')
  // Two clicks on the button so far, both spent on loading.
  expect(saves).toHaveLength(0)
  await save.click()
  await expect(page.locator('.van-toast:visible')).toContainText('操作成功')
  expect(saves).toHaveLength(1)
  // A positive id makes the save name an existing pit. Without an id in the body this would be NaN
  // and fail.
  expect(Number(JSON.parse(saves[0]!.postData() ?? '{}').id)).toBeGreaterThan(0)
})
