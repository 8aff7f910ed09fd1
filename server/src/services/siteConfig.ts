import type { Db } from '../db/index.ts'
import { IDENTITY_GROUND, IDENTITY_MANUFACTURER, IDENTITY_NAMES, IDENTITY_TICKETING, type IdentityType } from '../../../contract/codes.ts'

export { IDENTITY_NAMES, type IdentityType }

/** The identities a member can log in as, with their display names. */
export const GROUND_IDENTITY = IDENTITY_GROUND
export const AGENT_IDENTITY = IDENTITY_TICKETING
export const MANUFACTURER_IDENTITY = IDENTITY_MANUFACTURER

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
