/*
 * Drives the update prompt as a user would, with the offer passed in the address and the home
 * screen below it. A fake runtime decides which way the update goes: a browser app just restarts,
 * while a native wrapper downloads, installs and then restarts. Tests that press the update button
 * install that runtime before opening the screen, then judge the outcome by the mock calls, the
 * recorded requests and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setDeviceImpl } from '@/shell/device'
import type { AppRuntime } from '@/shell/types'
import { storage } from '@/shell/storage'
import { UPDATE_PROMPT } from '@/routeNames'
import { openScreen, closeScreen, withScreens, type TestApp } from '@/testing/app'

const HOME = '/pages/index/index'
const rows = withScreens(UPDATE_PROMPT)
const offer = { edition_number: 130, edition_name: '1.3.0', describe: '修复已知问题', edition_url: 'https://dl.example.com/app.apk', edition_issue: 1 }

let app: TestApp
afterEach(closeScreen)

/**
 * `satisfies` checks the shape yet keeps the mock types, so the tests can inspect `install` and
 * `restart` on the returned object.
 */
function runtime(native: boolean) {
  const rt = { appid: 'a', versionCode: 125, version: '1.2.5', native, install: vi.fn(async () => {}), restart: vi.fn() } satisfies AppRuntime
  setDeviceImpl({ runtime: () => rt })
  return rt
}

/**
 * The token is stored before the screen opens, so the start already finds a signed-in member. The
 * offer travels as URI-encoded JSON in `obj`.
 */
async function openPrompt(obj: unknown = offer) {
  storage.set('member-token', 'T')
  app = await openScreen(`/${UPDATE_PROMPT}?obj=${encodeURIComponent(JSON.stringify(obj))}`, { stack: [HOME], routes: rows })
  return app
}

describe('update prompt', () => {
  it('shows the offered version and its note; dismissing goes back', async () => {
    const { shell } = await openPrompt()
    expect(shell.text()).toContain('1.3.0')
    expect(shell.text()).toContain('修复已知问题')
    await shell.tap('以后再说')
    expect(shell.stack()).toEqual([HOME])
  })

  it('reloads a browser app to take the new build', async () => {
    const rt = runtime(false)
    const { shell, backend } = await openPrompt()
    await shell.tap('立即更新')
    expect(rt.restart).toHaveBeenCalledTimes(1)
    expect(backend.requests).toEqual([])
  })

  // The download reply is registered after the prompt opens but before the tap, because the
  // request goes out on the tap.
  it('downloads and installs in a native wrapper, then restarts', async () => {
    const rt = runtime(true)
    const { shell, backend } = await openPrompt()
    backend.on('/app.apk', { status: 200 })
    await shell.tap('立即更新')
    expect(backend.requests).toEqual([expect.objectContaining({ kind: 'download', url: offer.edition_url })])
    expect(rt.install).toHaveBeenCalledWith(expect.any(String), false)
    expect(rt.restart).toHaveBeenCalledTimes(1)
  })

  it('says so when the download fails and lets the user leave', async () => {
    const rt = runtime(true)
    const { shell, backend } = await openPrompt()
    backend.on('/app.apk', { httpStatus: 404 })
    await shell.tap('立即更新')
    expect(shell.text()).toContain('更新失败，请稍后重试')
    expect(rt.install).not.toHaveBeenCalled()
    await shell.tap('以后再说')
    expect(shell.stack()).toEqual([HOME])
  })

  // `%7Bnot-json` decodes cleanly to `{not-json`, so it is the JSON parsing that fails. The prompt
  // must still show its heading.
  it('survives an unreadable offer', async () => {
    storage.set('member-token', 'T')
    app = await openScreen(`/${UPDATE_PROMPT}?obj=%7Bnot-json`, { stack: [HOME], routes: rows })
    expect(app.shell.text()).toContain('发现新版本')
  })
})
