/*
 * Opens the ticketing application page as an applicant and checks that it draws its title alone
 * and sends no request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeScreen, openScreen } from '@/testing/app'
import { applicant } from '@/testing/onboarding'

afterEach(closeScreen)

describe('ticketing application', () => {
  it('shows only its title and asks nothing', async () => {
    const s = await openScreen('/pages/user/apply_ticketing/apply_ticketing', applicant())
    expect(s.shell.text()).toBe('申请票务')
    expect(s.backend.requests).toEqual([])
  })
})
