/*
 * Registers the calls a ground's staff use while an event runs. Each route turns the request
 * fields into typed values in parse, then hands them to a service function together with the
 * database and ground.id, so the service can keep the work inside that ground. Every route here
 * asks for auth and an approved ground. Calls that change something pass now along and answer
 * null; calls that read return the service's reply as it is. A refusal in parse ends the request
 * before a service runs.
 */
import { startupFeeRefusal, STARTUP_FEE_TOO_LOW } from '../../../contract/patterns.ts'
import { refuse } from '../envelope.ts'
import type { FieldReader } from '../fields.ts'
import { route, type Api } from '../route.ts'
import {
  groundEventOutput,
  haltBoxes,
  setNumberDraw,
  setPositionChoice,
  setPositionDisabled,
  updateAutoHalt,
  updateEvent,
  updateReturn,
  type EventChanges,
} from '../services/operations/control.ts'
import { ORDER_TAB_STATES, findOrder, listOrders } from '../services/operations/orders.ts'
import { spotMapReply } from '../services/operations/spotMap.ts'
import { cancelEvent, checkTicket, closeRod, refundOrder, unbindDevice } from '../services/operations/groundTickets.ts'
import { STATUS_CANCELLED, STATUS_ENDED_EARLY } from '../../../contract/codes.ts'

/**
 * A missing, malformed or below 1 id gives one and the same message. The name is a parameter
 * because some calls send the event id as fish_new_id.
 */
const eventId = (f: FieldReader, name = 'id') => f.int(name, { required: '鱼讯不存在', min: 1, invalid: '鱼讯不存在' })
const orderId = (f: FieldReader) => f.int('fish_ticket_order_id', { required: '订单不存在', min: 1, invalid: '订单不存在' })

/**
 * Builds a partial update: a field that was not sent leaves no key, so updateEvent can tell "leave
 * alone" from "set to 0".
 */
function readChanges(f: FieldReader): EventChanges {
  const changes: EventChanges = {}
  for (const name of ['is_conversion', 'is_ticket_sales', 'is_show_number', 'is_circusee'] as const) {
    const flag = f.optionalFlag(name, '开关状态不正确')
    // The test is against undefined, not truthiness, because a switch turned off must count as a
    // change too.
    if (flag !== undefined) changes[name] = flag
  }
  // An emptied ranking number becomes 0 and is still a change; only an absent field is skipped.
  // The limit on people below has no such rule for empty input.
  const ranking = f.count('circusee_ranking_number', { label: '显示排名数量', max: 10000, emptyAs: 0 })
  if (ranking !== undefined) changes.circusee_ranking_number = ranking
  const limit = f.count('max_people', { label: '限制报名人数' })
  if (limit !== undefined) changes.max_people = limit
  if (f.has('startup_fee')) {
    // The requirement holds only inside the has check, so a request that doesn't mention the fee
    // passes. The value goes into startup_fee_fen unconverted, so money must already deliver fen.
    const fee = f.money('startup_fee', { required: '请输入鱼护使用费', invalid: '请输入有效的鱼护使用费，最多两位小数' })
    // The same bounds as the ground's own fee.
    if (fee === null) refuse(STARTUP_FEE_TOO_LOW)
    const refusal = startupFeeRefusal(fee)
    if (refusal) refuse(refusal)
    changes.startup_fee_fen = fee
  }
  if (f.has('status')) {
    const status = f.optionalInt('status', { invalid: '状态不正确' })
    // Cancelling has its own route, cancelFishingFishNew, so this value gets a message pointing
    // there instead of the general one.
    if (status === STATUS_CANCELLED) refuse('请使用取消本场次')
    // Ending early is the one status accepted here. An empty status read as null also fails this
    // comparison.
    if (status !== STATUS_ENDED_EARLY) refuse('状态不正确')
    changes.status = STATUS_ENDED_EARLY
  }
  // Must stay after all the fields have been read: it refuses a request that named none of them.
  if (Object.keys(changes).length === 0) refuse('没有要修改的内容')
  return changes
}

/** Running an event: the control center, the position map, the number draw, orders and refunds, the ticket check. */
export function registerOperations(api: Api): void {
  route(api, '/v1.FishingGround/updateFishingFishNew', { auth: true, ground: 'approved', parse: (f) => ({ id: eventId(f), changes: readChanges(f) }) }, async ({ id, changes }, { deps, ground, now }) => {
    await updateEvent(deps.db, ground.id, id, changes, now)
    return null
  })

  route(
    api,
    '/v1.FishingGround/updateFishingFishNewReturn',
    {
      auth: true,
      ground: 'approved',
      parse: (f) => ({
        id: eventId(f),
        is_equipment: f.flag('is_equipment', '同步设置不正确'),
        fish_return_mode: f.flag('fish_return_mode', '请选择收鱼方式'),
        // An emptied price reads as 0, as its placeholder "默认0为不限" says.
        fish_return_price_fen: f.money('fish_return_price', { invalid: '请输入有效的收鱼价格，最多两位小数' }) ?? 0,
      }),
    },
    async ({ id, ...changes }, { deps, ground, now }) => {
      // The id was split off in the parameter list, so changes holds just the three return
      // settings, all of them present.
      await updateReturn(deps.db, ground.id, id, changes, now)
      return null
    },
  )

  route(
    api,
    '/v1.FishingGround/updateFishingFishNewAutoHalt',
    {
      auth: true,
      ground: 'approved',
      // An emptied maximum counts as 0 and is accepted, while an absent one is refused. This
      // depends on ??, since || would refuse the 0 as well.
      parse: (f) => ({
        id: eventId(f),
        is_auto_halt: f.flag('is_auto_halt', '自动停机设置不正确'),
        max_fish_output: f.count('max_fish_output', { label: '最大出鱼量', emptyAs: 0 }) ?? refuse('请输入最大出鱼量'),
      }),
    },
    async ({ id, ...changes }, { deps, ground, now }) => {
      await updateAutoHalt(deps.db, ground.id, id, changes, now)
      return null
    },
  )

  route(api, '/v1.FishingGround/updateFishingFishNewSdHalt', { auth: true, ground: 'approved', parse: (f) => ({ id: eventId(f) }) }, async ({ id }, { deps, ground, now }) => {
    await haltBoxes(deps.db, ground.id, id, now)
    return null
  })

  route(api, '/v1.FishingGround/getFishingFishNewFishOutput', { auth: true, ground: 'approved', parse: (f) => ({ id: eventId(f) }) }, async ({ id }, { deps, ground }) =>
    groundEventOutput(deps.db, ground.id, id),
  )

  route(
    api,
    '/v1.FishingGround/cancelFishingFishNew',
    {
      auth: true,
      ground: 'approved',
      parse: (f) => {
        const status = f.optionalInt('status', { invalid: '状态不正确' })
        // The status is optional because the path already says what is wanted. If sent, it must be
        // the cancelled code, so a request carrying STATUS_ENDED_EARLY cannot cancel an event by
        // mistake.
        if (status !== null && status !== STATUS_CANCELLED) refuse('状态不正确')
        return { id: eventId(f) }
      },
    },
    async ({ id }, { deps, ground, now }) => {
      await cancelEvent(deps.db, ground.id, id, now)
      return null
    },
  )

  route(api, '/v1.FishingGround/getFishingSpotMap', { auth: true, ground: 'approved', methods: ['GET', 'POST'], parse: (f) => ({ id: eventId(f, 'fish_new_id') }) }, async ({ id }, { deps, ground, now }) =>
    spotMapReply(deps.db, ground.id, id, now),
  )

  // The id here and in shutDown is a ticket order's, read from fish_ticket_order_id, not an
  // event's.
  route(api, '/v1.FishingGround/forcedClosing', { auth: true, ground: 'approved', methods: ['GET', 'POST'], parse: (f) => ({ id: orderId(f) }) }, async ({ id }, { deps, ground, now }) => {
    await closeRod(deps.db, ground.id, id, now)
    return null
  })

  route(api, '/v1.FishingGround/shutDown', { auth: true, ground: 'approved', methods: ['GET', 'POST'], parse: (f) => ({ id: orderId(f) }) }, async ({ id }, { deps, ground, now }) => {
    await unbindDevice(deps.db, ground.id, id, now)
    return null
  })

  route(
    api,
    '/v1.FishingGround/drawNumber',
    { auth: true, ground: 'approved', parse: (f) => ({ id: eventId(f), open: f.flag('is_draw_number', '抽号状态不正确') }) },
    async ({ id, open }, { deps, ground, now }) => {
      await setNumberDraw(deps.db, ground.id, id, open, now)
      return null
    },
  )

  route(
    api,
    '/v1.FishingGround/desetope',
    { auth: true, ground: 'approved', parse: (f) => ({ id: eventId(f), open: f.flag('is_desetope', '选位状态不正确') }) },
    async ({ id, open }, { deps, ground, now }) => {
      await setPositionChoice(deps.db, ground.id, id, open, now)
      return null
    },
  )

  route(
    api,
    '/v1.FishingGround/fpDisableSettings',
    {
      auth: true,
      ground: 'approved',
      methods: ['GET', 'POST'],
      // The status field means "disable" here: 1 disables the position and the other flag value
      // enables it again. The service gets a boolean, unlike the two switches above, which pass
      // the flag on as read.
      parse: (f) => ({
        id: eventId(f, 'fish_new_id'),
        positionId: f.int('fishing_position_id', { required: '钓位不存在', min: 1, invalid: '钓位不存在' }),
        disable: f.flag('status', '停用状态不正确') === 1,
      }),
    },
    async ({ id, positionId, disable }, { deps, ground, now }) => {
      await setPositionDisabled(deps.db, ground.id, id, positionId, disable, now)
      return null
    },
  )

  route(
    api,
    '/v1.FishingGround/getOrderList',
    {
      auth: true,
      ground: 'approved',
      // The tab is an index into ORDER_TAB_STATES, so its upper bound follows the list: four
      // entries would allow 0 to 3. Without a tab the first one is shown. The paging values are
      // spread first, so they cannot replace eventId or tab.
      parse: (f) => ({
        ...f.page(),
        eventId: eventId(f, 'fish_new_id'),
        tab: f.optionalInt('tabIndex', { min: 0, max: ORDER_TAB_STATES.length - 1, invalid: '订单分类不正确' }) ?? 0,
      }),
    },
    async (query, { deps, ground }) => listOrders(deps.db, ground.id, query),
  )

  // Reads its order number from id, so it cannot use orderId, which is tied to another field name.
  route(
    api,
    '/v1.FishingGround/getOrderModel',
    { auth: true, ground: 'approved', methods: ['GET', 'POST'], parse: (f) => ({ id: f.int('id', { required: '订单不存在', min: 1, invalid: '订单不存在' }) }) },
    async ({ id }, { deps, ground }) => findOrder(deps.db, ground.id, id),
  )

  route(api, '/v1.FishingGround/orderRefund', { auth: true, ground: 'approved', parse: (f) => ({ id: orderId(f) }) }, async ({ id }, { deps, ground, now }) => {
    await refundOrder(deps.db, ground.id, id, now)
    return null
  })

  // Blanks around the scanned code are cut off after f.text has applied its limit of 64 and before
  // checkTicket looks at it.
  route(
    api,
    '/v1.Ajax/scanCode',
    { auth: true, ground: 'approved', parse: (f) => ({ code: f.text('code', { required: '请扫描鱼票码', max: 64, invalid: '鱼票不存在' }).trim() }) },
    async ({ code }, { deps, ground, now }) => {
      await checkTicket(deps.db, ground.id, code, now)
      return null
    },
  )
}
