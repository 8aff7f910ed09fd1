/*
 * Sends pictures to the upload call as hand-built multipart bodies and checks the reply and what
 * lies on disk. multipart builds the raw bytes, which lets tests cut or mislabel them, and upload
 * sends them and parses the answer. Each test starts its own server because limits and quotas
 * differ, and afterEach closes it. Refusals arrive with HTTP status 200 and carry their real
 * status in the body.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/index.ts'
import { ASSETS_DIR } from '../web.ts'

let server: TestServer
afterEach(async () => {
  await server.close()
})

/**
 * A real picture, so it passes the check of content; tests that need other sizes append bytes to
 * it or cut it.
 */
const PNG = readFileSync(join(ASSETS_DIR, 'empty.png'))

interface Part {
  name: string
  data: Buffer | string
  filename?: string
  type?: string
}

/**
 * Joins the parts as bytes, since turning a picture into a string would damage it. A part without
 * a filename becomes a plain form field. Each part starts with two dashes and the boundary, and
 * the end has two more dashes after it.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tinglan-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`
    const type = part.type ? `\r\nContent-Type: ${part.type}` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(parts: Part[], path = '/api/v1.Ajax/upload') {
  const response = await server.app.inject({ method: 'POST', url: path, ...multipart(parts) })
  return { http: response.statusCode, body: JSON.parse(response.body) as { status: number; message: string; data: { url: string } } }
}

const picture = (data: Buffer | string, filename = 'photo.png'): Part => ({ name: 'file', filename, type: 'image/png', data })

describe('upload', () => {
  it.each([['/api/v1.Ajax/upload'], ['/api/v1.ajax/upload']])('stores a picture sent to %s and serves it', async (path) => {
    server = await testServer()
    // Both the upname field and the filename try to climb out of the folder. The URL must still be
    // six digits, 32 hex digits and .png, so nothing of either name is left in it.
    const reply = await upload([{ name: 'upname', data: '../../etc/passwd' }, picture(PNG, '../../evil.html')], path)
    expect(reply.body.status).toBe(200)
    const url = reply.body.data.url
    expect(url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('names the file by its content, not by the name it came with', async () => {
    server = await testServer()
    // Starts with the bytes FF D8 FF that mark a JPEG, followed by zeros. It is sent as photo.png
    // with type image/png, yet the stored name must end in .jpg.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
    expect((await upload([picture(jpeg, 'photo.png')])).body.data.url).toMatch(/\.jpg$/)
  })

  it.each([
    ['a text file named like a picture', picture('<script>alert(1)</script>'), '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['an empty file', picture(''), '请选择图片'],
    ['a picture under another field name', { ...picture(PNG), name: 'image' }, '请选择图片'],
  ])('refuses %s', async (_case, part, message) => {
    server = await testServer()
    const reply = await upload([part])
    expect(reply.http).toBe(200)
    expect(reply.body).toMatchObject({ status: 400, message })
    // An empty folder shows that a refused upload leaves no file behind, not even a partial one.
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([])
  })

  it('refuses a picture over the size limit', async () => {
    server = await testServer({ settings: { uploadMaxBytes: 2 * 1048576 } })
    // Begins as a valid PNG and exceeds 2 MB by the length of that picture, so size is the only
    // ground for refusal. The small picture afterwards shows that the server still accepts
    // uploads.
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1048576)])
    expect((await upload([picture(big)])).body).toMatchObject({ status: 400, message: '图片不能超过2MB' })
    expect((await upload([picture(PNG)])).body.status).toBe(200)
  })

  it('refuses a request that is not multipart', async () => {
    server = await testServer()
    expect((await server.post('/v1.Ajax/upload', { file: 'x' })).body.status).toBe(400)
  })

  it('limits uploads per client address', async () => {
    server = await testServer({
      settings: { rateLimits: { codes: { max: 30, windowSeconds: 600 }, uploads: { max: 1, windowSeconds: 60 } } },
    })
    expect((await upload([picture(PNG)])).body.status).toBe(200)
    expect((await upload([picture(PNG)])).body).toMatchObject({ status: 400, message: '操作太频繁，请稍后再试' })
  })
})

describe('a malformed upload', () => {
  const whole = () => multipart([picture(PNG)])
  // The first case drops the last 31 bytes, the closing boundary line. In the second, the part's
  // headers take 123 bytes, so a cut at 150 leaves 27 bytes of the picture. The last two keep the
  // body whole and change only the content-type.
  const cases: Array<[string, () => { payload: Buffer; headers: Record<string, string> }]> = [
    ['without its closing boundary', () => ({ ...whole(), payload: whole().payload.subarray(0, -'------tinglan-test-boundary--\r\n'.length) })],
    ['cut off in the middle of the file', () => ({ ...whole(), payload: whole().payload.subarray(0, 150) })],
    ['without a boundary in its type', () => ({ ...whole(), headers: { 'content-type': 'multipart/form-data' } })],
    ['with a boundary that never comes', () => ({ ...whole(), headers: { 'content-type': 'multipart/form-data; boundary=other' } })],
  ]
  it.each(cases)('is refused cleanly when sent %s, logged without a trace', async (_case, body) => {
    server = await testServer()
    const response = await server.app.inject({ method: 'POST', url: '/api/v1.Ajax/upload', ...body() })
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(response.body)).toMatchObject({ status: 400, message: '上传出错了' })
    // Level 50 is an error in the server's JSON log. A broken request is the client's mistake, so
    // it must not be logged as an error or with a stack.
    expect(server.logs.join('\n')).not.toMatch(/"stack"|"level":50/)
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([])
  })
})

describe('the daily upload quota', () => {
  it('stops an address once its bytes of the day are stored, and lets it go on the next day', async () => {
    server = await testServer({ settings: { uploadDailyBytes: PNG.length * 2 + 10 } })
    expect((await upload([picture(PNG)])).body.status).toBe(200)
    expect((await upload([picture(PNG)])).body.status).toBe(200)
    // The third would overrun the quota while it arrives; a refused one does not count.
    expect((await upload([picture(PNG)])).body).toMatchObject({ status: 400, message: '今日上传已达上限，请明天再试' })
    expect((await upload([picture('text')])).body.message).toBe('只能上传图片（JPG、PNG、GIF、WebP）')
    // Two pictures leave 10 bytes of the quota. This one has 8 + 2 = 10 bytes, just enough of a
    // PNG to be recognised, and fits exactly; that it fits also shows the refused uploads took
    // nothing. The next one finds 0 bytes left.
    const tiny = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(2)])
    expect((await upload([picture(tiny)])).body.status).toBe(200)
    expect((await upload([picture(tiny)])).body).toMatchObject({ status: 400, message: '今日上传已达上限，请明天再试' })
    server.advance(24 * 3600)
    expect((await upload([picture(PNG)])).body.status).toBe(200)
  })

  it('counts the bytes stored, not the largest picture an upload in flight might bring', async () => {
    // Room for 20 pictures of the day; 30 arrive at once, each far under the 10 MB a picture may have.
    server = await testServer({ settings: { uploadDailyBytes: PNG.length * 20 + 5 } })
    // All 30 are under way together, and the quota of 20 pictures plus 5 bytes has no room for a
    // 21st. Exactly 20 must pass: more would mean that parallel uploads overrun the quota, fewer
    // that room was held back for nothing.
    const replies = await Promise.all(Array.from({ length: 30 }, () => upload([picture(PNG)])))
    expect(replies.filter((reply) => reply.body.status === 200)).toHaveLength(20)
    for (const reply of replies.filter((r) => r.body.status !== 200)) expect(reply.body.message).toBe('今日上传已达上限，请明天再试')
    // Searches subfolders, since pictures are stored one level down, and counts only the .png
    // files so that the folder's own entry is left out.
    const files = readdirSync(join(server.dataDir, 'uploads'), { recursive: true }).filter((name) => String(name).endsWith('.png'))
    expect(files).toHaveLength(20)
  })
})
