/*
 * Types the listing, reading, saving and deleting of event templates. A save sends the event
 * form's fields with an optional id and gets the whole TemplateRecord back, so the caller can take
 * a new template's id from the reply; a delete answers null.
 */
import type { DeviceFields, Endpoint, NumberField, PageFields } from './common.ts'
import type { EventFields, EventFormFields } from './events.ts'

/** A ticket option as a template keeps it: enough to fill the editor's list and to publish from it. */
export interface TemplateTicket {
  id: number
  fish_ticket_name: string
  fish_ticket_type: number
  ticket_type_name: string
  /**
   * Test for "" before calculating: Number("") is 0, so an empty duration would pass for a real
   * zero.
   */
  duration: number | ''
  duration_name: string
  /**
   * Prices are text, so + joins them: "10.00" + "5.00" gives "10.005.00".
   */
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

export interface TemplateEndpoints {
  '/v1.FishingGround/getFishingFishNewTemplates': Endpoint<PageFields, TemplateRecord[]>
  '/v1.FishingGround/getFishingFishNewTemplate': Endpoint<DeviceFields & { id: NumberField }, TemplateRecord>
  '/v1.FishingGround/saveFishTemplate': Endpoint<TemplateSaveRequest, TemplateRecord>
  '/v1.FishingGround/delFishingFishNewTemplate': Endpoint<DeviceFields & { id: NumberField }, null>
}
