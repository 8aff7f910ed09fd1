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
import { pluggedDecoder, ScanCancelled, type CodeDecoder, type DecoderFactory } from './scanSetup'

export { setDecoderFactory, ScanCancelled, type CodeDecoder, type DecoderFactory } from './scanSetup'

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

const SCAN_INTERVAL_MS = 250

/** Said in the typed entry where the page is no secure context: the browser gives it no camera at all. */
export const CAMERA_NEEDS_HTTPS = '摄像头需要 HTTPS 访问，请输入编码'

async function typedEntry(): Promise<string> {
  notices.hideLoading()
  const insecure = typeof window !== 'undefined' && window.isSecureContext === false
  const res = await notices.confirm({ title: '扫码', editable: true, placeholder: insecure ? CAMERA_NEEDS_HTTPS : '请输入编码', content: '' })
  const text = res.content.trim()
  if (!res.confirm || !text) throw new ScanCancelled()
  return text
}

function cameraApi(): MediaDevices | null {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return media?.getUserMedia ? media : null
}

async function openCamera(media: MediaDevices): Promise<MediaStream | null> {
  try {
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    // Refused or no camera: typing the code still works.
    return null
  }
}

const decoderFactory = (): DecoderFactory => pluggedDecoder() ?? defaultDecoder

/**
 * Fetches the decoder ahead of a first scan (a screen that offers scanning calls this once it is
 * idle), where the browser could open a camera at all.
 */
export function prepareDecoder(): void {
  if (cameraApi()) void decoderFactory()().catch(() => null)
}

/**
 * The camera panel, shown as soon as the camera runs; frames are read once the decoder (fetched
 * meanwhile) is in. Resolves the code, or null for typed entry (asked for, or no decoder).
 */
function scanWithCamera(stream: MediaStream, decoding: Promise<CodeDecoder | null>): Promise<string | null> {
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
    const poll = (video: HTMLVideoElement, decoder: CodeDecoder): void => {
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
          poll(video, decoder)
        }
      }, SCAN_INTERVAL_MS)
    }
    const startReading = (video: HTMLVideoElement): void => {
      void decoding.then((decoder) => {
        if (done) return
        if (decoder) return poll(video, decoder)
        // No decoder after all: the code is typed instead.
        close()
        resolve(null)
      })
    }
    const app = createApp({
      render: () =>
        h(ScannerPanel, {
          stream,
          onVideo: startReading,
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
      notices.hideLoading()
    } catch (err) {
      // Never leave the camera on behind a panel that failed to show.
      close()
      reject(err)
    }
  })
}

/**
 * One scan: the camera and the decoder start together, the panel shows once the camera runs.
 * Without a camera (none, or refused) the code is typed, and the decoder is never fetched.
 */
export async function scanCode(): Promise<string> {
  const media = cameraApi()
  if (!media) return typedEntry()
  const decoding = decoderFactory()().catch(() => null)
  const stream = await openCamera(media)
  if (!stream) return typedEntry()
  const result = await scanWithCamera(stream, decoding)
  return result ?? typedEntry()
}
