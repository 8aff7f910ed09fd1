/*
 * Row types for tables that do not refer to one another, gathered by table name in SiteTables for
 * the shared DB type.
 */
import type { Generated, Selectable } from 'kysely'

// Site-wide reference records: app versions, banks, configuration, applied migrations (001_foundation).

export interface EditionsTable {
  id: Generated<number>
  edition_type: Generated<string>
  version_type: string
  edition_number: number
  edition_name: Generated<string>
  describe: Generated<string>
  edition_url: Generated<string>
  package_type: Generated<number>
  edition_silence: Generated<number>
  edition_force: Generated<number>
  edition_issue: Generated<number>
  created_at: number
}

export interface BanksTable {
  id: Generated<number>
  bank_name: string
  sort: Generated<number>
}

export interface SiteConfigTable {
  key: string
  /**
   * Text whatever the setting means: its reader has to parse it and cope with a value it cannot
   * use.
   */
  value: string
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

/** A limit's count for one key in one fixed window. */
export interface RateCountersTable {
  bucket: string
  counter_key: string
  /**
   * Part of what a count belongs to, so `used` says nothing about a key without the window it was
   * counted in.
   */
  window_start: number
  used: number
}

export type SiteTables = {
  editions: EditionsTable
  banks: BanksTable
  site_config: SiteConfigTable
  schema_migrations: SchemaMigrationsTable
  rate_counters: RateCountersTable
}

export type Edition = Selectable<EditionsTable>
