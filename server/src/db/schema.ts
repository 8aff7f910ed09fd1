/*
 * Gives Kysely the shape of the rows as compile-time types; nothing here runs. A column wrapped in
 * Generated reads as its plain type but may be left out of an insert, so the database has to
 * supply its value, while a bare column such as created_at must come from the caller. DB ties each
 * table name to its row type, and the aliases at the end derive from those what a select returns
 * or an insert takes. A column that drifts from the database still compiles and shows up only when
 * a query runs.
 */
import type { Generated, Insertable, Selectable } from 'kysely'

// Row types of the tables the migrations create; keep them in step with migrations/*.sql.

export interface MembersTable {
  id: Generated<number>
  mobile: string
  identity_type: number
  nickname: Generated<string>
  thumb_url: Generated<string>
  current_fishing_id: Generated<number>
  is_auth: Generated<number>
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface FishingGroundsTable {
  id: Generated<number>
  member_id: number
  status: Generated<number>
  fishing_name: Generated<string>
  name: Generated<string>
  contact_phone: Generated<string>
  thumb_url: Generated<string>
  province_id: Generated<string>
  city_id: Generated<string>
  area_id: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  water_area: Generated<string>
  fishing_spots: Generated<number>
  remarks: Generated<string>
  created_at: number
  updated_at: number
}

export interface IdentityAuthsTable {
  id: Generated<number>
  member_id: number
  auth_type: number
  status: Generated<number>
  created_at: number
  updated_at: number
}

export type PurseOwner = 'ground' | 'member'

export interface PursesTable {
  id: Generated<number>
  owner_type: PurseOwner
  /**
   * A plain number whichever kind of owner it is, so the compiler cannot tell a ground's id from a
   * member's: always read or filter it together with owner_type.
   */
  owner_id: number
  balance_fen: Generated<number>
  created_at: number
  updated_at: number
}

export interface LedgerEntriesTable {
  id: Generated<number>
  purse_id: number
  transaction_type: number
  amount_fen: number
  balance_after_fen: number
  charging_project: string
  ref_type: Generated<string>
  ref_id: Generated<number>
  /**
   * Nullable, so an insert may leave it out.
   */
  request_key: string | null
  created_at: number
}

export interface MemberTokensTable {
  id: Generated<number>
  member_id: number
  token_hash: string
  created_at: number
  last_used_at: number
  expires_at: number
  revoked_at: number | null
}

export interface VerificationCodesTable {
  id: Generated<number>
  phone: string
  token_hash: string
  code_hash: string
  tries: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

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
   * Text for every key; a number or flag kept here has to be converted by its reader.
   */
  value: string
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

/**
 * The keys go into the SQL as written, so they must equal the table names.
 */
export interface DB {
  members: MembersTable
  fishing_grounds: FishingGroundsTable
  identity_auths: IdentityAuthsTable
  purses: PursesTable
  ledger_entries: LedgerEntriesTable
  member_tokens: MemberTokensTable
  verification_codes: VerificationCodesTable
  editions: EditionsTable
  banks: BanksTable
  site_config: SiteConfigTable
  schema_migrations: SchemaMigrationsTable
}

export type Member = Selectable<MembersTable>
/**
 * Needs mobile, identity_type, created_at and updated_at; the Generated columns are optional.
 */
export type NewMember = Insertable<MembersTable>
export type FishingGround = Selectable<FishingGroundsTable>
export type Edition = Selectable<EditionsTable>
