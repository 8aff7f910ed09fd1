/*
 * Tests the test kit itself: a scripted backend and device stand behind the shell's own http,
 * device, navigator, notices and storage, and the assertions go through those as app code would.
 * The fakes replace implementations shared by the whole module, so a backend has to be created
 * before the screen that will call it is mounted. State left in the shell would leak from one test
 * into the next, which is why a reset runs after each. The last groups check that the reset and
 * the screen drivers undo what they set up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { device } from '@/shell/device'
import { http } from '@/shell/http'
import { onOpen, onUnload } from '@/shell/lifecycle'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import { storage } from '@/shell/storage'
import type { RouteRow } from '@/shell/types'
import { createFakeBackend, fakeChooser, fakeScanner, mountScreen, resetShell } from './index'
import { closeScreen, openScreen } from './app'

// A screen that loads a record when it opens, as the app's screens do.
const Profile = defineComponent({
  setup() {
    const name = ref('…')
    onOpen(async (q) => {
      const reply = await http.request({
        url: 'https://api.test/api/v1.Auth/getMemberInfo',
        method: 'POST',
        data: { member_id: Number(q.id), device: 'app' },
        header: { 'X-Token': 'BearerT1' },
      })
      // The backend's default reply has null data, so tests that script no member still render the
      // screen, with 无 as the name.
      const env = reply.data as { data: { nickname: string } | null }
      name.value = env.data?.nickname ?? '无'
    })
    return () => h('div', [h('p', `昵称 ${name.value}`), h('button', { onClick: () => notices.toast({ title: '已复制' }) }, '复制')])
  },
})
const routes: RouteRow[] = [
  { path: 'pages/user/index', title: '我的', component: async () => ({ default: Profile }) },
  { path: 'pages/login/login', title: '登录', component: async () => ({ default: Profile }) },
]

afterEach(() => {
  // Unloading screens may clear timers here, so the reset runs while the clock that made those
  // timers is still installed; real timers come back afterwards.
  resetShell()
  vi.useRealTimers()
})

describe('the fake backend', () => {
  it('answers a mounted screen by path and records method, path, token and fields in order', async () => {
    const backend = createFakeBackend().on('/v1.Auth/getMemberInfo', { status: 200, message: '', data: { nickname: '老王' } })
    const shell = await mountScreen({ routes, url: '/pages/user/index?id=9', stack: ['/pages/login/login'] })
    expect(shell.stack()).toEqual(['/pages/login/login', '/pages/user/index?id=9'])
    expect(shell.text()).toContain('我的')
    expect(shell.text()).toContain('昵称 老王')
    // The screen below loaded too, but is not what the user sees.
    expect(backend.calls('/v1.Auth/getMemberInfo')).toHaveLength(2)
    // The last request belongs to the top screen: id=9 in its address became the number 9. The
    // recorded path drops /api because it starts at "/v1.", and the key is null because no such
    // header was sent.
    expect(backend.requests.at(-1)).toEqual({
      kind: 'request',
      method: 'POST',
      url: 'https://api.test/api/v1.Auth/getMemberInfo',
      path: '/v1.Auth/getMemberInfo',
      token: 'BearerT1',
      idempotencyKey: null,
      fields: [['member_id', 9], ['device', 'app']],
      body: '{"member_id":9,"device":"app"}',
    })
    await shell.tap('复制')
    expect(shell.toast()).toBe('已复制')
    backend.restore()
  })

  it('replies from a function, with an HTTP error, a network failure, a delay, or the default', async () => {
    const backend = createFakeBackend()
      .on('/v1.X/echo', (fields) => ({ status: 200, data: fields }))
      .on('/v1.X/broken', { httpStatus: 500, body: { status: 400, message: '不该看到' } })
      .on('/v1.X/offline', 'network')
      .on('/v1.X/slow', { delay: 3000, status: 200, data: 'late' })
    // Leaves the promise to the caller, so that rejections and late replies can be checked as
    // well.
    const post = (path: string, data?: Record<string, unknown>) => http.request({ url: 'https://api.test/api' + path, method: 'POST', data })

    await expect(post('/v1.X/echo', { a: 1 })).resolves.toEqual({ statusCode: 200, data: { status: 200, data: { a: 1 } } })
    await expect(post('/v1.X/broken')).resolves.toMatchObject({ statusCode: 500 })
    await expect(post('/v1.X/offline')).rejects.toThrow()
    // No route ends with this path, so the fallback envelope answers instead of an error.
    await expect(post('/v1.Other/thing')).resolves.toEqual({ statusCode: 200, data: { status: 200, message: '', data: null } })

    // The delay must start on the fake clock, so this comes before the slow post. 2999 ms leaves
    // the reply pending and 1 more completes its 3000; the delay itself is stripped from the
    // envelope.
    vi.useFakeTimers()
    let late: unknown = null
    void post('/v1.X/slow').then((r) => (late = r.data))
    await vi.advanceTimersByTimeAsync(2999)
    expect(late).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(late).toEqual({ status: 200, data: 'late' })

    // GET fields are recorded in order too; upload is recorded with its form.
    await http.request({ url: 'https://api.test/api/v1.X/list?', method: 'GET', data: { page: 2, size: 10 } })
    // The trailing "?" in the address is no part of the pathname, so the call is still found under
    // the plain path.
    expect(backend.calls('/v1.X/list')[0]!.fields).toEqual([['page', 2], ['size', 10]])
    backend.on('/v1.Ajax/upload', { status: 200, data: { url: '/uploads/a.jpg' } })
    // An upload yields its reply as JSON text, whereas a request yields the parsed object.
    await expect(http.upload({ url: 'https://img.test/api/v1.Ajax/upload', filePath: 'blob:x', name: 'file' })).resolves.toEqual({
      statusCode: 200,
      data: '{"status":200,"data":{"url":"/uploads/a.jpg"}}',
    })
    expect(backend.requests.at(-1)).toEqual({ kind: 'upload', url: 'https://img.test/api/v1.Ajax/upload', path: '/v1.Ajax/upload', filePath: 'blob:x', name: 'file', formData: {} })
    backend.restore()
  })
})

describe('fake device and reset', () => {
  it('hands out scripted scans and picks, cancel rejecting', async () => {
    const scans = fakeScanner(['TL-0001', 'cancel'])
    fakeChooser([['blob:a', 'blob:b'], 'cancel'])
    await expect(device.scanCode()).resolves.toBe('TL-0001')
    await expect(device.scanCode()).rejects.toThrow(/cancel/)
    await expect(device.scanCode()).rejects.toThrow(/no scripted result/)
    // The count goes up before the queue is looked at, so the call that found no result left is
    // included: text, cancel, exhausted.
    expect(scans.calls()).toBe(3)
    // The fake ignores count; two paths come back because the script lists two.
    await expect(device.chooseImage({ count: 2 })).resolves.toEqual(['blob:a', 'blob:b'])
    await expect(device.chooseImage()).rejects.toThrow(/cancel/)
  })

  it('resetShell clears the stack, the interceptor, storage and dialogs', async () => {
    const backend = createFakeBackend()
    const shell = await mountScreen({ routes, url: '/pages/user/index' })
    storage.set('member-token', 'T')
    // Refuses navigation, so the open that succeeds after the reset shows that the interceptor is
    // gone.
    navigator.setInterceptor(() => false)
    // Deliberately not awaited: nobody answers the dialog, and the reset has to settle it as not
    // confirmed or its caller would wait forever.
    const pending = notices.confirm({ content: '?' })
    await shell.flush()
    resetShell()
    await expect(pending).resolves.toMatchObject({ confirm: false })
    expect(navigator.pages()).toEqual([])
    expect(storage.get('member-token')).toBeUndefined()
    expect(document.querySelector('.tl-shell')).toBeNull()
    const again = await mountScreen({ routes, url: '/pages/user/index' })
    await expect(navigator.open('/pages/login/login')).resolves.toBe(true)
    expect(again.dialog()).toBeNull()
    backend.restore()
  })

  it('resetShell unloads the open screens, so the timers they clear on leaving stop', async () => {
    vi.useFakeTimers()
    const ticks = vi.fn()
    const Ticking = {
      setup() {
        const timer = setInterval(ticks, 1000)
        onUnload(() => clearInterval(timer))
        return () => h('p', 'tick')
      },
    }
    await mountScreen({ routes: [{ path: 'pages/user/index', title: '我的', component: async () => ({ default: Ticking }) }], url: '/pages/user/index' })
    vi.advanceTimersByTime(1000)
    expect(ticks).toHaveBeenCalledTimes(1)
    resetShell()
    // An interval still running would add five ticks here, so a count that stays at 1 proves that
    // onUnload ran.
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveBeenCalledTimes(1)
  })
})

describe('openScreen: the drivers', () => {
  const Form = {
    setup() {
      // The echo paragraph renders this ref, so text appearing there shows that the input event
      // reached the handler, not merely that the element's value changed.
      const name = ref('')
      return () =>
        h('div', [
          h('label', { class: 'row' }, [h('span', '名称'), h('input', { class: 'name', value: name.value, onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value) })]),
          h('textarea', { class: 'note' }),
          h('p', { class: 'echo' }, name.value),
        ])
    },
  }
  const rows: RouteRow[] = [{ path: 'pages/user/index', title: '我的', component: async () => ({ default: Form }) }]
  // The toast test also closes its screen by hand, so closeScreen must tolerate a second call.
  afterEach(closeScreen)

  it('types into the field at a selector: the field itself or the first one inside a row', async () => {
    const app = await openScreen('/pages/user/index', { routes: rows })
    await app.type('.row', '青山')
    expect(app.el('.echo').textContent).toBe('青山')
    await app.type('.note', '备注')
    expect(app.el<HTMLTextAreaElement>('.note').value).toBe('备注')
    await expect(app.type('.missing', 'x')).rejects.toThrow('no field .missing')
  })

  it('records the toasts from the opening on, beside a spy set up before or after, and takes itself down', async () => {
    // Taken before any spy is set, as the identity to compare with once everything is undone.
    const real = notices.toast
    const before = vi.spyOn(notices, 'toast')
    const app = await openScreen('/pages/user/index', { routes: rows })
    notices.toast({ title: '一' })
    const after = vi.spyOn(notices, 'toast')
    notices.toast({ title: '二' })
    expect(app.toasts()).toEqual(['一', '二'])
    // The first toast passes the recorder and the earlier spy; the second enters through the later
    // spy and still reaches both. Hence two calls on one spy and one on the other.
    expect(before).toHaveBeenCalledTimes(2)
    expect(after).toHaveBeenCalledTimes(1)
    closeScreen()
    expect(notices.toast).toBe(real)
  })
})
