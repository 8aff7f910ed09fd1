/*
 * Checks the row filters in two ways: by running them against a freshly migrated database, and by
 * searching the service sources for filters written out by hand. Each test gets its own database,
 * migrated before use because the tags table comes from the migrations. The source search touches
 * no database and reads the files as plain text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../testing/index.ts'
import { migrate } from './migrate.ts'
import { notDeleted, ofGround, ownRows } from './scope.ts'

let database: TestDatabase
beforeEach(async () => {
  database = await openTestDatabase()
  await migrate(database)
})
afterEach(async () => {
  await database.close()
})

describe('ownRows', () => {
  it("keeps a ground's rows that are not deleted, on a table or on the alias of a join", async () => {
    const { db } = database
    const tag = (ground: number, name: string, deleted: number | null) =>
      db.insertInto('tags').values({ tag_type: 'fishing', tag_name: name, fishing_ground_id: ground, deleted_at: deleted }).execute()
    await tag(101, '夜钓', null)
    // Any non-null deleted_at counts as deleted, so 5 will do.
    await tag(101, '旧标签', 5)
    await tag(102, '别家标签', null)
    const names = async (rows: Promise<{ tag_name: string }[]>) => (await rows).map((row) => row.tag_name).sort()
    // Reads both grounds, so that what drops out below is the helper's doing. Query builders are
    // immutable: each where returns a new query and the three uses do not add up.
    const ours = db.selectFrom('tags').select('tag_name').where('fishing_ground_id', 'in', [101, 102])
    expect(await names(ours.where(ownRows(101)).execute())).toEqual(['夜钓'])
    expect(await names(db.selectFrom('tags as t').select('t.tag_name').where(ownRows(102, 't')).execute())).toEqual(['别家标签'])
    expect(await names(ours.where(ofGround(101)).execute())).toEqual(['夜钓', '旧标签'].sort())
    expect(await names(ours.where(notDeleted()).execute())).toEqual(['夜钓', '别家标签'].sort())
  })
})

// The services scope a ground's tables through these helpers only, so that the rule has one place.
describe('services', () => {
  const servicesDir = join(dirname(fileURLToPath(import.meta.url)), '../services')
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : []
    })

  it('write no ground or deletion filter by hand', () => {
    // Finds for example .where('e.deleted_at', 'is', null), with or without the alias. Without the
    // g flag, test keeps no position between lines.
    const byHand = /\.where\('(?:[a-z]+\.)?(?:fishing_ground_id', '=', groundId|deleted_at', 'is', null)\)/
    const found = files(servicesDir).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (byHand.test(line) ? [`${relative(servicesDir, file)}:${i + 1}`] : [])),
    )
    // Without this, a wrong directory with few files would let the search pass having looked at
    // nothing.
    expect(files(servicesDir).length).toBeGreaterThan(10)
    expect(found).toEqual([])
  })
})
