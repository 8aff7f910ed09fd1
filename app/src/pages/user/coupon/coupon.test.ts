/*
 * Runs the coupon list, the coupon detail and the generator form against a fake backend with
 * scripted replies. Each group has its own open helper: those of the list and the detail hand out
 * pages from a queue, one per request, and that of the generator takes the reply that carries the
 * coupon types. Tests then tap, scroll and go back, and compare the rendered text, the page stack
 * and the recorded requests. A reply can be swapped while a screen is open, which is how the tests
 * tell a fresh read from kept data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/shell/navigator'
import { ok, refuse } from '@/testing'
import { closeScreen, openScreen, opened } from '@/testing/app'
import { reachEnd } from '@/testing/events'
import { asOwner, coupon, coupons, COUPONS, COUPON_DETAIL, GENERATOR } from '@/testing/coupons'
import { chinaTodayYmd } from '@/domain/format'
import { TYPES_FAILED, TYPES_LOADING, type CouponRecord, type ReceiveRecord } from '@/domain/coupons'

afterEach(closeScreen)

const LIST = '/v1.Coupon/getList'
const GET = '/v1.Coupon/getCoupon'
const RECORDS = '/v1.Coupon/getUserCoupons'
const NOTES = '/v1.Coupon/getNotes'
const SAVE = '/v1.Coupon/saveCoupon'

/**
 * Drops all whitespace, so that expected strings don't depend on template line breaks; a date and
 * its time therefore run together in them.
 */
const text = (el: Element) => el.textContent!.replace(/\s+/g, '')
const all = (selector: string) => Array.from(opened().shell.root().querySelectorAll<HTMLElement>(selector))

describe('coupon list', () => {
  const open = (pages: CouponRecord[][]) => {
    // The copy keeps shift from emptying the caller's array. Once the queue is used up, further
    // requests get an empty page.
    const queue = [...pages]
    return openScreen(COUPONS, asOwner((b) => b.on(LIST, () => ok(queue.shift() ?? [])), { stack: ['/pages/user/index'] }))
  }

  it('shows each coupon as its entry, a targeted one by its own type name', async () => {
    // Type 3 comes with an arbitrary type name, yet its entry must read 定向代金券: the label is not
    // taken from the record.
    await open([[coupon(), coupon({ id: 6, coupon_type: 3, coupon_type_name: '随便什么', remaining_quantity: 0 })]])
    expect(all('.coupon-entry').map(text)).toEqual([
      '优惠券代金券生成时间:2025-05-1510:00:00金额:10.00元(满50.00可用)数量:100张/剩余:88张到期时间:2025-06-1923:59:59发放优惠券',
      // a coupon with nothing left is still offered for issuing here
      '优惠券定向代金券生成时间:2025-05-1510:00:00金额:10.00元(满50.00可用)数量:100张/剩余:0张到期时间:2025-06-1923:59:59发放优惠券',
    ])
    expect(text(opened().el('.coupons__head'))).toBe('已生成的优惠券生成优惠券')
  })

  it('pages 10 then an empty page, and is loaded when opened, not when shown again', async () => {
    const { shell, backend } = await open([coupons(10), []])
    expect(backend.calls(LIST).map((c) => c.fields)).toEqual([[['device', 'app'], ['page', 1], ['limit', 10]]])
    expect(shell.text()).toContain('努力加载中')
    await reachEnd(shell)
    expect(backend.lastFields(LIST)).toMatchObject({ page: 2, limit: 10 })
    expect(shell.text()).toContain('没有了更多了')
    await reachEnd(shell, 2)
    expect(backend.calls(LIST)).toHaveLength(2)

    await shell.tap('生成优惠券')
    expect(shell.stack().at(-1)).toBe(GENERATOR)
    navigator.back()
    await shell.flush()
    expect(backend.calls(LIST)).toHaveLength(2)
  })

  it('says "无优惠券" with the empty picture when there is none, and opens a detail by id', async () => {
    const { shell } = await open([[]])
    expect(shell.text()).toContain('无优惠券')
    expect(opened().el<HTMLImageElement>('.tl-empty__icon').getAttribute('src')).toBe('/static/images/empty.png')
    // afterEach runs once per test, so the first screen has to be closed here before a second one
    // opens.
    closeScreen()
    const again = await open([[coupon({ id: 42 })]])
    await again.shell.tap('发放优惠券')
    expect(again.shell.stack().at(-1)).toBe(`${COUPON_DETAIL}?id=42`)
  })
})

describe('coupon detail', () => {
  const records = (n: number): ReceiveRecord[] =>
    Array.from({ length: n }, (_, i) => ({ nickname: `钓友${i + 1}`, mobile: `1390000000${i}`, send_type_name: '个人发放', status_name: '未使用' }))

  const open = (record: CouponRecord | 'refused', pages: (ReceiveRecord[] | null)[]) => {
    // A null page becomes an empty one through the ?? fallback, just like a used-up queue.
    const queue = [...pages]
    return openScreen(
      `${COUPON_DETAIL}?id=5`,
      asOwner((b) => b.on(GET, record === 'refused' ? refuse('优惠券不存在') : ok(record)).on(RECORDS, () => ok(queue.shift() ?? []))),
    )
  }
  const issueButton = () => all('.coupon-detail__issue')

  it('shows the card, the received count and the numbered records; an empty page ends them', async () => {
    const { shell, backend } = await open(coupon(), [records(10), null])
    expect(all('.coupon-info__row').map(text)).toEqual([
      '名称：新客立减券',
      '类型：代金券',
      '金额：10.00元(满50.00可用)',
      '发布时间：2025-05-1510:00:00',
      '到期时间：2025-06-1923:59:59',
      '总数量：100张',
      '可发放数量：88张',
    ])
    // Received is total minus remaining: 100 - 88 = 12.
    expect(shell.text()).toContain('已领取数量：12张')
    expect(all('.receive-table__row').map(text).slice(0, 2)).toEqual(['序号用户昵称手机号领取类型是否使用', '1钓友113900000000个人发放未使用'])
    expect(backend.lastFields(RECORDS)).toEqual({ device: 'app', page: 1, limit: 10, id: 5 })
    await reachEnd(shell)
    expect(backend.lastFields(RECORDS)).toMatchObject({ page: 2 })
    expect(shell.text()).toContain('没有了更多了')
    // Ten records plus the heading row make 11; the empty second page adds none.
    expect(all('.receive-table__row')).toHaveLength(11)
  })

  // Of these three types, 1 leads to the choice screen; 9 shows that an unlisted type falls
  // through to the same target as 2.
  it.each([
    ['a voucher', coupon({ coupon_type: 1 }), '/pages/user/coupon/issue_coupons?id=5'],
    ['a targeted voucher', coupon({ coupon_type: 2 }), '/pages/user/coupon/issue_orie_personal?id=5'],
    ['any other type', coupon({ coupon_type: 9 }), '/pages/user/coupon/issue_orie_personal?id=5'],
  ])('leads %s to its issue screen', async (_, record, target) => {
    const { shell } = await open(record, [[]])
    await shell.tap('发放优惠券')
    expect(shell.stack().at(-1)).toBe(target)
  })

  it('offers no issuing with nothing left, or when the coupon could not be read', async () => {
    await open(coupon({ remaining_quantity: 0 }), [[]])
    expect(issueButton()).toHaveLength(0)
    expect(opened().shell.text()).toContain('已领取数量：100张')
    closeScreen()
    await open('refused', [[]])
    expect(issueButton()).toHaveLength(0)
    // The card is still drawn after a refused read: its first row is the bare label with no value.
    expect(all('.coupon-info__row').map(text)[0]).toBe('名称：')
  })

  it('reads the coupon and the records again each time it is shown', async () => {
    const { shell, backend } = await open(coupon(), [records(3), records(4)])
    await shell.tap('发放优惠券')
    backend.on(GET, ok(coupon({ remaining_quantity: 87 })))
    navigator.back()
    await shell.flush()
    await shell.flush()
    expect(backend.calls(GET)).toHaveLength(2)
    // Both reads ask for page 1: showing the screen restarts the paging instead of going on to
    // page 2.
    expect(backend.calls(RECORDS).map((c) => c.fields.find(([k]) => k === 'page')?.[1])).toEqual([1, 1])
    expect(shell.text()).toContain('可发放数量：87张')
    // Four new records plus the heading make 5. Appending them to the old three would give 8.
    expect(all('.receive-table__row')).toHaveLength(5)
  })
})

describe('coupon generator', () => {
  const TYPES = { coupon_type: [{ key: 1, value: '代金券' }, { key: 2, value: '定向代金券' }] }
  const open = (notes: unknown = ok(TYPES)) =>
    openScreen(GENERATOR, asOwner((b) => b.on(NOTES, notes as never).on(SAVE, ok({ id: 9 })), { settle: 'once' }))

  async function fill(values: Partial<Record<'name' | 'amount' | 'lowest' | 'quantity', string>>, date = true): Promise<void> {
    const app = opened()
    for (const [key, value] of Object.entries(values)) await app.type(`.coupon-form__${key}`, value)
    // Confirming the picker untouched takes its preselected date, which the sending test expects
    // to be today in China.
    if (date) {
      await app.shell.tap('请选择有效期时间')
      document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await app.shell.flush()
    }
  }
  const FULL = { name: '周末券', amount: '10', lowest: '50', quantity: '20' }

  // Each row after the first fills one more field, so its message proves that the checks ahead of
  // it passed. The last row has all the text but no date.
  it.each([
    [{}, false, '请输入优惠券名称'],
    [{ name: '周末券' }, false, '请输入优惠券金额'],
    [{ name: '周末券', amount: '10' }, false, '请输入可使用最低票价'],
    [{ name: '周末券', amount: '10', lowest: '50' }, false, '请输入优惠券数量'],
    [FULL, false, '请选择有效期'],
  ])('checks %o (date %s) in order: %s', async (values, date, message) => {
    const { shell, backend } = await open()
    await shell.flush()
    await fill(values, date)
    await shell.tap('确认生成')
    expect(shell.toast()).toBe(message)
    expect(backend.calls(SAVE)).toHaveLength(0)
  })

  it('sends the form with the chosen type, the earliest date being today, then goes back', async () => {
    const { shell, backend, pick } = await open()
    await shell.flush()
    expect(opened().el('.coupon-form__type').textContent).toContain('代金券')
    await fill(FULL)
    await shell.tap('代金券')
    await pick('定向代金券')
    vi.useFakeTimers()
    await shell.tap('确认生成')
    await shell.flush()
    // The ordered pairs pin names, order and types: the amounts and the quantity go out as the
    // typed strings, the coupon type as the numeric key of the picked option.
    expect(backend.calls(SAVE)[0]!.fields).toEqual([
      ['device', 'app'],
      ['coupon_name', '周末券'],
      ['coupon_type', 2],
      ['coupon_amount', '10'],
      ['min_order_amount', '50'],
      ['total_quantity', '20'],
      ['use_end_time', chinaTodayYmd()],
    ])
    expect([shell.toast(), shell.toastIcon()]).toEqual(['生成成功', 'success'])
    vi.advanceTimersByTime(1500)
    await shell.flush()
    expect(shell.stack()).toEqual([COUPONS])
  })

  it('sends no coupon without a type: says the list is on its way, or that it failed and asks again', async () => {
    // The delay keeps the type list pending while the form is submitted; the submit must not ask
    // for it a second time.
    const { shell, backend } = await open({ ...ok(TYPES), delay: 10_000 })
    await fill(FULL)
    await shell.tap('确认生成')
    expect(shell.toast()).toBe(TYPES_LOADING)
    expect(backend.calls(NOTES)).toHaveLength(1)
    closeScreen()

    const failed = await open(refuse('服务器维护中'))
    await failed.shell.flush()
    // The first request was refused; the submit below triggers the second, which gets this empty
    // list.
    failed.backend.on(NOTES, ok({ coupon_type: [] }))
    await fill(FULL)
    await failed.shell.tap('确认生成')
    expect(failed.shell.toast()).toBe(TYPES_FAILED)
    expect(failed.backend.calls(NOTES)).toHaveLength(2)
    // an empty list is no list either
    await failed.shell.flush()
    await failed.shell.tap('确认生成')
    expect(failed.shell.toast()).toBe(TYPES_FAILED)
    failed.backend.on(NOTES, ok(TYPES))
    await failed.shell.flush()
    // This tap still finds no type, so it only fetches the list. The next tap sends the coupon,
    // with the first type, 1, as the default.
    await failed.shell.tap('确认生成')
    await failed.shell.flush()
    expect(failed.backend.calls(SAVE)).toHaveLength(0)
    await failed.shell.tap('确认生成')
    await failed.shell.flush()
    expect(failed.backend.lastFields(SAVE)).toMatchObject({ coupon_type: 1 })
    expect(failed.backend.calls(SAVE)).toHaveLength(1)
  })
})
