// The hand-written table types of db/tables/ are what every query is checked against: they must say
// what the migrations build, on the engine the tests run on (SQLite, and PostgreSQL with
// TEST_DATABASE_URL). Each table of the DB type has exactly the columns of the migrated table, and a
// column's type admits null exactly when the column does.
import { sql } from 'kysely'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../testing/index.ts'
import { migrate } from './migrate.ts'

const TABLES_FILE = join(dirname(fileURLToPath(import.meta.url)), 'tables/index.ts')

/** Table name to column name to whether its type admits null, read from the `DB` type by the compiler. */
function declaredTables(): Map<string, Map<string, boolean>> {
  const program = ts.createProgram([TABLES_FILE], {
    strict: true,
    noEmit: true,
    allowImportingTsExtensions: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
    skipLibCheck: true,
  })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(TABLES_FILE)!
  const alias = source.statements.find((s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'DB')!
  const db = checker.getTypeAtLocation(alias.name)
  const tables = new Map<string, Map<string, boolean>>()
  for (const table of checker.getPropertiesOfType(db)) {
    const row = checker.getTypeOfSymbolAtLocation(table, alias)
    const columns = new Map<string, boolean>()
    for (const column of checker.getPropertiesOfType(row)) {
      // Generated<T> and ColumnType<S, I, U> carry the selected type as the property __select__.
      let type = checker.getTypeOfSymbolAtLocation(column, alias)
      const select = type.getProperty('__select__')
      if (select) type = checker.getTypeOfSymbolAtLocation(select, alias)
      const parts = type.isUnion() ? type.types : [type]
      columns.set(column.name, parts.some((part) => (part.flags & ts.TypeFlags.Null) !== 0))
    }
    tables.set(table.name, columns)
  }
  return tables
}

interface ColumnRow {
  table_name: string
  column_name: string
  nullable: number | boolean | string
}

/** Table name to column name to whether it admits null, read from the migrated database. */
async function migratedTables(database: TestDatabase): Promise<Map<string, Map<string, boolean>>> {
  const rows = database.sqlite
    ? await database.rows<ColumnRow>(sql`
        SELECT m.name AS table_name, c.name AS column_name, (c."notnull" = 0 AND c.pk = 0) AS nullable
        FROM sqlite_master m, pragma_table_info(m.name) c
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`)
    : await database.rows<ColumnRow>(sql`
        SELECT table_name, column_name, (is_nullable = 'YES') AS nullable
        FROM information_schema.columns WHERE table_schema = current_schema()`)
  const tables = new Map<string, Map<string, boolean>>()
  for (const row of rows) {
    const columns = tables.get(row.table_name) ?? new Map<string, boolean>()
    columns.set(row.column_name, row.nullable === true || Number(row.nullable) === 1)
    tables.set(row.table_name, columns)
  }
  return tables
}

const sorted = (columns: Map<string, boolean> | undefined) =>
  Object.fromEntries([...(columns ?? new Map<string, boolean>())].sort(([a], [b]) => a.localeCompare(b)).map(([name, nullable]) => [name, nullable ? 'null' : 'not null']))

describe('db/tables/ against the migrated schema', () => {
  let database: TestDatabase
  let declared: Map<string, Map<string, boolean>>
  let migrated: Map<string, Map<string, boolean>>
  beforeAll(async () => {
    database = await openTestDatabase()
    await migrate(database)
    declared = declaredTables()
    migrated = await migratedTables(database)
  }, 60_000)
  afterAll(async () => {
    await database.close()
  })

  it('types every migrated table, and no other', () => {
    expect(declared.size).toBeGreaterThan(15)
    expect([...declared.keys()].sort()).toEqual([...migrated.keys()].sort())
  })

  it('gives each table its columns, null where the column takes null', () => {
    const differences = [...declared.keys()].filter((table) => JSON.stringify(sorted(declared.get(table))) !== JSON.stringify(sorted(migrated.get(table))))
    expect(Object.fromEntries(differences.map((table) => [table, { declared: sorted(declared.get(table)), migrated: sorted(migrated.get(table)) }]))).toEqual({})
  })
})
