/*
 * Drives publishing, the event board and the event templates through their endpoints and compares
 * the replies with what the tables hold. The fixture hands over a server and a demo merchant, and
 * tests about ownership add a second merchant as rival. Forms start from a valid one and change a
 * few fields, so a refusal can be traced to that change. Expected dates and states depend on the
 * fixed test clock and on the seeded demo events and templates. Tests that count rows or pages
 * break when that seed data changes.
 */
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { DEMO_PHONES } from '../seed/index.ts'
import { addDays } from '../services/events/events.ts'
import type { TestServer } from '../testing/index.ts'
import { NO_MODE_OR_DEPOSIT, PUBLISHED_OPTIONS, countRows, demoOwnerEachTest, otherMerchant, publishForm, type Choices, type Form, type Merchant } from '../testing/events.ts'

// The test clock stands at 2025-05-20 10:00 in China.
const TODAY = '2025-05-20'

/**
 * Names the fields the tests read directly; the index signature admits the rest as unknown, so
 * using one of those needs a cast, as with `fishTicketList` in the query count.
 */
interface EventReply {
  id: number
  fish_news_date: string
  session_name: string
  status: number
  status_name: string
  start_time: string
  end_time: string
  [field: string]: unknown
}

let server: TestServer
let owner: Merchant
// Both variables are replaced through this callback, so anything that needs `owner` has to run
// inside a test or a helper, not while the tables of cases are being built.
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

const publish = (fields: Form, token = owner.token) => server.post('/v1.FishingGround/saveFishingFishNew', fields, token)
/**
 * `fields` comes after `device` and carries the paging; `day` is left out when the whole history
 * is wanted.
 */
const board = (fields: Form, token = owner.token) =>
  server.post<EventReply[]>('/v1.FishingGround/getFishingFishNews', { device: 'app', ...fields }, token)

/**
 * Reads one page of 50 and filters by title, so it would miss events once the ground has more than
 * 50. The board's order is kept, newest date first, and callers index into the result on that
 * basis.
 */
async function published(name: string): Promise<EventReply[]> {
  const all = await board({ page: 1, limit: 50 })
  return all.body.data.filter((event) => event.session_name === name)
}

describe('publishing', () => {
  it('keeps the line breaks of the details and the remark', async () => {
    const reply = await publish(publishForm(owner.choices, { session_name: '多行', content: '第一行\n第二行', remark: '早到\n\t先抽号', fish_news_dates: TODAY }))
    expect(reply.body.status).toBe(200)
    // Read from the table and not from the board, so the check covers what was stored: the line
    // feeds and the tab are still there.
    expect(await server.row(sql`SELECT content, remark FROM fish_news WHERE session_name = '多行'`))
      .toEqual({ content: '第一行\n第二行', remark: '早到\n\t先抽号' })
  })

  it('creates one event per chosen date, each once, and the board shows them at once', async () => {
    // Four entries but three days: `2025-5-21` and `2025-05-21` are the same date once normalised.
    // The dates are also out of order, while the board returns them sorted.
    const reply = await publish(publishForm(owner.choices, { fish_news_dates: '2025-05-23|2025-5-21|2025-05-20|2025-05-21' }))
    expect(reply.body).toMatchObject({ status: 200, data: { ids: expect.any(Array) } })

    const events = await published('周三夜场')
    expect(events.map((event) => event.fish_news_date)).toEqual(['2025-05-23', '2025-05-21', '2025-05-20'])
    // Index 2 is the event of today. The clock stands at 10:00 and it starts at 14:00, so it is
    // still on sale. Prices come back as text with two decimals.
    expect(events[2]).toMatchObject({
      start_time: '14:00',
      end_time: '16:00',
      duration: '2',
      original_price: '120.00',
      current_price: '99.50',
      fish_return_price: '11.80',
      max_people: '0',
      scatter_fish: '200',
      lottery_type: 0,
      lottery_type_name: '随机抽号',
      fishing_pit_name: owner.choices.fishingPits[0].fishing_pit_name,
      status: 1,
      status_name: '售票中',
      current_people: 0,
      fishTicketList: [],
      delete_time: null,
    })
    // `day` limits how far back the board looks, not how far ahead, so the events of the 21st and
    // the 23rd are included.
    const onBoard = await board({ page: 1, limit: 10, day: 7 })
    expect(onBoard.body.data.filter((event) => event.session_name === '周三夜场')).toHaveLength(3)
  })

  it('stores the options of a multi-price event on every date and reads them in list form', async () => {
    // A rolling event has no fixed hours: the start time of 09:00 sent here must read back as
    // empty. The single prices are empty because the options carry their own.
    const form = publishForm(owner.choices, {
      session_name: '多规格循环',
      is_random: 1,
      start_time: '09:00',
      end_time: '',
      original_price: '',
      current_price: '',
      fish_return_price: '',
      is_multiple_prices: 1,
      fishTicketList: PUBLISHED_OPTIONS,
      fish_news_dates: '2025-05-21|2025-05-22',
    })
    expect((await publish(form)).body.status).toBe(200)
    const events = await published('多规格循环')
    expect(events).toHaveLength(2)
    // Both dates must hold the complete options, since each event has its own copy with its own
    // ids. A fixed duration reads as a number with empty custom fields; a custom one has an empty
    // duration and a name built from its parts, 45 minutes giving 0小时45分钟.
    for (const event of events) {
      expect(event).toMatchObject({ is_random: 1, start_time: '', end_time: '', current_price: '', is_multiple_prices: 1 })
      expect(event.fishTicketList).toEqual([
        {
          id: expect.any(Number),
          fish_ticket_name: '4小时票',
          current_price: '60.00',
          fish_return_price: '10.50',
          fish_ticket_type: 1,
          ticket_type_name: '黑坑票',
          duration: 4,
          duration_name: '4小时',
          custom_hours: '',
          custom_minutes: '',
          // An option sent without its own original price keeps its price as the original.
          original_price: '60.00',
          sort: 0,
        },
        {
          id: expect.any(Number),
          fish_ticket_name: '体验票',
          current_price: '25.00',
          fish_return_price: '6.00',
          fish_ticket_type: 3,
          ticket_type_name: '练竿票',
          duration: '',
          duration_name: '0小时45分钟',
          custom_hours: '',
          custom_minutes: '45',
          original_price: '30.00',
          sort: 0,
        },
      ])
    }
  })

  // The table below is built before any rival merchant exists, so its rows read this holder lazily
  // and the test fills in the id before calling `change`.
  const other = { id: 0 }
  // Each row has a case name, a function giving the changed fields, and the expected message. The
  // 32 dates run from 2025-06-01 to 2025-07-02, all within a year, so the count alone is wrong.
  // 2026-06-01 lies just over a year after the test's today.
  it.each<[string, (m: Merchant) => Form, string]>([
    ['no date at all', () => ({ fish_news_dates: undefined }), '请选择发布日期'],
    ['an empty date list', () => ({ fish_news_dates: '' }), '请选择发布日期'],
    ['a date before today', () => ({ fish_news_dates: `${TODAY}|2025-05-19` }), '不能发布今天之前的鱼讯'],
    ['a date that does not exist', () => ({ fish_news_dates: '2025-02-30' }), '发布日期格式不正确'],
    ['a date with blanks', () => ({ fish_news_dates: '2025-05-21 ' }), '发布日期格式不正确'],
    ['more than 31 dates', () => ({ fish_news_dates: Array.from({ length: 32 }, (_, i) => addDays('2025-06-01', i)).join('|') }), '一次最多发布31天的鱼讯'],
    ['a date more than a year ahead', () => ({ fish_news_dates: '2026-06-01' }), '只能发布一年内的鱼讯'],
    ['no title', () => ({ session_name: '   ' }), '请输入鱼讯标题'],
    ['a title of only NUL', () => ({ session_name: '\u0000' }), '鱼讯标题含有无法识别的字符'],
    ['a detail with a lone surrogate', () => ({ content: '第一行\n\udc00' }), '鱼讯详情含有无法识别的字符'],
    ['no pit', () => ({ fishing_pit_id: '' }), '请选择钓坑'],
    ['a pit id that is not a number', () => ({ fishing_pit_id: '1a' }), '钓坑不存在'],
    ['another ground\u2019s pit', () => ({ fishing_pit_id: other.id }), '钓坑不存在'],
    ['a species id used as gameplay', (m) => ({ gameplay_id: m.choices.fingerlingTag[0].id }), '玩法不存在'],
    ['no stocked fish', () => ({ scatter_fish: '' }), '请输入撒鱼量'],
    ['stocked fish in exponent form', () => ({ scatter_fish: '1e3' }), '撒鱼量格式不正确'],
    ['no start time for a match event', () => ({ start_time: '' }), '请选择开钓时间'],
    ['a start time of 24:00', () => ({ start_time: '24:00' }), '开钓时间格式不正确'],
    ['a duration of 0', () => ({ duration: '0' }), '持续时长须大于0且不超过48小时'],
    ['no draw method', () => ({ lottery_type: '' }), '请选择抽号方式'],
    ['a draw method outside the list', () => ({ lottery_type: 3 }), '抽号方式不正确'],
    ['a guaranteed minimum without its amount', () => ({ mode_type: 1, mode_price: '' }), '请输入保底金额'],
    ['a price with three decimals', () => ({ current_price: '12.345' }), '现票价格式不正确'],
    ['a negative price', () => ({ original_price: '-1' }), '原票价格式不正确'],
    ['no fish-return price', () => ({ fish_return_price: '' }), '请输入回鱼价格'],
    ['bookable tickets as a fraction', () => ({ max_people: '20.5' }), '可预定数格式不正确'],
    ['bookable tickets left empty', () => ({ max_people: '' }), '请输入可预定数'],
    ['a mode code outside its table', () => ({ is_random: 2 }), '模式不正确'],
    ['a multi-price event without options', () => ({ is_multiple_prices: 1, fishTicketList: [] }), '请添加至少一个鱼票'],
    ['an option without price', () => ({ is_multiple_prices: 1, fishTicketList: [PUBLISHED_OPTIONS[0], { ...PUBLISHED_OPTIONS[1], current_price: '' }] }), '第2个鱼票缺少票价'],
    ['an option of an unknown type', () => ({ is_multiple_prices: 1, fishTicketList: [{ ...PUBLISHED_OPTIONS[0], fish_ticket_type: 7 }] }), '第1个鱼票类型不正确'],
    ['a custom option without its time', () => ({ is_multiple_prices: 1, fishTicketList: [{ ...PUBLISHED_OPTIONS[1], custom_minutes: '' }] }), '第1个鱼票缺少自定义时长'],
    ['options that are not a list', () => ({ is_multiple_prices: 1, fishTicketList: '[]' }), '请求格式不正确'],
    ['another ground\u2019s id as the carried ground', (m) => ({ fishing_ground_id: m.groundId + 100 }), '钓场不存在'],
  ])('refuses %s and creates nothing', async (_case, change, message) => {
    const rival = await otherMerchant(server)
    other.id = rival.choices.fishingPits[0].id
    // Counted after the rival is set up, so nothing its setup writes can disturb the comparison.
    // Options are counted too, because a refused multi-price event must not leave any behind.
    const before = [await countRows(server, 'fish_news'), await countRows(server, 'fish_news_tickets')]
    // The change is spread last and wins over the two valid dates. Cases that leave the dates
    // alone would show up as two extra events if the form were stored before being checked.
    const reply = await publish(publishForm(owner.choices, { fish_news_dates: '2025-05-21|2025-05-22', ...change(owner) }))
    expect(reply.body).toMatchObject({ status: 400, message })
    expect([await countRows(server, 'fish_news'), await countRows(server, 'fish_news_tickets')]).toEqual(before)
  })

  it('leaves no event behind when a later date fails to store', async () => {
    // A fault on the third insert, after two events and their options were written.
    if (server.database.sqlite) {
      // In SQLite, ABORT undoes the failing statement and keeps earlier ones in the transaction.
      // The first two events therefore disappear only if publishing wraps all dates in one
      // transaction and rolls it back.
      server.database.sqlite.exec(`CREATE TRIGGER fail_third BEFORE INSERT ON fish_news WHEN NEW.fish_news_date = '2025-05-23'
        BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    } else {
      // Postgres triggers call a function and cannot hold the body themselves, so the same fault
      // takes two statements here.
      await server.rows(sql`CREATE FUNCTION fail_third() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.fish_news_date = '2025-05-23' THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$`)
      await server.rows(sql`CREATE TRIGGER fail_third BEFORE INSERT ON fish_news FOR EACH ROW EXECUTE FUNCTION fail_third()`)
    }
    const before = [await countRows(server, 'fish_news'), await countRows(server, 'fish_news_tickets')]
    const form = publishForm(owner.choices, {
      is_multiple_prices: 1,
      fishTicketList: PUBLISHED_OPTIONS,
      fish_news_dates: '2025-05-21|2025-05-22|2025-05-23',
    })
    const reply = await publish(form)
    // A storage fault is not a refusal: it answers with HTTP 500, whereas refusals carry status
    // 400 in the body. The text of the database error must not reach the client.
    expect(reply.http).toBe(500)
    expect(reply.text).not.toContain('disk full')
    expect([await countRows(server, 'fish_news'), await countRows(server, 'fish_news_tickets')]).toEqual(before)
  })

  it('lets a ground use its own tags and refuses them to every other ground', async () => {
    const rival = await otherMerchant(server)
    // The same tag id is sent by both merchants, each with an otherwise valid form of its own. The
    // owner gets the message for a tag that does not exist.
    const fields = { gameplay_id: rival.ownTagId, fish_news_dates: '2025-05-21' }
    expect((await publish(publishForm(rival.choices, fields), rival.token)).body.status).toBe(200)
    expect((await publish(publishForm(owner.choices, fields))).body).toMatchObject({ status: 400, message: '玩法不存在' })
  })

  it('refuses a member whose ground is not approved yet', async () => {
    const { token } = await server.login('13912340000', 0)
    // The form carries the demo owner's pit and tags, which this member could not use either. The
    // expected message shows that the ground is checked before the fields.
    expect((await publish(publishForm(owner.choices, { fish_news_dates: '2025-05-21' }), token)).body).toMatchObject({
      status: 400,
      message: '请先申请钓场',
    })
  })
})

describe('event lists', () => {
  it('lists the last seven days and what is still to come, newest date first', async () => {
    // The demo events lie 10, 5, 3 and 1 days back, today, and 1 and 2 days ahead.
    const week = await board({ page: 1, limit: 10, day: 7 })
    const dates = week.body.data.map((event) => event.fish_news_date)
    // Dates written as YYYY-MM-DD sort as text in calendar order. The spread makes a copy, since
    // `sort` would otherwise reorder the very array it is compared with.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(dates[0]).toBe('2025-05-22')
    // The event five days back is the oldest in the window; the one ten days back, 2025-05-10, is
    // left out here and appears below when no `day` is sent.
    expect(dates.at(-1)).toBe('2025-05-15')
    expect(week.body.data.find((event) => event.fish_news_date === '2025-05-17')).toMatchObject({ status: 5, status_name: '已取消' })
    expect(week.body.data.find((event) => event.fish_news_date === '2025-05-19')).toMatchObject({ status: 4, status_name: '提前结束' })

    const history = await board({ page: 1, limit: 10 })
    expect(history.body.data.map((event) => event.fish_news_date)).toContain('2025-05-10')
  })

  it('pages on the server: a full page, then the rest, then nothing', async () => {
    // Eleven dates, 2025-06-01 to 2025-06-11, bring the total to exactly two full pages. That
    // makes the third page the edge case: it must be an empty list, not an error.
    const dates = Array.from({ length: 11 }, (_, i) => `2025-06-${String(i + 1).padStart(2, '0')}`).join('|')
    expect((await publish(publishForm(owner.choices, { fish_news_dates: dates }))).body.status).toBe(200)
    // 11 published and the 9 demo events.
    const pages = await Promise.all([1, 2, 3].map((page) => board({ page, limit: 10 })))
    expect(pages.map((page) => page.body.data.length)).toEqual([10, 10, 0])
    // Page lengths alone would not reveal an event shown twice while another is skipped; twenty
    // distinct ids do.
    const ids = pages.flatMap((page) => page.body.data.map((event) => event.id))
    expect(new Set(ids).size).toBe(20)
  })

  it('orders one day by start time, a rolling event first', async () => {
    // The three events share a date later than any other, so the page of three holds exactly them.
    // The end time `20:0` is sent with a one-digit minute and must be accepted.
    await publish(publishForm(owner.choices, { session_name: '晚场', start_time: '18:00', end_time: '20:0', fish_news_dates: '2025-07-01' }))
    await publish(publishForm(owner.choices, { session_name: '早场', start_time: '06:30', end_time: '8:30', fish_news_dates: '2025-07-01' }))
    await publish(publishForm(owner.choices, { session_name: '循环', is_random: 1, fish_news_dates: '2025-07-01' }))
    const first = await board({ page: 1, limit: 3 })
    expect(first.body.data.map((event) => event.session_name)).toEqual(['循环', '早场', '晚场'])
  })

  // A malformed value is refused, not corrected: `7天` is not read as 7 and a limit of 500 is not
  // cut down. A limit of 50 is allowed, as `published` relies on it.
  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
    [{ limit: 500 }, '每页条数不正确'],
    [{ day: '7天' }, '天数不正确'],
  ])('refuses the paging fields %j', async (fields, message) => {
    expect((await board(fields)).body).toMatchObject({ status: 400, message })
  })

  // The same kind of member is refused when publishing; reading the board answers with status 200
  // and no events.
  it('gives a member without a ground an empty board rather than an error', async () => {
    const { token } = await server.login('13912340000', 0)
    expect((await board({ page: 1, limit: 10, day: 7 }, token)).body).toMatchObject({ status: 200, data: [] })
  })

  // The changes are functions because the owner's ground id and the rival exist only once a test
  // is running. One takes the approval away from the ground, the other points the member at a
  // ground that belongs to someone else.
  it.each([
    ['under review again', async () => sql`UPDATE fishing_grounds SET status = 0 WHERE id = ${owner.groundId}`],
    ['another merchant\u2019s', async () => sql`UPDATE members SET current_fishing_id = ${(await otherMerchant(server)).groundId} WHERE mobile = ${DEMO_PHONES.groundOwner}`],
  ])('lists nothing while the member\u2019s current ground is %s', async (_case, change) => {
    // Makes sure there is something to lose first; without this, the empty list below could also
    // come from missing demo events.
    expect((await board({ page: 1, limit: 10 })).body.data.length).toBeGreaterThan(0)
    await server.rows(await change())
    expect((await board({ page: 1, limit: 10 })).body).toMatchObject({ status: 200, data: [] })
  })

  it('reads a page in the same few queries whatever the number of events and options on it', async () => {
    // These June dates are later than the demo events, so they head the list and even a page of
    // one contains a multi-price event with options to load.
    await publish(publishForm(owner.choices, { session_name: '多规格', is_random: 1, start_time: '09:00', end_time: '', original_price: '', current_price: '', fish_return_price: '', is_multiple_prices: 1, fishTicketList: PUBLISHED_OPTIONS, fish_news_dates: '2025-06-01|2025-06-02|2025-06-03' }))
    // The spy still runs the real queries and merely records them. Watching the executor counts
    // everything sent to the database, including what the login check needs.
    const spy = vi.spyOn(server.database.db.getExecutor(), 'executeQuery')
    // The recorded calls are cleared before each request, so `queries` belongs to that one page.
    // Events and options are returned with it to prove that the larger page really holds more.
    const queriesFor = async (limit: number) => {
      spy.mockClear()
      const page = await board({ page: 1, limit })
      return { events: page.body.data.length, options: page.body.data.flatMap((event) => event.fishTicketList as unknown[]).length, queries: spy.mock.calls.length }
    }
    const one = await queriesFor(1)
    const many = await queriesFor(10)
    expect(one).toMatchObject({ events: 1, options: PUBLISHED_OPTIONS.length })
    // Ten events against one, and at least three sets of options against one: a query per event or
    // per option would push the second count above the first.
    expect(many.events).toBe(10)
    expect(many.options).toBeGreaterThanOrEqual(3 * PUBLISHED_OPTIONS.length)
    // The login, the page with its names, the options.
    expect([one.queries, many.queries]).toEqual([3, 3])
    spy.mockRestore()
  })

  it('shows each merchant only its own events, and never another\u2019s by id', async () => {
    const rival = await otherMerchant(server)
    expect((await board({ page: 1, limit: 10 }, rival.token)).body.data).toEqual([])
    // The id is real and readable by its owner, as the first read shows. The rival therefore gets
    // the refusal because of ownership, in the same words as for an id that does not exist.
    const [mine] = (await board({ page: 1, limit: 1 })).body.data
    const read = (token: string) => server.post<EventReply>('/v1.FishingGround/getFishingFishNew', { device: 'app', id: mine.id }, token)
    expect((await read(owner.token)).body.data).toMatchObject({ id: mine.id, session_name: mine.session_name })
    expect((await read(rival.token)).body).toMatchObject({ status: 400, message: '鱼讯不存在' })
  })
})

describe('event state', () => {
  // Nothing is written between the reads, so the state has to be worked out from the clock on
  // every read. Both borders belong to the later state: at exactly 14:00 the event is running, at
  // exactly 16:00 it has ended.
  it('follows the clock from on sale to running to ended', async () => {
    await publish(publishForm(owner.choices, { fish_news_dates: TODAY }))
    const state = async () => (await published('周三夜场'))[0].status_name
    expect(await state()).toBe('售票中')
    server.advance(4 * 3600) // 14:00
    expect(await state()).toBe('进行中')
    server.advance(2 * 3600) // 16:00
    expect(await state()).toBe('已结束')
  })
})

// ---- Templates

interface TemplateReply {
  id: number
  session_name: string
  fishTicketList: Record<string, unknown>[]
  [field: string]: unknown
}


/** Options as the editor's list holds them: the dialog's fields, and on loaded options a few more. */
const EDITOR_OPTIONS = [
  {
    ticket_name: '黑坑5小时',
    ticket_type: 1,
    ticket_type_name: '黑坑票',
    duration: 5,
    duration_name: '5小时',
    price: '150',
    fish_return_price: '12.5',
    custom_hours: '',
    custom_minutes: '',
  },
  {
    ticket_name: '练竿1小时半',
    ticket_type: 3,
    ticket_type_name: '练竿票',
    duration: '',
    duration_name: '1小时30分钟',
    price: '40',
    fish_return_price: '5',
    custom_hours: '1',
    custom_minutes: '30',
    id: 999,
    original_price: '45',
    mode_type: 0,
    mode_price: '',
    violation_deposit: '',
    advance_payment: '',
    sort: 2,
  },
]

/** The template editor's form as the preview saves it, a multi-price rolling template. */
function templateForm(choices: Choices, extra: Form = {}): Form {
  // `extra` comes last, so a test can override any field. The start time and the single prices may
  // be empty here because the template is rolling and multi-price; a test that switches either
  // flag off has to supply the fields that then become required.
  return {
    device: 'app',
    id: '',
    session_name: '新模板',
    fishing_pit_id: choices.fishingPits[0].id,
    fingerling_tag_id: choices.fingerlingTag[1].id,
    gameplay_id: choices.gameplay[1].id,
    scatter_fish: '350.5',
    fish_return_price: '',
    start_time: '',
    duration: '6',
    end_time: '',
    lottery_type: '',
    original_price: '',
    current_price: '',
    max_people: '30',
    renewal_ticket_price: '',
    renewal_ticket_renewal: '',
    mode_type: 0,
    mode_price: '',
    is_random: 1,
    content: '模板说明',
    is_multiple_prices: 1,
    fish_return_mode: 0,
    fishTicketList: EDITOR_OPTIONS,
    ...extra,
  }
}

/**
 * An empty id creates a template and an existing one updates it; the reply holds the saved
 * template in both cases, which is how tests learn the new id.
 */
const save = (fields: Form, token = owner.token) => server.post<TemplateReply>('/v1.FishingGround/saveFishTemplate', fields, token)
const read = (id: number, token = owner.token) =>
  server.post<TemplateReply>('/v1.FishingGround/getFishingFishNewTemplate', { device: 'app', id }, token)
/**
 * The page size is fixed at 10, which the paging test counts on.
 */
const list = (page = 1, token = owner.token) =>
  server.post<TemplateReply[]>('/v1.FishingGround/getFishingFishNewTemplates', { device: 'app', page, limit: 10 }, token)

describe('saving templates', () => {
  it('creates a template from an empty id and reads its options back in template form', async () => {
    const saved = await save(templateForm(owner.choices))
    expect(saved.body.status).toBe(200)
    const template = (await read(saved.body.data.id)).body.data
    // The draw method was left empty and must read back as empty, not as 0, which is a real
    // method. In the options below, an empty original price also stays empty, unlike in a
    // published event, where the option's price takes its place.
    expect(template).toMatchObject({
      session_name: '新模板',
      scatter_fish: '350.5',
      lottery_type: '',
      lottery_type_name: '',
      is_random: 1,
      is_multiple_prices: 1,
      max_people: '30',
      current_price: '',
      fishing_pit_name: owner.choices.fishingPits[0].fishing_pit_name,
      gameplay_name: owner.choices.gameplay[1].tag_name,
    })
    // Editor list → template read: name and price change their names, the codes stay codes.
    expect(template.fishTicketList).toEqual([
      {
        id: expect.any(Number),
        fish_ticket_name: '黑坑5小时',
        fish_ticket_type: 1,
        ticket_type_name: '黑坑票',
        duration: 5,
        duration_name: '5小时',
        current_price: '150.00',
        original_price: '',
        fish_return_price: '12.50',
        custom_hours: '',
        custom_minutes: '',
        ...NO_MODE_OR_DEPOSIT,
        sort: 0,
      },
      {
        id: expect.any(Number),
        fish_ticket_name: '练竿1小时半',
        fish_ticket_type: 3,
        ticket_type_name: '练竿票',
        duration: '',
        duration_name: '1小时30分钟',
        current_price: '40.00',
        original_price: '45.00',
        fish_return_price: '5.00',
        custom_hours: '1',
        custom_minutes: '30',
        mode_type: 0,
        mode_price: '',
        violation_deposit: '',
        advance_payment: '',
        sort: 2,
      },
    ])
    // The new template heads the list.
    expect((await list()).body.data[0].id).toBe(saved.body.data.id)
  })

  it('updates its own template in place and replaces the options as a whole', async () => {
    const { id } = (await save(templateForm(owner.choices))).body.data
    const before = await countRows(server, 'fish_news_templates')
    // Turns the multi-price rolling template into a single-price one with fixed hours. The end
    // time fits the default duration: 07:30 plus 6 hours is 13:30.
    const single = templateForm(owner.choices, {
      id,
      session_name: '改为单价',
      is_multiple_prices: 0,
      is_random: 0,
      start_time: '07:30:00',
      end_time: '13:30',
      fish_return_price: '9',
      original_price: '100',
      current_price: '88',
      lottery_type: 2,
    })
    // The form still carries the editor's options, since `templateForm` adds them and this change
    // does not clear them. With `is_multiple_prices` at 0 they must not be kept, and the earlier
    // ones must go as well.
    expect((await save(single)).body.data).toMatchObject({ id, session_name: '改为单价', fishTicketList: [] })
    // The row count is the proof that saving with an id changed the existing template and did not
    // add a second one.
    expect(await countRows(server, 'fish_news_templates')).toBe(before)
    // Reads the template again, so the values come from storage and not from the save's reply. The
    // seconds of `07:30:00` are dropped and the draw code gets its name.
    expect((await read(id)).body.data).toMatchObject({
      start_time: '07:30',
      end_time: '13:30',
      current_price: '88.00',
      lottery_type: 2,
      lottery_type_name: '自选钓位',
    })

    // Going back to multi-price with one option must leave exactly that one; merging with options
    // from an earlier save would give more.
    const back = await save(templateForm(owner.choices, { id, fishTicketList: [EDITOR_OPTIONS[1]] }))
    expect(back.body.data.fishTicketList.map((option) => option.fish_ticket_name)).toEqual(['练竿1小时半'])
  })

  it('never lets a merchant read, change or delete another merchant\u2019s template', async () => {
    const rival = await otherMerchant(server)
    const { id } = (await save(templateForm(owner.choices))).body.data
    const refused = { status: 400, message: '模板不存在' }
    expect((await read(id, rival.token)).body).toMatchObject(refused)
    // The rival sends its own valid pit and tags, so the template id is the one thing that can be
    // refused. Falling back to creating a new template would be wrong too, as the empty list at
    // the end confirms.
    expect((await save(templateForm(rival.choices, { id, session_name: '抢来的' }), rival.token)).body).toMatchObject(refused)
    expect((await server.post('/v1.FishingGround/delFishingFishNewTemplate', { device: 'app', id }, rival.token)).body).toMatchObject(refused)
    // The old name shows that neither the refused save nor the refused delete had any effect on
    // the owner's template.
    expect((await read(id)).body.data.session_name).toBe('新模板')
    expect((await list(1, rival.token)).body.data).toEqual([])
  })

  it('keeps pits and tags to their ground', async () => {
    const rival = await otherMerchant(server)
    expect(rival.choices.fishingPits.map((pit) => pit.fishing_pit_name)).toEqual(['对岸1号坑'])
    // First the choices offered to each merchant are compared, then the save itself is tried.
    // Hiding a foreign pit or tag from the choices is not enough, because a client can send any
    // id.
    expect(owner.choices.fishingPits.map((pit) => pit.id)).not.toContain(rival.choices.fishingPits[0].id)
    expect(owner.choices.gameplay.map((tag) => tag.id)).not.toContain(rival.ownTagId)
    expect(rival.choices.gameplay.map((tag) => tag.id)).toContain(rival.ownTagId)
    expect(rival.choices.lotteryType[2]).toBe('自选钓位')

    // Each of the two forms has a single foreign id, so the message tells which check refused it.
    const withRivalPit = templateForm(owner.choices, { fishing_pit_id: rival.choices.fishingPits[0].id })
    expect((await save(withRivalPit)).body).toMatchObject({ status: 400, message: '钓坑不存在' })
    const withRivalTag = templateForm(owner.choices, { gameplay_id: rival.ownTagId })
    expect((await save(withRivalTag)).body).toMatchObject({ status: 400, message: '玩法不存在' })
  })

  it('holds the bookable tickets to the positions of the pit', async () => {
    // The limit is inclusive: with n positions, n tickets are accepted and n + 1 are refused, with
    // n named in the message.
    const spots = owner.choices.fishingPits[0].fishing_spots
    expect((await save(templateForm(owner.choices, { max_people: String(spots + 1) }))).body).toMatchObject({
      status: 400,
      message: `可预定数不超过${spots}`,
    })
    expect((await save(templateForm(owner.choices, { max_people: String(spots) }))).body.status).toBe(200)
  })

  // Many rows leave several fields wrong at once, so the message fixes the order of the checks:
  // title, pit, stocked fish, duration, bookable tickets. For a single-price template the
  // fish-return price comes next, then the original price, and the start time after the prices.
  // Reordering the checks breaks these rows even if every rule is still enforced.
  it.each<[string, Form, string]>([
    ['an empty form', { session_name: '', fishing_pit_id: '', scatter_fish: '', duration: '', max_people: '' }, '请输入鱼讯标题'],
    ['no pit', { fishing_pit_id: '', scatter_fish: '', max_people: '' }, '请选择钓坑'],
    ['no stocked fish', { scatter_fish: '', duration: '', max_people: '' }, '请输入撒鱼量'],
    ['no duration', { duration: '', max_people: '' }, '请输入持续时长'],
    ['no bookable tickets', { max_people: '' }, '请输入可预定数'],
    ['a multi-price template without options', { fishTicketList: [] }, '请添加至少一个鱼票'],
    ['an option without fish-return price', { fishTicketList: [{ ...EDITOR_OPTIONS[0], fish_return_price: '' }] }, '第1个鱼票缺少回鱼单价'],
    ['a single-price template without prices', { is_multiple_prices: 0, start_time: '' }, '请输入回鱼价格'],
    ['a single-price template without its original price', { is_multiple_prices: 0, fish_return_price: '8', is_random: 0, start_time: '' }, '请输入原价'],
    ['a match template without start', { is_multiple_prices: 0, fish_return_price: '8', original_price: '9', current_price: '8', is_random: 0, start_time: '' }, '请选择开始时间'],
    ['an id that is no number', { id: 'abc' }, '模板不存在'],
  ])('refuses %s with the first message the editor would show', async (_case, change, message) => {
    const before = await countRows(server, 'fish_news_templates')
    expect((await save(templateForm(owner.choices, change))).body).toMatchObject({ status: 400, message })
    // A refusal must come before anything is written; the forms have an empty id, apart from the
    // row with the malformed one, so a stored form would add a row.
    expect(await countRows(server, 'fish_news_templates')).toBe(before)
  })
})

describe('template list', () => {
  it('holds the demo templates of every kind', async () => {
    const templates = (await list()).body.data
    // Each pair is multi-price flag, then rolling flag. The four pairs are all the combinations,
    // and `arrayContaining` leaves their order open.
    const kinds = templates.map((template) => [template.is_multiple_prices, template.is_random])
    expect(kinds).toEqual(expect.arrayContaining([[0, 0], [0, 1], [1, 0], [1, 1]]))
  })

  it('pages: ten, then the rest', async () => {
    // Twelve templates in total, so the second page holds the two that do not fit on the first.
    // The saves are awaited one after another.
    for (let i = 0; i < 8; i += 1) await save(templateForm(owner.choices, { session_name: `模板${i}` }))
    // 8 new and the 4 demo templates.
    expect((await list(1)).body.data).toHaveLength(10)
    expect((await list(2)).body.data).toHaveLength(2)
  })

  it('deletes a template softly: gone from the list and from reading, its events untouched', async () => {
    const [first] = (await list()).body.data
    const events = await countRows(server, 'fish_news')
    // The id comes from the list, so the template was visible before. After the delete, reading it
    // answers like an id that never existed, and the count of events stays the same because
    // deleting a template must not cascade to them.
    expect((await server.post('/v1.FishingGround/delFishingFishNewTemplate', { device: 'app', id: first.id }, owner.token)).body.status).toBe(200)
    expect((await list()).body.data.map((template) => template.id)).not.toContain(first.id)
    expect((await read(first.id)).body).toMatchObject({ status: 400, message: '模板不存在' })
    expect(await countRows(server, 'fish_news')).toBe(events)
  })
})
