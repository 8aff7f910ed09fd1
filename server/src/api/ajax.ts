import { useCascaderAreaData } from '@vant/area-data'
import type { FastifyRequest } from 'fastify'
import type { AreaNode, AreaReply } from '../../../contract/wire/ajax.ts'
import { PreparedJson, ok, refuse } from '../envelope.ts'
import { noFields, route, type Api } from '../route.ts'
import { listBanks, newestEdition } from '../services/lookups.ts'
import { pictureType, storePicture } from '../services/uploads.ts'

let areaReply: PreparedJson<AreaReply> | undefined

/** The region tree (34 provinces, their cities and districts) is large and never changes: built once. */
function areaTree(): PreparedJson<AreaReply> {
  areaReply ??= PreparedJson.of(ok({ data: useCascaderAreaData() as AreaNode[] }))
  return areaReply
}

const errorCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code

/** Reads the one picture of a multipart upload (field `file`); other fields such as `upname` are ignored. */
async function readPicture(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  let picture: Buffer | null = null
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6 } })
    for await (const part of parts) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file') picture = await part.toBuffer()
      else part.file.resume()
    }
  } catch (error) {
    if (errorCode(error) === 'FST_REQ_FILE_TOO_LARGE') refuse(`图片不能超过${Math.floor(maxBytes / 1048576)}MB`)
    if (errorCode(error) === 'FST_FILES_LIMIT') refuse('一次只能上传一张图片')
    throw error
  }
  if (!picture || picture.length === 0) refuse('请选择图片')
  return picture
}

/** The Ajax controller: version check, look-up lists and picture uploads. */
export function registerAjax(api: Api): void {
  route(
    api,
    '/v1.Ajax/getEdition',
    {
      parse: (f) => ({
        editionType: f.text('edition_type', { max: 100 }),
        versionType: f.text('version_type', { max: 20 }),
        installed: f.int('edition_number', { required: '版本号不正确', invalid: '版本号不正确', min: 0 }),
      }),
    },
    (query, { deps }) => newestEdition(deps.db, query),
  )

  route(api, '/v1.Ajax/getArea', { methods: ['GET', 'POST'], parse: noFields }, () => areaTree())

  route(api, '/v1.Ajax/getBankList', { methods: ['GET', 'POST'], parse: noFields }, (_input, { deps }) => listBanks(deps.db))

  // The app uploads without X-Token, so uploads stay open; they are limited per client address and in size,
  // and only pictures are kept.
  route(
    api,
    ['/v1.Ajax/upload', '/v1.ajax/upload'],
    { multipart: true, parse: noFields, limiter: (deps) => deps.limiters.uploads },
    async (_input, { request, deps }) => {
      const picture = await readPicture(request, deps.settings.uploadMaxBytes)
      const type = pictureType(picture)
      if (!type) refuse('只能上传图片（JPG、PNG、GIF、WebP）')
      return { url: await storePicture(deps.uploadsDir, picture, type, deps.settings.now()) }
    },
  )
}
