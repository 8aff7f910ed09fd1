// The screens with fixed sample content or simulated actions: each opens by its address
// as the logged-in demo owner, shows its title, its main text and its pictures, and
// leaves nothing in the browser console.
import type { Page } from '@playwright/test'
import { test, expect, demo, login, title } from './fixtures.ts'

/**
 * The route goes behind "#/" and so has no leading slash; it also names the screenshot. The title
 * must match in full, while the main text may be a part of a longer one. A new row is all a
 * further screen needs.
 */
const screens: [route: string, title: string, main: string][] = [
  ['pages/index/ticket_sales/ticket_sales', '场次售票订单管理', '线上售票'],
  ['pages/index/sale_fill_ticket/sale_fill_ticket', '售/补票', '售票二维码'],
  ['pages/index/sale_fill_ticket/offline_ticket', '线下开票', '确认开票'],
  ['pages/index/sale_fill_ticket/qrcode_ticket', '售票二维码', '请出示此二维码进行扫码购票'],
  ['pages/index/session_settlement/session_settlement', '场次结算', '本场数据'],
  ['pages/index/field_report/field_report', '本场报表', '当前订单总数：840'],
  ['pages/user/order', '订单列表', '当前订单总数：840'],
  ['pages/index/closed_fish/fish_out_summary', '出鱼汇总', '本场总鱼获'],
  ['pages/index/closed_fish/view_unbound_records', '未绑定鱼护收鱼记录', '总鱼获'],
  ['pages/index/closed_fish/longhu_bang', '龙虎榜', '是否在小程序端向钓友展示出鱼龙虎榜'],
  ['pages/index/closed_fish/closed_fish_guard', '鱼护快捷收鱼', '暂无搜索结果'],
  ['pages/index/closed_fish/closed_fish_fishingspot', '按当前钓位收鱼', '鱼票列表'],
  ['pages/index/closed_fish/closed_fish_phone', '按手机尾号收鱼', '暂无搜索结果'],
  ['pages/index/closed_fish/tank', '鱼护设置', '鱼护去皮设置'],
  ['pages/facility/box_usage_fee', '鱼护使用费设置', '鱼护开机使用费'],
  ['pages/facility/maintenance_order', '维修报损', '创建维修单'],
  ['pages/facility/create_maintenance', '创建维修单', '通信盒报损维修流程:'],
  ['pages/facility/deposit_manage', '押金管理', '暂时没有数据'],
  ['pages/facility/advanced_settings', '高级设置', '朔柯箱子批量计数测试模式'],
  ['pages/facility/batch_counting_test', '批量计数测试', '钓位：西区-16'],
  ['pages/facility/modify_mode', '修改工作模式', '修改此分区箱子工作模式'],
  ['pages/user/fishing_settings/handling_fee', '免手续费提现额度明细', '当前剩余额度'],
  ['pages/user/fishing_settings/settlement_detail', '结算明细', '总数量'],
  ['pages/user/fishing_settings/catch_voucher', '鱼获券列表', '本场鱼获券总额'],
  ['pages/user/bank_cards/bank_cards', '管理银行卡', '中国工商银行'],
  ['pages/user/bank_cards/add_bank_card', '添加银行卡', '所添加的银行卡持卡人需与以上钓场实名认证人信息一致'],
  ['pages/user/pay_pwd/pay_pwd', '设置支付密码', '当前手机号'],
  ['pages/user/recharge/recharge_method', '充值方式', '次日到账'],
  ['pages/user/recharge/wx_recharge', '微信充值', '充值金额'],
]

const screen = (page: Page) => page.locator('.tl-screen:visible').last()

test('every fixed-content screen opens with its title, main text and pictures, without console errors', async ({ page, server }) => {
  // One login serves the whole table, so this single test needs time for every screen in it.
  test.setTimeout(120_000)
  const errors: string[] = []
  // The listeners read this when an event fires, so each error carries the route being visited, as
  // in "pages/user/order: ...". It must change before the navigation, or early errors would be put
  // down to the previous screen.
  let at = 'login'
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`${at}: ${msg.text()}`)
  })
  // Uncaught exceptions arrive as their own event, not as console messages.
  page.on('pageerror', (err) => errors.push(`${at}: ${err.message}`))

  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')

  for (const [route, name, main] of screens) {
    at = route
    // A fresh load at the address, as a shared link or a reload would open it.
    await page.goto('about:blank')
    // Without the blank page in between, an address that differs only after the "#" would not load
    // a new document, and the app would just carry on from the previous screen.
    await page.goto(`${server.url}/#/${route}`)
    await expect(title(page), route).toHaveText(name)
    await expect(screen(page).getByText(main, { exact: false }).first(), route).toBeVisible()
    // Checked after the main text is visible, since a screen not yet drawn would have no
    // placeholder either.
    await expect(screen(page).locator('.placeholder'), route).toHaveCount(0)
    // Every picture the screen names has arrived.
    const pictures = screen(page).locator('img')
    // The count is read again on each pass, so pictures added meanwhile are included; a screen
    // with none passes.
    for (let i = 0; i < (await pictures.count()); i++) {
      // A picture that failed to load also reports complete, so only a natural width above 0 shows
      // that it arrived.
      await expect.poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), route).toBe(true)
    }
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // For a look by eye.
    await page.screenshot({ path: `test-results/fixed-${route.replaceAll('/', '-')}.png`, animations: 'disabled' })
  }
  // Compared once at the end, so a failure lists the errors of all screens together, those of the
  // login included.
  expect(errors).toEqual([])
})
