/*
 * Runs a form's loads beside a real `useSubmit` that is handed the same loads, so the tests see
 * both what loads and whether a save gets through. Steps log their names as they are called, and
 * that log shows the order of the chains and where a retry resumes. Overlapping starts are made
 * with a promise the test resolves by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withSetup } from '@/testing'
import { useSubmit } from './useSubmit'
import { LOAD_FAILED_TEXT, LOADING_TEXT, useFormLoads } from './useFormLoads'

function form(options?: Parameters<typeof useSubmit>[0]) {
  const { result: flow, wrapper } = withSetup(() => useSubmit(options))
  return { flow, wrapper }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('useFormLoads', () => {
  it('runs each chain in order up to its first failure; a retry runs again from there, and only then the form saves', async () => {
    const calls: string[] = []
    let tagsUp = false
    // The name is logged before the check, so a failed attempt shows in `calls` too.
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
    // Both chains call their first step at once, so 'regions' comes before 'tags'; 'after' is not
    // reached.
    expect(calls).toEqual(['record', 'regions', 'tags'])
    expect(loads.label('保存')).toBe(LOAD_FAILED_TEXT)
    await sub.submit(request)
    // A press after the failure reloads (and fails again) instead of saving.
    loads.press(saved)
    expect(request).not.toHaveBeenCalled()
    expect(saved).not.toHaveBeenCalled()
    tagsUp = true
    expect(await loads.retry()).toBe(true)
    // The press adds the second 'tags' and the retry the third. Each chain keeps its index, so
    // 'record' and 'regions' do not run again.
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
    // The older start's false came from an outdated round, so it could not set 'failed'.
    expect(loads.state.value).toBe('ready')
    expect(await loads.start()).toBe(true)
  })
})
