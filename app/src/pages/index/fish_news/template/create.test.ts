/*
 * Exercises the editor for event templates, new or loaded, up to the point where "下一步" passes the
 * form to the preview. Nothing is saved in these tests: the result is read from the preview's
 * route by `handedOver`. The rest covers the order of the checks and what a change of price mode
 * or guarantee empties.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TemplateRecord } from '@/domain/event'
import { readHandOver, type HandOver } from '@/domain/eventForm'
import { closeScreen, openScreen, opened } from '@/testing/app'
import {
  confirmOption,
  editorBackend,
  fillOption,
  hasRow,
  pickRow,
  shows,
  template,
  HOME,
  TEMPLATE_EDITOR,
  TEMPLATE_PREVIEW,
  TEMPLATES,
  OWNER,
  templateTicket,
} from '@/testing/events'
import { outOfOrder } from '@/testing/onboarding'

const URL = TEMPLATE_EDITOR
const SWITCH = '切换后将清空当前票价设置，确定继续？'

afterEach(closeScreen)

/**
 * Hands back only the shell, since these tests look at the screen and the route and not at single
 * requests.
 */
async function open(url = URL, t?: TemplateRecord) {
  return (await openScreen(url, { ...OWNER, settle: 'quiet', stack: [HOME, TEMPLATES], backend: (b) => editorBackend(b, t) })).shell
}

const flat = (text: string) => text.replace(/\s+/g, '')

/** The record handed to the preview, read back from the route the editor opened. */
function handedOver(): HandOver {
  // Only valid once the checks have let "下一步" through; before that the top of the stack is still
  // the editor, and the prefix check below fails.
  const top = opened().shell.stack().at(-1)!
  expect(top.startsWith(TEMPLATE_PREVIEW + '?form=')).toBe(true)
  // Cuts at the first "=", so a later one in the text can't shorten the record, and decodes the
  // route text before it is read.
  return readHandOver(decodeURIComponent(top.slice(top.indexOf('=') + 1)))!
}

describe('template editor', () => {
  it('lays out a new template: bookable tickets and mode in the basics, the guarantee only with the prices', async () => {
    const shell = await open()
    const labels = ['标题:', '钓坑选择:', '玩法:', '垂钓鱼种:', '撒鱼量:', '开钓时间:', '持续时长:', '结束时间:', '抽号方式:', '可预定数:', '模式:', '鱼票价格', '是否保底:', '回鱼方式:', '回鱼价格:', '原票价:', '现票价:', '鱼讯详情', '下一步']
    const text = shell.text()
    expect(outOfOrder(text, labels)).toEqual([])
    // One row each. The publishing screen shows the guarantee twice for a single-price event; here
    // it belongs to the prices alone.
    expect(shell.root().querySelectorAll('.ef-max')).toHaveLength(1)
    expect(shell.root().querySelectorAll('.ef-mode-type')).toHaveLength(1)
    // No draw method until one is chosen, although the names are loaded.
    expect(shows(shell, '.ef-lottery')).toBe('请选择')
    expect(text).not.toContain('选择日期发布鱼讯')
  })

  it('checks "下一步" in its own order, bounds the bookable tickets by the pit, and hands the form to the preview', async () => {
    const shell = await open()
    // Returns the toast because a failed check leaves no other trace: the editor stays open and
    // names one field.
    const next = async () => {
      await shell.tap('下一步')
      return shell.toast()
    }
    // Each message names the first field still wrong; putting it right brings up the next.
    const steps: [string, () => Promise<void>][] = [
      ['请输入鱼讯标题', () => shell.type('.ef-title', '夜场')],
      [
        '请选择钓坑',
        async () => {
          await pickRow(shell, '.ef-pit', '一号塘')
          expect(shows(shell, '.ef-pit')).toBe('一号塘(20个钓位)')
        },
      ],
      ['请选择玩法', () => pickRow(shell, '.ef-gameplay', '黑坑')],
      ['请选择鱼种', () => pickRow(shell, '.ef-species', '草鱼')],
      ['请输入撒鱼量', () => shell.type('.ef-scatter', '300')],
      ['请输入持续时长', () => shell.type('.ef-duration', '4')],
      ['请输入可预定数', () => shell.type('.ef-max', '21')],
      ['可预定数不超过20', () => shell.type('.ef-max', '20')],
      ['请输入回鱼价格', () => shell.type('.ef-return-price', '10')],
      ['请输入原价', () => shell.type('.ef-original', '100')],
      ['请输入现价', () => shell.type('.ef-current', '80')],
      [
        '请选择开始时间',
        async () => {
          // A start chosen after the duration derives the end as well; past 23 with minutes left it stops at 23.
          await pickRow(shell, '.ef-start', '19', '30')
          expect(shows(shell, '.ef-end')).toBe('23:30')
        },
      ],
    ]
    // The toast is read before each correction, so the loop fixes the order of the checks as well
    // as their texts. Pit 一号塘 has 20 places: 21 is refused and 20 itself is accepted.
    for (const [message, putRight] of steps) {
      expect(await next()).toBe(message)
      await putRight()
    }
    // All checks pass by now. This change only makes sure that a mode other than the first one is
    // handed over, as 1 and "条数".
    await pickRow(shell, '.ef-return-mode', '条数')
    await next()

    const { form, fishTicketList, ly_form } = handedOver()
    // Typed values stay text ('4', '20') while picked ones are numeric ids. The draw method was
    // never chosen and goes along empty, so it isn't required.
    expect(form).toMatchObject({
      id: '',
      session_name: '夜场',
      fishing_pit_id: 3,
      gameplay_id: 7,
      fingerling_tag_id: 10,
      start_time: '19:30',
      duration: '4',
      end_time: '23:30',
      lottery_type: '',
      max_people: '20',
      fish_return_mode: 1,
      mode_type: 0,
      is_random: 0,
      is_multiple_prices: 0,
    })
    expect(fishTicketList).toEqual([])
    // Carries the display names next to the ids. The pit is named without the "(20个钓位)" its row
    // shows.
    expect(ly_form).toEqual({
      fishing_pit_name: '一号塘',
      gameplay_name: '黑坑',
      fingerling_tag_name: '草鱼',
      fishReturnMode: '条数',
      fishReturnModeIndex: 1,
      isRandom: '比赛',
      lottery_type_name: '',
      mode_type_name: '否',
    })
  })

  it('hands over a loaded template with its id, its carried fields and its options', async () => {
    const t = template({
      is_random: 1,
      is_multiple_prices: 1,
      original_price: '',
      current_price: '',
      fish_return_price: '',
      max_people: '40',
      remark: '老客优先',
      fishTicketList: [templateTicket({ id: 5, fish_ticket_name: '黑坑4小时', fish_ticket_type: 1, current_price: '88.00', original_price: '98.00', fish_return_price: '10.00', sort: 2 })],
    })
    const shell = await open(`${URL}?id=12`, t)
    expect(shows(shell, '.ef-multi')).toBe('是')
    await shell.tap('下一步')
    const { form, fishTicketList, ly_form } = handedOver()
    // The template's times are dropped because it is rolling, while fields without a row of their
    // own in these tests, such as `remark` and `create_time`, have to survive the trip.
    expect(form).toMatchObject({ id: 12, fishing_ground_id: 1, remark: '老客优先', start_time: '', end_time: '', create_time: 1766000000 })
    // The options change their keys on the way: `fish_ticket_name` becomes `ticket_name`,
    // `fish_ticket_type` becomes `ticket_type` and `current_price` becomes `price`.
    expect(fishTicketList).toEqual([
      expect.objectContaining({ id: 5, ticket_name: '黑坑4小时', ticket_type: 1, price: '88.00', original_price: '98.00', sort: 2 }),
    ])
    expect(ly_form).toMatchObject({ fishing_pit_name: '二号塘', isRandom: '娱乐', lottery_type_name: '顺序抽号' })
  })

  it('asks before a switch empties prices or options, and changes nothing on cancel', async () => {
    const shell = await open(`${URL}?id=12`, template({ is_random: 1 }))
    // Sets a guaranteed amount as well, so that all four values the switch can empty are filled
    // before it is cancelled.
    await pickRow(shell, '.ef-mode-type', '是')
    await shell.type('.ef-mode-price', '50')
    await pickRow(shell, '.ef-multi', '是')
    expect(shell.dialog()).toEqual({ title: '提示', message: SWITCH })
    await shell.cancelDialog()
    expect(shows(shell, '.ef-multi')).toBe('否')
    expect(['.ef-return-price', '.ef-original', '.ef-current', '.ef-mode-price'].map((s) => shows(shell, s))).toEqual(['12.00', '150.00', '120.00', '50'])

    await pickRow(shell, '.ef-multi', '是')
    await shell.confirmDialog()
    expect(flat(shell.text())).toContain('暂无鱼票，请点击上方"添加鱼票"按钮添加')
    // The guarantee belongs to single price and disappears along with its prices.
    expect(hasRow(shell, '.ef-mode-type')).toBe(false)
    await shell.tap('添加鱼票')
    await fillOption({ name: '黑坑', type: '黑坑票', time: '4小时', price: '100', fishReturn: '10' })
    await confirmOption()

    await pickRow(shell, '.ef-multi', '否')
    expect(shell.dialog()).toEqual({ title: '提示', message: SWITCH })
    await shell.cancelDialog()
    expect(flat(shell.text())).toContain('黑坑黑坑票4小时')
    await pickRow(shell, '.ef-multi', '否')
    await shell.confirmDialog()
    // Back on single price every price was emptied by the switch to multi, the guarantee too.
    expect(['.ef-return-price', '.ef-original', '.ef-current', '.ef-mode-price'].map((s) => shows(shell, s))).toEqual(['请输入', '请输入', '请输入', '请输入'])
    // Prices and options are both empty by now, so there is nothing to lose and no question comes
    // up.
    await pickRow(shell, '.ef-multi', '是')
    expect(shell.dialog()).toBeNull()
    expect(flat(shell.text())).toContain('暂无鱼票')
  })

  it('switches at once when nothing would be lost, and does nothing for the value it already has', async () => {
    const shell = await open()
    await pickRow(shell, '.ef-mode', '娱乐')
    // "否" is already the value. The dialog check after the next pick covers this one too.
    await pickRow(shell, '.ef-multi', '否')
    await pickRow(shell, '.ef-multi', '是')
    expect(shell.dialog()).toBeNull()
    expect(flat(shell.text())).toContain('添加鱼票')
    await pickRow(shell, '.ef-multi', '否')
    expect(shell.dialog()).toBeNull()
    expect(hasRow(shell, '.ef-original')).toBe(true)
  })

  it('empties the guaranteed amount when "是否保底:" goes back to "否"', async () => {
    const shell = await open()
    await pickRow(shell, '.ef-mode-type', '是')
    await shell.type('.ef-mode-price', '50')
    await pickRow(shell, '.ef-mode-type', '否')
    expect(hasRow(shell, '.ef-mode-price')).toBe(false)
    // The amount's row is hidden under "否", so "是" has to be chosen again before it can be seen
    // that the 50 has gone.
    await pickRow(shell, '.ef-mode-type', '是')
    expect(shows(shell, '.ef-mode-price')).toBe('请输入')
  })

  it('asks a multi-price template for one option only', async () => {
    // Both prices and the return price are empty, yet the missing option is the only complaint:
    // the single-price checks don't apply in multi price.
    const shell = await open(`${URL}?id=12`, template({ is_random: 1, is_multiple_prices: 1, original_price: '', current_price: '', fish_return_price: '' }))
    await shell.tap('下一步')
    expect(shell.toast()).toBe('请添加至少一个鱼票')
    expect(shell.stack().at(-1)).toBe(`${URL}?id=12`)
  })
})
