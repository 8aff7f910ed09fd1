import type { Bank, EditionReply } from '../../../../contract/wire/site.ts'
import type { Db } from '../../db/index.ts'
import type { TagType } from '../../db/tables/index.ts'
import { listTags } from '../events/choices.ts'
import { PACKAGE_OTHER } from '../../../../contract/codes.ts'

export interface EditionQuery {
  editionType: string
  versionType: string
  installed: number
}

// The version the app runs when nothing newer is released: an answer the app ignores.
function noNewerVersion(installed: number): EditionReply {
  return { edition_number: installed, edition_issue: 0, package_type: PACKAGE_OTHER, edition_silence: 0, edition_url: '' }
}

/** The newest released version for this system (and app, or all apps) when it is above the installed one. */
export async function newestEdition(db: Db, { editionType, versionType, installed }: EditionQuery): Promise<EditionReply> {
  const newest = await db
    .selectFrom('editions')
    .selectAll()
    .where('edition_issue', '=', 1)
    .where('version_type', '=', versionType)
    .where((eb) => eb.or([eb('edition_type', '=', ''), eb('edition_type', '=', editionType)]))
    .orderBy('edition_number', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return newest && newest.edition_number > installed ? newest : noNewerVersion(installed)
}

export async function listBanks(db: Db): Promise<Bank[]> {
  return db.selectFrom('banks').select(['id', 'bank_name']).orderBy('sort').orderBy('id').execute()
}

/** The tags of a kind that every ground is offered. */
export async function platformTags(db: Db, type: TagType) {
  return listTags(db, 0, type)
}
