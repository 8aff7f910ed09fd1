/*
 * Registers the calls that list, read, save and delete event templates. Each one parses its input,
 * finds the member's ground and hands that ground's id to the template service, so a template is
 * looked up within one ground only. Reading, saving and deleting require an approved ground, while
 * the list has a gentler lookup.
 */
import { requireGround } from '../auth.ts'
import type { FieldReader } from '../fields.ts'
import { route, type Api } from '../route.ts'
import { readEventForm } from '../services/eventForm.ts'
import { listingGround } from '../services/grounds.ts'
import { deleteTemplate, findTemplate, listTemplates, saveTemplate } from '../services/templates.ts'

/**
 * A missing, malformed or too small id gets the same message as an unknown template.
 */
const readTemplateId = (f: FieldReader) => ({ id: f.int('id', { required: '模板不存在', min: 1, invalid: '模板不存在' }) })

/** Event templates: the list, one template, saving and deleting. */
export function registerTemplates(api: Api): void {
  // A member for whom listingGround finds no ground gets an empty list here and no error.
  route(api, '/v1.FishingGround/getFishingFishNewTemplates', { auth: true, parse: (f) => f.page() }, async ({ page, limit }, { deps, member }) => {
    const groundId = await listingGround(deps.db, member)
    return groundId === null ? [] : listTemplates(deps.db, groundId, page, limit)
  })

  route(api, '/v1.FishingGround/getFishingFishNewTemplate', { auth: true, parse: readTemplateId }, async ({ id }, { deps, member }) => {
    const ground = await requireGround(deps.db, member, { approved: true })
    return findTemplate(deps.db, ground.id, id)
  })

  route(
    api,
    '/v1.FishingGround/saveFishTemplate',
    {
      auth: true,
      // The id is read before the form, so a bad id is reported ahead of any mistake in the
      // fields.
      parse: (f, raw) => {
        // An empty id (or 0) is a new template; any other id must be one of this ground's.
        const id = f.optionalInt('id', { min: 0, invalid: '模板不存在' })
        return { id: id === 0 ? null : id, form: readEventForm(raw, 'template') }
      },
    },
    async ({ id, form }, { deps, member, now }) => {
      const ground = await requireGround(deps.db, member, { approved: true })
      const saved = await saveTemplate(deps.db, ground.id, id, form, now)
      // Read again after saving, so a save answers in the same shape as a read.
      return findTemplate(deps.db, ground.id, saved)
    },
  )

  route(api, '/v1.FishingGround/delFishingFishNewTemplate', { auth: true, parse: readTemplateId }, async ({ id }, { deps, member, now }) => {
    const ground = await requireGround(deps.db, member, { approved: true })
    await deleteTemplate(deps.db, ground.id, id, now)
    return null
  })
}
