import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { notices } from '@/shell/notices'
import { LEAVE_DELAY_MS, LOAD_FAILED_TEXT, LOADING_TEXT, useFormLoads, useSubmit } from './useSubmit'

function form(options?: Parameters<typeof useSubmit>[0]) {
  let flow!: ReturnType<typeof useSubmit>
  const wrapper = mount(defineComponent({ setup: () => ((flow = useSubmit(options)), () => h('div')) }))
  return { flow, wrapper }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('useSubmit', () => {
  it('sends one request at a time behind the overlay, toasts and leaves after the toast was read; stays busy', async () => {
    vi.useFakeTimers()
    const loading = vi.spyOn(notices, 'showLoading')
    const toast = vi.spyOn(notices, 'toast')
    const { flow } = form()
    let answer!: (v: string) => void
    const request = vi.fn(() => new Promise<string>((r) => (answer = r)))
    const leave = vi.fn()
    const first = flow.submit(request, { done: '发布成功', leave })
    void flow.submit(request, { done: '发布成功', leave })
    expect(request).toHaveBeenCalledTimes(1)
    expect(loading).toHaveBeenCalledWith({ title: '提交中...', mask: true })
    answer('R')
    await first
    expect(toast).toHaveBeenCalledWith({ title: '发布成功', icon: 'none' })
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1)
    expect(leave).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await Promise.resolve()
    expect(leave).toHaveBeenCalledWith('R')
    expect(flow.busy.value).toBe(true)
    await flow.submit(request)
    expect(request).toHaveBeenCalledTimes(1)
  })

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
    vi.advanceTimersByTime(LEAVE_DELAY_MS * 2)
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(toasts)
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
    await flow.submit(() => Promise.resolve(2), { leave })
    wrapper.unmount()
    vi.advanceTimersByTime(LEAVE_DELAY_MS * 2)
    expect(leave).not.toHaveBeenCalled()
  })
})

describe('useFormLoads', () => {
  it('runs each chain in order up to its first failure; a retry runs again from there, and only then the form saves', async () => {
    const calls: string[] = []
    let tagsUp = false
    const step = (name: string, up: () => boolean) => async () => {
      calls.push(name)
      if (!up()) throw new Error(name)
    }
    const loads = useFormLoads()
    const { flow: sub } = form({ loads })
    const request = vi.fn(() => Promise.resolve(null))
    const saved = vi.fn()
    expect(loads.label('保存')).toBe(LOADING_TEXT)
    const first = loads.start([step('record', () => true), step('tags', () => tagsUp), step('after', () => true)], [step('regions', () => true)])
    loads.press(saved)
    expect(await first).toBe(false)
    expect(calls).toEqual(['record', 'regions', 'tags'])
    expect(loads.label('保存')).toBe(LOAD_FAILED_TEXT)
    await sub.submit(request)
    // A press after the failure reloads (and fails again) instead of saving.
    loads.press(saved)
    expect(request).not.toHaveBeenCalled()
    expect(saved).not.toHaveBeenCalled()
    tagsUp = true
    expect(await loads.retry()).toBe(true)
    expect(calls).toEqual(['record', 'regions', 'tags', 'tags', 'tags', 'after'])
    expect(loads.label('保存')).toBe('保存')
    loads.press(saved)
    await sub.submit(request)
    expect(saved).toHaveBeenCalledTimes(1)
    expect(request).toHaveBeenCalledTimes(1)
    expect(sub.busy.value).toBe(false)
  })

  it('a step that answers false has not loaded; a start made meanwhile is the one that counts', async () => {
    const loads = useFormLoads()
    expect(await loads.start([async () => false])).toBe(false)
    expect(loads.state.value).toBe('failed')
    let finish!: (v: boolean) => void
    const stale = loads.start([() => new Promise<boolean>((r) => (finish = r))])
    const fresh = loads.start([async () => true])
    finish(false)
    expect(await stale).toBe(false)
    expect(await fresh).toBe(true)
    expect(loads.state.value).toBe('ready')
    expect(await loads.start()).toBe(true)
  })
})
