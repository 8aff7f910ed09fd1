/*
 * Exercises the small-merchant form, from a first application through review, approval, rejection
 * and a failed read. An application id, from the address or the member, makes the page read that
 * application first, and the bank list is loaded only when the form is to be shown. After a
 * successful submit the member is fetched again, and the store, the storage and the gate all
 * follow from that answer. One helper fills a form that passes each check, so a test breaks a
 * single field or backend answer and watches the toasts and requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notices } from '@/shell/notices'
import { storage } from '@/shell/storage'
import { useStore } from '@/utils/store'
import { memberGate } from '@/domain/memberGate'
import { fakeChooser, type FakeBackend, ok } from '@/testing'
import { siteConfig } from '@/settings'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { outOfOrder, applicant } from '@/testing/onboarding'

const URL = '/pages/user/auth/small_auth'
/**
 * Tests pick the second bank, so the sent id 5 shows that it follows the choice and not just the
 * first entry.
 */
const banks = [{ id: 3, bank_name: '工商银行' }, { id: 5, bank_name: '建设银行' }]
/**
 * Both photos get the same address here. A test that has to tell them apart registers its own
 * upload answer.
 */
const withBanks = (b: FakeBackend) =>
  b.on('/v1.Ajax/getBankList', ok(banks)).on('/v1.Ajax/upload', ok({ url: '/uploads/x.jpg' }))

afterEach(closeScreen)

/**
 * Leaves the form ready to submit but doesn't request a code. Tests that need the token press the
 * code button themselves, after this, since it uses the phone typed here.
 */
async function fillValid(s: TestApp) {
  await s.type('.auth-form__name', '张三')
  await s.type('.auth-form__idcard', '11010519491231002x')
  fakeChooser([['blob:front'], ['blob:back']])
  // The boxes are looked up again for each click, because an upload redraws the form and an old
  // element might no longer be in it.
  const boxes = () => s.shell.root().querySelectorAll<HTMLElement>('.photo-box')
  boxes()[0]!.click()
  await s.shell.flush()
  boxes()[1]!.click()
  await s.shell.flush()
  await s.type('.auth-form__account', '6222020200112233445')
  await s.press('.auth-form__bank')
  await s.pick('建设银行')
  await s.type('.auth-form__phone', '13812345678')
  await s.type('.auth-form__code', '1234')
}

describe('small-merchant form', () => {
  it('opens without an id on the form, with the bank list behind its prompt entry', async () => {
    const s = await openScreen(URL, applicant(withBanks))
    expect(s.backend.calls('/v1.FishingGround/getFishingIdentityAuth')).toEqual([])
    expect(s.backend.calls('/v1.Ajax/getBankList')).toHaveLength(1)
    const text = s.shell.text()
    const order = ['请先填写资料完成钓场实名认证', '钓场负责人实名认证', '姓名:', '注:实名认证信息一经认证，无法修改', '身份证号:',
      '上传身份证照片:', '上传身份证人像面', '上传身份证国徽面', '绑定银行卡', '银行卡号码:', '该银行卡用于钓场提现', '所属银行:',
      '验证手机号', '手机号:', '验证码:', '获取验证码', '确定']
    expect(outOfOrder(text, order)).toEqual([])
    expect(s.el('.auth-form__bank .van-field__control').textContent).toBe('请选择所属银行')
    await s.press('.auth-form__bank')
    // The search covers the whole document, so the entries are found wherever the popup is
    // mounted.
    const entries = Array.from(document.querySelectorAll('.van-picker-column__item')).map((e) => e.textContent?.trim())
    // The prompt is an entry of its own at the top, so two banks make three entries.
    expect(entries).toEqual(['请选择所属银行', '工商银行', '建设银行'])
  })

  // Each round repairs just the field that was refused, so the toast list spells out the order of
  // the checks. 张A is long enough but has a Latin letter, and the first id number has 16
  // characters where 18 are needed.
  it('stops at the first failing check and sends nothing', async () => {
    const s = await openScreen(URL, applicant(withBanks))
    await s.shell.tap('确定')
    await s.type('.auth-form__name', '张A')
    await s.shell.tap('确定')
    await s.type('.auth-form__name', '张三')
    await s.type('.auth-form__idcard', '1101051949123100')
    await s.shell.tap('确定')
    await s.type('.auth-form__idcard', '11010519491231002x')
    await s.shell.tap('确定')
    expect(s.toasts()).toEqual(['请输入负责人姓名', '请输入2-10位中文姓名', '请输入正确的身份证号码', '请上传身份证人像面'])
    expect(s.backend.calls('/v1.FishingGround/fishingIdentityAuth')).toEqual([])
  })

  it('refuses a six-digit code', async () => {
    const s = await openScreen(URL, applicant(withBanks))
    await fillValid(s)
    // Overwrites the valid 1234, so the code's length is the only thing left to refuse.
    await s.type('.auth-form__code', '123456')
    await s.shell.tap('确定')
    expect(s.toasts()).toEqual(['请输入4位验证码'])
    expect(s.backend.calls('/v1.FishingGround/fishingIdentityAuth')).toEqual([])
  })

  it('sends the whole form in order and shows the review notice', async () => {
    const s = await openScreen(URL, applicant((b) => {
      withBanks(b)
      // Registered after withBanks, so it replaces the fixed upload answer: 'blob:front' gives
      // front.jpg and 'blob:back' gives back.jpg.
      b.on('/v1.Ajax/upload', (_fields, req) => (ok({ url: '/uploads/' + ('filePath' in req ? req.filePath.slice(5) : '') + '.jpg' })))
      b.on('/v1.Index/generate', ok({ token: 'CODE-T' }))
      b.on('/v1.FishingGround/fishingIdentityAuth', ok({ id: 9, status: 0, auth_type: 0 }))
      b.on('/v1.Auth/getMemberInfo', ok({ identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 0, fia_id: 9, auth_type: 0 }))
    }))
    await fillValid(s)
    await s.press('.auth-form__code-button')
    expect(s.backend.lastFields('/v1.Index/generate')).toEqual({ device: 'app', phone: '13812345678' })
    const loading = vi.spyOn(notices, 'showLoading')
    await s.shell.tap('确定')
    expect(loading.mock.calls[0]).toEqual([{ title: '提交中...', mask: true }])
    // The first id is empty because this is a new application. auth_type 0 marks the
    // small-merchant form, and the lowercase x of the id number goes out as typed.
    expect(s.backend.calls('/v1.FishingGround/fishingIdentityAuth')[0]!.fields).toEqual([
      ['device', 'app'],
      ['fishing_menber_id', ''],
      ['auth_type', 0],
      ['legal_person_name', '张三'],
      ['legal_person_idcard', '11010519491231002x'],
      ['idcard_frontal', siteConfig.imgUrl + '/uploads/front.jpg'],
      ['idcard_back', siteConfig.imgUrl + '/uploads/back.jpg'],
      ['bank_id', 5],
      ['bank_account', '6222020200112233445'],
      ['contact_phone', '13812345678'],
      ['verificationCode', '1234'],
      ['token', 'CODE-T'],
    ])
    expect(s.toasts()).toEqual(['验证码已发送', '提交成功,审核中'])
    expect(s.shell.text()).toBe('小微入驻资料完成钓场实名认证，资料审核中')
  })

  it('refreshes the member after sending, so the gates and the chooser\'s form show the review', async () => {
    // fia_id 9 ties the member to the application just sent. The gate and the second opening both
    // find the application through it.
    const sent = { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 0, fia_id: 9, auth_type: 0 }
    let s = await openScreen(URL, applicant((b) => {
      withBanks(b)
      b.on('/v1.Ajax/upload', (_fields, req) => (ok({ url: '/uploads/' + ('filePath' in req ? req.filePath.slice(5) : '') + '.jpg' })))
      b.on('/v1.FishingGround/fishingIdentityAuth', ok({ id: 9, status: 0, auth_type: 0 }))
      b.on('/v1.Auth/getMemberInfo', ok(sent))
    }))
    await fillValid(s)
    await s.shell.tap('确定')
    expect(useStore().member).toEqual(sent)
    expect(storage.get('member-info')).toEqual(sent)
    // With the application still under review, the gate leads to this form and puts the member's
    // fia_id in the address.
    expect(memberGate(0, useStore().member, { manufacturerAuth: false })).toEqual({ kind: 'open', url: URL + '?id=9' })

    // Opened again without an id (the chooser, a reload): the member's own application shows.
    closeScreen()
    // The member is stored before the page opens, because the address below has no id and the page
    // must get it from there.
    storage.set('member-info', sent)
    s = await openScreen(URL, applicant((b) => b.on('/v1.FishingGround/getFishingIdentityAuth', ok({ id: 9, status: 0, auth_type: 0 }))))
    expect(s.backend.lastFields('/v1.FishingGround/getFishingIdentityAuth')).toEqual({ device: 'app', id: '9' })
    expect(s.shell.text()).toContain('资料审核中')
  })

  it('keeps the form when the backend refuses it', async () => {
    const s = await openScreen(URL, applicant((b) => {
      withBanks(b)
      b.on('/v1.FishingGround/fishingIdentityAuth', { status: 400, message: '验证码错误' })
    }))
    await fillValid(s)
    await s.shell.tap('确定')
    expect(s.toasts()).toEqual(['验证码错误'])
    expect(s.el<HTMLInputElement>('.auth-form__name input').value).toBe('张三')
    // The refusal is still on screen, so ending the loading notice hasn't closed it.
    expect(s.shell.toast()).toBe('验证码错误')
  })

  it('enables the code button at once when the code request fails', async () => {
    const s = await openScreen(URL, applicant((b) => {
      withBanks(b)
      b.on('/v1.Index/generate', { status: 400, message: '发送太频繁' })
    }))
    await s.press('.auth-form__code-button')
    await s.type('.auth-form__phone', '12812345678')
    await s.press('.auth-form__code-button')
    // Checked before the valid press: neither the empty nor the malformed phone may reach the
    // backend.
    expect(s.backend.calls('/v1.Index/generate')).toEqual([])
    await s.type('.auth-form__phone', '13812345678')
    await s.press('.auth-form__code-button')
    expect(s.toasts()).toEqual(['请输入手机号', '手机号格式不正确', '发送太频繁'])
    // No countdown remains after the failure, so the user can ask again right away.
    expect(s.el<HTMLButtonElement>('.auth-form__code-button').disabled).toBe(false)
    expect(s.el('.auth-form__code-button').textContent!.trim()).toBe('获取验证码')
  })
})

describe('an existing application', () => {
  // Status 0 is under review and 1 is approved. Neither leaves anything to fill in, so no bank
  // list is asked for.
  it.each([
    [0, '小微入驻资料完成钓场实名认证，资料审核中'],
    [1, '小微入驻资料完成钓场实名，认证成功！！！'],
  ])('with status %i shows only its notice', async (status, text) => {
    const s = await openScreen(URL + '?id=9', applicant((b) => {
      withBanks(b)
      b.on('/v1.FishingGround/getFishingIdentityAuth', ok({ id: 9, status, auth_type: 0 }))
    }))
    expect(s.backend.calls('/v1.FishingGround/getFishingIdentityAuth')[0]!.fields).toEqual([['device', 'app'], ['id', '9']])
    expect(s.backend.calls('/v1.Ajax/getBankList')).toEqual([])
    expect(s.shell.text()).toBe(text)
  })

  it('when rejected, shows the reason and the form with its banks, to apply again', async () => {
    const s = await openScreen(URL + '?id=9', applicant((b) => {
      withBanks(b)
      b.on('/v1.FishingGround/getFishingIdentityAuth', ok({ id: 9, status: 2, auth_type: 0, reason: '身份证照片不清晰' }))
    }))
    expect(s.shell.text()).toContain('请先填写资料完成钓场实名认证审核未通过：身份证照片不清晰')
    expect(s.backend.calls('/v1.Ajax/getBankList')).toHaveLength(1)
    // Picking a bank shows that the list was loaded into the reopened form and not merely
    // requested.
    await s.press('.auth-form__bank')
    await s.pick('工商银行')
    expect(s.el('.auth-form__bank .van-field__control').textContent).toBe('工商银行')
  })

  it('holds 确定 while the application cannot be read; a retry reads it, then the banks', async () => {
    const s = await openScreen(URL + '?id=9', applicant((b) => {
      withBanks(b)
      b.on('/v1.FishingGround/getFishingIdentityAuth', { status: 400, message: '认证申请不存在' })
    }))
    expect(s.toasts()).toEqual(['认证申请不存在'])
    expect(s.shell.text()).toContain('请先填写资料完成钓场实名认证')
    // The banks wait for the application's answer, since only its status tells whether a form is
    // needed.
    expect(s.backend.calls('/v1.Ajax/getBankList')).toHaveLength(0)
    expect(s.el('.auth-form__submit').textContent?.trim()).toBe('加载失败，点击重试')
    s.backend.on('/v1.FishingGround/getFishingIdentityAuth', ok({ id: 9, status: 2, auth_type: 0, reason: '身份证照片不清晰' }))
    // While the read has failed, this button repeats it. The empty list at the end confirms that
    // the press sent no application.
    await s.press('.auth-form__submit')
    expect(s.backend.calls('/v1.Ajax/getBankList')).toHaveLength(1)
    expect(s.el('.auth-form__submit').textContent?.trim()).toBe('确定')
    expect(s.backend.calls('/v1.FishingGround/fishingIdentityAuth')).toHaveLength(0)
  })
})
