// The code scanner of a plain browser: camera frames go through a decoder; without a
// camera or a decoder the user types the code instead.
//
// The decoder is pluggable: the browser's BarcodeDetector where there is one (Android
// Chrome), else the bundled zxing decoder (desktop Linux Chromium, iOS), whose code and
// wasm come from our own build and load only when the scanner first opens.
import { createApp, h } from 'vue'
import { trackBackClose } from './backPress'
import { notices } from './notices'
import ScannerPanel from './ScannerPanel.vue'

export interface CodeDecoder {
  /** The text of a code visible in the frame, or null. */
  detect(frame: HTMLVideoElement): Promise<string | null>
}
export type DecoderFactory = () => Promise<CodeDecoder | null>

export class ScanCancelled extends Error {
  constructor() {
    super('scanCode:fail cancel')
    this.name = 'ScanCancelled'
  }
}

interface DetectedCode { rawValue: string }
interface BarcodeDetectorLike { detect(source: CanvasImageSource): Promise<DetectedCode[]> }
interface BarcodeDetectorClass {
  new (opts?: { formats?: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

const nativeDecoder: DecoderFactory = async () => {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? []
    if (!formats.length) return null
    const detector = new Detector({ formats })
    return {
      async detect(frame) {
        if (frame.readyState < 2) return null
        const codes = await detector.detect(frame)
        return codes[0]?.rawValue || null
      },
    }
  } catch {
    return null
  }
}

const defaultDecoder: DecoderFactory = async () =>
  (await nativeDecoder()) ??
  import('./bundledDecoder').then(
    (m) => m.bundledDecoder(),
    () => null,
  )

let decoderFactory: DecoderFactory = defaultDecoder

/** Plugs in another decoder (null: back to the browser's own, else the bundled one). */
export function setDecoderFactory(factory: DecoderFactory | null): void {
  decoderFactory = factory ?? defaultDecoder
}

const SCAN_INTERVAL_MS = 250

async function typedEntry(): Promise<string> {
  const res = await notices.confirm({ title: '扫码', editable: true, placeholder: '请输入编码', content: '' })
  const text = res.content.trim()
  if (!res.confirm || !text) throw new ScanCancelled()
  return text
}

async function openCamera(): Promise<MediaStream | null> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) return null
  try {
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    // Refused or no camera: typing the code still works.
    return null
  }
}

function scanWithCamera(stream: MediaStream, decoder: CodeDecoder): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    let shown = false
    const close = (): void => {
      done = true
      clearTimeout(timer)
      untrack()
      for (const track of stream.getTracks()) track.stop()
      if (shown) app.unmount()
      el.remove()
    }
    const untrack = trackBackClose(() => {
      close()
      reject(new ScanCancelled())
    })
    const poll = (video: HTMLVideoElement): void => {
      timer = setTimeout(async () => {
        if (done) return
        let text: string | null = null
        try {
          text = await decoder.detect(video)
        } catch {
          // A frame that fails to decode is just not a code.
        }
        if (done) return
        if (text) {
          close()
          resolve(text)
        } else {
          poll(video)
        }
      }, SCAN_INTERVAL_MS)
    }
    const app = createApp({
      render: () =>
        h(ScannerPanel, {
          stream,
          onVideo: poll,
          onCancel: () => {
            close()
            reject(new ScanCancelled())
          },
          onManual: () => {
            close()
            resolve(null) // typed entry instead
          },
        }),
    })
    try {
      app.mount(el)
      shown = true
    } catch (err) {
      // Never leave the camera on behind a panel that failed to show.
      close()
      reject(err)
    }
  })
}

export async function scanCode(): Promise<string> {
  const decoder = await decoderFactory()
  const stream = decoder ? await openCamera() : null
  if (!decoder || !stream) return typedEntry()
  const result = await scanWithCamera(stream, decoder)
  return result ?? typedEntry()
}
