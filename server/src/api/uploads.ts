import type { FastifyRequest } from 'fastify'
import { refuse } from '../envelope.ts'
import { noFields, route, type Api, type Deps } from '../route.ts'
import { UploadQuota, pictureType, storePicture, sweepUnusedPictures } from '../services/uploads/pictures.ts'

const errorCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code

export const UPLOAD_FAILED = '上传出错了'
export const QUOTA_MESSAGE = '今日上传已达上限，请明天再试'

/**
 * Reads the one picture of a multipart upload (field `file`); other fields such as `upname` are ignored.
 * At most `maxBytes` are taken; `quotaBytes` below it means the day's quota ends first.
 */
async function readPicture(request: FastifyRequest, maxBytes: number, quotaBytes: number): Promise<Buffer> {
  const fileSize = Math.min(maxBytes, quotaBytes)
  let picture: Buffer | null = null
  try {
    const parts = request.parts({ limits: { fileSize, files: 1, fields: 5, fieldSize: 1024, parts: 6 } })
    for await (const part of parts) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file') picture = await part.toBuffer()
      else part.file.resume()
    }
  } catch (error) {
    if (errorCode(error) === 'FST_REQ_FILE_TOO_LARGE') {
      refuse(fileSize < maxBytes ? QUOTA_MESSAGE : `图片不能超过${Math.floor(maxBytes / 1048576)}MB`)
    }
    if (errorCode(error) === 'FST_FILES_LIMIT') refuse('一次只能上传一张图片')
    // A body that is not a whole multipart form (cut off, no boundary): the client's fault, no trace needed.
    request.log.info({ reason: error instanceof Error ? error.message : String(error) }, 'malformed upload refused')
    refuse(UPLOAD_FAILED)
  }
  if (!picture || picture.length === 0) refuse('请选择图片')
  return picture
}

// Quotas belong to one server's deps; tests build many servers in one process.
const quotas = new WeakMap<Deps, UploadQuota>()
function quotaOf(deps: Deps): UploadQuota {
  let quota = quotas.get(deps)
  if (!quota) {
    quota = new UploadQuota(deps.db, deps.settings.uploadDailyBytes, deps.settings.now)
    quotas.set(deps, quota)
  }
  return quota
}

const SWEEP_EVERY_MS = 3600 * 1000

/** Unused pictures are swept on start and every hour after; a failed sweep waits for the next one. */
function sweepUploads(api: Api): void {
  const { app, deps } = api
  const sweep = async () => {
    try {
      const removed = await sweepUnusedPictures(deps.db, deps.uploadsDir, deps.settings.now())
      if (removed > 0) app.log.info({ removed }, 'unused uploaded pictures removed')
    } catch (error) {
      app.log.warn({ err: error }, 'sweep of unused uploads failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> = Promise.resolve()
  const next = () => {
    running = running.then(sweep)
  }
  // Not awaited: a large folder must not hold up the start.
  app.addHook('onReady', async () => {
    next()
    timer = setInterval(next, SWEEP_EVERY_MS)
    timer.unref()
  })
  // The database closes after the server: a sweep under way ends first.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

/** Picture uploads, and the hourly sweep of pictures no record uses. */
export function registerUploads(api: Api): void {
  // The app uploads without X-Token, so uploads stay open; they are limited per client address and in size,
  // and only pictures are kept.
  route(
    api,
    ['/v1.Ajax/upload', '/v1.ajax/upload'],
    { multipart: true, parse: noFields, limiter: (deps) => deps.limiters.uploads },
    async (_input, { request, deps }) => {
      const quota = quotaOf(deps)
      const left = await quota.remaining(request.ip)
      if (left === 0) refuse(QUOTA_MESSAGE)
      // Only stored bytes count. Uploads side by side each read at most what is left, and the check of
      // the quota and its count are one step once the picture is read, so they cannot overrun it.
      const picture = await readPicture(request, deps.settings.uploadMaxBytes, Math.min(left, deps.settings.uploadMaxBytes))
      const type = pictureType(picture)
      if (!type) refuse('只能上传图片（JPG、PNG、GIF、WebP）')
      if (!(await quota.take(request.ip, picture.length))) refuse(QUOTA_MESSAGE)
      try {
        return { url: await storePicture(deps.uploadsDir, picture, type, deps.settings.now()) }
      } catch (error) {
        await quota.giveBack(request.ip, picture.length)
        throw error
      }
    },
  )
  sweepUploads(api)
}
