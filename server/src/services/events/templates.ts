import type { TemplateRecord, TemplateTicket } from '../../../../contract/wire/events.ts'
import type { Db } from '../../db/index.ts'
import { isListed, type ListingGround } from '../ground/listing.ts'
import { withWriteTransaction } from '../../db/index.ts'
import type { FishNewsTemplate, FishNewsTemplateTicket } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { eventFieldsReply, formColumns, type EventFormInput } from './form.ts'
import { optionalYuan } from '../../../../contract/money.ts'
import { checkFormChoices, choiceNames, lotteryTypeName, type ChoiceNames } from './choices.ts'
import { ownRows } from '../../db/scope.ts'

/** An option as a template is read: enough to fill the editor's list and to publish from it. */
function ticketReply(row: FishNewsTemplateTicket): TemplateTicket {
  return {
    id: row.id,
    fish_ticket_name: row.fish_ticket_name,
    fish_ticket_type: row.fish_ticket_type,
    ticket_type_name: row.ticket_type_name,
    duration: row.duration ?? '',
    duration_name: row.duration_name,
    current_price: optionalYuan(row.current_price_fen),
    original_price: optionalYuan(row.original_price_fen),
    fish_return_price: optionalYuan(row.fish_return_price_fen),
    custom_hours: row.custom_hours,
    custom_minutes: row.custom_minutes,
    mode_type: row.mode_type ?? '',
    mode_price: optionalYuan(row.mode_price_fen),
    violation_deposit: optionalYuan(row.violation_deposit_fen),
    advance_payment: optionalYuan(row.advance_payment_fen),
    sort: row.sort,
  }
}

export function templateRecord(row: FishNewsTemplate, tickets: FishNewsTemplateTicket[], names: ChoiceNames): TemplateRecord {
  return {
    id: row.id,
    ...eventFieldsReply(row),
    fishing_pit_name: names.pits.get(row.fishing_pit_id) ?? '',
    gameplay_name: names.tags.get(row.gameplay_id) ?? '',
    fingerling_tag_name: names.tags.get(row.fingerling_tag_id) ?? '',
    lottery_type_name: lotteryTypeName(row.lottery_type),
    fishTicketList: tickets.map(ticketReply),
    create_time: row.created_at,
    update_time: row.updated_at,
    delete_time: row.deleted_at,
  }
}


async function records(db: Db, rows: FishNewsTemplate[]): Promise<TemplateRecord[]> {
  if (rows.length === 0) return []
  const [tickets, names] = await Promise.all([
    db
      .selectFrom('fish_news_template_tickets')
      .selectAll()
      .where('template_id', 'in', rows.map((row) => row.id))
      .orderBy('template_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    choiceNames(db, rows),
  ])
  return rows.map((row) => templateRecord(row, tickets.filter((ticket) => ticket.template_id === row.id), names))
}

/** The query of one page of the ground's templates, newest first, read from its index. */
export function templatePageQuery(db: Db, groundId: number, page: number, limit: number) {
  return db
    .selectFrom('fish_news_templates')
    .selectAll()
    .where(ownRows(groundId))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
}

/** A page of the templates of the member's approved ground (none for any other ground). */
export async function listTemplates(db: Db, listing: ListingGround | null, page: number, limit: number): Promise<TemplateRecord[]> {
  if (listing === null || !(await isListed(db, listing))) return []
  return records(db, await templatePageQuery(db, listing.groundId, page, limit).execute())
}

/** `lock`: inside a write transaction that changes the template, held until the commit. */
async function ownTemplate(db: Db, groundId: number, id: number, lock = false): Promise<FishNewsTemplate> {
  const row = await db
    .selectFrom('fish_news_templates')
    .selectAll()
    .where('id', '=', id)
    .where(ownRows(groundId))
    .$if(lock, (q) => q.forUpdate())
    .executeTakeFirst()
  if (!row) refuse('模板不存在')
  return row
}

export async function findTemplate(db: Db, groundId: number, id: number): Promise<TemplateRecord> {
  const [record] = await records(db, [await ownTemplate(db, groundId, id)])
  return record
}

/**
 * Creates a template (no id) or replaces one of the ground's own, options as a whole, in one
 * transaction. Returns the template's id.
 */
export async function saveTemplate(
  db: Db,
  groundId: number,
  id: number | null,
  form: EventFormInput,
  now: number,
): Promise<number> {
  const columns = formColumns(form, groundId)
  return withWriteTransaction(db, async (trx) => {
    // The template itself first: another ground's id is "missing", whatever else the form holds.
    if (id !== null) await ownTemplate(trx, groundId, id, true)
    await checkFormChoices(trx, groundId, form, { capacity: true })
    let templateId: number
    if (id === null) {
      const created = await trx
        .insertInto('fish_news_templates')
        .values({ ...columns, created_at: now, updated_at: now, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      templateId = created.id
    } else {
      templateId = id
      await trx.updateTable('fish_news_templates').set({ ...columns, updated_at: now }).where('id', '=', templateId).execute()
      await trx.deleteFrom('fish_news_template_tickets').where('template_id', '=', templateId).execute()
    }
    // A single-price template keeps no options, whatever the list still held.
    if (form.is_multiple_prices === 1 && form.tickets.length > 0) {
      await trx
        .insertInto('fish_news_template_tickets')
        .values(form.tickets.map((ticket) => ({ ...ticket, template_id: templateId })))
        .execute()
    }
    return templateId
  })
}

/** Soft delete: events published from the template keep their own copy of its fields. */
export async function deleteTemplate(db: Db, groundId: number, id: number, now: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    await ownTemplate(trx, groundId, id, true)
    await trx.updateTable('fish_news_templates').set({ deleted_at: now, updated_at: now }).where('id', '=', id).execute()
  })
}
