/*
 * Opens the screen where a merchant type is chosen, checks its whole text, then taps each type and
 * expects the matching form's address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeScreen, openScreen } from '@/testing/app'
import { applicant } from '@/testing/onboarding'

afterEach(closeScreen)

describe('authentication type screen', () => {
  it.each([
    ['小微入驻', '/pages/user/auth/small_auth'],
    ['企业入驻', '/pages/user/auth/enterprise_auth'],
  ])('"%s" opens its form', async (kind, url) => {
    const s = await openScreen('/pages/user/auth/auth', applicant())
    expect(s.shell.text()).toBe(
      '身份类型您的钓场入驻申请已审核通过。根据国家监管机构要求，请先完成商户实名认证。请选择您要入驻的类型' +
        '小微入驻（适合个人承包经营者、农村渔业养殖户等，无需公司企业执照即可入驻）' +
        '企业入驻（适合企业经营者、有限责任公司等类型的商户，需要提交企业营业执照和公户信息）',
    )
    await s.shell.tap(kind)
    // The form's code loads on first open.
    await vi.waitFor(() => expect(s.shell.stack()).toEqual(['/pages/user/auth/auth', url]), { timeout: 5000 })
  })
})
