// Withdrawals. Asking for one moves, in one transaction, the amount to the platform's withdrawals in
// flight and the fee (added to the amount, a percentage of it rounded to the fen) to the platform's
// fees, and records the withdrawal for the staff. The staff pay it out to the bank card (the amount
// leaves the platform as a payout) or fail it (amount and fee go back to the account, in one
// transaction). One withdrawal per user action: the request's idempotency key is booked with it.
import { WITHDRAWAL_STATE_NAMES } from '../../../../contract/codes.ts'
import { fenToYuan, percentFen } from '../../../../contract/money.ts'
import { WITHDRAWAL_MIN_FEN } from '../../../../contract/patterns.ts'
import type { WithdrawalReceipt } from '../../../../contract/wire/finance.ts'
import { withWriteTransaction, type Db } from '../../db/index.ts'
import type { Withdrawal } from '../../db/tables/index.ts'
import { SettingFault, refuse } from '../../envelope.ts'
import { readSiteRecord } from '../site/config.ts'
import { maskNumber } from '../onboarding/applications.ts'
import { payoutCard } from './bankCards.ts'
import { FEES, OUTSIDE_ACCOUNT, WITHDRAWALS, balanceOf, recordPayout, sendPayouts, transfer, type AccountRef } from './ledger.ts'
import type { MoneyHolder } from './owners.ts'

/** The ref_type of a withdrawal's transfers and payout. */
export const WITHDRAWAL_REF = 'withdrawal'

const IN_FLIGHT: AccountRef = { owner: 'platform', id: WITHDRAWALS }
const FEE_ACCOUNT: AccountRef = { owner: 'platform', id: FEES }

export const WITHDRAWAL_MESSAGES = {
  empty: '请输入提现金额',
  zero: '提现金额必须大于0',
  negative: '提现金额不能为负数',
  decimals: '提现金额最多保留两位小数',
  invalid: '请输入正确的提现金额',
  tooMuch: '提现金额超出可提现余额',
  belowMinimum: `最低提现${WITHDRAWAL_MIN_FEN / 100}元`,
  badFee: '提现手续费设置有误，请联系平台',
} as const

/** The refusal of an amount the balance cannot cover together with its fee. */
export const shortMessage = (amountFen: number, feeFen: number): string =>
  feeFen > 0
    ? `可提现余额不足：提现${fenToYuan(amountFen)}元另需手续费${fenToYuan(feeFen)}元`
    : `可提现余额不足：提现${fenToYuan(amountFen)}元`

const PERCENT = /^(0|[1-9]\d{0,2})(\.\d{1,4})?$/

/**
 * The fee rate in per cent as the shop settings hold it ("0.6"); "0" when there is none. A rate the
 * settings cannot mean is a fault of the settings, never a fee to guess at: a SettingFault, so the
 * withdrawal is refused with WITHDRAWAL_MESSAGES.badFee and nothing is booked.
 */
export function feePercentOf(shopInfo: Record<string, unknown>): string {
  const value = shopInfo.merchant_withdrawal_fee
  if (value === undefined || value === null || value === '') return '0'
  const text = String(value)
  if ((typeof value !== 'number' && typeof value !== 'string') || !PERCENT.test(text) || Number(text) > 100) {
    throw new SettingFault(WITHDRAWAL_MESSAGES.badFee, 'site_config.shop_info.merchant_withdrawal_fee', value)
  }
  return text
}

/** The fee on an amount: `percent` per cent rounded to the fen, halves up. */
export function withdrawalFee(amountFen: number, percent: string): number {
  const fee = percentFen(amountFen, percent)
  if (fee === null) throw new Error(`not a percentage: ${percent}`)
  return fee
}

function receipt(withdrawal: Withdrawal, balanceFen: number): WithdrawalReceipt {
  return {
    withdrawal_id: Number(withdrawal.id),
    amount: fenToYuan(Number(withdrawal.amount_fen)),
    fee: fenToYuan(Number(withdrawal.fee_fen)),
    money: fenToYuan(balanceFen),
  }
}

export interface WithdrawalAsk {
  memberId: number
  amountFen: number
  /** The request's idempotency key, when it carried one. */
  requestKey: string | null
}

/** Asks for a withdrawal of `amountFen` (checked to be a positive amount) from the holder's account. */
export async function requestWithdrawal(db: Db, holder: MoneyHolder, ask: WithdrawalAsk, now: number): Promise<WithdrawalReceipt> {
  const { amountFen } = ask
  if (amountFen < WITHDRAWAL_MIN_FEN) refuse(WITHDRAWAL_MESSAGES.belowMinimum)
  const requestKey = ask.requestKey === null ? null : `${ask.memberId}:${ask.requestKey}`
  const account: AccountRef = { owner: holder.owner, id: holder.id }
  return withWriteTransaction(db, async (trx) => {
    if (requestKey !== null) {
      const booked = await trx.selectFrom('withdrawals').selectAll().where('request_key', '=', requestKey).executeTakeFirst()
      if (booked) return receipt(booked, await balanceOf(trx, account))
    }
    const percent = feePercentOf(await readSiteRecord(trx, 'shop_info'))
    const feeFen = withdrawalFee(amountFen, percent)
    const card = await payoutCard(trx, holder, ask.memberId)
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        owner_type: holder.owner,
        owner_id: holder.id,
        member_id: ask.memberId,
        amount_fen: amountFen,
        fee_fen: feeFen,
        fee_percent: percent,
        bank_name: card.bank_name,
        card_number: card.card_number,
        request_key: requestKey,
        created_at: now,
        settled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const id = Number(withdrawal.id)
    const short = shortMessage(amountFen, feeFen)
    const moved = await transfer(
      trx,
      { from: account, to: IN_FLIGHT, amountFen, kind: 'withdrawal', refType: WITHDRAWAL_REF, refId: id, key: `withdrawal:${id}`, memo: `提现 ${card.bank_name} ${maskNumber(card.card_number)}`, short },
      now,
    )
    let balance = moved.fromAfterFen
    if (feeFen > 0) {
      const fee = await transfer(
        trx,
        { from: account, to: FEE_ACCOUNT, amountFen: feeFen, kind: 'withdrawal_fee', refType: WITHDRAWAL_REF, refId: id, key: `withdrawal_fee:${id}`, memo: `提现手续费 ${percent}%`, short },
        now,
      )
      balance = fee.fromAfterFen
    }
    return receipt(withdrawal, balance)
  })
}

/** Withdrawals, oldest first: the pending ones by default. */
export async function listWithdrawals(db: Db, state: Withdrawal['state'] | 'all' = 'pending'): Promise<Withdrawal[]> {
  let query = db.selectFrom('withdrawals').selectAll()
  if (state !== 'all') query = query.where('state', '=', state)
  return query.orderBy('id').execute()
}

/** Why a withdrawal cannot be settled: unknown, or settled before. */
export class SettleError extends Error {}

async function lockPending(trx: Db, id: number): Promise<Withdrawal> {
  const withdrawal = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
  if (!withdrawal) throw new SettleError(`no withdrawal ${id}`)
  if (withdrawal.state !== 'pending') throw new SettleError(`withdrawal ${id} is ${withdrawal.state} (${WITHDRAWAL_STATE_NAMES[withdrawal.state]}) already`)
  return withdrawal
}

const holderOf = (w: Withdrawal): AccountRef => ({ owner: w.owner_type, id: Number(w.owner_id) })

/** The staff paid it to the card: the amount leaves the platform as a bank payout; the fee stays earned. */
export async function withdrawalPaid(db: Db, id: number, now: number): Promise<Withdrawal> {
  const paid = await withWriteTransaction(db, async (trx) => {
    const w = await lockPending(trx, id)
    const amountFen = Number(w.amount_fen)
    const moved = await transfer(
      trx,
      { from: IN_FLIGHT, to: OUTSIDE_ACCOUNT, amountFen, kind: 'withdrawal', refType: WITHDRAWAL_REF, refId: id, key: `withdrawal_paid:${id}`, memo: `提现到账 ${w.bank_name} ${maskNumber(w.card_number)}` },
      now,
    )
    await recordPayout(trx, { transferId: moved.id, channel: 'bank', amountFen, key: `withdrawal:${id}`, refType: WITHDRAWAL_REF, refId: id }, now)
    return trx.updateTable('withdrawals').set({ state: 'paid', settled_at: now }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
  })
  await sendPayouts(db, now)
  return paid
}

/** The payment did not go through: the amount and the fee go back to the account, in one transaction. */
export async function withdrawalFailed(db: Db, id: number, reason: string, now: number): Promise<Withdrawal> {
  return withWriteTransaction(db, async (trx) => {
    const w = await lockPending(trx, id)
    const account = holderOf(w)
    await transfer(
      trx,
      { from: IN_FLIGHT, to: account, amountFen: Number(w.amount_fen), kind: 'withdrawal_returned', refType: WITHDRAWAL_REF, refId: id, key: `withdrawal_returned:${id}`, memo: `提现退回 ${reason}` },
      now,
    )
    if (Number(w.fee_fen) > 0) {
      await transfer(
        trx,
        { from: FEE_ACCOUNT, to: account, amountFen: Number(w.fee_fen), kind: 'withdrawal_returned', refType: WITHDRAWAL_REF, refId: id, key: `withdrawal_fee_returned:${id}`, memo: '提现手续费退回' },
        now,
      )
    }
    return trx.updateTable('withdrawals').set({ state: 'failed', reason, settled_at: now }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
  })
}
