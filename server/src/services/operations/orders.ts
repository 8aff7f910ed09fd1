// The ticket orders of an event as the ground sees them: one tab (one state) page by page, and one
// order in full.
import type { OrderDetail, OrderRecord } from '../../../../contract/wire/operations.ts'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../envelope.ts'
import { fenToYuan } from '../../../../contract/money.ts'
import { secondText } from '../../chinaTime.ts'
import { EVENT_SCHEDULE_COLUMNS } from '../events/events.ts'
import { ORDER_AWAITING_USE, ORDER_COMPLETED, ORDER_REFUNDED, ORDER_STATUS_NAMES, ORDER_USED } from '../../../../contract/codes.ts'
import { ofGround, ownRows } from '../../db/scope.ts'
import { compiled, type Params } from '../../db/compiled.ts'

/** The order state each tab of the list shows: 未验票, 已验票, 已完成, 已退票. */
export const ORDER_TAB_STATES = [ORDER_AWAITING_USE, ORDER_USED, ORDER_COMPLETED, ORDER_REFUNDED] as const

function eventHeadQuery(db: Db, groundId: number, eventId: number) {
  return db
    .selectFrom('fish_news as e')
    .leftJoin('tags as g', 'g.id', 'e.gameplay_id')
    .leftJoin('tags as f', 'f.id', 'e.fingerling_tag_id')
    .select([
      ...EVENT_SCHEDULE_COLUMNS,
      'e.scatter_fish',
      'e.is_multiple_prices',
      'e.fish_return_price_fen',
      'g.tag_name as gameplay_name',
      'f.tag_name as fingerling_tag_name',
    ])
    .where('e.id', '=', eventId)
    .where(ownRows(groundId, 'e'))
}

function eventHead(db: Db, groundId: number, eventId: number) {
  return eventHeadQuery(db, groundId, eventId).executeTakeFirst()
}

type Head = NonNullable<Awaited<ReturnType<typeof eventHead>>>

const headFields = (head: Head) => ({
  fish_news_date: head.fish_news_date,
  is_random: head.is_random,
  start_time: head.start_time,
  end_time: head.end_time,
  duration: head.duration,
  gameplay_name: head.gameplay_name ?? '',
  fingerling_tag_name: head.fingerling_tag_name ?? '',
  scatter_fish: head.scatter_fish,
})

// One page of one tab with the event's head, in one query: the head's row once per order of the page
// (or once, with no order, for an empty page), none when the event is not the ground's. The page's ids
// come from the tab's index alone, so a deep offset skips index entries, not joined rows.
const orderPage = compiled((db, p: Params<{ groundId: number; eventId: number; status: number; limit: number; offset: number }>) => {
  const pageIds = db
    .selectFrom('fish_ticket_orders')
    .select('id')
    .where('fish_new_id', '=', p.eventId)
    .where('status', '=', p.status)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
  const orders = db
    .selectFrom('fish_ticket_orders as o')
    .innerJoin('anglers as a', 'a.id', 'o.angler_id')
    .select(['o.id', 'o.order_sn', 'o.status', 'o.pay_money_fen', 'o.use_time', 'a.nickname', 'a.avatar'])
    .where('o.id', 'in', pageIds)
  return eventHeadQuery(db, p.groundId, p.eventId)
    .leftJoin(orders.as('o'), (join) => join.onTrue())
    .select(['o.id as order_id', 'o.order_sn', 'o.status as order_status', 'o.pay_money_fen', 'o.use_time', 'o.nickname', 'o.avatar'])
    .orderBy('o.id', 'desc')
})

/** One page of one tab, newest order first: one query on the tab's index, with the event's head. */
export async function listOrders(
  db: Db,
  groundId: number,
  query: { eventId: number; tab: number; page: number; limit: number },
): Promise<OrderRecord[]> {
  const rows = await orderPage.all(db, {
    groundId,
    eventId: query.eventId,
    status: ORDER_TAB_STATES[query.tab],
    limit: query.limit,
    offset: (query.page - 1) * query.limit,
  })
  if (rows.length === 0) refuse('鱼讯不存在')
  const fields = headFields(rows[0])
  return rows.flatMap((row) =>
    row.order_id === null
      ? []
      : [
          {
            id: row.order_id,
            order_sn: row.order_sn!,
            status: row.order_status!,
            ...fields,
            pay_money: fenToYuan(row.pay_money_fen!),
            avatar: row.avatar!,
            angler_name: row.nickname!,
            use_time: row.use_time!,
          },
        ],
  )
}

/** One order of the ground in full. */
export async function findOrder(db: Db, groundId: number, orderId: number): Promise<OrderDetail> {
  const order = await db
    .selectFrom('fish_ticket_orders as o')
    .innerJoin('anglers as a', 'a.id', 'o.angler_id')
    .leftJoin('fishing_positions as p', 'p.id', 'o.fishing_position_id')
    .leftJoin('fish_news_tickets as t', 't.id', 'o.fish_news_ticket_id')
    .selectAll('o')
    .select(['a.nickname', 'a.phone', 'p.position_name', 't.fish_return_price_fen as option_return_fen'])
    .where('o.id', '=', orderId)
    .where(ofGround(groundId, 'o'))
    .executeTakeFirst()
  if (!order) refuse('订单不存在')
  const head = await eventHead(db, groundId, order.fish_new_id)
  if (!head) refuse('订单不存在')
  const returnFen = head.is_multiple_prices === 1 ? order.option_return_fen : head.fish_return_price_fen
  const coupon =
    order.coupon_amount_fen === null ? null : { min_order_amount: fenToYuan(order.coupon_min_order_fen ?? 0), coupon_amount: fenToYuan(order.coupon_amount_fen) }
  return {
    id: order.id,
    order_sn: order.order_sn,
    status: order.status,
    status_name: ORDER_STATUS_NAMES[order.status] ?? '',
    session_name: head.session_name,
    ...headFields(head),
    pay_money: fenToYuan(order.pay_money_fen),
    angler_name: order.nickname,
    angler_phone: order.phone,
    use_time: order.use_time,
    fish_return_price: returnFen == null ? '' : fenToYuan(returnFen),
    fishing_position_id: order.fishing_position_id,
    position_name: order.position_name ?? '',
    order_price: fenToYuan(order.order_price_fen),
    coupon,
    create_time: secondText(order.created_at),
    pay_time: order.pay_time,
    refund_time: order.refund_time,
  }
}
