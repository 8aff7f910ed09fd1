/*
 * Runs navigations through the shell without a stored token, or with one, and checks both the
 * result of the call and the resulting screen stack. Each test opens a starting screen with blank
 * routes, navigates, flushes the shell and reads the stack; the screen is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigator } from '@/shell/navigator'
import { storage } from '@/shell/storage'
import type { NavKind } from '@/shell/types'
import { blankRoutes, openScreen, closeScreen, type TestApp } from '@/testing/app'

let app: TestApp
afterEach(closeScreen)

/**
 * Flushes before returning because the guard starts the login navigation without awaiting it; a
 * stack read straight after the call could miss that screen.
 */
async function go(kind: NavKind, url: string) {
  const result = await navigator[kind](url)
  await app.shell.flush()
  return result
}

describe('login guard', () => {
  it.each<[NavKind]>([['open'], ['replace'], ['restart'], ['switchTab']])(
    'without a token cancels %s and opens the login on top of the current screen',
    async (kind) => {
      // The start must not be the login screen, or showLogin would return early and add nothing.
      app = await openScreen('/pages/index/help/help?key=user_agree', { routes: blankRoutes })
      expect(await go(kind, '/pages/index/index')).toBe(false)
      expect(app.shell.stack()).toEqual(['/pages/index/help/help?key=user_agree', '/pages/login/login'])
    },
  )

  it('lets the allow-listed screens through without a token, whatever their query', async () => {
    app = await openScreen('/pages/login/login', { routes: blankRoutes })
    // The guard cuts the URL at the first question mark before looking it up, so a query cannot
    // hide a listed path.
    expect(await go('open', '/pages/index/help/help?key=user_agree')).toBe(true)
    expect(await go('open', '/pages/app_update/prompt?obj=%7B%7D')).toBe(true)
    expect(app.shell.stack()).toEqual(['/pages/login/login', '/pages/index/help/help?key=user_agree', '/pages/app_update/prompt?obj=%7B%7D'])
  })

  it.each([
    ['a token', 'T1', true],
    ['an empty token', '', false],
  ])('reads storage, not the store: %s', async (_name, token, passes) => {
    app = await openScreen('/pages/login/login', { routes: blankRoutes })
    // Written after the store was built: only storage knows it.
    storage.set('member-token', token)
    expect(await go('open', '/pages/user/index?tab=1')).toBe(passes)
    expect(app.shell.stack().at(-1)).toBe(passes ? '/pages/user/index?tab=1' : '/pages/login/login')
  })

  it('does not stack a second login screen on a login screen', async () => {
    app = await openScreen('/pages/login/login', { routes: blankRoutes })
    await go('open', '/pages/index/index')
    expect(app.shell.stack()).toEqual(['/pages/login/login'])
  })

  it('does not guard going back', async () => {
    storage.set('member-token', 'T1')
    app = await openScreen('/pages/user/index', { stack: ['/pages/index/index'], routes: blankRoutes })
    // Removed only once the screen is up: if back were guarded, it would now be cancelled and the
    // stack would not shrink.
    storage.remove('member-token')
    navigator.back()
    await app.shell.flush()
    expect(app.shell.stack()).toEqual(['/pages/index/index'])
  })
})
