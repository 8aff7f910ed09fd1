import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, resetShell } from '@/testing'

const bundled = vi.hoisted(() => ({ calls: 0 }))
vi.mock('./bundledDecoder', () => ({
  bundledDecoder: async () => {
    bundled.calls++
    return null
  },
}))

const { scanCode, setDecoderFactory } = await import('./scanner')

afterEach(() => {
  resetShell()
  setDecoderFactory(null)
  vi.unstubAllGlobals()
  bundled.calls = 0
})

async function cancelTypedEntry(scan: Promise<string>): Promise<void> {
  await flush()
  document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
  await expect(scan).rejects.toThrow(/cancel/)
}

describe('default decoder', () => {
  it('loads the bundled decoder at the first scan only where the browser has no BarcodeDetector', async () => {
    vi.stubGlobal('BarcodeDetector', undefined)
    expect(bundled.calls).toBe(0)
    await cancelTypedEntry(scanCode())
    expect(bundled.calls).toBe(1)
  })

  it('keeps to the browser\'s own detector where there is one', async () => {
    class Native {
      static async getSupportedFormats() {
        return ['qr_code']
      }
      async detect() {
        return []
      }
    }
    vi.stubGlobal('BarcodeDetector', Native)
    // No camera here: typed entry, but the bundled decoder was never fetched.
    vi.stubGlobal('navigator', { ...globalThis.navigator, mediaDevices: undefined })
    await cancelTypedEntry(scanCode())
    expect(bundled.calls).toBe(0)
  })
})
