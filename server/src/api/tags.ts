import { requireGround } from '../auth.ts'
import { noFields, route, type Api } from '../route.ts'
import { editorChoices } from '../services/pits.ts'

/** The pickers of the event and template editors: the ground's pits, the tags, the draw methods. */
export function registerTags(api: Api): void {
  route(api, '/v1.FishingGround/getFishTemplateTag', { auth: true, parse: noFields }, async (_input, { deps, member }) => {
    const ground = await requireGround(deps.db, member, { approved: true })
    return editorChoices(deps.db, ground.id)
  })
}
