import type { Db } from '../../db/index.ts'
import type { FishingPit, TagType } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'
import { LOTTERY_TYPES } from '../../../../contract/codes.ts'
import type { PitChoice, TagChoice } from '../../../../contract/records.ts'
import { notDeleted, ownRows } from '../../db/scope.ts'


/**
 * How the positions of an event are handed out; an event stores the index. Index 2 is the method in
 * which anglers choose their own position, so the number-draw screen also opens position choice.
 */

export function lotteryTypeName(index: number | null): string {
  return index === null ? '' : (LOTTERY_TYPES[index] ?? '')
}

export async function listPits(db: Db, groundId: number): Promise<PitChoice[]> {
  return db
    .selectFrom('fishing_pits')
    .select(['id', 'fishing_pit_name', 'fishing_spots'])
    .where(ownRows(groundId))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The platform's tags of a kind, then the ground's own. */
export async function listTags(db: Db, groundId: number, type: TagType): Promise<TagChoice[]> {
  return db
    .selectFrom('tags')
    .select(['id', 'tag_name'])
    .where('tag_type', '=', type)
    .where('fishing_ground_id', 'in', [0, groundId])
    .where(notDeleted())
    .orderBy('fishing_ground_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A pit of the ground; another ground's pit, or a deleted one, is refused as missing. */
export async function requirePit(db: Db, groundId: number, id: number): Promise<FishingPit> {
  const pit = await db
    .selectFrom('fishing_pits')
    .selectAll()
    .where('id', '=', id)
    .where(ownRows(groundId))
    .executeTakeFirst()
  if (!pit) refuse('钓坑不存在')
  return pit
}

const TAG_MISSING: Record<TagType, string> = { gameplay: '玩法不存在', fingerling: '鱼种不存在', fishing: '标签不存在' }

/** A tag of the kind that the ground may use: the platform's or its own. */
export async function requireTag(db: Db, groundId: number, type: TagType, id: number): Promise<TagChoice> {
  const tag = await db
    .selectFrom('tags')
    .select(['id', 'tag_name'])
    .where('id', '=', id)
    .where('tag_type', '=', type)
    .where('fishing_ground_id', 'in', [0, groundId])
    .where(notDeleted())
    .executeTakeFirst()
  if (!tag) refuse(TAG_MISSING[type])
  return tag
}

/** Everything the event and template editors offer in their pickers. */
export async function editorChoices(db: Db, groundId: number) {
  const [fishingPits, gameplay, fingerlingTag] = await Promise.all([
    listPits(db, groundId),
    listTags(db, groundId, 'gameplay'),
    listTags(db, groundId, 'fingerling'),
  ])
  return { fishingPits, gameplay, fingerlingTag, lotteryType: [...LOTTERY_TYPES] }
}

export interface FormChoices {
  fishing_ground_id: number | null
  fishing_pit_id: number
  gameplay_id: number
  fingerling_tag_id: number
  max_people: number
}

/**
 * The ids a form names must all be the ground's (or the platform's tags). With `capacity`, the
 * bookable tickets may not exceed the positions of the pit, as the template editor requires.
 */
export async function checkFormChoices(
  db: Db,
  groundId: number,
  form: FormChoices,
  options: { capacity?: boolean } = {},
): Promise<FishingPit> {
  if (form.fishing_ground_id !== null && form.fishing_ground_id !== groundId) refuse('钓场不存在')
  const pit = await requirePit(db, groundId, form.fishing_pit_id)
  if (options.capacity && form.max_people > pit.fishing_spots) refuse(`可预定数不超过${pit.fishing_spots}`)
  await requireTag(db, groundId, 'gameplay', form.gameplay_id)
  await requireTag(db, groundId, 'fingerling', form.fingerling_tag_id)
  return pit
}

export interface ChoiceNames {
  pits: Map<number, string>
  tags: Map<number, string>
}

/** Names of the pits and tags that a page of templates or events refers to, in two queries. */
export async function choiceNames(
  db: Db,
  rows: { fishing_pit_id: number; gameplay_id: number; fingerling_tag_id: number }[],
): Promise<ChoiceNames> {
  const pitIds = [...new Set(rows.map((row) => row.fishing_pit_id))]
  const tagIds = [...new Set(rows.flatMap((row) => [row.gameplay_id, row.fingerling_tag_id]))]
  const [pits, tags] = await Promise.all([
    pitIds.length === 0 ? [] : db.selectFrom('fishing_pits').select(['id', 'fishing_pit_name']).where('id', 'in', pitIds).execute(),
    tagIds.length === 0 ? [] : db.selectFrom('tags').select(['id', 'tag_name']).where('id', 'in', tagIds).execute(),
  ])
  return {
    pits: new Map(pits.map((pit) => [pit.id, pit.fishing_pit_name])),
    tags: new Map(tags.map((tag) => [tag.id, tag.tag_name])),
  }
}
