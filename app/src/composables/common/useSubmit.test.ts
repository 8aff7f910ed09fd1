/*
 * Follows one submit through its whole flow: the overlay, the reply, the toast and the delayed
 * leave, with `busy` telling whether the form may send again. The overlay and toasts are watched
 * through spies on the shared `notices` object, and the delay runs on fake timers where a test
 * depends on it. The spies and the clock are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withSetup } from '@/testing'
import { notices } from '@/shell/notices'
import { LEAVE_DELAY_MS, useSubmit } from './useSubmit'

/**
 * `useSubmit` registers an unmount hook, so it is set up inside a component; the wrapper lets a
 * test close that screen.
 */
function form(options?: Parameters<typeof useSubmit>[0]) {
  const { result: flow, wrapper } = withSetup(() => useSubmit(options))
  return { flow, wrapper }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('useSubmit', () => {
  it('sends one request at a time behind the overlay, toasts and leaves after the toast was read; stays busy', async () => {
    // Must come before the submit, or the leave would be scheduled on the real clock.
    vi.useFakeTimers()
    const loading = vi.spyOn(notices, 'showLoading')
    const toast = vi.spyOn(notices, 'toast')
    const { flow } = form()
    let answer!: (v: string) => void
    const request = vi.fn(() => new Promise<string>((r) => (answer = r)))
    const leave = vi.fn()
    const first = flow.submit(request, { done: '发布成功', leave })
    // `busy` is set before the first await, so this second call returns without sending.
    void flow.submit(request, { done: '发布成功', leave })
    expect(request).toHaveBeenCalledTimes(1)
    expect(loading).toHaveBeenCalledWith({ title: '提交中...', mask: true })
    answer('R')
    await first
    expect(toast).toHaveBeenCalledWith({ title: '发布成功', icon: 'none' })
    // 1499 ms is one short of the delay; the next millisecond fires the timer.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1)
    expect(leave).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The timer calls `leave` from a promise callback, so a microtask has to pass before it is
    // seen.
    await Promise.resolve()
    expect(leave).toHaveBeenCalledWith('R')
    expect(flow.busy.value).toBe(true)
    await flow.submit(request)
    expect(request).toHaveBeenCalledTimes(1)
  })

  // Each row holds a name, the request, the extra steps and the toast titles expected; the success
  // text must not appear in any of them.
  it.each<[string, () => Promise<unknown>, { failed?: string; accept?: () => boolean }, string[]]>([
    ['a failure with its own message', () => Promise.reject(new Error('x')), { failed: '发布失败' }, ['发布失败']],
    ['a failure the request client explained', () => Promise.reject(new Error('x')), {}, []],
    ['a reply the form does not accept', () => Promise.resolve(null), { accept: () => false }, []],
  ])('%s: the form is ready again, nothing leaves', async (_name, request, steps, toasts) => {
    vi.useFakeTimers()
    const toast = vi.spyOn(notices, 'toast')
    const leave = vi.fn()
    const { flow } = form()
    await flow.submit(request, { ...steps, done: '成功', leave })
    // Twice the delay, 3000 ms, would have fired a leave had one been scheduled.
    vi.advanceTimersByTime(LEAVE_DELAY_MS * 2)
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(toasts)
    // Each is a failure: a screen reader interrupts for it.
    for (const [t] of toast.mock.calls) expect(t.urgent, t.title).toBe(true)
    expect(leave).not.toHaveBeenCalled()
    expect(flow.busy.value).toBe(false)
  })

  it('shows the success toast with the icon the form asks for', async () => {
    const toast = vi.spyOn(notices, 'toast')
    const loading = vi.spyOn(notices, 'showLoading')
    const { flow } = form()
    await flow.submit(() => Promise.resolve(null), { loading: '修改中...', done: '修改成功', doneIcon: 'success' })
    expect(loading).toHaveBeenCalledWith({ title: '修改中...', mask: true })
    expect(toast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success' })
  })

  it('a success without a leave is ready again; a screen closed during the wait never leaves', async () => {
    vi.useFakeTimers()
    const { flow, wrapper } = form()
    await flow.submit(() => Promise.resolve(1), { done: '申请成功' })
    expect(flow.busy.value).toBe(false)
    const leave = vi.fn()
    // Resolves once the leave is scheduled, not once it has run, so the unmount below falls within
    // the wait and clears the timer.
    await flow.submit(() => Promise.resolve(2), { leave })
    wrapper.unmount()
    vi.advanceTimersByTime(LEAVE_DELAY_MS * 2)
    expect(leave).not.toHaveBeenCalled()
  })
})
