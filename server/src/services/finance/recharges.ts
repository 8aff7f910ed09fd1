// A recharge is asked for here and paid through WeChat; the money reaches the account once the payment
// is cleared (the next day), as a transfer from outside. Until then it is a pending recharge and moves
// nothing. One recharge per user action: the request's idempotency key is booked with it.
import { fenToYuan } from '../../../../contract/money.ts'
import type { RechargeReceipt } from '../../../../contract/wire/finance.ts'
import { withWriteTransaction, type Db } from '../../db/index.ts'
import type { MoneyHolder } from './owners.ts'

export async function requestRecharge(db: Db, holder: MoneyHolder, ask: { memberId: number; amountFen: number; requestKey: string | null }, now: number): Promise<RechargeReceipt> {
  const requestKey = ask.requestKey === null ? null : `${ask.memberId}:${ask.requestKey}`
  return withWriteTransaction(db, async (trx) => {
    const booked = requestKey === null ? undefined : await trx.selectFrom('recharges').selectAll().where('request_key', '=', requestKey).executeTakeFirst()
    const row =
      booked ??
      (await trx
        .insertInto('recharges')
        .values({ owner_type: holder.owner, owner_id: holder.id, member_id: ask.memberId, amount_fen: ask.amountFen, request_key: requestKey, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow())
    return { recharge_id: Number(row.id), amount: fenToYuan(Number(row.amount_fen)) }
  })
}
