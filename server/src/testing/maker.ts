// The manufacturer's side: the demo maker logged in and its share list.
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
  const { token, member } = await server.login(DEMO_PHONES.manufacturer, IDENTITY_MANUFACTURER)
  return { token, id: Number(member.id) }
}

/** A page of the caller's shares; throws on a refusal. */
export async function sharePage(server: TestServer, token: string, page = 1, limit?: number): Promise<MakerShare[]> {
  const reply = await server.post<MakerShare[]>(SHARE_LIST, { device: 'app', page, ...(limit === undefined ? {} : { limit }) }, token)
  if (reply.body.status !== 200) throw new Error(reply.body.message)
  return reply.body.data
}
