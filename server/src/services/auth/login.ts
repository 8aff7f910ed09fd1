import type { LoginReply } from '../../../../contract/wire/auth.ts'
import type { Db } from '../../db/index.ts'
import { withWriteTransaction } from '../../db/index.ts'
import { refuse } from '../../envelope.ts'
import { checkCode, consumeCode } from './codes.ts'
import { createMember, findMember, memberRecord } from './members.ts'
import { issueToken } from './tokens.ts'
import { appImageOrigin, type Settings } from '../../settings.ts'
import { IDENTITY_MANUFACTURER, type IdentityType, MEMBER_ACTIVE } from '../../../../contract/codes.ts'

export interface LoginInput {
  mobile: string
  identity: IdentityType
  code: string
  token: string
}

/** Log-in with a code: opens the member on first log-in (except manufacturers) and issues a login token. */
export async function logIn(db: Db, { mobile, identity, code, token }: LoginInput, now: number, settings: Settings): Promise<LoginReply> {
  // Wrong tries must be kept even though the call is refused, so the refusal comes after the commit.
  const outcome = await withWriteTransaction(db, async (trx) => {
    const check = await checkCode(trx, { phone: mobile, token, code }, now, settings)
    if (!check.ok) return check
    const existing = await findMember(trx, mobile, identity)
    if (existing && existing.status !== MEMBER_ACTIVE) return { ok: false as const, message: '该账号已停用' }
    // Manufacturer accounts are opened by the platform; the code stays usable for another identity.
    if (!existing && identity === IDENTITY_MANUFACTURER) {
      return { ok: false as const, message: '该手机号未开通厂家账号' }
    }
    await consumeCode(trx, check.id, now)
    const member = existing ?? (await createMember(trx, mobile, identity, now))
    return { ok: true as const, member, token: await issueToken(trx, member.id, now) }
  })
  if (!outcome.ok) refuse(outcome.message)
  return { token: outcome.token, member: await memberRecord(db, outcome.member, appImageOrigin(settings), now) }
}
