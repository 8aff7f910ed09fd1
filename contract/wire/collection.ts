import type { DeviceFields, Endpoint, NumberField } from './common.ts'

// Buying back the catch: the collection board of an event, the fish return of one angler's ticket,
// and the catches the keep net recorded. Money travels as yuan text ("88.00"), weights as jin text.

/** The catch of one ticket, summed over its positions. */
export interface CatchTotals {
  /** Jin, as decimal text ("12.5"; "0" without catches). */
  totalWeight: string
  totalCount: number
}

export interface PositionTally extends CatchTotals {
  fishing_area_name: string
  position_name: string
}

export interface CatchTally extends CatchTotals {
  /** One tally per position the ticket fished from; may be empty. */
  list: PositionTally[]
}

export interface CollectListRequest extends DeviceFields {
  /** The event. */
  id: NumberField
  /** 0 进行中 (still to pay), 1 已完成 (paid). */
  activeTab: NumberField
}

export interface CollectEntry {
  /** The angler's ticket order. */
  id: number
  avatar: string
  angler_name: string
  fishing_area_name: string
  position_name: string
  /** 1 once the ticket was closed. */
  is_has_closed_rod: number
  quantity: CatchTotals
  /** Yuan text: the base amount due on 进行中, the amount paid on 已完成. */
  amount: string
}

export interface CollectList {
  session_name: string
  fish_news_date: string
  fishing_name: string
  is_random: number
  duration: number | string
  start_time: string
  end_time: string
  /** 0 by weight (jin), 1 by count (fish). */
  fish_return_mode: number
  users: CollectEntry[]
}

export interface TicketOrderId extends DeviceFields {
  fish_ticket_order_id: NumberField
}

/** What the completed detail shows of the ticket as well. */
export interface CollectAngler {
  avatar: string
  angler_name: string
  angler_phone: string
  fishing_area_name: string
  position_name: string
  quantity: CatchTally
  fish_return_mode: number
  /** Yuan per jin or per fish. */
  fish_return_price: string
  /** 1 when the ticket has a guaranteed minimum. */
  mode_type: number
  /** The guaranteed minimum, yuan. */
  mode_price: string
}

export interface CollectDetail extends CollectAngler {
  /** What the angler paid for the ticket, yuan. */
  pay_money: string
}

/** The stored fish return of a paid ticket. */
export interface FishReturnRecord {
  /** Jin paid for. */
  fish_output: string
  fish_output_num: number
  /** Yuan; absent when none was entered. */
  other_payment?: string
  deduct_payment?: string
  /** Yuan actually paid. */
  total_amount: string
  /** The part of it that went to the angler's balance, yuan. */
  refund_balance: string
}

export interface CollectDetailDone extends CollectAngler {
  frrModel: FishReturnRecord
}

/** Sent in this order. */
export interface FishReturnRequest extends TicketOrderId {
  fish_return_price: NumberField
  fish_return_mode: NumberField
  fish_output: NumberField
  fish_output_num: NumberField
  /**
   * The amount as typed, cleaned (cleanAmountText of contract/fishReturn.ts), "" when none was
   * entered: "12." and ".5" may come as they are; amountTextFen reads them as the app does.
   */
  other_payment?: NumberField | null
  deduct_payment?: NumberField | null
  /** Base + other − deduction, yuan text with two decimals ("0" for a base the guaranteed minimum used up and nothing added). */
  total_amount: NumberField
  /** Always "purse": the ground's wallet balance. */
  pay_method: string
}

export interface FishReturnPayment {
  pay_time: string
  /** Yuan. */
  refund_money: string
}

export interface CatchRecord {
  /** The catch's running number on the ticket, from 1. */
  index: number
  /** Jin (the field is spelled so). */
  fishweigth: string
  fishing_area_name: string
  position_name: string
  fishtime: string
}

export interface CatchRecordsRequest extends TicketOrderId {
  /** From 1; 10 catches a page. */
  page: NumberField
}

export interface CatchRecordsPage {
  fishList: CatchRecord[]
}

export interface CollectionEndpoints {
  '/v1.FishingGround/getCollectFishList': Endpoint<CollectListRequest, CollectList>
  '/v1.FishingGround/getCollectFish': Endpoint<TicketOrderId, CollectDetail>
  '/v1.FishingGround/saveFishReturn': Endpoint<FishReturnRequest, null>
  '/v1.FishingGround/getCollectFishComp': Endpoint<TicketOrderId, CollectDetailDone>
  '/v1.FishingGround/recordLog': Endpoint<TicketOrderId, FishReturnPayment[]>
  '/v1.FishingGround/record': Endpoint<CatchRecordsRequest, CatchRecordsPage>
}
