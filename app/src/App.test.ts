/*
 * Runs the app's start against a fake backend: where a launch lands for each kind of member, what
 * it stores of the configuration, how a newer version is announced or installed, and how addresses
 * become stacks of screens. Most tests fill the storage first, open a screen through `openScreen`,
 * then call `onLaunch` or `checkVersion` and read the stack, the dialogs and the recorded
 * requests. The restored addresses need a shell that starts on a given hash, so `reload` builds
 * one by hand. Work is asynchronous throughout, so a flush comes between an action and what is
 * read after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/shell/storage'
import { setDeviceImpl } from '@/shell/device'
import type { AppRuntime } from '@/shell/types'
import type { FakeReply } from '@/testing'
import { createShellApp } from '@/shell/app'
import { navigator } from '@/shell/navigator'
import { createFakeBackend, flush } from '@/testing'
import { checkVersion, homeBelow, launchScreen, onLaunch } from './App'
import { routes } from './routes'
import { ENTRY } from './routeNames'
import { createStore, useStore } from './utils/store'
import { blankRoutes, openScreen, closeScreen, recordSetters, type TestApp } from '@/testing/app'

/**
 * Set by each test that opens a screen, and still holding the previous one in a test that does
 * not. Closing runs after every test, including those that opened nothing through `openScreen`.
 */
let app: TestApp
afterEach(closeScreen)

const HOME = '/pages/index/index'
/**
 * The identities arrive as an object keyed by code in text. The store is expected to hold a list
 * with numeric labels, so `'3': '厂家'` becomes `{ label: 3, value: '厂家' }`.
 */
const config = {
  status: 200,
  data: { identityType: { '3': '厂家', '0': '钓场', '1': '票务' }, shopInfo: { merchant_withdrawal_fee: 0.6 }, style: { theme: 'gold' } },
}

describe('launch', () => {
  // Columns: the name, what is in storage, whether an address named the screen, and the stack
  // afterwards. Each row starts on the home board, so `[HOME]` means the launch left it alone,
  // while another single entry means it was replaced and not covered.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['no token: the login', {}, false, ['/pages/login/login']],
    ['no token, an address named a screen: still the login', {}, true, ['/pages/login/login']],
    ['a manufacturer: its home', { 'member-token': 'T', 'member-info': { identity_type: 3 } }, false, ['/pages/factory/index/index']],
    ['a manufacturer on an address: stays there', { 'member-token': 'T', 'member-info': { identity_type: 3 } }, true, [HOME]],
    ['a ground member: stays', { 'member-token': 'T', 'member-info': { identity_type: 0 } }, false, [HOME]],
    ['a ticketing agent: stays', { 'member-token': 'T', 'member-info': { identity_type: 1 } }, false, [HOME]],
    ['a token without member record: stays', { 'member-token': 'T' }, false, [HOME]],
    ['an empty token counts as none', { 'member-token': '', 'member-info': { identity_type: 0 } }, false, ['/pages/login/login']],
  ])('%s', async (_name, stored, fromAddress, stack) => {
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    app = await openScreen(HOME, { routes: blankRoutes })
    // Holds the resolver of the pending reply, so the test decides when the configuration arrives.
    // It is a no-op until the request has reached the handler, which is why the flush below has to
    // come before `answer(config)`.
    let answer: (reply: FakeReply) => void = () => {}
    app.backend.on('/v1.Index/getConfig', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    // Awaiting this here would hang: the reply it waits for is given further down. The promise is
    // kept and awaited after the answer.
    const configured = onLaunch({ fromAddress })
    // Placed at once, before the configuration arrives, and usable meanwhile: no overlay over it.
    await app.shell.flush()
    expect(app.shell.stack()).toEqual(stack)
    expect(app.shell.toast()).toBeNull()
    // Shows that the reply is still outstanding, so the stack checked above did not depend on it.
    expect(useStore().identityType).toBeNull()
    answer(config)
    await configured
    expect(useStore().identityType).toHaveLength(3)
    expect(app.backend.calls('/v1.Index/getConfig')).toHaveLength(1)
  })

  it('stores the configuration: shop, style, then identities sorted by code', async () => {
    app = await openScreen(HOME, { routes: blankRoutes })
    app.backend.on('/v1.Index/getConfig', config)
    const store = useStore()
    // Started after the screen is open and before the launch, so the list holds the setters that
    // `onLaunch` causes, in the order they run.
    const order = recordSetters()
    await onLaunch({ fromAddress: false })
    expect(order).toEqual(['setShopData', 'setTempInfo', 'setIdentityType'])
    expect(store.identityType).toEqual([
      { label: 0, value: '钓场' },
      { label: 1, value: '票务' },
      { label: 3, value: '厂家' },
    ])
    // The list goes to storage as well as to the store, which is what a later launch can fall back
    // on when its own request fails.
    expect(storage.get('identityType')).toEqual(store.identityType)
    expect(storage.get('shopData')).toEqual({ merchant_withdrawal_fee: 0.6 })
    expect(store.tempInfo).toEqual({ theme: 'gold' })
  })

  // The values are seeded before the screen opens, as an earlier launch would have left them. The
  // reply arrives normally but with status 300, so this covers a refusal by the backend, not a
  // broken connection.
  it('keeps the values of an earlier launch when the configuration fails', async () => {
    storage.set('shopData', { merchant_withdrawal_fee: 1 })
    storage.set('identityType', [{ label: 0, value: '钓场' }])
    app = await openScreen(HOME, { routes: blankRoutes })
    app.backend.on('/v1.Index/getConfig', { status: 300, message: '' })
    await onLaunch({ fromAddress: false })
    expect(useStore().shopData).toEqual({ merchant_withdrawal_fee: 1 })
    expect(useStore().identityType).toEqual([{ label: 0, value: '钓场' }])
  })
})

describe('version check', () => {
  // Puts a native app of version code 125 in place of the device. The object returned is the one
  // the app receives, so its spies record the app's own calls, and `satisfies` keeps their mock
  // types, which `mockRejectedValueOnce` below needs.
  function fakeRuntime(platform: 'android' | 'ios' | 'web' = 'android') {
    const runtime = {
      appid: 'com.tinglan.merchant',
      versionCode: 125,
      version: '1.2.5',
      native: true,
      install: vi.fn(async () => {}),
      restart: vi.fn(),
    } satisfies AppRuntime
    setDeviceImpl({ runtime: () => runtime, systemInfo: () => ({ platform, osName: platform }) })
    return runtime
  }
  // By default a released version 126, one above the runtime's 125, and not silent. The overrides
  // are spread last, so a test names just the fields that matter to it.
  const edition = (over: Record<string, unknown>): FakeReply => ({
    status: 200,
    data: { edition_number: 126, edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: 'https://dl.example.com/app.apk', ...over },
  })

  async function loggedIn() {
    storage.set('member-token', 'T')
    app = await openScreen(HOME, { routes: blankRoutes })
    return app
  }

  it('asks with the app id, the platform and the version code', async () => {
    const { backend } = await loggedIn()
    fakeRuntime('ios')
    await checkVersion()
    // The fields are compared as a list of pairs, so their order counts, and so does the type: the
    // version code goes out as the number 125.
    expect(backend.calls('/v1.Ajax/getEdition')[0]!.fields).toEqual([
      ['device', 'app'],
      ['edition_type', 'com.tinglan.merchant'],
      ['version_type', 'ios'],
      ['edition_number', 125],
    ])
  })

  // Each row changes one field of a release that would otherwise be offered. The text `'125'` has
  // to equal the number 125, and 99 has to count as older although it would sort after 125 as
  // text.
  it.each<[string, Record<string, unknown>]>([
    ['the same version', { edition_number: 125 }],
    ['the same version as text', { edition_number: '125' }],
    ['an older version', { edition_number: 99 }],
    ['a newer version not released', { edition_issue: 0 }],
  ])('does nothing for %s', async (_name, over) => {
    vi.useFakeTimers()
    const { shell, backend } = await loggedIn()
    const runtime = fakeRuntime()
    backend.on('/v1.Ajax/getEdition', edition(over))
    await checkVersion()
    // Twice the 1500 ms after which the prompt opens, so one scheduled by mistake would have shown
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    await shell.flush()
    expect(shell.stack()).toEqual([HOME])
    expect(backend.requests.filter((r) => r.kind === 'download')).toEqual([])
    expect(runtime.install).not.toHaveBeenCalled()
  })

  it('opens the update prompt 1500 ms after a newer version that is not silent', async () => {
    vi.useFakeTimers()
    const { shell, backend } = await loggedIn()
    fakeRuntime()
    backend.on('/v1.Ajax/getEdition', edition({ edition_number: '126', package_type: 1, edition_silence: 0 }))
    // Resolves while the fake clock stands still, so `checkVersion` schedules the prompt and does
    // not wait for it.
    await checkVersion()
    // One millisecond short of the delay, then the last one: together they pin it at exactly 1500
    // ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(shell.stack()).toEqual([HOME])
    await vi.advanceTimersByTimeAsync(1)
    await shell.flush()
    const top = shell.stack().at(-1)!
    expect(top.startsWith('/pages/app_update/prompt?obj=')).toBe(true)
    // The release travels in the address as URI-encoded JSON. Encoding turns any `=` inside it
    // into `%3D`, so splitting at `obj=` yields the whole value. The version number is still the
    // text `'126'`, passed on as the backend sent it.
    const obj = JSON.parse(decodeURIComponent(top.split('obj=')[1]!))
    expect(obj).toMatchObject({ edition_number: '126', package_type: 1, edition_silence: 0 })
  })

  it('downloads, installs by force, then offers the restart without cancel', async () => {
    const { shell, backend } = await loggedIn()
    const runtime = fakeRuntime()
    // `edition_silence` makes the difference here: with the same `package_type`, 0 opened the
    // prompt in the test above, while 1 goes straight to the download.
    backend.on('/v1.Ajax/getEdition', edition({ package_type: 1, edition_silence: 1 }))
    backend.on('/app.apk', { status: 200 })
    // Not awaited, because the dialog it leads to is answered further down in this test. The flush
    // carries the download and the installation through to that dialog.
    void checkVersion()
    await shell.flush()
    expect(backend.requests.at(-1)).toMatchObject({ kind: 'download', url: 'https://dl.example.com/app.apk' })
    // The path depends on the download, so any text will do. The second argument is what asks for
    // a forced installation.
    expect(runtime.install).toHaveBeenCalledWith(expect.any(String), true)
    expect(shell.dialog()).toEqual({ title: '更新提示', message: '新版本已经准备好，请重启应用' })
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    await shell.confirmDialog()
    expect(runtime.restart).toHaveBeenCalledTimes(1)
    // The silent way leaves the stack alone: no update prompt was opened along the way.
    expect(shell.stack()).toEqual([HOME])
  })

  // The last column tells the two stages apart. In the first two rows the download itself fails,
  // so `install` is not reached; in the third it succeeds and `install` rejects once.
  it.each<[string, FakeReply, boolean]>([
    ['the download fails', 'network', false],
    ['the download answers 404', { httpStatus: 404 }, false],
    ['the installation fails', { status: 200 }, true],
  ])('shows nothing when %s', async (_name, download, installFails) => {
    const { shell, backend } = await loggedIn()
    const runtime = fakeRuntime()
    if (installFails) runtime.install.mockRejectedValueOnce(new Error('install:fail'))
    backend.on('/v1.Ajax/getEdition', edition({ package_type: 1, edition_silence: 1 }))
    backend.on('/app.apk', download)
    // Awaited on purpose: a failure that escaped `checkVersion` would reject here and fail the
    // test.
    await checkVersion()
    await shell.flush()
    expect(shell.dialog()).toBeNull()
    expect(runtime.install).toHaveBeenCalledTimes(installFails ? 1 : 0)
    expect(runtime.restart).not.toHaveBeenCalled()
  })
})

describe('where the shell starts', () => {
  // The expected value is the screen to start on, or null when the launch has no say and the
  // address or the entry decides.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['no token: the login, so the home board never loads', {}, '/pages/login/login'],
    ['an empty token: the login', { 'member-token': '' }, '/pages/login/login'],
    ['a member: the address or the entry', { 'member-token': 'T', 'member-info': { identity_type: 0 } }, null],
  ])('%s', (_name, stored, screen) => {
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    // No shell is mounted here: `launchScreen` answers at once from the stored session. Storage is
    // filled before the store is created, as it is on a real start.
    createStore()
    expect(launchScreen()).toBe(screen)
  })
})

describe('a screen restored from the address', () => {
  let host: HTMLElement | null = null
  afterEach(() => {
    host?.remove()
    host = null
  })

  // Imitates a page reload. Storage and the hash are set first, because the shell looks at the
  // address when it starts, and the fake backend exists before the shell so that the launch's
  // requests reach it. `replaceState` changes the address without adding a history entry or firing
  // an event.
  async function reload(hash: string, member: Record<string, unknown> | null) {
    storage.set('member-token', 'T')
    if (member) storage.set('member-info', member)
    window.history.replaceState(null, '', hash)
    host = document.createElement('div')
    document.body.appendChild(host)
    createStore()
    const backend = createFakeBackend()
    // `homeBelow` supplies the screen to put under a restored one, and the launch runs from the
    // shell's own hook, so the two have to agree on the member's home.
    const shell = createShellApp({ routes: blankRoutes, entry: ENTRY, restoreBelow: homeBelow, onLaunch: (info) => void onLaunch(info) })
    shell.mount(host)
    await shell.ready
    await flush()
    return { shell, backend }
  }
  const stack = () => navigator.pages().map((p) => p.url)
  // Screens further down the stack can be in the document too, so the last one is taken as the
  // top.
  const topScreen = () => Array.from(document.querySelectorAll<HTMLElement>('.tl-screen')).at(-1)!

  // Stacks are listed from the bottom up. A deep screen gets the home of the member's identity
  // beneath it, while a tab is a root by itself and gets nothing.
  it.each<[string, string, Record<string, unknown> | null, string[]]>([
    ['a deep screen of a ground member: on the home board', '#/pages/index/fish_news/list', { identity_type: 0 }, [HOME, '/pages/index/fish_news/list']],
    ['a deep screen of an agent: on the home board', '#/pages/index/help/help', { identity_type: 1 }, [HOME, '/pages/index/help/help']],
    ['a deep screen of a manufacturer: on its home', '#/pages/user/auth/auth', { identity_type: 3 }, ['/pages/factory/index/index', '/pages/user/auth/auth']],
    ['a tab: that tab alone', '#/pages/user/index', { identity_type: 0 }, ['/pages/user/index']],
    ['the manufacturer\'s other tab: alone', '#/pages/factory/wode/wode', { identity_type: 3 }, ['/pages/factory/wode/wode']],
  ])('%s', async (_name, hash, member, expected) => {
    const { backend } = await reload(hash, member)
    expect(stack()).toEqual(expected)
    if (expected.length > 1) {
      // The back arrow shows, and the browser's back leads home as well.
      expect(topScreen().querySelector('.van-nav-bar__arrow')).not.toBeNull()
      // The browser goes back asynchronously, so the stack is read after the flush.
      window.history.back()
      await flush()
      expect(stack()).toEqual(expected.slice(0, 1))
    }
    // `reload` made this backend itself, so the test puts back what it replaced.
    backend.restore()
  })
})

describe('an address changed while the app is open', () => {
  // `pushState` fires no event, so the `popstate` a browser sends for a typed hash is dispatched
  // by hand. Its null state marks an entry that the shell did not write. The app must be open
  // already, since the flush goes through it.
  async function typeAddress(hash: string) {
    window.history.pushState(null, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await app.shell.flush()
  }

  it('opens the screen it names on top, and back returns', async () => {
    storage.set('member-token', 'T')
    app = await openScreen(HOME, { routes: blankRoutes })
    await typeAddress('#/pages/index/fish_news/list')
    expect(app.shell.stack()).toEqual([HOME, '/pages/index/fish_news/list'])
    // The address stays as typed, and the single step back below is enough to leave the screen, so
    // opening it left no extra history entry to go through.
    expect(window.location.hash).toBe('#/pages/index/fish_news/list')
    window.history.back()
    await app.shell.flush()
    expect(app.shell.stack()).toEqual([HOME])
  })

  // Nothing is stored, so the guard turns the fish news list into the login on top of the home
  // board. The second address meets the guard with the login already showing: no second login is
  // stacked, and the hash returns to the login's.
  it('passes the login guard: without a token the login opens instead', async () => {
    app = await openScreen(HOME, { routes: blankRoutes })
    await typeAddress('#/pages/index/fish_news/list')
    expect(app.shell.stack()).toEqual([HOME, '/pages/login/login'])
    // Typed again while the login shows: the login stays, and so does its address.
    await typeAddress('#/pages/index/fish_news/create')
    expect(app.shell.stack()).toEqual([HOME, '/pages/login/login'])
    expect(window.location.hash).toBe('#/pages/login/login')
  })

  it('a tab\'s address switches to that tab: alone, without a back arrow', async () => {
    storage.set('member-token', 'T')
    app = await openScreen(HOME, { routes: blankRoutes })
    await typeAddress('#/pages/index/fish_news/list')
    // Two screens are open at this point, the home board and the list. The tab replaces both,
    // where a deep address would have been put on top.
    await typeAddress('#/pages/user/index')
    expect(app.shell.stack()).toEqual(['/pages/user/index'])
    expect(window.location.hash).toBe('#/pages/user/index')
    const top = Array.from(document.querySelectorAll<HTMLElement>('.tl-screen')).at(-1)!
    expect(top.querySelector('.van-nav-bar__arrow')).toBeNull()
  })

  it('an address of an unknown screen changes nothing', async () => {
    storage.set('member-token', 'T')
    app = await openScreen(HOME, { routes: blankRoutes })
    await typeAddress('#/pages/nowhere')
    expect(app.shell.stack()).toEqual([HOME])
    // The typed hash is taken back as well, so the address goes on naming the screen that shows.
    expect(window.location.hash).toBe('#' + HOME)
  })
})

describe('a tab route without its screen', () => {
  it.each([
    ['the manufacturer\'s home', '/pages/factory/index/index', 3, ['首页', '我的']],
  ])('%s keeps the tab bar', async (_name, url, identity, tabs) => {
    storage.set('member-token', 'T')
    storage.set('member-info', { identity_type: identity })
    // Every tab screen is built now: the route is given the placeholder to see it keep the bar.
    const unbuilt = routes.map((row) => ('/' + row.path === url ? { ...row, component: () => import('./pages/placeholder.vue') } : row))
    app = await openScreen(url, { routes: unbuilt })
    const items = Array.from(app.shell.root().querySelectorAll('.tl-tabbar__item')).map((el) => el.textContent!.trim())
    expect(items).toEqual(tabs)
    await app.shell.tap(tabs.at(-1)!)
    // The other tab's screen is loaded on demand, so the switch takes an unknown time. This looks
    // every 10 ms, up to 100 times, about a second in all, and stops once the bottom of the stack
    // has changed.
    for (let i = 0; i < 100 && app.shell.stack()[0] === url; i++) await new Promise((r) => setTimeout(r, 10))
    expect(app.shell.stack()).toHaveLength(1)
    // If the wait above ran out, the old address is still there and this line fails.
    expect(app.shell.stack()[0]).not.toBe(url)
  })

  it('a deep placeholder has none', async () => {
    storage.set('member-token', 'T')
    // The coupon screen is opened over the home board, which is a tab, so this also shows that a
    // bar below is not carried up to a deep screen.
    app = await openScreen('/pages/user/coupon/coupon', { stack: [HOME], routes })
    expect(app.shell.root().querySelector('.tl-tabbar')).toBeNull()
  })
})
