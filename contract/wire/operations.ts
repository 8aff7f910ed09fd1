import type { DeviceFields, Endpoint, NumberField, PageFields } from './common.ts'

// Running a published event: its switches and limits, the position map, the number
// draw, and its ticket orders.

/** A flag as the event gave it (0/1), or as a switch on the phone left it (true/false). */
export type FlagField = number | boolean

export interface EventId extends DeviceFields {
  id: NumberField
}

/** Each control sends `id` and only the fields it changes, in this order. */
export interface EventUpdateRequest extends EventId {
  is_conversion?: FlagField
  is_ticket_sales?: FlagField
  is_show_number?: FlagField
  is_circusee?: FlagField
  circusee_ranking_number?: NumberField
  max_people?: NumberField
  startup_fee?: NumberField
  /** 4: ended early. */
  status?: number
}

export interface EventReturnRequest extends EventId {
  is_equipment: FlagField
  fish_return_mode: number
  /** Left out or emptied: 0, no limit. */
  fish_return_price?: NumberField
}

export interface EventAutoHaltRequest extends EventId {
  is_auto_halt: FlagField
  max_fish_output: NumberField
}

export interface EventCancelRequest extends EventId {
  /** Always 5. */
  status: number
}

/** The event's catch so far. */
export interface FishOutput {
  /** Jin. */
  totalWeight: number | string
  totalCount: number
}

export interface MapPosition {
  /** The fishing position's id. */
  id: number
  position_name: string
  /** 0 free, 1 drawn, 2 in use, 3 maintenance, 4 disabled for this event. */
  fp_status: number
  fp_status_name: string
  nickname: string
  /** 1 once the angler's ticket was closed. */
  is_has_closed_rod: number
  avatar: string
  angler_phone: string
  /** Unix seconds the angler started. */
  start_time: number
  /** The angler's ticket order; 0 without one. */
  fish_ticket_order_id: number
}

export interface MapZone {
  /** The zone's id; 0 for the positions in no zone. */
  id?: number
  fishing_area_name: string
  /** At 4 the zone's positions in use show their plain state and cannot be opened. */
  status: number
  fishingPosition: MapPosition[]
}

export interface SpotMap {
  fishing_name: string
  fishing_pit_name: string
  fingerling_tag_name: string
  session_name: string
  fish_news_date: string
  /** 0 match event (start and end times), 1 rolling event (duration). */
  is_random: number
  start_time: string
  end_time: string
  duration: number | string
  lottery_type_name: string
  fishing_spots: number
  underWay: number
  fpList: MapZone[]
}

export interface MapRequest extends DeviceFields {
  fish_new_id: NumberField
}

export interface TicketOrderRequest extends DeviceFields {
  fish_ticket_order_id: NumberField
}

export interface PositionSwitchRequest extends MapRequest {
  fishing_position_id: NumberField
  /** 1 disables the position for this event, 0 enables it again. */
  status: 0 | 1
}

export interface OrderListRequest extends PageFields {
  fish_new_id: NumberField
  /** 0 未验票, 1 已验票, 2 已完成, 3 已退票 (ORDER_TABS of codes.ts). */
  tabIndex: number
}

/** An order of the list. Money in yuan as text. */
export interface OrderRecord {
  id: number
  /** The ticket's code. */
  order_sn?: string
  /** The order state (see OrderDetail). */
  status?: number
  fish_news_date: string
  is_random: number
  start_time: string
  end_time: string
  duration: number | string
  gameplay_name: string
  fingerling_tag_name: string
  scatter_fish: string
  pay_money: string
  avatar: string
  angler_name: string
  /** Unix seconds of the ticket check; 0 before it. */
  use_time: number
}

export interface OrderCoupon {
  min_order_amount: string
  coupon_amount: string
}

export interface OrderDetail extends Omit<OrderRecord, 'id' | 'avatar'> {
  session_name: string
  /** 1 awaiting payment, 2 awaiting use, 3 used, 4 completed, 5 refunded. */
  status: number
  fish_return_price: string
  /** 0 when no position is assigned. */
  fishing_position_id: number
  position_name: string
  angler_phone: string
  order_price: string
  coupon: OrderCoupon | null
  order_sn: string
  /** As the backend formats it. */
  create_time: string
  /** Unix seconds; 0 when unpaid. */
  pay_time: number
  /** The order's id. */
  id?: number
  /** The name of `status`. */
  status_name?: string
  /** Unix seconds of the refund; 0 when not refunded. */
  refund_time?: number
}


export interface OperationEndpoints {
  '/v1.FishingGround/updateFishingFishNew': Endpoint<EventUpdateRequest, null>
  '/v1.FishingGround/updateFishingFishNewReturn': Endpoint<EventReturnRequest, null>
  '/v1.FishingGround/updateFishingFishNewAutoHalt': Endpoint<EventAutoHaltRequest, null>
  '/v1.FishingGround/updateFishingFishNewSdHalt': Endpoint<EventId, null>
  '/v1.FishingGround/getFishingFishNewFishOutput': Endpoint<EventId, FishOutput>
  '/v1.FishingGround/cancelFishingFishNew': Endpoint<EventCancelRequest, null>
  '/v1.FishingGround/getFishingSpotMap': Endpoint<MapRequest, SpotMap>
  '/v1.FishingGround/forcedClosing': Endpoint<TicketOrderRequest, null>
  '/v1.FishingGround/shutDown': Endpoint<TicketOrderRequest, null>
  '/v1.FishingGround/drawNumber': Endpoint<EventId & { is_draw_number: 0 | 1 }, null>
  '/v1.FishingGround/desetope': Endpoint<EventId & { is_desetope: 0 | 1 }, null>
  '/v1.FishingGround/fpDisableSettings': Endpoint<PositionSwitchRequest, null>
  '/v1.FishingGround/getOrderList': Endpoint<OrderListRequest, OrderRecord[]>
  '/v1.FishingGround/getOrderModel': Endpoint<EventId, OrderDetail>
  '/v1.FishingGround/orderRefund': Endpoint<TicketOrderRequest, null>
  /** An angler's ticket code, whole as scanned. */
  '/v1.Ajax/scanCode': Endpoint<DeviceFields & { code: string }, null>
}
