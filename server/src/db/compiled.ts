// Queries built and compiled once, then run with each request's values. Kysely builds its operation
// tree and compiles it to SQL on every call, which on a short indexed list costs about as much as
// running it. A query written with `compiled()` is built once per engine with placeholders where the
// request's values go; each run only fills the parameter list of that SQL, whose unchanged text the
// SQLite statement cache and PostgreSQL's named statements then recognise.
//
//   const byId = compiled((db, p: Params<{ id: number }>) => db.selectFrom('banks').select('bank_name').where('id', '=', p.id))
//   const bank = await byId.first(db, { id })
//
// A parameter may only stand where Kysely binds a value (a comparison, `limit`, `offset`, a value in
// `sql`...); the query's shape cannot depend on one: a value that changes the SQL (an `in` list, an
// optional filter) needs a query of its own per shape.
import type { Compilable, CompiledQuery } from 'kysely'
import { engineOf, type Db, type Engine } from './index.ts'

/** The placeholder a parameter stands for in a query being built. */
class Placeholder {
  constructor(readonly name: string) {}
}

/** The parameters of a compiled query, as the builder sees them (placeholders typed as their values). */
export type Params<P extends object> = Readonly<P>

/** Run with values that are not exactly the query's parameters, or built with a parameter out of place. */
export class ParameterError extends Error {}

interface Prepared {
  query: CompiledQuery
  /** Per bound value of the SQL: the parameter it takes, or the constant the query was built with. */
  slots: readonly (Placeholder | { value: unknown })[]
  names: ReadonlySet<string>
}

export interface CompiledStatement<P extends object, R> {
  /** Every row of the query with these values. */
  all(db: Db, values: P): Promise<R[]>
  /** The first row, or undefined when there is none. */
  first(db: Db, values: P): Promise<R | undefined>
  /** The SQL of an engine, as it is run (built on first use). */
  sqlOf(db: Db): string
}

function prepare<P extends object, R>(db: Db, build: (db: Db, params: P) => Compilable<R>): Prepared {
  const read = new Map<string, Placeholder>()
  const params = new Proxy({} as P, {
    get(_target, key) {
      if (typeof key !== 'string') return undefined
      let placeholder = read.get(key)
      if (!placeholder) read.set(key, (placeholder = new Placeholder(key)))
      return placeholder
    },
  })
  const query = build(db, params).compile()
  const slots = query.parameters.map((value) => (value instanceof Placeholder ? value : { value }))
  const bound = new Set(slots.flatMap((slot) => (slot instanceof Placeholder ? [slot.name] : [])))
  // A parameter read while building but never bound was used by the builder's own code (a condition
  // on it, arithmetic, a string): its run-time value would be ignored.
  for (const name of read.keys()) {
    if (!bound.has(name)) throw new ParameterError(`parameter "${name}" is not a bound value of the query`)
  }
  return { query, slots, names: bound }
}

/** A query compiled once per engine and run with the values of each call (see the top of this file). */
export function compiled<P extends object, R>(build: (db: Db, params: Params<P>) => Compilable<R>): CompiledStatement<P, R> {
  const engines = new Map<Engine, Prepared>()
  const preparedFor = (db: Db): Prepared => {
    const engine = engineOf(db)
    let prepared = engines.get(engine)
    if (!prepared) engines.set(engine, (prepared = prepare(db, build)))
    return prepared
  }
  const run = async (db: Db, values: P): Promise<R[]> => {
    const { query, slots, names } = preparedFor(db)
    for (const key in values) if (!names.has(key)) throw new ParameterError(`unknown parameter "${key}"`)
    const parameters = slots.map((slot) => {
      if (!(slot instanceof Placeholder)) return slot.value
      const value = (values as Record<string, unknown>)[slot.name]
      if (value === undefined) throw new ParameterError(`parameter "${slot.name}" has no value`)
      return value
    })
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
  return {
    all: run,
    first: async (db, values) => (await run(db, values))[0],
    sqlOf: (db) => preparedFor(db).query.sql,
  }
}

export interface CompiledListStatement<P extends object, V, R> {
  /** Every row of the query with these values and this list (not empty, at most the largest size). */
  all(db: Db, values: P, list: readonly V[]): Promise<R[]>
}

/**
 * A query over a list of values (an `in` list), compiled once per list size of `sizes`: a list is
 * padded to the next size by repeating its last value, which an `in` list does not notice. So the
 * SQL texts are a few, whatever the lengths the calls bring.
 */
export function compiledWithList<P extends object, V, R>(
  sizes: readonly number[],
  build: (db: Db, params: Params<P>, list: readonly V[]) => Compilable<R>,
): CompiledListStatement<P, V, R> {
  const ascending = [...sizes].sort((a, b) => a - b)
  const key = (i: number) => `list${i}`
  const bySize = new Map(
    ascending.map((size) => {
      const keys = Array.from({ length: size }, (_, i) => key(i))
      return [size, compiled<P & Record<string, V>, R>((db, p) => build(db, p, keys.map((k) => (p as Record<string, V>)[k])))] as const
    }),
  )
  return {
    async all(db, values, list) {
      const size = ascending.find((n) => n >= list.length)
      if (list.length === 0 || size === undefined) throw new ParameterError(`a list of ${list.length} values (1 to ${ascending[ascending.length - 1]})`)
      const withList: Record<string, unknown> = { ...(values as Record<string, unknown>) }
      for (let i = 0; i < size; i++) withList[key(i)] = list[Math.min(i, list.length - 1)]
      return bySize.get(size)!.all(db, withList as P & Record<string, V>)
    },
  }
}
