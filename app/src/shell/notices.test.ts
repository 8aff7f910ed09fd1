/*
 * Checks toasts, the loading overlay, confirm dialogs and action sheets by calling notices and
 * reading what the mounted shell then shows. A call changes the page only after a render, so
 * shell.flush() stands between the call and the reading. Tests about durations switch to fake
 * timers before the first notice and move the clock by hand. Dialogs and sheets return a promise
 * that settles on a button press, so the tests keep it, press, and await it last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { notices } from './notices'
import { mountScreen, resetShell, type MountedShell } from '@/testing'
import { fixtureRoutes } from '@/testing/shell'

let shell: MountedShell

beforeEach(async () => {
  shell = await mountScreen({ routes: fixtureRoutes, url: '/pages/index/index' })
})
afterEach(() => {
  resetShell()
  // Restored here and not in the tests, so that a failed expectation cannot leave the fake clock
  // running for the next test.
  vi.useRealTimers()
})

describe('toast', () => {
  it.each([
    ['none'],
    ['success'],
    ['error'],
  ] as const)('icon %s shows and the toast lasts 1500 ms by default', async (icon) => {
    // Must come before the toast, or its timeout would be set on the real clock and the advances
    // below would not reach it.
    vi.useFakeTimers()
    notices.toast({ title: '保存成功', icon })
    await shell.flush()
    expect(shell.toast()).toBe('保存成功')
    expect(shell.toastIcon()).toBe(icon)
    // One millisecond short of 1500 the toast must still stand; the single one added below takes
    // it away.
    vi.advanceTimersByTime(1499)
    await shell.flush()
    expect(shell.toast()).toBe('保存成功')
    vi.advanceTimersByTime(1)
    await shell.flush()
    expect(shell.toast()).toBeNull()
  })

  // One Vant toast serves them all, one after the other: each must set its own voice again.
  it('each toast is a live region named by its text: a polite status, an alert for a failure', async () => {
    // The order matters: polite rows follow alert rows, so a role left over from the toast before
    // would show. A failure is announced as an alert either through the error icon or, with
    // another icon, through urgent.
    const rows = [
      [{ title: '保存成功', icon: 'success' }, 'status', 'polite'],
      [{ title: '服务器繁忙', icon: 'none', urgent: true }, 'alert', 'assertive'],
      [{ title: '请输入手机号', icon: 'none' }, 'status', 'polite'],
      [{ title: '扫描失败', icon: 'error' }, 'alert', 'assertive'],
      [{ title: '已保存' }, 'status', 'polite'],
    ] as const
    for (const [options, role, live] of rows) {
      notices.toast(options)
      await shell.flush()
      expect(shell.toast()).toBe(options.title)
      // Hidden toasts may stay in the document, so the search skips those with display none and
      // takes the last one left.
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').at(-1)!
      // Comparing one object reports all wrong attributes together, and the title in the message
      // tells which row failed.
      expect({
        role: toast.getAttribute('role'),
        live: toast.getAttribute('aria-live'),
        atomic: toast.getAttribute('aria-atomic'),
        name: toast.getAttribute('aria-label'),
        tabindex: toast.getAttribute('tabindex'),
      }, options.title).toEqual({ role, live, atomic: 'true', name: options.title, tabindex: '-1' })
      // A tabindex of -1 still lets script focus the toast, so this checks that showing it did not
      // move the focus.
      expect(document.activeElement).not.toBe(toast)
    }
  })

  it('a toast replaces the loading overlay, and a later hideLoading leaves it standing', async () => {
    vi.useFakeTimers()
    // Two overlapping calls share one overlay, and the toast below arrives between their two
    // hideLoading calls.
    notices.showLoading({ title: '加载中', mask: true })
    notices.showLoading({ title: '加载中', mask: true }) // a second call under way
    await shell.flush()
    expect(shell.toast()).toBe('加载中')
    expect(shell.toastIcon()).toBe('loading')
    expect(document.querySelector('.tl-loading--mask')).not.toBeNull() // modal: it takes the touches
    vi.advanceTimersByTime(5000) // the overlay does not time out
    await shell.flush()
    expect(shell.toast()).toBe('加载中')

    notices.hideLoading() // first call done
    notices.toast({ title: '服务器繁忙' })
    notices.hideLoading() // second call done: must not take the toast away
    await shell.flush()
    expect(shell.toast()).toBe('服务器繁忙')
    expect(shell.toastIcon()).toBe('none')
    expect(document.querySelector('.tl-loading')).toBeNull()
  })

  // The request's overlay follows a success toast at once when the screen reloads: the toast keeps
  // its whole time, the overlay takes the touches from the start and shows its box only after it.
  const overlayBox = () => document.querySelector<HTMLElement>('.tl-loading__box')
  // False both when there is no overlay and when there is one without a mask.
  const takesTouches = () => document.querySelector('.tl-loading')?.classList.contains('tl-loading--mask') ?? false

  // The last column is the text expected at 1500 ms: null when the request ended at 300, the
  // overlay's title when it is still running.
  it.each([
    ['the reload ends before the toast', 300, null],
    ['the reload still runs after the toast', 2000, '加载中'],
  ])('a toast stands for its duration under the next request\'s overlay: %s', async (_case, requestMs, atToastEnd) => {
    vi.useFakeTimers()
    notices.toast({ title: '新增成功', icon: 'none' })
    notices.showLoading({ title: '加载中', mask: true })
    await shell.flush()
    expect(shell.toast()).toBe('新增成功')
    expect(takesTouches()).toBe(true)
    expect(overlayBox()!.style.visibility).toBe('hidden')
    // Stops at 300 in the first case and at 1499 in the second, both while the toast must still be
    // up.
    vi.advanceTimersByTime(Math.min(requestMs, 1499))
    if (requestMs < 1500) notices.hideLoading()
    await shell.flush()
    expect(shell.toast()).toBe('新增成功')
    // Brings the clock to exactly 1500: 1200 more after 300, or 1 more after 1499.
    vi.advanceTimersByTime(1500 - Math.min(requestMs, 1499))
    await shell.flush()
    expect(shell.toast()).toBe(atToastEnd)
    expect(shell.toastIcon()).toBe(atToastEnd ? 'loading' : null)
    // In the first case the overlay was already hidden, so this also shows that an extra
    // hideLoading does no harm.
    notices.hideLoading()
    await shell.flush()
    expect(shell.toast()).toBeNull()
    expect(document.querySelector('.tl-loading')).toBeNull()
  })

  it('a newer toast stands for its own duration, not the rest of the one it replaced', async () => {
    vi.useFakeTimers()
    notices.toast({ title: '已保存' })
    await shell.flush()
    vi.advanceTimersByTime(1000)
    // Starts at 1000 and so ends at 2500. A timer left from the first toast would fire at 1500 and
    // take this one away early; the check at 2000 would catch that.
    notices.toast({ title: '删除成功', duration: 1500 })
    notices.showLoading({ title: '加载中', mask: true })
    await shell.flush()
    vi.advanceTimersByTime(1000) // the first toast's time is up, the second's is not
    await shell.flush()
    expect(shell.toast()).toBe('删除成功')
    // The clock reaches 2500, where the overlay that waited behind the toast shows its text.
    vi.advanceTimersByTime(500)
    await shell.flush()
    expect(shell.toast()).toBe('加载中')
  })

  it('without a toast the overlay shows at once, and drawn without mask it lets touches through', async () => {
    // No mask option is given, so the overlay must not carry the mask class.
    notices.showLoading({ title: '上传中..' })
    await shell.flush()
    expect(shell.toast()).toBe('上传中..')
    expect(shell.toastIcon()).toBe('loading')
    expect(takesTouches()).toBe(false)
    notices.hideLoading()
    await shell.flush()
    expect(shell.toast()).toBeNull()
  })
})

describe('confirm', () => {
  it('resolves confirm or cancel, with the texts and colour it was given', async () => {
    // Not awaited here: the promise settles only once a button is pressed, so waiting now would
    // hang the test.
    const first = notices.confirm({ title: '提示', content: '确认结束本场?', confirmText: '结束', confirmColor: '#ff0000' })
    await shell.flush()
    expect(shell.dialog()).toEqual({ title: '提示', message: '确认结束本场?' })
    const confirmBtn = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirmBtn.textContent).toBe('结束')
    expect(confirmBtn.style.color).toBe('#ff0000')
    await shell.confirmDialog()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false, content: '' })
    expect(shell.dialog()).toBeNull()

    const second = notices.confirm({ content: '删除?' })
    await shell.flush()
    await shell.cancelDialog()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true, content: '' })
  })

  it('without cancel button offers only the confirm button', async () => {
    // Nobody answers this dialog, so its promise is dropped on purpose.
    void notices.confirm({ title: '更新提示', content: '新版本已经准备好，请重启应用', showCancel: false })
    await shell.flush()
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
  })

  it('editable: a text field with the placeholder and the pre-filled content, whose value comes back', async () => {
    // With editable set, content is the field's starting value, and the answer's content is what
    // the field holds at confirm.
    const answer = notices.confirm({ title: '修改', editable: true, placeholder: '请输入备注', content: '原备注' })
    await shell.flush()
    const input = document.querySelector<HTMLInputElement>('.van-dialog input')!
    expect(input.placeholder).toBe('请输入备注')
    expect(input.value).toBe('原备注')
    await shell.fillDialog('新备注')
    await shell.confirmDialog()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '新备注' })
  })

  it('a second confirm settles the first as cancelled instead of leaving it pending', async () => {
    // Both calls come before any render, so the first must settle without its dialog being
    // pressed.
    const first = notices.confirm({ content: 'A' })
    const second = notices.confirm({ content: 'B' })
    await expect(first).resolves.toMatchObject({ confirm: false })
    await shell.flush()
    expect(shell.dialog()!.message).toBe('B')
    await shell.confirmDialog()
    await expect(second).resolves.toMatchObject({ confirm: true })
  })
})

describe('actionSheet', () => {
  it('resolves the chosen index, or -1 when cancelled', async () => {
    // Indexes count from 0, so choosing 1 means the second entry.
    const pick = notices.actionSheet(['拍照', '从相册选择'])
    await shell.flush()
    expect(shell.actionSheet()).toEqual(['拍照', '从相册选择'])
    await shell.chooseAction(1)
    await expect(pick).resolves.toBe(1)

    const none = notices.actionSheet(['a'])
    await shell.flush()
    // Cancel gives -1 because 0 already stands for the first entry.
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(none).resolves.toBe(-1)
  })
})
