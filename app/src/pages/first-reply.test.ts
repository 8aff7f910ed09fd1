// Every screen with an empty text: until its first reply it says it is loading, never the
// empty text; an empty reply shows the empty text; a failed load shows the retry line (not the
// empty text), which asks again.
import { afterEach, describe, expect, it } from 'vitest'
import { ok, type FakeReply } from '@/testing'
import { closeScreen, openScreen } from '@/testing/app'
import type { Member } from '@/domain/records'

const OWNER: Member = { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 1, fia_id: 0, auth_type: 0 }
const LOADING = '努力加载中'
const FAILED = '加载失败，点击重试'

/**
 * `emptyReply` is what "nothing" looks like for that request: null for the single order, an empty
 * array for the lists. The home board and the event history share a path and an empty text but are
 * separate screens, so both are listed.
 */
const screens = [
  { name: 'order detail', url: '/pages/index/home_order/detail?id=31', path: '/v1.FishingGround/getOrderModel', empty: '无效鱼票', emptyReply: null },
  {
    name: 'position binding',
    url: '/pages/facility/binding_facility?id=7',
    path: '/v1.FishProtection/getFishProtectionList',
    empty: '无钓位，请先添加钓位',
    emptyReply: [],
  },
  { name: 'home event board', url: '/pages/index/index', path: '/v1.FishingGround/getFishingFishNews', empty: '无鱼讯', emptyReply: [] },
  { name: 'event history', url: '/pages/index/fish_news/list', path: '/v1.FishingGround/getFishingFishNews', empty: '无鱼讯', emptyReply: [] },
  { name: 'event templates', url: '/pages/index/fish_news/index', path: '/v1.FishingGround/getFishingFishNewTemplates', empty: '无模板', emptyReply: [] },
  { name: 'event orders', url: '/pages/index/home_order/home_order?id=7', path: '/v1.FishingGround/getOrderList', empty: '无订单', emptyReply: [] },
]

afterEach(closeScreen)

describe('a screen before, after and without its first reply', () => {
  it.each(screens)('$name', async ({ url, path, empty, emptyReply }) => {
    // Assigned by the handler when the request arrives; opening the screen must therefore have
    // sent it before the first use below.
    let answer!: (reply: FakeReply) => void
    const app = await openScreen(url, {
      member: OWNER,
      shop: { merchant_withdrawal_fee: 1 },
      backend: (b) => b.on(path, () => new Promise<FakeReply>((r) => (answer = r))),
    })
    const { shell } = app
    expect(shell.text()).toContain(LOADING)
    expect(shell.text()).not.toContain(empty)

    // The failure must end the loading state without passing for an empty result.
    answer({ status: 500, message: '服务器繁忙' })
    await shell.flush()
    expect(shell.text()).toContain(FAILED)
    expect(shell.text()).not.toContain(empty)

    // Replaces the held handler, so the retry is answered at once.
    app.backend.on(path, ok(emptyReply))
    // Counted before the tap, so that only the retry is measured, however many requests the
    // opening made.
    const asked = app.backend.calls(path).length
    await shell.tap(FAILED)
    expect(app.backend.calls(path).length).toBe(asked + 1)
    expect(shell.text()).toContain(empty)
    expect(shell.text()).not.toContain(LOADING)
  })
})
