// A fake camera for browser tests: Chromium plays a y4m file as the camera's picture. The file shows
// one QR code, drawn by zxing-wasm's writer, dark on light in the middle of a 640×480 frame.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer'

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 10
// Studio-range luma: the camera's black and white.
const DARK = 16
const LIGHT = 235
const MODULE_PX = 12

let prepared: Promise<unknown> | undefined

async function qrModules(text: string): Promise<{ data: ArrayLike<number>; width: number; height: number }> {
  const require = createRequire(import.meta.url)
  prepared ??= Promise.resolve(
    prepareZXingModule({
      overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/writer').replace(/dist\/.*$/, 'dist/writer/zxing_writer.wasm')).buffer as ArrayBuffer },
      fireImmediately: true,
    }),
  )
  await prepared
  const written = await writeBarcode(text, { format: 'QRCode', scale: 1 })
  if (written.error) throw new Error(`QR code for ${text}: ${written.error}`)
  return written.symbol
}

/** Writes a y4m video that shows the QR code of `text`, for --use-file-for-fake-video-capture. */
export async function qrVideo(text: string, file: string): Promise<string> {
  const symbol = await qrModules(text)
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT)
  const left = Math.floor((WIDTH - symbol.width * MODULE_PX) / 2)
  const top = Math.floor((HEIGHT - symbol.height * MODULE_PX) / 2)
  if (left < 0 || top < 0) throw new Error(`QR code for ${text} does not fit the frame`)
  for (let y = 0; y < symbol.height; y += 1) {
    for (let x = 0; x < symbol.width; x += 1) {
      // One byte per module: 0 is dark.
      if (symbol.data[y * symbol.width + x] !== 0) continue
      for (let dy = 0; dy < MODULE_PX; dy += 1) {
        const row = (top + y * MODULE_PX + dy) * WIDTH + left + x * MODULE_PX
        luma.fill(DARK, row, row + MODULE_PX)
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FRAMES}:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]))
  return file
}

/** Chromium's switches for a camera that shows `video`, with the permission prompt answered. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
}
