/*
 * Follows an event or template form from editing to the request that is sent. It covers the
 * derived end time, the price-mode switch, the ordered checks of both editors, reading a template
 * back, the publish request, and the hand-over that carries a template through the preview to its
 * save request. The ticket-option dialog and the calendar range come last. The cases share small
 * factories that return a fresh, valid value with a few fields overridden, so a row names just
 * what it breaks. Many expectations fix order as well as content: which message comes first, and
 * which key follows which.
 */
import { describe, expect, it } from 'vitest'
import type { EditorTicketOption, TemplateRecord } from './event'
import {
  buildHandOver,
  calendarRange,
  checkEventForm,
  checkTemplateForm,
  confirmTicketEntry,
  deriveEndTime,
  emptyTicketEntry,
  formFromTemplate,
  newEventForm,
  newTemplateForm,
  previewUrl,
  priceSwitch,
  publishRequest,
  readHandOver,
  templateSaveRequest,
  type EventForm,
  type TicketEntry,
} from './eventForm'
import { templateForm } from '@/testing/events'

/**
 * A complete option with a fixed time, so both custom parts are empty. It leaves out the template
 * extras such as `id`, `sort` and `original_price`; a test that needs them passes them in `over`,
 * and the others thereby show what happens without them.
 */
const option = (over: Partial<EditorTicketOption> = {}): EditorTicketOption => ({
  ticket_name: '黑坑4小时',
  ticket_type: 1,
  ticket_type_name: '黑坑票',
  duration: 4,
  duration_name: '4小时',
  price: '120',
  fish_return_price: '12',
  custom_hours: '',
  custom_minutes: '',
  ...over,
})

/** A single-price match event that passes every check. */
const validEvent = (over: Partial<EventForm> = {}): EventForm => ({
  ...newEventForm(),
  session_name: '周末黑坑',
  fishing_pit_id: 3,
  gameplay_id: 7,
  fingerling_tag_id: 9,
  scatter_fish: '500',
  start_time: '08:00',
  duration: '4',
  end_time: '12:0',
  original_price: '150',
  current_price: '120',
  fish_return_price: '12',
  max_people: '30',
  ...over,
})

/**
 * The fields to break at one step, and the message the check must then give.
 */
type Step = [broken: Partial<EventForm>, message: string]

/**
 * Breaks one more field of `form` at each step, keeping the ones broken before:
 * `check` must report the field broken last, as it is the earliest one checked.
 */
function breakInTurn(form: EventForm, check: (form: EventForm) => string | null, steps: Step[]): void {
  // The damage piles up in `form`, so at each step the newest broken field has to win over the
  // ones broken before it. Swapping two checks in the code under test makes a step fail, because
  // an older message would then come first.
  for (const [broken, message] of steps) {
    form = { ...form, ...broken }
    // The broken fields stand on both sides of the comparison only so that a failure prints which
    // step it belongs to.
    expect([broken, check(form)]).toEqual([broken, message])
  }
}

/** Both editors check the basics first, title first: broken last to first. */
const BASICS_BROKEN: Step[] = [
  [{ scatter_fish: '' }, '请输入撒鱼量'],
  [{ fingerling_tag_id: '' }, '请选择鱼种'],
  [{ gameplay_id: '' }, '请选择玩法'],
  [{ fishing_pit_id: '' }, '请选择钓坑'],
  [{ session_name: '' }, '请输入鱼讯标题'],
]

describe('end time', () => {
  // Hours and minutes are joined as plain numbers without padding: 8:05 plus 1 hour gives '9:5',
  // and a full hour ends in ':0'. A fraction of an hour is dropped, so '4.9' adds 4 hours to 08:30
  // and gives 12:30.
  it.each([
    ['08:30', '4', '12:30'],
    ['08:00', '4', '12:0'],
    ['20:30', '5', '23:30'],
    ['20:00', '5', '25:0'],
    ['08:30', '4.9', '12:30'],
    ['8:05', '1', '9:5'],
  ])('start %s plus %s hours ends at %s', (start, duration, end) => {
    expect(deriveEndTime({ is_random: 0, start_time: start }, duration)).toBe(end)
  })

  it('is emptied with the duration, left alone for a rolling event, empty without a start', () => {
    expect(deriveEndTime({ is_random: 0, start_time: '08:00' }, '')).toBe('')
    // Undefined and '' mean different things here: undefined gives no new end time at all, while
    // '' is a value that empties the field.
    expect(deriveEndTime({ is_random: 1, start_time: '08:00' }, '4')).toBeUndefined()
    expect(deriveEndTime({ is_random: 0, start_time: '' }, '4')).toBe('')
  })
})

describe('price-mode switch', () => {
  // The event editor asks a different question for each direction; the template editor has one
  // question for both.
  const TO_MULTI = '切换到多规格模式将清空已填写的票价设置，确定要切换吗？'
  const TO_SINGLE = '切换到单规格模式将清空已添加的鱼票，确定要切换吗？'
  const TEMPLATE = '切换后将清空当前票价设置，确定继续？'

  // The columns are the fields, the number of options, the mode switched to, the question, the
  // patch and whether the options are cleared. A null question means the switch needs no
  // confirmation. A fish-return price alone asks nothing in this editor, and the patch then holds
  // just the new mode.
  it.each([
    ['to multi with a price typed', { original_price: '150' }, 0, 1, TO_MULTI, { is_multiple_prices: 1, original_price: '', current_price: '' }, false],
    ['to multi without prices', { fish_return_price: '12' }, 0, 1, null, { is_multiple_prices: 1 }, false],
    ['to single with options', { is_multiple_prices: 1 }, 2, 0, TO_SINGLE, { is_multiple_prices: 0 }, true],
    ['to single without options', { is_multiple_prices: 1 }, 0, 0, null, { is_multiple_prices: 0 }, false],
  ] as const)('event editor, %s', (_name, fields, count, value, ask, patch, clearOptions) => {
    // Both ticket prices are emptied before the row's fields go in, so the row alone decides
    // whether a price counts as typed.
    const form = { ...newEventForm(), original_price: '', current_price: '', ...fields }
    expect(priceSwitch('event', form, count, value)).toEqual({ ask, patch, clearOptions })
  })

  it('event editor keeps the fish-return price when switching to multi', () => {
    // The `!` holds because the form is single-price and the switch goes to 1; a switch to the
    // mode already set returns null. The form has a return price of '12', and a patch without that
    // key leaves it in place.
    const change = priceSwitch('event', validEvent(), 0, 1)!
    expect(change.patch).not.toHaveProperty('fish_return_price')
  })

  // An undefined question stands for a null result, meaning no change at all; a null question
  // stands for a change made without asking. Here a guaranteed amount alone is enough to ask, as
  // it would be lost in the switch.
  it.each([
    ['same value', { is_multiple_prices: 0 }, 0, 0, undefined],
    ['to multi with a guaranteed amount only', { mode_price: '50' }, 0, 1, TEMPLATE],
    ['to multi with nothing filled', {}, 0, 1, null],
    ['to single with options', { is_multiple_prices: 1 }, 1, 0, TEMPLATE],
    ['to single with nothing', { is_multiple_prices: 1 }, 0, 0, null],
  ] as const)('template editor, %s', (_name, fields, count, value, ask) => {
    const change = priceSwitch('template', { ...newTemplateForm(), ...fields }, count, value)
    if (ask === undefined) return expect(change).toBeNull()
    expect(change?.ask).toBe(ask)
  })

  it('template editor empties every price when switching to multi, the options when switching back', () => {
    const filled = { ...newTemplateForm(), current_price: '1', original_price: '2', fish_return_price: '3', mode_price: '4' }
    expect(priceSwitch('template', filled, 0, 1)).toEqual({
      ask: '切换后将清空当前票价设置，确定继续？',
      patch: { current_price: '', original_price: '', fish_return_price: '', mode_price: '', is_multiple_prices: 1 },
      clearOptions: false,
    })
    // The same filled form goes the other way with one option in the list, the case in which there
    // is something to clear.
    expect(priceSwitch('template', { ...filled, is_multiple_prices: 1 }, 1, 0)?.clearOptions).toBe(true)
  })
})

describe('event checks', () => {
  it('passes a complete form', () => {
    expect(checkEventForm(validEvent(), [])).toBeNull()
  })

  it('reports the title first on an empty form', () => {
    expect(checkEventForm(newEventForm(), [])).toBe('请输入鱼讯标题')
  })

  it('runs in order', () => {
    // The steps run from the last check to the first, so read them upwards for the order the user
    // meets: title, pit, gameplay, species, amount of fish, start, duration, draw method,
    // guaranteed amount, original price, current price, return price and bookable tickets. A new
    // check needs its step at the matching place.
    breakInTurn(validEvent(), (form) => checkEventForm(form, []), [
      [{ max_people: '' }, '请输入可预定数'],
      [{ fish_return_price: '' }, '请输入回鱼价格'],
      [{ current_price: '' }, '请输入现票价'],
      [{ original_price: '' }, '请输入原票价'],
      [{ mode_type: 1, mode_price: '' }, '请输入保底金额'],
      [{ lottery_type: '' }, '请选择抽号方式'],
      [{ duration: '' }, '请输入持续时长'],
      [{ start_time: '' }, '请选择开钓时间'],
      ...BASICS_BROKEN,
    ])
  })

  // Zero is not treated alike in every field. For the draw method it is the first position and for
  // the bookable tickets a legal number, so both pass; for the pit and the guaranteed amount a
  // numeric 0 counts as empty. The guaranteed amount is required only while `mode_type` is 1, and
  // the start time only for a match event.
  it.each([
    ['a draw method at position 0', { lottery_type: 0 }, null],
    ['0 bookable tickets typed', { max_people: '0' }, null],
    ['0 bookable tickets from a template', { max_people: 0 }, null],
    ['a numeric 0 pit from a template', { fishing_pit_id: 0 }, '请选择钓坑'],
    ['a numeric 0 guaranteed amount', { mode_type: 1, mode_price: 0 }, '请输入保底金额'],
    ['a rolling event without a start', { is_random: 1, start_time: '' }, null],
    ['a guaranteed amount switched back off', { mode_type: 0, mode_price: '' }, null],
  ] as const)('%s', (_name, fields, message) => {
    expect(checkEventForm(validEvent(fields), [])).toBe(message)
  })

  // Options are checked one after another, and each is finished before the next: with a price
  // missing in the first and a name in the second, the first is reported. Within an option the
  // order is name, price, return price. Positions in the messages count from 1.
  it.each([
    [[], '请添加至少一个鱼票'],
    [[option(), option({ ticket_name: '' })], '第2个鱼票缺少名称'],
    [[option({ price: '' })], '第1个鱼票缺少票价'],
    [[option(), option(), option({ fish_return_price: '' })], '第3个鱼票缺少回鱼单价'],
    [[option({ price: '', fish_return_price: '' }), option({ ticket_name: '' })], '第1个鱼票缺少票价'],
    [[option()], null],
  ] as const)('multi price: options %# give %s', (options, message) => {
    // The event's own three prices are empty, so the row that passes also shows that a multi-price
    // event does not ask for them.
    const form = validEvent({ is_multiple_prices: 1, original_price: '', current_price: '', fish_return_price: '' })
    expect(checkEventForm(form, options)).toBe(message)
  })

  it('checks the options before the bookable tickets', () => {
    // Two things are wrong at once, no options and no bookable tickets, so the message shows which
    // check runs first.
    expect(checkEventForm(validEvent({ is_multiple_prices: 1, max_people: '' }), [])).toBe('请添加至少一个鱼票')
  })
})

describe('template checks', () => {
  it('passes without a draw method or guaranteed amount', () => {
    // The event check refuses both of these gaps; a template may be stored with them.
    expect(checkTemplateForm(templateForm({ lottery_type: '', mode_type: 1, mode_price: '' }), [], 20)).toBeNull()
  })

  it('runs in order, start time last', () => {
    // Read upwards as well. The order differs from the event editor after the basics: duration,
    // bookable tickets, return price, original price, current price and then the start time. The
    // 20 passed in is the number of positions in the pit, so '21' is one too many.
    breakInTurn(templateForm(), (form) => checkTemplateForm(form, [], 20), [
      [{ start_time: '' }, '请选择开始时间'],
      [{ current_price: '' }, '请输入现价'],
      [{ original_price: '' }, '请输入原价'],
      [{ fish_return_price: '' }, '请输入回鱼价格'],
      [{ max_people: '21' }, '可预定数不超过20'],
      [{ max_people: '' }, '请输入可预定数'],
      [{ duration: '' }, '请输入持续时长'],
      ...BASICS_BROKEN,
    ])
  })

  // The limit is inclusive, so 20 tickets fit 20 positions. Null in place of the number of
  // positions drops the upper limit, and '999' passes.
  it.each([
    ['20 of 20 positions', '20', 20, null],
    ['21 of 20 positions', '21', 20, '可预定数不超过20'],
    ['no pit shown as chosen', '999', null, null],
  ] as const)('bookable tickets: %s', (_name, max, spots, message) => {
    expect(checkTemplateForm(templateForm({ max_people: max }), [], spots)).toBe(message)
  })

  it('asks a multi-price template for one option and does not look into them', () => {
    const form = templateForm({ is_multiple_prices: 1, fish_return_price: '', original_price: '', current_price: '' })
    expect(checkTemplateForm(form, [], 20)).toBe('请添加至少一个鱼票')
    // The event check would report this option for its missing price; the template check only
    // needs the list not to be empty.
    expect(checkTemplateForm(form, [option({ price: '' })], 20)).toBeNull()
  })
})

describe('a template read into an editor', () => {
  // Holds values that need converting: times with seconds, and 'x' where the return mode and the
  // ticket type should be numbers. The casts let such a record through the type check.
  const template = (over: Partial<TemplateRecord> = {}): TemplateRecord =>
    ({
      ...newEventForm(),
      id: 12,
      session_name: '夜场',
      start_time: '19:00:00',
      end_time: '23:00:00',
      fish_return_mode: 'x' as unknown as number,
      create_time: 1700000000,
      fishTicketList: [{ id: 5, fish_ticket_name: '夜场票', fish_ticket_type: 'x', duration: 4, current_price: '88.00', fish_return_price: '10.00', sort: 2 }],
      ...over,
    }) as TemplateRecord

  it('takes its fields, cuts the times, reads the return mode as an integer and maps the options', () => {
    const { form, options } = formFromTemplate(template())
    expect(form).toMatchObject({ id: 12, session_name: '夜场', start_time: '19:00', end_time: '23:00', fish_return_mode: 0, create_time: 1700000000 })
    expect(form).not.toHaveProperty('fishTicketList')
    // The option is renamed into the editor's form, `fish_ticket_name` to `ticket_name` and
    // `current_price` to `price`. An unreadable type becomes 0 and missing names become '', while
    // `id` and `sort` are kept.
    expect(options).toEqual([
      expect.objectContaining({ id: 5, ticket_name: '夜场票', ticket_type: 0, price: '88.00', ticket_type_name: '', duration_name: '', sort: 2 }),
    ])
  })

  it('empties the times of a rolling template and keeps a numeric return mode', () => {
    // The factory still supplies 19:00:00 and 23:00:00, so the empty times come from `is_random`
    // being 1.
    const { form } = formFromTemplate(template({ is_random: 1, fish_return_mode: 1 }))
    expect([form.start_time, form.end_time, form.fish_return_mode]).toEqual(['', '', 1])
  })

  it('reads missing times as empty', () => {
    const { form } = formFromTemplate(template({ start_time: undefined as unknown as string, end_time: null as unknown as string }))
    expect([form.start_time, form.end_time]).toEqual(['', ''])
  })
})

describe('publish request', () => {
  // The keys in the order they must be sent. `Object.keys` lists text keys in the order they were
  // added, so comparing arrays catches a moved, missing or extra field.
  const ORDER = [
    'fishing_ground_id', 'session_name', 'start_time', 'duration', 'end_time', 'fishing_pit_id', 'lottery_type',
    'gameplay_id', 'fingerling_tag_id', 'scatter_fish', 'fish_ticket_type', 'original_price', 'current_price',
    'advance_payment', 'violation_deposit', 'max_people', 'fish_return_mode', 'fish_return_price', 'is_multiple_prices',
    'remark', 'content', 'open_area', 'mode_type', 'mode_price', 'is_random', 'renewal_ticket_price',
    'renewal_ticket_renewal', 'fishTicketList',
  ]

  it('sends the written fields in order, never the id, and the dates joined with "|"', () => {
    // The `id` and `create_time` are there to be dropped: a form filled from a template carries
    // them, and neither may appear in the request.
    const form = { id: 12, create_time: 1, ...validEvent() }
    const request = publishRequest(form, [option()], ['2026-03-10', '2026-03-12'])
    expect(Object.keys(request)).toEqual([...ORDER, 'fish_news_dates'])
    expect(request.fish_news_dates).toBe('2026-03-10|2026-03-12')
    // A single-price event sends no options, whatever the list holds.
    expect(request.fishTicketList).toEqual([])
  })

  it('sends no dates when none was chosen and fills fields a template lacked with empty text', () => {
    const { remark: _gone, ...form } = validEvent()
    const request = publishRequest(form, [], [])
    // Without dates the key `fish_news_dates` is absent, not empty. The removed `remark` still
    // keeps its place in the order.
    expect(Object.keys(request)).toEqual(ORDER)
    expect(request.remark).toBe('')
  })

  it('sends the options of a multi-price event in publish form', () => {
    const request = publishRequest(validEvent({ is_multiple_prices: 1 }), [option(), option({ ticket_name: '练竿', original_price: '99', sort: 3 })], ['2026-03-10'])
    // The first option has no original price and takes its price, '120', with 0 for the missing
    // `sort`; the second keeps its own '99' and 3.
    expect(request.fishTicketList).toEqual([
      expect.objectContaining({ ticket_name: '黑坑4小时', fish_ticket_type: 1, current_price: '120', original_price: '120', sort: 0 }),
      expect.objectContaining({ ticket_name: '练竿', original_price: '99', sort: 3 }),
    ])
  })
})

describe('hand-over to the preview', () => {
  // What the editor has on display when it hands over: the chosen entries, null where nothing is
  // chosen, and positions in the name lists. A null species gives an empty name, and
  // `lottery_type` 2 picks the third draw method.
  const choices = {
    pit: { id: 3, fishing_pit_name: '一号塘', fishing_spots: 20 },
    gameplay: { id: 7, tag_name: '黑坑' },
    species: null,
    lotteryNames: ['随机抽号', '顺序抽号', '自选钓位'],
    fishReturnModeIndex: 1,
    modeIndex: 1,
  }

  it('carries the form, the options and the display names through the preview route', () => {
    // The '&' and '%' in the title would cut or corrupt the query parameter if the form were not
    // encoded, so the round trip proves the encoding.
    const form = { ...newTemplateForm(), session_name: '夜场 & 100%', lottery_type: 2, mode_type: 1, is_random: 1 }
    const handOver = buildHandOver(form, [option()], choices)
    const url = previewUrl(handOver)
    expect(url.startsWith('/pages/index/fish_news/template/create_preview?form=')).toBe(true)
    const read = readHandOver(decodeURIComponent(url.split('?form=')[1]!))
    expect(read).toEqual(handOver)
    // The new form is not given a return mode here; the 1 comes from `fishReturnModeIndex` in the
    // choices.
    expect(read?.form.fish_return_mode).toBe(1)
    expect(read?.ly_form).toEqual({
      fishing_pit_name: '一号塘',
      gameplay_name: '黑坑',
      fingerling_tag_name: '',
      fishReturnMode: '条数',
      fishReturnModeIndex: 1,
      isRandom: '娱乐',
      lottery_type_name: '自选钓位',
      mode_type_name: '是',
    })
  })

  it('names no draw method while none is chosen', () => {
    // An empty code must not be read as position 0, which would name the first draw method.
    expect(buildHandOver(newTemplateForm(), [], choices).ly_form.lottery_type_name).toBe('')
  })

  // The four cases are no text, broken JSON, valid JSON that is not an object, and an object
  // without a form. Each gives null instead of throwing.
  it.each(['', 'not json', '"text"', '{"fishTicketList":[]}'])('refuses an unreadable parameter %j', (text) => {
    expect(readHandOver(text)).toBeNull()
  })

  it('saves the form as handed over, an empty id for a new template, then the options', () => {
    const handOver = buildHandOver(newTemplateForm(), [option({ id: 4, sort: 1 }), option()], choices)
    const request = templateSaveRequest(handOver)
    const keys = Object.keys(request)
    expect(keys[0]).toBe('id')
    expect(request.id).toBe('')
    expect(keys.at(-2)).toBe('fish_return_mode')
    expect(keys.at(-1)).toBe('fishTicketList')
    // Extras travel only where an option has them: the first keeps `id` and `sort`, the second
    // gains neither.
    expect(request.fishTicketList).toEqual([
      { ...option(), id: 4, sort: 1 },
      option(),
    ])
  })
})

describe('ticket-option dialog entry', () => {
  // In the dialog `ticket_type` and `duration` hold positions in the pickers, not codes. Both are
  // 0 here, the first entry, so a check that took 0 for empty would refuse this valid entry.
  const entry = (over: Partial<TicketEntry> = {}): TicketEntry => ({
    ...emptyTicketEntry(),
    ticket_name: '一个超过十五个字的鱼票名称也照样可以添加',
    ticket_type: 0,
    ticket_type_name: '黑坑票',
    duration: 0,
    duration_name: '4小时',
    price: '120',
    fish_return_price: '12',
    ...over,
  })

  // The second column tells whether the custom time is chosen, which sits at position 6 after the
  // six fixed times. The last row leaves three fields empty and gets the message of the earliest
  // check.
  it.each([
    [{ ticket_name: '' }, false, '请输入鱼票名称'],
    [{ ticket_type: '' }, false, '请选择鱼票类型'],
    [{ duration: '' }, false, '请选择垂钓时长'],
    [{ duration: 6, duration_name: '自定义时长' }, true, '请输入自定义时长'],
    [{ price: '' }, false, '请输入票价'],
    [{ fish_return_price: '' }, false, '请输入回鱼单价'],
    [{ ticket_type: '', duration: '', price: '' }, false, '请选择鱼票类型'],
  ] as const)('%j stops with its message', (over, custom, error) => {
    expect(confirmTicketEntry(entry(over), custom)).toEqual({ error })
  })

  it('stores the codes of the chosen entries, not their positions, and the name as typed', () => {
    // Position 2 becomes type code 3 and position 5 becomes 24 hours, so storing the position
    // would save a different option.
    expect(confirmTicketEntry(entry({ ticket_type: 2, ticket_type_name: '练竿票', duration: 5, duration_name: '24小时' }), false)).toEqual({
      option: {
        ticket_name: '一个超过十五个字的鱼票名称也照样可以添加',
        ticket_type: 3,
        ticket_type_name: '练竿票',
        duration: 24,
        duration_name: '24小时',
        price: '120',
        fish_return_price: '12',
        custom_hours: '',
        custom_minutes: '',
      },
    })
  })

  // One of the two parts is enough. The empty part is written as 0 in the name only; the stored
  // hours or minutes stay '', and the duration code is '' as well.
  it.each([
    ['', '30', '0小时30分钟'],
    ['2', '', '2小时0分钟'],
    ['1', '15', '1小时15分钟'],
  ])('a custom time of %j hours and %j minutes is named %s', (hours, minutes, name) => {
    const result = confirmTicketEntry(entry({ duration: 6, duration_name: '自定义时长', custom_hours: hours, custom_minutes: minutes }), true)
    expect(result).toEqual({ option: expect.objectContaining({ duration: '', duration_name: name, custom_hours: hours, custom_minutes: minutes }) })
  })

  it('fills a missing name from the fixed list at the chosen position', () => {
    const result = confirmTicketEntry(entry({ ticket_type: 1, ticket_type_name: '', duration: 1, duration_name: '' }), false)
    expect(result).toEqual({ option: expect.objectContaining({ ticket_type: 2, ticket_type_name: '小黑坑票', duration: 5, duration_name: '5小时' }) })
  })
})

describe('publishing calendar', () => {
  // Months count from 0 in the `Date` constructor, so 11 is December. The range ends six months
  // after its own start, not after today: on 1 July it starts on 15 July and therefore ends on 15
  // January.
  it.each([
    ['today when the first date has passed', new Date(2026, 11, 23, 9, 30), '2026-12-23', '2027-06-23'],
    ['the first date while it lies ahead', new Date(2025, 6, 1), '2025-07-15', '2026-01-15'],
  ])('starts at %s', (_name, now, minDate, maxDate) => {
    expect(calendarRange(now)).toEqual({ minDate, maxDate })
  })
})
