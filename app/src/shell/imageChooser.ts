// The image chooser of a plain browser: a hidden file input, then a canvas pass that
// shrinks big photos before they are uploaded (phones take 4000 px pictures).
import type { ChooseImageOptions } from './types'

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.8
// After the window regains focus a picked file's change event may still be on its way.
const CANCEL_GRACE_MS = 1000

import { ChooseCancelled } from './chooseCancelled'

export { ChooseCancelled }

// The choice still open, if any. A page can only be tapped again once the chooser has
// closed, so a new choice settles an old one that no event reported (some web views
// fire neither the input's cancel event nor a focus) as cancelled.
let settleOpen: (() => void) | null = null

function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  settleOpen?.()
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 9) > 1
    const sources = opts.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)

    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[] | null): void => {
      if (settled) return
      settled = true
      settleOpen = null
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new ChooseCancelled())
    }
    // Browsers without the input's cancel event: a focus back without a pick is a cancel.
    const onFocus = (): void => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, CANCEL_GRACE_MS)
    }
    settleOpen = () => finish(null)
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    // The chooser takes focus away first; listen only after it has opened.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus)
    }, 0)
    input.click()
  })
}

async function decode(file: Blob): Promise<{ width: number; height: number; draw: CanvasImageSource }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file)
    return { width: bmp.width, height: bmp.height, draw: bmp }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight, draw: img }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A JPEG no larger than MAX_SIDE; the original when it cannot be decoded or is already smaller. */
export async function compressImage(file: Blob): Promise<Blob> {
  try {
    const { width, height, draw } = await decode(file)
    if (!width || !height) return file
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(width * scale)
    canvas.height = Math.round(height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(draw, 0, 0, canvas.width, canvas.height)
    const out = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', JPEG_QUALITY))
    if (!out) return file
    return scale === 1 && out.size >= file.size ? file : out
  } catch {
    // HEIC on a browser that cannot draw it, and the like: send it as it is.
    return file
  }
}

export async function chooseImages(opts: ChooseImageOptions = {}): Promise<string[]> {
  const files = (await pickFiles(opts)).slice(0, Math.max(1, opts.count ?? 9))
  const blobs = await Promise.all(files.map(compressImage))
  return blobs.map((b) => URL.createObjectURL(b))
}
