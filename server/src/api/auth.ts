import { refuse } from '../envelope.ts'
import { noFields, route, type Api } from '../route.ts'
import { logIn, type LoginInput } from '../services/login.ts'
import { memberRecord } from '../services/members.ts'
import { isIdentityType } from '../services/siteConfig.ts'
import { appImageOrigin } from '../settings.ts'

/** The Auth controller: log-in and the logged-in member's own records. */
export function registerAuth(api: Api): void {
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

  route(api, '/v1.Auth/getMemberInfo', { auth: true, parse: noFields }, (_input, { deps, member }) =>
    memberRecord(deps.db, member, appImageOrigin(deps.settings)),
  )
}
