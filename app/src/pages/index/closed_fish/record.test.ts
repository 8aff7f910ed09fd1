/*
 * Checks the catch record page, which combines two requests: recordLog for the payments and record
 * for the paged list of catches. The name, avatar and return mode come from the address, not from
 * a reply. Calling open fills the shared app and screen, catchRows reads the rendered catches, and
 * screen.reachEnd drives the paging.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeReply, ok } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { byAction, opsScreen, type OpsScreen } from '@/testing/operations'
import { COLLECTING, DETAIL, catches, payment } from '@/testing/collection'
import { routeTo } from '@/routeNames'

afterEach(closeScreen)

let app: TestApp
let screen: OpsScreen

/**
 * The mode decides whether a catch shows its weight (0) or a count (1).
 */
const url = (mode: number, avatar = '/uploads/a.png', name = '王小明') =>
  routeTo('pages/index/closed_fish/record', { id: 31, angler_name: name, avatar, fish_return_mode: mode })

async function open(address: string, replies: Record<string, FakeReply>) {
  app = await openScreen(address, { ...COLLECTING, stack: ['/pages/index/index', DETAIL], backend: byAction(replies) })
  screen = opsScreen(app)
}

/** Each catch as its rows' labels and values. */
const catchRows = () =>
  Array.from(app.shell.root().querySelectorAll('.catch-records__catch')).map((c) =>
    Array.from(c.querySelectorAll('.fr-row')).map((r) => `${r.querySelector('.fr-row__label')!.textContent!.trim()} ${r.querySelector('.fr-row__value')!.textContent!.trim()}`),
  )

describe('catch records', () => {
  // Two catches are fewer than a full page of 10, so the closing line shows without any scrolling.
  it('asks for the payments and the first page at once, and shows both by weight', async () => {
    await open(url(0), { recordLog: ok([payment('80.00'), payment('35.00', '2025-08-02 12:11')]), record: ok({ fishList: catches(2) }) })
    expect(screen.sent('recordLog')).toEqual([[['fish_ticket_order_id', 31]]])
    expect(screen.sent('record')).toEqual([[['fish_ticket_order_id', 31], ['page', 1]]])
    expect(app.backend.calls('/v1.FishingGround/record')[0]!.method).toBe('GET')
    expect(app.el('.catch-records__angler img').getAttribute('src')).toBe('/uploads/a.png')
    expect(app.el('.catch-records__name').textContent).toBe('王小明')
    // Whitespace is stripped before comparing, which is why date and time run together in the
    // expected text.
    expect(app.el('.catch-records__payments').textContent!.replace(/\s+/g, '')).toBe('回鱼明细支付时间2025-08-0212:10支付金额80.00支付时间2025-08-0212:11支付金额35.00')
    expect(app.shell.text()).toContain('上鱼明细')
    expect(catchRows()).toEqual([
      ['上鱼次数 1', '回鱼方式 智能鱼护', '重量(斤) 1.5', '上鱼钓位 A区-5号', '上鱼时间 2025-08-02 09:01'],
      ['上鱼次数 2', '回鱼方式 智能鱼护', '重量(斤) 2.5', '上鱼钓位 A区-5号', '上鱼时间 2025-08-02 09:02'],
    ])
    expect(app.shell.text()).toContain('没有了更多了')
  })

  // An empty avatar falls back to the first character of the name, here 王.
  it('shows 1 fish for every catch by count, and says so when nothing was paid yet', async () => {
    await open(url(1, ''), { recordLog: ok([]), record: ok({ fishList: catches(3) }) })
    expect(app.el('.tl-avatar--initial').textContent).toBe('王')
    expect(app.el('.catch-records__none').textContent).toMatch(/暂无您的回鱼数据\s*回鱼由钓场发起，请先联系钓场后再查看信息/)
    expect(app.has('.catch-records__payments')).toBe(false)
    // Index 2 is the third row of a catch, the place where the weight stands in mode 0.
    expect(catchRows().map((rows) => rows[2])).toEqual(['条数 1', '条数 1', '条数 1'])
  })

  it('pages through the catches, 10 a page, until a short page', async () => {
    // Pages 1 and 2 return ten catches starting at 1 and 11, and page 3 returns four starting at
    // 21, which makes 24 in total.
    await open(url(0), { recordLog: ok([]), record: (fields: Record<string, unknown>) => ok({ fishList: Number(fields.page) < 3 ? catches(10, (Number(fields.page) - 1) * 10 + 1) : catches(4, 21) }) })
    expect(catchRows()).toHaveLength(10)
    await screen.reachEnd()
    await screen.reachEnd()
    expect(catchRows()).toHaveLength(24)
    expect(catchRows().at(-1)![0]).toBe('上鱼次数 24')
    // The third page held 4 catches, fewer than 10, so reaching the end again must send no request
    // for page 4.
    await screen.reachEnd()
    expect(screen.sent('record').map((f) => f[1])).toEqual([['page', 1], ['page', 2], ['page', 3]])
    expect(app.shell.text()).toContain('没有了更多了')
  })

  it('asks for no further page after a failed one', async () => {
    let calls = 0
    // Just the second call fails. A third would succeed and add rows, so two requests and ten
    // catches prove that paging stopped after the failure.
    await open(url(0), { recordLog: ok([]), record: () => (++calls === 2 ? 'network' : ok({ fishList: catches(10) })) })
    await screen.reachEnd()
    await screen.reachEnd()
    expect(screen.sent('record')).toHaveLength(2)
    expect(catchRows()).toHaveLength(10)
  })

  it('shows "无信息" for a ticket without catches', async () => {
    await open(url(0), { recordLog: ok([]), record: ok({ fishList: [] }) })
    expect(app.shell.text()).toContain('无信息')
  })

  it('asks for nothing without a ticket id', async () => {
    // The replies are ready, so the empty request lists come from the id of 0 and not from a
    // missing answer.
    await open('/pages/index/closed_fish/record?id=0&angler_name=x&avatar=&fish_return_mode=0', { recordLog: ok([]), record: ok({ fishList: [] }) })
    expect(screen.sent('recordLog')).toEqual([])
    expect(screen.sent('record')).toEqual([])
  })
})
