/*
 * Drives scans through a fake camera whose stream arrives only when a test opens it, with plugged
 * decoders or a mocked bundled one that counts its calls. Tests of scanCode follow the choice
 * between camera, decoder and typed entry; those of device.scanCode also cover the loading overlay
 * and repeated taps. Timing matters throughout: a test holds back the camera or the decoder,
 * awaits flush, and looks at the screen in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, resetShell } from '@/testing'

/**
 * Vitest lifts vi.mock above the module's other statements; hoisting the counter too makes sure it
 * exists whenever the mock's factory runs.
 */
const bundled = vi.hoisted(() => ({ calls: 0 }))
vi.mock('./bundledDecoder', () => ({
  bundledDecoder: async () => {
    bundled.calls++
    return null
  },
}))

const { scanCode, setDecoderFactory, prepareDecoder } = await import('./scanner')
const { device } = await import('./device')

afterEach(() => {
  resetShell()
  // The plugged factory is module state, so without this the next test would scan with this one's
  // decoder.
  setDecoderFactory(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
  bundled.calls = 0
})

/**
 * Cancelling settles the confirm with confirm false, which typedEntry turns into ScanCancelled;
 * its message "scanCode:fail cancel" is what the pattern matches.
 */
async function cancelTypedEntry(scan: Promise<string>): Promise<void> {
  await flush()
  document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
  await expect(scan).rejects.toThrow(/cancel/)
}

/** A camera that opens when `open` is called (or at once), counting the tracks stopped. */
function fakeCamera(opts: { refused?: boolean } = {}) {
  const stopped: number[] = []
  const stream = new MediaStream()
  // Closing the scanner stops what getTracks returns, so [1] means the one track was stopped
  // exactly once; a second close would give [1, 1].
  Object.defineProperty(stream, 'getTracks', { value: () => [{ stop: () => stopped.push(1) }] })
  // Does nothing until getUserMedia has been called and put its promise's resolver here; an
  // earlier call to open is lost.
  let open: (s: MediaStream) => void = () => {}
  const asked = { count: 0 }
  vi.stubGlobal('navigator', {
    ...globalThis.navigator,
    mediaDevices: {
      getUserMedia: () => {
        asked.count++
        if (opts.refused) return Promise.reject(new Error('NotAllowedError'))
        return new Promise<MediaStream>((resolve) => (open = resolve))
      },
    },
  })
  return { stopped, asked, open: () => open(stream) }
}

const panels = () => document.querySelectorAll('.tl-scanner').length
const overlay = () => document.querySelector('.tl-loading.tl-loading--mask')
const button = (text: string) => Array.from(document.querySelectorAll<HTMLElement>('.tl-scanner button')).find((b) => b.textContent?.includes(text))!

describe('default decoder', () => {
  it('loads the bundled decoder only where the browser has no BarcodeDetector, and only with a camera', async () => {
    vi.stubGlobal('BarcodeDetector', undefined)
    // No camera at all: the code is typed and nothing is fetched for it.
    await cancelTypedEntry(scanCode())
    expect(bundled.calls).toBe(0)
    // A camera: the decoder is asked for while the camera starts (here it has none: typed entry).
    const camera = fakeCamera()
    const scan = scanCode()
    await flush()
    expect(camera.asked.count).toBe(1)
    // Already 1 with the camera still pending: scanCode starts the decoder before it awaits the
    // stream.
    expect(bundled.calls).toBe(1)
    camera.open()
    await cancelTypedEntry(scan)
    expect(camera.stopped).toEqual([1])
  })

  it('keeps to the browser\'s own detector where there is one', async () => {
    class Native {
      /**
       * The list must not be empty: with no formats nativeDecoder gives null and the bundled
       * decoder would be loaded.
       */
      static async getSupportedFormats() {
        return ['qr_code']
      }
      async detect() {
        return []
      }
    }
    vi.stubGlobal('BarcodeDetector', Native)
    const camera = fakeCamera({ refused: true })
    await cancelTypedEntry(scanCode())
    // Needs the camera API to be there but never opens the camera, so the count below stays at the
    // 1 from the scan.
    prepareDecoder()
    await flush()
    expect(camera.asked.count).toBe(1)
    expect(bundled.calls).toBe(0)
  })
})

describe('opening the scanner', () => {
  it('shows the camera panel as soon as the camera runs, and reads frames once the decoder is in', async () => {
    let decoderReady: (d: { detect: () => Promise<string | null> }) => void = () => {}
    setDecoderFactory(() => new Promise((resolve) => (decoderReady = resolve)))
    const camera = fakeCamera()
    // Set before the scan starts, so that the poll's setTimeout is a fake one.
    vi.useFakeTimers()
    const scan = scanCode()
    // No flush is needed first: scanCode runs without a pause as far as getUserMedia, so the
    // resolver is already in place.
    camera.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(panels()).toBe(1)
    decoderReady({ detect: async () => 'QR-9' })
    // One scan interval: polling starts once the decoder is in, and its first frame is read 250 ms
    // later.
    await vi.advanceTimersByTimeAsync(250)
    await expect(scan).resolves.toBe('QR-9')
    expect(panels()).toBe(0)
    expect(camera.stopped).toEqual([1])
  })

  it('closes the panel and offers typed entry when the decoder cannot start', async () => {
    let decoderReady: (d: null) => void = () => {}
    setDecoderFactory(() => new Promise((resolve) => (decoderReady = resolve)))
    const camera = fakeCamera()
    const scan = scanCode()
    camera.open()
    await flush()
    expect(panels()).toBe(1)
    decoderReady(null)
    await flush()
    expect(panels()).toBe(0)
    expect(camera.stopped).toEqual([1])
    await cancelTypedEntry(scan)
  })

  it('covers the screen with the loading overlay from the tap until the panel is up', async () => {
    setDecoderFactory(async () => ({ detect: async () => null }))
    const camera = fakeCamera()
    const scan = device.scanCode()
    // At once, in the tap's own task: before the scanner's code or the camera are in.
    expect(overlay()).not.toBeNull()
    await flush()
    expect(overlay()).not.toBeNull()
    camera.open()
    await flush()
    expect(panels()).toBe(1)
    expect(overlay()).toBeNull()
    button('取消').click()
    await expect(scan).rejects.toThrow(/cancel/)
  })

  it('opens one panel however many times it is tapped, and one 取消 closes it', async () => {
    setDecoderFactory(async () => ({ detect: async () => null }))
    const camera = fakeCamera()
    const first = device.scanCode()
    const again = [device.scanCode(), device.scanCode()]
    let settled = 0
    // Handles both outcomes, so the count stays 0 only if the extra calls neither resolve nor
    // reject.
    for (const call of again) void call.then(() => settled++, () => settled++)
    await flush()
    camera.open()
    await flush()
    expect(camera.asked.count).toBe(1)
    expect(panels()).toBe(1)
    button('取消').click()
    await expect(first).rejects.toThrow(/cancel/)
    await flush()
    expect(panels()).toBe(0)
    expect(overlay()).toBeNull()
    expect(camera.stopped).toEqual([1])
    // The extra taps did nothing, not even a failure of their own.
    expect(settled).toBe(0)
    // Once closed, the next tap opens the scanner again.
    const next = device.scanCode()
    await flush()
    // The second request also replaced the resolver, so the open below starts the new stream.
    expect(camera.asked.count).toBe(2)
    camera.open()
    await flush()
    button('取消').click()
    await expect(next).rejects.toThrow(/cancel/)
  })

  it('takes the overlay away when the typed entry comes instead (no camera)', async () => {
    const scan = device.scanCode()
    expect(overlay()).not.toBeNull()
    await flush()
    expect(overlay()).toBeNull()
    expect(document.querySelector('.van-dialog input')).not.toBeNull()
    await cancelTypedEntry(scan)
  })

  // typedEntry compares isSecureContext with false strictly, so only that value brings the HTTPS
  // hint.
  it.each([
    [false, '摄像头需要 HTTPS 访问，请输入编码'],
    [true, '请输入编码'],
  ])('offers typed entry where there is no camera; a page in a secure context %s says %s', async (secure, placeholder) => {
    vi.stubGlobal('isSecureContext', secure)
    const scan = device.scanCode()
    await flush()
    expect(document.querySelector<HTMLInputElement>('.van-dialog input')!.placeholder).toBe(placeholder)
    await cancelTypedEntry(scan)
  })
})
