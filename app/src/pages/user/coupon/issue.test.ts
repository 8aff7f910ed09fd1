/*
 * Checks the ways of issuing a coupon: the choice screen, the two screens that find an angler by
 * phone, and the screen that lists the anglers of an event. A fake backend answers by request
 * field, from KNOWN for a phone and from per-event page queues for an event. Control runs from
 * typing, ticking or choosing to a check or a confirm dialog, then to one request, a toast and,
 * where tested, the way back. The look-up tests are shared by both phone screens; the groups after
 * them cover what differs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/shell/navigator'
import { ok, refuse } from '@/testing'
import { closeScreen, openScreen, opened } from '@/testing/app'
import { reachEnd } from '@/testing/events'
import { asOwner, coupon, eventAnglers, COUPON_DETAIL, ISSUE_BY_EVENT, ISSUE_CHOICE, ISSUE_PERSONAL, ISSUE_TARGETED } from '@/testing/coupons'
import type { EventAngler } from '@/domain/coupons'

afterEach(closeScreen)

const GET = '/v1.Coupon/getCoupon'
const LOOKUP = '/v1.Auth/getUser'
const ISSUE = '/v1.Coupon/issueCoupon'
const TARGETED = '/v1.Coupon/issueCouponTargeting'
const EVENTS = '/v1.Coupon/getCouponAndFishing'
const ANGLERS = '/v1.Coupon/getFishNewUser'

const text = (el: Element) => el.textContent!.replace(/\s+/g, '')
const all = (selector: string) => Array.from(opened().shell.root().querySelectorAll<HTMLElement>(selector))
/**
 * Null when the nickname line is not rendered, which the look-up tests tell apart from an empty
 * text.
 */
const nickname = () => all('.phone-lookup__nickname').map(text)[0] ?? null

/** Anglers the look-up knows, by phone. */
const KNOWN: Record<string, { id: number; nickname: string }> = {
  '13900000011': { id: 31, nickname: '钓鱼老王' },
  '13900000013': { id: 33, nickname: '' },
  '13900000012': { id: 32, nickname: '江边小李' },
}
/**
 * An unknown number is answered with a successful reply holding null, not with a refusal. That
 * differs from the entry with an empty nickname, which is a found angler who can receive a coupon.
 */
const lookUp = (fields: Record<string, unknown>) => ok(KNOWN[String(fields.mobile)] ?? null)

describe('issue choice', () => {
  it('shows the card read afresh on each show, and leads to the two ways', async () => {
    const { shell, backend } = await openScreen(`${ISSUE_CHOICE}?id=5`, asOwner((b) => b.on(GET, ok(coupon())), { stack: [COUPON_DETAIL + '?id=5'] }))
    expect(all('.coupon-info__row').map(text).at(-1)).toBe('可发放数量：88张')
    expect(all('.coupon-detail__issue, .van-button')).toHaveLength(0)
    await shell.tap('发优惠券给个人')
    expect(shell.stack().at(-1)).toBe(`${ISSUE_PERSONAL}?id=5`)
    backend.on(GET, ok(coupon({ remaining_quantity: 87 })))
    // Going back shows the choice screen again, which must read the coupon a second time and
    // display 87 instead of 88.
    navigator.back()
    await shell.flush()
    await shell.flush()
    expect(backend.calls(GET)).toHaveLength(2)
    expect(all('.coupon-info__row').map(text).at(-1)).toBe('可发放数量：87张')
    await shell.tap('按鱼汛批量发券')
    expect(shell.stack().at(-1)).toBe(`${ISSUE_BY_EVENT}?id=5`)
  })
})

describe.each([
  ['issue to one angler', ISSUE_PERSONAL],
  ['targeted issue', ISSUE_TARGETED],
])('the phone look-up of the %s', (_, url) => {
  const open = () => openScreen(`${url}?id=5`, asOwner((b) => b.on(LOOKUP, lookUp)))

  it('looks up at the 11th character; one fewer hides the nickname again; × forgets it', async () => {
    const { shell, backend, type } = await open()
    // Ten characters are enough for the clear cross but not for a request; the eleventh starts the
    // look-up.
    await type('.phone-lookup__input', '1390000001')
    expect(backend.calls(LOOKUP)).toHaveLength(0)
    expect(all('.phone-lookup__clear')).toHaveLength(1)
    await type('.phone-lookup__input', '13900000011')
    expect(backend.lastFields(LOOKUP)).toEqual({ device: 'app', mobile: '13900000011' })
    expect(nickname()).toBe('昵称：钓鱼老王')
    // Shortening the number must hide the nickname at once, or the name of one angler would stand
    // beside another number.
    await type('.phone-lookup__input', '1390000001')
    expect(nickname()).toBeNull()
    await type('.phone-lookup__input', '13900000012')
    expect(nickname()).toBe('昵称：江边小李')
    await opened().press('.phone-lookup__clear')
    expect([opened().el<HTMLInputElement>('.phone-lookup__input').value, nickname(), all('.phone-lookup__clear').length]).toEqual(['', null, 0])
    expect(shell.text()).toContain('填写钓友手机号')
  })

  it('keeps only the reply for the number now in the field when look-ups overlap', async () => {
    const { shell, backend, type } = await open()
    // the first number answers slowly, after the second has been typed and answered
    backend.on(LOOKUP, (fields) => ({ ...lookUp(fields), delay: fields.mobile === '13900000011' ? 80 : 0 }))
    // The first look-up takes 80 ms and is outrun by the one for the last number, which answers
    // without delay. The ten-character step in between sends nothing, hence two calls in total.
    await type('.phone-lookup__input', '13900000011')
    await type('.phone-lookup__input', '1390000001')
    await type('.phone-lookup__input', '13900000012')
    await shell.flush()
    expect(nickname()).toBe('昵称：江边小李')
    // 120 ms is longer than the 80 ms delay, so the stale reply has arrived by now and must have
    // been dropped.
    await new Promise((r) => setTimeout(r, 120))
    await shell.flush()
    expect(backend.calls(LOOKUP)).toHaveLength(2)
    expect(nickname()).toBe('昵称：江边小李')

    // and a slow reply for a number since deleted shows nothing
    await type('.phone-lookup__input', '13900000011')
    // No newer look-up replaces the slow one here, so comparing the order of requests would let
    // its reply through; the shortened number itself has to make it stale.
    await type('.phone-lookup__input', '1390000001')
    await new Promise((r) => setTimeout(r, 120))
    await shell.flush()
    expect(nickname()).toBeNull()
  })
})

describe('issue to one angler', () => {
  const open = (issue = ok(null)) => openScreen(`${ISSUE_PERSONAL}?id=5`, asOwner((b) => b.on(LOOKUP, lookUp).on(ISSUE, issue), { stack: [ISSUE_CHOICE + '?id=5'] }))

  // The rows follow the order of the checks: empty, wrong length, then eleven digits that KNOWN
  // lacks.
  it.each([
    ['', '请输入手机号'],
    ['1390000001', '请输入正确的手机号'],
    ['13900000099', '此用户不存在'],
  ])('refuses %j: %s', async (phone, message) => {
    const { shell, backend, type } = await open()
    if (phone) await type('.phone-lookup__input', phone)
    await shell.tap('确定发券')
    expect([shell.toast(), shell.toastIcon()]).toEqual([message, 'none'])
    expect(backend.calls(ISSUE)).toHaveLength(0)
  })

  it('gives an angler without a nickname the coupon, shows "发送成功" and goes back', async () => {
    const { shell, backend, type } = await open()
    // The empty nickname shows no line, but the angler was found, so the id 33 must still be sent.
    await type('.phone-lookup__input', '13900000013')
    expect(nickname()).toBeNull()
    vi.useFakeTimers()
    await shell.tap('确定发券')
    await shell.flush()
    // user_ids is a string even for a single angler, as the event screen sends a comma-separated
    // list to the same path.
    expect(backend.calls(ISSUE)[0]!.fields).toEqual([['device', 'app'], ['user_ids', '33'], ['id', 5]])
    expect(backend.calls(ISSUE)[0]!.method).toBe('GET')
    expect([shell.toast(), shell.toastIcon()]).toEqual(['发送成功', 'success'])
    vi.advanceTimersByTime(1500)
    await shell.flush()
    expect(shell.stack()).toEqual([ISSUE_CHOICE + '?id=5'])
  })

  it('sends a retry after a lost reply under the same idempotency key, so it cannot issue twice', async () => {
    // With 'network' the reply is lost, so the screen cannot know whether the coupon was issued.
    const { shell, backend, type } = await open('network' as never)
    await type('.phone-lookup__input', '13900000011')
    await shell.tap('确定发券')
    await shell.flush()
    backend.on(ISSUE, ok(null))
    await shell.tap('确定发券')
    await shell.flush()
    const keys = backend.calls(ISSUE).map((c) => (c.kind === 'request' ? c.idempotencyKey : undefined))
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // Equal keys let a backend recognise the retry as the same issue; a new key per tap would look
    // like a second one.
    expect(keys[1]).toBe(keys[0])
  })

  it("shows the backend's refusal and stays", async () => {
    const { shell, type } = await open(refuse('钓鱼老王已领取过该优惠券，同一个手机号仅可领取一次'))
    await type('.phone-lookup__input', '13900000011')
    await shell.tap('确定发券')
    await shell.flush()
    expect(shell.toast()).toBe('钓鱼老王已领取过该优惠券，同一个手机号仅可领取一次')
    expect(shell.stack().at(-1)).toBe(`${ISSUE_PERSONAL}?id=5`)
  })
})

describe('targeted issue', () => {
  const open = () => openScreen(`${ISSUE_TARGETED}?id=5`, asOwner((b) => b.on(LOOKUP, lookUp).on(TARGETED, ok(null))))
  const button = () => opened().el<HTMLButtonElement>('.issue-targeted__send')

  it('is disabled without a count; asks first, then checks the phone in order', async () => {
    const { shell, backend, type } = await open()
    expect(button().disabled).toBe(true)
    expect(shell.text()).toContain('同一个手机号可发放同一个优惠券多张，每个优惠券仅能发给同一个手机号一次；')
    // The button depends on the count alone: it becomes enabled while the phone field is still
    // empty.
    await type('.issue-targeted__count', '3')
    expect(button().disabled).toBe(false)
    // The confirm dialog comes before the phone checks, so each of these inputs must be confirmed
    // before its message shows. Each pass types over the former number.
    for (const [phone, message] of [
      ['', '请输入手机号'],
      ['1390000001', '请输入正确的手机号'],
      ['13900000099', '此用户不存在'],
    ] as const) {
      await type('.phone-lookup__input', phone)
      await shell.tap('确定发券')
      // no angler found: the question names nobody
      expect(shell.dialog()).toEqual({ title: '确认发放', message: '确定向发放3张优惠券吗？' })
      await shell.confirmDialog()
      expect(shell.toast()).toBe(message)
    }
    await type('.phone-lookup__input', '13900000011')
    await shell.tap('确定发券')
    // With a known angler, just the answer to the dialog stands between the tap and the request;
    // cancelling must send nothing. The zero also covers the three refused inputs above.
    await shell.cancelDialog()
    expect(backend.calls(TARGETED)).toHaveLength(0)
  })

  it('sends the angler, the coupon and the count as typed', async () => {
    const { shell, backend, type } = await open()
    await type('.phone-lookup__input', '13900000011')
    await type('.issue-targeted__count', '5')
    await shell.tap('确定发券')
    expect(shell.dialog()).toEqual({ title: '确认发放', message: '确定向钓鱼老王发放5张优惠券吗？' })
    await shell.confirmDialog()
    await shell.flush()
    // The count stays the string that was typed, while the angler and coupon ids are numbers.
    expect(backend.calls(TARGETED)[0]!.fields).toEqual([['device', 'app'], ['user_id', 31], ['id', 5], ['couponCount', '5']])
    expect(shell.toast()).toBe('发送成功')
  })
})

describe('issue by event', () => {
  const EVENT_LIST = [
    { id: 7, fish_news_date: '2025-05-20', session_name: '黑坑两日循环场' },
    { id: 8, fish_news_date: '2025-05-18', session_name: '周末赛' },
  ]
  const open = (pages: Record<number, EventAngler[][]>, reply = { coupon_name: '新客立减券', remaining_quantity: 88, fishing_list: EVENT_LIST }) => {
    // Keys are event ids. Copying each page list keeps shift away from the test's data, and an
    // event without a queue, or with a used-up one, gets an empty page.
    const queues = Object.fromEntries(Object.entries(pages).map(([k, v]) => [k, [...v]]))
    return openScreen(
      `${ISSUE_BY_EVENT}?id=5`,
      asOwner((b) =>
        b
          .on(EVENTS, ok(reply))
          .on(ANGLERS, (fields) => ok(queues[Number(fields.new_id)]?.shift() ?? []))
          .on(ISSUE, ok(null)),
      ),
    )
  }
  async function choose(label: string): Promise<void> {
    const { shell } = opened()
    opened().el('.van-dropdown-menu__item').click()
    await shell.flush()
    // The options are searched in the whole document, not just below the screen's root. Both sides
    // are stripped of whitespace; a label that matches nothing throws, so a typo does not pass as
    // an event without anglers.
    const option = Array.from(document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')).find((o) => text(o) === label.replace(/\s+/g, ''))
    if (!option) throw new Error('no option ' + label)
    option.click()
    await shell.flush()
    await shell.flush()
  }
  const tick = async (i: number) => {
    all('.issue-event__angler')[i]!.click()
    await opened().shell.flush()
  }
  const sendText = () => text(opened().el('.issue-event__send'))

  it('shows the coupon, the events as date--name and no angler until one is chosen', async () => {
    const { shell, backend } = await open({})
    expect(text(opened().el('.issue-event__coupon'))).toBe('优惠券信息仅限购票优惠优惠券名称：新客立减券当前可发放数量：88张')
    expect(shell.text()).toContain('暂时没有数据')
    expect(backend.calls(ANGLERS)).toHaveLength(0)
    opened().el('.van-dropdown-menu__item').click()
    await shell.flush()
    expect(Array.from(document.querySelectorAll('.van-dropdown-item__option')).map(text)).toEqual(['2025-05-20--黑坑两日循环场', '2025-05-18--周末赛'])
  })

  it('shows no event filter when the reply holds no event list', async () => {
    await open({}, { coupon_name: '新客立减券', remaining_quantity: 3 } as never)
    expect(all('.issue-event__filter')).toHaveLength(0)
  })

  it.each([
    [false, '请先选择要发放的场次'],
    [true, '请先选择联系人'],
  ])('with an event chosen %s and nobody ticked: "%s"', async (chosen, message) => {
    const { shell, backend } = await open({ 7: [eventAnglers(3)] })
    if (chosen) await choose('2025-05-20--黑坑两日循环场')
    // The spy records the exact arguments, which the toast text alone would not show: the message
    // about nobody ticked also sets a duration of 2000, the one about the event sets none.
    const toast = vi.spyOn((await import('@/shell/notices')).notices, 'toast')
    await shell.tap('发放')
    expect(toast.mock.calls.at(-1)![0]).toEqual(chosen ? { title: message, icon: 'none', duration: 2000 } : { title: message, icon: 'none' })
    expect(backend.calls(ISSUE)).toHaveLength(0)
  })

  it('ticks anglers one by one until select-all turns on, and asks before issuing to them in list order', async () => {
    const { shell, backend } = await open({ 7: [eventAnglers(3)] })
    await choose('2025-05-20--黑坑两日循环场')
    expect(backend.lastFields(ANGLERS)).toEqual({ device: 'app', page: 1, limit: 10, new_id: 7 })
    // The disabled state is a class here, so the test reads the class list rather than a disabled
    // property.
    expect(opened().el('.issue-event__send').classList.contains('is-disabled')).toBe(true)
    // Ticked as third, first, then second, to prove further down that the dialog and the request
    // use list order.
    await tick(2)
    await tick(0)
    expect(sendText()).toBe('发放(2)')
    expect(opened().el('.issue-event__all').getAttribute('aria-checked')).toBe('false')
    await tick(1)
    expect(opened().el('.issue-event__all').getAttribute('aria-checked')).toBe('true')
    await tick(1)
    expect(opened().el('.issue-event__all').getAttribute('aria-checked')).toBe('false')
    await tick(1)
    await shell.tap('发放(3)')
    expect(shell.dialog()).toEqual({ title: '确认发放', message: '确定要向 钓友1、钓友2、钓友3 等 3 人发放吗？' })
    await shell.confirmDialog()
    await shell.flush()
    expect(backend.lastFields(ISSUE)).toEqual({ device: 'app', user_ids: '101,102,103', id: 5 })
    expect(shell.toast()).toBe('发送成功')
  })

  it('selects every angler of every page loaded with 全选, and sends them in one request', async () => {
    const { shell, backend } = await open({ 7: [eventAnglers(10), eventAnglers(2, 11)] })
    await choose('2025-05-20--黑坑两日循环场')
    await reachEnd(shell)
    expect(all('.issue-event__angler')).toHaveLength(12)
    await reachEnd(shell, 2)
    expect(backend.calls(ANGLERS)).toHaveLength(2)
    await opened().press('.issue-event__all')
    expect(sendText()).toBe('发放(12)')
    await opened().press('.issue-event__all')
    expect(sendText()).toBe('发放')
    await opened().press('.issue-event__all')
    await shell.tap('发放(12)')
    await shell.confirmDialog()
    await shell.flush()
    expect(backend.calls(ISSUE)).toHaveLength(1)
    // The ids of both pages are joined in loading order: ten from the first, then the two that
    // start at 11.
    expect(backend.lastFields(ISSUE)!.user_ids).toBe(eventAnglers(12).map((a) => a.user_id).join(','))
  })

  it('starts afresh on another event: ticks, select-all and paging forgotten; a short page ends it', async () => {
    const { shell, backend } = await open({ 7: [eventAnglers(3)], 8: [eventAnglers(2, 20)] })
    await choose('2025-05-20--黑坑两日循环场')
    await opened().press('.issue-event__all')
    await choose('2025-05-18--周末赛')
    expect(all('.issue-event__angler').map(text)).toEqual(['钓友2013900000020', '钓友2113900000021'])
    expect(sendText()).toBe('发放')
    expect(opened().el('.issue-event__all').getAttribute('aria-checked')).toBe('false')
    await reachEnd(shell)
    // One request per event. Two anglers are fewer than the limit of 10, so reaching the end asks
    // for no second page.
    expect(backend.calls(ANGLERS)).toHaveLength(2)
    expect(shell.text()).toContain('没有了更多了')
  })
})
