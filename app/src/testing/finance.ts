// The ground's money: the owner with an account, ledger entries and pages, and a driver over the
// ledger screen.
import type { Member } from '@/domain/records'
import type { AccountEntry, AccountTotals } from '../../../contract/wire/finance.ts'
import type { TestApp } from './app'
import { ok, type FakeBackend, type FakeReply } from './index'
import { endReacher } from './events'

export const ACCOUNT_CARD = '/pages/user/fishing_account/index'
export const LEDGER = '/pages/user/fishing_settings/account_detail'
export const WITHDRAW = '/pages/user/withdraw/withdraw'
export const RECHARGE = '/pages/user/recharge/wx_recharge'
const LEDGER_PATH = '/v1.Auth/accountDetail'

/** The demo owner with an account of 1288.50 yuan. */
export const ACCOUNT_OWNER: Member = {
  identity_type: 0,
  current_fishing_id: 12,
  fishing_ground: { id: 12, status: 1 },
  is_auth: 1,
  fia_id: 0,
  auth_type: 0,
  fmrFind: { money: '1288.50' },
}

/** `n` entries numbered from `from`, income and expense in turn unless `type` is given. */
export function entries(n: number, from = 1, type?: number): AccountEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    charging_project: `鱼票收入 #${from + i}`,
    create_time: '2026-12-20 10:00:00',
    transaction_type: type ?? (from + i) % 2,
    amount: `${from + i}.00`,
  }))
}

export const totals = (tj: Partial<AccountTotals> = {}): AccountTotals => ({ expenditure: '12.00', income: '30.00', count: 3, ...tj })

/** A ledger reply; `delay` holds it back that long. */
export const ledgerPage = (list: AccountEntry[], tj: AccountTotals = totals(), delay?: number): FakeReply =>
  delay === undefined ? ok({ list, tj }) : { ...ok({ list, tj }), delay }

/**
 * Answers the ledger by filter: each filter's replies are taken in turn; a filter that runs out
 * gets an empty page.
 */
export function ledgerByFilter(pages: Record<number, FakeReply[]>) {
  return (b: FakeBackend): void => {
    const left: Record<number, FakeReply[]> = Object.fromEntries(Object.entries(pages).map(([k, v]) => [k, [...v]]))
    b.on(LEDGER_PATH, (fields) => left[Number(fields.transaction_type)]?.shift() ?? ledgerPage([], totals({ count: 0 })))
  }
}

export interface LedgerScreen extends TestApp {
  reachEnd(): Promise<void>
  /** The request fields of each ledger call, in order. */
  calls(): [string, unknown][][]
  /** The lines as shown: what, and the signed amount with its colour class. */
  lines(): [string, string, string][]
  /** The three totals' values, or null while none has come. */
  summary(): string[] | null
  tab(name: string): Promise<void>
}

export function ledgerScreen(app: TestApp): LedgerScreen {
  const root = () => app.shell.root()
  return {
    ...app,
    reachEnd: endReacher(app.shell),
    calls: () => app.backend.calls(LEDGER_PATH).map((c) => c.fields),
    lines: () =>
      Array.from(root().querySelectorAll('.ledger-line')).map((line) => {
        const amount = line.querySelector('.ledger-line__amount')!
        return [line.querySelector('.ledger-line__project')!.textContent ?? '', amount.textContent ?? '', amount.classList.contains('is-income') ? 'income' : 'expense']
      }),
    summary: () => {
      const values = Array.from(root().querySelectorAll('.ledger-summary .tl-money-figure__amount')).map((v) => v.textContent ?? '')
      return values.length ? values : null
    },
    async tab(name) {
      const tab = Array.from(root().querySelectorAll<HTMLElement>('.tl-sub-tab__item')).find((t) => t.textContent?.trim() === name)
      if (!tab) throw new Error('no tab ' + name)
      tab.click()
      await app.shell.flush()
    },
  }
}
