import { refuse } from '../envelope.ts'
import { noFields, route, type Api } from '../route.ts'
import { discardCode, issueCode } from '../services/codes.ts'
import { IDENTITY_NAMES, readSiteRecord } from '../services/siteConfig.ts'

/** The Index controller: site configuration and verification codes. */
export function registerIndex(api: Api): void {
  route(api, '/v1.Index/getConfig', { methods: ['POST', 'GET'], parse: noFields }, async (_input, { deps }) => {
    const [shopInfo, style] = await Promise.all([
      readSiteRecord(deps.db, 'shop_info'),
      readSiteRecord(deps.db, 'style'),
    ])
    return { identityType: IDENTITY_NAMES, shopInfo, style }
  })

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
}
