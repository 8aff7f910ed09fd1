/*
 * Drives the login screen through its form, the code button and the login request, and checks
 * toasts, stored values and the resulting screen stack. A test calls openLogin, which seeds the
 * identity list and mounts the screen, then sets backend replies before pressing the button that
 * needs them. The helpers el, type and press act on the app last opened, and toasts reads the spy
 * set up before the test. Timed behaviour, the 60 second countdown and the 1500 ms before some
 * screen changes, runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import { storage } from '@/shell/storage'
import type { IdentityEntry, Member } from '@/domain/records'
import { useStore } from '@/utils/store'
import { openScreen, closeScreen, recordSetters, withScreens, type TestApp } from '@/testing/app'
import { ok } from '@/testing'
import { MEMBER_LOAD_FAILED } from '@/utils/common'

const LOGIN = '/pages/login/login'
const HOME = '/pages/index/index'
const rows = withScreens('pages/login/login')

let app: TestApp
/**
 * spyToast is declared further down, but typeof in a type position is erased before running, so
 * this line does not use it too early.
 */
let toast: ReturnType<typeof spyToast>
const spyToast = () => vi.spyOn(notices, 'toast')
// The spy is in place before the screen opens, so toasts() would also catch a message raised
// during opening.
beforeEach(() => {
  toast = spyToast()
})
afterEach(closeScreen)

/**
 * Identities must be in storage before the screen mounts, so that they are there from the start.
 * Without the argument storage is left alone, which is how the tests get the state before the list
 * arrives. The stack lists the screens lying below the login.
 */
async function openLogin(stack: string[] = [], identities?: IdentityEntry[]) {
  if (identities) storage.set('identityType', identities)
  app = await openScreen(LOGIN, { stack, routes: rows })
  return app
}

const el = <T extends HTMLElement = HTMLElement>(selector: string): T => app.el<T>(selector)
const type = (selector: string, text: string) => app.type(selector, text)
const press = (selector: string) => app.press(selector)
const codeButton = () => el<HTMLButtonElement>('.login__code-button')
/**
 * Returns the titles in the order they were shown. Comparing the whole list therefore also proves
 * that no further toast appeared.
 */
const toasts = () => toast.mock.calls.map(([opts]) => opts.title)

describe('login screen', () => {
  it('shows its controls in order', async () => {
    const { shell } = await openLogin([], [{ label: 0, value: '钓场' }, { label: 1, value: '票务' }])
    const text = shell.text()
    const order = ['选择身份类型：', '钓场', '手机号：', '验证码：', '获取验证码', '登录', '同意', '《隐私协议》', '《用户协议》']
    // The search starts at the identity label, so an earlier "登录", for example in a title, is not
    // mistaken for the button.
    const positions = order.map((t) => text.indexOf(t, text.indexOf('选择身份类型：')))
    // A text that is not found gives -1, which could still be in sorted order at the front, so
    // presence is checked separately from order.
    expect(positions.every((p) => p >= 0)).toBe(true)
    // Sorting works on a copy because sort changes its array in place, and an array compared with
    // itself would pass in whatever order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    expect(el<HTMLInputElement>('.login__phone input').placeholder).toBe('输入您的手机号')
    expect(el<HTMLInputElement>('.login__code input').placeholder).toBe('输入您收到的验证码')
    // One character too many goes into both fields: 12 digits are cut to 11 and 7 to 6.
    await type('.login__phone', '138123456789')
    await type('.login__code', '1234567')
    expect(el<HTMLInputElement>('.login__phone input').value).toBe('13812345678')
    expect(el<HTMLInputElement>('.login__code input').value).toBe('123456')
  })

  // With nothing in storage the ground identity is offered. Once the store gets a list, the field
  // follows it and shows its first entry, here "票务代理".
  it('offers the ground identity before the list arrives, then takes the list', async () => {
    const { shell } = await openLogin()
    expect(el('.login__identity').textContent).toContain('钓场')
    useStore().setIdentityType([{ label: 1, value: '票务代理' }, { label: 3, value: '厂家' }])
    await shell.flush()
    expect(el('.login__identity').textContent).toContain('票务代理')
  })

  it('opens the agreements', async () => {
    const { shell } = await openLogin()
    await shell.tap('《隐私协议》')
    expect(shell.stack()).toEqual([LOGIN, '/pages/index/help/help?key=user_privacy'])
    // Going back first puts the login on top again, so the second agreement is opened from the
    // same place as the first.
    navigator.back()
    await shell.flush()
    await shell.tap('《用户协议》')
    expect(shell.stack()).toEqual([LOGIN, '/pages/index/help/help?key=user_agree'])
  })
})

describe('code button', () => {
  // The second number has the full 11 digits and is still refused, so the check covers the form of
  // the number and not just its length; the third is one digit short. A refusal must not start the
  // countdown, hence the button stays enabled.
  it.each([
    ['', '请输入手机号'],
    ['12345678901', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
  ])('refuses %j with "%s"', async (phone, message) => {
    const { backend } = await openLogin()
    await type('.login__phone', phone)
    await press('.login__code-button')
    expect(toasts()).toEqual([message])
    expect(backend.calls('/v1.Index/generate')).toEqual([])
    expect(codeButton().disabled).toBe(false)
  })

  it('counts down from 60 while disabled, and keeps the reply\'s token', async () => {
    vi.useFakeTimers()
    const { shell, backend } = await openLogin()
    backend.on('/v1.Index/generate', ok({ token: 'CODE-T' }))
    // The login is refused on purpose: the test needs only the fields it sent, and a refusal keeps
    // the form in place.
    backend.on('/v1.Auth/login', { status: 400, message: '验证码错误' })
    await type('.login__phone', '13812345678')
    await press('.login__code-button')
    expect(backend.lastFields('/v1.Index/generate')).toEqual({ device: 'app', phone: '13812345678' })
    expect(toasts()).toEqual(['验证码已发送'])
    expect(codeButton().textContent!.trim()).toBe('60s后获取')
    expect(codeButton().disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().textContent!.trim()).toBe('59s后获取')
    // 1 s and 58 s make 59 s, so the label reads 1. The next second completes 60 and brings back
    // the original label and the enabled button, with no "0s" in between.
    await vi.advanceTimersByTimeAsync(58000)
    expect(codeButton().textContent!.trim()).toBe('1s后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().textContent!.trim()).toBe('获取验证码')
    expect(codeButton().disabled).toBe(false)

    await type('.login__code', '1234')
    await press('.login__agree')
    await press('.login__button')
    // The token from the code reply has to come back with the login, which ties the typed code to
    // the request that produced it.
    expect(backend.lastFields('/v1.Auth/login')).toMatchObject({ token: 'CODE-T' })
    await shell.flush()
  })

  // The failed request leaves no countdown behind, so the user can ask again without waiting 60
  // seconds.
  it('is enabled again at once when the request fails', async () => {
    const { backend } = await openLogin()
    backend.on('/v1.Index/generate', { status: 400, message: '发送太频繁' })
    await type('.login__phone', '13812345678')
    await press('.login__code-button')
    expect(codeButton().disabled).toBe(false)
    expect(codeButton().textContent!.trim()).toBe('获取验证码')
    expect(toasts()).toEqual(['发送太频繁'])
  })

  it('stops counting when the screen closes', async () => {
    vi.useFakeTimers()
    storage.set('member-token', 'T')
    // A screen below is needed, since navigator.back() must have somewhere to return to for the
    // login to close.
    const { shell, backend } = await openLogin([HOME])
    backend.on('/v1.Index/generate', ok({ token: 'x' }))
    // The spies wrap the timer functions after the fake ones are installed and before the button
    // is pressed, so the countdown's own handle is the last recorded result.
    const started = vi.spyOn(globalThis, 'setInterval')
    const cleared = vi.spyOn(globalThis, 'clearInterval')
    await type('.login__phone', '13812345678')
    await press('.login__code-button')
    const ticker = started.mock.results.at(-1)!.value
    navigator.back()
    await shell.flush()
    expect(shell.stack()).toEqual([HOME])
    // Comparing the handle proves that this very countdown was stopped; a count of clearInterval
    // calls could be met by another timer.
    expect(cleared).toHaveBeenCalledWith(ticker)
  })
})

describe('logging in', () => {
  // The rows fix the order of the checks: phone, then code, then agreement. The first row lacks
  // all three and still gets one message, the one for the phone, because the first failure ends
  // the attempt.
  it.each([
    ['', '', false, '请输入手机号'],
    ['13812345678', '', true, '请输入验证码'],
    ['13812345678', '1234', false, '请先同意相关协议'],
  ])('phone %j, code %j, agreed %s: "%s" and nothing sent', async (phone, code, agreed, message) => {
    const { backend } = await openLogin()
    await type('.login__phone', phone)
    await type('.login__code', code)
    if (agreed) await press('.login__agree')
    await press('.login__button')
    expect(toasts()).toEqual([message])
    expect(backend.calls('/v1.Auth/login')).toEqual([])
  })

  it('sends the fields in order, an unchecked number and an empty token; stores token then member', async () => {
    const { backend } = await openLogin([], [{ label: 1, value: '票务' }])
    const member: Member = { identity_type: 1, current_fishing_id: 0, is_auth: 1 }
    backend.on('/v1.Auth/login', ok({ token: 'NEW', member }))
    const loading = vi.spyOn(notices, 'showLoading')
    // The recorder starts after opening, so setters called while the screen loads are not in the
    // list.
    const order = recordSetters()
    await type('.login__phone', '12812345678')
    await type('.login__code', '1234')
    await press('.login__agree')
    await press('.login__button')
    expect(loading.mock.calls[0]).toEqual([{ title: '登录中...', mask: true }])
    // Fields are compared as a list of pairs, so their order matters as well as their values. The
    // number is sent as typed, and identity_type is the number 1 taken from the stored entry.
    expect(backend.calls('/v1.Auth/login')[0]!.fields).toEqual([
      ['device', 'app'],
      ['mobile', '12812345678'],
      ['identity_type', 1],
      ['token', ''],
      ['code', '1234'],
    ])
    // The token is set before the member; swapping the two calls would fail here even though
    // storage would end up the same.
    expect(order).toEqual(['setToken', 'setMember'])
    expect(storage.get('member-token')).toBe('NEW')
    expect(storage.get('member-info')).toEqual(member)
  })

  // An absent member, null and an object without fields are all treated as a failed load. The
  // token in the reply must not be stored either, or the app would hold a login without a member.
  // The button ends up enabled so that another attempt is possible.
  it.each([
    ['no member', { token: 'NEW' }],
    ['member null', { token: 'NEW', member: null }],
    ['an empty member', { token: 'NEW', member: {} }],
  ])('a reply with a token and %s logs nobody in: nothing stored, the form stays and says so', async (_case, reply) => {
    const { shell, backend } = await openLogin()
    backend.on('/v1.Auth/login', ok(reply))
    await type('.login__phone', '13812345678')
    await type('.login__code', '1234')
    await press('.login__agree')
    await press('.login__button')
    expect(toasts()).toEqual([MEMBER_LOAD_FAILED])
    expect(shell.stack()).toEqual([LOGIN])
    expect(storage.get('member-token')).toBeUndefined()
    expect(storage.get('member-info')).toBeUndefined()
    expect(el<HTMLButtonElement>('.login__button').disabled).toBe(false)
  })

  it('keeps the fields when the backend refuses', async () => {
    const { shell, backend } = await openLogin()
    backend.on('/v1.Auth/login', { status: 400, message: '验证码错误' })
    await type('.login__phone', '13812345678')
    await type('.login__code', '9999')
    await press('.login__agree')
    await press('.login__button')
    expect(toasts()).toEqual(['验证码错误'])
    // A wrong code stays in the field for correction, and no token is written.
    expect(el<HTMLInputElement>('.login__code input').value).toBe('9999')
    expect(shell.stack()).toEqual([LOGIN])
    expect(storage.get('member-token')).toBeUndefined()
  })

  // The base member passes each check; the rows below override just the fields that send it
  // elsewhere.
  const approved: Member = { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 1 }
  // Where the member ends up depends on identity, ground and authentication. The ground
  // application gets the ground's id, 12 as "?id=12" and none as "?id=", and replaces the whole
  // stack. With an application on record, auth_type 1 leads to enterprise_auth and 0 to
  // small_auth, with fia_id as the id and the login kept underneath. An approved ground member
  // returns to the screen below, or to the home screen when there is none.
  it.each<[string, number, Member, string[], string[]]>([
    // name, chosen identity, member, stack below the login, stack afterwards
    ['ground without a ground', 0, { ...approved, current_fishing_id: 0, fishing_ground: null }, [HOME], ['/pages/user/apply_fishing/apply_fishing?id=']],
    ['ground with an unapproved ground', 0, { ...approved, fishing_ground: { id: 12, status: 0 } }, [], ['/pages/user/apply_fishing/apply_fishing?id=12']],
    ['ground with an application', 0, { ...approved, is_auth: 0, fia_id: 4, auth_type: 1 }, [], [LOGIN, '/pages/user/auth/enterprise_auth?id=4']],
    ['ticketing agent not authenticated', 1, { ...approved, identity_type: 1, is_auth: 0 }, [], [LOGIN, '/pages/user/apply_ticketing/apply_ticketing']],
    ['manufacturer not authenticated', 3, { ...approved, identity_type: 3, is_auth: 0, fia_id: 5, auth_type: 0 }, [], [LOGIN, '/pages/user/auth/small_auth?id=5']],
    ['manufacturer, login at launch', 3, { ...approved, identity_type: 3 }, [], ['/pages/factory/index/index']],
    ['ground member, login at launch', 0, approved, [], [HOME]],
    ['ground member, login from another screen', 0, approved, [HOME, '/pages/user/index'], [HOME, '/pages/user/index']],
  ])('%s', async (_name, identity, member, below, after) => {
    vi.useFakeTimers()
    // An older token is already stored, so the reply has to replace an earlier login and not just
    // fill an empty place.
    storage.set('member-token', 'OLD')
    const { shell, backend } = await openLogin(below, [{ label: identity, value: '身份' }])
    backend.on('/v1.Auth/login', ok({ token: 'NEW', member }))
    await type('.login__phone', '13812345678')
    await type('.login__code', '1234')
    await press('.login__agree')
    await press('.login__button')
    expect(backend.lastFields('/v1.Auth/login')).toMatchObject({ identity_type: identity })
    // Some outcomes change the screen at once and others after a delay. The stack taken here tells
    // which kind this row is.
    const immediate = shell.stack()
    await vi.advanceTimersByTimeAsync(1499)
    await shell.flush()
    // Only rows still on the login are held to the delay: nothing may move at 1499 ms, and the
    // target must be reached at 1500. Rows that moved at once skip this check and are compared at
    // the end alone.
    if (immediate.at(-1) === LOGIN) expect(shell.stack()).toEqual([...below, LOGIN])
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
    expect(shell.stack()).toEqual(after)
  })

  // Here there is no fia_id to open, so a ground member gets a dialog first and the authentication
  // screen goes on top of the login after confirming. The ticketing agent in the table above, also
  // without an application, is sent on with no dialog.
  it('asks for the authentication when nothing was applied for', async () => {
    const { shell, backend } = await openLogin([], [{ label: 0, value: '钓场' }])
    backend.on('/v1.Auth/login', ok({ token: 'NEW', member: { ...approved, is_auth: 0 } }))
    await type('.login__phone', '13812345678')
    await type('.login__code', '1234')
    await press('.login__agree')
    await press('.login__button')
    expect(shell.dialog()).toEqual({ title: '提示', message: '请先完成身份未认证' })
    await shell.confirmDialog()
    expect(shell.stack()).toEqual([LOGIN, '/pages/user/auth/auth'])
  })
})
