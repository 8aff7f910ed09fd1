import { tokenFromHeader } from '../auth.ts'
import { refuse } from '../envelope.ts'
import { noFields, route, type Api } from '../route.ts'
import { discardCode, issueCode } from '../services/auth/codes.ts'
import { logIn, type LoginInput } from '../services/auth/login.ts'
import { memberRecord } from '../services/auth/members.ts'
import { revokeToken } from '../services/auth/tokens.ts'
import { isIdentityType } from '../services/site/config.ts'
import { appImageOrigin } from '../settings.ts'

/** Verification codes, log-in and the logged-in member's own records. */
export function registerAuth(api: Api): void {
  route(
    api,
    '/v1.Index/generate',
    {
      limiter: (deps) => deps.limiters.codes,
      parse: (f) => ({ phone: f.mobile('phone', { required: '请输入手机号', invalid: '手机号格式不正确' }) }),
    },
    async ({ phone }, { deps, now, request }) => {
      const { token, code } = await issueCode(deps.db, phone, now, deps.settings)
      try {
        await deps.sender.send(phone, code)
      } catch (error) {
        request.log.error({ err: error }, 'verification code not sent')
        await discardCode(deps.db, token)
        refuse('验证码发送失败，请稍后再试')
      }
      // The code itself never leaves the server except through the sender.
      return { token }
    },
  )

  route(
    api,
    '/v1.Auth/login',
    {
      parse: (f): LoginInput => {
        const input = {
          mobile: f.mobile('mobile', { required: '请输入手机号', invalid: '手机号格式不正确' }),
          identity: f.int('identity_type', { required: '请选择身份类型', invalid: '身份类型不正确' }),
          code: f.text('code', { required: '请输入验证码', max: 10, invalid: '验证码错误' }),
          token: f.text('token', { max: 100, invalid: '请先获取验证码' }),
        }
        const identity = input.identity
        if (!isIdentityType(identity)) return refuse('身份类型不正确')
        return { ...input, identity }
      },
    },
    (input, { deps, now }) => logIn(deps.db, input, now, deps.settings),
  )

  // Log-out: the token of the request stops working. It answers alike for a token that is unknown,
  // expired or already revoked (the app clears the member whatever the answer), so it needs no login.
  route(api, '/v1.Auth/logout', { parse: noFields }, async (_input, { deps, now, request }) => {
    const token = tokenFromHeader(request.headers['x-token'])
    if (token !== null) await revokeToken(deps.db, token, now)
    return null
  })

  route(api, '/v1.Auth/getMemberInfo', { auth: true, parse: noFields }, (_input, { deps, member, now }) =>
    memberRecord(deps.db, member, appImageOrigin(deps.settings), now),
  )
}
