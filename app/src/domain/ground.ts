// The ground's public profile: the record as the backend sends it, the form the
// profile screen edits and sends, and the rules between the two.
import { required, type Rule } from './formCheck'
import { GROUND_PROFILE_REQUIRED } from '../../../contract/forms.ts'
import type { FeatureTag, GroundProfile, GroundProfileRecord } from '../../../contract/wire/ground.ts'
import { REGION_FIELDS } from '../../../contract/records.ts'

/** `data` of /v1.FishingGround/getFishingGround; the profile reads it field by field, any of them perhaps missing. */
export type { GroundProfileRecord }

/** One feature tag of /v1.Index/getTags, with the screen's own `selected`. */
export interface GroundTag extends FeatureTag {
  selected: 0 | 1
}

/** The fields sent on save, in the order they are sent. */
export const PROFILE_FIELDS = [
  'fishing_name',
  'position_chart_url',
  'thumb_url',
  'images',
  ...REGION_FIELDS,
  'address',
  'longitude',
  'latitude',
  'fishing_tags',
  'introduce',
  'name',
  'contact_phone',
] as const satisfies readonly (keyof GroundProfile)[]

/** Every field is text on the form. */
export type ProfileForm = GroundProfile

export function emptyProfile(): ProfileForm {
  const form = {} as ProfileForm
  for (const f of PROFILE_FIELDS) form[f] = ''
  return form
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Splits a "|"-joined list; an empty or missing text gives no entries. */
export function splitBar(v: unknown): string[] {
  const s = text(v)
  return s === '' ? [] : s.split('|')
}

/** Loads a record into the form (everything but the two lists the save joins), the scenery pictures and the region selection. */
export function profileFromRecord(record: GroundProfileRecord): { form: ProfileForm; pictures: string[]; region: string[] } {
  const form = emptyProfile()
  for (const field of PROFILE_FIELDS) {
    if (field !== 'images') form[field] = text(record[field])
  }
  return {
    form,
    pictures: splitBar(record.images),
    region: [text(record.province_id), text(record.city_id), text(record.area_id)],
  }
}

/** The tag list with each tag marked when its name is one of the chosen names, exactly. */
export function markTags(tags: readonly { tag_name?: unknown }[], chosen: unknown): GroundTag[] {
  const names = new Set(splitBar(chosen))
  return tags.map((t) => {
    const tag_name = text(t.tag_name)
    return { tag_name, selected: names.has(tag_name) ? 1 : 0 }
  })
}

/** Checked in this order; the first empty one stops the save. */
export const profileChecks: readonly Rule<ProfileForm>[] = required<ProfileForm>(GROUND_PROFILE_REQUIRED)

/** The form as it is sent: the scenery pictures and the chosen tags joined in. Tags no longer offered drop out. */
export function profileToSend(form: ProfileForm, pictures: readonly string[], tags: readonly GroundTag[]): ProfileForm {
  const sent = { ...form }
  sent.images = pictures.filter((url) => url !== '').join('|')
  sent.fishing_tags = tags
    .filter((t) => t.selected === 1)
    .map((t) => t.tag_name)
    .join('|')
  // Same field order as the form, whatever the spread did.
  const ordered = emptyProfile()
  for (const f of PROFILE_FIELDS) ordered[f] = sent[f]
  return ordered
}

export const MAX_SCENERY = 5

/** The companion mini program's page where the ground's map position is set. */
export function locationPage(groundId: unknown): string {
  // eslint-disable-next-line no-restricted-syntax -- a page of the mini program, not a route of this app
  return '/pages/fishing_ground/fishing_location?fgid=' + text(groundId)
}
