// Shared by the event and template tests: a fresh server with the demo owner logged in, the
// owner's choices, a second merchant with a ground of its own, and forms as the two editors send them.
import { afterEach, beforeEach } from 'vitest'
import { insertGround } from './ground.ts'
import { DEMO_PHONES } from '../seed/index.ts'
import type { editorChoices } from '../services/events/choices.ts'
import { testServer, type TestServer } from './index.ts'

export type Choices = Awaited<ReturnType<typeof editorChoices>>

export interface Merchant {
  token: string
  groundId: number
  choices: Choices
}

export async function choicesOf(server: TestServer, token: string): Promise<Choices> {
  const reply = await server.post<Choices>('/v1.FishingGround/getFishTemplateTag', { device: 'app' }, token)
  if (reply.body.status !== 200) throw new Error(reply.body.message)
  return reply.body.data
}

export async function demoOwner(server: TestServer): Promise<Merchant> {
  const { token, member } = await server.login(DEMO_PHONES.groundOwner, 0)
  return { token, groundId: member.current_fishing_id as number, choices: await choicesOf(server, token) }
}

/**
 * Gives every test of the file a fresh server with the demo owner logged in, handed to `use`
 * before the test starts, and closes the server after it.
 */
export function demoOwnerEachTest(use: (fresh: { server: TestServer; owner: Merchant }) => void): void {
  let server: TestServer | null = null
  beforeEach(async () => {
    server = await testServer()
    use({ server, owner: await demoOwner(server) })
  })
  afterEach(async () => {
    await server?.close()
    server = null
  })
}

/** Another merchant with an approved ground, one pit of 12 positions and a gameplay tag of its own. */
export async function otherMerchant(server: TestServer, phone = '13900000009'): Promise<Merchant & { ownTagId: number }> {
  const db = server.database.db
  const now = Math.floor(server.settings.now() / 1000)
  const { groundId } = await insertGround(db, { phone, groundName: '对岸钓场', pitName: '对岸1号坑', spots: 12, now })
  const tag = await db
    .insertInto('tags')
    .values({ tag_type: 'gameplay', tag_name: '夜钓', fishing_ground_id: groundId, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  server.advance(61)
  const { token } = await server.login(phone, 0)
  return { token, groundId, choices: await choicesOf(server, token), ownTagId: tag.id }
}

export type Form = Record<string, unknown>

/** A single-price match event as the event editor publishes it, field for field in its order. */
export function publishForm(choices: Choices, extra: Form = {}): Form {
  return {
    device: 'app',
    fishing_ground_id: '',
    session_name: '周三夜场',
    start_time: '14:00',
    duration: '2',
    end_time: '16:0',
    fishing_pit_id: choices.fishingPits[0].id,
    lottery_type: 0,
    gameplay_id: choices.gameplay[0].id,
    fingerling_tag_id: choices.fingerlingTag[0].id,
    scatter_fish: '200',
    fish_ticket_type: '',
    original_price: '120',
    current_price: '99.5',
    advance_payment: '',
    violation_deposit: '',
    max_people: '0',
    fish_return_mode: 0,
    fish_return_price: '11.8',
    is_multiple_prices: 0,
    remark: '',
    content: '夜场说明',
    open_area: '',
    mode_type: 0,
    mode_price: '',
    is_random: 0,
    renewal_ticket_price: '',
    renewal_ticket_renewal: '',
    fishTicketList: [],
    ...extra,
  }
}

/** The option fields of a ticket with no mode and no deposit, as sent and as read back. */
export const NO_MODE_OR_DEPOSIT = { mode_type: '', mode_price: '', violation_deposit: '', advance_payment: '' }

/** Two options of a multi-price event in the form publishing sends them. */
export const PUBLISHED_OPTIONS = [
  {
    ticket_name: '4小时票',
    fish_ticket_type: 1,
    ticket_type_name: '黑坑票',
    duration: 4,
    duration_name: '4小时',
    current_price: '60',
    original_price: '',
    fish_return_price: '10.5',
    custom_hours: '',
    custom_minutes: '',
    ...NO_MODE_OR_DEPOSIT,
    sort: 0,
  },
  {
    ticket_name: '体验票',
    fish_ticket_type: 3,
    ticket_type_name: '练竿票',
    duration: '',
    duration_name: '0小时45分钟',
    current_price: '25',
    original_price: '30',
    fish_return_price: '6',
    custom_hours: '',
    custom_minutes: '45',
    ...NO_MODE_OR_DEPOSIT,
    sort: 0,
  },
]

export async function countRows(server: TestServer, table: 'fish_news' | 'fish_news_tickets' | 'fish_news_templates'): Promise<number> {
  const row = await server.database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
