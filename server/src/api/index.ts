/*
 * Answers the app's request for the site configuration and issues verification codes by phone. The
 * configuration comes from `siteConfig`, and its serialized reply is kept beside the configuration
 * object, so repeated requests for the same object skip the serialization. A code goes from
 * `issueCode` to the sender, while the client gets the token alone.
 */
import type { SiteConfigReply } from '../../../contract/wire/site.ts'
import { PreparedJson, ok, refuse } from '../envelope.ts'
import { noFields, route, type Api } from '../route.ts'
import { discardCode, issueCode } from '../services/codes.ts'
import { IDENTITY_NAMES, siteConfig, type SiteConfig } from '../services/siteConfig.ts'

// The reply of each kept configuration, written once.
const configReplies = new WeakMap<SiteConfig, PreparedJson<SiteConfigReply>>()

/**
 * The key is the object itself, so a newly read configuration gets a new reply and the old one can
 * be garbage collected with its key.
 */
function configReply(config: SiteConfig): PreparedJson<SiteConfigReply> {
  let reply = configReplies.get(config)
  if (!reply) {
    reply = PreparedJson.of(ok({ identityType: IDENTITY_NAMES, shopInfo: config.shopInfo, style: config.style }))
    configReplies.set(config, reply)
  }
  return reply
}

/** The Index controller: site configuration and verification codes. */
export function registerIndex(api: Api): void {
  route(api, '/v1.Index/getConfig', { methods: ['POST', 'GET'], parse: noFields }, async (_input, { deps }) => {
    return configReply(await siteConfig(deps.db, deps.settings.now()))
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
        // This has to come before `refuse`, which ends the request. A code left in place would
        // make the user wait out the resend interval for a message that was not sent.
        await discardCode(deps.db, token)
        refuse('验证码发送失败，请稍后再试')
      }
      // The code itself never leaves the server except through the sender.
      return { token }
    },
  )
}
