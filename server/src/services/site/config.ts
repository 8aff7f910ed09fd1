import type { Db } from '../../db/index.ts'
import { SettingFault } from '../../envelope.ts'
import { IDENTITY_NAMES, type IdentityType } from '../../../../contract/codes.ts'


/** The identities a member can log in as, with their display names. */

export function isIdentityType(value: number): value is IdentityType {
  return Object.hasOwn(IDENTITY_NAMES, value)
}

export function identityName(value: number): string {
  return isIdentityType(value) ? IDENTITY_NAMES[value] : ''
}

type SiteRecord = Record<string, unknown>

/** What the user is told when a site record cannot be read. */
export const SITE_RECORD_FAULT = '平台设置有误，请联系平台'

/** The longest part of an unreadable record that goes to the log. */
const LOGGED_TEXT = 200

function siteRecord(key: string, text: string | undefined): SiteRecord {
  if (text === undefined) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = undefined
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingFault(SITE_RECORD_FAULT, `site_config.${key}`, text.slice(0, LOGGED_TEXT))
  }
  return value as SiteRecord
}

/**
 * A JSON record of the site_config table ("shop_info", "style"); an absent row reads as {}. One that is
 * not a JSON record throws a SettingFault.
 */
export async function readSiteRecord(db: Db, key: string): Promise<SiteRecord> {
  const row = await db.selectFrom('site_config').select('value').where('key', '=', key).executeTakeFirst()
  return siteRecord(key, row?.value)
}

export interface SiteConfig {
  shopInfo: SiteRecord
  style: SiteRecord
}

async function readSiteConfig(db: Db): Promise<SiteConfig> {
  const rows = await db.selectFrom('site_config').select(['key', 'value']).where('key', 'in', ['shop_info', 'style']).execute()
  const text = (key: string) => rows.find((row) => row.key === key)?.value
  return { shopInfo: siteRecord('shop_info', text('shop_info')), style: siteRecord('style', text('style')) }
}

/**
 * How long a server answers from memory before it reads site_config again. The records change rarely
 * and from outside (the admin command, another server on the same PostgreSQL database), so each server
 * reads them at most once a second, and a change shows everywhere within that second.
 */
export const SITE_CONFIG_MAX_AGE_MS = 1000

const kept = new WeakMap<Db, { readAt: number; config: Promise<SiteConfig> }>()

/** The site records, read at most once per SITE_CONFIG_MAX_AGE_MS; callers meanwhile share one read. */
export function siteConfig(db: Db, nowMs: number): Promise<SiteConfig> {
  const entry = kept.get(db)
  // A clock set back counts as stale too.
  if (entry && nowMs >= entry.readAt && nowMs - entry.readAt < SITE_CONFIG_MAX_AGE_MS) return entry.config
  const config = readSiteConfig(db)
  kept.set(db, { readAt: nowMs, config })
  // A failed read is not kept: the next call reads again.
  config.catch(() => {
    if (kept.get(db)?.config === config) kept.delete(db)
  })
  return config
}
