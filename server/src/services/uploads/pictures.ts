import { randomBytes } from 'node:crypto'
import { statSync } from 'node:fs'
import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db/index.ts'
import { countWithin, counted, uncount, type CounterWindow } from '../site/counters.ts'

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

// Exactly the paths storePicture hands out; anything else (queries, "..", other folders) names no upload.
const UPLOAD_PATH = /^\/uploads\/(\d{6})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/**
 * The upload path an address names: the app sends the image host's origin and the path, older rows hold
 * such full addresses, newer ones the path alone. The host is not looked at: only the path says which of
 * our pictures is meant, and only the path is kept.
 */
export function uploadPathOf(address: string): string | null {
  if (UPLOAD_PATH.test(address)) return address
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password || url.search || url.hash) return null
  return UPLOAD_PATH.test(url.pathname) ? url.pathname : null
}

/** The stored path of a picture this server holds, for an address sent by a client; null for anything else. */
export function storedPicture(uploadsDir: string, address: string): string | null {
  const path = uploadPathOf(address)
  const found = path === null ? null : UPLOAD_PATH.exec(path)
  if (!found) return null
  try {
    return statSync(join(uploadsDir, found[1], found[2])).isFile() ? path : null
  } catch {
    return null
  }
}

/**
 * A stored picture as it is given back: our own pictures on our image origin (also those of older rows
 * that hold a full address, whatever host it names), other paths such as "/static/xcx/…" on the same
 * origin, and any other full address as it was stored.
 */
export function pictureAddress(stored: string, imageOrigin: string): string {
  if (stored === '') return ''
  const path = uploadPathOf(stored)
  if (path !== null) return imageOrigin + path
  return stored.startsWith('/') && !stored.startsWith('//') ? imageOrigin + stored : stored
}

// ---- Disk use ----

const DAY_MS = 24 * 3600 * 1000

/**
 * Bytes stored per client address and UTC day, counted in the database the servers share: uploads
 * carry no login, so this bounds what one address can put on the disk, whichever server it reaches.
 */
export class UploadQuota {
  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
    private readonly now: () => number,
  ) {}

  private window(key: string): CounterWindow {
    return { bucket: 'upload_bytes', key, windowSeconds: DAY_MS / 1000, now: Math.floor(this.now() / 1000) }
  }

  /** Bytes the address may still store today. */
  async remaining(key: string): Promise<number> {
    return Math.max(0, this.maxBytes - (await counted(this.db, this.window(key))))
  }

  /** Counts a picture's bytes against the address; false, counting nothing, when they do not fit. */
  take(key: string, bytes: number): Promise<boolean> {
    return countWithin(this.db, this.window(key), bytes, this.maxBytes)
  }

  /** Gives back bytes taken for a picture that was not stored after all. */
  giveBack(key: string, bytes: number): Promise<void> {
    return uncount(this.db, this.window(key), bytes)
  }
}

/** Every upload path a record refers to: the photo columns of authentications, members and grounds (profile pictures, group code). */
async function referencedPictures(db: Db): Promise<Set<string>> {
  const paths = new Set<string>()
  const keep = (address: string) => {
    const path = uploadPathOf(address)
    if (path !== null) paths.add(path)
  }
  const auths = await db
    .selectFrom('identity_auths')
    .select(['idcard_frontal', 'idcard_back', 'business_license_img', 'open_license'])
    .execute()
  for (const row of auths) for (const address of Object.values(row)) keep(address)
  for (const row of await db.selectFrom('members').select('thumb_url').where('thumb_url', '!=', '').execute()) keep(row.thumb_url)
  const grounds = await db.selectFrom('fishing_grounds').select(['thumb_url', 'position_chart_url', 'images', 'wechat_group_url']).execute()
  for (const row of grounds) {
    for (const address of [row.thumb_url, row.position_chart_url, row.wechat_group_url, ...row.images.split('|')]) keep(address)
  }
  return paths
}

/** An upload no record refers to is kept this long, so a form being filled in can still send it. */
export const UNUSED_UPLOAD_KEEP_MS = DAY_MS

/**
 * Removes stored pictures that no record refers to and that are older than a day (by the file's time);
 * returns how many were removed. Empty month folders stay: the next upload of the month needs them.
 */
export async function sweepUnusedPictures(db: Db, uploadsDir: string, nowMs: number): Promise<number> {
  const referenced = await referencedPictures(db)
  let removed = 0
  let folders: string[]
  try {
    folders = (await readdir(uploadsDir)).filter((name) => /^\d{6}$/.test(name))
  } catch {
    return 0
  }
  for (const folder of folders) {
    for (const name of await readdir(join(uploadsDir, folder))) {
      const path = `/uploads/${folder}/${name}`
      if (!UPLOAD_PATH.test(path) || referenced.has(path)) continue
      const file = join(uploadsDir, folder, name)
      try {
        const info = await stat(file)
        if (!info.isFile() || nowMs - info.mtimeMs < UNUSED_UPLOAD_KEEP_MS) continue
        await unlink(file)
        removed += 1
      } catch {
        // Gone already, or removed by another sweep: nothing to do.
      }
    }
  }
  return removed
}
