// The manufacturer's side: the demo maker logged in and its share list.
import { sql } from 'kysely'
import type { TestServer } from './index.ts'
import { DEMO_PHONES } from '../seed/index.ts'
import { IDENTITY_MANUFACTURER } from '../../../contract/codes.ts'
import type { MakerShare } from '../../../contract/wire/maker.ts'

export const SHARE_LIST = '/v1.Manufacture/getFishingGroundSplitListByManufacture'

export interface Maker {
  token: string
  id: number
}

export async function demoMaker(server: TestServer): Promise<Maker> {
  return makerAt(server, DEMO_PHONES.manufacturer)
}

/** A page of the caller's shares; throws on a refusal. */
export async function sharePage(server: TestServer, token: string, page = 1, limit?: number): Promise<MakerShare[]> {
  const reply = await server.post<MakerShare[]>(SHARE_LIST, { device: 'app', page, ...(limit === undefined ? {} : { limit }) }, token)
  if (reply.body.status !== 200) throw new Error(reply.body.message)
  return reply.body.data
}

/** Another manufacturer, opened by the platform (written straight in), logged in. */
export async function insertMaker(server: TestServer, phone: string): Promise<Maker> {
  const now = Math.floor(server.settings.now() / 1000)
  await server.database.db.insertInto('members').values({ mobile: phone, identity_type: IDENTITY_MANUFACTURER, created_at: now, updated_at: now }).execute()
  return makerAt(server, phone)
}

async function makerAt(server: TestServer, phone: string): Promise<Maker> {
  const { token, member } = await server.login(phone, IDENTITY_MANUFACTURER)
  return { token, id: Number(member.id) }
}

/** The withdrawable amount the member record gives, "0.00" without an account. */
export async function makerMoney(server: TestServer, token: string): Promise<string> {
  const reply = await server.post<{ fmrFind: { money: string } | null }>('/v1.Auth/getMemberInfo', { device: 'app' }, token)
  if (reply.body.status !== 200) throw new Error(reply.body.message)
  return reply.body.data.fmrFind?.money ?? '0.00'
}

/** The transfers that booked shares of one event. */
export async function shareTransfers(server: TestServer, eventId: number): Promise<{ amount_fen: number; transfer_key: string }[]> {
  return server.rows(
    sql`SELECT t.amount_fen, t.transfer_key FROM transfers t JOIN maker_shares s ON s.transfer_id = t.id WHERE t.kind = 'maker_share' AND s.fish_new_id = ${eventId}`,
  )
}
