/*
 * Exercises the pit planning screen, with its zone filter, position grid and dialogs, and the form
 * that creates a zone. planBackend serves one fixed set of positions and zones, which a change
 * does not alter, so the tests prove a reload by counting requests and not by new data. A change
 * on planning runs from a tap through a dialog to a request and a toast, and for added or switched
 * positions to another load. The creator form skips the dialog and returns after a delay to a
 * planning that must load again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/shell/navigator'
import { type FakeBackend, ok } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { applicant } from '@/testing/onboarding'

const PLANNING = '/pages/user/fishing/planning?id=7'
const CREATOR = '/pages/user/fishing/add_planning?id=7'
const SCREENS = ['pages/user/fishing/planning', 'pages/user/fishing/add_planning']

/**
 * Position 2 has the status that shows as closed; position 3 has area id 0 and an empty area name,
 * so it belongs to no zone but still counts towards the total of four.
 */
const positions = [
  { id: 1, position_name: '1', fishing_area_id: 10, fishing_area_name: 'A区', status: 1 },
  { id: 2, position_name: '2', fishing_area_id: 10, fishing_area_name: 'A区', status: 2 },
  { id: 3, position_name: '3', fishing_area_id: 0, fishing_area_name: '', status: 1 },
  { id: 4, position_name: '4', fishing_area_id: 11, fishing_area_name: 'B区', status: 1 },
]
/**
 * Zone 12 has no position and covers the empty-zone case.
 */
const zones = [
  { id: 10, fishing_area_name: 'A区' },
  { id: 11, fishing_area_name: 'B区' },
  { id: 12, fishing_area_name: '空区' },
]

function planBackend(b: FakeBackend) {
  b.on('/v1.FishingGround/getPositionSettings', ok({ fpList: positions, faList: zones }))
  for (const p of ['addPosition', 'delFishingArea', 'fishingPositionStatus']) b.on('/v1.FishingGround/' + p, ok())
}
const openPlanning = () => openScreen(PLANNING, applicant(planBackend, { screens: SCREENS }))
const cells = (s: TestApp) =>
  Array.from(s.shell.root().querySelectorAll<HTMLElement>('.plan__cell')).map((c) => ({
    name: c.querySelector('.plan__cell-name')!.textContent,
    on: c.classList.contains('is-on'),
  }))
const chosenZone = (s: TestApp) => s.shell.root().querySelector('.plan__zone.is-chosen')!.textContent
/**
 * Counts the first load too, so 2 means one reload.
 */
const reloads = (s: TestApp) => s.backend.calls('/v1.FishingGround/getPositionSettings').length

/** A screen opened for the first time is compiled on the way: wait for it. */
async function until(s: TestApp, done: () => boolean): Promise<void> {
  // Gives up after 200 rounds of 10 ms, at least about 2 seconds, without an error; the assertion
  // after the call then reports the failure.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await s.shell.flush()
  }
}

afterEach(closeScreen)

describe('planning: showing', () => {
  it('loads the pit on every show, with "查看全部" first, the count and status colours', async () => {
    const s = await openPlanning()
    // The pit id is the text taken from the page's query, hence '7' and not 7.
    expect(s.backend.calls('/v1.FishingGround/getPositionSettings')[0]!.fields).toEqual([['device', 'app'], ['fishing_pit_id', '7']])
    expect(s.shell.text()).toContain('钓位总数:4')
    expect(s.shell.text()).toContain('正常维修关闭')
    const zoneButtons = Array.from(s.shell.root().querySelectorAll('.plan__zone')).map((z) => z.textContent)
    expect(zoneButtons).toEqual(['查看全部', 'A区', 'B区', '空区', '添加分区'])
    // 2 is closed for repair, everything else in service.
    expect(cells(s)).toEqual([
      { name: '1', on: true },
      { name: '2', on: false },
      { name: '3', on: true },
      { name: '4', on: true },
    ])
    await s.shell.tap('添加分区')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe(CREATOR)
    navigator.back()
    await s.shell.flush()
    expect(reloads(s)).toBe(2)
  })

  it('filters by zone; a zone without positions shows its head with 0 and an empty grid', async () => {
    const s = await openPlanning()
    await s.shell.tap('A区')
    expect(chosenZone(s)).toBe('A区')
    expect(cells(s).map((c) => c.name)).toEqual(['1', '2'])
    // Positions 1 and 2 carry area id 10; the closed one is counted as well.
    expect(s.shell.text()).toContain('A区钓位数:2删除分区')
    await s.shell.tap('空区')
    expect(s.shell.text()).toContain('空区钓位数:0删除分区')
    expect(cells(s)).toEqual([])
    await s.shell.tap('查看全部')
    expect(cells(s)).toHaveLength(4)
    // 查看全部 is not a zone of its own, so it must offer no delete button.
    expect(s.has('.plan__delete')).toBe(false)
  })

  it('keeps the last positions when a reload fails', async () => {
    const s = await openPlanning()
    // Swapped after the first load, so only the reload on return is refused.
    s.backend.on('/v1.FishingGround/getPositionSettings', { status: 400, message: '钓坑不存在' })
    await s.shell.tap('A区')
    // The promise is not awaited; until watches the stack for the arrival instead.
    navigator.open('/pages/user/fishing/add_planning?id=7').catch(() => undefined)
    await until(s, () => s.shell.stack().length === 2)
    navigator.back()
    await s.shell.flush()
    expect(s.toasts()).toContain('钓坑不存在')
    // Both the positions and the chosen A区 filter survive: without the filter four names would
    // appear.
    expect(cells(s).map((c) => c.name)).toEqual(['1', '2'])
  })
})

describe('planning: changes', () => {
  // 0 passes as well: the check looks at digits, not at the size of the number.
  it.each([['0'], ['25']])('adds %s positions: digits pass, are sent as typed, and the grid reloads', async (typed) => {
    const s = await openPlanning()
    await s.shell.tap('新增')
    expect(s.shell.dialog()!.title).toBe('新增钓位')
    await s.shell.fillDialog(typed)
    await s.shell.confirmDialog()
    expect(s.backend.calls('/v1.FishingGround/addPosition')[0]!.fields).toEqual([
      ['device', 'app'],
      ['fishingNumber', typed],
      ['fishing_pit_id', '7'],
    ])
    expect(s.toasts()).toEqual(['新增成功'])
    expect(reloads(s)).toBe(2)
  })

  // The trailing space is not trimmed away and the minus is not a digit, so both fail like the
  // empty input.
  it.each([['3 '], ['-1'], ['']])('refuses %j with "只能输入数字" and sends nothing', async (typed) => {
    const s = await openPlanning()
    await s.shell.tap('新增')
    await s.shell.fillDialog(typed)
    await s.shell.confirmDialog()
    expect(s.toasts()).toEqual(['只能输入数字'])
    expect(s.backend.calls('/v1.FishingGround/addPosition')).toEqual([])
  })

  it('deletes the chosen zone after its dialog and returns to "查看全部" with all positions', async () => {
    const s = await openPlanning()
    await s.shell.tap('B区')
    await s.shell.tap('删除分区')
    expect(s.shell.dialog()).toEqual({ title: '提示', message: '确定要删除“B区”吗？' })
    await s.shell.cancelDialog()
    expect(s.backend.calls('/v1.FishingGround/delFishingArea')).toEqual([])
    // Cancelling keeps B区 chosen, which is why its delete button can be tapped again.
    await s.shell.tap('删除分区')
    await s.shell.confirmDialog()
    expect(s.backend.calls('/v1.FishingGround/delFishingArea')[0]!.fields).toEqual([['device', 'app'], ['fa_id', 11]])
    expect(s.toasts()).toEqual(['删除成功'])
    expect(chosenZone(s)).toBe('查看全部')
    expect(cells(s)).toHaveLength(4)
  })

  // The tap toggles: status 1 becomes 2 and 2 becomes 1. The same word fills the question and the
  // success toast.
  it.each([
    ['1', 2, '维修关闭'],
    ['2', 1, '启用'],
  ])('a tap on position %s switches it to %i with the word "%s"', async (name, status, word) => {
    const s = await openPlanning()
    await s.shell.tap(name)
    expect(s.shell.dialog()).toEqual({ title: '提示', message: `确定要${word}此钓位吗？` })
    await s.shell.confirmDialog()
    expect(s.backend.calls('/v1.FishingGround/fishingPositionStatus')[0]!.fields).toEqual([
      ['device', 'app'],
      ['id', Number(name)],
      ['status', status],
    ])
    expect(s.toasts()).toEqual([`${word}成功`])
    expect(reloads(s)).toBe(2)
  })
})

describe('zone creator', () => {
  const selectable = [
    { id: 3, position_name: '3' },
    { id: 5, position_name: '5' },
    { id: 6, position_name: '6' },
  ]
  const openCreator = () =>
    openScreen(
      CREATOR,
      applicant((b) => {
        // Planning lies below the creator in the stack and loads when shown again, so its replies
        // are needed too.
        planBackend(b)
        b.on('/v1.FishingGround/getPosition', ok(selectable))
        b.on('/v1.FishingGround/addFishingArea', ok())
      }, { screens: SCREENS, stack: [PLANNING] }),
    )

  it('asks for the pit\'s positions outside zones and counts the chosen ones', async () => {
    const s = await openCreator()
    expect(s.backend.calls('/v1.FishingGround/getPosition')[0]!.fields).toEqual([['device', 'app'], ['is_area', 1], ['fishing_pit_id', '7']])
    await s.shell.tap('5')
    await s.shell.tap('3')
    expect(s.shell.text()).toContain('选择钓位:2个')
    await s.shell.tap('5')
    expect(s.shell.text()).toContain('选择钓位:1个')
    await s.type('.zone-new__name', '一二三四五六')
    // The field holds at most five characters: the sixth is cut off.
    expect(s.el<HTMLInputElement>('.zone-new__name input').value).toBe('一二三四五')
  })

  it('checks a name of spaces, then the selection, and sends nothing', async () => {
    const s = await openCreator()
    // Spaces count as an empty name. The second save has a name and so gets as far as the
    // selection check.
    await s.type('.zone-new__name', '   ')
    await s.shell.tap('保存')
    await s.type('.zone-new__name', 'C区')
    await s.shell.tap('保存')
    expect(s.toasts()).toEqual(['请输入分区名称', '请至少选择一个钓位'])
    expect(s.backend.calls('/v1.FishingGround/addFishingArea')).toEqual([])
  })

  it('sends the chosen ids in list order and the name untrimmed, then goes back to a reloaded planning', async () => {
    const s = await openCreator()
    await s.type('.zone-new__name', 'C区 ')
    // Tapped as 6, then 3, but sent as 3,6. The name keeps its trailing space in the request.
    await s.shell.tap('6')
    await s.shell.tap('3')
    vi.useFakeTimers()
    await s.shell.tap('保存')
    expect(s.backend.calls('/v1.FishingGround/addFishingArea')[0]!.fields).toEqual([
      ['device', 'app'],
      ['position_ids', '3,6'],
      ['fishing_area_name', 'C区 '],
      ['fishing_pit_id', '7'],
    ])
    expect(s.toasts()).toEqual(['保存成功'])
    expect(s.shell.toastIcon()).toBe('success')
    // Taken before the clock moves, so that the comparison isolates the one load caused by the
    // return.
    const before = reloads(s)
    vi.advanceTimersByTime(1500)
    await s.shell.flush()
    expect(s.shell.stack()).toEqual([PLANNING])
    expect(reloads(s)).toBe(before + 1)
  })
})
