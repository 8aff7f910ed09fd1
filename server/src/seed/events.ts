// The demo owner's pits, templates of every kind and events around today, so the home board, the
// history and the template list have something to show on a fresh data folder.
import type { Db } from '../db/index.ts'
import { withWriteTransaction } from '../db/index.ts'
import type { EventFieldColumns, TicketColumns } from '../db/tables/index.ts'
import { findMember } from '../services/auth/members.ts'
import { addDays, shanghaiDate } from '../services/events/events.ts'
import { IDENTITY_GROUND, STATUS_CANCELLED, STATUS_ENDED_EARLY } from '../../../contract/codes.ts'

/**
 * The same number as DEMO_PHONES.groundOwner in index.ts, repeated here because index.ts already
 * imports this file. The two must stay equal: if no ground member has this number, seedEvents
 * returns without writing anything.
 */
const OWNER_PHONE = '13800000001'

/**
 * The order is part of the data: a template's pit is an index into this array, and index + 1
 * becomes the stored sort. ground.ts takes the lowest sort as the first pit and looks up 3号练竿塘 by
 * name, so reordering or renaming here changes what it seeds.
 */
const PITS = [
  { name: '1号黑坑', spots: 30, water: '12', zones: ['A区', 'B区'] },
  { name: '2号斤塘', spots: 20, water: '15', zones: [] },
  { name: '3号练竿塘', spots: 10, water: '8', zones: [] },
]

/**
 * The four omitted columns are written as null at both ticket inserts. The original price may stay
 * null here; only the event's copy of a ticket fills it in.
 */
type DemoTicket = Omit<TicketColumns, 'mode_type' | 'mode_price_fen' | 'violation_deposit_fen' | 'advance_payment_fen'> & {
  original_price_fen: number | null
}

/**
 * Prices are in fen and duration is in hours. A null duration means the length comes from the
 * custom hours and minutes instead: ['2', '30'] gives the name 2小时30分钟, while a duration of 4
 * gives 4小时.
 */
const ticket = (
  name: string,
  type: 1 | 2 | 3,
  duration: number | null,
  priceFen: number,
  returnFen: number,
  sort: number,
  custom: [string, string] = ['', ''],
): DemoTicket => ({
  fish_ticket_name: name,
  fish_ticket_type: type,
  ticket_type_name: { 1: '黑坑票', 2: '小黑坑票', 3: '练竿票' }[type],
  duration,
  duration_name: duration === null ? `${custom[0] || 0}小时${custom[1] || 0}分钟` : `${duration}小时`,
  custom_hours: custom[0],
  custom_minutes: custom[1],
  current_price_fen: priceFen,
  original_price_fen: null,
  fish_return_price_fen: returnFen,
  sort,
})

/**
 * A template before its database ids are known. The pit is an index into PITS, gameplay and
 * fingerling are tag names, and key is what EVENTS uses to point at the template. seedEvents swaps
 * the first three for ids.
 */
interface DemoTemplate {
  key: string
  pit: number
  gameplay: string
  fingerling: string
  fields: Omit<EventFieldColumns, 'fishing_ground_id' | 'fishing_pit_id' | 'gameplay_id' | 'fingerling_tag_id'> & {
    lottery_type: number
  }
  tickets: DemoTicket[]
}

/**
 * Spread first in each template's fields, so whatever the template lists afterwards wins:
 * match-single replaces mode_type 0 and the null mode price with 1 and 5000.
 */
const BLANK = {
  fish_ticket_type: null,
  advance_payment_fen: null,
  violation_deposit_fen: null,
  remark: '',
  open_area: '',
  renewal_ticket_price_fen: null,
  renewal_ticket_renewal: '',
  mode_type: 0,
  mode_price_fen: null,
}

/**
 * A template carries its price in one of two places. With is_multiple_prices 0 the fields hold the
 * prices and tickets is empty; with 1 the price fields are null and the tickets hold them. Keep
 * start, duration and end in step by hand, as nothing computes them: 08:00 plus 4 hours is 12:00.
 * The rolling templates leave both times blank. max_people equals the spots of the pit used, 30 or
 * 20.
 */
const TEMPLATES: DemoTemplate[] = [
  {
    key: 'match-single',
    pit: 0,
    gameplay: '黑坑',
    fingerling: '鲫鱼',
    fields: {
      ...BLANK,
      session_name: '周末黑坑赛',
      start_time: '08:00',
      duration: '4',
      end_time: '12:00',
      lottery_type: 0,
      scatter_fish: '500',
      original_price_fen: 15000,
      current_price_fen: 12800,
      max_people: 30,
      fish_return_mode: 0,
      fish_return_price_fen: 1200,
      is_multiple_prices: 0,
      content: '上午场黑坑赛，抽号定位，12点准时收竿。',
      is_random: 0,
      mode_type: 1,
      mode_price_fen: 5000,
    },
    tickets: [],
  },
  {
    key: 'rolling-single',
    pit: 1,
    gameplay: '斤塘',
    fingerling: '鲤鱼',
    fields: {
      ...BLANK,
      session_name: '斤塘循环场',
      start_time: '',
      duration: '6',
      end_time: '',
      lottery_type: 1,
      scatter_fish: '300',
      original_price_fen: 10000,
      current_price_fen: 8000,
      max_people: 20,
      fish_return_mode: 1,
      fish_return_price_fen: 800,
      is_multiple_prices: 0,
      content: '全天循环，随到随钓，按条回鱼。',
      is_random: 1,
    },
    tickets: [],
  },
  {
    key: 'rolling-multi',
    pit: 1,
    gameplay: '计时塘',
    fingerling: '混养',
    fields: {
      ...BLANK,
      session_name: '计时塘多规格',
      start_time: '',
      duration: '8',
      end_time: '',
      lottery_type: 2,
      scatter_fish: '400',
      original_price_fen: null,
      current_price_fen: null,
      max_people: 20,
      fish_return_mode: 0,
      fish_return_price_fen: null,
      is_multiple_prices: 1,
      content: '按时长购票，自选钓位。',
      is_random: 1,
    },
    tickets: [
      ticket('4小时票', 1, 4, 6000, 1000, 1),
      ticket('8小时票', 1, 8, 10000, 1000, 2),
      ticket('练竿体验票', 3, null, 3000, 600, 3, ['2', '30']),
    ],
  },
  {
    key: 'match-multi',
    pit: 0,
    gameplay: '比赛',
    fingerling: '草鱼',
    fields: {
      ...BLANK,
      session_name: '午后黑坑多规格赛',
      start_time: '13:00',
      duration: '5',
      end_time: '18:00',
      lottery_type: 2,
      scatter_fish: '800',
      original_price_fen: null,
      current_price_fen: null,
      max_people: 30,
      fish_return_mode: 0,
      fish_return_price_fen: null,
      is_multiple_prices: 1,
      content: '黑坑票与小黑坑票同场，自选钓位。',
      is_random: 0,
    },
    tickets: [ticket('黑坑票', 1, 5, 15000, 1200, 1), ticket('小黑坑票', 2, 5, 12000, 1000, 2)],
  },
]

// Days from today, the template, and what became of the event.
const EVENTS: { day: number; template: string; status?: number; sold: number }[] = [
  { day: -10, template: 'match-single', sold: 26 },
  { day: -5, template: 'rolling-single', sold: 15 },
  { day: -3, template: 'match-single', status: STATUS_CANCELLED, sold: 0 },
  { day: -1, template: 'match-multi', status: STATUS_ENDED_EARLY, sold: 12 },
  { day: 0, template: 'match-single', sold: 18 },
  { day: 0, template: 'rolling-multi', sold: 6 },
  { day: 1, template: 'match-multi', sold: 3 },
  { day: 2, template: 'rolling-single', sold: 0 },
]

/**
 * Returns the new ids in PITS order, which lets the caller index them with template.pit. It
 * expects the caller's transaction handle, so the pits, zones and positions belong to the same
 * unit of work as the events.
 */
async function seedPits(edb: Db, groundId: number, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [index, pit] of PITS.entries()) {
    const { id: pitId } = await edb
      .insertInto('fishing_pits')
      .values({
        fishing_ground_id: groundId,
        fishing_pit_name: pit.name,
        water_area: pit.water,
        deep_water: 1,
        limit_bar: 0,
        limit_drift: 0,
        hook_bottom: 0,
        fishing_spots: pit.spots,
        sort: index + 1,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const zoneIds: number[] = []
    for (const name of pit.zones) {
      const zone = await edb
        .insertInto('fishing_areas')
        .values({ fishing_ground_id: groundId, fishing_pit_id: pitId, fishing_area_name: name, created_at: now, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      zoneIds.push(zone.id)
    }
    // Rounding up keeps the zone index in range when spots don't divide evenly. Pit 1 has 30 spots
    // and 2 zones, so 15 each: i 0 to 14 fall in A区, 15 to 29 in B区. Without zones the index is 0
    // for every spot, the lookup finds nothing and the area id becomes 0.
    const perZone = zoneIds.length === 0 ? pit.spots : Math.ceil(pit.spots / zoneIds.length)
    // Numbering starts at 1 in each pit and runs on across its zones, so B区 of the first pit
    // begins at position 16.
    await edb
      .insertInto('fishing_positions')
      .values(
        Array.from({ length: pit.spots }, (_, i) => ({
          fishing_ground_id: groundId,
          fishing_pit_id: pitId,
          fishing_area_id: zoneIds[Math.floor(i / perZone)] ?? 0,
          position_name: String(i + 1),
          sort: i + 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    ids.push(pitId)
  }
  return ids
}

/**
 * Needs the owner's ground, which seedGround creates, and must run before seedGroundSetup, which
 * reads the pits made here. Templates are stored first, then each event is built from a template's
 * resolved columns.
 */
export async function seedEvents(db: Db, now: number): Promise<void> {
  const owner = await findMember(db, OWNER_PHONE, IDENTITY_GROUND)
  if (!owner || owner.current_fishing_id <= 0) return
  const groundId = owner.current_fishing_id
  await withWriteTransaction(db, async (edb) => {
    // One pit of any kind on this ground, even one marked deleted, stops the whole seed. The check
    // sits in the same transaction as the writes, so a second run adds no duplicates.
    const existing = await edb.selectFrom('fishing_pits').select('id').where('fishing_ground_id', '=', groundId).executeTakeFirst()
    if (existing) return
    const pitIds = await seedPits(edb, groundId, now)
    // Only tags stored under ground 0 are considered, and they must exist beforehand. A missing
    // name throws instead of storing a template without its tag.
    const tags = await edb.selectFrom('tags').select(['id', 'tag_name']).where('fishing_ground_id', '=', 0).execute()
    const tagId = (name: string) => {
      const tag = tags.find((t) => t.tag_name === name)
      if (!tag) throw new Error(`demo tag ${name} missing`)
      return tag.id
    }
    // Keeps each template's fields with ids filled in, so the events below reuse them without
    // reading the templates back.
    const columns = new Map<string, { fields: EventFieldColumns & { lottery_type: number }; tickets: DemoTicket[] }>()
    // Created in reverse so that the list, newest first, starts with the first template.
    for (const template of [...TEMPLATES].reverse()) {
      const fields = {
        ...template.fields,
        fishing_ground_id: groundId,
        fishing_pit_id: pitIds[template.pit],
        gameplay_id: tagId(template.gameplay),
        fingerling_tag_id: tagId(template.fingerling),
      }
      const { id } = await edb
        .insertInto('fish_news_templates')
        .values({ ...fields, created_at: now, updated_at: now, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (template.tickets.length > 0) {
        await edb
          .insertInto('fish_news_template_tickets')
          .values(template.tickets.map((t) => ({ ...t, template_id: id, mode_type: null, mode_price_fen: null, violation_deposit_fen: null, advance_payment_fen: null })))
          .execute()
      }
      columns.set(template.key, { fields, tickets: template.tickets })
    }
    // The calendar day in Shanghai, not the server's own time zone; every event date is an offset
    // from it.
    const today = shanghaiDate(now)
    for (const event of EVENTS) {
      const source = columns.get(event.template)
      if (!source) throw new Error(`demo template ${event.template} missing`)
      // The event gets its own copy of the template's columns. created_at lies three days before
      // the event's offset: day -10 was created 13 days ago, day 2 one day ago. An offset of 3 or
      // less therefore never gives a creation time in the future. The status is 0 unless EVENTS
      // sets one.
      const { id } = await edb
        .insertInto('fish_news')
        .values({
          ...source.fields,
          fish_news_date: addDays(today, event.day),
          status: event.status ?? 0,
          current_people: event.sold,
          created_at: now + event.day * 86400 - 3 * 86400,
          updated_at: now,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Unlike the template's tickets, an event ticket gets an original price: with none given it
      // takes the current one, so 4小时票 is stored with 6000 for both.
      if (source.tickets.length > 0) {
        await edb
          .insertInto('fish_news_tickets')
          .values(
            source.tickets.map((t) => ({
              ...t,
              fish_new_id: id,
              original_price_fen: t.original_price_fen ?? t.current_price_fen,
              mode_type: null,
              mode_price_fen: null,
              violation_deposit_fen: null,
              advance_payment_fen: null,
            })),
          )
          .execute()
      }
    }
  })
}
