/*
 * Drives the shared navigation, member reload, look-ups and dialler through a running test app
 * instead of stubbing the router. A test seeds storage or scripts a backend reply, opens the home
 * screen on blank routes and then calls the helper. Navigation is started but not returned by the
 * helpers, so `shell.flush()` has to run before the stack or dialog is read. Stacks are compared
 * whole, bottom first, which tells an opened screen from a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/shell/navigator'
import { storage } from '@/shell/storage'
import { device } from '@/shell/device'
import type { Member } from '@/domain/records'
import { MEMBER_LOAD_FAILED, bdphone, getArea, getBank, getMemberInfo, linkTo, memberLinkTo, useCommon } from './common'
import { useStore } from './store'
import { blankRoutes, openScreen, closeScreen, type TestApp } from '@/testing/app'
import { ok, type FakeReply } from '@/testing'
import type { RouteAddress } from '@/routeNames'

let app: TestApp
afterEach(closeScreen)

const HOME = '/pages/index/index'
/**
 * `satisfies` checks the address but keeps its literal type, so the query variant built from it
 * further down still type-checks as a route.
 */
const TARGET = '/pages/index/fish_news/index' satisfies RouteAddress
/**
 * Passes every check of the gate: approved (status 1) and authenticated. The cases spread it and
 * change just the fields that should stop the member.
 */
const ground: Member = { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 1, fia_id: 0, auth_type: 0 }

/**
 * Storage is filled before the screen opens, because the helpers read the store and the login has
 * to reach it from there. With null nothing is written, which stands for nobody logged in.
 */
async function asMember(member: Member | null) {
  if (member) {
    storage.set('member-token', 'T1')
    storage.set('member-info', member)
  }
  app = await openScreen(HOME, { routes: blankRoutes })
  return app
}

describe('memberLinkTo', () => {
  // A stack that still begins with HOME means the step opened on top; a single entry means a
  // restart dropped HOME. Approval is judged before authentication: status 0 with `is_auth: 1`
  // still ends at the application. A missing ground leaves the `id=` empty, while ground 12 gives
  // `id=12`.
  it.each<[string, Member | null, string[]]>([
    ['nobody logged in: the login', null, [HOME, '/pages/login/login']],
    ['ground without a ground: restart at the application', { ...ground, current_fishing_id: 0, fishing_ground: null }, ['/pages/user/apply_fishing/apply_fishing?id=']],
    ['unapproved ground, even authenticated', { ...ground, fishing_ground: { id: 12, status: 0 } }, ['/pages/user/apply_fishing/apply_fishing?id=12']],
    ['small-merchant application under way', { ...ground, is_auth: 0, fia_id: 7, auth_type: 0 }, [HOME, '/pages/user/auth/small_auth?id=7']],
    ['enterprise application under way', { ...ground, is_auth: 0, fia_id: 7, auth_type: 1 }, [HOME, '/pages/user/auth/enterprise_auth?id=7']],
    ['ticketing agent not authenticated', { ...ground, identity_type: 1, is_auth: 0 }, [HOME, '/pages/user/apply_ticketing/apply_ticketing']],
    ['ticketing agent authenticated', { ...ground, identity_type: 1 }, [HOME, TARGET]],
    ['manufacturer, even unauthenticated', { ...ground, identity_type: 3, current_fishing_id: 0, is_auth: 0 }, [HOME, TARGET]],
    ['approved and authenticated ground', ground, [HOME, TARGET]],
  ])('%s', async (_name, member, stack) => {
    const { shell } = await asMember(member)
    memberLinkTo(TARGET)
    await shell.flush()
    expect(shell.stack()).toEqual(stack)
  })

  // The kinds 0 and 1 have forms of their own; kind 2 has none, so it ends in the same dialog as
  // `fia_id: 0`.
  it.each<[string, Member]>([
    ['no application', { ...ground, is_auth: 0 }],
    ['an application of an unknown kind', { ...ground, is_auth: 0, fia_id: 7, auth_type: 2 }],
  ])('asks for the authentication with %s: cancel stays, confirm opens the choice', async (_name, member) => {
    const { shell } = await asMember(member)
    memberLinkTo(TARGET)
    await shell.flush()
    expect(shell.dialog()).toEqual({ title: '提示', message: '请先完成身份未认证' })
    await shell.cancelDialog()
    expect(shell.stack()).toEqual([HOME])
    // Cancelling remembers nothing, so the same call has to ask again before the confirm branch
    // can be tried.
    memberLinkTo(TARGET)
    await shell.flush()
    await shell.confirmDialog()
    expect(shell.stack()).toEqual([HOME, '/pages/user/auth/auth'])
  })

  it('reads the target from the pressed control', async () => {
    const { shell } = await asMember(ground)
    const button = document.createElement('button')
    button.dataset.url = TARGET
    // The helper itself is the listener and receives the event. The browser sets `currentTarget`
    // only during dispatch, so the address must be read synchronously, before anything is awaited.
    button.addEventListener('click', memberLinkTo)
    button.click()
    await shell.flush()
    expect(shell.stack()).toEqual([HOME, TARGET])
  })
})

describe('linkTo', () => {
  it('opens on top; a target with ":" does nothing', async () => {
    const { shell } = await asMember(ground)
    // Not an address of ours (as a control's `data-url` may hold): held at run time too.
    linkTo('https://example.com/x' as RouteAddress)
    // The colon rule covers the whole text, query included, so even a path of the app's own is
    // ignored when a parameter holds one.
    linkTo('/pages/index/help/help?key=a:b')
    await shell.flush()
    expect(shell.stack()).toEqual([HOME])
    linkTo(`${TARGET}?id=3`)
    await shell.flush()
    expect(shell.stack()).toEqual([HOME, TARGET + '?id=3'])
  })

  it('restarts at the target when it cannot be opened', async () => {
    const { shell } = await asMember(ground)
    // Only the first open is rejected; the fallback then restarts, which is why HOME is missing
    // from the final stack.
    const open = vi.spyOn(navigator, 'open').mockRejectedValueOnce(new Error('stack full'))
    linkTo(TARGET)
    await shell.flush()
    expect(open).toHaveBeenCalledWith(TARGET)
    expect(shell.stack()).toEqual([TARGET])
  })
})

describe('common values and look-ups', () => {
  it('follows the store', async () => {
    await asMember(null)
    // Taken before the store changes, so the later values prove that these are live computed views
    // and not copies.
    const common = useCommon()
    expect(common.checkLogin.value).toBe(false)
    useStore().setToken('T9')
    useStore().setMember(ground)
    expect(common.checkLogin.value).toBe(true)
    expect(common.memberToken.value).toBe('T9')
    expect(common.memberInfo.value).toEqual(ground)
    expect(common.checkLoginM()).toBe(true)
  })

  it('reloads the member with an empty call; a failure keeps the one on the phone', async () => {
    const { backend } = await asMember(ground)
    // Differs from the seeded member in `is_auth` alone, so a 0 in storage can only have come from
    // this reply.
    backend.on('/v1.Auth/getMemberInfo', ok({ ...ground, is_auth: 0 }))
    await getMemberInfo()
    expect(backend.calls('/v1.Auth/getMemberInfo')[0]).toMatchObject({ method: 'POST', fields: [['device', 'app']] })
    expect(storage.get<Member>('member-info')?.is_auth).toBe(0)
    // Status 300 makes the client reject, but the reload swallows that, so the await does not
    // throw and the 0 from the first reload stays.
    backend.on('/v1.Auth/getMemberInfo', { status: 300, message: '' })
    await getMemberInfo()
    expect(useStore().member?.is_auth).toBe(0)
  })

  // Storing one of these would be setMember(null) or an empty record: the member logged out or blank.
  it.each<[string, FakeReply]>([
    ['no data at all', { status: 200, message: '' }],
    ['data null', { status: 200, message: '', data: null }],
    ['an empty record', { status: 200, message: '', data: {} }],
    ['a list', { status: 200, message: '', data: [] }],
    ['a text', { status: 200, message: '', data: 'ok' }],
  ])('a reply with %s is a failed load: the member and the login stay, the screen says so', async (_case, reply) => {
    // These replies all carry status 200, so the client resolves them and the reload's own record
    // check has to refuse them. Store and storage are both compared, since a stored member reaches
    // both.
    const { backend, shell } = await asMember(ground)
    backend.on('/v1.Auth/getMemberInfo', reply)
    await getMemberInfo()
    await shell.flush()
    expect(useStore().member).toEqual(ground)
    expect(useStore().mToken).toBe('T1')
    expect(storage.get('member-info')).toEqual(ground)
    expect(storage.get('member-token')).toBe('T1')
    expect(shell.toast()).toBe(MEMBER_LOAD_FAILED)
  })

  it('unwraps the region tree and passes the bank list as it is', async () => {
    const { backend } = await asMember(ground)
    // The tree sits one level deeper than the bank list: the envelope's `data` is itself an object
    // with a `data` field, which `getArea` takes off.
    backend.on('/v1.Ajax/getArea', ok({ data: [{ text: '浙江省', value: '33' }] }))
    backend.on('/v1.Ajax/getBankList', ok([{ id: 1, bank_name: '工商银行' }]))
    expect(await getArea()).toEqual([{ text: '浙江省', value: '33' }])
    expect(await getBank()).toEqual([{ id: 1, bank_name: '工商银行' }])
    expect(backend.calls('/v1.Ajax/getArea')[0]!.method).toBe('GET')
    // Unlike the member reload, a look-up passes the client's Failure on, so its callers must
    // handle the rejection.
    backend.on('/v1.Ajax/getArea', 'network')
    await expect(getArea()).rejects.toEqual({ status: 500, msg: '服务器繁忙' })
  })

  it('dials the number', async () => {
    await asMember(ground)
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {})
    bdphone('13800000000')
    expect(call).toHaveBeenCalledWith('13800000000')
  })
})
