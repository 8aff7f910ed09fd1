import { requireGround } from '../auth.ts'
import { route, type Api } from '../route.ts'
import { readEventForm } from '../services/eventForm.ts'
import { addDays, findEvent, listEvents, publishEvents, readPublishDates, shanghaiDate } from '../services/events.ts'
import { listingGroundOf } from '../services/grounds.ts'

/** Published fishing events: the home board, the history, one event, publishing. */
export function registerEvents(api: Api): void {
  route(
    api,
    '/v1.FishingGround/getFishingFishNews',
    {
      auth: true,
      parse: (f) => ({ ...f.page(), day: f.optionalInt('day', { min: 1, max: 366, invalid: '天数不正确' }) }),
    },
    async ({ page, limit, day }, { deps, member, now }) => {
      const ground = listingGroundOf(member)
      if (ground === null) return []
      // "The last seven days" counts today as one of them, and events still to come are listed too.
      const fromDate = day === null ? null : addDays(shanghaiDate(now), -(day - 1))
      return listEvents(deps.db, ground, { page, limit, fromDate }, now)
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

  route(
    api,
    '/v1.FishingGround/saveFishingFishNew',
    {
      auth: true,
      parse: (f, raw) => ({
        form: readEventForm(raw, 'event'),
        datesText: f.text('fish_news_dates', { required: '请选择发布日期', max: 1000, invalid: '发布日期格式不正确' }),
      }),
    },
    async ({ form, datesText }, { deps, member, now }) => {
      const ground = await requireGround(deps.db, member, { approved: true })
      // Dates are checked against today, the request's own.
      const dates = readPublishDates(datesText, shanghaiDate(now))
      return { ids: await publishEvents(deps.db, ground, form, dates, now) }
    },
  )
}
