import type { Endpoint } from './common.ts'

/** Multipart: the picture in the field `file` (and `upname` for the lower-case path). */
export type UploadRequest = Record<string, never>

/** The stored picture's path on the image host. */
export interface UploadReply {
  url: string
}

export interface UploadEndpoints {
  '/v1.Ajax/upload': Endpoint<UploadRequest, UploadReply>
  '/v1.ajax/upload': Endpoint<UploadRequest, UploadReply>
}
