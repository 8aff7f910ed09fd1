// Every success toast stays on screen for its whole time, also where the screen reloads right
// after it (the reload's overlay waits behind the toast instead of closing it).
import { afterEach, expect, it, vi } from 'vitest'
import { ok, type FakeBackend } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { applicant } from '@/testing/onboarding'
import { RUNNING, byAction } from '@/testing/operations'

afterEach(() => {
  vi.useRealTimers()
  closeScreen()
})

const PLANNING_SCREENS = ['pages/user/fishing/planning', 'pages/user/fishing/add_planning']
function planBackend(b: FakeBackend) {
  const positions = [
    { id: 1, position_name: '1', fishing_area_id: 10, fishing_area_name: 'A区', status: 1 },
    { id: 5, position_name: '5', fishing_area_id: 11, fishing_area_name: 'B区', status: 2 },
  ]
  const zones = [
    { id: 10, fishing_area_name: 'A区' },
    { id: 11, fishing_area_name: 'B区' },
  ]
  b.on('/v1.FishingGround/getPositionSettings', ok({ fpList: positions, faList: zones }))
  for (const p of ['addPosition', 'delFishingArea', 'fishingPositionStatus']) b.on('/v1.FishingGround/' + p, ok())
}
const planning = () => openScreen('/pages/user/fishing/planning?id=7', applicant(planBackend, { screens: PLANNING_SCREENS }))

const usageFee = () =>
  openScreen('/pages/facility/box_usage_fee', {
    member: { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 1 },
    stack: ['/pages/facility/index'],
    backend: (b) => b.on('/v1.FishingGround/getFishingGround', ok({ id: 12, fishing_name: '汀岚钓场', startup_fee: '15.00' })).on('/v1.FishingGround/editFishingGround', ok()),
  })

const controlCenter = () =>
  openScreen('/pages/index/control_center/control_center?id=7', {
    ...RUNNING,
    backend: byAction({ getFishingFishNew: ok({ id: 7, status: 1, is_conversion: 1, is_ticket_sales: 0, is_show_number: 1, max_people: 20, startup_fee: 15 }) }),
  })

/** A screen opened for the first time is compiled on the way: wait for it. */
async function opened(s: TestApp, done: () => boolean): Promise<TestApp> {
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await s.shell.flush()
  }
  return s
}

interface SuccessPath {
  open: () => Promise<TestApp>
  /** The screen has drawn what the path needs. */
  ready: (s: TestApp) => boolean
  act: (s: TestApp) => Promise<void>
  /** The request that follows the success, when the screen reloads after it. */
  reload?: string
}

const planned = (s: TestApp) => s.has('.plan__cell') && s.shell.text().includes('钓位总数')
/** A change on the planning screen, which reloads the pit after it: the taps, then its dialog confirmed. */
const planningChange = (...taps: string[]): SuccessPath => ({
  open: planning,
  ready: planned,
  act: async (s) => {
    for (const text of taps) await s.shell.tap(text)
    if (taps[0] === '新增') await s.shell.fillDialog('3')
    await s.shell.confirmDialog()
  },
  reload: '/v1.FishingGround/getPositionSettings',
})
const paths: Record<string, SuccessPath> = {
  新增成功: planningChange('新增'),
  维修关闭成功: planningChange('1'),
  启用成功: planningChange('5'),
  删除成功: planningChange('B区', '删除分区'),
  修改成功: {
    open: usageFee,
    ready: (s) => s.shell.text().includes('￥15'),
    act: async (s) => {
      await s.shell.tap('修改')
      await s.shell.fillDialog('18')
      await s.shell.confirmDialog()
    },
    reload: '/v1.FishingGround/getFishingGround',
  },
  操作成功: {
    open: controlCenter,
    ready: (s) => s.has('.control__switch--is_ticket_sales .van-switch'),
    act: async (s) => {
      s.el('.control__switch--is_ticket_sales .van-switch').click()
      await s.shell.flush()
    },
  },
}

it.each(Object.keys(paths))('"%s" stays on screen for its 1500 ms, past the reload that follows it', async (text) => {
  const path = paths[text]!
  const app = await path.open()
  const s = await opened(app, () => path.ready(app))
  const reloadsBefore = path.reload ? s.backend.calls(path.reload).length : 0
  vi.useFakeTimers()
  await path.act(s)
  await s.shell.flush()
  if (path.reload) expect(s.backend.calls(path.reload).length, 'the reload after the success').toBe(reloadsBefore + 1)
  expect(s.toasts().at(-1)).toBe(text)
  expect(s.shell.toast()).toBe(text)
  vi.advanceTimersByTime(1499)
  await s.shell.flush()
  expect(s.shell.toast()).toBe(text)
  vi.advanceTimersByTime(1)
  await s.shell.flush()
  expect(s.shell.toast()).toBeNull()
})
