/*
 * Checks the phone rule by itself, then drives the staff and account screens through dialogs,
 * forms and timed toasts. The tests look at toasts, dialogs, the screen stack, the request log and
 * storage, because the actions here report success without changing data. Where a screen change
 * takes real time, until polls for it; where a fixed delay matters, fake timers step through it.
 * The two cannot overlap, since until itself waits on setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notices } from '@/shell/notices'
import { storage } from '@/shell/storage'
import { staffFailure } from '@/domain/userCentre'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { applicant } from '@/testing/onboarding'

const STAFF = '/pages/user/work_manage/index'
const ADD = '/pages/user/work_manage/add_work_account'
const AGENT = '/pages/user/work_manage/add_wgency_operation'
const SCREENS = [
  'pages/user/work_manage/index',
  'pages/user/work_manage/add_work_account',
  'pages/user/work_manage/add_wgency_operation',
  'pages/user/account/index',
  'pages/user/account/manage',
]

/**
 * Polls for up to 200 rounds of 10 ms, about two seconds plus the flushes. Running out does not
 * throw; the expectation after the call is what fails then.
 */
async function until(s: TestApp, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await s.shell.flush()
  }
}

afterEach(closeScreen)

describe('staff phone rule', () => {
  // A filled third field, so that a null result depends on the phone alone.
  const third = { value: 'x', message: '请输入姓名' }
  it.each([
    ['', '请输入手机号'],
    ['13812345678', null],
    ['19912345678', null],
    ['12812345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['23812345678', '请输入正确的手机号'],
    ['1381234567a', '请输入正确的手机号'],
    [' 13812345678', '请输入正确的手机号'],
  ])('%j gives %s', (phone, message) => {
    expect(staffFailure(phone, third)).toBe(message)
  })
})

describe('staff screens', () => {
  it('deletes only in a toast, and "添加" offers the two kinds of account', async () => {
    const s = await openScreen(STAFF, applicant(() => {}, { screens: SCREENS }))
    expect(s.shell.root().querySelectorAll('.staff__delete')).toHaveLength(8)
    expect(s.shell.text()).toContain('每个钓场最多可添加5个工作账号，1个代运营账号')
    s.el('.staff__delete').click()
    await s.shell.flush()
    expect(s.shell.dialog()).toEqual({ title: '提示', message: '确定要删除该工作账号吗？' })
    await s.shell.confirmDialog()
    expect(s.toasts()).toEqual(['删除成功'])
    // Still 8 delete buttons after the success toast: the confirmed delete takes nothing off the
    // list.
    expect(s.shell.root().querySelectorAll('.staff__delete')).toHaveLength(8)

    await s.shell.tap('添加')
    const panel = document.querySelector<HTMLElement>('.tl-popup-panel')!
    expect(panel.textContent).toContain('选择添加账号类型')
    // The second choice, index 1, leads to the agent form; the first one is not tried here.
    Array.from(panel.querySelectorAll<HTMLElement>('.staff-kind__choice'))[1]!.click()
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe(AGENT)
    expect(s.backend.requests).toEqual([])
  })

  it('the staff form checks phone, pattern and name in order, keeping what was typed', async () => {
    const s = await openScreen(ADD, applicant(() => {}, { screens: SCREENS, stack: [STAFF] }))
    // Submitted with both fields empty, yet only the phone is asked for, because the checks stop
    // at the first failure. Each later tap gets one check further, so three taps give three
    // toasts.
    await s.shell.tap('添加')
    await s.type('.staff-form__phone', '12812345678')
    await s.shell.tap('添加')
    await s.type('.staff-form__phone', '13812345678')
    await s.shell.tap('添加')
    expect(s.toasts()).toEqual(['请输入手机号', '请输入正确的手机号', '请输入姓名'])
    expect(s.el<HTMLInputElement>('.staff-form__phone input').value).toBe('13812345678')
  })

  it('pretends to add: "添加中..." for 1500 ms, "添加成功", back after another 1500 ms, nothing sent', async () => {
    const s = await openScreen(ADD, applicant(() => {}, { screens: SCREENS, stack: [STAFF] }))
    await s.type('.staff-form__phone', '13812345678')
    await s.type('.staff-form__name', '李四')
    // Spied on before the tap, since the loading call is made while the tap is handled.
    const loading = vi.spyOn(notices, 'showLoading')
    // Faked only once the screen is open and filled in, so that just the two delays of 1500 ms run
    // on the fake clock: one until the success toast, one until the move back.
    vi.useFakeTimers()
    await s.shell.tap('添加')
    expect(loading.mock.calls[0]).toEqual([{ title: '添加中...', mask: true }])
    vi.advanceTimersByTime(1500)
    await s.shell.flush()
    expect(s.toasts()).toEqual(['添加成功'])
    expect(s.shell.toastIcon()).toBe('success')
    vi.advanceTimersByTime(1500)
    await s.shell.flush()
    expect(s.shell.stack()).toEqual([STAFF])
    expect(s.backend.requests).toEqual([])
  })

  it('the agent form asks for an expiry date third', async () => {
    const s = await openScreen(AGENT, applicant(() => {}, { screens: SCREENS, stack: [STAFF] }))
    expect(s.el<HTMLInputElement>('.staff-form__expire input').placeholder).toBe('选择过期时间')
    // A valid phone gets past the empty and pattern checks, which leaves the expiry date as the
    // first failure.
    await s.type('.staff-form__phone', '13812345678')
    await s.shell.tap('添加')
    expect(s.toasts()).toEqual(['请选择过期时间'])
  })
})

describe('account screens', () => {
  it('the sample account is the current one; "管理" opens the manage screen', async () => {
    const s = await openScreen('/pages/user/account/index', applicant(() => {}, { screens: SCREENS }))
    expect(s.shell.text()).toContain('轻触手机号以切换账号')
    await s.shell.tap('当前使用')
    expect(s.toasts()).toEqual(['已是当前账号'])
    await s.shell.tap('管理')
    await until(s, () => s.shell.stack().length === 2)
    expect(s.shell.stack().at(-1)).toBe('/pages/user/account/manage')
  })

  it('clearing the login trace pretends for 2000 ms, then restarts at the login with storage untouched', async () => {
    const s = await openScreen('/pages/user/account/manage', applicant(() => {}, { screens: SCREENS }))
    await s.shell.tap('清除登录痕迹')
    expect(s.shell.dialog()).toEqual({ title: '提示', message: '确定要清除当前账号的登录痕迹吗？清除后需要重新登录。' })
    const loading = vi.spyOn(notices, 'showLoading')
    vi.useFakeTimers()
    await s.shell.confirmDialog()
    expect(loading.mock.calls[0]).toEqual([{ title: '清除中...', mask: true }])
    vi.advanceTimersByTime(2000)
    await s.shell.flush()
    expect(s.toasts()).toEqual(['清除成功'])
    vi.advanceTimersByTime(1500)
    await s.shell.flush()
    // Real timers must be back before until runs: its setTimeout would never fire on a fake clock
    // that nobody advances.
    vi.useRealTimers()
    await until(s, () => s.shell.stack()[0] === '/pages/login/login')
    expect(s.shell.stack()).toEqual(['/pages/login/login'])
    // The token outlives the restart at the login, unlike after a log-out from the member profile,
    // which removes it.
    expect(storage.get('member-token')).toBe('T')
  })
})
