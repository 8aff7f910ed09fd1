import type { Db } from '../db/index.ts'

/** The identities a member can log in as, with their display names. */
export const IDENTITY_NAMES = { 0: '钓场', 1: '票务', 3: '厂家' } as const

export type IdentityType = keyof typeof IDENTITY_NAMES

export const GROUND_IDENTITY = 0
export const AGENT_IDENTITY = 1
export const MANUFACTURER_IDENTITY = 3

export function isIdentityType(value: number): value is IdentityType {
  return Object.hasOwn(IDENTITY_NAMES, value)
}

export function identityName(value: number): string {
  return isIdentityType(value) ? IDENTITY_NAMES[value] : ''
}

/** A JSON record of the site_config table ("shop_info", "style"); an absent row reads as {}. */
export async function readSiteRecord(db: Db, key: string): Promise<Record<string, unknown>> {
  const row = await db.selectFrom('site_config').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return {}
  const value: unknown = JSON.parse(row.value)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`site_config "${key}" is not a JSON record`)
  }
  return value as Record<string, unknown>
}
