import type { FieldReader } from '../fields.ts'
import { noFields, route, type Api } from '../route.ts'
import { readEventForm } from '../services/events/form.ts'
import { addDays, findEvent, listEvents, publishEvents, readPublishDates, shanghaiDate } from '../services/events/events.ts'
import { deleteTemplate, findTemplate, listTemplates, saveTemplate } from '../services/events/templates.ts'
import { editorChoices } from '../services/events/choices.ts'

/** Published fishing events: the home board, the history, one event, publishing. */
export function registerEvents(api: Api): void {
  route(
    api,
    '/v1.FishingGround/getFishingFishNews',
    {
      auth: true,
      ground: 'listing',
      parse: (f) => ({ ...f.page(), day: f.optionalInt('day', { min: 1, max: 366, invalid: '天数不正确' }) }),
    },
    async ({ page, limit, day }, { deps, listing, now }) => {
      // "The last seven days" counts today as one of them, and events still to come are listed too.
      const fromDate = day === null ? null : addDays(shanghaiDate(now), -(day - 1))
      return listEvents(deps.db, listing, { page, limit, fromDate }, now)
    },
  )

  route(
    api,
    '/v1.FishingGround/getFishingFishNew',
    { auth: true, ground: 'approved', parse: (f) => ({ id: f.int('id', { required: '鱼讯不存在', min: 1, invalid: '鱼讯不存在' }) }) },
    async ({ id }, { deps, ground, now }) => {
      return findEvent(deps.db, ground.id, id, now)
    },
  )

  route(
    api,
    '/v1.FishingGround/saveFishingFishNew',
    {
      auth: true,
      ground: 'approved',
      parse: (f, raw) => ({
        form: readEventForm(raw, 'event'),
        datesText: f.text('fish_news_dates', { required: '请选择发布日期', max: 1000, invalid: '发布日期格式不正确' }),
      }),
    },
    async ({ form, datesText }, { deps, ground, now }) => {
      // Dates are checked against today, the request's own.
      const dates = readPublishDates(datesText, shanghaiDate(now))
      return { ids: await publishEvents(deps.db, ground, form, dates, now) }
    },
  )
  registerTemplates(api)
  registerEditorChoices(api)
}

const readTemplateId = (f: FieldReader) => ({ id: f.int('id', { required: '模板不存在', min: 1, invalid: '模板不存在' }) })

/** Event templates: the list, one template, saving and deleting. */
function registerTemplates(api: Api): void {
  route(api, '/v1.FishingGround/getFishingFishNewTemplates', { auth: true, ground: 'listing', parse: (f) => f.page() }, async ({ page, limit }, { deps, listing }) =>
    listTemplates(deps.db, listing, page, limit),
  )

  route(api, '/v1.FishingGround/getFishingFishNewTemplate', { auth: true, ground: 'approved', parse: readTemplateId }, async ({ id }, { deps, ground }) => {
    return findTemplate(deps.db, ground.id, id)
  })

  route(
    api,
    '/v1.FishingGround/saveFishTemplate',
    {
      auth: true,
      ground: 'approved',
      parse: (f, raw) => {
        // An empty id (or 0) is a new template; any other id must be one of this ground's.
        const id = f.optionalInt('id', { min: 0, invalid: '模板不存在' })
        return { id: id === 0 ? null : id, form: readEventForm(raw, 'template') }
      },
    },
    async ({ id, form }, { deps, ground, now }) => {
      const saved = await saveTemplate(deps.db, ground.id, id, form, now)
      return findTemplate(deps.db, ground.id, saved)
    },
  )

  route(api, '/v1.FishingGround/delFishingFishNewTemplate', { auth: true, ground: 'approved', parse: readTemplateId }, async ({ id }, { deps, ground, now }) => {
    await deleteTemplate(deps.db, ground.id, id, now)
    return null
  })
}

/** The pickers of the event and template editors: the ground's pits, the tags, the draw methods. */
function registerEditorChoices(api: Api): void {
  route(api, '/v1.FishingGround/getFishTemplateTag', { auth: true, ground: 'approved', parse: noFields }, async (_input, { deps, ground }) => {
    return editorChoices(deps.db, ground.id)
  })
}
