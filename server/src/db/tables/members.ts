import type { Generated, Insertable, Selectable } from 'kysely'

// Members and their ways in: login tokens and verification codes (001_foundation).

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

/** The first reply to a member's request under an idempotency key (null while it runs). */
export interface IdempotentRepliesTable {
  member_id: number
  idempotency_key: string
  path: string
  reply: string | null
  created_at: number
}

export type MemberTables = {
  members: MembersTable
  member_tokens: MemberTokensTable
  verification_codes: VerificationCodesTable
  idempotent_replies: IdempotentRepliesTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
