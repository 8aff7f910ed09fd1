/*
 * Checks the conversions of a ticket option by sending two fixtures through them: one as a
 * template returns it, with the extra items, and one as the dialog builds it, without them. The
 * template option is first turned into the editor's form, and that result feeds both the publish
 * and the template save conversions. The later groups cover type codes, missing names, an empty
 * original price and missing lists, where the fallbacks matter most.
 */
import { describe, expect, it } from 'vitest'
import type { EditorTicketOption, TemplateReadTicketOption } from './event'
import { editorOptionFromTemplate, editorOptionsFromTemplate, publishOption, templateSaveOption } from './ticketOptions'

// An option as a template hands it back: every item of the read form.
const read: TemplateReadTicketOption = {
  id: 31,
  fish_ticket_name: '4小时黑坑',
  fish_ticket_type: 1,
  ticket_type_name: '黑坑票',
  duration: 4,
  duration_name: '4小时',
  current_price: '100.00',
  original_price: '120.00',
  fish_return_price: '12.00',
  custom_hours: '',
  custom_minutes: '',
  mode_type: 1,
  mode_price: '50.00',
  violation_deposit: '20.00',
  advance_payment: '10.00',
  sort: 2,
}

// An option as the dialog appends it: only the editor items.
const typed: EditorTicketOption = {
  ticket_name: '自定义练竿',
  ticket_type: 3,
  ticket_type_name: '练竿票',
  duration: '',
  duration_name: '1小时30分钟',
  price: '60',
  fish_return_price: '8.5',
  custom_hours: '1',
  custom_minutes: '30',
}

/**
 * Converted once and shared by the tests below. That works because the publish and save
 * conversions build new objects and leave this one unchanged.
 */
const fromRead = editorOptionFromTemplate(read)

// One row per item: [item, editor list, publish, template save] for the option read from a template.
describe('a template option travelling through the editor', () => {
  // The casts let the table look items up by plain string keys, since the item names differ
  // between the three forms.
  const published = publishOption(fromRead) as unknown as Record<string, unknown>
  const saved = templateSaveOption(fromRead) as unknown as Record<string, unknown>
  const listed = fromRead as unknown as Record<string, unknown>

  // Each row follows one item through all three forms. The type code, for example, is
  // `ticket_type` in the editor, `fish_ticket_type` when published and `ticket_type` again when
  // saved, with the value 1 throughout.
  it.each([
    // item                editor list field   value        publish field        value        save field           value
    ['name', 'ticket_name', '4小时黑坑', 'ticket_name', '4小时黑坑', 'ticket_name', '4小时黑坑'],
    ['type code', 'ticket_type', 1, 'fish_ticket_type', 1, 'ticket_type', 1],
    ['type name', 'ticket_type_name', '黑坑票', 'ticket_type_name', '黑坑票', 'ticket_type_name', '黑坑票'],
    ['time code', 'duration', 4, 'duration', 4, 'duration', 4],
    ['time name', 'duration_name', '4小时', 'duration_name', '4小时', 'duration_name', '4小时'],
    ['price', 'price', '100.00', 'current_price', '100.00', 'price', '100.00'],
    ['original price', 'original_price', '120.00', 'original_price', '120.00', 'original_price', '120.00'],
    ['fish return', 'fish_return_price', '12.00', 'fish_return_price', '12.00', 'fish_return_price', '12.00'],
    ['custom hours', 'custom_hours', '', 'custom_hours', '', 'custom_hours', ''],
    ['custom minutes', 'custom_minutes', '', 'custom_minutes', '', 'custom_minutes', ''],
    ['guaranteed minimum', 'mode_type', 1, 'mode_type', 1, 'mode_type', 1],
    ['guaranteed amount', 'mode_price', '50.00', 'mode_price', '50.00', 'mode_price', '50.00'],
    ['violation deposit', 'violation_deposit', '20.00', 'violation_deposit', '20.00', 'violation_deposit', '20.00'],
    ['advance payment', 'advance_payment', '10.00', 'advance_payment', '10.00', 'advance_payment', '10.00'],
    ['order', 'sort', 2, 'sort', 2, 'sort', 2],
  ] as const)('%s', (_, listKey, listValue, pubKey, pubValue, saveKey, saveValue) => {
    expect(listed[listKey]).toEqual(listValue)
    expect(published[pubKey]).toEqual(pubValue)
    expect(saved[saveKey]).toEqual(saveValue)
  })

  // The id is one of the extras copied from read to editor and from editor to save.
  // `publishOption` lists its items one by one without the id, so the key itself must be absent,
  // not merely undefined.
  it('keeps the option id for the template save and never publishes it', () => {
    expect([listed.id, saved.id, 'id' in published]).toEqual([31, 31, false])
  })

  // Comparing key arrays makes the order count, which comparing the objects would not. Rearranging
  // the literal in `publishOption` therefore fails here even when the values stay the same.
  it('publishes the items in their sending order', () => {
    expect(Object.keys(published)).toEqual([
      'ticket_name', 'fish_ticket_type', 'ticket_type_name', 'duration', 'duration_name', 'current_price', 'original_price',
      'fish_return_price', 'custom_hours', 'custom_minutes', 'mode_type', 'mode_price', 'violation_deposit', 'advance_payment', 'sort',
    ])
  })
})

describe('an option typed into the dialog', () => {
  // The typed option has no `original_price`, so the price '60' is sent twice. The absent mode,
  // deposit and advance items become empty text, and the absent order becomes the number 0.
  it('publishes with the price as original price, empty extras and order 0', () => {
    expect(publishOption(typed)).toEqual({
      ticket_name: '自定义练竿',
      fish_ticket_type: 3,
      ticket_type_name: '练竿票',
      duration: '',
      duration_name: '1小时30分钟',
      current_price: '60',
      original_price: '60',
      fish_return_price: '8.5',
      custom_hours: '1',
      custom_minutes: '30',
      mode_type: '',
      mode_price: '',
      violation_deposit: '',
      advance_payment: '',
      sort: 0,
    })
  })

  // The save loop skips extras that are undefined, so a typed option keeps just its nine editor
  // items. An extra written with an empty value would show up as a tenth key.
  it('saves to a template with the editor items only', () => {
    expect(Object.keys(templateSaveOption(typed))).toEqual([
      'ticket_name', 'ticket_type', 'ticket_type_name', 'duration', 'duration_name', 'price', 'fish_return_price', 'custom_hours', 'custom_minutes',
    ])
  })
})

describe('reading options from a template', () => {
  // Numeric text is parsed, so '3' becomes 3. Text without a whole number, the empty string
  // included, falls back to 0 and never reaches the editor as NaN.
  it.each([
    ['a number', 2, 2],
    ['numeric text', '3', 3],
    ['other text', '黑坑', 0],
    ['empty', '', 0],
  ] as const)('type code from %s', (_, value, code) => {
    expect(editorOptionFromTemplate({ ...read, fish_ticket_type: value }).ticket_type).toBe(code)
  })

  // The empty original price is not undefined, so it is copied onto the editor option as ''. The
  // fallback happens later, in `publishOption`, which sends the current price '70.00' instead.
  it('defaults missing names to empty text and publishes an empty original price as the price', () => {
    const bare: TemplateReadTicketOption = { fish_ticket_name: '夜钓', fish_ticket_type: 1, duration: 8, current_price: '70.00', fish_return_price: '9.00', original_price: '' }
    const option = editorOptionFromTemplate(bare)
    expect([option.ticket_type_name, option.duration_name, option.custom_hours]).toEqual(['', '', ''])
    expect(publishOption(option).original_price).toBe('70.00')
    // `in` tells a missing key from one that holds undefined. The order 0 is a default of
    // publishing alone and must not leak into the saved template.
    expect('sort' in templateSaveOption(option)).toBe(false)
  })

  // The list keeps its length: the same option given twice comes back as two entries, with no
  // merging by id.
  it('maps a missing list to an empty one', () => {
    expect(editorOptionsFromTemplate(undefined)).toEqual([])
    expect(editorOptionsFromTemplate([read, read])).toHaveLength(2)
  })
})
