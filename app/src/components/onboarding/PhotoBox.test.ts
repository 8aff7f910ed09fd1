/*
 * Drives the photo box inside the real small-merchant form, from the tap through the image chooser
 * and the upload to the picture drawn. The chooser and the backend are faked, so each test decides
 * what they answer: a file, a cancel, a late choice or a server error. The checks cover the
 * requests sent as well as the box, the loading overlay and the toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { device, setDeviceImpl } from '@/shell/device'
import { notices } from '@/shell/notices'
import { fakeChooser, ok } from '@/testing'
import { siteConfig } from '@/settings'
import { closeScreen, openScreen } from '@/testing/app'
import { applicant } from '@/testing/onboarding'

afterEach(closeScreen)

// The small-merchant form holds two boxes: the portrait side first.
const open = () =>
  openScreen('/pages/user/auth/small_auth', applicant((b) => b.on('/v1.Ajax/upload', ok({ url: '/uploads/2024/a.jpg' }))))

describe('photo box', () => {
  it('shows its caption, then the uploaded picture at its full address', async () => {
    const s = await open()
    fakeChooser([['blob:card-front']])
    const chooser = vi.spyOn(device, 'chooseImage')
    const loading = vi.spyOn(notices, 'showLoading')
    // A function, so that each check looks the box up again after the upload has redrawn it.
    const box = () => s.el('.photo-box')
    expect(box().textContent).toBe('上传身份证人像面')
    await s.press('.photo-box')
    expect(loading.mock.calls[0]).toEqual([{ title: '上传中..', mask: false }])
    expect(chooser).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    const upload = s.backend.requests.find((r) => r.kind === 'upload')
    expect(upload).toMatchObject({ path: '/v1.Ajax/upload', filePath: 'blob:card-front', name: 'file' })
    // The backend answers with a path only; the box puts the image host from siteConfig in front
    // of it.
    expect(box().querySelector('img')!.getAttribute('src')).toBe(siteConfig.imgUrl + '/uploads/2024/a.jpg')
    expect(s.shell.toast()).toBeNull()
  })

  it('leaves no overlay and no message when the chooser is cancelled', async () => {
    const s = await open()
    fakeChooser(['cancel'])
    await s.press('.photo-box')
    expect(s.shell.toast()).toBeNull()
    expect(s.toasts()).toEqual([])
    // A cancel ends the tap before any request, and the caption stays in the box.
    expect(s.backend.requests.filter((r) => r.kind === 'upload')).toEqual([])
    expect(s.el('.photo-box').textContent).toBe('上传身份证人像面')
  })

  it('starts a new choice on a tap while a choice no event closed is still open', async () => {
    const s = await open()
    // Holds the resolver of each chooser call in tap order, so the test can answer the second
    // choice before the first.
    const choices: ((paths: string[]) => void)[] = []
    setDeviceImpl({ chooseImage: () => new Promise<string[]>((resolve) => void choices.push(resolve)) })
    const hide = vi.spyOn(notices, 'hideLoading')
    await s.press('.photo-box')
    await s.press('.photo-box')
    expect(choices).toHaveLength(2)
    choices[1]!(['blob:second'])
    await s.shell.flush()
    // A late answer of the dropped choice changes nothing.
    choices[0]!(['blob:first'])
    await s.shell.flush()
    const uploads = s.backend.requests.filter((r) => r.kind === 'upload')
    // Exact equality on the whole list: one upload for blob:second and none for blob:first.
    expect(uploads).toEqual([expect.objectContaining({ filePath: 'blob:second' })])
    expect(s.el('.photo-box img').getAttribute('src')).toBe(siteConfig.imgUrl + '/uploads/2024/a.jpg')
    // The overlay is closed once, for the choice that counted; the late answer must not close it
    // again.
    expect(hide).toHaveBeenCalledTimes(1)
    expect(s.shell.toast()).toBeNull()
  })

  it('keeps the photo it had when a new upload fails, without a message', async () => {
    const s = await open()
    // One entry for each tap, in order: blob:one is uploaded, then blob:two meets the error.
    fakeChooser([['blob:one'], ['blob:two']])
    await s.press('.photo-box')
    // Set after the first upload, so a photo is already in the box when the 500 arrives.
    s.backend.on('/v1.Ajax/upload', { httpStatus: 500, body: 'gateway down' })
    await s.press('.photo-box')
    expect(s.el('.photo-box img').getAttribute('src')).toBe(siteConfig.imgUrl + '/uploads/2024/a.jpg')
    expect(s.shell.toast()).toBeNull()
    expect(s.toasts()).toEqual([])
  })
})
