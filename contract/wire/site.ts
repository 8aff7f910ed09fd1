import type { DeviceFields, Endpoint, NumberField } from './common.ts'
import type { FeatureTag } from './ground.ts'

export interface SiteConfigReply {
  /** Identity code to its name: 0 钓场, 1 票务, 3 厂家. */
  identityType: Record<string, string>
  shopInfo: Record<string, unknown>
  style: Record<string, unknown>
}

export interface EditionRequest extends DeviceFields {
  edition_type: string
  version_type: string
  edition_number: NumberField
}

/** The newest released version; `edition_issue` 0 means nothing newer than the installed one. */
export interface EditionReply {
  /** A number; the app also takes it as text, as a stored prompt or another server may have it. */
  edition_number: number | string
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

export interface TagsRequest extends DeviceFields {
  tag_type: 'fishing'
}

export interface SiteEndpoints {
  '/v1.Index/getConfig': Endpoint<DeviceFields, SiteConfigReply>
  '/v1.Ajax/getEdition': Endpoint<EditionRequest, EditionReply>
  '/v1.Ajax/getArea': Endpoint<DeviceFields, AreaReply>
  '/v1.Ajax/getBankList': Endpoint<DeviceFields, Bank[]>
  '/v1.Index/getTags': Endpoint<TagsRequest, FeatureTag[]>
}
