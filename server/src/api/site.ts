/*
 * Answers the calls that need neither a member nor a ground: none of these routes sets auth or
 * ground. The region tree and the site configuration go out as prepared JSON that is reused
 * between requests, while editions, banks and tags are asked from the lookup services with the
 * database handle.
 */
import { useCascaderAreaData } from '@vant/area-data'
import type { AreaNode, AreaReply, SiteConfigReply } from '../../../contract/wire/site.ts'
import type { TagType } from '../db/tables/index.ts'
import { PreparedJson, ok, refuse } from '../envelope.ts'
import { noFields, route, type Api } from '../route.ts'
import { listBanks, newestEdition, platformTags } from '../services/site/lookups.ts'
import { siteConfig, type SiteConfig } from '../services/site/config.ts'
import { IDENTITY_NAMES } from '../../../contract/codes.ts'

/**
 * Stays undefined until the first getArea call, then serves every later one in this process.
 */
let areaReply: PreparedJson<AreaReply> | undefined

/** The region tree (34 provinces, their cities and districts) is large and never changes: built once. */
function areaTree(): PreparedJson<AreaReply> {
  areaReply ??= PreparedJson.of(ok({ data: useCascaderAreaData() as AreaNode[] }))
  return areaReply
}

// The reply of each kept configuration, written once.
const configReplies = new WeakMap<SiteConfig, PreparedJson<SiteConfigReply>>()

/**
 * Finds the reply by object identity, so it is reused only while siteConfig returns the same
 * object. A changed configuration must arrive as a new object; altering the old one in place would
 * leave the old reply in use. The weak keys let replaced configurations be freed.
 */
function configReply(config: SiteConfig): PreparedJson<SiteConfigReply> {
  let reply = configReplies.get(config)
  if (!reply) {
    reply = PreparedJson.of(ok({ identityType: IDENTITY_NAMES, shopInfo: config.shopInfo, style: config.style }))
    configReplies.set(config, reply)
  }
  return reply
}

/** What the app reads at launch: the site configuration, the version check, the look-up lists and the platform's tags. */
export function registerSite(api: Api): void {
  route(api, '/v1.Index/getConfig', { methods: ['POST', 'GET'], parse: noFields }, async (_input, { deps }) => {
    return configReply(await siteConfig(deps.db, deps.settings.now()))
  })

  route(
    api,
    '/v1.Ajax/getEdition',
    {
      // The installed version is required and may be 0; the two type fields may be left out.
      parse: (f) => ({
        editionType: f.text('edition_type', { max: 100 }),
        versionType: f.text('version_type', { max: 20 }),
        installed: f.int('edition_number', { required: '版本号不正确', invalid: '版本号不正确', min: 0 }),
      }),
    },
    (query, { deps }) => newestEdition(deps.db, query),
  )

  route(api, '/v1.Ajax/getArea', { methods: ['GET', 'POST'], parse: noFields }, () => areaTree())

  route(api, '/v1.Ajax/getBankList', { methods: ['GET', 'POST'], parse: noFields }, (_input, { deps }) => listBanks(deps.db))

  route(
    api,
    '/v1.Index/getTags',
    {
      methods: ['GET', 'POST'],
      parse: (f) => {
        const type = f.text('tag_type', { required: '标签类型不正确', max: 20, invalid: '标签类型不正确' })
        // The cast below rests on this check, so a new tag type must be added here as well.
        if (type !== 'fishing' && type !== 'gameplay' && type !== 'fingerling') refuse('标签类型不正确')
        return { type: type as TagType }
      },
    },
    ({ type }, { deps }) => platformTags(deps.db, type),
  )
}
