/*
 * Drives the ground application page against a fake backend, from the blank form to the review
 * view, and again through a refusal, a rejection and a failed read. What the page loads first
 * depends on whether it knows a ground id, from the address or from the stored member: with none
 * it loads the region tree, with one it reads that ground and lets the status choose between a
 * notice and the form. Answers are registered before the page opens, because the first requests
 * leave during opening. The tests then compare recorded requests, toasts and drawn text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notices } from '@/shell/notices'
import { storage } from '@/shell/storage'
import { useStore } from '@/utils/store'
import { type FakeBackend, ok } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { outOfOrder, applicant } from '@/testing/onboarding'

const URL = '/pages/user/apply_fishing/apply_fishing'
/**
 * One entry per level, so choosing 浙江省, 杭州市, 西湖区 must lead to the codes 330000, 330100 and 330106
 * in the sent form.
 */
const tree = [
  { text: '浙江省', value: '330000', children: [{ text: '杭州市', value: '330100', children: [{ text: '西湖区', value: '330106' }] }] },
]
const withTree = (backend: FakeBackend) => backend.on('/v1.Ajax/getArea', ok({ data: tree }))
/**
 * Status 0 is the default, which the page shows as under review. Keys in `over` win, so ground({
 * status: 2 }) is a rejected ground with the same name and phone.
 */
const ground = (over: object) => ({ id: 12, status: 0, fishing_name: '青山钓场', name: '张三', contact_phone: '13812345678', ...over })

afterEach(closeScreen)

/**
 * Fills the page through its own inputs and leaves the optional remarks empty. With `region` false
 * everything else is still valid, so only the region check can stop the submit.
 */
async function fillAll(s: TestApp, { region = true } = {}) {
  await s.type('.apply__name', '青山钓场')
  await s.type('.apply__contact', '张三')
  await s.type('.apply__phone', '13812345678')
  await s.type('.apply__code', '1234')
  if (region) {
    await s.press('.apply__region')
    await s.cascade(['浙江省', '杭州市', '西湖区'])
  }
  await s.type('.apply__address', '文三路1号')
  await s.type('.apply__water', '12.5')
  await s.type('.apply__spots', '80')
}

describe('ground application form', () => {
  it('opens with an empty id on the form, with the region tree and no ground asked for', async () => {
    const s = await openScreen(URL + '?id=', applicant(withTree))
    expect(s.backend.calls('/v1.Ajax/getArea')).toHaveLength(1)
    expect(s.backend.calls('/v1.FishingGround/getFishingGround')).toEqual([])
    const text = s.shell.text()
    const order = ['填写申请资料', '钓场名称：', '姓名：', '钓场联系电话：', '验证码：', '获取验证码', '地址：', '钓场水面面积：', '亩', '钓场钓位数：', '个', '备注(选填)：', '提交']
    expect(outOfOrder(text, order)).toEqual([])
    expect(s.shell.root().querySelectorAll('.van-field__label--required')).toHaveLength(7)
    // The prompt is drawn as the field's content, so it is read as text, while the two fields
    // below are real inputs with a placeholder.
    expect(s.el('.apply__region .van-field__control').textContent).toBe('请选择省市区')
    expect(s.el<HTMLInputElement>('.apply__address input').placeholder).toBe('请输入详细地址')
    expect(s.el<HTMLTextAreaElement>('.apply__remarks textarea').placeholder).toBe('描述钓场情况')
  })

  it('asks for the region when everything else is filled, and sends nothing', async () => {
    const s = await openScreen(URL + '?id=', applicant(withTree))
    await fillAll(s, { region: false })
    await s.shell.tap('提交')
    expect(s.toasts()).toEqual(['请选择省市区'])
    expect(s.backend.calls('/v1.FishingGround/applyFishing')).toEqual([])
  })

  it('sends the whole form in order after a region choice, then shows the review view', async () => {
    const s = await openScreen(URL + '?id=', applicant((b) => {
      withTree(b)
      b.on('/v1.Index/generate', ok({ token: 'CODE-T' }))
      b.on('/v1.FishingGround/applyFishing', ok(ground({ id: 31 })))
      b.on('/v1.Auth/getMemberInfo', ok({ identity_type: 0, current_fishing_id: 31, fishing_ground: { id: 31, status: 0 }, is_auth: 0 }))
    }))
    await fillAll(s)
    await s.press('.apply__code-button')
    // Real timers run here, so the text is read right after the press, before the first second has
    // passed.
    expect(s.el('.apply__code-button').textContent!.trim()).toBe('60s后获取')
    expect(s.el('.apply__region .van-field__control').textContent).toBe('浙江省 杭州市 西湖区')
    // Spying only now keeps loading notices from the opening and the code request out of calls[0].
    const loading = vi.spyOn(notices, 'showLoading')
    await s.shell.tap('提交')
    expect(loading.mock.calls[0]).toEqual([{ title: '提交中...', mask: true }])
    // Comparing pairs checks the order as well as the values. The district code goes out twice, as
    // `region` and as `area_id`, empty remarks are still sent, and numbers stay the typed text,
    // such as '12.5'.
    expect(s.backend.calls('/v1.FishingGround/applyFishing')[0]!.fields).toEqual([
      ['device', 'app'],
      ['fishingGroundName', '青山钓场'],
      ['contactName', '张三'],
      ['phone', '13812345678'],
      ['verificationCode', '1234'],
      ['region', '330106'],
      ['detailAddress', '文三路1号'],
      ['waterArea', '12.5'],
      ['fishingSpots', '80'],
      ['remarks', ''],
      ['token', 'CODE-T'],
      ['province_id', '330000'],
      ['city_id', '330100'],
      ['area_id', '330106'],
      ['province', '浙江省'],
      ['city', '杭州市'],
      ['area', '西湖区'],
    ])
    expect(s.toasts()).toEqual(['验证码已发送', '申请成功,审核中'])
    // Neighbouring elements have no space between them in the joined text, hence the run-on
    // string.
    expect(s.shell.text()).toContain('钓场名称：青山钓场姓名：张三联系电话：13812345678资料审核中返回登录页')
    expect(s.has('.apply__submit')).toBe(false)
  })

  it('refreshes the member after applying, so every gate and a reload show the review', async () => {
    // One object serves as the backend's answer, the expected store and storage content, and the
    // start of the second opening, so all of them must agree on ground 31.
    const applied = { identity_type: 0, current_fishing_id: 31, fishing_ground: { id: 31, status: 0 }, is_auth: 0 }
    let s = await openScreen(URL + '?id=', applicant((b) => {
      withTree(b)
      b.on('/v1.FishingGround/applyFishing', ok(ground({ id: 31 })))
      b.on('/v1.Auth/getMemberInfo', ok(applied))
    }))
    await fillAll(s)
    await s.shell.tap('提交')
    expect(s.backend.calls('/v1.Auth/getMemberInfo')).toHaveLength(1)
    expect(useStore().member).toEqual(applied)
    expect(storage.get('member-info')).toEqual(applied)

    // The reload: the same address, a fresh start from what the phone stored.
    closeScreen()
    storage.set('member-info', applied)
    s = await openScreen(URL + '?id=', applicant((b) => b.on('/v1.FishingGround/getFishingGround', ok(ground({ id: 31 })))))
    // The address still carries an empty id, so '31' can only come from the member, turned from a
    // number into text.
    expect(s.backend.lastFields('/v1.FishingGround/getFishingGround')).toEqual({ device: 'app', id: '31' })
    expect(s.shell.text()).toContain('资料审核中')
  })

  it('keeps the form when the backend refuses the application', async () => {
    const s = await openScreen(URL + '?id=', applicant((b) => {
      withTree(b)
      b.on('/v1.FishingGround/applyFishing', { status: 400, message: '验证码错误' })
    }))
    await fillAll(s)
    await s.shell.tap('提交')
    expect(s.toasts()).toEqual(['验证码错误'])
    // Typed text and the chosen region both survive the refusal, so the user has only the code to
    // correct.
    expect(s.el<HTMLInputElement>('.apply__name input').value).toBe('青山钓场')
    expect(s.el('.apply__region .van-field__control').textContent).toBe('浙江省 杭州市 西湖区')
    expect(s.shell.text()).not.toContain('资料审核中')
  })
})

describe('ground under review', () => {
  it('shows the submitted data without loading the regions, and goes back to the login', async () => {
    const s = await openScreen(URL + '?id=12', applicant((b) => {
      // The tree is registered although no call is expected, so the empty list below comes from
      // the page not asking.
      withTree(b)
      b.on('/v1.FishingGround/getFishingGround', ok(ground({})))
    }))
    expect(s.backend.calls('/v1.FishingGround/getFishingGround')[0]!.fields).toEqual([['device', 'app'], ['id', '12']])
    expect(s.backend.calls('/v1.Ajax/getArea')).toEqual([])
    expect(s.shell.text()).toContain('钓场名称：青山钓场姓名：张三联系电话：13812345678资料审核中返回登录页')
    await s.shell.tap('返回登录页')
    // The login is the only entry left: the button replaces the whole stack and doesn't push onto
    // it.
    expect(s.shell.stack()).toEqual(['/pages/login/login'])
  })

  it('offers a rejected ground the form again, with the reason, the regions and what was sent', async () => {
    const s = await openScreen(URL + '?id=12', applicant((b) => {
      withTree(b)
      b.on('/v1.FishingGround/getFishingGround', ok(ground({ status: 2, reason: '资料不全' })))
    }))
    expect(s.shell.text()).toContain('审核未通过：资料不全')
    expect(s.shell.text()).not.toContain('资料审核中')
    expect(s.backend.calls('/v1.Ajax/getArea')).toHaveLength(1)
    expect(s.el<HTMLInputElement>('.apply__name input').value).toBe('青山钓场')
    expect(s.el<HTMLInputElement>('.apply__phone input').value).toBe('13812345678')
    // The ground's answer holds no region, so it is chosen afresh. That the picker works shows the
    // tree arrived after the status was known.
    await s.press('.apply__region')
    await s.cascade(['浙江省', '杭州市', '西湖区'])
    expect(s.el('.apply__region .van-field__control').textContent).toBe('浙江省 杭州市 西湖区')
  })

  it('holds the submit while the ground cannot be read; a retry that reads it opens a usable form', async () => {
    const s = await openScreen(URL + '?id=12', applicant((b) => {
      withTree(b)
      b.on('/v1.FishingGround/getFishingGround', { status: 400, message: '钓场不存在' })
    }))
    expect(s.toasts()).toEqual(['钓场不存在'])
    expect(s.el('.apply__submit').textContent?.trim()).toBe('加载失败，点击重试')
    // Nothing but the reads: no region tree before the ground, no application.
    expect(s.backend.requests.map((r) => r.path)).toEqual(['/v1.FishingGround/getFishingGround'])
    // Registering the same path again replaces the failing answer for the next read.
    s.backend.on('/v1.FishingGround/getFishingGround', ok(ground({ status: 2, reason: '资料不全' })))
    // One button has two roles: after a failed read it reads again, and once the ground is there
    // its text returns to 提交.
    await s.press('.apply__submit')
    expect(s.el('.apply__submit').textContent?.trim()).toBe('提交')
    await s.press('.apply__region')
    await s.cascade(['浙江省', '杭州市', '西湖区'])
    expect(s.el('.apply__region .van-field__control').textContent).toBe('浙江省 杭州市 西湖区')
  })
})
