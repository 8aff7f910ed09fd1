/*
 * Describes the stored rows of pits, areas, positions, tags, event templates and events, for the
 * compiler only. Templates and events extend one shared set of columns, which itself takes in the
 * fields of the contract's EventPlan, so a change to that contract type changes both row types
 * here. Their tickets share a second set in the same way. Where a template and an event differ in
 * what may be null, the column is declared in each table instead of in the shared set.
 */
import type { Generated, Selectable } from 'kysely'
import type { EventPlan } from '../../../../contract/records.ts'

// Pits with their zones and positions, tags, event templates and events (004_events).

export interface FishingPitsTable {
  id: Generated<number>
  fishing_ground_id: number
  fishing_pit_name: string
  water_area: Generated<string>
  deep_water: number | null
  limit_bar: number | null
  limit_drift: number | null
  hook_bottom: number | null
  other_requir: Generated<string>
  fishing_spots: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface FishingAreasTable {
  id: Generated<number>
  fishing_ground_id: number
  fishing_pit_id: number
  fishing_area_name: string
  created_at: number
  deleted_at: number | null
}

/**
 * Has no deleted_at, unlike pits and areas, so ownRows and notDeleted would name a missing column:
 * filter these rows with ofGround.
 */
export interface FishingPositionsTable {
  id: Generated<number>
  fishing_ground_id: number
  fishing_pit_id: number
  /**
   * Not nullable: when an insert omits it, the row gets the database's default rather than null.
   */
  fishing_area_id: Generated<number>
  position_name: string
  status: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export type TagType = 'gameplay' | 'fingerling' | 'fishing'

export interface TagsTable {
  id: Generated<number>
  tag_type: TagType
  tag_name: string
  /**
   * May be omitted on insert, so a tag can be stored without naming a ground; it then holds the
   * column's default.
   */
  fishing_ground_id: Generated<number>
  sort: Generated<number>
  deleted_at: number | null
}

/** The columns that templates and events share, as stored. */
export interface EventFieldColumns extends EventPlan {
  fish_ticket_type: number | null
  original_price_fen: number | null
  current_price_fen: number | null
  advance_payment_fen: number | null
  violation_deposit_fen: number | null
  max_people: number
  fish_return_mode: number
  fish_return_price_fen: number | null
  is_multiple_prices: number
  remark: string
  content: string
  open_area: string
  mode_type: number
  mode_price_fen: number | null
  is_random: number
  renewal_ticket_price_fen: number | null
  renewal_ticket_renewal: string
}

export interface FishNewsTemplatesTable extends EventFieldColumns {
  id: Generated<number>
  /**
   * May be null on a template but not on an event, so making an event from a template has to
   * settle a value first.
   */
  lottery_type: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface FishNewsTable extends EventFieldColumns {
  id: Generated<number>
  /**
   * A string, not a number like the created_at and updated_at columns, so the two cannot be
   * compared directly.
   */
  fish_news_date: string
  lottery_type: number
  status: Generated<number>
  current_people: Generated<number>
  is_draw_number: Generated<number>
  is_desetope: Generated<number>
  is_conversion: Generated<number>
  is_ticket_sales: Generated<number>
  is_show_number: Generated<number>
  is_circusee: Generated<number>
  circusee_ranking_number: Generated<number>
  is_equipment: Generated<number>
  is_auto_halt: Generated<number>
  max_fish_output: Generated<number>
  startup_fee_fen: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** The columns of a ticket option, the same for templates and events. */
export interface TicketColumns {
  fish_ticket_name: string
  fish_ticket_type: number
  ticket_type_name: string
  duration: number | null
  duration_name: string
  custom_hours: string
  custom_minutes: string
  current_price_fen: number
  fish_return_price_fen: number
  mode_type: number | null
  mode_price_fen: number | null
  violation_deposit_fen: number | null
  advance_payment_fen: number | null
  sort: number
}

/**
 * Holds no ground column, so a filter by ground has to go through the template that template_id
 * names.
 */
export interface FishNewsTemplateTicketsTable extends TicketColumns {
  id: Generated<number>
  template_id: number
  /**
   * Null is allowed here, whereas the ticket of an event requires a number: copying a template's
   * ticket as it stands does not type-check.
   */
  original_price_fen: number | null
}

export interface FishNewsTicketsTable extends TicketColumns {
  id: Generated<number>
  fish_new_id: number
  original_price_fen: number
}

export type EventTables = {
  fishing_pits: FishingPitsTable
  fishing_areas: FishingAreasTable
  fishing_positions: FishingPositionsTable
  tags: TagsTable
  fish_news_templates: FishNewsTemplatesTable
  fish_news_template_tickets: FishNewsTemplateTicketsTable
  fish_news: FishNewsTable
  fish_news_tickets: FishNewsTicketsTable
}

/**
 * What a select of all columns returns, with Generated unwrapped: id is a plain number here.
 */
export type FishingPit = Selectable<FishingPitsTable>
export type FishNewsTemplate = Selectable<FishNewsTemplatesTable>
export type FishNews = Selectable<FishNewsTable>
export type FishNewsTemplateTicket = Selectable<FishNewsTemplateTicketsTable>
export type FishNewsTicket = Selectable<FishNewsTicketsTable>
