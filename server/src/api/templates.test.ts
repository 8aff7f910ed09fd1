/*
 * Tests the template calls over HTTP, from the saved form to what the editor reads back. Each test
 * gets a fresh server and a demo merchant, builds a full valid form with templateForm, changes a
 * few fields and sends it through save, read or list. Most refusals start from that valid form, so
 * the changed fields decide the message. The tests also hold templates, pits and tags to the
 * merchant they belong to, and check that a refused or repeated save adds no row.
 */
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../testing/index.ts'
import { countRows, demoOwnerEachTest, NO_MODE_OR_DEPOSIT, otherMerchant, type Choices, type Form, type Merchant } from '../testing/events.ts'

/**
 * The named fields are the ones tests use with a type; the index signature lets them read any
 * other field of the reply as unknown.
 */
interface TemplateReply {
  id: number
  session_name: string
  fishTicketList: Record<string, unknown>[]
  [field: string]: unknown
}

/**
 * Set anew before each test by the call below. The helpers read both variables when they are
 * called, so they must not be called outside a test, for instance while a table of cases is being
 * built.
 */
let server: TestServer
let owner: Merchant
demoOwnerEachTest((fresh) => ({ server, owner } = fresh))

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
  // The defaults save as they stand: an empty id asks for a new template, and the pit and tags
  // come from the merchant's own choices. Numbers are mostly strings, as form fields hold them.
  // extra is spread last so that a test's fields replace the defaults, including the whole
  // fishTicketList.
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
 * The default token is worked out at each call, so it belongs to the present test's owner. Passing
 * a rival's token sends the same request as another merchant.
 */
const save = (fields: Form, token = owner.token) => server.post<TemplateReply>('/v1.FishingGround/saveFishTemplate', fields, token)
const read = (id: number, token = owner.token) =>
  server.post<TemplateReply>('/v1.FishingGround/getFishingFishNewTemplate', { device: 'app', id }, token)
const list = (page = 1, token = owner.token) =>
  server.post<TemplateReply[]>('/v1.FishingGround/getFishingFishNewTemplates', { device: 'app', page, limit: 10 }, token)

describe('saving templates', () => {
  it('creates a template from an empty id and reads its options back in template form', async () => {
    const saved = await save(templateForm(owner.choices))
    expect(saved.body.status).toBe(200)
    // Read by a request of its own, so the comparison covers what was stored. Prices come back
    // with two decimals: 150 as 150.00 and 12.5 as 12.50. An option sent without sort gets 0, and
    // blank prices stay blank.
    const template = (await read(saved.body.data.id)).body.data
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
    // Counted after the first save, so an equal count later means that the second save changed the
    // row and added none.
    const before = await countRows(server, 'fish_news_templates')
    // Still carries the two default options, because templateForm puts them in. With
    // is_multiple_prices 0 they are dropped, and the reply lists none. The start time is sent with
    // seconds and comes back as 07:30.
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
    expect((await save(single)).body.data).toMatchObject({ id, session_name: '改为单价', fishTicketList: [] })
    expect(await countRows(server, 'fish_news_templates')).toBe(before)
    expect((await read(id)).body.data).toMatchObject({
      start_time: '07:30',
      end_time: '13:30',
      current_price: '88.00',
      lottery_type: 2,
      lottery_type_name: '自选钓位',
    })

    // Back to several prices with just one option: the list must hold that one alone, which rules
    // out merging with the options saved first.
    const back = await save(templateForm(owner.choices, { id, fishTicketList: [EDITOR_OPTIONS[1]] }))
    expect(back.body.data.fishTicketList.map((option) => option.fish_ticket_name)).toEqual(['练竿1小时半'])
  })

  it('never lets a merchant read, change or delete another merchant\u2019s template', async () => {
    const rival = await otherMerchant(server)
    const { id } = (await save(templateForm(owner.choices))).body.data
    // The same answer as for an id that doesn't exist, so a rival can't learn from it whether the
    // template is there.
    const refused = { status: 400, message: '模板不存在' }
    expect((await read(id, rival.token)).body).toMatchObject(refused)
    // Built from the rival's own pits and tags, so everything in the form is valid for the rival
    // and only the template id can be the reason for the refusal.
    expect((await save(templateForm(rival.choices, { id, session_name: '抢来的' }), rival.token)).body).toMatchObject(refused)
    expect((await server.post('/v1.FishingGround/delFishingFishNewTemplate', { device: 'app', id }, rival.token)).body).toMatchObject(refused)
    // Reads as the owner after the three refused calls: the old title shows that neither the save
    // nor the delete took effect behind the error.
    expect((await read(id)).body.data.session_name).toBe('新模板')
    expect((await list(1, rival.token)).body.data).toEqual([])
  })

  it('keeps pits and tags to their ground', async () => {
    const rival = await otherMerchant(server)
    expect(rival.choices.fishingPits.map((pit) => pit.fishing_pit_name)).toEqual(['对岸1号坑'])
    expect(owner.choices.fishingPits.map((pit) => pit.id)).not.toContain(rival.choices.fishingPits[0].id)
    expect(owner.choices.gameplay.map((tag) => tag.id)).not.toContain(rival.ownTagId)
    expect(rival.choices.gameplay.map((tag) => tag.id)).toContain(rival.ownTagId)
    expect(rival.choices.lotteryType[2]).toBe('自选钓位')

    // Only the pit is foreign here, and only the tag in the form below, so each message can be
    // tied to one field.
    const withRivalPit = templateForm(owner.choices, { fishing_pit_id: rival.choices.fishingPits[0].id })
    expect((await save(withRivalPit)).body).toMatchObject({ status: 400, message: '钓坑不存在' })
    const withRivalTag = templateForm(owner.choices, { gameplay_id: rival.ownTagId })
    expect((await save(withRivalTag)).body).toMatchObject({ status: 400, message: '玩法不存在' })
  })

  it('holds the bookable tickets to the positions of the pit', async () => {
    const spots = owner.choices.fishingPits[0].fishing_spots
    // One more than the pit's positions is refused and the exact number is accepted, so the limit
    // itself is allowed. The number is read from the choices, which keeps the test free of the
    // demo pit's size.
    expect((await save(templateForm(owner.choices, { max_people: String(spots + 1) }))).body).toMatchObject({
      status: 400,
      message: `可预定数不超过${spots}`,
    })
    expect((await save(templateForm(owner.choices, { max_people: String(spots) }))).body.status).toBe(200)
  })

  // The rows with several blanks fix the order of the checks: title, pit, stocked fish, duration,
  // bookable tickets. The empty form lacks all five and reports the title; with no title missing,
  // the pit comes first, and so on. Later rows switch to a single price and fill in one price
  // after another to reach the next check.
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
    expect(await countRows(server, 'fish_news_templates')).toBe(before)
  })
})

describe('template list', () => {
  it('holds the demo templates of every kind', async () => {
    const templates = (await list()).body.data
    // Pairs of several prices and random draw. arrayContaining demands all four combinations but
    // allows repeats and further templates in any order.
    const kinds = templates.map((template) => [template.is_multiple_prices, template.is_random])
    expect(kinds).toEqual(expect.arrayContaining([[0, 0], [0, 1], [1, 0], [1, 1]]))
  })

  it('pages: ten, then the rest', async () => {
    // Saved one after another, so no two saves overlap. With the demo templates that makes 8 + 4 =
    // 12, which at a limit of 10 gives pages of 10 and 2.
    for (let i = 0; i < 8; i += 1) await save(templateForm(owner.choices, { session_name: `模板${i}` }))
    // 8 new and the 4 demo templates.
    expect((await list(1)).body.data).toHaveLength(10)
    expect((await list(2)).body.data).toHaveLength(2)
  })

  it('deletes a template softly: gone from the list and from reading, its events untouched', async () => {
    const [first] = (await list()).body.data
    // Taken before the delete, so the last check can show that no event row went with the
    // template.
    const events = await countRows(server, 'fish_news')
    expect((await server.post('/v1.FishingGround/delFishingFishNewTemplate', { device: 'app', id: first.id }, owner.token)).body.status).toBe(200)
    expect((await list()).body.data.map((template) => template.id)).not.toContain(first.id)
    expect((await read(first.id)).body).toMatchObject({ status: 400, message: '模板不存在' })
    expect(await countRows(server, 'fish_news')).toBe(events)
  })
})
