// A ticket option carries different item names depending on where it travels:
// the editor's list, the publish request, the template save, the template read
// and the event lists. These are the only conversions between them.
import {
  isEmptyValue,
  type EditorTicketOption,
  type PublishTicketOption,
  type TemplateOptionExtras,
  type TemplateReadTicketOption,
  type TemplateSaveTicketOption,
} from './event'

const EXTRAS = ['id', 'original_price', 'mode_type', 'mode_price', 'violation_deposit', 'advance_payment', 'sort'] as const

/** Integer code of a template's ticket type; 0 when it is not a number. */
function typeCode(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10)
  return 0
}

/** Template read → editor list. Items the mapping does not rename are taken as they are. */
export function editorOptionFromTemplate(read: TemplateReadTicketOption): EditorTicketOption {
  const option: EditorTicketOption = {
    ticket_name: read.fish_ticket_name ?? '',
    ticket_type: typeCode(read.fish_ticket_type),
    ticket_type_name: read.ticket_type_name ?? '',
    duration: read.duration ?? '',
    duration_name: read.duration_name ?? '',
    price: read.current_price ?? '',
    fish_return_price: read.fish_return_price ?? '',
    custom_hours: read.custom_hours ?? '',
    custom_minutes: read.custom_minutes ?? '',
  }
  for (const key of EXTRAS) {
    const value = read[key]
    if (value !== undefined) (option as TemplateOptionExtras)[key] = value as never
  }
  return option
}

export function editorOptionsFromTemplate(list: readonly TemplateReadTicketOption[] | null | undefined): EditorTicketOption[] {
  return (list ?? []).map(editorOptionFromTemplate)
}

const orEmpty = (value: unknown): string | number => (value === undefined || value === null ? '' : (value as string | number))

/** Editor list → publish request. The original price falls back to the price; the order to 0. */
export function publishOption(option: EditorTicketOption): PublishTicketOption {
  return {
    ticket_name: option.ticket_name,
    fish_ticket_type: option.ticket_type,
    ticket_type_name: option.ticket_type_name,
    duration: option.duration,
    duration_name: option.duration_name,
    current_price: option.price,
    original_price: isEmptyValue(option.original_price) ? option.price : orEmpty(option.original_price),
    fish_return_price: option.fish_return_price,
    custom_hours: option.custom_hours,
    custom_minutes: option.custom_minutes,
    mode_type: orEmpty(option.mode_type),
    mode_price: orEmpty(option.mode_price),
    violation_deposit: orEmpty(option.violation_deposit),
    advance_payment: orEmpty(option.advance_payment),
    sort: option.sort === undefined || option.sort === null || option.sort === '' ? 0 : option.sort,
  }
}

/** Editor list → template save: the editor items, then the template's own extras where present. */
export function templateSaveOption(option: EditorTicketOption): TemplateSaveTicketOption {
  const saved: TemplateSaveTicketOption = {
    ticket_name: option.ticket_name,
    ticket_type: option.ticket_type,
    ticket_type_name: option.ticket_type_name,
    duration: option.duration,
    duration_name: option.duration_name,
    price: option.price,
    fish_return_price: option.fish_return_price,
    custom_hours: option.custom_hours,
    custom_minutes: option.custom_minutes,
  }
  for (const key of EXTRAS) {
    const value = option[key]
    if (value !== undefined) (saved as TemplateOptionExtras)[key] = value as never
  }
  return saved
}
