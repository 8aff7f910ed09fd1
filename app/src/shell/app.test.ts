/*
 * Starts the shell on fixture routes and checks which screen it begins at, what the launch
 * reports, and how app and screen follow the tab's visibility. The address is set before mounting,
 * because the start reads the hash at that moment. Screens log to the shared `events` and app
 * callbacks to a local list, so each side's order is checked by itself.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createShellApp } from './app'
import { navigator } from './navigator'
import { flush, resetShell } from '@/testing'
import { events, fixtureRoutes } from '@/testing/shell'

let host: HTMLElement

beforeEach(() => {
  events.length = 0
  host = document.createElement('div')
  document.body.appendChild(host)
})
afterEach(() => {
  resetShell()
  host.remove()
})

// Vant's nav bar measures itself on timers up to 300 ms after mounting.
afterAll(() => new Promise((r) => setTimeout(r, 350)))

/**
 * An own property on document shadows the built-in getter, and `configurable` lets the next call
 * define it again. Changing the value notifies nobody, hence the event sent by hand.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('createShellApp', () => {
  it.each([
    ['#/pages/a/a?id=3', true, '/pages/a/a?id=3'],
    ['#/pages/nowhere', false, '/pages/index/index'],
    ['', false, '/pages/index/index'],
  ])('address %j: fromAddress %s, first screen %s, not passed through the interceptor', async (hash, fromAddress, first) => {
    window.history.replaceState(null, '', hash || window.location.pathname)
    const calls: string[] = []
    // Logs the call, then returns false through the comma expression. A start that went through
    // the interceptor would add an entry beside the launch one and fail the exact match below.
    navigator.setInterceptor((kind, url) => (calls.push(`${kind} ${url}`), false))
    const shell = createShellApp({
      routes: fixtureRoutes,
      entry: '/pages/index/index',
      onLaunch: (ctx) => calls.push(`launch ${ctx.fromAddress}`),
    })
    shell.mount(host)
    await shell.ready
    shell.app.unmount()
    expect(calls).toEqual([`launch ${fromAddress}`])
    expect(navigator.pages().map((p) => p.url)).toEqual([first])
  })

  it.each([['#/pages/a/a?id=3'], ['']])('startAt %j: that screen alone, neither the address\'s nor the entry loads', async (hash) => {
    window.history.replaceState(null, '', hash || window.location.pathname)
    const launches: boolean[] = []
    const shell = createShellApp({
      routes: fixtureRoutes,
      entry: '/pages/index/index',
      startAt: () => '/pages/login/login',
      // With `startAt` answering, the address counts as null and this is never asked; otherwise
      // the entry would lie under the login in the stack.
      restoreBelow: () => '/pages/index/index',
      onLaunch: (ctx) => launches.push(ctx.fromAddress),
    })
    shell.mount(host)
    await shell.ready
    await flush()
    expect(launches).toEqual([false])
    expect(navigator.pages().map((p) => p.url)).toEqual(['/pages/login/login'])
    expect(events).toEqual(['login:open', 'login:show'])
    expect(window.location.hash).toBe('#/pages/login/login')
    shell.app.unmount()
  })

  it('a restart decided at launch is what gets drawn; then app and screen follow the tab visibility', async () => {
    window.history.replaceState(null, '', window.location.pathname)
    const order: string[] = []
    const shell = createShellApp({
      routes: fixtureRoutes,
      entry: '/pages/index/index',
      onLaunch: () => {
        order.push('launch')
        // Not awaited: the start itself waits until the navigator is idle before it mounts, so the
        // login has replaced the entry by the first draw.
        void navigator.restart('/pages/login/login')
      },
      onShow: () => order.push('app:show'),
      onHide: () => order.push('app:hide'),
    })
    shell.mount(host)
    await shell.ready
    await flush()
    expect(order).toEqual(['launch', 'app:show'])
    expect(navigator.pages().map((p) => p.url)).toEqual(['/pages/login/login'])
    // The entry screen never opened, so it loaded nothing.
    expect(events).toEqual(['login:open', 'login:show'])
    expect(host.textContent).toContain('登录')

    events.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    // Skips the launch and the first show, which the mount caused rather than a visibility change.
    expect(order.slice(2)).toEqual(['app:hide', 'app:show'])
    expect(events).toEqual(['login:hide', 'login:show'])
    shell.app.unmount()
  })
})
