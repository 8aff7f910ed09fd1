import { withWriteTransaction } from '../db/index.ts'
import { refuse } from '../envelope.ts'
import { route, type Api } from '../route.ts'
import { checkCode, consumeCode } from '../services/codes.ts'
import { createMember, findMember, memberRecord } from '../services/members.ts'
import { MANUFACTURER_IDENTITY, isIdentityType } from '../services/siteConfig.ts'
import { issueToken } from '../services/tokens.ts'

/** The Auth controller: log-in and the logged-in member's own records. */
export function registerAuth(api: Api): void {
  route(
    api,
    '/v1.Auth/login',
    {
      parse: (f) => ({
        mobile: f.mobile('mobile', { required: '请输入手机号', invalid: '手机号格式不正确' }),
        identity: f.int('identity_type', { required: '请选择身份类型', invalid: '身份类型不正确' }),
        code: f.text('code', { required: '请输入验证码', max: 10, invalid: '验证码错误' }),
        token: f.text('token', { max: 100, invalid: '请先获取验证码' }),
      }),
    },
    async ({ mobile, identity, code, token }, { deps, now }) => {
      if (!isIdentityType(identity)) refuse('身份类型不正确')
      // Wrong tries must be kept even though the call is refused, so the refusal comes after the commit.
      const outcome = await withWriteTransaction(deps.db, async (trx) => {
        const check = await checkCode(trx, { phone: mobile, token, code }, now, deps.settings)
        if (!check.ok) return check
        const existing = await findMember(trx, mobile, identity)
        if (existing && existing.status !== 1) return { ok: false as const, message: '该账号已停用' }
        // Manufacturer accounts are opened by the platform; the code stays usable for another identity.
        if (!existing && identity === MANUFACTURER_IDENTITY) {
          return { ok: false as const, message: '该手机号未开通厂家账号' }
        }
        await consumeCode(trx, check.id, now)
        const member = existing ?? (await createMember(trx, mobile, identity, now))
        return { ok: true as const, member, token: await issueToken(trx, member.id, now) }
      })
      if (!outcome.ok) refuse(outcome.message)
      return { token: outcome.token, member: await memberRecord(deps.db, outcome.member) }
    },
  )

  route(api, '/v1.Auth/getMemberInfo', { auth: true }, async (_input, { deps, member }) => {
    return memberRecord(deps.db, member)
  })
}
