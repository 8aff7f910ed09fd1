/*
 * Drives the navigator through a mounted shell and checks that the screen stack, the address hash
 * and the browser's history stay in step. The opening calls return promises and are awaited;
 * back() and window.history.back() return nothing, so shell.flush() must follow before the stack
 * is read. The first group covers stack changes and the interceptor, the second the browser's back
 * press, including one that a dialog takes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigator } from './navigator'
import { notices } from './notices'
import { mountScreen, resetShell, type MountedShell } from '@/testing'
import { events, fixtureRoutes } from '@/testing/shell'

let shell: MountedShell

beforeEach(async () => {
  events.length = 0
  shell = await mountScreen({ routes: fixtureRoutes, url: '/pages/index/index' })
  // Emptied in place, since the fixtures share this array; what the first screen logged while
  // mounting must not mix with a test's own events.
  events.length = 0
})
afterEach(() => resetShell())

const hash = (): string => decodeURIComponent(window.location.hash)

describe('navigator stack', () => {
  it('opens, replaces, goes back by a count and restarts', async () => {
    await navigator.open('/pages/a/a?id=3')
    await navigator.open('/pages/b/b')
    await navigator.open('/pages/c/c')
    expect(shell.stack()).toEqual(['/pages/index/index', '/pages/a/a?id=3', '/pages/b/b', '/pages/c/c'])

    await navigator.replace('/pages/login/login')
    expect(shell.stack().at(-1)).toBe('/pages/login/login')
    expect(shell.stack()).toHaveLength(4)

    // Four screens with history positions 0 to 3: two are popped, then the browser moves by 1 - 3
    // = -2 to the entry of screen a.
    navigator.back(2)
    await shell.flush()
    expect(shell.stack()).toEqual(['/pages/index/index', '/pages/a/a?id=3'])
    expect(hash()).toBe('#/pages/a/a?id=3')

    // Never pops the last screen.
    navigator.back(9)
    await shell.flush()
    // The 9 was cut to 1, the number of screens above the first. The next back() gets 0 and
    // returns early.
    expect(shell.stack()).toEqual(['/pages/index/index'])
    navigator.back()
    await shell.flush()
    expect(shell.stack()).toEqual(['/pages/index/index'])

    await navigator.open('/pages/a/a')
    // The browser first walks back from position 1 to 0, and that entry is then rewritten with the
    // new address.
    await navigator.restart('/pages/b/b?x=1')
    expect(shell.stack()).toEqual(['/pages/b/b?x=1'])
    await navigator.switchTab('/pages/index/index')
    expect(shell.stack()).toEqual(['/pages/index/index'])
    expect(hash()).toBe('#/pages/index/index')
  })

  it('decodes query values to strings', async () => {
    // The value itself holds "&" and "=". Encoded, they survive the split into pairs, and the JSON
    // comes back as one string, not parsed.
    const obj = JSON.stringify({ edition_url: 'https://x/a.apk?v=1&k=2', name: '汀岚' })
    await navigator.open(`/pages/a/a?id=3&obj=${encodeURIComponent(obj)}&empty=`)
    expect(navigator.pages().at(-1)!.query).toEqual({ id: '3', obj, empty: '' })
    expect(events).toContain(`a:open ${JSON.stringify({ id: '3', obj, empty: '' })}`)
  })

  it('rejects an unknown route and changes nothing', async () => {
    let asked = 0
    navigator.setInterceptor(() => (asked++, true))
    // The target is resolved before the interceptor is asked, so the counter stays 0 although this
    // interceptor would allow everything.
    for (const go of [navigator.open, navigator.replace, navigator.restart, navigator.switchTab]) {
      await expect(go('/pages/nowhere?id=1')).rejects.toThrow(/unknown route/)
    }
    expect(asked).toBe(0)
    expect(shell.stack()).toEqual(['/pages/index/index'])
    expect(hash()).toBe('#/pages/index/index')
  })

  it('lets the interceptor cancel, and navigate itself while cancelling', async () => {
    const seen: string[] = []
    navigator.setInterceptor((kind, url) => {
      seen.push(`${kind} ${url}`)
      // Without this exception the open below would be intercepted again and recurse until the
      // depth limit throws.
      if (url.startsWith('/pages/login/login')) return true
      void navigator.open('/pages/login/login')
      return false
    })
    // False comes back without waiting for the login screen, whose own open is still in the queue;
    // hence the flush further down.
    await expect(navigator.open('/pages/a/a?id=1')).resolves.toBe(false)
    await expect(navigator.switchTab('/pages/b/b')).resolves.toBe(false)
    await shell.flush()
    expect(seen).toEqual([
      'open /pages/a/a?id=1',
      'open /pages/login/login',
      'switchTab /pages/b/b',
      'open /pages/login/login',
    ])
    // Two refusals give two login screens: the navigator does not merge equal addresses.
    expect(shell.stack()).toEqual(['/pages/index/index', '/pages/login/login', '/pages/login/login'])
    // Going back is not guarded.
    navigator.back()
    await shell.flush()
    expect(seen).toHaveLength(4)
  })

  it('keeps lower screens alive and hidden', async () => {
    await shell.tap('taps 0')
    await shell.tap('taps 1')
    await navigator.open('/pages/a/a')
    // This 0 is the new screen's own counter, as the covered one already stands at 2.
    expect(shell.text()).toContain('taps 0')
    const screens = document.querySelectorAll<HTMLElement>('.tl-screen')
    expect(screens).toHaveLength(2)
    expect(screens[0]!.style.display).toBe('none')
    navigator.back()
    await shell.flush()
    // The count survived, so the first screen was hidden and shown again, not built anew.
    expect(shell.text()).toContain('taps 2')
    expect(shell.root().style.display).toBe('')
  })
})

describe('navigator and browser history', () => {
  it('shows the top screen in the address and pops on the browser back button', async () => {
    await navigator.open('/pages/a/a?id=3')
    await navigator.open('/pages/b/b')
    expect(hash()).toBe('#/pages/b/b')
    window.history.back()
    await shell.flush()
    expect(shell.stack()).toEqual(['/pages/index/index', '/pages/a/a?id=3'])
    expect(hash()).toBe('#/pages/a/a?id=3')
    // The popped screen is unloaded before the one below is shown.
    expect(events.slice(-2)).toEqual(['b:unload', 'a:show'])

    // After a programmatic back the browser entry is gone too: the next press pops again.
    await navigator.open('/pages/c/c')
    navigator.back()
    await shell.flush()
    window.history.back()
    await shell.flush()
    expect(shell.stack()).toEqual(['/pages/index/index'])
  })

  it('a back press while a dialog shows closes only the dialog', async () => {
    await navigator.open('/pages/a/a')
    const answer = notices.confirm({ title: '提示', content: '确定删除?' })
    await shell.flush()
    expect(shell.dialog()).toEqual({ title: '提示', message: '确定删除?' })

    // The browser has already dropped the entry of screen a when the dialog takes the press, so
    // the navigator pushes it again.
    window.history.back()
    await shell.flush()
    expect(shell.dialog()).toBeNull()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true, content: '' })
    expect(shell.stack()).toEqual(['/pages/index/index', '/pages/a/a'])
    expect(hash()).toBe('#/pages/a/a')

    // History still matches the stack.
    window.history.back()
    await shell.flush()
    expect(shell.stack()).toEqual(['/pages/index/index'])
  })

  it('restart leaves no entry to go back to', async () => {
    await navigator.open('/pages/a/a')
    await navigator.open('/pages/b/b')
    await navigator.restart('/pages/login/login')
    expect(hash()).toBe('#/pages/login/login')
    // Behind the first entry lie entries of an earlier load: the stack stays as it is.
    window.history.back()
    await shell.flush()
    // An entry with another session id pops nothing; it is rewritten to carry the login screen's
    // address.
    expect(shell.stack()).toEqual(['/pages/login/login'])
    expect(hash()).toBe('#/pages/login/login')
  })
})
