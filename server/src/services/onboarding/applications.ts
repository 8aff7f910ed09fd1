// A new merchant's way in: the ground application, the real-name authentication, and the staff's review
// of both. The app's controller and the admin command share these rules.
import { useCascaderAreaData } from '@vant/area-data'
import type { Db } from '../../db/index.ts'
import { withWriteTransaction } from '../../db/index.ts'
import type { FishingGround, Member } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { DEFAULT_CODE_LIMITS, checkCode, consumeCode, type CodeLimits } from '../auth/codes.ts'
import { lockMember } from '../auth/members.ts'
import { isMobile } from '../../fields.ts'
import { AUTH_ENTERPRISE, IDENTITY_GROUND, IDENTITY_MANUFACTURER, REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED } from '../../../../contract/codes.ts'
import type { AuthState, GroundRecord } from '../../../../contract/wire/onboarding.ts'

export const ONBOARDING_MESSAGES = {
  groundMissing: '钓场不存在',
  groundPending: '您的钓场申请正在审核中',
  groundApproved: '您的钓场已审核通过，无需重复申请',
  groundOnlyForGrounds: '仅钓场账号可以申请钓场',
  authMissing: '认证申请不存在',
  authPending: '您的实名认证正在审核中',
  authDone: '您已完成实名认证',
  authNotForAgents: '票务账号无需实名认证',
  groundNotApproved: '钓场审核通过后才能进行实名认证',
} as const

/** The columns of a ground that the application screen reads (GroundRecord). */
export const GROUND_FIELDS = [
  'id',
  'status',
  'fishing_name',
  'name',
  'contact_phone',
  'province',
  'city',
  'area',
  'address',
  'water_area',
  'fishing_spots',
  'remarks',
  'reason',
] as const

/** What an application stores, after its checks. */
export type GroundApplication = Pick<
  FishingGround,
  | 'fishing_name'
  | 'name'
  | 'contact_phone'
  | 'province_id'
  | 'city_id'
  | 'area_id'
  | 'province'
  | 'city'
  | 'area'
  | 'address'
  | 'water_area'
  | 'fishing_spots'
  | 'remarks'
>

/** The code the applicant typed and the token of the code request it answers. */
export interface CodeProof {
  phone: string
  token: string
  code: string
}

/** What an authentication form sends, after its checks; the enterprise fields are empty for a small merchant. */
export interface AuthApplication {
  auth_type: number
  legal_person_name: string
  legal_person_idcard: string
  bank_account: string
  bank_id: number
  contact_phone: string
  idcard_frontal: string
  idcard_back: string
  organization_code: string
  company_name: string
  contact_name: string
  business_license_img: string
  open_license: string
}

type Region = { text: string; children: Map<string, Region> }
let regions: Map<string, Region> | undefined

function regionTree(): Map<string, Region> {
  if (!regions) {
    type Node = { text: string; value: string; children?: Node[] }
    const index = (nodes: Node[] = []): Map<string, Region> =>
      new Map(nodes.map((node) => [node.value, { text: node.text, children: index(node.children) }]))
    regions = index(useCascaderAreaData() as Node[])
  }
  return regions
}

/** Province, city and district must be one path of the region tree the app picks from, with its names. */
export function isRegionPath(ids: [string, string, string], names: [string, string, string]): boolean {
  let level = regionTree()
  for (let i = 0; i < 3; i += 1) {
    const region = level.get(ids[i])
    if (!region || region.text !== names[i]) return false
    level = region.children
  }
  return true
}

/** Identity card numbers and bank accounts are shown with their middle hidden: "1101**********1234". */
export function maskNumber(text: string): string {
  if (text.length <= 8) return '*'.repeat(text.length)
  return text.slice(0, 4) + '*'.repeat(text.length - 8) + text.slice(-4)
}

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string }

/**
 * Runs a submission in one write transaction: first `guard` (the member's state, read under the write
 * lock so two submissions cannot both pass it), then the code, then `store`. A wrong code must count as
 * a try, so that refusal is raised after the commit; every other refusal undoes everything.
 */
async function submitWithCode<T>(
  db: Db,
  proof: CodeProof,
  now: number,
  guard: (trx: Db) => Promise<void>,
  store: (trx: Db) => Promise<T>,
  limits: Pick<CodeLimits, 'codeLockTries'>,
): Promise<T> {
  const outcome = await withWriteTransaction(db, async (trx): Promise<Outcome<T>> => {
    await guard(trx)
    const check = await checkCode(trx, proof, now, limits)
    if (!check.ok) return check
    await consumeCode(trx, check.id, now)
    return { ok: true, value: await store(trx) }
  })
  if (!outcome.ok) refuse(outcome.message)
  return outcome.value
}

async function checkMayApply(db: Db, member: Member): Promise<void> {
  if (member.identity_type !== IDENTITY_GROUND) refuse(ONBOARDING_MESSAGES.groundOnlyForGrounds)
  await lockMember(db, member.id)
  const live = await db
    .selectFrom('fishing_grounds')
    .select('status')
    .where('member_id', '=', member.id)
    .where('status', 'in', [REVIEW_PENDING, REVIEW_APPROVED])
    .orderBy('status', 'desc')
    .executeTakeFirst()
  if (live?.status === REVIEW_APPROVED) refuse(ONBOARDING_MESSAGES.groundApproved)
  if (live?.status === REVIEW_PENDING) refuse(ONBOARDING_MESSAGES.groundPending)
}

/**
 * A ground application: one under review per member, none once a ground is approved. After a rejection
 * the member applies again with a new row, so the rejected one stays on record.
 */
export async function applyForGround(
  db: Db,
  member: Member,
  application: GroundApplication,
  proof: CodeProof,
  now: number,
  limits: Pick<CodeLimits, 'codeLockTries'> = DEFAULT_CODE_LIMITS,
): Promise<GroundRecord> {
  return submitWithCode(
    db,
    proof,
    now,
    (trx) => checkMayApply(trx, member),
    async (trx) => {
      const ground = await trx
        .insertInto('fishing_grounds')
        .values({ member_id: member.id, status: REVIEW_PENDING, ...application, created_at: now, updated_at: now })
        .returning(GROUND_FIELDS)
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('members')
        .set({ current_fishing_id: ground.id, updated_at: now })
        .where('id', '=', member.id)
        .execute()
      return ground
    },
    limits,
  )
}

/** The state of one of the member's own authentication applications. */
export async function ownAuthState(db: Db, member: Member, id: number): Promise<AuthState> {
  const auth = await db
    .selectFrom('identity_auths')
    .select(['id', 'status', 'auth_type', 'reason'])
    .where('id', '=', id)
    .where('member_id', '=', member.id)
    .executeTakeFirst()
  if (!auth) refuse(ONBOARDING_MESSAGES.authMissing)
  return auth
}

/**
 * A ground member authenticates the merchant of an approved ground, so the ground comes first; a
 * manufacturer authenticates itself; ticketing agents have their own application.
 */
async function checkMayAuthenticate(db: Db, member: Member): Promise<void> {
  const fresh = await db.selectFrom('members').select('is_auth').where('id', '=', member.id).forUpdate().executeTakeFirstOrThrow()
  if (fresh.is_auth === 1) refuse(ONBOARDING_MESSAGES.authDone)
  if (member.identity_type === IDENTITY_GROUND) {
    const ground = await db
      .selectFrom('fishing_grounds')
      .select('status')
      .where('id', '=', member.current_fishing_id)
      .where('member_id', '=', member.id)
      .executeTakeFirst()
    if (ground?.status !== REVIEW_APPROVED) refuse(ONBOARDING_MESSAGES.groundNotApproved)
  } else if (member.identity_type !== IDENTITY_MANUFACTURER) {
    refuse(ONBOARDING_MESSAGES.authNotForAgents)
  }
  const pending = await db
    .selectFrom('identity_auths')
    .select('id')
    .where('member_id', '=', member.id)
    .where('status', '=', REVIEW_PENDING)
    .executeTakeFirst()
  if (pending) refuse(ONBOARDING_MESSAGES.authPending)
}

export async function bankExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('banks').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Stores an authentication for review; the member record's fia_id and auth_type follow from the newest. */
export async function submitAuthentication(
  db: Db,
  member: Member,
  application: AuthApplication,
  proof: CodeProof,
  now: number,
  limits: Pick<CodeLimits, 'codeLockTries'> = DEFAULT_CODE_LIMITS,
): Promise<AuthState> {
  return submitWithCode(
    db,
    proof,
    now,
    (trx) => checkMayAuthenticate(trx, member),
    (trx) =>
      trx
        .insertInto('identity_auths')
        .values({ member_id: member.id, status: REVIEW_PENDING, ...application, created_at: now, updated_at: now })
        .returning(['id', 'status', 'auth_type', 'reason'])
        .executeTakeFirstOrThrow(),
    limits,
  )
}

// ---- The staff's review (the admin command) ----

/** A review that cannot be done: an unknown id, or an item that is no longer pending. */
export class ReviewError extends Error {}

export type Decision = { approve: true } | { approve: false; reason: string }

export interface PendingGround {
  id: number
  phone: string
  fishing_name: string
  name: string
  created_at: number
}

export interface PendingAuth {
  id: number
  phone: string
  auth_type: number
  /** The person for a small merchant, the company for an enterprise. */
  name: string
  created_at: number
}

export async function pendingGrounds(db: Db): Promise<PendingGround[]> {
  return db
    .selectFrom('fishing_grounds as g')
    .innerJoin('members as m', 'm.id', 'g.member_id')
    .select(['g.id', 'm.mobile as phone', 'g.fishing_name', 'g.name', 'g.created_at'])
    .where('g.status', '=', REVIEW_PENDING)
    .orderBy('g.id')
    .execute()
}

export async function pendingAuths(db: Db): Promise<PendingAuth[]> {
  const rows = await db
    .selectFrom('identity_auths as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'm.mobile as phone', 'a.auth_type', 'a.legal_person_name', 'a.company_name', 'a.created_at'])
    .where('a.status', '=', REVIEW_PENDING)
    .orderBy('a.id')
    .execute()
  return rows.map(({ legal_person_name, company_name, ...row }) => ({
    ...row,
    name: row.auth_type === AUTH_ENTERPRISE ? company_name : legal_person_name,
  }))
}

/** An item named by its id or by its applicant's phone: a phone means that member's newest pending item. */
export type ItemRef = { id: number } | { phone: string }

export function parseItemRef(text: string): ItemRef | null {
  if (isMobile(text)) return { phone: text }
  if (/^[1-9]\d{0,9}$/.test(text)) return { id: Number(text) }
  return null
}

const STATUS_WORDS: Record<number, string> = { [REVIEW_PENDING]: 'pending', [REVIEW_APPROVED]: 'approved', [REVIEW_REJECTED]: 'rejected' }

type Table = 'fishing_grounds' | 'identity_auths'
const ITEM_WORDS: Record<Table, string> = { fishing_grounds: 'ground application', identity_auths: 'authentication' }

/** The pending row a review acts on, read inside the review's transaction. */
async function pendingItem(trx: Db, table: Table, ref: ItemRef): Promise<{ id: number; member_id: number; phone: string }> {
  // Both tables have id, member_id and status, which is all this reads; one typed query serves both.
  const base = trx
    .selectFrom(`${table} as t` as 'fishing_grounds as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id', 't.member_id', 't.status', 'm.mobile as phone'])
    .forUpdate()
  if ('phone' in ref) {
    const row = await base.where('m.mobile', '=', ref.phone).where('t.status', '=', REVIEW_PENDING).orderBy('t.id', 'desc').executeTakeFirst()
    if (!row) throw new ReviewError(`no pending ${ITEM_WORDS[table]} for ${ref.phone}`)
    return row
  }
  const row = await base.where('t.id', '=', ref.id).executeTakeFirst()
  if (!row) throw new ReviewError(`no ${ITEM_WORDS[table]} with id ${ref.id}`)
  if (row.status !== REVIEW_PENDING) {
    throw new ReviewError(`${ITEM_WORDS[table]} ${ref.id} is ${STATUS_WORDS[row.status] ?? `in state ${row.status}`}, not pending`)
  }
  return row
}

export interface Reviewed {
  id: number
  phone: string
  status: number
}

function decided(decision: Decision, now: number) {
  return {
    status: decision.approve ? REVIEW_APPROVED : REVIEW_REJECTED,
    reason: decision.approve ? '' : decision.reason,
    reviewed_at: now,
    updated_at: now,
  }
}

/** Approving a ground opens the gated screens' first gate: the member record reads its status. */
export async function reviewGround(db: Db, ref: ItemRef, decision: Decision, now: number): Promise<Reviewed> {
  return withWriteTransaction(db, async (trx) => {
    const item = await pendingItem(trx, 'fishing_grounds', ref)
    const change = decided(decision, now)
    await trx.updateTable('fishing_grounds').set(change).where('id', '=', item.id).execute()
    return { id: item.id, phone: item.phone, status: change.status }
  })
}

/** Approving an authentication marks the member authenticated (is_auth 1). */
export async function reviewAuth(db: Db, ref: ItemRef, decision: Decision, now: number): Promise<Reviewed> {
  return withWriteTransaction(db, async (trx) => {
    const item = await pendingItem(trx, 'identity_auths', ref)
    const change = decided(decision, now)
    await trx.updateTable('identity_auths').set(change).where('id', '=', item.id).execute()
    if (decision.approve) {
      await trx.updateTable('members').set({ is_auth: 1, updated_at: now }).where('id', '=', item.member_id).execute()
    }
    return { id: item.id, phone: item.phone, status: change.status }
  })
}
