/*
 * Drives the browser implementations behind `device` and the swapping of them. The tests play the
 * user: they call a device function, dispatch events on the elements it puts into the document,
 * then await the promise the call returned. The device module keeps state between calls, such as
 * the loaded chooser and the scanning flag, so order counts. The block that expects no chooser yet
 * has to run before the block that preloads it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { device, platformOf, preloadImageChooser, setDecoderFactory, setDeviceImpl } from './device'
import { UNTIL_LOADED, flush, resetShell, typeInto } from '@/testing'

// The scanner comes in its own chunk at the first scan; here it is in before the tests count frames.
beforeAll(() => import('./scanner'))

afterEach(() => {
  resetShell()
  setDecoderFactory(null)
  // A test that fails halfway never reaches its own end, so real timers come back here; otherwise
  // later waits would hang.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('systemInfo', () => {
  // The two Macintosh rows share one user agent, so only the touch points decide: 5 is above 1 and
  // gives ios, 0 falls through to web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-G9910) AppleWebKit/537.36 Chrome/120 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('%s (touch points %i) is %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform)
  })
})

/**
 * Looks the input up afresh on each call, because every choice adds its own and removes it when
 * settled. The `!` only quiets the type checker: with no choice open this returns null, which a
 * test below checks.
 */
const fileInput = (): HTMLInputElement => document.querySelector<HTMLInputElement>('input[type=file]')!

describe('chooseImage before the chooser has come', () => {
  it('fetches it, then asks', async () => {
    const pick = device.chooseImage()
    // Nothing has loaded the chooser yet, so the call goes through the dynamic import and cannot
    // have drawn an input in the same turn.
    expect(document.querySelector('input[type=file]')).toBeNull()
    await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull(), UNTIL_LOADED)
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(pick).rejects.toThrow(/cancel/)
  })
})

describe('chooseImage', () => {
  // Fetched at the first touch: a choice then clicks its file input in the tap's own turn.
  beforeAll(() => preloadImageChooser())

  it('asks for images, the camera only when told, and resolves local paths of the picked files', async () => {
    // The fake path carries the blob's size, so blob:local/5 below shows that the five-byte file
    // came through `compressImage` unchanged.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => `blob:local/${b.size}` }))
    const pick = device.chooseImage({ count: 1, sourceType: ['camera'] })
    const input = fileInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    const file = new File(['12345'], 'a.jpg', { type: 'image/jpeg' })
    // An input's `files` cannot be filled with a plain array, so an own property shadows it. Two
    // files are given on purpose: `count: 1` must cut the result to the first.
    Object.defineProperty(input, 'files', { value: [file, new File(['x'], 'b.jpg')] })
    input.dispatchEvent(new Event('change'))
    await expect(pick).resolves.toEqual(['blob:local/5'])
    expect(fileInput()).toBeNull()
  })

  it('rejects on the input cancel event, and on focus back without a pick', async () => {
    const viaEvent = device.chooseImage()
    // Without options the count defaults to 9, hence `multiple`, and both sources are allowed,
    // hence no `capture`.
    expect(fileInput().multiple).toBe(true)
    expect(fileInput().hasAttribute('capture')).toBe(false)
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(viaEvent).rejects.toThrow(/cancel/)

    // Fake timers must be in place before the call, as the chooser adds its focus listener in a
    // zero-delay timer; the 1 ms step below runs it.
    vi.useFakeTimers()
    const viaFocus = device.chooseImage()
    const outcome = viaFocus.then(() => 'picked', () => 'cancelled')
    vi.advanceTimersByTime(1)
    window.dispatchEvent(new Event('focus'))
    // The grace period after a focus is 1000 ms: at 999 the input is still there, and the next
    // millisecond cancels the choice.
    vi.advanceTimersByTime(999)
    await Promise.resolve()
    expect(fileInput()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(await outcome).toBe('cancelled')
  })

  it('settles a choice that no event reported as cancelled when a new one starts', async () => {
    const silent = device.chooseImage({ count: 1 })
    // Kept in a variable, since the next choice first settles this one and removes its input,
    // after which `fileInput()` would find the new one.
    const first = fileInput()
    const again = device.chooseImage({ count: 1 })
    await expect(silent).rejects.toThrow(/cancel/)
    expect(first.isConnected).toBe(false)
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(again).rejects.toThrow(/cancel/)
  })
})

describe('scanCode', () => {
  it('without a decoder offers typed entry; an empty or cancelled entry rejects', async () => {
    setDecoderFactory(async () => null)
    const typed = device.scanCode()
    await flush()
    const input = document.querySelector<HTMLInputElement>('.van-dialog input')!
    expect(input.placeholder).toBe('请输入编码')
    await typeInto(input, ' TL-0042 ')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(typed).resolves.toBe('TL-0042')

    // A second scan can open only because the first cleared the scanning flag before its promise
    // settled; a call made while the flag is set never settles.
    const cancelled = device.scanCode()
    await flush()
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(cancelled).rejects.toThrow(/cancel/)
  })

  it('with a camera and a decoder shows the scanner and resolves the first code; cancel rejects and stops the camera', async () => {
    const stopped: string[] = []
    const stream = new MediaStream()
    Object.defineProperty(stream, 'getTracks', { value: () => [{ stop: () => stopped.push('track') }] })
    vi.stubGlobal('navigator', { ...globalThis.navigator, mediaDevices: { getUserMedia: async () => stream } })
    let frames = 0
    // Frames one and two give null and the third gives the code, so the scanner has to keep
    // looking after a miss.
    setDecoderFactory(async () => ({ detect: async () => (++frames >= 3 ? 'QR-77' : null) }))
    vi.useFakeTimers()
    const scan = device.scanCode()
    // The async form lets pending promises run between timers, which the chain of loading, camera
    // and detection needs.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(250)
    await expect(scan).resolves.toBe('QR-77')
    expect(stopped).toEqual(['track'])
    expect(document.querySelector('.tl-scanner')).toBeNull()

    setDecoderFactory(async () => ({ detect: async () => null }))
    const cancelled = device.scanCode()
    await vi.advanceTimersByTimeAsync(300)
    expect(document.querySelector('.tl-scanner')).not.toBeNull()
    ;(Array.from(document.querySelectorAll<HTMLElement>('.tl-scanner button')).find((b) => b.textContent?.includes('取消')))!.click()
    await expect(cancelled).rejects.toThrow(/cancel/)
    // One stop per scan: the second entry belongs to the cancelled one.
    expect(stopped).toEqual(['track', 'track'])
  })
})

describe('setDeviceImpl', () => {
  it('replaces only the functions given, and null restores the browser ones', async () => {
    setDeviceImpl({ providers: () => ['weixin'] })
    // The second call is merged over the first, so `providers` from the line above stays replaced
    // until null drops both.
    setDeviceImpl({ systemInfo: () => ({ platform: 'android', osName: 'android' }) })
    expect(device.providers('share')).toEqual(['weixin'])
    expect(device.systemInfo().platform).toBe('android')
    setDeviceImpl(null)
    expect(device.providers('share')).toEqual([])
    expect(device.runtime().native).toBe(false)
    await expect(device.runtime().install('blob:x', true)).rejects.toThrow()
    await expect(device.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 'x' })).rejects.toThrow()
  })
})
