// The staff's side of withdrawals: list the pending ones, settle one as paid to its card or as failed
// (amount and fee go back to the account). The ledger is checked after each settlement.
import { fenToYuan } from '../../contract/money.ts'
import { minuteText } from '../src/chinaTime.ts'
import { isCleanText } from '../src/fields.ts'
import type { Db } from '../src/db/index.ts'
import { ledgerCheck } from '../src/services/finance/ledger.ts'
import { SettleError, listWithdrawals, withdrawalFailed, withdrawalPaid } from '../src/services/finance/withdrawals.ts'
import { maskNumber } from '../src/services/onboarding/applications.ts'

export const FINANCE_HELP = `  withdrawals                               pending withdrawals, oldest first, one line each
  withdrawal-paid <id>                      the withdrawal was paid to its bank card
  withdrawal-failed <id> <reason>           it could not be paid: amount and fee go back to the account,
                                            the reason shows on the account's ledger`

/**
 * The action field tells the variants apart, so the failed settlement is the one that carries a
 * reason. parseFinance builds these values and runFinance trusts their ranges without testing them
 * again.
 */
export type FinanceCommand = { action: 'withdrawals' } | { action: 'withdrawal-paid'; id: number } | { action: 'withdrawal-failed'; id: number; reason: string }

const ACTIONS = new Set(['withdrawals', 'withdrawal-paid', 'withdrawal-failed'])
const MAX_REASON = 100

/**
 * Callers need this test before parseFinance, which singles out "withdrawals" and
 * "withdrawal-paid" and handles whatever other action it gets as "withdrawal-failed".
 */
export const isFinanceAction = (action: string): boolean => ACTIONS.has(action)

/** The command, or what is wrong with its line. */
export function parseFinance(positionals: string[]): FinanceCommand | string {
  const [action, idText, ...rest] = positionals
  if (action === 'withdrawals') return positionals.length > 1 ? 'withdrawals takes nothing more' : { action }
  // An id has 1 to 15 digits and no leading zero, so "0", "007" and "1.5" are refused. The
  // largest, 999999999999999, is below 2^53, which keeps the Number conversion exact.
  if (idText === undefined || !/^[1-9]\d{0,14}$/.test(idText)) return `${action} needs the id that "withdrawals" shows`
  const id = Number(idText)
  if (action === 'withdrawal-paid') return rest.length > 0 ? `unexpected "${rest.join(' ')}"` : { action, id }
  // The shell splits an unquoted reason into words; they are joined again with single spaces, so
  // `withdrawal-failed 12 wrong card` gives "wrong card".
  const reason = rest.join(' ').trim()
  if (reason === '') return 'withdrawal-failed needs the reason: the account holder sees it'
  // Spreading the string counts code points, so a character stored as a surrogate pair counts
  // once, where reason.length would count it twice.
  if ([...reason].length > MAX_REASON) return `the reason is longer than ${MAX_REASON} characters`
  if (!isCleanText(reason)) return 'the reason holds control characters'
  return { action: 'withdrawal-failed', id, reason }
}

interface Output {
  out(line: string): void
  err(line: string): void
}

/** Runs one command; returns the exit code (1: unknown or settled withdrawal, or a ledger that does not add up). */
export async function runFinance(db: Db, command: FinanceCommand, now: number, io: Output, printable: (text: string) => string): Promise<number> {
  if (command.action === 'withdrawals') {
    const pending = await listWithdrawals(db)
    for (const w of pending) {
      io.out(
        `${w.id}  ${w.owner_type} ${w.owner_id}  ${fenToYuan(Number(w.amount_fen))} yuan (fee ${fenToYuan(Number(w.fee_fen))})  to ${printable(w.bank_name)} ${maskNumber(w.card_number)}  asked ${minuteText(Number(w.created_at))}`,
      )
    }
    io.out(`${pending.length} pending withdrawal${pending.length === 1 ? '' : 's'}`)
    return 0
  }
  try {
    const w = command.action === 'withdrawal-paid' ? await withdrawalPaid(db, command.id, now) : await withdrawalFailed(db, command.id, command.reason, now)
    // A paid line shows the amount alone, a failed one the amount plus the fee: 10000 fen with a
    // fee of 200 prints 102.00 yuan.
    io.out(
      command.action === 'withdrawal-paid'
        ? `Paid withdrawal ${w.id}: ${fenToYuan(Number(w.amount_fen))} yuan to ${printable(w.bank_name)} ${maskNumber(w.card_number)}`
        : `Failed withdrawal ${w.id}: ${fenToYuan(Number(w.amount_fen) + Number(w.fee_fen))} yuan back to ${w.owner_type} ${w.owner_id} (${printable(command.reason)})`,
    )
  } catch (error) {
    // A SettleError becomes one line and exit code 1. Other errors go on to the caller, so a
    // database failure isn't reported as a refused settlement.
    if (!(error instanceof SettleError)) throw error
    io.err(`admin: ${error.message}`)
    return 1
  }
  // The settlement has been made and printed by now, and nothing here takes it back. Exit code 1
  // from this check therefore doesn't mean that the withdrawal is still pending.
  const check = await ledgerCheck(db)
  if (!check.ok) {
    io.err(`admin: the ledger does not add up (${check.mismatches.length} accounts, total ${fenToYuan(check.total_fen)}): run ledger-check`)
    return 1
  }
  io.out(`ledger ok: ${check.accounts} accounts, ${check.transfers} transfers`)
  return 0
}
