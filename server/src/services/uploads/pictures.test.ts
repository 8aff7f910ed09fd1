import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../../testing/index.ts'
import { pictureAddress, pictureType, storePicture, storedPicture, sweepUnusedPictures, uploadPathOf } from './pictures.ts'

const bytes = (...values: Array<number | string>) =>
  Buffer.concat(values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))))

it.each([
  ['JPEG', bytes(0xff, 0xd8, 0xff, 0xdb, 0, 0), 'jpg'],
  ['PNG', bytes(0x89, 'PNG\r\n\x1a\n', 0), 'png'],
  ['GIF87a', bytes('GIF87a', 0), 'gif'],
  ['GIF89a', bytes('GIF89a', 0), 'gif'],
  ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP', 'VP8 '), 'webp'],
  ['a RIFF file that is not WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), null],
  ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ['HTML', bytes('<!doctype html>'), null],
  ['a cut-off PNG header', bytes(0x89, 'PNG'), null],
  ['nothing', Buffer.alloc(0), null],
])('reads %s as %s', (_case, data, type) => {
  expect(pictureType(data)).toBe(type)
})

const PNG_BYTES = bytes(0x89, 'PNG\r\n\x1a\n', 0)

describe('photo addresses', () => {
  const path = '/uploads/202505/0123456789abcdef0123456789abcdef.png'
  it.each([
    ['the path the upload answered', path, path],
    ['a full address on any host: only the path is kept', `https://evil.example${path}`, path],
    ['an address with a port', `http://localhost:8080${path}`, path],
    ['a query', `http://localhost${path}?x=1`, null],
    ['a fragment', `http://localhost${path}#x`, null],
    ['a login in the address', `http://user@localhost${path}`, null],
    ['another scheme', `ftp://localhost${path}`, null],
    ['a climb out of the folder', `http://localhost/uploads/x/../../${path.slice(9)}`, null],
    ['a picture outside the uploads', 'http://localhost/static/xcx/empty.png', null],
    ['a name we never hand out', 'http://localhost/uploads/202505/photo.png', null],
  ])('reads %s', (_case, address, expected) => {
    expect(uploadPathOf(address)).toBe(expected)
  })

  it.each([
    ['a stored path', path, `https://img.example.com${path}`],
    ['an older row with a full address on another host', `http://evil.example${path}`, `https://img.example.com${path}`],
    ['a static picture of this server', '/static/xcx/empty.png', 'https://img.example.com/static/xcx/empty.png'],
    ['a foreign address stored before', 'https://cdn.example.net/a.png', 'https://cdn.example.net/a.png'],
    ['nothing', '', ''],
  ])('gives back %s on our image origin', (_case, stored, expected) => {
    expect(pictureAddress(stored, 'https://img.example.com')).toBe(expected)
  })
})

describe('stored pictures', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tinglan-uploads-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('finds a picture only when its file is there', async () => {
    const path = await storePicture(dir, PNG_BYTES, 'png', Date.UTC(2025, 4, 1))
    expect(storedPicture(dir, `http://any.host${path}`)).toBe(path)
    expect(storedPicture(dir, path.replace(/[0-9a-f]{32}/, 'f'.repeat(32)))).toBeNull()
  })

})

describe('the sweep of unused pictures', () => {
  let server: TestServer
  afterEach(() => server.close())

  it('removes pictures older than a day that no record names, and keeps the rest', async () => {
    server = await testServer()
    const dir = join(server.dataDir, 'uploads')
    const now = Date.now()
    const store = async (ageHours: number) => {
      const path = await storePicture(dir, PNG_BYTES, 'png', now)
      const when = new Date(now - ageHours * 3600 * 1000)
      utimesSync(join(dir, path.slice('/uploads/'.length)), when, when)
      return path
    }
    const unused = await store(25)
    const fresh = await store(23)
    const byPath = await store(48)
    const byOldAddress = await store(48)
    const avatar = await store(48)
    const { db } = server.database
    await db.updateTable('identity_auths').set({ idcard_frontal: byPath, idcard_back: `https://img.example.com${byOldAddress}` }).execute()
    await db.updateTable('members').set({ thumb_url: avatar }).where('id', '=', 1).execute()
    const stray = join(dir, unused.split('/')[2], 'notes.txt')
    writeFileSync(stray, 'kept: not a name we hand out')
    utimesSync(stray, new Date(0), new Date(0))

    expect(await sweepUnusedPictures(db, dir, now)).toBe(1)
    const left = (p: string) => existsSync(join(dir, p.slice('/uploads/'.length)))
    expect([unused, fresh, byPath, byOldAddress, avatar].map(left)).toEqual([false, true, true, true, true])
    expect(existsSync(stray)).toBe(true)
    expect(await sweepUnusedPictures(db, dir, now + 3600 * 1000)).toBe(1)
    expect(left(fresh)).toBe(false)
  })
})

it('sweeps when the server starts', async () => {
  const server = await testServer()
  try {
    const dir = join(server.dataDir, 'uploads')
    const path = await storePicture(dir, PNG_BYTES, 'png', server.settings.now())
    const file = join(dir, path.slice('/uploads/'.length))
    const twoDaysBefore = new Date(server.settings.now() - 48 * 3600 * 1000)
    utimesSync(file, twoDaysBefore, twoDaysBefore)
    await server.app.ready()
    await vi.waitFor(() => expect(existsSync(file)).toBe(false), { timeout: 10_000 })
    expect(server.logs.join('\n')).toContain('"removed":1')
  } finally {
    await server.close()
  }
})
