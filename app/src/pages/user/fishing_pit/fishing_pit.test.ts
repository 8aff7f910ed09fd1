/*
 * Runs the pit list and the pit editor against a fake backend. The list tests cover the rows, the
 * empty replies and the ways on to other pages; the editor tests cover loading a pit, the checks
 * before saving and the form that is sent. The pickers store indexes into the option lists of
 * `types`, so `pit` and `types` have to be read together. Page changes from the list are awaited
 * in real time with `until`, while the delayed return after saving runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notices } from '@/shell/notices'
import type { Member } from '@/domain/records'
import { PIT_FIELDS } from '@/domain/pits'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { applicant } from '@/testing/onboarding'
import { ok } from '@/testing'

const LIST = '/pages/user/fishing_pit/fishing_pit'
const EDITOR = '/pages/user/fishing_pit/add_pit'
const SCREENS = ['pages/user/fishing_pit/fishing_pit', 'pages/user/fishing_pit/add_pit']
const member: Member = { identity_type: 0, current_fishing_id: 12, is_auth: 1, fishing_ground: { id: 12, status: 1 } }
const types = { deep_water: ['1米', '2米'], limit_bar: ['3.6米', '4.5米'], limit_drift: ['不限'], hook_bottom: ['允许', '不允许'] }
/**
 * The picker values are zero-based indexes: `deep_water` 1 is "2米" and `limit_drift` 0 is "不限", so
 * 0 must count as a choice. `limit_bar` 5 lies outside its two entries on purpose.
 */
const pit = { id: 4, fishing_pit_name: '1号坑', water_area: '8', deep_water: 1, fishing_spots: 40, limit_bar: 5, limit_drift: 0, hook_bottom: '', other_requir: '禁止打窝' }

/**
 * Polls in steps of 10 ms, at most 200 times, about two seconds. It returns quietly when the
 * condition stays false, so the expectation after it is what fails. It needs real timers: under
 * fake ones its own `setTimeout` would not fire.
 */
async function until(s: TestApp, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await s.shell.flush()
  }
}

afterEach(closeScreen)

describe('pit list', () => {
  it('lists the pits with their three ways on, and the setup steps', async () => {
    const s = await openScreen(LIST, applicant((b) => b.on('/v1.FishingGround/getFishgPitList', ok([pit])), { screens: SCREENS, member }))
    expect(s.shell.text()).toContain('1号坑8亩 40个可用钓位详细钓位规划鱼护绑定')
    expect(s.shell.text()).toContain('设置说明第一步：钓场注册上线后')
    expect(s.shell.text()).not.toContain('无钓坑，请添加钓坑')
    await s.shell.tap('鱼护绑定')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe('/pages/facility/binding_facility?id=4')
  })

  // A null reply and an empty array are told apart: null brings up the no-pits text, [] leaves it
  // out.
  it.each([
    [null, true],
    [[], false],
  ])('a reply of %j shows the no-pits text: %s', async (reply, shown) => {
    const s = await openScreen(LIST, applicant((b) => b.on('/v1.FishingGround/getFishgPitList', ok(reply)), { screens: SCREENS, member }))
    expect(s.shell.text().includes('无钓坑，请添加钓坑')).toBe(shown)
  })

  it('"添加钓坑" opens an empty editor for a member with an approved ground', async () => {
    const s = await openScreen(LIST, applicant((b) => b.on('/v1.FishingGround/getFishgPitList', ok([])), { screens: SCREENS, member }))
    await s.shell.tap('添加钓坑')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe(EDITOR)
    expect(s.shell.text()).toContain('添加')
  })
})

describe('pit editor', () => {
  const openEditor = (url: string) =>
    openScreen(
      url,
      applicant((b) => {
        b.on('/v1.FishingGround/getFishingPitType', ok(types))
        b.on('/v1.FishingGround/getFishingPit', ok(pit))
        b.on('/v1.FishingGround/saveFishingPit', ok())
      }, { screens: SCREENS, member, stack: [LIST] }),
    )
  const value = (s: TestApp, cls: string) => s.el<HTMLInputElement>(`.pit-edit__${cls} input`).value

  it('loads an existing pit; a stored index with no entry shows "请选择"', async () => {
    const s = await openEditor(EDITOR + '?id=4')
    // The id comes out of the page address, so it is sent as the text "4", not as a number.
    expect(s.backend.calls('/v1.FishingGround/getFishingPit')[0]!.fields).toEqual([['device', 'app'], ['fp_id', '4']])
    expect(value(s, 'name')).toBe('1号坑')
    expect(value(s, 'deep_water')).toBe('2米')
    expect(value(s, 'limit_bar')).toBe('')
    expect(s.el<HTMLInputElement>('.pit-edit__limit_bar input').placeholder).toBe('请选择')
    expect(value(s, 'limit_drift')).toBe('不限')
    // The counter shows the length of `other_requir`: "禁止打窝" has four characters, which gives
    // 4/100.
    expect(s.shell.text()).toContain('4/100')
    expect(s.shell.text()).toContain('更新信息')
  })

  // An id of 0 counts as a new pit: nothing is loaded and the button reads "添加". Of the four taps,
  // the last two give the same message, first for a missing count and then for "0".
  it('checks name, area and count in order, 0 positions included', async () => {
    const s = await openEditor(EDITOR + '?id=0')
    expect(s.backend.calls('/v1.FishingGround/getFishingPit')).toEqual([])
    await s.shell.tap('添加')
    await s.type('.pit-edit__name', '2号坑')
    await s.shell.tap('添加')
    await s.type('.pit-edit__area', '6')
    await s.shell.tap('添加')
    await s.type('.pit-edit__spots', '0')
    await s.shell.tap('添加')
    expect(s.toasts()).toEqual(['请输入鱼坑名称', '请输入面积', '请输入钓位数', '请输入钓位数'])
    expect(s.backend.calls('/v1.FishingGround/saveFishingPit')).toEqual([])
  })

  it('creates a pit with the whole form in order, pickers as indexes or empty, and goes back', async () => {
    const s = await openEditor(EDITOR)
    await s.type('.pit-edit__name', '2号坑')
    await s.type('.pit-edit__area', '6.5')
    await s.type('.pit-edit__spots', '12')
    await s.press('.pit-edit__deep_water')
    await s.pick('2米')
    const loading = vi.spyOn(notices, 'showLoading')
    // Fake timers start after the editor is filled in, so opening and picking still run in real
    // time and just the return after saving is under the test's control.
    vi.useFakeTimers()
    await s.shell.tap('添加')
    expect(loading.mock.calls[0]).toEqual([{ title: '提交中...', mask: true }])
    const sent = s.backend.calls('/v1.FishingGround/saveFishingPit')[0]!.fields
    // Compares the keys as a list because their order matters here; the values are checked
    // separately below, where order plays no part.
    expect(sent.map(([k]) => k)).toEqual(['device', ...PIT_FIELDS])
    expect(Object.fromEntries(sent)).toMatchObject({
      id: '',
      fishing_pit_name: '2号坑',
      water_area: '6.5',
      deep_water: 1,
      fishing_spots: '12',
      limit_bar: '',
      other_requir: '',
    })
    expect(s.toasts()).toEqual(['操作成功'])
    expect(s.shell.toastIcon()).toBe('none')
    // The editor leaves 1500 ms after the success toast, and the flush lets the page change settle
    // before the stack is read.
    vi.advanceTimersByTime(1500)
    await s.shell.flush()
    expect(s.shell.stack()).toEqual([LIST])
  })
})
