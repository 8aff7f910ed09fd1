/*
 * Follows screens through opening, covering, uncovering and removal, and checks the title bar,
 * end-of-scroll and pull-down around them. The fixture screens write what happens to them into the
 * shared `events` array; a test navigates, flushes, then takes the log and compares it in order.
 * Each test starts on a freshly mounted index screen, whose own open and show are already in the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigator, setForeground } from './navigator'
import { stopPullDown } from './lifecycle'
import { mountScreen, resetShell, type MountedShell } from '@/testing'
import { events, fixtureRoutes } from '@/testing/shell'

let shell: MountedShell

beforeEach(async () => {
  // Emptied in place, as the fixtures hold this same array; it has to happen before mounting,
  // which already logs.
  events.length = 0
  shell = await mountScreen({ routes: fixtureRoutes, url: '/pages/index/index' })
})
afterEach(() => resetShell())

/**
 * Returns the log and empties it, so each check sees only what happened since the last one. A bare
 * `take()` throws away the events of the set-up steps.
 */
function take(): string[] {
  return events.splice(0)
}

describe('screen lifecycle', () => {
  it('opens before it shows; hides when covered, shows when uncovered, unloads when popped', async () => {
    expect(take()).toEqual(['index:open', 'index:show'])

    await navigator.open('/pages/a/a?id=5')
    await shell.flush()
    expect(take()).toEqual(['index:hide', 'a:open {"id":"5"}', 'a:show'])

    await navigator.replace('/pages/b/b')
    await shell.flush()
    // The index screen stays covered during a replace, so it logs neither a show nor a hide.
    expect(take()).toEqual(['a:unload', 'b:open', 'b:show'])

    navigator.back()
    await shell.flush()
    expect(take()).toEqual(['b:unload', 'index:show'])

    await navigator.open('/pages/a/a')
    await navigator.open('/pages/b/b')
    await shell.flush()
    take()
    await navigator.restart('/pages/c/c')
    await shell.flush()
    // A restart unloads the whole stack from the top down before the new screen opens.
    expect(take()).toEqual(['b:unload', 'a:unload', 'index:unload', 'c:open', 'c:show'])
  })

  it('the top screen hides and shows again with the app', async () => {
    await navigator.open('/pages/a/a')
    await shell.flush()
    take()
    setForeground(false)
    setForeground(true)
    // The covered index screen logs nothing: only the top one follows the app.
    expect(take()).toEqual(['a:hide', 'a:show'])
  })

  it('screens placed under the top open but do not show', async () => {
    resetShell()
    events.length = 0
    shell = await mountScreen({ routes: fixtureRoutes, url: '/pages/b/b', stack: ['/pages/index/index', '/pages/a/a'] })
    expect(take()).toEqual(['index:open', 'a:open', 'b:open', 'b:show'])
    navigator.back()
    await shell.flush()
    // Screen a had opened at mounting without showing, so uncovering it gives its first show and
    // no second open.
    expect(take()).toEqual(['b:unload', 'a:show'])
  })

  it('reaching the end of the body fires once per arrival and again after the content grew', async () => {
    take()
    const body = shell.root().querySelector<HTMLElement>('.tl-screen__body')!
    let height = 2000
    // Fixed sizes stand in for layout, and the getter lets the content grow later. The distance
    // left is scrollHeight − scrollTop − clientHeight: 2000 − 1360 − 600 = 40, which is within 50.
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 600 })
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => height })
    const scrollTo = (top: number): void => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    scrollTo(1300) // 100 px short of the end: not yet
    expect(take()).toEqual([])
    scrollTo(1360) // within 50 px
    scrollTo(1400)
    expect(take()).toEqual(['index:end'])
    height = 3000 // next page appended, still at the old end
    // The position is unchanged but now 3000 − 1400 − 600 = 1000 px from the end, which arms the
    // event again; 2360 then leaves 40.
    scrollTo(1400)
    expect(take()).toEqual([])
    scrollTo(2360)
    expect(take()).toEqual(['index:end'])
  })
})

describe('title bar', () => {
  it('draws the title, a back arrow above the first screen, and the text buttons', async () => {
    const bar = (): HTMLElement | null => shell.root().querySelector('.van-nav-bar')
    expect(bar()!.textContent).toContain('汀岚管理系统')
    expect(bar()!.querySelector('.van-nav-bar__arrow')).toBeNull()
    expect(document.title).toBe('汀岚管理系统')

    await navigator.open('/pages/b/b')
    await shell.flush()
    expect(document.title).toBe('b')
    expect(bar()!.querySelector('.van-nav-bar__arrow')).not.toBeNull()
    // Drops the events of opening the screen, so that only the button's is left to compare.
    take()
    await shell.tap('高级搜索')
    expect(take()).toEqual(['b:button0'])

    ;(bar()!.querySelector('.van-nav-bar__left') as HTMLElement).click()
    await shell.flush()
    expect(shell.stack()).toEqual(['/pages/index/index'])
  })

  it('an overlay screen has no title bar and leaves the screen below visible', async () => {
    await navigator.open('/pages/update/update?obj=%7B%7D')
    await shell.flush()
    const screens = document.querySelectorAll<HTMLElement>('.tl-screen')
    expect(screens[1]!.classList).toContain('tl-screen--overlay')
    expect(screens[1]!.querySelector('.van-nav-bar')).toBeNull()
    expect(screens[1]!.querySelector('.tl-screen__body')).toBeNull()
    // An empty inline display means the covered screen is not hidden, and the page title stays its
    // own as well.
    expect(screens[0]!.style.display).toBe('')
    expect(document.title).toBe('汀岚管理系统')
  })

  it('pull-down exists only on routes that enable it; stopPullDown ends the indicator', async () => {
    expect(shell.root().querySelector('.van-pull-refresh')).toBeNull()
    await navigator.open('/pages/c/c')
    await shell.flush()
    take()
    await shell.pullDown()
    expect(take()).toEqual(['c:pull'])
    // The indicator outlasts the pull event: it stays until the screen's code calls
    // `stopPullDown`.
    expect(shell.pulling()).toBe(true)
    stopPullDown()
    await shell.flush()
    expect(shell.pulling()).toBe(false)
  })
})
