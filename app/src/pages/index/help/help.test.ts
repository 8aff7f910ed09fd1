/*
 * Tests that the agreement screen opens without a login and puts the key from its own URL into the
 * address of an iframe on the configured site, using only this screen's route.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { siteConfig } from '@/settings'
import { openScreen, closeScreen, withScreens, type TestApp } from '@/testing/app'

const rows = withScreens('pages/index/help/help')

let app: TestApp
afterEach(closeScreen)

describe('agreement screen', () => {
  it('shows the site\'s agreement page for the key, without a login', async () => {
    app = await openScreen('/pages/index/help/help?key=user_privacy', { routes: rows })
    const frame = app.shell.root().querySelector('iframe')
    expect(frame?.getAttribute('src')).toBe(siteConfig.siteUrl + '/agreement?key=user_privacy')
  })
})
