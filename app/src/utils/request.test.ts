/*
 * Checks the request client from the outgoing record to the way a call ends, against a scripted
 * backend and a real screen stack. A test usually seeds the login, opens a screen, scripts the
 * reply for a path, runs the call and compares outcome, toasts, storage and stack. The token is
 * read from storage at each call, while an expired login is cleared through the store, so both
 * places are inspected. Uploads take a separate route with their own failure value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/shell/storage'
import { notices } from '@/shell/notices'
import { siteConfig } from '@/settings'
import type { FakeReply } from '@/testing'
import * as request from './request'
import { useStore } from './store'
import { blankRoutes, openScreen, closeScreen, type TestApp } from '@/testing/app'

// These tests hold the client's mechanics whatever the path and fields (made-up paths, fields out of
// order); the contract's typing of paths and fields is held by vue-tsc over the app's own calls.
type LooseCall = (path: string, fields?: object) => Promise<unknown>
const post = request.post as LooseCall
const get = request.get as LooseCall
const api = request.api as LooseCall
const postQuietly = request.postQuietly as LooseCall
const { upload, uploadName } = request

let app: TestApp
afterEach(closeScreen)

/**
 * Has to run before the screen opens, so that the app starts logged in. `shopData` is there to
 * show later that clearing the member leaves other stored records alone.
 */
function loggedIn() {
  storage.set('member-token', 'T1')
  storage.set('member-info', { identity_type: 0, current_fishing_id: 1, is_auth: 1 })
  storage.set('shopData', { merchant_withdrawal_fee: 1 })
}

/** Runs a call and returns how it ended. */
async function settle(call: Promise<unknown>) {
  // Both endings become plain values, so a rejection can be compared with `toEqual` like a result
  // and never aborts the test.
  const outcome = await call.then(
    (data) => ({ ok: true as const, data }),
    (reason) => ({ ok: false as const, reason }),
  )
  // The client starts the move to the login without awaiting it, so the call can end before the
  // stack has changed.
  await app.shell.flush()
  return outcome
}

describe('request client: what is sent', () => {
  it('sends exactly `device` when there are no fields, to apiUrl + path, with "Bearer" alone', async () => {
    app = await openScreen('/pages/index/index', { routes: blankRoutes })
    await settle(post('/v1.Index/getConfig'))
    await settle(get('/v1.Ajax/getArea'))
    await settle(api('/v1.Auth/getMemberInfo'))
    const [p, g, a] = app.backend.requests
    // `toMatchObject` ignores extra properties but compares arrays by length, so `fields` must
    // hold exactly this one pair. With no token stored, the header is the bare word.
    expect(p).toMatchObject({ method: 'POST', url: siteConfig.apiUrl + '/v1.Index/getConfig', token: 'Bearer', fields: [['device', 'app']] })
    // `new URL` throws on a relative address, so this also requires an absolute base whose path is
    // `/api`.
    expect(new URL(p!.url).pathname).toBe('/api/v1.Index/getConfig')
    expect(g).toMatchObject({ method: 'GET', token: 'Bearer', fields: [['device', 'app']] })
    expect(a).toMatchObject({ method: 'POST', fields: [['device', 'app']] })
  })

  it('replaces a caller\'s `device`, keeps the field order, and reads the token from storage at the call', async () => {
    loggedIn()
    app = await openScreen('/pages/index/index', { routes: blankRoutes })
    // `device` is given second and with another value, yet must arrive first as `app`; `mobile`
    // and `code` keep their order around the gap.
    await settle(post('/v1.Auth/login', { mobile: '13800000000', device: 'web', code: '1234' }))
    // The store is not asked: a token written behind its back is used at once.
    storage.set('member-token', 'T2')
    await settle(get('/v1.Ajax/getBankList', { page: 1 }))
    expect(app.backend.requests[0]).toMatchObject({ token: 'BearerT1', fields: [['device', 'app'], ['mobile', '13800000000'], ['code', '1234']] })
    expect(app.backend.requests[1]).toMatchObject({ token: 'BearerT2', fields: [['device', 'app'], ['page', 1]] })
  })
})

describe('request client: idempotency keys', () => {
  // Pending keys live in a map at module level and outlast a single test. This one leaves none
  // behind, since both refund actions end with a reply.
  it('keeps a POST\'s key for its retry after no reply, and takes a new one once a reply came', async () => {
    loggedIn()
    app = await openScreen('/pages/index/index', { routes: blankRoutes })
    app.backend.on('/v1.FishingGround/orderRefund', 'network')
    // With no reply the client throws before it deletes the pending key, so the key for order 7
    // stays in the map.
    await settle(post('/v1.FishingGround/orderRefund', { fish_ticket_order_id: 7 }))
    // The retry of the same action carries the same key; another action a key of its own.
    app.backend.on('/v1.FishingGround/orderRefund', { status: 200, message: '', data: null })
    // Order 8 is sent between the two tries for order 7 to show that keys are held per action: its
    // reply removes its own entry only.
    await settle(post('/v1.FishingGround/orderRefund', { fish_ticket_order_id: 8 }))
    await settle(post('/v1.FishingGround/orderRefund', { fish_ticket_order_id: 7 }))
    // Answered: the same fields again are a new action.
    await settle(post('/v1.FishingGround/orderRefund', { fish_ticket_order_id: 7 }))
    await settle(get('/v1.Ajax/getBankList'))
    // In sending order: 0 is order 7 unanswered, 1 is order 8, 2 is the retry of order 7, 3 is
    // order 7 once more after its answer, and 4 is the GET. Upload records have no key field,
    // hence the check on `kind`.
    const keys = app.backend.requests.map((call) => (call.kind === 'request' ? call.idempotencyKey : undefined))
    // 16 random bytes, each padded to two hex digits, give 32 characters.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[2]).toBe(keys[0])
    // Entry 2 is left out because it repeats entry 0; the other three POSTs must all differ.
    expect(new Set([keys[0], keys[1], keys[3]]).size).toBe(3)
    // A GET that only reads carries no key, so it can be repeated freely.
    expect(keys[4]).toBeNull()
  })
})

describe('request client: replies', () => {
  // Every failure the client shows is urgent: a screen reader interrupts for it.
  const toast = (title: string, duration?: number) => ({ title, icon: 'none', ...(duration ? { duration } : {}), urgent: true })
  // Each row gives the reply, how the call ends and the toast, or null for silence. The HTTP
  // status is judged before the body: a 500 holding an envelope with status 400 ends as status 500
  // and its message is never shown. Envelope statuses 300 and 0 reject silently, so the caller has
  // to speak. A body without `status` gives a null status.
  it.each<[string, FakeReply, { ok: boolean; data?: unknown; reason?: unknown }, ReturnType<typeof toast> | null]>([
    ['envelope 200', { status: 200, message: '', data: { a: 1 } }, { ok: true, data: { a: 1 } }, null],
    ['envelope 400', { status: 400, message: '活动已结束' }, { ok: false, reason: { status: 400, msg: '活动已结束' } }, toast('活动已结束', 3000)],
    ['envelope 300', { status: 300, message: 'x' }, { ok: false, reason: { status: 300, msg: 'x' } }, null],
    ['envelope 0', { status: 0, message: 'y' }, { ok: false, reason: { status: 0, msg: 'y' } }, null],
    ['no envelope', { httpStatus: 200, body: 'ok' }, { ok: false, reason: { status: null, msg: '' } }, null],
    ['HTTP 500 holding an envelope', { httpStatus: 500, body: { status: 400, message: '不显示' } }, { ok: false, reason: { status: 500, msg: '网络异常' } }, toast('网络异常')],
    ['no reply', 'network', { ok: false, reason: { status: 500, msg: '服务器繁忙' } }, toast('服务器繁忙')],
  ])('%s', async (_name, reply, expected, shown) => {
    loggedIn()
    app = await openScreen('/pages/index/index', { routes: blankRoutes })
    app.backend.on('/v1.X/y', reply)
    const toastSpy = vi.spyOn(notices, 'toast')
    expect(await settle(post('/v1.X/y'))).toEqual(expected)
    // The whole call list is compared, so an unexpected toast on a silent row or a second one on
    // the others fails too.
    expect(toastSpy.mock.calls).toEqual(shown ? [[shown]] : [])
    if (shown) expect(app.shell.toast()).toBe(shown.title)
    // Nothing but the login-expired reply touches the login.
    expect(storage.get('member-token')).toBe('T1')
    expect(app.shell.stack()).toEqual(['/pages/index/index'])
  })

  it('says the network is gone when the phone is offline, and that the server is busy when it is online', async () => {
    loggedIn()
    app = await openScreen('/pages/index/index', { routes: blankRoutes })
    app.backend.on('/v1.X/y', 'network')
    // This is the browser's global `navigator`, not the shell's. `onLine` is a getter, so it has
    // to be spied on as one.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      expect(await settle(post('/v1.X/y'))).toEqual({ ok: false, reason: { status: 500, msg: '网络不可用，请检查网络后重试' } })
      expect(app.shell.toast()).toBe('网络不可用，请检查网络后重试')
      online.mockReturnValue(true)
      expect(await settle(post('/v1.X/y'))).toEqual({ ok: false, reason: { status: 500, msg: '服务器繁忙' } })
    } finally {
      // Runs even when an expectation fails, so the faked network state cannot leak into the tests
      // that follow.
      online.mockRestore()
    }
  })

  // HOME lies below the list so that the two ways differ visibly: opening keeps the list under the
  // login, replacing swaps the top entry only.
  it.each([
    ['POST opens the login on top', post, ['/pages/index/index', '/pages/index/fish_news/list', '/pages/login/login']],
    ['GET replaces the screen with the login', get, ['/pages/index/index', '/pages/login/login']],
  ] as const)('login expired: %s, clears member and token, no toast', async (_name, call, stack) => {
    loggedIn()
    app = await openScreen('/pages/index/fish_news/list', { stack: ['/pages/index/index'], routes: blankRoutes })
    app.backend.on('/v1.FishingGround/getFishingFishNews', { status: 100, message: '请先登录' })
    const toast = vi.spyOn(notices, 'toast')
    const outcome = await settle(call('/v1.FishingGround/getFishingFishNews'))
    // Going to the login does not settle the call quietly; the caller still gets a rejection, with
    // status 100 and the server's message.
    expect(outcome).toEqual({ ok: false, reason: { status: 100, msg: '请先登录' } })
    expect(storage.get('member-token')).toBeUndefined()
    expect(storage.get('member-info')).toBeUndefined()
    // Only the member and the token go; the shop record survives an expired login.
    expect(storage.get('shopData')).toEqual({ merchant_withdrawal_fee: 1 })
    expect(useStore().mToken).toBeNull()
    expect(useStore().member).toBeNull()
    expect(app.shell.stack()).toEqual(stack)
    expect(toast).not.toHaveBeenCalled()
  })

  it('opens one login screen when several calls expire at once', async () => {
    loggedIn()
    app = await openScreen('/pages/index/index', { routes: blankRoutes })
    app.backend.on('/v1.X/y', { status: 100, message: '' })
    // All three reject, so `allSettled` is needed to wait for every one. Two ask to open the login
    // and one to replace the screen, and still a single login may stand on the stack.
    await Promise.allSettled([post('/v1.X/y'), post('/v1.X/y'), get('/v1.X/y')])
    await app.shell.flush()
    expect(app.shell.stack()).toEqual(['/pages/index/index', '/pages/login/login'])
  })

  it('shows one overlay "加载中" with mask; the first call to finish hides it', async () => {
    // Switched on before the app opens, so that the reply delays run on the fake clock.
    vi.useFakeTimers()
    try {
      app = await openScreen('/pages/index/index', { routes: blankRoutes })
      app.backend.on('/v1.Fast/a', { status: 200, data: 1, delay: 10 }).on('/v1.Slow/b', { status: 200, data: 2, delay: 50 })
      const show = vi.spyOn(notices, 'showLoading')
      const hide = vi.spyOn(notices, 'hideLoading')
      const first = post('/v1.Fast/a')
      const second = post('/v1.Slow/b')
      await app.shell.flush()
      // Each call asks for the overlay itself, before its request goes out, so two calls make two
      // requests for the one overlay.
      expect(show.mock.calls).toEqual([[{ title: '加载中', mask: true }], [{ title: '加载中', mask: true }]])
      expect(app.shell.toast()).toBe('加载中')
      expect(hide).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(10)
      expect(await first).toBe(1)
      // At 10 ms only the fast call has ended, and it hides the overlay while the slow one still
      // runs: calls under way are not counted. Another 40 ms brings the clock to the slow reply at
      // 50.
      expect(hide).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(40)
      expect(await second).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('quiet calls', () => {
  it('show no overlay, leave the overlay of a call under way standing, and still say why they failed', async () => {
    app = await openScreen('/pages/index/index', { routes: blankRoutes })
    // Replaced by the real resolver once the backend handler runs, so the request must have been
    // flushed through before this is called; until then it does nothing.
    let answer: (reply: FakeReply) => void = () => {}
    app.backend
      .on('/v1.Quiet/a', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
      .on('/v1.Slow/b', () => new Promise<FakeReply>(() => {}))
      .on('/v1.Quiet/c', 'network')
    const quiet = postQuietly('/v1.Quiet/a', { x: 1 })
    await app.shell.flush()
    expect(app.shell.toast()).toBeNull()
    // Its reply never comes, so awaiting it would hang the test. Its overlay therefore stands
    // until the end.
    void post('/v1.Slow/b')
    await app.shell.flush()
    answer({ status: 200, data: 7 })
    expect(await quiet).toBe(7)
    await app.shell.flush()
    // A quiet call skips hiding as well as showing. If it hid on finishing, it would take down the
    // overlay that belongs to the slow call.
    expect(app.shell.toast()).toBe('加载中')
    expect(app.backend.calls('/v1.Quiet/a')[0]).toMatchObject({ method: 'POST', fields: [['device', 'app'], ['x', 1]] })

    const toast = vi.spyOn(notices, 'toast')
    await expect(postQuietly('/v1.Quiet/c')).rejects.toMatchObject({ status: 500 })
    // Either wording passes, because this test does not fix whether the environment counts as
    // online.
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: expect.stringMatching(/网络不可用|服务器繁忙/) }))
  })
})

describe('uploads', () => {
  it('sends the file under `file` without token or device, to the two paths', async () => {
    loggedIn()
    app = await openScreen('/pages/index/index', { routes: blankRoutes })
    // The two paths differ only in the capital letter, so each gets its own address to show which
    // one was called.
    app.backend.on('/v1.Ajax/upload', { status: 200, data: { url: '/uploads/a.jpg' } })
    app.backend.on('/v1.ajax/upload', { status: 200, data: { url: '/uploads/b.jpg' } })
    const show = vi.spyOn(notices, 'showLoading')
    const toast = vi.spyOn(notices, 'toast')
    expect(await upload('blob:local/1')).toBe('/uploads/a.jpg')
    expect(await uploadName('blob:local/2', 'logo')).toBe('/uploads/b.jpg')
    // The empty form of the first upload shows that `device` is not added here; the second carries
    // the given name as `upname` and nothing else.
    expect(app.backend.requests).toEqual([
      expect.objectContaining({ kind: 'upload', url: siteConfig.apiImgUrl + '/v1.Ajax/upload', filePath: 'blob:local/1', name: 'file', formData: {} }),
      expect.objectContaining({ kind: 'upload', url: siteConfig.apiImgUrl + '/v1.ajax/upload', filePath: 'blob:local/2', name: 'file', formData: { upname: 'logo' } }),
    ])
    // Uploads bypass the shared sending routine, so any progress or error message is up to the
    // calling screen.
    expect(show).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  // The rows fail at successive points: the transfer itself, parsing the page as JSON, the missing
  // `data`, and the missing `url` inside it. The HTTP status is not consulted, so the 502 fails
  // through its body.
  it.each<[string, FakeReply]>([
    ['no reply', 'network'],
    ['an error page', { httpStatus: 502, body: '<html>Bad Gateway</html>' }],
    ['an envelope without data', { status: 400, message: '文件太大' }],
    ['data without url', { status: 200, data: {} }],
  ])('fails with "上传出错了" on %s, without a toast', async (_name, reply) => {
    app = await openScreen('/pages/index/index', { routes: blankRoutes })
    app.backend.on('/v1.Ajax/upload', reply)
    const toast = vi.spyOn(notices, 'toast')
    // The rejection is the bare text, not a Failure or an Error, so callers must not look for
    // `status` or `msg` on it.
    await expect(upload('blob:local/1')).rejects.toBe('上传出错了')
    expect(toast).not.toHaveBeenCalled()
  })
})
