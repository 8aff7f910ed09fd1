import type { DeviceFields, Endpoint } from './common.ts'

export interface SiteConfigReply {
  /** Identity code to its name: 0 钓场, 1 票务, 3 厂家. */
  identityType: Record<string, string>
  shopInfo: Record<string, unknown>
  style: Record<string, unknown>
}

export interface GenerateRequest extends DeviceFields {
  phone: string
}

/** The token of the code request; the code itself goes to the phone only. */
export interface GenerateReply {
  token: string
}

export interface IndexEndpoints {
  '/v1.Index/getConfig': Endpoint<DeviceFields, SiteConfigReply>
  '/v1.Index/generate': Endpoint<GenerateRequest, GenerateReply>
}
