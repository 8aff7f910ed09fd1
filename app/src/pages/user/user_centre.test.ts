/*
 * Walks the user centre, the device tab and the member profile against a fake backend and a fake
 * scanner. A test picks the member record kept on the phone and, where it matters, another reply
 * for the reload, then looks at the drawn text, the screen stack, the stored keys and the logged
 * requests. Moves to another screen are awaited with until, which polls the stack after the tap.
 * The runtime version is shared by all tests, so the hook after each one resets it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { configureRuntime } from '@/shell/device'
import { navigator } from '@/shell/navigator'
import { storage } from '@/shell/storage'
import { fakeScanner, ok } from '@/testing'
import type { Member } from '@/domain/records'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { applicant } from '@/testing/onboarding'
import { MEMBER_LOAD_FAILED } from '@/utils/common'

const CENTRE = '/pages/user/index'
const INFO = '/pages/user/my_info'
const SCREENS = ['pages/user/index', 'pages/user/my_info', 'pages/facility/index']
/**
 * The base record is a ground member (identity 0) with ground 12 and authentication record 5.
 * Tests change single fields by spreading it into a new object, so the shared one stays as it is.
 */
const owner: Member = {
  identity_type: 0,
  identity_type_name: '钓场',
  current_fishing_id: 12,
  is_auth: 1,
  auth_type: 0,
  fia_id: 5,
  fishing_ground: { id: 12, status: 1, fishing_name: '青山钓场', contact_phone: '13812345678', thumb_url: 'https://img.example/c.jpg' },
}

/**
 * Gives up silently after 200 rounds of 10 ms, so a move that never happens shows up as a failed
 * expectation on the stack, not as an error from here.
 */
async function until(s: TestApp, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await s.shell.flush()
  }
}

afterEach(() => {
  closeScreen()
  // Without this reset the version 1.2.5 set in one profile test would carry over to the identity
  // tests, which expect the default 1.0.0.
  configureRuntime({ appid: '', version: '', versionCode: 0 })
})

describe('user centre', () => {
  // The stored record is the one on the phone at the start, the fresh one is what the reload
  // returns. They are the same unless a test passes both.
  const openCentre = (stored: Member, fresh: Member = stored) =>
    openScreen(CENTRE, applicant((b) => b.on('/v1.Auth/getMemberInfo', ok(fresh)), { screens: SCREENS, member: stored }))

  it('refreshes the member on show and draws the ground card from the fresh record', async () => {
    // Only the name differs between the two records, so finding "新名字" on the card proves that it
    // was drawn from the reply.
    const s = await openCentre(owner, { ...owner, fishing_ground: { ...owner.fishing_ground!, fishing_name: '新名字' } })
    expect(s.backend.calls('/v1.Auth/getMemberInfo')).toHaveLength(1)
    expect(s.el('.tl-profile__name').textContent).toBe('新名字')
    // The phone comes first, then the identity name with "账号" added, in full-width brackets. With
    // neither phone nor identity name only "（账号）" is left, as the bare ground further down shows.
    expect(s.el('.tl-profile__line').textContent).toBe('13812345678（钓场账号）')
    expect(s.el<HTMLImageElement>('.tl-profile__picture').src).toBe('https://img.example/c.jpg')
  })

  it('a reload that brings no member keeps the card of the one on the phone and says the load failed', async () => {
    // The reply has status 200 but null as its data, so the request succeeds and only the member
    // is missing. The stored record must survive this, or the null would wipe out a good one.
    const s = await openScreen(CENTRE, applicant((b) => b.on('/v1.Auth/getMemberInfo', { status: 200, message: '', data: null }), { screens: SCREENS, member: owner }))
    expect(s.backend.calls('/v1.Auth/getMemberInfo')).toHaveLength(1)
    expect(s.shell.toast()).toBe(MEMBER_LOAD_FAILED)
    expect(s.el('.tl-profile__name').textContent).toBe('青山钓场')
    expect(s.shell.stack()).toEqual([CENTRE])
    expect(storage.get('member-info')).toEqual(owner)
  })

  it('shows "匿名" and the logo for a ground without name or cover', async () => {
    // The explicit undefined is needed to override the identity name that the spread copies from
    // the owner. The new ground object replaces the old one whole, which drops its name, phone and
    // cover.
    const bare = { ...owner, identity_type_name: undefined, fishing_ground: { id: 12, status: 1 } }
    const s = await openCentre(bare)
    expect(s.el('.tl-profile__name').textContent).toBe('匿名')
    expect(s.el('.tl-profile__line').textContent).toBe('（账号）')
    // Reads the attribute as written; the src property would give the path resolved to an absolute
    // address.
    expect(s.el<HTMLImageElement>('.tl-profile__picture').getAttribute('src')).toBe('/static/logo.png')
  })

  it('has the menu in order, each tile opening its screen, and the tab bar with "我的钓场" chosen', async () => {
    const s = await openCentre(owner)
    const tiles = Array.from(s.shell.root().querySelectorAll('.tl-profile__tile-caption')).map((t) => t.textContent)
    expect(tiles).toEqual(['钓场账户', '钓场管理', '钓坑管理', '优惠券管理', '其他设置'])
    expect(s.el('.tl-tabbar__item.is-selected').textContent).toBe('我的钓场')
    await s.shell.tap('钓坑管理')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe('/pages/user/fishing_pit/fishing_pit')
    navigator.back()
    await s.shell.flush()
    // Coming back shows the centre again and reloads the member: one call on opening and one here
    // make 2.
    expect(s.backend.calls('/v1.Auth/getMemberInfo')).toHaveLength(2)
    await s.shell.tap('青山钓场')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe(INFO)
  })

  it('"扫一扫" sends the scanned code whole; a cancel sends nothing; a refusal is the backend\'s message', async () => {
    const s = await openCentre(owner)
    s.backend.on('/v1.Ajax/scanCode', ok())
    // Results for three scans, used up in this order by the three taps below.
    fakeScanner(['TL202612230001 ', 'cancel', 'BAD'])
    await s.shell.tap('扫一扫')
    // The space at the end of the code is still there, so nothing trims it on the way to the
    // backend.
    expect(s.backend.lastFields('/v1.Ajax/scanCode')).toEqual({ device: 'app', code: 'TL202612230001 ' })
    expect(s.toasts().at(-1)).toBe('验票成功')
    expect(s.shell.toastIcon()).toBe('success')
    await s.shell.tap('扫一扫')
    // The cancelled scan makes scanTicket return before its post, so the count stays at 1.
    expect(s.backend.calls('/v1.Ajax/scanCode')).toHaveLength(1)
    // Replaces the success reply for the third scan. scanTicket catches the failed post and shows
    // no toast of its own, so the last message is the one from the backend.
    s.backend.on('/v1.Ajax/scanCode', { status: 400, message: '该票已验过' })
    await s.shell.tap('扫一扫')
    expect(s.toasts().at(-1)).toBe('该票已验过')
  })

  it('the device tab has its fee entry and the tab bar with "设备" chosen', async () => {
    const s = await openScreen('/pages/facility/index', applicant(() => {}, { screens: SCREENS, member: owner }))
    expect(s.el('.tl-tabbar__item.is-selected').textContent).toBe('设备')
    await s.shell.tap('鱼护使用费设置')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe('/pages/facility/box_usage_fee')
  })
})

describe('member profile', () => {
  // Titles in document order, so comparing the whole list also catches a row that is extra, absent
  // or moved.
  const rows = (s: TestApp) => Array.from(s.shell.root().querySelectorAll('.van-cell__title')).map((t) => t.textContent!.trim())

  it('shows a ground member the ground rows first, then authentication, agreements and version', async () => {
    configureRuntime({ appid: 'x', version: '1.2.5', versionCode: 125 })
    const s = await openScreen(INFO, applicant(() => {}, { screens: SCREENS, member: { ...owner, fishing_ground: { id: 12, status: 1 } } }))
    expect(rows(s)).toEqual(['封面图', '钓场名称', '手机号', '身份认证', '隐私政策', '用户协议', '版本'])
    // The cell's title and value are adjacent in the text: "钓场名称" is the title and "匿名" stands in
    // for the name this ground does not have.
    expect(s.shell.text()).toContain('钓场名称匿名')
    expect(s.shell.text()).toContain('版本1.2.5')
    expect(s.shell.text()).toContain('退出登录')
  })

  it.each([[1], [3]])('shows identity %i only authentication, agreements, version and log-out', async (identity) => {
    // The member keeps its ground record here, so it is the identity and not a lack of ground that
    // hides the three ground rows.
    const s = await openScreen(INFO, applicant(() => {}, { screens: SCREENS, member: { ...owner, identity_type: identity } }))
    expect(rows(s)).toEqual(['身份认证', '隐私政策', '用户协议', '版本'])
    // No version from the runtime: the default stays.
    expect(s.shell.text()).toContain('版本1.0.0退出登录')
  })

  // The authentication type picks the form, and the id in the address is the owner's fia_id, 5.
  it.each([
    [0, '/pages/user/auth/small_auth?id=5'],
    [1, '/pages/user/auth/enterprise_auth?id=5'],
  ])('authentication type %i opens its form with the record id', async (authType, url) => {
    const s = await openScreen(INFO, applicant(() => {}, { screens: SCREENS, member: { ...owner, auth_type: authType } }))
    await s.shell.tap('身份认证')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe(url)
  })

  it('opens the agreements by key and the ground rows into the ground profile', async () => {
    const s = await openScreen(INFO, applicant(() => {}, { screens: SCREENS, member: owner }))
    await s.shell.tap('用户协议')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe('/pages/index/help/help?key=user_agree')
    // The stack has to shrink to one screen first; otherwise the wait for length 2 would be met at
    // once by the agreement screen.
    navigator.back()
    await s.shell.flush()
    await s.shell.tap('钓场名称')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe('/pages/user/fishing_settings/fishing_settings')
  })

  it('log-out asks first; cancel keeps the member, confirm clears it and restarts at the login', async () => {
    const s = await openScreen(INFO, applicant(() => {}, { screens: SCREENS, member: owner, stack: [CENTRE] }))
    await s.shell.tap('退出登录')
    expect(s.shell.dialog()).toEqual({ title: '提示', message: '确定要退出登录吗？' })
    // The dialog is cancelled first and token, record and stack are compared, so the confirmed
    // log-out below starts from an unchanged session.
    await s.shell.cancelDialog()
    expect(storage.get('member-token')).toBe('T')
    expect(storage.get('member-info')).toEqual(owner)
    expect(s.shell.stack()).toEqual([CENTRE, INFO])

    await s.shell.tap('退出登录')
    await s.shell.confirmDialog()
    await until(s, () => s.shell.stack()[0] === '/pages/login/login')
    expect(storage.get('member-token')).toBeUndefined()
    expect(storage.get('member-info')).toBeUndefined()
    // The centre and the profile are both gone from the stack, so going back from the login cannot
    // reach a member's screen.
    expect(s.shell.stack()).toEqual(['/pages/login/login'])
    // The server was told first, with the token that ends.
    expect(s.backend.calls('/v1.Auth/logout').map((call) => call.kind === 'request' && call.token)).toEqual(['BearerT'])
  })

  it('log-out clears the member when the server cannot be reached, with no message', async () => {
    const s = await openScreen(INFO, applicant(() => {}, { screens: SCREENS, member: owner, stack: [CENTRE] }))
    // A log-out the server never hears of must still end the session on the phone, or a member
    // without a connection could not leave.
    s.backend.on('/v1.Auth/logout', 'network')
    await s.shell.tap('退出登录')
    await s.shell.confirmDialog()
    await until(s, () => s.shell.stack()[0] === '/pages/login/login')
    expect(storage.get('member-token')).toBeUndefined()
    expect(s.shell.toast()).toBeNull()
  })
})
