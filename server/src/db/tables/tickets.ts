import type { Generated, Selectable } from 'kysely'

// Anglers, ticket orders, catches, positions disabled for one event, box commands (005_tickets).

export interface AnglersTable {
  id: Generated<number>
  nickname: string
  phone: string
  avatar: Generated<string>
  created_at: number
}

export interface FishTicketOrdersTable {
  id: Generated<number>
  order_sn: string
  fishing_ground_id: number
  fish_new_id: number
  angler_id: number
  fish_news_ticket_id: number | null
  order_price_fen: number
  coupon_id: number | null
  coupon_min_order_fen: number | null
  coupon_amount_fen: number | null
  pay_money_fen: number
  status: Generated<number>
  fishing_position_id: Generated<number>
  position_at: Generated<number>
  pay_time: Generated<number>
  use_time: Generated<number>
  closed_rod_at: Generated<number>
  device_unbound_at: Generated<number>
  refund_time: Generated<number>
  created_at: number
  updated_at: number
  /** 014_payment_holds: the end of the payment window (0: none), and when an expired hold let go. */
  hold_until: Generated<number>
  released_at: Generated<number>
}

export interface CatchesTable {
  id: Generated<number>
  fishing_ground_id: number
  fish_new_id: number
  fish_ticket_order_id: number
  fishing_position_id: number
  weight_g: number
  fish_count: Generated<number>
  caught_at: number
}

export interface FishNewsDisabledPositionsTable {
  fish_new_id: number
  fishing_position_id: number
  created_at: number
}

export type DeviceCommand = 'halt' | 'unbind'

export interface DeviceCommandsTable {
  id: Generated<number>
  fishing_ground_id: number
  fish_new_id: number
  fish_ticket_order_id: Generated<number>
  fishing_position_id: Generated<number>
  command: DeviceCommand
  created_at: number
  done_at: number | null
}

/** What an event's position map shows, counted by the database's triggers (015_map_versions). */
export interface EventMapVersionsTable {
  fish_new_id: number
  version: number
}

/** What every map of a pit shows of its zones and positions, counted likewise. */
export interface PitMapVersionsTable {
  fishing_pit_id: number
  version: number
}

export type TicketTables = {
  anglers: AnglersTable
  fish_ticket_orders: FishTicketOrdersTable
  catches: CatchesTable
  fish_news_disabled_positions: FishNewsDisabledPositionsTable
  device_commands: DeviceCommandsTable
  event_map_versions: EventMapVersionsTable
  pit_map_versions: PitMapVersionsTable
}

export type Angler = Selectable<AnglersTable>
export type FishTicketOrder = Selectable<FishTicketOrdersTable>
