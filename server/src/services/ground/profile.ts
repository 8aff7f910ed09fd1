// The ground's public profile: what anglers see of it, the group code picture and the keep-net fee.
import type { RegionFields } from '../../../../contract/records.ts'
import type { GroundProfileRecord } from '../../../../contract/wire/ground.ts'
import type { Db } from '../../db/index.ts'
import type { FishingGround, Member } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { fenToYuan } from '../../../../contract/money.ts'
import { GROUND_FIELDS, ONBOARDING_MESSAGES } from '../onboarding/applications.ts'
import { listTags } from '../events/choices.ts'
import { pictureAddress, storedPicture } from '../uploads/pictures.ts'

const PROFILE_COLUMNS = [
  'thumb_url',
  'position_chart_url',
  'images',
  'province_id',
  'city_id',
  'area_id',
  'longitude',
  'latitude',
  'fishing_tags',
  'introduce',
  'wechat_group_url',
  'startup_fee_fen',
] as const

/** Lists joined for the wire: pictures and tag names, "|" between them. */
export const joinList = (items: readonly string[]): string => items.join('|')
export const splitList = (text: string): string[] => (text === '' ? [] : text.split('|'))

/**
 * The member's own ground with its profile (also one still under review: the application screen
 * reads it); any other id is "not there". Pictures are given back on `origin`.
 */
export async function groundProfile(db: Db, member: Member, id: number | null, origin: string): Promise<GroundProfileRecord> {
  const ground = await db
    .selectFrom('fishing_grounds')
    .select([...GROUND_FIELDS, ...PROFILE_COLUMNS])
    .where('id', '=', id ?? member.current_fishing_id)
    .where('member_id', '=', member.id)
    .executeTakeFirst()
  if (!ground) refuse(ONBOARDING_MESSAGES.groundMissing)
  const { startup_fee_fen, ...rest } = ground
  const picture = (stored: string) => pictureAddress(stored, origin)
  return {
    ...rest,
    thumb_url: picture(ground.thumb_url),
    position_chart_url: picture(ground.position_chart_url),
    images: joinList(splitList(ground.images).map(picture)),
    wechat_group_url: picture(ground.wechat_group_url),
    startup_fee: fenToYuan(startup_fee_fen),
  }
}

/**
 * What a picture address of a form is stored as: the path of an upload of ours, or the picture the
 * ground already shows (as it was given back), unchanged. Anything else is null.
 */
export function acceptPicture(uploadsDir: string, address: string, current: readonly string[], origin: string): string | null {
  const path = storedPicture(uploadsDir, address)
  if (path !== null) return path
  return current.find((stored) => stored !== '' && (address === stored || address === pictureAddress(stored, origin))) ?? null
}

/** Every picture the ground shows now: a resent one is taken without a new upload. */
export function currentPictures(ground: FishingGround): string[] {
  return [ground.thumb_url, ground.position_chart_url, ...splitList(ground.images)]
}

/** The profile as checked, pictures as stored. */
export interface ProfileUpdate extends RegionFields {
  fishing_name: string
  position_chart_url: string
  thumb_url: string
  images: string[]
  address: string
  longitude: string
  latitude: string
  fishing_tags: string[]
  introduce: string
  name: string
  contact_phone: string
}

/**
 * The chosen feature tags must all be offered to the ground. The refusal does not name the tag: a
 * name that is no tag is only what the caller typed, and would be shown back to it.
 */
export async function checkFeatureTags(db: Db, groundId: number, names: readonly string[]): Promise<void> {
  const offered = new Set((await listTags(db, groundId, 'fishing')).map((tag) => tag.tag_name))
  if (names.some((name) => !offered.has(name))) refuse('所选钓场特色已不存在，请重新选择')
}

export async function saveProfile(db: Db, groundId: number, profile: ProfileUpdate, now: number): Promise<void> {
  await db
    .updateTable('fishing_grounds')
    .set({ ...profile, images: joinList(profile.images), fishing_tags: joinList(profile.fishing_tags), updated_at: now })
    .where('id', '=', groundId)
    .execute()
}

export interface GroundEdit {
  wechat_group_url?: string
  startup_fee_fen?: number
}

/** Changes only the fields given. */
export async function editGround(db: Db, groundId: number, edit: GroundEdit, now: number): Promise<void> {
  await db
    .updateTable('fishing_grounds')
    .set({ ...edit, updated_at: now })
    .where('id', '=', groundId)
    .execute()
}
