/*
 * Exercises the payment password form, which checks its input and reports through toasts. The
 * checks run in a fixed order: new password, repetition, code. The shared cleanup asserts after
 * each test that no request was made, so `open` has to record the screen in `app`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { ACCOUNT_OWNER } from '@/testing/finance'

let app: TestApp | undefined
afterEach(() => {
  // Setting the payment password only pretends: nothing reaches the backend.
  if (app) expect(app.backend.requests).toEqual([])
  app = undefined
  closeScreen()
})

const PAY_PWD = '/pages/user/pay_pwd/pay_pwd'

async function open(url: string, stack: string[]) {
  app = await openScreen(url, { member: ACCOUNT_OWNER, stack, settle: 'once' })
  return app
}

describe('the payment password', () => {
  // Each row gets one step further than the check before it. An empty repetition counts as a
  // mismatch, and the third row shows that a filled-in code doesn't hide one.
  it.each([
    ['', '', '', '请输入新密码'],
    ['123456', '', '', '两次输入密码不一致'],
    ['123456', '123457', '1234', '两次输入密码不一致'],
    ['123456', '123456', '', '请输入验证码'],
  ])('new %j, again %j, code %j: "%s"', async (newPassword, again, code, message) => {
    const s = await open(PAY_PWD, [])
    // Empty values are skipped, so those fields stay untouched instead of having empty text typed
    // into them.
    if (newPassword) await s.type('.pay-pwd__new', newPassword)
    if (again) await s.type('.pay-pwd__again', again)
    if (code) await s.type('.pay-pwd__code', code)
    await s.shell.tap('确认')
    expect([s.shell.toast(), s.shell.toastIcon()]).toEqual([message, 'none'])
  })

  it('"获取验证码" only says so; a complete form says "支付密码设置成功" and stays', async () => {
    const s = await open(PAY_PWD, [])
    await s.shell.tap('获取验证码')
    expect([s.shell.toast(), s.shell.toastIcon()]).toEqual(['验证码已发送', 'none'])
    await s.type('.pay-pwd__new', '135790')
    await s.type('.pay-pwd__again', '135790')
    await s.type('.pay-pwd__code', '8421')
    await s.shell.tap('确认')
    expect([s.shell.toast(), s.shell.toastIcon()]).toEqual(['支付密码设置成功', 'success'])
    // Success leaves the form open, unlike a screen that goes back after saving.
    expect(s.shell.stack()).toEqual([PAY_PWD])
    expect(s.el<HTMLInputElement>('.pay-pwd__new input').type).toBe('password')
  })
})
