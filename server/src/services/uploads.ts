import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp'

function startsWith(data: Buffer, bytes: number[], offset = 0): boolean {
  return data.length >= offset + bytes.length && bytes.every((byte, i) => data[offset + i] === byte)
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** The picture type read from the file's first bytes; the name and type the client gives are not trusted. */
export function pictureType(data: Buffer): PictureType | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return 'gif'
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return 'webp'
  return null
}

/**
 * Stores a picture under uploadsDir/YYYYMM/ with a random name and returns its path on the image host
 * ("/uploads/202501/3f…a9.png"). Nothing of the path comes from the client.
 */
export async function storePicture(uploadsDir: string, data: Buffer, type: PictureType, nowMs: number): Promise<string> {
  const day = new Date(nowMs)
  const folder = `${day.getUTCFullYear()}${String(day.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${type}`
  await mkdir(join(uploadsDir, folder), { recursive: true })
  await writeFile(join(uploadsDir, folder, name), data, { flag: 'wx' })
  return `/uploads/${folder}/${name}`
}
