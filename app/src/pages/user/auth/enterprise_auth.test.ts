/*
 * Exercises the enterprise form: layout, checks, the full request and the code button's countdown.
 * Helpers fill it in three independent parts, typed fields, photos and the bank, so a test can
 * leave out exactly the part whose message it wants. The fake upload names its result after the
 * chosen file, which lets the final request prove that each photo landed under its own key.
 * Submitting needs all three parts, and the code has to be requested after the phone is typed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeChooser, type FakeBackend, ok } from '@/testing'
import { siteConfig } from '@/settings'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { outOfOrder, applicant } from '@/testing/onboarding'

const URL = '/pages/user/auth/enterprise_auth'
/**
 * slice(5) drops the 'blob:' prefix, so 'blob:front' is answered with '/uploads/front.jpg' and can
 * be told from the other photos later.
 */
const withBanks = (b: FakeBackend) =>
  b
    .on('/v1.Ajax/getBankList', ok([{ id: 2, bank_name: '农业银行' }]))
    .on('/v1.Ajax/upload', (_fields, req) => (ok({ url: '/uploads/' + ('filePath' in req ? req.filePath.slice(5) : '') + '.jpg' })))

afterEach(closeScreen)

/**
 * The bank is missing here because it is picked from a list and can't be typed.
 */
const fields: [string, string][] = [
  ['.auth-form__org', '91330100MA2AXXXX1Y'],
  ['.auth-form__company', '杭州汀岚渔业有限公司'],
  ['.auth-form__name', '李四'],
  ['.auth-form__idcard', '330106199001011234'],
  ['.auth-form__contact', '王五'],
  ['.auth-form__phone', '13912345678'],
  ['.auth-form__code', '5678'],
  ['.auth-form__account', '1202020209000012345'],
]

async function fillFields(s: TestApp, skip: string[] = []) {
  for (const [selector, value] of fields) if (!skip.includes(selector)) await s.type(selector, value)
}

/** Uploads into the photo boxes in layout order; `skip` names boxes left empty by index. */
async function fillPhotos(s: TestApp, skip: number[] = []) {
  const names = ['licence', 'opening', 'front', 'back']
  // The chooser gets one answer for each box that will be clicked. Skipped names must leave this
  // list too: with skip [1] the answers are licence, front and back for boxes 0, 2 and 3,
  // otherwise later boxes would receive the wrong photo.
  fakeChooser(names.filter((_, i) => !skip.includes(i)).map((n) => ['blob:' + n]))
  const boxes = Array.from(s.shell.root().querySelectorAll<HTMLElement>('.photo-box'))
  for (const [i, box] of boxes.entries()) {
    if (skip.includes(i)) continue
    box.click()
    // Each upload settles before the next box is clicked, which keeps photos and boxes in step.
    await s.shell.flush()
  }
}

async function chooseBank(s: TestApp) {
  await s.press('.auth-form__bank')
  await s.pick('农业银行')
}

describe('enterprise form', () => {
  it('shows its sections and photo boxes in order', async () => {
    const s = await openScreen(URL, applicant(withBanks))
    const text = s.shell.text()
    const order = ['请先填写资料完成钓场实名认证', '商户主体法人信息', '企业组织代码:', '公司名称:', '法人姓名:', '注：实名认证信息一经认证，无法修改',
      '法人身份证:', '上传营业执照副本', '上传开户许可证', '上传商户法人照片:', '上传身份证人像面', '上传身份证国徽面', '商户联系人信息',
      '姓名:', '手机号:', '验证码:', '获取验证码', '绑定公户', '公户账号:', '所属银行:', '确定']
    expect(outOfOrder(text, order)).toEqual([])
    expect(s.el<HTMLInputElement>('.auth-form__code input').placeholder).toBe('输入验证码')
    // The DOM reports -1 when an input has no maxlength, so this field doesn't limit what is
    // typed.
    expect(s.el<HTMLInputElement>('.auth-form__code input').maxLength).toBe(-1)
  })

  it('runs every field check, then lets a missing photo have the last word', async () => {
    const s = await openScreen(URL, applicant(withBanks))
    await fillFields(s, ['.auth-form__company'])
    await fillPhotos(s)
    await s.shell.tap('确定')
    // No company name and no bank, every photo present: the bank is what the user sees.
    expect(s.toasts()).toEqual(['请输入公司名称', '请选择所属银行'])
    // toasts() is the history, toast() is what is on screen now: the later message has taken the
    // place of the earlier one.
    expect(s.shell.toast()).toBe('请选择所属银行')
    expect(s.backend.calls('/v1.FishingGround/fishingIdentityAuth')).toEqual([])
  })

  // The numbers are box positions. With 0 and 1 both missing only the licence is named, so the
  // first gap in layout order wins, and a missing back side gets a message that covers both sides
  // of the card.
  it.each([
    [[1], '请上传开户许可证'],
    [[0, 1], '请上传营业执照副本'],
    [[3], '请上传身份证正反面照片'],
  ])('with every field valid but photos %j missing says "%s"', async (skip, message) => {
    const s = await openScreen(URL, applicant(withBanks))
    await fillFields(s)
    await chooseBank(s)
    await fillPhotos(s, skip)
    await s.shell.tap('确定')
    expect(s.toasts()).toEqual([message])
    expect(s.backend.calls('/v1.FishingGround/fishingIdentityAuth')).toEqual([])
  })

  it('sends the whole form in order and shows the review notice', async () => {
    const s = await openScreen(URL, applicant((b) => {
      withBanks(b)
      b.on('/v1.Index/generate', ok({ token: 'CODE-E' }))
      b.on('/v1.FishingGround/fishingIdentityAuth', ok({ id: 4, status: 0, auth_type: 1 }))
      b.on('/v1.Auth/getMemberInfo', ok({ identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 0, fia_id: 4, auth_type: 1 }))
    }))
    await fillFields(s)
    await s.press('.auth-form__code-button')
    await chooseBank(s)
    await fillPhotos(s)
    await s.shell.tap('确定')
    // The upload answers with a path alone, and the form sends it with the image host in front.
    const img = (n: string) => siteConfig.imgUrl + '/uploads/' + n + '.jpg'
    // bank_id is the number 2 from the bank list and auth_type 1 marks the enterprise form, while
    // typed values such as the account stay text.
    expect(s.backend.calls('/v1.FishingGround/fishingIdentityAuth')[0]!.fields).toEqual([
      ['device', 'app'],
      ['organization_code', '91330100MA2AXXXX1Y'],
      ['company_name', '杭州汀岚渔业有限公司'],
      ['legal_person_name', '李四'],
      ['legal_person_idcard', '330106199001011234'],
      ['contact_name', '王五'],
      ['contact_phone', '13912345678'],
      ['verificationCode', '5678'],
      ['bank_account', '1202020209000012345'],
      ['bank_id', 2],
      ['token', 'CODE-E'],
      ['auth_type', 1],
      ['business_license_img', img('licence')],
      ['open_license', img('opening')],
      ['idcard_frontal', img('front')],
      ['idcard_back', img('back')],
    ])
    expect(s.toasts()).toEqual(['验证码已发送', '提交成功,审核中'])
    expect(s.shell.text()).toBe('企业入驻资料完成钓场实名认证，资料审核中')
  })
})

describe('enterprise code button', () => {
  // The second number has the full eleven digits, so its length isn't what gets it refused.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '请输入正确的手机号'],
  ])('refuses %j with "%s"', async (phone, message) => {
    const s = await openScreen(URL, applicant(withBanks))
    await s.type('.auth-form__phone', phone)
    await s.press('.auth-form__code-button')
    expect(s.toasts()).toEqual([message])
    expect(s.backend.calls('/v1.Index/generate')).toEqual([])
  })

  it('counts "60s后重新获取" down to 1 and keeps counting when the request fails', async () => {
    // The fake clock has to be in place before the press that starts the countdown, or advancing
    // it would move nothing.
    vi.useFakeTimers()
    const s = await openScreen(URL, applicant((b) => {
      withBanks(b)
      b.on('/v1.Index/generate', { status: 400, message: '发送太频繁' })
    }))
    const button = () => s.el<HTMLButtonElement>('.auth-form__code-button')
    await s.type('.auth-form__phone', '13912345678')
    await s.press('.auth-form__code-button')
    // The failure is reported, yet the button stays locked, unlike the small-merchant form, which
    // frees it at once.
    expect(s.toasts()).toEqual(['发送太频繁'])
    expect(button().textContent!.trim()).toBe('60s后重新获取')
    expect(button().disabled).toBe(true)
    // After 59 of the 60 seconds the count reads 60 - 59 = 1, and one more second restores the
    // label and the button.
    await vi.advanceTimersByTimeAsync(59000)
    expect(button().textContent!.trim()).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().textContent!.trim()).toBe('获取验证码')
    expect(button().disabled).toBe(false)
  })
})
