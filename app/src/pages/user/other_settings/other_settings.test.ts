/*
 * Covers the upload of a group code, the menu row that leads to it and the ground's own code.
 * Uploading takes two steps: choosing a picture sends the file at once, and the button then saves
 * the resulting address to the ground. The ground code screen works without the backend and hands
 * its picture to the device for a preview.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notices } from '@/shell/notices'
import { setDeviceImpl } from '@/shell/device'
import { fakeChooser, ok } from '@/testing'
import { siteConfig } from '@/settings'
import { closeScreen, openScreen } from '@/testing/app'
import { applicant } from '@/testing/onboarding'

const UPLOAD = '/pages/user/other_settings/upload_qrcode'
const SCREENS = ['pages/user/other_settings/index', 'pages/user/other_settings/upload_qrcode', 'pages/user/other_settings/fishing_qrcode']

afterEach(closeScreen)

describe('group-code upload', () => {
  it('without a picture says "请先选择图片" and makes no call', async () => {
    const s = await openScreen(UPLOAD, applicant(() => {}, { screens: SCREENS }))
    await s.shell.tap('上传')
    expect(s.toasts()).toEqual(['请先选择图片'])
    expect(s.backend.requests).toEqual([])
  })

  it('uploads the chosen picture at once, then sends its full address and goes back', async () => {
    // The menu lies below the upload screen, so going back after saving has a page to land on.
    const s = await openScreen(
      UPLOAD,
      applicant((b) => {
        b.on('/v1.Ajax/upload', ok({ url: '/uploads/group.png' }))
        b.on('/v1.FishingGround/editFishingGround', ok())
      }, { screens: SCREENS, stack: ['/pages/user/other_settings/index'] }),
    )
    fakeChooser([['blob:group']])
    await s.press('.qr-upload__area')
    // The upload answers with a bare path. The same full address must appear in the picture and in
    // the save request.
    const full = siteConfig.imgUrl + '/uploads/group.png'
    expect(s.el<HTMLImageElement>('.qr-upload__img').src).toBe(full)
    const loading = vi.spyOn(notices, 'showLoading')
    // Starts after the picture has been uploaded, so just the save and its delayed return run on
    // fake time.
    vi.useFakeTimers()
    await s.shell.tap('上传')
    expect(loading.mock.calls[0]).toEqual([{ title: '上传中...', mask: true }])
    expect(s.backend.calls('/v1.FishingGround/editFishingGround')[0]!.fields).toEqual([
      ['device', 'app'],
      ['wechat_group_url', full],
    ])
    expect(s.toasts()).toEqual(['更新成功'])
    vi.advanceTimersByTime(1500)
    await s.shell.flush()
    expect(s.shell.stack()).toEqual(['/pages/user/other_settings/index'])
  })

  it('the menu row opens the upload screen', async () => {
    const s = await openScreen('/pages/user/other_settings/index', applicant(() => {}, { screens: SCREENS }))
    await s.shell.tap('上传群二维码')
    expect(s.shell.stack()).toEqual(['/pages/user/other_settings/index', UPLOAD])
  })
})

describe('ground code', () => {
  it('shows the code with its texts and previews that one picture on a tap, without any call', async () => {
    const s = await openScreen('/pages/user/other_settings/fishing_qrcode', applicant(() => {}, { screens: SCREENS }))
    expect(s.shell.text()).toContain('点击放大截屏二维码图片')
    expect(s.shell.text()).toContain('建议打印张贴，钓友可现场扫码购票')
    const preview = vi.fn()
    setDeviceImpl({ previewImage: preview })
    const img = s.el<HTMLImageElement>('.ground-code__img')
    await s.press('.ground-code__img')
    // Takes the attribute as written, since the `src` property would give the resolved address and
    // might not match what the screen passes on. The preview gets a list holding this one picture,
    // and the picture itself as the current one.
    const src = img.getAttribute('src')
    expect(preview).toHaveBeenCalledWith([src], src)
    expect(s.backend.requests).toEqual([])
  })
})
