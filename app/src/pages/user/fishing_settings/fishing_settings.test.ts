/*
 * Runs the ground profile form from loading to saving against a fake backend. The stored record
 * keeps pictures and tags as text joined with "|"; the screen splits them into lists for editing
 * and joins them again for the save request. Region and tags also depend on two other replies, the
 * area tree and the offered tags, so `backendWith` sets up all four endpoints together. Later
 * tests replace single replies on the open screen to provoke refusals, failed uploads and slow
 * uploads. Device functions such as the picture chooser and the mini program launch are faked too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notices } from '@/shell/notices'
import { setDeviceImpl } from '@/shell/device'
import { fakeChooser, type FakeBackend, ok } from '@/testing'
import { siteConfig } from '@/settings'
import { emptyProfile, profileChecks, PROFILE_FIELDS } from '@/domain/ground'
import { firstFailure } from '@/domain/formCheck'
import type { Member } from '@/domain/records'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { applicant } from '@/testing/onboarding'

const URL = '/pages/user/fishing_settings/fishing_settings'
const SCREENS = ['pages/user/fishing_settings/fishing_settings']
const member: Member = { identity_type: 0, current_fishing_id: 12, is_auth: 1, fishing_ground: { id: 12, status: 1 } }
/**
 * Two provinces are enough to change all three region levels at once. The values are text here,
 * while `ground` stores its ids as numbers, so matching a saved region has to bridge the two
 * types.
 */
const tree = [
  {
    text: '浙江省',
    value: '330000',
    children: [
      { text: '杭州市', value: '330100', children: [{ text: '西湖区', value: '330106' }, { text: '余杭区', value: '330110' }] },
    ],
  },
  { text: '江苏省', value: '320000', children: [{ text: '南京市', value: '320100', children: [{ text: '玄武区', value: '320102' }] }] },
]
const ground = {
  fishing_name: '青山钓场',
  thumb_url: 'https://img.example/cover.jpg',
  position_chart_url: 'https://img.example/chart.jpg',
  images: 'https://img.example/a.jpg|https://img.example/b.jpg',
  province_id: 330000,
  city_id: 330100,
  area_id: 330106,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
  longitude: '120.1',
  latitude: '30.2',
  name: '张三',
  contact_phone: '13812345678',
  // "夜钓" is offered, "夜钓场" is not: only exact names count; "烧烤" is no longer offered.
  fishing_tags: '停车场|夜钓场|安静|烧烤',
  introduce: '水好鱼多',
}
const tagList = [{ tag_name: '安静' }, { tag_name: '夜钓' }, { tag_name: '停车场' }]

/**
 * Returns a setup function instead of running it, so a test can apply it first and then override
 * one endpoint. The tags and areas stay the same whatever `record` is, including null.
 */
function backendWith(record: object | null) {
  return (b: FakeBackend) => {
    b.on('/v1.Ajax/getArea', ok({ data: tree }))
    b.on('/v1.FishingGround/getFishingGround', ok(record))
    b.on('/v1.Index/getTags', ok(tagList))
    b.on('/v1.FishingGround/settingsFishingGround', ok())
  }
}
/**
 * The member page lies below the form in the stack, which gives the screen somewhere to go back to
 * after saving.
 */
const open = (record: object | null = ground) => openScreen(URL, applicant(backendWith(record), { screens: SCREENS, member, stack: ['/pages/user/index'] }))
/**
 * Reads the latest save request, so in a test with several saves it describes the last one. It
 * expects that at least one save was sent.
 */
const sent = (s: TestApp) => s.backend.lastFields('/v1.FishingGround/settingsFishingGround')!
/**
 * Lists the marked tags in screen order, which is the order of `tagList` and not that of the
 * stored text.
 */
const selectedTags = (s: TestApp) => Array.from(s.shell.root().querySelectorAll('.gs__tag.is-selected')).map((t) => t.textContent)

afterEach(closeScreen)

describe('ground profile: loading', () => {
  it('asks for the member\'s ground, then the tags, and fills the form, pictures and region', async () => {
    const s = await open()
    const ground = s.backend.calls('/v1.FishingGround/getFishingGround')[0]!
    expect(ground.method).toBe('GET')
    expect(ground.fields).toEqual([['device', 'app'], ['id', 12]])
    expect(s.backend.calls('/v1.Index/getTags')[0]!.fields).toEqual([['device', 'app'], ['tag_type', 'fishing']])
    expect(s.el<HTMLInputElement>('.gs__name input').value).toBe('青山钓场')
    expect(s.el<HTMLInputElement>('.gs__region input').value).toBe('浙江省 杭州市 西湖区')
    expect(s.el<HTMLInputElement>('.gs__contact input').value).toBe('张三')
    expect(s.el<HTMLImageElement>('.gs__thumb img').src).toBe('https://img.example/cover.jpg')
    const scenery = Array.from(s.shell.root().querySelectorAll<HTMLImageElement>('.gs__gallery-img')).map((i) => i.src)
    expect(scenery).toEqual(['https://img.example/a.jpg', 'https://img.example/b.jpg'])
    // The record stores "停车场" before "安静", but the screen follows the offered list, so "安静" comes
    // first. "夜钓" stays unmarked because "夜钓场" merely contains it.
    expect(selectedTags(s)).toEqual(['安静', '停车场'])
  })

  it('saves the whole form in order, pictures and tags joined, a tag no longer offered dropped', async () => {
    const s = await open()
    await s.shell.tap('夜钓')
    await s.shell.tap('保存')
    expect(s.backend.calls('/v1.FishingGround/settingsFishingGround')[0]!.fields.map(([k]) => k)).toEqual(['device', ...PROFILE_FIELDS])
    // Tapping "夜钓" adds it between the other two, since the joined text follows the offered order.
    // "烧烤" and "夜钓场" are gone, and the numeric 330000 goes out as text.
    expect(sent(s)).toMatchObject({
      images: 'https://img.example/a.jpg|https://img.example/b.jpg',
      fishing_tags: '安静|夜钓|停车场',
      province_id: '330000',
      longitude: '120.1',
      latitude: '30.2',
      introduce: '水好鱼多',
    })
  })

  it('loads a ground without pictures or tags as empty lists and saves them as empty text', async () => {
    // Empty text and a missing field are both covered. Splitting an empty string on "|" gives one
    // empty entry, which would show up as a broken picture if it were kept.
    const s = await open({ ...ground, images: '', fishing_tags: undefined })
    expect(s.has('.gs__gallery-img')).toBe(false)
    expect(selectedTags(s)).toEqual([])
    await s.shell.tap('保存')
    expect(sent(s)).toMatchObject({ images: '', fishing_tags: '' })
  })

  it('leaves the form empty when the ground cannot be read', async () => {
    const s = await openScreen(URL, applicant((b) => {
      // The full setup runs first and the refusal is registered after it, so the later handler for
      // the same endpoint is the one that answers.
      backendWith(ground)(b)
      b.on('/v1.FishingGround/getFishingGround', { status: 400, message: '钓场不存在' })
    }, { screens: SCREENS, member }))
    expect(s.toasts()).toEqual(['钓场不存在'])
    expect(s.el<HTMLInputElement>('.gs__name input').value).toBe('')
    expect(selectedTags(s)).toEqual([])
  })
})

describe('ground profile: saving', () => {
  it('checks the required fields in order, stopping at the first', () => {
    // Works on the checks directly, without a screen. `introduce` is cleared explicitly so that
    // the last expectation proves it is optional.
    const form = { ...emptyProfile(), introduce: '' }
    const seen: string[] = []
    const fill = { fishing_name: 'a', name: 'b', contact_phone: '1', thumb_url: 'u', position_chart_url: 'v', address: 'x' }
    for (const [field, value] of Object.entries(fill)) {
      // The failure is recorded before the field is filled. Round one sees an empty form and
      // reports the name; round two has the name and reports the contact, and so on. The order of
      // keys in `fill` must therefore match the order of the checks.
      seen.push(firstFailure(profileChecks, form)!)
      form[field as keyof typeof form] = value
    }
    expect(seen).toEqual(['请输入钓场名称', '请输入联系人姓名', '请输入联系电话', '请上传封面图', '请上传钓位图', '请输入详细地址'])
    // Nothing else is required: no region, no introduction, no phone format.
    expect(firstFailure(profileChecks, form)).toBeNull()
  })

  it('with the name and the address empty reports only the name and sends nothing', async () => {
    // Two required fields are empty, yet one toast is expected: the checks stop at the first
    // failure, and the request is held back.
    const s = await open({ ...ground, fishing_name: '', address: '' })
    await s.shell.tap('保存')
    expect(s.toasts()).toEqual(['请输入钓场名称'])
    expect(s.backend.calls('/v1.FishingGround/settingsFishingGround')).toEqual([])
  })

  it('goes back 1500 ms after "更新成功"; a refusal keeps the screen and the form', async () => {
    const s = await open()
    // Replaces the accepting reply from `backendWith` for the first save; it is set back to
    // success further down for the second one.
    s.backend.on('/v1.FishingGround/settingsFishingGround', { status: 400, message: '图片地址无效' })
    const loading = vi.spyOn(notices, 'showLoading')
    await s.shell.tap('保存')
    expect(loading.mock.calls[0]).toEqual([{ title: '提交中...', mask: true }])
    expect(s.toasts()).toEqual(['图片地址无效'])
    expect(s.el<HTMLInputElement>('.gs__name input').value).toBe('青山钓场')

    s.backend.on('/v1.FishingGround/settingsFishingGround', ok())
    // Switched on after the refused save, so the countdown of the successful one is fully under
    // the test's control.
    vi.useFakeTimers()
    await s.shell.tap('保存')
    expect(s.toasts().at(-1)).toBe('更新成功')
    // Checks both sides of the limit: at 1499 ms the form is still on the stack, and one more
    // millisecond takes it off.
    vi.advanceTimersByTime(1499)
    await s.shell.flush()
    expect(s.shell.stack()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await s.shell.flush()
    expect(s.shell.stack()).toEqual(['/pages/user/index'])
  })

  it('a new region changes ids and names of all three levels and leaves the address as typed', async () => {
    const s = await open()
    // The address is typed before the region is picked, so the save shows that picking a region
    // doesn't overwrite it.
    await s.type('.gs__address', '中山路8号')
    await s.press('.gs__region')
    await s.cascade(['江苏省', '南京市', '玄武区'])
    expect(s.el<HTMLInputElement>('.gs__region input').value).toBe('江苏省 南京市 玄武区')
    await s.shell.tap('保存')
    expect(sent(s)).toMatchObject({
      province_id: '320000',
      city_id: '320100',
      area_id: '320102',
      province: '江苏省',
      city: '南京市',
      area: '玄武区',
      address: '中山路8号',
    })
  })
})

describe('ground profile: pictures and location', () => {
  it('uploads a new cover into its field; a failed upload keeps the old one and says so', async () => {
    const s = await open()
    s.backend.on('/v1.Ajax/upload', ok({ url: '/uploads/new.jpg' }))
    // One inner list per opening of the chooser: the first click gets "blob:cover", the second
    // "blob:again".
    fakeChooser([['blob:cover'], ['blob:again']])
    // The page has several upload buttons with this class; the first in document order belongs to
    // the cover.
    const [coverButton] = s.shell.root().querySelectorAll<HTMLElement>('.gs__upload')
    coverButton!.click()
    await s.shell.flush()
    // The upload reply holds a path without a host, so the screen puts `siteConfig.imgUrl` in
    // front before showing it.
    expect(s.el<HTMLImageElement>('.gs__thumb img').src).toBe(siteConfig.imgUrl + '/uploads/new.jpg')

    s.backend.on('/v1.Ajax/upload', 'network')
    coverButton!.click()
    await s.shell.flush()
    expect(s.el<HTMLImageElement>('.gs__thumb img').src).toBe(siteConfig.imgUrl + '/uploads/new.jpg')
    expect(s.toasts().at(-1)).toBe('上传出错了')
  })

  it('uploads scenery pictures all at once, each joining the list as its upload returns, at most five', async () => {
    // Starts with two pictures so that three more reach the limit of five exactly.
    const s = await open({ ...ground, images: 'https://img.example/a.jpg|https://img.example/b.jpg' })
    // The first chosen picture takes longest: it arrives last.
    s.backend.on('/v1.Ajax/upload', (_f, req) => {
      const name = 'filePath' in req ? req.filePath.replace('blob:', '') : ''
      return { status: 200, message: '', data: { url: `/uploads/${name}.jpg` }, delay: name === 'slow' ? 40 : 5 }
    })
    const chooser = fakeChooser([['blob:slow', 'blob:quick', 'blob:third']])
    const loading = vi.spyOn(notices, 'showLoading')
    await s.press('.gs__add')
    // Uses real time, longer than the slowest upload, so the three pictures are in before the list
    // is read.
    await new Promise((r) => setTimeout(r, 80))
    await s.shell.flush()
    expect(loading.mock.calls[0]).toEqual([{ title: '图片上传中', mask: true }])
    const scenery = Array.from(s.shell.root().querySelectorAll<HTMLImageElement>('.gs__gallery-img')).map((i) => i.src)
    // The first two entries are the stored pictures. The rest are in order of arrival, so "slow"
    // is last although it was chosen first.
    expect(scenery.slice(2)).toEqual(['quick', 'third', 'slow'].map((n) => `${siteConfig.imgUrl}/uploads/${n}.jpg`))
    expect(chooser.calls()).toBe(1)
    // Five pictures: the add tile is gone.
    expect(s.has('.gs__add')).toBe(false)
    // Removes the first picture, a.jpg, so the save must hold b.jpg and the three uploads in the
    // order seen on screen.
    s.shell.root().querySelector<HTMLElement>('.gs__remove')!.click()
    await s.shell.flush()
    await s.shell.tap('保存')
    expect(sent(s).images).toBe(['https://img.example/b.jpg', ...scenery.slice(2)].join('|'))
  })

  it('"定位" opens the mini program\'s location page only where WeChat is there', async () => {
    const s = await open()
    const launch = vi.fn(async () => {})
    setDeviceImpl({ launchMiniProgram: launch })
    await s.shell.tap('定位')
    expect(launch).not.toHaveBeenCalled()

    // Adds the provider without passing `launchMiniProgram` again; the expectation below relies on
    // the earlier fake still being in place.
    setDeviceImpl({ providers: () => ['weixin'] })
    await s.shell.tap('定位')
    expect(launch).toHaveBeenCalledWith({
      id: siteConfig.gh_appid,
      path: '/pages/fishing_ground/fishing_location?fgid=12',
      type: 'release',
    })
  })
})
