import BetterSqlite3 from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type QueryResult,
  type Dialect,
  type Driver,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type QueryCompiler,
  type SelectModifierNode,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely'
import type { DB } from './tables/index.ts'

export type Db = Kysely<DB>
export type Engine = 'sqlite' | 'postgres'

export interface Database {
  engine: Engine
  db: Db
  /** The raw SQLite connection (SQLite only): tests that need the engine itself, and closing. */
  sqlite?: BetterSqlite3.Database
  close(): Promise<void>
}

export const isPostgresUrl = (location: string) => /^postgres(?:ql)?:\/\//.test(location)

/**
 * Opens the database: a postgres:// address through a connection pool, anything else as a SQLite
 * file (":memory:" gives a private database for tests).
 */
export function openDatabase(location: string, options: PostgresOptions = {}): Database {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location)
}

function openSqlite(file: string): Database {
  const sqlite = new BetterSqlite3(file)
  // WAL lets readers (the admin command, a backup) work while the server writes.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // Another process holding the write lock (the admin command, a second writer) makes us wait instead
  // of failing; SQLite itself waits in a busy loop that would stop every other request of this process,
  // so it waits a few milliseconds at a time and the rest of the wait is ours, asynchronous.
  sqlite.pragma(`busy_timeout = ${SQLITE_BLOCKING_WAIT_MS}`)
  const db = guarded(new LockFreeSqliteDialect({ database: new StatementCache(sqlite) }), (connection) => new BusyWaitingConnection(connection, sqlite))
  return { engine: 'sqlite', db, sqlite, close: () => db.destroy() }
}

/** How long SQLite may block the process at a time waiting for another process's write lock. */
export const SQLITE_BLOCKING_WAIT_MS = 5
/** How long, in all, a statement waits for the lock before the request fails ("服务器繁忙"). */
export const SQLITE_LOCK_WAIT_MS = 5000

const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown } | null)?.code ?? ''))

/**
 * Runs a statement again while another process holds the database's write lock, sleeping between tries
 * (the event loop goes on serving), until SQLITE_LOCK_WAIT_MS have passed. Only outside a transaction:
 * the BEGIN IMMEDIATE of a write transaction, or a statement on its own; inside one we hold the lock.
 */
class BusyWaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly sqlite: BetterSqlite3.Database,
  ) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now()
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      const inTransaction = this.sqlite.inTransaction
      try {
        return await this.inner.executeQuery<R>(query)
      } catch (error) {
        if (!isBusy(error) || inTransaction || Date.now() - started >= SQLITE_LOCK_WAIT_MS) throw error
        await new Promise((resolve) => setTimeout(resolve, pause))
      }
    }
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

/** Statements kept per SQL text; the oldest unused one goes once there are more. */
export const STATEMENT_CACHE_SIZE = 200

/**
 * Kysely asks better-sqlite3 to prepare every statement again on each call; compiling the SQL costs
 * more than running a small indexed query. Kysely runs one statement at a time on the single
 * connection (a stream holds it until its end), so one prepared statement per SQL text can serve
 * every call. SQLite recompiles a kept statement by itself when the schema changes under it.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {}
  get inTransaction(): boolean {
    return this.sqlite.inTransaction
  }
  get cached(): number {
    return this.statements.size
  }
  prepare(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text)
    if (statement) {
      // Map order is insertion order: moving a hit to the end keeps the least recently used first.
      this.statements.delete(text)
    } else {
      statement = this.sqlite.prepare(text)
      if (this.statements.size >= this.size) this.statements.delete(this.statements.keys().next().value!)
    }
    this.statements.set(text, statement)
    return statement
  }
  close(): void {
    this.statements.clear()
    this.sqlite.close()
  }
}

// bigint (int8) and numeric (sums of bigints) arrive as text by default; every such value here is whole
// fen, an id or a time, far inside the safe range, and one that is not is an error, never a rounded number.
function safeInteger(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`database value ${text} is not a safe integer`)
  return value
}
const INT8 = 20
const NUMERIC = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return safeInteger
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export interface PostgresOptions {
  poolSize?: number
  /** Named statements kept per connection (NAMED_STATEMENTS_PER_CONNECTION). */
  namedStatements?: number
}

function openPostgres(url: string, { poolSize, namedStatements }: PostgresOptions): Database {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: poolSize ?? 10 })
  // An idle connection that breaks (the database restarts) is dropped by the pool and the next query
  // opens a new one; unhandled, the event would end the process.
  pool.on('error', () => undefined)
  // A connection that breaks while a request holds it (the backend is terminated, the database restarts
  // mid-query) emits 'error' as well, and the pool listens only on idle ones. The query in flight fails
  // with the error and the request is answered from it; the broken client is then not queryable and the
  // pool throws it away on release. Without this listener the event would end the process.
  pool.on('connect', (client) => {
    client.on('error', () => undefined)
  })
  const db = guarded(new PostgresDialect({ pool: new NamingPool(pool, namedStatements) }))
  return { engine: 'postgres', db, close: () => db.destroy() }
}

// ----- named statements on PostgreSQL -----
//
// node-postgres sends a query with values as an unnamed statement, which the server parses and plans
// anew every time. A query given a name is parsed once per connection and kept by the server under that
// name until the connection ends. Texts seen a few times get a name on each connection that runs them,
// up to a number of names per connection; a text that comes once (an `in` list of a length not seen
// again) stays unnamed, and once a connection holds its share, the least recently used name is dropped
// on the server (DEALLOCATE) before a new one is made, so the server's memory for them stays bounded.
// A connection that is lost takes its names with it: the pool's next connection starts with none.

/** Named statements a connection keeps at most. */
export const NAMED_STATEMENTS_PER_CONNECTION = 100
/** A text gets a name from its second use on. */
const NAMED_AFTER_USES = 2
/** Texts counted at most; the counts start again once there are more. */
const COUNTED_TEXTS = 2000

/** How often each SQL text has been run, across the pool's connections. */
class TextUses {
  private readonly uses = new Map<string, number>()
  /** Counts a use of the text; whether it has been used often enough for a name. */
  often(text: string): boolean {
    const uses = (this.uses.get(text) ?? 0) + 1
    if (uses >= NAMED_AFTER_USES) return true
    if (this.uses.size >= COUNTED_TEXTS) this.uses.clear()
    this.uses.set(text, uses)
    return false
  }
}

/**
 * The server refuses a kept plan whose result columns changed under it (a `select *` after a column was
 * added): the name must be made again. Seen when another server migrates the schema while this one runs.
 */
export function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return code === '0A000' && typeof message === 'string' && message.startsWith('cached plan must not change result type')
}

const TRANSACTION_START = /^(begin|start transaction)\b/i
const TRANSACTION_END = /^(commit|rollback)$/i

class NamingClient implements PostgresPoolClient {
  // SQL text → its name on this connection, least recently used first.
  private readonly names = new Map<string, string>()
  private made = 0
  private inTransaction = false
  // Names to drop on the server once outside a transaction (an aborted one refuses every statement).
  private readonly stale: string[] = []
  constructor(
    private readonly client: pg.PoolClient,
    private readonly uses: TextUses,
    private readonly size: number,
  ) {}

  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
  query<R>(text: string, values: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  query<R>(text: string | PostgresCursor<R>, values?: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof text !== 'string') return this.client.query(text as never) as PostgresCursor<R>
    return this.run<R>(text, values ?? [])
  }

  private async run<R>(text: string, values: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    // Names left behind inside a transaction go before the next statement outside one.
    if (!this.inTransaction && this.stale.length > 0) await this.dropStale()
    if (TRANSACTION_START.test(text)) this.inTransaction = true
    else if (TRANSACTION_END.test(text)) this.inTransaction = false
    const name = values.length > 0 ? await this.nameOf(text) : null
    if (name === null) return (await this.client.query(text, values as unknown[])) as unknown as PostgresQueryResult<R>
    try {
      return (await this.client.query({ name, text, values: values as unknown[] })) as unknown as PostgresQueryResult<R>
    } catch (error) {
      if (!isStalePlan(error)) throw error
      // The next use makes the name anew; the old one is dropped on the server.
      this.names.delete(text)
      this.stale.push(name)
      // Inside a transaction the error has already ended it: the caller sees it (a write transaction
      // runs again); on its own the statement is simply run again, unnamed.
      if (this.inTransaction) throw error
      await this.dropStale()
      return (await this.client.query(text, values as unknown[])) as unknown as PostgresQueryResult<R>
    }
  }

  private async nameOf(text: string): Promise<string | null> {
    const name = this.names.get(text)
    if (name !== undefined) {
      this.names.delete(text)
      this.names.set(text, name)
      return name
    }
    if (!this.uses.often(text)) return null
    if (this.names.size >= this.size) {
      // Inside a transaction nothing is dropped (it may have failed already): unnamed until it ends.
      if (this.inTransaction) return null
      const [oldText, oldName] = this.names.entries().next().value!
      this.names.delete(oldText)
      this.stale.push(oldName)
      await this.dropStale()
    }
    this.made += 1
    const made = `s${this.made}`
    this.names.set(text, made)
    return made
  }

  private async dropStale(): Promise<void> {
    const names = this.stale.splice(0)
    await this.client.query(names.map((name) => `DEALLOCATE ${name};`).join(' ')).catch(() => undefined)
    // node-postgres remembers what it has parsed on the connection; these names are never used again.
    const parsed = (this.client as unknown as { connection?: { parsedStatements?: Record<string, string> } }).connection?.parsedStatements
    if (parsed) for (const name of names) delete parsed[name]
  }

  release(destroy?: boolean): void {
    this.client.release(destroy)
  }
}

/** The pool as Kysely's dialect sees it, handing out each connection with its names. */
class NamingPool implements PostgresPool {
  private readonly clients = new WeakMap<pg.PoolClient, NamingClient>()
  private readonly uses = new TextUses()
  constructor(
    private readonly pool: pg.Pool,
    private readonly size = NAMED_STATEMENTS_PER_CONNECTION,
  ) {}
  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect()
    let named = this.clients.get(client)
    if (!named) this.clients.set(client, (named = new NamingClient(client, this.uses, this.size)))
    return named
  }
  end(): Promise<void> {
    return this.pool.end()
  }
}

/** The engine behind a handle (the database or a transaction of it). */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * SQLite needs no row locks: BEGIN IMMEDIATE holds the whole database for the transaction. So the
 * `.forUpdate()` that read-then-write steps put on their reads for PostgreSQL compiles to nothing here.
 */
class LockFreeSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new LockFreeSqliteCompiler()
  }
}
class LockFreeSqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier === 'ForUpdate' || node.modifier === 'ForShare' || node.modifier === 'NoWait' || node.modifier === 'SkipLocked') return
    super.visitSelectModifier(node)
  }
}

// ----- the transaction guard -----
//
// Inside a transaction every query must go through its handle. One on the outer handle would wait for
// ever on SQLite (the single connection is the transaction's) and on PostgreSQL would run outside the
// transaction and its locks. The driver knows, through the async context, that the caller is inside a
// transaction of this same database, and refuses at once.

interface OpenTransaction {
  driver: Driver
  open: boolean
}
const currentTransaction = new AsyncLocalStorage<OpenTransaction>()
const drivers = new WeakMap<Db, Driver>()

export class OuterHandleError extends Error {
  constructor() {
    super('query on the outer database handle inside a transaction: use the transaction handle (trx)')
  }
}

type ConnectionWrapper = (connection: DatabaseConnection) => DatabaseConnection

class GuardedDriver implements Driver {
  // What the caller holds, to what the inner driver gave out.
  private readonly unwrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()
  constructor(
    private readonly inner: Driver,
    private readonly wrap?: ConnectionWrapper,
  ) {}
  private own(connection: DatabaseConnection): DatabaseConnection {
    return this.unwrapped.get(connection) ?? connection
  }
  init() {
    return this.inner.init()
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const inside = currentTransaction.getStore()
    if (inside?.open && inside.driver === this) throw new OuterHandleError()
    const connection = await this.inner.acquireConnection()
    if (!this.wrap) return connection
    const wrapped = this.wrap(connection)
    this.unwrapped.set(wrapped, connection)
    return wrapped
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(this.own(connection), settings)
  }
  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(this.own(connection))
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    try {
      await this.inner.rollbackTransaction(this.own(connection))
    } catch (error) {
      // A lost connection has no transaction left to roll back (the database ended it with the
      // connection); the error that broke the transaction is the one the caller must see.
      if (!isDatabaseUnavailable(error)) throw error
    }
  }
  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection(this.own(connection))
  }
  destroy() {
    return this.inner.destroy()
  }
}

function guarded(dialect: Dialect, wrapConnection?: ConnectionWrapper): Db {
  let driver: Driver | undefined
  const wrapped: Dialect = {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => (driver = new GuardedDriver(dialect.createDriver(), wrapConnection)),
  }
  const db = new Kysely<DB>({ dialect: wrapped })
  if (driver) drivers.set(db, driver)
  return db
}

async function insideTransaction<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  const driver = drivers.get(db)
  if (!driver) return fn()
  const marker: OpenTransaction = { driver, open: true }
  try {
    return await currentTransaction.run(marker, fn)
  } finally {
    marker.open = false
  }
}

// Two transactions that lock rows in opposite orders: PostgreSQL ends one of them (deadlock, or a
// serialization failure), which then runs again from the start; fn touches nothing outside the database.
// So does one that met a kept statement made stale by a schema change (isStalePlan).
const RETRIED_CODES = new Set(['40P01', '40001'])
const POSTGRES_ATTEMPTS = 3

/**
 * Runs fn in one write transaction, so a read followed by a write (a balance check and its debit)
 * cannot interleave with another writer. On SQLite it takes the write lock at its start (BEGIN
 * IMMEDIATE). On PostgreSQL other servers write at the same time: each read that a write depends on
 * carries `.forUpdate()`, which locks those rows until the commit (and is nothing on SQLite).
 * fn must use the `trx` it is given; a query on `db` inside fn fails with OuterHandleError. On
 * PostgreSQL fn may run up to three times (see RETRIED_CODES): keep messages and files out of it.
 */
export async function withWriteTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await db.transaction().execute((trx) => insideTransaction(db, () => fn(trx)))
      } catch (error) {
        const retried = RETRIED_CODES.has((error as { code?: string }).code ?? '') || isStalePlan(error)
        if (attempt >= POSTGRES_ATTEMPTS || !retried) throw error
      }
    }
  }
  return db.connection().execute(async (trx) => {
    await sql`begin immediate`.execute(trx)
    try {
      const result = await insideTransaction(db, () => fn(trx))
      await sql`commit`.execute(trx)
      return result
    } catch (error) {
      // SQLite may already have rolled back (a constraint on commit); the first error is what matters.
      await sql`rollback`.execute(trx).catch(() => undefined)
      throw error
    }
  })
}

/**
 * Inside a write transaction, waits until no other transaction holds the same key, until the commit.
 * For a check on rows that may not exist yet (no code sent to this phone so far), where `.forUpdate()`
 * has nothing to lock. SQLite's write lock already covers it.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

// Errors that say the database cannot be reached or has gone away, rather than that the statement is
// wrong: connection exceptions (class 08), an operator or a crash ending the backend (57P01–57P03), too
// many connections (53300), a socket that broke, and SQLite's lock held longer than its busy timeout.
const UNAVAILABLE_MESSAGES = /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect)/
const UNAVAILABLE_CODES = new Set(['53300', '57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED'])

/** Whether an error means the database is out of reach for now (the request may be tried again later). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)
}

/** Current time in whole Unix seconds, the unit of every time column. */
export function unixSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}
