// Every edit screen with each of its loads failed: it sends nothing but its reads, whatever
// is pressed, and says so on its save button ("加载失败，点击重试"); a press on that line
// reloads what failed, and once everything is in the screen saves again.
import { afterEach, describe, expect, it } from 'vitest'
import { ok, type FakeBackend, type FakeReply, type MountedShell } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { TAGS as TEMPLATE_LISTS, template } from '@/testing/events'
import type { Member } from '@/domain/records'

const FAILED = '加载失败，点击重试'
/**
 * The default member of the cases below; a screen that needs another one sets `member`.
 */
const OWNER: Member = { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 1, fia_id: 0, auth_type: 0 }
/**
 * The `fia_id` of 9 matches the `id=9` in the authentication addresses and the id of the record
 * those screens load.
 */
const APPLICANT: Member = { ...OWNER, is_auth: 0, fia_id: 9 }

/**
 * Region codes are text here, while `ground` holds the same codes as numbers: '330106' against
 * 330106.
 */
const tree = [{ text: '浙江省', value: '330000', children: [{ text: '杭州市', value: '330100', children: [{ text: '西湖区', value: '330106' }] }] }]
/**
 * Shared by the profile, the usage fee and the application screens, so a change here affects all
 * three. The tags are joined with a bar, and the profile case expects them to be sent back in that
 * same form.
 */
const ground = {
  id: 12,
  fishing_name: '青山钓场',
  thumb_url: 'https://img.example/cover.jpg',
  position_chart_url: 'https://img.example/chart.jpg',
  images: '',
  province_id: 330000,
  city_id: 330100,
  area_id: 330106,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
  name: '张三',
  contact_phone: '13812345678',
  fishing_tags: '夜钓|停车场',
  introduce: '水好鱼多',
  startup_fee: '15',
  status: 2,
  reason: '资料不全',
}
const pit = { id: 3, fishing_pit_name: '3号练竿塘', water_area: '5', deep_water: 0, fishing_spots: '20', limit_bar: 0, limit_drift: 0, hook_bottom: 0, other_requir: '' }
const pitTypes = { deep_water: ['1米'], limit_bar: ['3.6米'], limit_drift: ['不限'], hook_bottom: ['是'] }
/**
 * `is_conversion` starts at 1, which is why one press of the switch has to send false in the
 * control center case.
 */
const event = { id: 9, session_name: '周末黑坑', status: 1, is_conversion: 1, is_ticket_sales: 1, is_show_number: 0, startup_fee: '15' }

/**
 * The keys serve as the names of the loads in `EditScreen`, so a misspelt load is a type error
 * rather than a reply nobody asks for.
 */
const P = {
  ground: '/v1.FishingGround/getFishingGround',
  tags: '/v1.Index/getTags',
  area: '/v1.Ajax/getArea',
  pitTypes: '/v1.FishingGround/getFishingPitType',
  pit: '/v1.FishingGround/getFishingPit',
  template: '/v1.FishingGround/getFishingFishNewTemplate',
  lists: '/v1.FishingGround/getFishTemplateTag',
  event: '/v1.FishingGround/getFishingFishNew',
  positions: '/v1.FishingGround/getPosition',
  settings: '/v1.FishingGround/getPositionSettings',
  place: '/v1.FishProtection/getFishingPositionFind',
  auth: '/v1.FishingGround/getFishingIdentityAuth',
  banks: '/v1.Ajax/getBankList',
}

/**
 * `loads` has two jobs: it supplies the good replies and it defines which requests count as reads.
 * A read left out of it would be reported as something sent.
 */
interface EditScreen {
  name: string
  url: string
  member?: Member
  /** Every load of the screen with a good reply. */
  loads: Partial<Record<keyof typeof P, unknown>>
  /** The save button's own text; none for a screen whose retry line stands above its controls. */
  save?: string
  /** Whatever else changes the record (besides the save button; a grid button reloads too): it must send nothing either. */
  poke?: (shell: MountedShell) => Promise<void>
  /** Once everything is in: a press that reaches the backend, and the request that shows it. */
  saves?: { press: (shell: MountedShell) => Promise<void>; path: string; fields?: Record<string, unknown> }
}

/**
 * The switch is clicked through its element, found by class. The same press serves as `poke` while
 * the load has failed, when it must send nothing, and as the save once the event is in.
 */
const tapSwitch = async (shell: MountedShell) => {
  shell.root().querySelector<HTMLElement>('.control__switch--is_conversion .van-switch')!.click()
  await shell.flush()
}

const screens: EditScreen[] = [
  {
    name: 'ground profile',
    url: '/pages/user/fishing_settings/fishing_settings',
    loads: { ground, tags: [{ tag_name: '夜钓' }, { tag_name: '停车场' }, { tag_name: '安静' }], area: { data: tree } },
    save: '保存',
    saves: {
      // Nothing is edited before the press, so the expected fields must come from the loaded
      // ground. The third offered tag, 安静, is not among the ground's own and stays out of
      // `fishing_tags`.
      press: (s) => s.tap('保存'),
      path: '/v1.FishingGround/settingsFishingGround',
      fields: { fishing_name: '青山钓场', fishing_tags: '夜钓|停车场', introduce: '水好鱼多' },
    },
  },
  {
    name: 'pit editor, an existing pit',
    url: '/pages/user/fishing_pit/add_pit?id=3',
    loads: { pitTypes, pit },
    save: '更新信息',
    saves: { press: (s) => s.tap('更新信息'), path: '/v1.FishingGround/saveFishingPit', fields: { id: '3', fishing_pit_name: '3号练竿塘', fishing_spots: '20' } },
  },
  { name: 'pit editor, a new pit', url: '/pages/user/fishing_pit/add_pit', loads: { pitTypes }, save: '添加' },
  { name: 'event editor', url: '/pages/index/fish_news/create?id=12', loads: { template: template(), lists: TEMPLATE_LISTS }, save: '选择日期发布鱼讯' },
  {
    name: 'template editor',
    url: '/pages/index/fish_news/template/create?id=12',
    loads: { template: template(), lists: TEMPLATE_LISTS },
    save: '下一步',
  },
  {
    name: 'control center',
    url: '/pages/index/control_center/control_center?id=9',
    loads: { event },
    // Besides the switch, four labelled controls are tried, and none may open a dialog while the
    // event is unknown. The check runs after each tap, so a dialog is pinned to the label that
    // opened it.
    poke: async (s) => {
      await tapSwitch(s)
      for (const label of ['修改本场次鱼护使用费', '修改限制报名人数', '取消本场次', '收鱼方式设置']) {
        await s.tap(label)
        expect(s.dialog()).toBeNull()
      }
    },
    saves: { press: tapSwitch, path: '/v1.FishingGround/updateFishingFishNew', fields: { id: 9, is_conversion: false } },
  },
  {
    name: 'keep-net usage fee',
    url: '/pages/facility/box_usage_fee',
    loads: { ground },
    save: '修改',
    saves: {
      // The new fee goes through a dialog. The typed text '20' is expected as the number 20, and
      // it differs from the loaded '15', so the request cannot pass by resending the old fee.
      press: async (s) => {
        await s.tap('修改')
        await s.fillDialog('20')
        await s.confirmDialog()
      },
      path: '/v1.FishingGround/editFishingGround',
      fields: { startup_fee: 20 },
    },
  },
  {
    name: 'planning',
    url: '/pages/user/fishing/planning?id=3',
    loads: { settings: { fpList: [{ id: 1, position_name: '1', fishing_area_id: 0, fishing_area_name: '', status: 1 }], faList: [] } },
    // Without the loaded positions the add button must not open its dialog, since that dialog
    // leads to a write.
    poke: async (s) => {
      await s.tap('新增')
      expect(s.dialog()).toBeNull()
    },
    saves: {
      // The same button now opens the dialog, and the typed number is sent as the text '2'.
      press: async (s) => {
        await s.tap('新增')
        await s.fillDialog('2')
        await s.confirmDialog()
      },
      path: '/v1.FishingGround/addPosition',
      fields: { fishingNumber: '2' },
    },
  },
  {
    name: 'zone creator',
    url: '/pages/user/fishing/add_planning?id=3',
    loads: { positions: [{ id: 1, position_name: '1' }] },
    save: '保存',
  },
  {
    name: 'device binding by code',
    url: '/pages/facility/qcode_binding?id=5',
    loads: { place: { id: 5, fishing_pit_name: '一号塘', position_name: '5' } },
    save: '确认绑定',
  },
  {
    name: 'ground application, one sent before',
    url: '/pages/user/apply_fishing/apply_fishing?id=12',
    loads: { ground, area: { data: tree } },
    save: '提交',
  },
  ...['small_auth', 'enterprise_auth'].map((form) => ({
    name: `authentication (${form}), one sent before`,
    url: `/pages/user/auth/${form}?id=9`,
    member: APPLICANT,
    loads: { auth: { id: 9, status: 2, reason: '照片不清晰' }, banks: [{ id: 1, bank_name: '工商银行' }] },
    save: '确定',
  })),
]

/**
 * A load can fail by giving no reply at all or by a reply that carries an error status. Both have
 * to lead to the same retry line.
 */
const failures: [string, FakeReply][] = [
  ['no reply', 'network'],
  ['an error envelope', { status: 400, message: '读取失败' }],
]

/**
 * One case per screen, load and kind of failure, so just one load is broken at a time. The ground
 * profile has three loads and therefore gives 3 × 2 = 6 cases.
 */
const cases = screens.flatMap((screen) =>
  (Object.keys(screen.loads) as (keyof typeof P)[]).flatMap((load) =>
    failures.map(([how, reply]) => ({ ...screen, load, how, reply, title: `${screen.name}: ${P[load]} fails (${how})` })),
  ),
)

/**
 * Registers a good reply for each of the screen's loads. The test breaks one of them afterwards,
 * so the order of the two steps matters.
 */
const answer = (b: FakeBackend, loads: EditScreen['loads']) => {
  for (const [key, data] of Object.entries(loads)) b.on(P[key as keyof typeof P], ok(data))
}
/**
 * Paths rather than keys, so that they can be compared with the recorded requests.
 */
const loadPaths = (loads: EditScreen['loads']) => new Set(Object.keys(loads).map((k) => P[k as keyof typeof P]))
/**
 * Keeps the paths of requests that are not among the screen's loads. An empty result means nothing
 * was written; a failing one names the paths that went out.
 */
const sentOtherThanReads = (app: TestApp, loads: EditScreen['loads']) =>
  app.backend.requests.map((r) => r.path).filter((path) => !loadPaths(loads).has(path))

afterEach(closeScreen)

describe('an edit screen whose loads failed', () => {
  // The title built in `cases` names the screen, the path and the kind of failure, so a failed run
  // points straight at the broken combination.
  it.each(cases)('$title', async ({ url, member, loads, load, reply, save, poke, saves }) => {
    const app = await openScreen(url, {
      member: member ?? OWNER,
      backend: (b) => {
        // Good replies first, then the failing one for the same path, which replaces its good
        // reply. Swapped, the load would succeed and the retry line would never appear.
        answer(b, loads)
        b.on(P[load], reply)
      },
    })
    const { shell } = app
    expect(shell.text()).toContain(FAILED)
    // The retry line takes the place of the button's own text, so the two must not be visible
    // together. A screen without `save` skips this check.
    if (save) expect(shell.text()).not.toContain(save)
    // Whatever is pressed, only the reads go out; the retry line reads again, and fails again.
    const before = app.backend.calls(P[load]).length
    // The calls so far are counted instead of assumed to be one, and the press must add exactly
    // one more to the failed path.
    await shell.tap(FAILED)
    expect(app.backend.calls(P[load]).length).toBe(before + 1)
    // Runs after the retry has failed again, so the controls are tried while the record is still
    // missing.
    await poke?.(shell)
    expect(sentOtherThanReads(app, loads)).toEqual([])
    expect(shell.text()).toContain(FAILED)

    // The backend answers again: the retry line loads what failed, then the screen saves.
    app.backend.on(P[load], ok(loads[load]))
    // Since the failing path now has a good reply, a single press must be enough to clear the line
    // and bring back the save text.
    await shell.tap(FAILED)
    expect(shell.text()).not.toContain(FAILED)
    if (save) expect(shell.text()).toContain(save)
    // Checked again before the save, so that recovering from the failure does not itself send a
    // change.
    expect(sentOtherThanReads(app, loads)).toEqual([])
    // Screens without `saves` end with the checks above. For the others the request is matched on
    // the listed fields, and further fields may be present.
    if (saves) {
      await saves.press(shell)
      expect(app.backend.lastFields(saves.path)).toMatchObject(saves.fields ?? {})
    }
  })
})
