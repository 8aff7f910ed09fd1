/*
 * Describes the calls for running an event that already exists: its switches, its ending or
 * cancelling, its position map and its ticket orders. The map at the end ties each path to a
 * request and a reply, so a caller that goes through it gets both types from the path alone.
 * Requests name their target in different ways: event settings send the event as `id`, the map,
 * the order list and position disabling send it as `fish_new_id`, and ticket actions send
 * `fish_ticket_order_id`. These are types only and vanish at compile time, so incoming data still
 * needs runtime checks.
 */
import type { DeviceFields, Endpoint, NumberField, PageFields } from './common.ts'

/** A switch as the control center sends it: the flag it holds (true/false once touched, else 0/1). */
export type FlagField = boolean | number | string

export interface EventIdRequest extends DeviceFields {
  id: NumberField
}

/** Only the fields sent are changed. */
export interface EventUpdateRequest extends EventIdRequest {
  /**
   * Since a missing field means no change, switching a flag off has to send false or 0; leaving it
   * out keeps the old setting.
   */
  is_conversion?: FlagField
  is_ticket_sales?: FlagField
  is_show_number?: FlagField
  is_circusee?: FlagField
  circusee_ranking_number?: NumberField
  max_people?: NumberField
  startup_fee?: NumberField
  /** 4: end early. */
  status?: NumberField
}

/**
 * Unlike the general update, all three fields are required, so changing only the price still means
 * sending the current mode and equipment flag.
 */
export interface EventReturnRequest extends EventIdRequest {
  is_equipment: FlagField
  fish_return_mode: NumberField
  fish_return_price: NumberField
}

export interface EventAutoHaltRequest extends EventIdRequest {
  is_auto_halt: FlagField
  max_fish_output: NumberField
}

/**
 * The weight is text while the count is a number: adding "12.50" and "3.00" with + gives
 * "12.503.00", so convert before summing.
 */
export interface FishOutput {
  /** Jin, two decimals. */
  totalWeight: string
  /** Fish. */
  totalCount: number
}

export interface CancelRequest extends EventIdRequest {
  status?: NumberField
}

export interface MapPosition {
  id: number
  position_name: string
  /** 0 free, 1 drawn, 2 in use, 3 maintenance, 4 disabled for this event. */
  fp_status: number
  fp_status_name: string
  nickname: string
  is_has_closed_rod: number
  avatar: string
  angler_phone: string
  /** Unix seconds the angler started fishing; 0 when nobody fishes here. */
  start_time: number
  /** 0 when no ticket holds the position. */
  fish_ticket_order_id: number
}

export interface MapZone {
  id: number
  fishing_area_name: string
  status: number
  fishingPosition: MapPosition[]
}

export interface SpotMap {
  fishing_name: string
  fishing_pit_name: string
  fingerling_tag_name: string
  session_name: string
  fish_news_date: string
  is_random: number
  start_time: string
  end_time: string
  duration: string
  lottery_type_name: string
  fishing_spots: number
  underWay: number
  fpList: MapZone[]
}

export interface TicketOrderRequest extends DeviceFields {
  fish_ticket_order_id: NumberField
}

/**
 * The flag is a NumberField, not a FlagField, so a boolean from a switch must become 0 or 1 first.
 */
export interface DrawRequest extends EventIdRequest {
  is_draw_number: NumberField
}

export interface ChoiceRequest extends EventIdRequest {
  is_desetope: NumberField
}

/**
 * These codes are not the map's: `status` 1 disables here, while `fp_status` 1 on a map position
 * means drawn.
 */
export interface DisableRequest extends DeviceFields {
  fish_new_id: NumberField
  fishing_position_id: NumberField
  /** 1 disable, 0 enable. */
  status: NumberField
}

/**
 * Tab 0 is a real choice, so a truthiness test would lose it. Without `limit`, page 2 holds
 * records 11 to 20.
 */
export interface OrderListRequest extends PageFields {
  fish_new_id: NumberField
  /** 0 未验票, 1 已验票, 2 已完成, 3 已退票. */
  tabIndex: NumberField
}

export interface OrderRecord {
  id: number
  order_sn: string
  status: number
  fish_news_date: string
  is_random: number
  start_time: string
  end_time: string
  duration: string
  gameplay_name: string
  fingerling_tag_name: string
  scatter_fish: string
  /** Yuan, two decimals. */
  pay_money: string
  avatar: string
  angler_name: string
  use_time: number
}

export interface OrderCoupon {
  min_order_amount: string
  coupon_amount: string
}

/**
 * Built from the list record, so a field added there becomes required here too, except `avatar`,
 * which the detail leaves out.
 */
export interface OrderDetail extends Omit<OrderRecord, 'avatar'> {
  session_name: string
  status_name: string
  fish_return_price: string
  fishing_position_id: number
  position_name: string
  angler_phone: string
  order_price: string
  coupon: OrderCoupon | null
  /** "YYYY-MM-DD HH:mm:ss" in China. */
  create_time: string
  pay_time: number
  refund_time: number
}

export interface ScanRequest extends DeviceFields {
  code: string
}

export interface EventOpsEndpoints {
  '/v1.FishingGround/updateFishingFishNew': Endpoint<EventUpdateRequest, null>
  '/v1.FishingGround/updateFishingFishNewReturn': Endpoint<EventReturnRequest, null>
  '/v1.FishingGround/updateFishingFishNewAutoHalt': Endpoint<EventAutoHaltRequest, null>
  '/v1.FishingGround/updateFishingFishNewSdHalt': Endpoint<EventIdRequest, null>
  '/v1.FishingGround/getFishingFishNewFishOutput': Endpoint<EventIdRequest, FishOutput>
  '/v1.FishingGround/cancelFishingFishNew': Endpoint<CancelRequest, null>
  '/v1.FishingGround/getFishingSpotMap': Endpoint<DeviceFields & { fish_new_id: NumberField }, SpotMap>
  '/v1.FishingGround/forcedClosing': Endpoint<TicketOrderRequest, null>
  '/v1.FishingGround/shutDown': Endpoint<TicketOrderRequest, null>
  '/v1.FishingGround/drawNumber': Endpoint<DrawRequest, null>
  '/v1.FishingGround/desetope': Endpoint<ChoiceRequest, null>
  '/v1.FishingGround/fpDisableSettings': Endpoint<DisableRequest, null>
  '/v1.FishingGround/getOrderList': Endpoint<OrderListRequest, OrderRecord[]>
  '/v1.FishingGround/getOrderModel': Endpoint<DeviceFields & { id: NumberField }, OrderDetail>
  '/v1.FishingGround/orderRefund': Endpoint<TicketOrderRequest, null>
  '/v1.Ajax/scanCode': Endpoint<ScanRequest, null>
}
