// What the ground changes on a published event while it is on sale or running: its switches and
// limits, the collection method, the automatic and manual halt of its boxes, the number draw and
// position choice, and the positions disabled for this event only.
import type { Db } from '../../db/index.ts'
import { withWriteTransaction } from '../../db/index.ts'
import type { FishNews } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import type { Flag } from '../../fields.ts'
import { eventState } from '../events/events.ts'
import { LIVE_ORDERS, eventOutput, lockEvent, refuseUnlessRunning } from './tickets.ts'
import { LOTTERY_SELF_CHOSEN, POSITION_IN_SERVICE, STATUS_CANCELLED, STATUS_ENDED, STATUS_ENDED_EARLY } from '../../../../contract/codes.ts'
import { ofGround, ownRows } from '../../db/scope.ts'

export { eventOutput }

/** The fields of the event that the control center changes; only those given are changed. */
export interface EventChanges {
  is_conversion?: Flag
  is_ticket_sales?: Flag
  is_show_number?: Flag
  is_circusee?: Flag
  circusee_ranking_number?: number
  max_people?: number
  startup_fee_fen?: number
  /** Only 4: ended early. */
  status?: typeof STATUS_ENDED_EARLY
}

async function changeEvent(db: Db, groundId: number, id: number, now: number, fn: (trx: Db, event: FishNews) => Promise<Partial<FishNews>>) {
  await withWriteTransaction(db, async (trx) => {
    const event = await lockEvent(trx, id, groundId)
    if (event.status === STATUS_CANCELLED) refuse('鱼讯已取消，不能修改')
    const set = await fn(trx, event)
    await trx.updateTable('fish_news').set({ ...set, updated_at: now }).where('id', '=', event.id).execute()
  })
}

export async function updateEvent(db: Db, groundId: number, id: number, changes: EventChanges, now: number): Promise<void> {
  await changeEvent(db, groundId, id, now, async (trx, event) => {
    const { startup_fee_fen, ...set } = changes
    if (changes.max_people !== undefined) {
      if (changes.max_people < event.current_people) refuse(`限制报名人数不能少于已售${event.current_people}张`)
      const pit = await trx.selectFrom('fishing_pits').select('fishing_spots').where('id', '=', event.fishing_pit_id).executeTakeFirstOrThrow()
      if (changes.max_people > pit.fishing_spots) refuse(`限制报名人数不能超过钓位数${pit.fishing_spots}`)
    }
    if (changes.status === STATUS_ENDED_EARLY) {
      const state = eventState(event, now)
      if (state === STATUS_ENDED_EARLY) refuse('鱼讯已提前结束')
      if (state >= STATUS_ENDED) refuse('鱼讯已结束，不能提前结束')
    }
    return startup_fee_fen === undefined ? set : { ...set, startup_fee_fen }
  })
}

export interface ReturnChanges {
  is_equipment: Flag
  fish_return_mode: Flag
  /** Only a single-price event keeps one. */
  fish_return_price_fen: number
}

export async function updateReturn(db: Db, groundId: number, id: number, changes: ReturnChanges, now: number): Promise<void> {
  await changeEvent(db, groundId, id, now, async (_trx, event) => {
    const set: Partial<FishNews> = { is_equipment: changes.is_equipment, fish_return_mode: changes.fish_return_mode }
    // A multi-price event prices the return per ticket option; the price it sends along is not used.
    if (event.is_multiple_prices === 0) set.fish_return_price_fen = changes.fish_return_price_fen
    return set
  })
}

export async function updateAutoHalt(db: Db, groundId: number, id: number, changes: { is_auto_halt: Flag; max_fish_output: number }, now: number): Promise<void> {
  await changeEvent(db, groundId, id, now, async () => changes)
}

/** Records the manual halt for every box of the event; the boxes carry it out when they next ask. */
export async function haltBoxes(db: Db, groundId: number, id: number, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const event = await lockEvent(trx, id, groundId)
    await trx
      .insertInto('device_commands')
      .values({ fishing_ground_id: groundId, fish_new_id: event.id, command: 'halt', created_at: now, done_at: null })
      .execute()
  })
}

/** The totals of the catch, of an event of the ground. */
export async function groundEventOutput(db: Db, groundId: number, id: number) {
  const event = await db.selectFrom('fish_news').select('id').where('id', '=', id).where(ownRows(groundId)).executeTakeFirst()
  if (!event) refuse('鱼讯不存在')
  return eventOutput(db, event.id)
}

/** Opens or closes the number draw; a closed or cancelled event cannot open it. */
export async function setNumberDraw(db: Db, groundId: number, id: number, open: Flag, now: number): Promise<void> {
  await changeEvent(db, groundId, id, now, async (_trx, event) => {
    if (open === 1) refuseUnlessRunning(event, now, '开启抽号')
    return { is_draw_number: open }
  })
}

/** Opens or closes the position choice, which only the choose-your-own draw method has. */
export async function setPositionChoice(db: Db, groundId: number, id: number, open: Flag, now: number): Promise<void> {
  await changeEvent(db, groundId, id, now, async (_trx, event) => {
    if (event.lottery_type !== LOTTERY_SELF_CHOSEN) refuse('该鱼讯的抽号方式不支持选位')
    if (open === 1) refuseUnlessRunning(event, now, '开启选位')
    return { is_desetope: open }
  })
}

/**
 * Disables a free position for this event only, or enables a disabled one again. The event is locked
 * first, as a draw locks it, so a position cannot be drawn and disabled at once.
 */
export async function setPositionDisabled(db: Db, groundId: number, eventId: number, positionId: number, disable: boolean, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const event = await lockEvent(trx, eventId, groundId)
    if (eventState(event, now) === STATUS_CANCELLED) refuse('鱼讯已取消，不能修改')
    const position = await trx
      .selectFrom('fishing_positions')
      .select(['id', 'fishing_pit_id', 'status'])
      .where('id', '=', positionId)
      .where(ofGround(groundId))
      .executeTakeFirst()
    if (!position) refuse('钓位不存在')
    if (position.fishing_pit_id !== event.fishing_pit_id) refuse('该钓位不在本场次的钓坑')
    const disabled = await trx
      .selectFrom('fish_news_disabled_positions')
      .select('fishing_position_id')
      .where('fish_new_id', '=', event.id)
      .where('fishing_position_id', '=', position.id)
      .executeTakeFirst()
    if (!disable) {
      if (!disabled) refuse('该钓位未停用')
      await trx.deleteFrom('fish_news_disabled_positions').where('fish_new_id', '=', event.id).where('fishing_position_id', '=', position.id).execute()
      return
    }
    if (disabled) refuse('该钓位已停用')
    if (position.status !== POSITION_IN_SERVICE) refuse('该钓位维修中，不能停用')
    const held = await trx
      .selectFrom('fish_ticket_orders')
      .select('id')
      .where('fish_new_id', '=', event.id)
      .where('fishing_position_id', '=', position.id)
      .where('status', 'in', LIVE_ORDERS)
      .executeTakeFirst()
    if (held) refuse('该钓位已有钓友，不能停用')
    await trx.insertInto('fish_news_disabled_positions').values({ fish_new_id: event.id, fishing_position_id: position.id, created_at: now }).execute()
  })
}
