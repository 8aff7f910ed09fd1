import type { EventPlan, PitChoice, TagChoice } from '../records.ts'
import type { DeviceFields, Endpoint, NumberField, PageFields } from './common.ts'

/** The written fields of an event or template in reply form: codes as numbers ("" when not chosen), money as yuan text. */
export interface EventFields extends EventPlan {
  lottery_type: number | ''
  fish_ticket_type: number | ''
  original_price: string
  current_price: string
  advance_payment: string
  violation_deposit: string
  max_people: string
  fish_return_mode: number
  fish_return_price: string
  is_multiple_prices: number
  remark: string
  content: string
  open_area: string
  mode_type: number
  mode_price: string
  is_random: number
  renewal_ticket_price: string
  renewal_ticket_renewal: string
}

/** A ticket option as event lists read it. */
export interface EventTicket {
  id: number
  fish_ticket_name: string
  current_price: string
  fish_return_price: string
  fish_ticket_type: number
  ticket_type_name: string
  duration: number | ''
  duration_name: string
  custom_hours: string
  custom_minutes: string
  original_price: string
  sort: number
}

export interface EventRecord extends EventFields {
  id: number
  fish_news_date: string
  fishing_pit_name: string
  gameplay_name: string
  fingerling_tag_name: string
  status: number
  status_name: string
  lottery_type_name: string
  current_people: number
  fishTicketList: EventTicket[]
  is_draw_number: number
  is_desetope: number
  is_conversion: number
  is_ticket_sales: number
  is_show_number: number
  is_circusee: number
  circusee_ranking_number: number
  is_equipment: number
  is_auto_halt: number
  max_fish_output: number
  startup_fee: string
  create_time: number
  update_time: number
  delete_time: number | null
}

/**
 * The editor's form as it is sent: the written fields as typed (text numbers, integer codes) and
 * `fishTicketList`, the options, when `is_multiple_prices` is 1.
 */
export type EventFormFields = DeviceFields & { fishTicketList?: object[] } & Record<string, unknown>

export interface PublishRequest extends EventFormFields {
  /** The chosen dates, "YYYY-MM-DD" joined by "|"; left out when none was chosen (refused: "请选择发布日期"). */
  fish_news_dates?: string
}

export interface PublishReply {
  ids: number[]
}

export interface EventListRequest extends PageFields {
  /** Only the last this many days (today counts as one). */
  day?: NumberField
}

export type { PitChoice, TagChoice }

/** Everything the event and template editors offer in their pickers. */
export interface EditorChoices {
  fishingPits: PitChoice[]
  gameplay: TagChoice[]
  fingerlingTag: TagChoice[]
  lotteryType: string[]
}

/** A ticket option as a template keeps it: enough to fill the editor's list and to publish from it. */
export interface TemplateTicket {
  id: number
  fish_ticket_name: string
  fish_ticket_type: number
  ticket_type_name: string
  duration: number | ''
  duration_name: string
  current_price: string
  original_price: string
  fish_return_price: string
  custom_hours: string
  custom_minutes: string
  mode_type: number | ''
  mode_price: string
  violation_deposit: string
  advance_payment: string
  sort: number
}

export interface TemplateRecord extends EventFields {
  id: number
  fishing_pit_name: string
  gameplay_name: string
  fingerling_tag_name: string
  lottery_type_name: string
  fishTicketList: TemplateTicket[]
  create_time: number
  update_time: number
  delete_time: number | null
}

export interface TemplateSaveRequest extends EventFormFields {
  /** Empty or 0 for a new template. */
  id?: NumberField
}

export interface EventEndpoints {
  '/v1.FishingGround/getFishingFishNews': Endpoint<EventListRequest, EventRecord[]>
  '/v1.FishingGround/getFishingFishNew': Endpoint<DeviceFields & { id: NumberField }, EventRecord>
  '/v1.FishingGround/saveFishingFishNew': Endpoint<PublishRequest, PublishReply>
  '/v1.FishingGround/getFishTemplateTag': Endpoint<DeviceFields, EditorChoices>
  '/v1.FishingGround/getFishingFishNewTemplates': Endpoint<PageFields, TemplateRecord[]>
  '/v1.FishingGround/getFishingFishNewTemplate': Endpoint<DeviceFields & { id: NumberField }, TemplateRecord>
  '/v1.FishingGround/saveFishTemplate': Endpoint<TemplateSaveRequest, TemplateRecord>
  '/v1.FishingGround/delFishingFishNewTemplate': Endpoint<DeviceFields & { id: NumberField }, null>
}
