/*
 * Tests the template preview, which receives a finished form through its URL and can only save it
 * or step back to the editor. Each test builds a form, packs it with its tickets and tag records
 * into a hand-over, and opens the preview as the fourth screen of a stack. Checks then read the
 * rendered cells, the fields sent to the save call and the resulting stack. Closing the screen
 * after each test keeps one test's shell from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EditorTicketOption } from '@/domain/event'
import { buildHandOver, previewUrl, type EventForm } from '@/domain/eventForm'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { ok } from '@/testing'
import { templateForm, TAGS, HOME, TEMPLATE_EDITOR, TEMPLATE_PREVIEW, TEMPLATES, OWNER } from '@/testing/events'

const SAVE = '/v1.FishingGround/saveFishTemplate'

afterEach(closeScreen)

/**
 * Overrides are spread last, so they win over the single-price defaults given here. The content
 * holds a line break on purpose; the first test expects it as a space in the screen text.
 */
const single = (over: Partial<EventForm> = {}): EventForm =>
  templateForm({ end_time: '23:0', lottery_type: 0, content: '夜钓\n自带灯具', ...over })

const option = (over: Partial<EditorTicketOption> = {}): EditorTicketOption => ({
  ticket_name: '夜场票',
  ticket_type: 1,
  ticket_type_name: '黑坑票',
  duration: 4,
  duration_name: '4小时',
  price: '88',
  fish_return_price: '10',
  custom_hours: '',
  custom_minutes: '',
  ...over,
})

/**
 * The return mode and the play mode travel as indexes beside the form. The save reply is
 * registered here, so a test that needs a failure has to register its own after opening.
 */
function open(form: EventForm, options: EditorTicketOption[] = [], fishReturnModeIndex = 0) {
  const handOver = buildHandOver(form, options, {
    pit: TAGS.fishingPits[0]!,
    gameplay: TAGS.gameplay[0]!,
    species: TAGS.fingerlingTag[0]!,
    lotteryNames: TAGS.lotteryType,
    fishReturnModeIndex,
    modeIndex: Number(form.is_random),
  })
  return openScreen(previewUrl(handOver), { ...OWNER, settle: 'quiet', stack: [HOME, TEMPLATES, TEMPLATE_EDITOR], backend: (b) => b.on(SAVE, ok({ id: 31 })) })
}

/**
 * Strips all whitespace, so label and value read as one string such as '标题:夜场'.
 */
const rows = (shell: TestApp['shell']) =>
  Array.from(shell.root().querySelectorAll('.van-cell')).map((c) => c.textContent!.replace(/\s+/g, ''))

describe('template preview', () => {
  it('shows a single-price match template read-only, with its units', async () => {
    // Return mode index 1 selects '条数' and the unit '元/条'; the multi-price test keeps index 0 and
    // gets '元/斤'.
    const { shell } = await open(single(), [], 1)
    expect(rows(shell)).toEqual([
      '标题:夜场', '钓坑:一号塘', '玩法:黑坑', '垂钓鱼种:鲤鱼', '撒鱼量:300斤', '回鱼方式:条数', '回鱼价格:10元/条', '模式:比赛',
      '开钓时间:19:00', '持续时长:4小时', '结束时间:23:0', '抽号方式:随机抽号', '是否保底:否', '保底金额:',
      '原票价:100元', '现票价:80元', '可预定数:20张',
    ])
    expect(shell.text()).toContain('夜钓 自带灯具')
    expect(shell.text()).toContain('返回修改')
  })

  it('shows a rolling multi-price template without times and with one block per option', async () => {
    // Times and form-level prices are blank here; the prices shown must come from the options.
    const form = single({ is_random: 1, is_multiple_prices: 1, start_time: '', end_time: '', original_price: '', current_price: '', fish_return_price: '' })
    const { shell } = await open(form, [option(), option({ ticket_name: '练竿票', ticket_type_name: '练竿票', duration_name: '1小时30分钟', price: '30', fish_return_price: '6' })])
    const text = shell.text()
    expect(text).not.toContain('开钓时间:')
    expect(text).not.toContain('结束时间:')
    expect(text).not.toContain('原票价:')
    expect(text.replace(/\s+/g, '')).toContain('夜场票类型:黑坑票时长:4小时票价:88元回鱼:10元/斤练竿票类型:练竿票时长:1小时30分钟票价:30元回鱼:6元/斤可预定数:20张')
  })

  it('saves the form as handed over, then replaces itself by a fresh template list 1500 ms later', async () => {
    // Extra keys on the form must be sent too, since the expected field names are built from
    // Object.keys(form).
    const form = { ...single(), id: 12, fish_ticket_type: '', create_time: 1766000000 }
    const { shell, backend } = await open(form, [option({ id: 5, sort: 2 })])
    // Faked only after opening, but before the tap that starts the return delay.
    vi.useFakeTimers()
    await shell.tap('保存模板')
    const fields = backend.calls(SAVE)[0]!.fields
    expect(fields.map(([k]) => k)).toEqual(['device', ...Object.keys(form), 'fish_return_mode', 'fishTicketList'])
    expect(Object.fromEntries(fields)).toMatchObject({ id: 12, lottery_type: 0, fish_return_mode: 0, fishTicketList: [{ ...option(), id: 5, sort: 2 }] })
    expect(shell.toast()).toBe('操作成功')
    expect(shell.toastIcon()).toBe('none')
    vi.advanceTimersByTime(1499)
    await shell.flush()
    // At 1499 ms the preview is still on top; one more millisecond completes the 1500.
    expect(shell.stack().at(-1)!.startsWith(TEMPLATE_PREVIEW)).toBe(true)
    vi.advanceTimersByTime(1)
    await shell.flush()
    // The new list takes the preview's place, so the stack stays four long and holds the list
    // twice.
    expect(shell.stack()).toEqual([HOME, TEMPLATES, TEMPLATE_EDITOR, TEMPLATES])
  })

  it('stays open after a failed save, so it can be saved again', async () => {
    const { shell, backend } = await open(single())
    backend.on(SAVE, { status: 400, message: '钓坑不存在' })
    await shell.tap('保存模板')
    expect(shell.toast()).toBe('操作失败')
    expect(shell.stack()).toHaveLength(4)
    // Registering the same path again swaps the failure for a success; the count of two below
    // includes the failed call.
    backend.on(SAVE, ok({ id: 31 }))
    await shell.tap('保存模板')
    expect(backend.calls(SAVE)).toHaveLength(2)
    expect(backend.lastFields(SAVE)).toMatchObject({ id: '', session_name: '夜场' })
    expect(shell.toast()).toBe('操作成功')
  })

  it('goes back to the editor with "返回修改"', async () => {
    const { shell, backend } = await open(single())
    await shell.tap('返回修改')
    expect(shell.stack()).toEqual([HOME, TEMPLATES, TEMPLATE_EDITOR])
    expect(backend.calls(SAVE)).toHaveLength(0)
  })
})
