import { beforeEach, describe, expect, it, vi } from 'vitest'

const prepared = vi.hoisted(() => ({ options: [] as { overrides?: { locateFile?: (p: string, prefix: string) => string } }[] }))
const detected = vi.hoisted(() => ({ codes: [] as { rawValue: string }[] }))

vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: vi.fn(async (options: (typeof prepared.options)[number]) => {
    prepared.options.push(options)
  }),
  BarcodeDetector: class {
    async detect() {
      return detected.codes
    }
  },
}))

describe('bundled decoder', () => {
  beforeEach(() => {
    // The decoder module keeps its one promise for as long as it is loaded. Without a fresh copy
    // per test, the second would reuse the first's decoder and record no preparation at all.
    vi.resetModules()
    prepared.options = []
    detected.codes = []
  })

  it('loads the wasm from our own build, never from the package CDN', async () => {
    const { bundledDecoder, ZXING_WASM_URL } = await import('./bundledDecoder')
    await bundledDecoder()
    const locate = prepared.options[0]?.overrides?.locateFile
    expect(locate).toBeTypeOf('function')
    const cdn = 'https://fastly.jsdelivr.net/npm/zxing-wasm@3.1.8/dist/reader/'
    expect(locate!('zxing_reader.wasm', cdn)).toBe(ZXING_WASM_URL)
    // The asset Vite emits for the package's reader wasm: a path of our own origin.
    expect(ZXING_WASM_URL).toMatch(/zxing_reader.*\.wasm$/)
    expect(ZXING_WASM_URL).not.toMatch(/^[a-z]+:\/\//i)
  })

  it('prepares the module once and reads the first code of a frame', async () => {
    const { bundledDecoder } = await import('./bundledDecoder')
    // Both calls come before the first build settles, so they must share the pending promise: one
    // decoder, one recorded preparation.
    const [a, b] = await Promise.all([bundledDecoder(), bundledDecoder()])
    expect(a).toBe(b)
    expect(prepared.options).toHaveLength(1)
    detected.codes = [{ rawValue: 'YH-0042' }, { rawValue: 'other' }]
    expect(await a!.detect({ readyState: 4 } as HTMLVideoElement)).toBe('YH-0042')
    // A video without a frame yet is not decoded.
    expect(await a!.detect({ readyState: 1 } as HTMLVideoElement)).toBeNull()
  })
})
