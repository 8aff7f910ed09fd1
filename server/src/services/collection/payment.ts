// Paying the fish return of one ticket, once: the ground's account pays the angler, back the way the
// angler paid up to what the ticket cost, the rest to the angler's balance, and the ticket is completed.
import type { Db } from '../../db/index.ts'
import { withWriteTransaction } from '../../db/index.ts'
import { refuse } from '../../envelope.ts'
import { OUTSIDE_ACCOUNT, recordPayout, sendPayouts, transfer } from '../finance/ledger.ts'
import { lockOrder } from '../operations/tickets.ts'
import { splitFishReturn, totalFen } from '../../../../contract/fishReturn.ts'
import { ORDER_COMPLETED } from '../../../../contract/codes.ts'
import { baseOf, catchTally, collectedTicket, refuseUnlessOwnTicket, refuseUnlessPaid } from './catchTally.ts'

/** The fish return as the detail screen sends it, read to fen and grams. */
export interface FishReturnInput {
  orderId: number
  fish_return_price_fen: number
  fish_return_mode: number
  fish_output_g: number
  fish_output_num: number
  /** Null when nothing was entered. */
  other_fen: number | null
  deduct_fen: number | null
  total_fen: number
}

/** What a fish return's money belongs to in the ledger. */
export const FISH_RETURN_REF = 'fish_return'

/** The key of each part's transfer (and of the payout of the first): one of each per ticket, ever. */
export const fishReturnKey = (part: 'original' | 'balance', orderId: number) => `fish_return:${part}:${orderId}`

/** "A区3号": a position named by its number reads with 号. */
function whereText(zone: string, position: string): string {
  return `${zone}${position}${/^\d+$/.test(position) ? '号' : ''}`
}

/**
 * Pays the fish return of a ticket of the ground in one transaction, after checking, under the locks
 * of the event and the ticket: the ticket is paid for and not refunded, not bought back yet, the
 * terms and the catch are the ones the screen showed, and the total is base + other − deduction and
 * not negative. A total of 0 completes the ticket without moving money.
 */
export async function payFishReturn(db: Db, groundId: number, memberId: number, input: FishReturnInput, now: number): Promise<void> {
  const paidOut = await withWriteTransaction(db, async (trx) => {
    // Another ground's ticket is answered as a missing one, before any lock is taken; what the checks
    // read (the terms, the state, the catch) is read under the locks of the event and the ticket.
    await refuseUnlessOwnTicket(trx, groundId, input.orderId)
    const { order } = await lockOrder(trx, input.orderId, groundId)
    const ticket = await collectedTicket(trx, groundId, order.id)
    refuseUnlessPaid(order)
    const done = await trx.selectFrom('fish_returns').select('id').where('fish_ticket_order_id', '=', order.id).executeTakeFirst()
    if (done) refuse('该鱼票已回鱼')
    const { terms } = ticket
    if (input.fish_return_mode !== terms.fish_return_mode || input.fish_return_price_fen !== terms.fish_return_price_fen) {
      refuse('回鱼价格已变更，请刷新后重试')
    }
    // The catch is read under the ticket's lock: a catch recorded meanwhile waits, or came before.
    const { grams, count, tally } = await catchTally(trx, order.id)
    if (input.fish_output_g !== grams || input.fish_output_num !== count) refuse('上鱼数据已更新，请刷新后重试')
    const baseFen = baseOf(terms, tally)
    if (input.total_fen !== totalFen(baseFen, input.other_fen ?? 0, input.deduct_fen ?? 0)) refuse('总金额不正确，请刷新后重试')
    if (input.total_fen < 0) refuse('扣费款项大于回鱼金额，总金额不能为负数')
    const split = splitFishReturn(input.total_fen, order.pay_money_fen)

    const record = await trx
      .insertInto('fish_returns')
      .values({
        fishing_ground_id: groundId,
        fish_new_id: order.fish_new_id,
        fish_ticket_order_id: order.id,
        angler_id: order.angler_id,
        member_id: memberId,
        fish_return_mode: terms.fish_return_mode,
        fish_return_price_fen: terms.fish_return_price_fen,
        mode_type: terms.mode_type,
        mode_price_fen: terms.mode_price_fen,
        fish_output_g: grams,
        fish_output_num: count,
        base_fen: baseFen,
        other_fen: input.other_fen,
        deduct_fen: input.deduct_fen,
        total_fen: input.total_fen,
        original_fen: split.originalFen,
        balance_fen: split.balanceFen,
        original_transfer_id: null,
        balance_transfer_id: null,
        payout_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const memo = [`回鱼支出 ${ticket.angler_name}`, whereText(ticket.fishing_area_name, ticket.position_name)].filter((part) => part !== '').join(' ')
    const from = { owner: 'ground', id: groundId } as const
    const paid = { original_transfer_id: null as number | null, balance_transfer_id: null as number | null, payout_id: null as number | null }
    const short = '钓场余额不足，无法回鱼'
    if (split.originalFen > 0) {
      const key = fishReturnKey('original', order.id)
      const moved = await transfer(
        trx,
        { from, to: OUTSIDE_ACCOUNT, amountFen: split.originalFen, kind: 'fish_return', refType: FISH_RETURN_REF, refId: record.id, key, memo: `${memo} 原路返回`, short },
        now,
      )
      paid.original_transfer_id = moved.id
      paid.payout_id = await recordPayout(trx, { transferId: moved.id, channel: 'original', amountFen: split.originalFen, key, refType: FISH_RETURN_REF, refId: record.id }, now)
    }
    if (split.balanceFen > 0) {
      const moved = await transfer(
        trx,
        {
          from,
          to: { owner: 'angler', id: order.angler_id },
          amountFen: split.balanceFen,
          kind: 'fish_return',
          refType: FISH_RETURN_REF,
          refId: record.id,
          key: fishReturnKey('balance', order.id),
          memo: `${memo} 退回余额`,
          short,
        },
        now,
      )
      paid.balance_transfer_id = moved.id
    }
    if (paid.original_transfer_id !== null || paid.balance_transfer_id !== null) {
      await trx.updateTable('fish_returns').set(paid).where('id', '=', record.id).execute()
    }
    // The fish return ends the ticket: the keep net records no more catches for it.
    await trx
      .updateTable('fish_ticket_orders')
      .set({ status: ORDER_COMPLETED, closed_rod_at: order.closed_rod_at > 0 ? order.closed_rod_at : now, updated_at: now })
      .where('id', '=', order.id)
      .execute()
    return paid.payout_id !== null
  })
  // Handed to the provider after the commit. The payment stands whatever happens here: a payout not
  // handed over now stays pending and goes with the next send (the admin command lists it).
  if (paidOut) await sendPayouts(db, now).catch(() => 0)
}
