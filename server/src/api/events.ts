import type { FastifyRequest } from 'fastify'
import { requireGround } from '../auth.ts'
import type { Db } from '../db/index.ts'
import type { Member } from '../db/tables/index.ts'
import { FieldReader, type RawFields } from '../fields.ts'
import { route, type Api } from '../route.ts'
import { readEventForm } from '../services/eventForm.ts'
import { addDays, findEvent, listEvents, publishEvents, readPublishDates, shanghaiDate } from '../services/events.ts'
import { GROUND_IDENTITY } from '../services/siteConfig.ts'

/** The body of a POST as it arrived; the route has already refused anything but a JSON object. */
export function bodyOf(request: FastifyRequest): RawFields {
  return (request.body ?? {}) as RawFields
}

export function readPage(f: FieldReader): { page: number; limit: number } {
  return {
    page: f.optionalInt('page', { min: 1, max: 100000, invalid: '页码不正确' }) ?? 1,
    limit: f.optionalInt('limit', { min: 1, max: 50, invalid: '每页条数不正确' }) ?? 10,
  }
}

/**
 * The ground whose lists a member sees, or null: the home board is every member's first screen, and
 * one without an approved ground simply has nothing to list yet.
 */
export async function listingGround(db: Db, member: Member): Promise<number | null> {
  if (member.identity_type !== GROUND_IDENTITY || member.current_fishing_id <= 0) return null
  const ground = await db
    .selectFrom('fishing_grounds')
    .select('id')
    .where('id', '=', member.current_fishing_id)
    .where('member_id', '=', member.id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return ground?.id ?? null
}

/** Published fishing events: the home board, the history, one event, publishing. */
export function registerEvents(api: Api): void {
  route(
    api,
    '/v1.FishingGround/getFishingFishNews',
    {
      auth: true,
      parse: (f) => ({ ...readPage(f), day: f.optionalInt('day', { min: 1, max: 366, invalid: '天数不正确' }) }),
    },
    async ({ page, limit, day }, { deps, member, now }) => {
      const groundId = await listingGround(deps.db, member)
      if (groundId === null) return []
      // "The last seven days" counts today as one of them, and events still to come are listed too.
      const fromDate = day === null ? null : addDays(shanghaiDate(now), -(day - 1))
      return listEvents(deps.db, groundId, { page, limit, fromDate }, now)
    },
  )

  route(
    api,
    '/v1.FishingGround/getFishingFishNew',
    { auth: true, parse: (f) => ({ id: f.int('id', { required: '鱼讯不存在', min: 1, invalid: '鱼讯不存在' }) }) },
    async ({ id }, { deps, member, now }) => {
      const ground = await requireGround(deps.db, member, { approved: true })
      return findEvent(deps.db, ground.id, id, now)
    },
  )

  route(api, '/v1.FishingGround/saveFishingFishNew', { auth: true }, async (_input, { deps, member, request, now }) => {
    const ground = await requireGround(deps.db, member, { approved: true })
    const raw = bodyOf(request)
    const form = readEventForm(raw, 'event')
    const datesText = new FieldReader(raw).text('fish_news_dates', {
      required: '请选择发布日期',
      max: 1000,
      invalid: '发布日期格式不正确',
    })
    const dates = readPublishDates(datesText, shanghaiDate(now))
    return { ids: await publishEvents(deps.db, ground, form, dates, now) }
  })
}
