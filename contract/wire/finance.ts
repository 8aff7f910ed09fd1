import type { DeviceFields, Endpoint, NumberField } from './common.ts'

// The ground's money: its ledger, the withdrawal, bank cards, the payment password and recharge.
// The app calls accountDetail and fishingFinancial; the other calls are the backend's own for now.
// Money travels as yuan text with two decimals ("88.00").

/** In the order the ledger screen sends them. */
export interface AccountDetailRequest extends DeviceFields {
  /** From 1. */
  page: NumberField
  /** 10 a page (at most 50). */
  limit: NumberField
  /** The filter: 0 all, 1 income, 2 expense (LEDGER_FILTER_*). */
  transaction_type: NumberField
}

/** One movement of the account, seen from the account. */
export interface AccountEntry {
  id: number
  /** What it was for: "鱼票收入 …", "回鱼支出 …", "提现 …", "提现手续费", … */
  charging_project: string
  /** China time, "2026-05-01 14:30:00". */
  create_time: string
  /** 0 income (ENTRY_INCOME), 1 expense (ENTRY_EXPENSE). */
  transaction_type: number
  /** Yuan, without sign. */
  amount: string
}

/** The totals of the chosen filter. */
export interface AccountTotals {
  /** Yuan. */
  expenditure: string
  /** Yuan. */
  income: string
  count: number
}

export interface AccountDetailPage {
  /** Newest first. */
  list: AccountEntry[]
  tj: AccountTotals
}

export interface WithdrawRequest extends DeviceFields {
  /** Yuan, at most two decimals. */
  withdrawAmount: NumberField
}

/** The withdrawal recorded (the app reads nothing of it). */
export interface WithdrawalReceipt {
  withdrawal_id: number
  /** Yuan, what goes to the bank card. */
  amount: string
  /** Yuan, the fee, taken from the balance on top of the amount. */
  fee: string
  /** Yuan, the balance left. */
  money: string
}

export interface BankCard {
  id: number
  bank_name: string
  /** Masked: "6222 **** **** 1234". */
  card_number: string
  /** The holder, the ground's authenticated person. */
  holder_name: string
}

/** In the order of the add-card screen. */
export interface AddBankCardRequest extends DeviceFields {
  bankCardNumber: string
  bankName: string
}

/** In the order of the payment-password screen. */
export interface PayPasswordRequest extends DeviceFields {
  newPassword: string
  confirmPassword: string
  /** The code sent to the member's phone. */
  smsCode: NumberField
  /** The token of that code's request. */
  token?: string
}

export interface PayPasswordCheck extends DeviceFields {
  password: string
}

export interface RechargeRequest extends DeviceFields {
  /** Yuan (the amount field of the recharge screen). */
  withdrawAmount: NumberField
}

/** A recharge waits for its payment to arrive (次日到账). */
export interface RechargeReceipt {
  recharge_id: number
  amount: string
}

export interface FinanceEndpoints {
  '/v1.Auth/accountDetail': Endpoint<AccountDetailRequest, AccountDetailPage>
  '/v1.Auth/fishingFinancial': Endpoint<WithdrawRequest, WithdrawalReceipt>
  '/v1.Auth/getBankCards': Endpoint<DeviceFields, BankCard[]>
  '/v1.Auth/addBankCard': Endpoint<AddBankCardRequest, BankCard>
  '/v1.Auth/setPayPassword': Endpoint<PayPasswordRequest, null>
  /** Refused after PAY_PASSWORD_TRIES wrong passwords, for PAY_PASSWORD_LOCK_HOURS. */
  '/v1.Auth/checkPayPassword': Endpoint<PayPasswordCheck, null>
  '/v1.Auth/recharge': Endpoint<RechargeRequest, RechargeReceipt>
}
