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
  value: string
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

export type SiteTables = {
  editions: EditionsTable
  banks: BanksTable
  site_config: SiteConfigTable
  schema_migrations: SchemaMigrationsTable
}

export type Edition = Selectable<EditionsTable>
