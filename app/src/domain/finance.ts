// The ground account's rules: the ledger's filters and how its lines and totals read, the amount
// keypad and what the withdrawal sends, the recharge limits, and the sample content of the screens
// that have no records behind them yet. No screen state here.
import { firstFailure } from './formCheck'
import { CARD_BANKS, ENTRY_INCOME, LEDGER_FILTER_ALL, LEDGER_FILTER_EXPENSE, LEDGER_FILTER_INCOME, LEDGER_FILTER_NAMES } from '../../../contract/codes.ts'
import { RECHARGE_CHECKS } from '../../../contract/forms.ts'
import { withdrawalRule } from '../../../contract/patterns.ts'

export { ADD_BANK_CARD_CHECKS, PAY_PASSWORD_CHECKS, type AddBankCardForm, type PayPasswordForm } from '../../../contract/forms.ts'

// The ledger

export interface LedgerTab {
  name: string
  /** The filter sent as `transaction_type`. */
  value: number
}

export const LEDGER_TABS: readonly LedgerTab[] = [LEDGER_FILTER_ALL, LEDGER_FILTER_INCOME, LEDGER_FILTER_EXPENSE].map((value) => ({
  name: LEDGER_FILTER_NAMES[value]!,
  value,
}))

const isZeroOrAbsent = (value: unknown): boolean => value === undefined || value === null || value === '' || Number(value) === 0

/** A total in yuan as the summary shows it: "0.00" when it is absent or zero, else as received. */
export const yuanTotal = (value: unknown): string => (isZeroOrAbsent(value) ? '0.00' : String(value))

/** The number of entries: "0" when it is absent or zero. */
export const countTotal = (value: unknown): string => (isZeroOrAbsent(value) ? '0' : String(value))

/** An entry's `transaction_type` 0 is income; every other value is an expense. */
export const isIncome = (transactionType: unknown): boolean =>
  transactionType === ENTRY_INCOME || transactionType === String(ENTRY_INCOME)

/** The amount on the right of a ledger line: "+12.00元" or "-12.00元". */
export const signedAmount = (transactionType: unknown, amount: unknown): string => `${isIncome(transactionType) ? '+' : '-'}${amount ?? ''}元`

const present = (fmrFind: { money?: unknown } | null | undefined): string | null =>
  fmrFind?.money === undefined || fmrFind.money === null ? null : String(fmrFind.money)

/** The balance of the account card: as received, "0.00" without an account. */
export const accountBalance = (fmrFind: { money?: unknown } | null | undefined): string => present(fmrFind) ?? '0.00'

// The amount keypad and the withdrawal

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'delete'

/** Digits in three rows, then the point and a wide zero. */
export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0'],
]

/** The amount text after a key: a digit appends, the point only once, delete drops the last character. */
export function pressKey(text: string, key: KeypadKey): string {
  if (key === 'delete') return text.slice(0, -1)
  if (key === '.') return text.includes('.') ? text : text + '.'
  return text + key
}

/** Text typed with the phone's keyboard held to the keypad's alphabet: digits and the first point. */
export function typedAmount(text: string): string {
  let seenPoint = false
  let kept = ''
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') kept += ch
    else if (ch === '.' && !seenPoint) {
      seenPoint = true
      kept += ch
    }
  }
  return kept
}

/** A typed amount without its leading zeros, trailing fraction zeros and a bare point: "007.50" is "7.5". */
function canonical(text: string): string {
  const [whole = '', fraction = ''] = text.split('.')
  const digits = whole.replace(/^0+/, '') || '0'
  const decimals = fraction.replace(/0+$/, '')
  return decimals ? `${digits}.${decimals}` : digits
}

/**
 * The withdrawal amount as sent: the typed text read as a decimal number ("12." is 12, ".5" is
 * 0.5). Where a number cannot hold the typed value exactly (too many digits), or the text is no
 * number ("."), the text goes as typed: the server then reads, or refuses, what was typed, never a
 * neighbouring amount.
 */
export function withdrawalAmount(text: string): number | string {
  const value = Number(text)
  return String(value) === canonical(text) ? value : text
}

/** The rule line under the withdrawal amount, only when a fee is charged. */
export function withdrawalRuleLine(feePercent: unknown): string | null {
  if (feePercent === null || feePercent === undefined || feePercent === '') return null
  const fee = Number(feePercent)
  return Number.isFinite(fee) && fee > 0 ? withdrawalRule(String(feePercent)) : null
}

/** "可提现额度：￥…", "￥0" without an account. */
export const withdrawable = (fmrFind: { money?: unknown } | null | undefined): string => `可提现额度：￥${present(fmrFind) ?? '0'}`

// Recharge (simulated: nothing is sent)

/** The toast that stops a recharge, or null when it may go on. */
export const rechargeRefusal = (withdrawAmount: string): string | null => firstFailure(RECHARGE_CHECKS, { withdrawAmount })

/** The terms under the recharge method. */
export const RECHARGE_NOTICE =
  '说明：充值时直接跳转到微信。因微信支付通道不是银行和清算机构，为了保障您的资金安全，所以需等待银联清算机构完成资金清算，次日到账，入账到您的可用余额。建议您根据资金使用情况，合理选择充值时间。'

// Bank cards and the payment password (simulated: nothing is sent or stored)

export const BANKS: readonly string[] = CARD_BANKS

/** What the card screens show until the ground's real records are behind them. */
export const SAMPLE_CARD = {
  bank: '中国工商银行',
  number: '6222 **** **** 8848',
  holder: '张三',
  idNumber: '3301**********1234',
  phone: '138****0001',
} as const

// The fixed-content ledgers

/** The settlement ledger's drop-down: sample options that choose nothing yet, the first chosen. */
export const SETTLEMENT_SAMPLE_OPTIONS = [
  { text: '篮球', value: 0, disabled: true },
  { text: '足球', value: 1 },
  { text: '游泳', value: 2 },
] as const
