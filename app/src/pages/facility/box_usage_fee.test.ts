/*
 * Drives the keep-net fee screen from its first load through the edit dialog to the reload. The
 * fake backend keeps one fee behind both endpoints: an accepted change rewrites it and the next
 * load answers with it, so the text on the screen can be checked against what was stored. `opened`
 * also empties the request log, which means that the request counts in the tests using it start
 * after the first load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeReply, ok } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import type { Member } from '@/domain/records'

const TAB = '/pages/facility/index'
const FEE = '/pages/facility/box_usage_fee'
const GET = '/v1.FishingGround/getFishingGround'
const EDIT = '/v1.FishingGround/editFishingGround'
const OWNER: Member = { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 1 }

let app: TestApp
afterEach(closeScreen)

/** Opens the screen over the device tab; the ground answers with its current fee, which a stored change updates. */
async function opened(edit: FakeReply = ok()) {
  // Held as two-decimal text; an accepted 12.5 is stored as "12.50" and comes back so on the
  // reload.
  let fee = '15.00'
  app = await openScreen(FEE, {
    member: OWNER,
    stack: [TAB],
    backend: (backend) =>
      backend
        .on(GET, () => (ok({ id: 12, fishing_name: '汀岚钓场', startup_fee: fee })))
        .on(EDIT, (fields) => {
          // A handler function, 'network' or a status other than 200 leaves the old fee in place.
          if (typeof edit === 'object' && 'status' in edit && edit.status === 200) fee = Number(fields.startup_fee).toFixed(2)
          return edit
        }),
  })
  // The id asked for is the member's own ground, 12, as the address carries none.
  expect(app.backend.calls(GET).map((c) => c.fields)).toEqual([[['device', 'app'], ['id', 12]]])
  app.backend.requests.length = 0
  return app
}

describe('keep-net usage fee', () => {
  it('loads the member\'s ground and shows its fee in both lines', async () => {
    const { shell } = await opened()
    expect(shell.text()).toContain('说明:鱼护使用费标准:￥15.00元/次')
    expect(shell.text()).toContain('1.场次票价鱼护开机使用费:￥15.00元/次')
  })

  const TOO_LOW = '价格不能低于￥10'
  // The type of the last column picks the branch: a string is the toast of a refused entry, a
  // number is the fee expected in the request.
  it.each<[string, string, number | string]>([
    ['9.99 is below the lowest fee', '9.99', TOO_LOW],
    ['an empty entry is no number', '', TOO_LOW],
    // The event's own fee has the same ceiling.
    ['1000.01 is above the highest fee', '1000.01', '价格不能超过￥1000'],
    ['exactly 10 is accepted', '10', 10],
    ['a number followed by text is read up to the text', '12.5元', 12.5],
  ])('%s', async (_name, typed, sent) => {
    const { shell, backend } = await opened()
    await shell.tap('修改')
    expect(shell.dialog()?.title).toBe('修改使用费')
    expect(document.querySelector<HTMLInputElement>('.van-dialog input')!.placeholder).toBe('请输入≥10的价格')
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toBe('确认修改')
    await shell.fillDialog(typed)
    await shell.confirmDialog()
    if (typeof sent === 'string') {
      expect([shell.toast(), shell.toastIcon()]).toEqual([sent, 'none'])
      // A refused entry is stopped on the screen, before any request.
      expect(backend.calls(EDIT)).toEqual([])
      return
    }
    // The parsed number is sent, not the typed text: "12.5元" goes out as 12.5.
    expect(backend.calls(EDIT).map((c) => c.fields)).toEqual([[['device', 'app'], ['startup_fee', sent]]])
    // Reloaded after the change: both lines show the stored fee, and the toast is the last word.
    expect(backend.calls(GET)).toHaveLength(1)
    expect(shell.text()).toContain(`鱼护使用费标准:￥${sent.toFixed(2)}元/次`)
    expect(shell.text()).toContain(`鱼护开机使用费:￥${sent.toFixed(2)}元/次`)
    expect([shell.toast(), shell.toastIcon()]).toEqual(['修改成功', 'success'])
  })

  it('a cancelled dialog changes nothing', async () => {
    const { shell, backend } = await opened()
    await shell.tap('修改')
    await shell.fillDialog('20')
    await shell.cancelDialog()
    // The whole log is compared, so neither an edit nor a reload may have happened.
    expect(backend.requests).toEqual([])
    expect(shell.toast()).toBeNull()
  })

  it('a refused change shows the backend\'s message and keeps the fee shown', async () => {
    const { shell, backend } = await opened({ status: 400, message: '使用费不能超过￥100' })
    await shell.tap('修改')
    await shell.fillDialog('200')
    await shell.confirmDialog()
    expect(shell.toast()).toBe('使用费不能超过￥100')
    // A refusal starts no reload; the 15.00 checked next is still the one from the first load.
    expect(backend.calls(GET)).toEqual([])
    expect(shell.text()).toContain('鱼护使用费标准:￥15.00元/次')
  })

  it('a stored change whose reload fails still shows the new fee', async () => {
    const { shell, backend, toasts } = await opened()
    // Set only after the first load has succeeded, so that just the reload fails.
    backend.on(GET, 'network')
    await shell.tap('修改')
    await shell.fillDialog('18')
    await shell.confirmDialog()
    expect(backend.calls(GET)).toHaveLength(1)
    // With no stored text to show, the number itself is drawn: ￥18, where a reload would have
    // given ￥18.00.
    expect(shell.text()).toContain('鱼护使用费标准:￥18元/次')
    // The change is told first, then why the reload failed.
    expect(toasts()).toEqual(['修改成功', '服务器繁忙'])
  })

  it('without a login token goes to the login screen and loads nothing', async () => {
    // Placed directly, as a restored address would be, past the login guard.
    const { shell, backend } = (app = await openScreen(FEE, { stack: [TAB] }))
    await shell.flush()
    // The login screen takes the place of the fee screen instead of lying on top of it, so going
    // back leads to the device tab.
    expect(shell.stack()).toEqual([TAB, '/pages/login/login'])
    expect(backend.calls(GET)).toEqual([])
  })
})
