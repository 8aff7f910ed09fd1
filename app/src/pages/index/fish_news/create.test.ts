/*
 * Drives the screen that publishes an event from a template, as the ground's owner against a
 * scripted backend. `open` mounts it above the home board and the template list. The tests then
 * work its rows, the ticket-option dialog and the calendar, and read back the visible text, the
 * toasts and the fields of the save request. Helpers without a shell parameter, such as `paths`
 * and `days`, look at whatever screen or pop-up is open at that moment, so they only make sense
 * after `open`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, type FakeBackend } from '@/testing'
import type { TemplateRecord } from '@/domain/event'
import { closeScreen, openScreen, opened, type TestApp } from '@/testing/app'
import {
  confirmOption,
  dialogEl,
  dialogOpen,
  editorBackend,
  fillOption,
  hasRow,
  pickRow,
  popup,
  setToday,
  shows,
  template,
  EVENT_EDITOR,
  HOME,
  TEMPLATES,
  OWNER,
  templateTicket,
} from '@/testing/events'
import { outOfOrder } from '@/testing/onboarding'

const URL = EVENT_EDITOR
const READ = '/v1.FishingGround/getFishingFishNewTemplate'
const TAGS = '/v1.FishingGround/getFishTemplateTag'
const SAVE = '/v1.FishingGround/saveFishingFishNew'

// The helpers find the screen through `opened()`, so one left over from an earlier test would be
// mixed up with the next.
afterEach(closeScreen)

/**
 * `t` is the record the template read answers with. `extra` runs after the standard replies
 * because a later `on` for a path takes over from the earlier one; that is how a single test makes
 * READ or TAGS fail.
 */
const open = (url: string, t?: TemplateRecord, extra?: (backend: FakeBackend) => void) =>
  openScreen(url, {
    ...OWNER,
    settle: 'quiet',
    stack: [HOME, TEMPLATES],
    screens: [HOME],
    backend: (b) => {
      editorBackend(b, t)
      b.on(SAVE, ok(null))
      extra?.(b)
    },
  })

/**
 * Drops all whitespace, so the text of neighbouring elements can be matched as one run however the
 * markup breaks it up.
 */
const flat = (text: string) => text.replace(/\s+/g, '')
/**
 * Holds every request in the order sent, so comparing the whole list also proves that nothing else
 * was asked.
 */
const paths = () => opened().backend.requests.map((r) => r.path)

const days = () => Array.from(popup('.van-calendar').querySelectorAll<HTMLElement>('.van-calendar__day'))
/**
 * Cells without text are dropped along with the disabled ones, so the first entry is the earliest
 * day that can really be chosen.
 */
const enabled = () => days().filter((d) => !d.classList.contains('van-calendar__day--disabled') && d.textContent?.trim())

/**
 * Picks days by their number alone. The number recurs in later months, and `find` takes the first
 * selectable one: with today at 10 March 2026, "10" is 10 March. Without dates it only confirms
 * what is ticked already. Don't pass a day that is still ticked, since a second click in a
 * multiple-date calendar unticks it.
 */
async function publishOn(shell: TestApp['shell'], ...dates: string[]) {
  await shell.tap('选择日期发布鱼讯')
  for (const day of dates) enabled().find((d) => d.textContent?.trim() === day)!.click()
  // Vant keeps the confirm button disabled while no date is selected, so the picks must be
  // rendered before it is clicked.
  await shell.flush()
  popup('.van-calendar').querySelector<HTMLElement>('.van-calendar__confirm')!.click()
  await shell.flush()
}

describe('opening', () => {
  it('fills the form from the template, then loads the pick lists and marks the chosen entries', async () => {
    const { shell, backend } = await open(`${URL}?id=12`, template())
    // The template comes first and the pick lists second; the failed-read test below relies on
    // this order, as TAGS is then not asked at all.
    expect(paths()).toEqual([READ, TAGS])
    // The id leaves as the number 12, although the route carries it as text.
    expect(backend.calls(READ)[0]!.fields).toEqual([['device', 'app'], ['id', 12]])
    expect(backend.calls(TAGS)[0]!.fields).toEqual([['device', 'app']])
    const rows = {
      '.ef-title': '周末黑坑',
      '.ef-pit': '二号塘(40个钓位)',
      '.ef-gameplay': '斤塘',
      '.ef-species': '鲤鱼',
      '.ef-scatter': '500.00',
      '.ef-mode': '比赛',
      '.ef-start': '08:00',
      '.ef-duration': '4.00',
      '.ef-end': '12:00',
      '.ef-lottery': '顺序抽号',
      '.ef-return-mode': '重量',
      '.ef-original': '150.00',
      '.ef-current': '120.00',
      '.ef-max': '30',
      '.ef-content': '早八点开钓',
    }
    // The selector is compared along with the text so that a failure names the row that differs.
    for (const [selector, text] of Object.entries(rows)) expect([selector, shows(shell, selector)]).toEqual([selector, text])
    // The template is a "比赛" one, and the price-mode picker only shows for "娱乐".
    expect(hasRow(shell, '.ef-multi')).toBe(false)
    // "是否保底:" stands in the list twice on purpose: a single-price event shows that row among the
    // basics and again with the prices.
    const labels = ['标题:', '钓坑选择:', '玩法:', '垂钓鱼种:', '撒鱼量:', '模式:', '开钓时间:', '持续时长:', '结束时间:', '抽号方式:', '是否保底:', '鱼票价格', '是否保底:', '回鱼方式:', '回鱼价格:', '原票价:', '现票价:', '可预定数:', '鱼讯详情']
    expect(outOfOrder(shell.text(), labels)).toEqual([])
  })

  it('starts empty without an id, with the pickers at their first entries', async () => {
    const { shell } = await open(URL)
    // Without an id there is no template to read, so the pick lists are the only request.
    expect(paths()).toEqual([TAGS])
    expect(shows(shell, '.ef-pit')).toBe('请选择钓坑')
    expect(shows(shell, '.ef-gameplay')).toBe('请选择玩法')
    expect(shows(shell, '.ef-species')).toBe('请选择鱼种')
    expect(shows(shell, '.ef-end')).toBe('自动获取')
    // These four have no placeholder: they start on a real value, which would be sent if the
    // merchant never touched them.
    expect(['.ef-mode', '.ef-lottery', '.ef-return-mode', '.ef-mode-type'].map((s) => shows(shell, s))).toEqual(['比赛', '随机抽号', '重量', '否'])
    // Pit, gameplay and species are missing too, yet the title is the one reported, as the checks
    // stop at the first gap.
    await shell.tap('选择日期发布鱼讯')
    expect(shell.toast()).toBe('请输入鱼讯标题')
  })

  it('opens a rolling template as "娱乐" without times and with the price-mode picker', async () => {
    const { shell } = await open(`${URL}?id=12`, template({ is_random: 1 }))
    expect(shows(shell, '.ef-mode')).toBe('娱乐')
    // The rows go because of the mode, not for want of data: the same template without `is_random`
    // shows 08:00 and 12:00.
    expect(hasRow(shell, '.ef-start')).toBe(false)
    expect(hasRow(shell, '.ef-end')).toBe(false)
    expect(shows(shell, '.ef-multi')).toBe('否')
  })

  it('opens a multi-price match template with its options and without the price-mode picker', async () => {
    const t = template({
      is_multiple_prices: 1,
      fishTicketList: [templateTicket({ id: 5, fish_ticket_name: '黑坑4小时', fish_ticket_type: 1, ticket_type_name: '黑坑票', duration: 4, duration_name: '4小时', current_price: '88.00', fish_return_price: '10.00' })],
    })
    const { shell } = await open(`${URL}?id=12`, t)
    // Hiding the picker doesn't turn multi price off. The options below are still listed and the
    // single-price rows stay away.
    expect(hasRow(shell, '.ef-multi')).toBe(false)
    expect(flat(shell.text())).toContain('黑坑4小时黑坑票4小时票价:88.00元回鱼:10.00元/斤删除')
    expect(flat(shell.text())).toContain('添加鱼票')
    expect(hasRow(shell, '.ef-original')).toBe(false)
  })

  it('holds the publish while the pick lists fail; once a retry loads them, the template\'s ids pass the checks', async () => {
    setToday(new Date(2026, 2, 10, 9))
    // Only the pick lists fail. The template has been read, so the form already holds its ids but
    // has no names to show for them.
    const { shell, backend } = await open(`${URL}?id=12`, template(), (b) => b.on(TAGS, { status: 400, message: '加载失败' }))
    expect(shows(shell, '.ef-pit')).toBe('请选择钓坑')
    // The button reads as a retry while the lists are missing. This first tap fails again, which
    // accounts for the third request, and no calendar may open.
    await shell.tap('加载失败，点击重试')
    expect(paths()).toEqual([READ, TAGS, TAGS])
    expect(() => popup('.van-calendar')).toThrow()
    // Puts the working replies back in place of the failing one. The retry then asks for TAGS
    // alone; READ is not repeated, so the form isn't filled a second time.
    editorBackend(backend)
    await shell.tap('加载失败，点击重试')
    expect(paths()).toEqual([READ, TAGS, TAGS, TAGS])
    await publishOn(shell, '10')
    // Nothing was picked by hand here, so these ids can only have come from the template.
    expect(backend.lastFields(SAVE)).toMatchObject({ fishing_pit_id: 4, gameplay_id: 8, fingerling_tag_id: 9 })
  })

  // No record is passed because the overriding reply refuses the read anyway.
  it('stops at a failed template read: empty form, no pick lists', async () => {
    const { shell } = await open(`${URL}?id=12`, undefined, (b) => b.on(READ, { status: 400, message: '模板不存在' }))
    expect(paths()).toEqual([READ])
    expect(shell.toast()).toBe('模板不存在')
    expect(shows(shell, '.ef-title')).toBe('请输入标题')
    expect(shows(shell, '.ef-pit')).toBe('请选择钓坑')
  })
})

describe('editing', () => {
  it('derives the end time from the start and the duration', async () => {
    const { shell } = await open(URL)
    await pickRow(shell, '.ef-start', '08', '30')
    expect(shows(shell, '.ef-start')).toBe('08:30')
    await shell.type('.ef-duration', '4')
    // 08:30 plus 4 hours gives 12:30. Once the duration is emptied the end must fall back to its
    // placeholder instead of keeping the old time.
    expect(shows(shell, '.ef-end')).toBe('12:30')
    await shell.type('.ef-duration', '')
    expect(shows(shell, '.ef-end')).toBe('自动获取')
  })

  it('asks before a switch to multi price empties the typed prices, and keeps them on cancel', async () => {
    // A rolling template, because the price-mode picker isn't there otherwise; its prices of
    // 150.00 and 120.00 are what the switch would lose.
    const { shell } = await open(`${URL}?id=12`, template({ is_random: 1 }))
    await pickRow(shell, '.ef-multi', '是')
    expect(shell.dialog()).toEqual({ title: '提示', message: '切换到多规格模式将清空已填写的票价设置，确定要切换吗？' })
    await shell.cancelDialog()
    // Cancel has to leave the picker on its old value as well as the prices, or the two would
    // disagree.
    expect(shows(shell, '.ef-multi')).toBe('否')
    expect(shows(shell, '.ef-current')).toBe('120.00')
    await pickRow(shell, '.ef-multi', '是')
    await shell.confirmDialog()
    expect(shows(shell, '.ef-multi')).toBe('是')
    expect(flat(shell.text())).toContain('暂无鱼票，请点击上方"添加鱼票"按钮添加')
    // Back to single price with no option asks nothing; the prices stay emptied, the return price kept.
    await pickRow(shell, '.ef-multi', '否')
    expect(shell.dialog()).toBeNull()
    expect([shows(shell, '.ef-original'), shows(shell, '.ef-current'), shows(shell, '.ef-return-price')]).toEqual(['请输入', '请输入', '12.00'])
  })

  it('switches to multi price at once when no price is typed, and asks before dropping options', async () => {
    const { shell } = await open(URL)
    // A new form starts on "比赛", which has no price-mode picker, so the mode has to change first.
    await pickRow(shell, '.ef-mode', '娱乐')
    await pickRow(shell, '.ef-multi', '是')
    expect(shell.dialog()).toBeNull()
    await shell.tap('添加鱼票')
    await fillOption({ name: '黑坑', type: '黑坑票', time: '4小时', price: '100', fishReturn: '10' })
    await confirmOption()
    await pickRow(shell, '.ef-multi', '否')
    expect(shell.dialog()).toEqual({ title: '提示', message: '切换到单规格模式将清空已添加的鱼票，确定要切换吗？' })
    await shell.cancelDialog()
    expect(flat(shell.text())).toContain('黑坑黑坑票4小时')
    await pickRow(shell, '.ef-multi', '否')
    // The list is now empty, so the later switch back to multi price starts without the option
    // added above.
    await shell.confirmDialog()
    expect(hasRow(shell, '.ef-original')).toBe(true)
    // "比赛" hides the picker but leaves the price mode as it was.
    await pickRow(shell, '.ef-multi', '是')
    await pickRow(shell, '.ef-mode', '比赛')
    expect(hasRow(shell, '.ef-multi')).toBe(false)
    expect(flat(shell.text())).toContain('添加鱼票')
  })
})

describe('ticket-option dialog', () => {
  // The template comes with both prices empty so that the switch to multi price raises no
  // question, and each test starts on an empty option list.
  async function multi() {
    const { shell } = await open(`${URL}?id=12`, template({ is_random: 1, original_price: '', current_price: '' }))
    await pickRow(shell, '.ef-multi', '是')
    return shell
  }

  it('checks, appends an option with codes and names, and empties itself when reopened', async () => {
    const shell = await multi()
    await shell.tap('添加鱼票')
    expect(dialogEl().textContent).toContain('添加鱼票')
    // Confirms the untouched dialog: the name is the first thing checked, and a failed check
    // leaves the dialog open for the next `fillOption`.
    await confirmOption()
    expect(shell.toast()).toBe('请输入鱼票名称')
    await fillOption({ name: '自定义场', type: '小黑坑票', time: '自定义时长' })
    await confirmOption()
    expect(shell.toast()).toBe('请输入自定义时长')
    // Only the minutes are typed. That is enough for a custom time, and the empty hours show as 0
    // in "0小时30分钟".
    await fillOption({ minutes: '30', price: '66', fishReturn: '8' })
    await confirmOption()
    expect(shell.toast()).toBe('添加成功')
    expect(shell.toastIcon()).toBe('success')
    expect(dialogOpen()).toBe(false)
    expect(flat(shell.text())).toContain('自定义场小黑坑票0小时30分钟票价:66元回鱼:8元/斤删除')
    // Reopening must not bring back the option just added, including the custom-time fields it had
    // unfolded.
    await shell.tap('添加鱼票')
    const d = dialogEl()
    expect(d.querySelector<HTMLInputElement>('.ticket-dialog__name input')!.value).toBe('')
    expect(d.querySelector('.ticket-dialog__time .van-field__control')!.textContent).toBe('请选择垂钓时长')
    expect(d.querySelector('.ticket-dialog__custom')).toBeNull()
  })

  it('hides the custom fields again when another time is chosen, and does not require them', async () => {
    const shell = await multi()
    await shell.tap('添加鱼票')
    // Hours are typed before the time changes, so the test also shows that the leftover 3 doesn't
    // reach the option, which reads plain "24小时".
    await fillOption({ name: '黑坑', type: '黑坑票', time: '自定义时长', hours: '3' })
    expect(dialogEl().querySelector('.ticket-dialog__custom')).not.toBeNull()
    await fillOption({ time: '24小时', price: '100', fishReturn: '10' })
    expect(dialogEl().querySelector('.ticket-dialog__custom')).toBeNull()
    await confirmOption()
    expect(shell.toast()).toBe('添加成功')
    expect(flat(shell.text())).toContain('黑坑黑坑票24小时')
  })

  it('closes with "×" or a tap outside without adding anything', async () => {
    const shell = await multi()
    await shell.tap('添加鱼票')
    // Every field is filled, so the option would pass the checks; only the way of closing keeps it
    // out of the list.
    await fillOption({ name: '黑坑', type: '黑坑票', time: '4小时', price: '100', fishReturn: '10' })
    dialogEl().querySelector<HTMLElement>('.ticket-dialog__close')!.click()
    await shell.flush()
    expect(dialogOpen()).toBe(false)
    await shell.tap('添加鱼票')
    // The tap outside lands on the overlay behind the dialog, not on the dialog itself.
    popup('.van-overlay').click()
    await shell.flush()
    expect(dialogOpen()).toBe(false)
    expect(flat(shell.text())).toContain('暂无鱼票')
  })

  it('deletes an option after confirmation and shows the empty text again', async () => {
    const shell = await multi()
    await shell.tap('添加鱼票')
    await fillOption({ name: '黑坑', type: '黑坑票', time: '4小时', price: '100', fishReturn: '10' })
    await confirmOption()
    await shell.tap('删除')
    expect(shell.dialog()).toEqual({ title: '提示', message: '确定删除该鱼票吗？' })
    await shell.cancelDialog()
    expect(flat(shell.text())).toContain('黑坑黑坑票')
    await shell.tap('删除')
    await shell.confirmDialog()
    expect(shell.toast()).toBe('删除成功')
    expect(shell.toastIcon()).toBe('success')
    expect(flat(shell.text())).toContain('暂无鱼票，请点击上方"添加鱼票"按钮添加')
  })
})

describe('publishing', () => {
  // The first selectable day is the later of today and 15 July 2025. On 10 March 2026 that is the
  // 10th of March; on 1 July 2025 it is the 15th, with 1 to 14 July disabled. Months in `Date`
  // count from 0, so 2 is March and 6 is July.
  it.each([
    ['today once 15 July 2025 has passed', new Date(2026, 2, 10, 9), '2026年3月', '10'],
    ['15 July 2025 while that lies ahead', new Date(2025, 6, 1, 9), '2025年7月', '15'],
  ])('opens a multiple-date calendar whose first selectable day is %s', async (_name, now, month, first) => {
    setToday(now)
    const { shell } = await open(`${URL}?id=12`, template())
    await shell.tap('选择日期发布鱼讯')
    expect(popup('.van-calendar').textContent).toContain(month)
    expect(enabled()[0]!.textContent?.trim()).toBe(first)
  })

  it('publishes on every chosen date in one request, then goes to the home board', async () => {
    setToday(new Date(2026, 2, 10, 9))
    const { shell, backend } = await open(`${URL}?id=12`, template())
    // Picked out of order on purpose: the request must still list the 10th before the 12th, joined
    // by "|".
    await publishOn(shell, '12', '10')
    expect(backend.calls(SAVE)).toHaveLength(1)
    const fields = backend.calls(SAVE)[0]!.fields
    // Compares the keys as an ordered list, so an added, missing or moved field fails here even if
    // the values below still match.
    expect(fields.map(([k]) => k)).toEqual([
      'device', 'fishing_ground_id', 'session_name', 'start_time', 'duration', 'end_time', 'fishing_pit_id', 'lottery_type',
      'gameplay_id', 'fingerling_tag_id', 'scatter_fish', 'fish_ticket_type', 'original_price', 'current_price',
      'advance_payment', 'violation_deposit', 'max_people', 'fish_return_mode', 'fish_return_price', 'is_multiple_prices',
      'remark', 'content', 'open_area', 'mode_type', 'mode_price', 'is_random', 'renewal_ticket_price',
      'renewal_ticket_renewal', 'fishTicketList', 'fish_news_dates',
    ])
    expect(Object.fromEntries(fields)).toMatchObject({
      fishing_ground_id: 1,
      start_time: '08:00',
      end_time: '12:00',
      fishing_pit_id: 4,
      lottery_type: 1,
      max_people: 30,
      fish_return_price: '12.00',
      fishTicketList: [],
      fish_news_dates: '2026-03-10|2026-03-12',
    })
    expect(shell.toast()).toBe('发布成功')
    expect(shell.toastIcon()).toBe('none')
    // The toast stays readable before the screen changes: after 1400 ms the editor is still on
    // top, and 200 ms later it has gone. These are real waits, so a changed delay has to stay
    // between the two marks.
    await new Promise((r) => setTimeout(r, 1400))
    expect(shell.stack().at(-1)).toBe(URL + '?id=12')
    await new Promise((r) => setTimeout(r, 200))
    await shell.flush()
    // The board is the only entry left; the editor and the template list beneath it are both gone,
    // so going back can't return to a published form.
    expect(shell.stack()).toEqual([HOME])
  })

  it('sends a typed 0 as the bookable tickets and the options of a multi-price event', async () => {
    setToday(new Date(2026, 2, 10, 9))
    const { shell, backend } = await open(`${URL}?id=12`, template({ is_random: 1, original_price: '', current_price: '' }))
    // A zero is a valid answer here and must not be taken for an empty field. As a typed value it
    // is sent as the text '0', while an untouched template value goes out as the number 30.
    await shell.type('.ef-max', '0')
    await pickRow(shell, '.ef-multi', '是')
    await shell.tap('添加鱼票')
    await fillOption({ name: '黑坑', type: '练竿票', time: '5小时', price: '100', fishReturn: '10' })
    await confirmOption()
    await publishOn(shell, '11')
    const sent = backend.lastFields(SAVE)!
    expect(sent).toMatchObject({ max_people: '0', is_multiple_prices: 1, is_random: 1, start_time: '', end_time: '', fish_news_dates: '2026-03-11' })
    // The dialog has one price, and it fills both `current_price` and `original_price`. "5小时" is
    // split into the number 5 and its name, and the custom-time fields go along empty.
    expect(sent.fishTicketList).toEqual([
      {
        ticket_name: '黑坑', fish_ticket_type: 3, ticket_type_name: '练竿票', duration: 5, duration_name: '5小时',
        current_price: '100', original_price: '100', fish_return_price: '10', custom_hours: '', custom_minutes: '',
        mode_type: '', mode_price: '', violation_deposit: '', advance_payment: '', sort: 0,
      },
    ])
  })

  it('keeps the form and the chosen dates after a refused publish, so the merchant can try again', async () => {
    setToday(new Date(2026, 2, 10, 9))
    const { shell, backend } = await open(`${URL}?id=12`, template())
    // Replaces the accepting reply set up by `open`; the test switches it back before the second
    // try.
    backend.on(SAVE, { status: 400, message: '钓坑不存在' })
    await publishOn(shell, '10')
    // The merchant sees a fixed text, not the message in the backend's reply.
    expect(shell.toast()).toBe('发布失败')
    expect(shows(shell, '.ef-title')).toBe('周末黑坑')
    expect(shell.stack().at(-1)).toBe(URL + '?id=12')
    backend.on(SAVE, ok(null))
    // The calendar opens again with the date still ticked: confirming is enough.
    await publishOn(shell)
    expect(backend.calls(SAVE)).toHaveLength(2)
    expect(backend.lastFields(SAVE)).toMatchObject({ session_name: '周末黑坑', fish_news_dates: '2026-03-10' })
    expect(shell.toast()).toBe('发布成功')
  })

  it('sends the typed guaranteed amount of a single-price event even after "是否保底:" went back to "否"', async () => {
    setToday(new Date(2026, 2, 10, 9))
    const { shell, backend } = await open(`${URL}?id=12`, template())
    // The pair shows twice on a single-price event, both rows on the same two fields.
    expect(shell.root().querySelectorAll('.ef-mode-type')).toHaveLength(2)
    // One pick is enough to open the amount in both places, since the two rows share their fields.
    await pickRow(shell, '.ef-mode-type', '是')
    expect(shell.root().querySelectorAll('.ef-mode-price')).toHaveLength(2)
    // With "是" chosen and no amount, the check stops the publish before the calendar opens.
    await shell.tap('选择日期发布鱼讯')
    expect(shell.toast()).toBe('请输入保底金额')
    await shell.type('.ef-mode-price', '50')
    expect(Array.from(shell.root().querySelectorAll<HTMLInputElement>('.ef-mode-price input')).map((i) => i.value)).toEqual(['50', '50'])
    await pickRow(shell, '.ef-mode-type', '否')
    expect(hasRow(shell, '.ef-mode-price')).toBe(false)
    await publishOn(shell, '11')
    // Going back to "否" hides the amount but doesn't empty it. The template editor differs: there
    // the same step clears the field.
    expect(backend.lastFields(SAVE)).toMatchObject({ mode_type: 0, mode_price: '50' })
  })
})
