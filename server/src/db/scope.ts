// Whose rows a query reads: the one filter of a ground's own rows, and of rows not deleted, that every
// service puts on its queries of a ground's tables (`.where(ownRows(groundId))`). A table of a join is
// named by its alias (`ownRows(groundId, 'e')`).
import { sql, type Expression, type SqlBool } from 'kysely'

const column = (table: string | undefined, name: string) => sql.ref(table === undefined ? name : `${table}.${name}`)

/** Rows of this ground (`fishing_ground_id`), deleted or not: for tables that delete nothing (orders, positions). */
export function ofGround(groundId: number, table?: string): Expression<SqlBool> {
  return sql<SqlBool>`${column(table, 'fishing_ground_id')} = ${groundId}`
}

/** Rows not deleted (`deleted_at` unset). */
export function notDeleted(table?: string): Expression<SqlBool> {
  return sql<SqlBool>`${column(table, 'deleted_at')} is null`
}

/** Rows of this ground that are not deleted. */
export function ownRows(groundId: number, table?: string): Expression<SqlBool> {
  return sql<SqlBool>`${ofGround(groundId, table)} and ${notDeleted(table)}`
}
