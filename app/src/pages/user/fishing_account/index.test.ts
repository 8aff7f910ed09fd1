/*
 * Runs the account card against a fake backend. Showing the card requests the member info, and the
 * balance on screen comes from that reply. Coming back from the withdraw page counts as a new
 * showing, so it brings a second request and a new balance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok } from '@/testing'
import { closeScreen, openScreen } from '@/testing/app'
import { navigator } from '@/shell/navigator'
import { ACCOUNT_CARD, ACCOUNT_OWNER } from '@/testing/finance'
import type { Member } from '@/domain/records'

afterEach(closeScreen)

/**
 * `member` is what the screen starts with and `fresh` is what the backend answers; they are one
 * record unless a test needs the refresh to change something.
 */
const open = (member: Member, fresh: Member = member) =>
  openScreen(ACCOUNT_CARD, { member, settle: 'quiet', backend: (b) => b.on('/v1.Auth/getMemberInfo', ok(fresh)) })

describe('the account card', () => {
  it('refreshes the member on every showing and shows the balance once the refresh has landed', async () => {
    const s = await open(ACCOUNT_OWNER, { ...ACCOUNT_OWNER, fmrFind: { money: '1187.50' } })
    expect(s.shell.text()).toContain('钓场账户(元)')
    expect(s.el('.account__balance').textContent).toBe('1187.50')
    expect(s.backend.calls('/v1.Auth/getMemberInfo')).toHaveLength(1)

    // The reply is swapped before leaving the card, so 87.50 can appear only through a second
    // request made on return.
    s.backend.on('/v1.Auth/getMemberInfo', ok({ ...ACCOUNT_OWNER, fmrFind: { money: '87.50' } }))
    await s.shell.tap('提现')
    expect(s.shell.stack()).toEqual([ACCOUNT_CARD, '/pages/user/withdraw/withdraw'])
    navigator.back()
    await s.shell.flush()
    await s.shell.flush()
    expect(s.backend.calls('/v1.Auth/getMemberInfo')).toHaveLength(2)
    expect(s.el('.account__balance').textContent).toBe('87.50')
  })

  it('shows "0.00" for a member without an account', async () => {
    const s = await open({ ...ACCOUNT_OWNER, fmrFind: null })
    expect(s.el('.account__balance').textContent).toBe('0.00')
  })

  it.each([
    ['明细>>', '/pages/user/fishing_settings/account_detail'],
    ['充值', '/pages/user/recharge/recharge_method'],
  ])('"%s" opens %s', async (text, url) => {
    const s = await open(ACCOUNT_OWNER)
    await s.shell.tap(text)
    expect(s.shell.stack()).toEqual([ACCOUNT_CARD, url])
  })
})
