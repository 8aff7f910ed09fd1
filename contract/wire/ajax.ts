import type { DeviceFields, Endpoint, NumberField } from './common.ts'

export interface EditionRequest extends DeviceFields {
  edition_type: string
  version_type: string
  edition_number: NumberField
}

/** The newest released version; `edition_issue` 0 means nothing newer than the installed one. */
export interface EditionReply {
  edition_number: number
  edition_issue: number
  package_type: number
  edition_silence: number
  edition_url: string
  edition_name?: string
  describe?: string
  edition_force?: number
}

export interface AreaNode {
  text: string
  value: string
  children?: AreaNode[]
}

export interface AreaReply {
  data: AreaNode[]
}

export interface Bank {
  id: number
  bank_name: string
}

/** Multipart: the picture in the field `file` (and `upname` for the lower-case path). */
export type UploadRequest = Record<string, never>

/** The stored picture's path on the image host. */
export interface UploadReply {
  url: string
}

export interface AjaxEndpoints {
  '/v1.Ajax/getEdition': Endpoint<EditionRequest, EditionReply>
  '/v1.Ajax/getArea': Endpoint<DeviceFields, AreaReply>
  '/v1.Ajax/getBankList': Endpoint<DeviceFields, Bank[]>
  '/v1.Ajax/upload': Endpoint<UploadRequest, UploadReply>
  '/v1.ajax/upload': Endpoint<UploadRequest, UploadReply>
}
