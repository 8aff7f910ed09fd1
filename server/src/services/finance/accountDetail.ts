// The ledger of one account, newest first: its numbered lines (account_lines, written by the database
// for every transfer) give page n as a range of numbers counted down from the newest line, and the
// newest line carries the totals, so neither a deep page nor the totals read more than a page of rows.
import { LEDGER_FILTER_ALL, LEDGER_FILTER_EXPENSE, LEDGER_FILTER_INCOME, WITHDRAWAL_STATE_NAMES } from '../../../../contract/codes.ts'
import { fenToYuan } from '../../../../contract/money.ts'
import type { AccountDetailPage, AccountEntry, AccountTotals } from '../../../../contract/wire/finance.ts'
import { secondText } from '../../chinaTime.ts'
import type { Db } from '../../db/index.ts'
import { ORDER_REF } from '../operations/tickets.ts'
import { EXPENSE, INCOME, TRANSFER_KINDS } from './ledger.ts'
import type { MoneyHolder } from './owners.ts'
import { WITHDRAWAL_REF } from './withdrawals.ts'

export type LedgerFilter = typeof LEDGER_FILTER_ALL | typeof LEDGER_FILTER_INCOME | typeof LEDGER_FILTER_EXPENSE

/** The direction of the lines a filter lists; null for all. */
const FILTER_DIRECTION: Record<LedgerFilter, typeof INCOME | typeof EXPENSE | null> = {
  [LEDGER_FILTER_ALL]: null,
  [LEDGER_FILTER_INCOME]: INCOME,
  [LEDGER_FILTER_EXPENSE]: EXPENSE,
}

export const isLedgerFilter = (value: number): value is LedgerFilter => Object.hasOwn(FILTER_DIRECTION, value)

const NO_TOTALS: AccountTotals = { expenditure: fenToYuan(0), income: fenToYuan(0), count: 0 }

export interface LedgerQuery {
  page: number
  limit: number
  filter: LedgerFilter
}

/** The account of a holder, or null while it has none. */
async function accountIdOf(db: Db, holder: MoneyHolder): Promise<number | null> {
  const found = await db.selectFrom('accounts').select('id').where('owner_type', '=', holder.owner).where('owner_id', '=', holder.id).executeTakeFirst()
  return found ? Number(found.id) : null
}

/** The text of a line: the transfer's memo, and for a withdrawal and its fee where it stands. */
function chargingProject(memo: string, refType: string, state: keyof typeof WITHDRAWAL_STATE_NAMES | null, reason: string | null, kind: string): string {
  if (refType !== WITHDRAWAL_REF || state === null || (kind !== 'withdrawal' && kind !== 'withdrawal_fee')) return memo
  const where = state === 'failed' && reason ? `${WITHDRAWAL_STATE_NAMES[state]}：${reason}` : WITHDRAWAL_STATE_NAMES[state]
  return `${memo}（${where}）`
}

/** A ticket's movement booked under its kind's bare name names the event and the angler. */
function withTicket(memo: string, kind: string, event: string | null, angler: string | null): string {
  if (event === null || memo !== (TRANSFER_KINDS as Record<string, string>)[kind]) return memo
  return [memo, event, angler ?? ''].join(' ').trim()
}

export async function accountDetail(db: Db, holder: MoneyHolder, query: LedgerQuery): Promise<AccountDetailPage> {
  const accountId = await accountIdOf(db, holder)
  if (accountId === null) return { list: [], tj: NO_TOTALS }
  const direction = FILTER_DIRECTION[query.filter]
  const counter = direction === null ? 'seq' : 'dir_seq'

  let newest = db
    .selectFrom('account_lines')
    .select(['seq', 'dir_seq', 'income_total_fen', 'expense_total_fen'])
    .where('account_id', '=', accountId)
  if (direction !== null) newest = newest.where('direction', '=', direction)
  const top = await newest.orderBy(counter, 'desc').limit(1).executeTakeFirst()
  if (!top) return { list: [], tj: NO_TOTALS }

  const count = Number(direction === null ? top.seq : top.dir_seq)
  const tj: AccountTotals = {
    expenditure: fenToYuan(direction === INCOME ? 0 : Number(top.expense_total_fen)),
    income: fenToYuan(direction === EXPENSE ? 0 : Number(top.income_total_fen)),
    count,
  }
  // Page n holds the lines numbered from `last` down to `first`.
  const last = count - (query.page - 1) * query.limit
  if (last < 1) return { list: [], tj }
  const first = Math.max(1, last - query.limit + 1)

  let lines = db
    .selectFrom('account_lines as l')
    .innerJoin('transfers as t', 't.id', 'l.transfer_id')
    .leftJoin('withdrawals as w', (join) => join.on('t.ref_type', '=', WITHDRAWAL_REF).onRef('w.id', '=', 't.ref_id'))
    .leftJoin('fish_ticket_orders as o', (join) => join.on('t.ref_type', '=', ORDER_REF).onRef('o.id', '=', 't.ref_id'))
    .leftJoin('fish_news as n', 'n.id', 'o.fish_new_id')
    .leftJoin('anglers as a', 'a.id', 'o.angler_id')
    .select(['t.id', 'l.direction', 't.amount_fen', 't.memo', 't.kind', 't.ref_type', 't.created_at', 'w.state', 'w.reason', 'n.session_name', 'a.nickname'])
    .where('l.account_id', '=', accountId)
  if (direction !== null) lines = lines.where('l.direction', '=', direction)
  const rows = await lines.where(`l.${counter}`, '>=', first).where(`l.${counter}`, '<=', last).orderBy(`l.${counter}`, 'desc').execute()

  const list: AccountEntry[] = rows.map((row) => ({
    id: Number(row.id),
    charging_project: chargingProject(withTicket(row.memo, row.kind, row.session_name, row.nickname), row.ref_type, row.state, row.reason, row.kind),
    create_time: secondText(Number(row.created_at)),
    transaction_type: Number(row.direction),
    amount: fenToYuan(Number(row.amount_fen)),
  }))
  return { list, tj }
}
