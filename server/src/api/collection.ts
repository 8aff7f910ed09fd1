import type { FieldReader } from '../fields.ts'
import { route, type Api } from '../route.ts'
import { TAB_DONE, TAB_OPEN, catchRecords, collectDetail, collectDetailDone, collectList, fishReturnPayments } from '../services/collection/board.ts'
import { NO_TICKET } from '../services/collection/catchTally.ts'

const ticketId = (f: FieldReader) => f.int('fish_ticket_order_id', { required: NO_TICKET, min: 1, invalid: NO_TICKET })
const READ = ['GET', 'POST'] as ('GET' | 'POST')[]

/** Buying back the catch: the collection board, one ticket's fish return, its payments and catches. */
export function registerCollection(api: Api): void {
  route(
    api,
    '/v1.FishingGround/getCollectFishList',
    {
      auth: true,
      ground: 'approved',
      methods: READ,
      parse: (f) => ({
        id: f.int('id', { required: '鱼讯不存在', min: 1, invalid: '鱼讯不存在' }),
        tab: f.optionalInt('activeTab', { min: TAB_OPEN, max: TAB_DONE, invalid: '收鱼分类不正确' }) ?? TAB_OPEN,
      }),
    },
    async ({ id, tab }, { deps, ground }) => collectList(deps.db, ground.id, id, tab),
  )

  route(api, '/v1.FishingGround/getCollectFish', { auth: true, ground: 'approved', methods: READ, parse: (f) => ({ id: ticketId(f) }) }, async ({ id }, { deps, ground }) =>
    collectDetail(deps.db, ground.id, id),
  )

  route(api, '/v1.FishingGround/getCollectFishComp', { auth: true, ground: 'approved', methods: READ, parse: (f) => ({ id: ticketId(f) }) }, async ({ id }, { deps, ground }) =>
    collectDetailDone(deps.db, ground.id, id),
  )

  route(api, '/v1.FishingGround/recordLog', { auth: true, ground: 'approved', methods: READ, parse: (f) => ({ id: ticketId(f) }) }, async ({ id }, { deps, ground }) =>
    fishReturnPayments(deps.db, ground.id, id),
  )

  route(
    api,
    '/v1.FishingGround/record',
    {
      auth: true,
      ground: 'approved',
      methods: READ,
      parse: (f) => ({ id: ticketId(f), page: f.optionalInt('page', { min: 1, max: 100000, invalid: '页码不正确' }) ?? 1 }),
    },
    async ({ id, page }, { deps, ground }) => catchRecords(deps.db, ground.id, id, page),
  )
}
