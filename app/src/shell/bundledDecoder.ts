// The zxing decoder shipped with the app, for browsers without BarcodeDetector
// (desktop Linux Chromium, iOS). Its WebAssembly is one of our own build's assets:
// the library would fetch it from a public CDN otherwise. This module is imported
// lazily by the scanner, so neither the code nor the wasm load before a first scan.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeDecoder } from './scanner'

/** Where the decoder's wasm is served from (our build's asset). */
export const ZXING_WASM_URL: string = wasmUrl

/** Emscripten asks for its files by name; the wasm comes from us, anything else stays beside the script. */
export function locateFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_URL : prefix + path
}

let ready: Promise<CodeDecoder | null> | null = null

async function build(): Promise<CodeDecoder | null> {
  await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true })
  // No format list: QR codes and every barcode kind.
  const detector = new BarcodeDetector()
  return {
    async detect(frame) {
      if (frame.readyState < 2) return null
      const codes = await detector.detect(frame)
      return codes[0]?.rawValue || null
    },
  }
}

/** One decoder for the app's life; a failed start is tried again at the next scan. */
export function bundledDecoder(): Promise<CodeDecoder | null> {
  ready ??= build().catch(() => {
    ready = null
    return null
  })
  return ready
}
