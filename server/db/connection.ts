import BetterSqlite from 'better-sqlite3'
import {
  type CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type LogEvent,
  type Logger,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  sql,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { SqliteDriver, type SqliteDriverOptions } from './sqlite-driver.js'
import type { Database } from './tables.js'

export type Db = Kysely<Database>

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file (or ':memory:'). */
export interface DatabaseTarget {
  databaseUrl?: string
  sqlitePath: string
  /** Threads that read the SQLite file beside the writing connection (the server's NORVELA_DB_READERS); default none. */
  sqliteReaders?: number
}

/** Told of every query run, with the milliseconds it took (the server's metrics). */
export type QueryWatcher = (query: CompiledQuery, ms: number) => void

export function openDb(target: DatabaseTarget, watch?: QueryWatcher): Db {
  const log = watch && ((event: LogEvent) => void (event.level === 'query' && watch(event.query, event.queryDurationMillis)))
  return target.databaseUrl ? openPostgres(target.databaseUrl, log) : openSqlite(target.sqlitePath, target.sqliteReaders ?? 0, log)
}

// ---- SQLite ---------------------------------------------------------------------

/** SQLite's schema changes are transactional, so the migrations run in one (immediate) transaction, as on PostgreSQL. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/** SQLite through the server's own driver (`sqlite-driver.ts`): readers off the event loop, one writer. */
class ServerSqliteDialect extends SqliteDialect {
  constructor(private readonly options: SqliteDriverOptions) {
    super({ database: options.database })
  }

  override createDriver(): SqliteDriver {
    return new SqliteDriver(this.options)
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }
}

/**
 * Row locks (`forUpdate()`) are what keeps a read-then-write whole on
 * PostgreSQL; on SQLite the IMMEDIATE transaction already holds the whole
 * database, and the syntax does not exist, so the lock is left out there.
 */
class DropRowLocks implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args
    if (!SelectQueryNode.is(node) || !node.endModifiers) return node
    return { ...node, endModifiers: node.endModifiers.filter((modifier) => modifier.modifier !== 'ForUpdate') }
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

function openSqlite(path: string, readers: number, log?: Logger): Db {
  const inMemory = path === ':memory:'
  if (!inMemory) mkdirSync(dirname(path), { recursive: true })
  const database = new BetterSqlite(path)
  // WAL lets readers go on while a writer works; it means nothing in memory.
  if (!inMemory) database.pragma('journal_mode = WAL')
  // Every commit reaches the disk before it is answered: a paid order or a
  // balance movement survives a power cut, not only a crash of the process.
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const dialect = new ServerSqliteDialect({ database, path: inMemory ? undefined : path, readers })
  return new Kysely<Database>({ dialect, plugins: [new DropRowLocks()], log })
}

// ---- PostgreSQL -----------------------------------------------------------------

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * Money in fen and times in epoch seconds are bigint columns, and counts and
 * sums come back as int8 or numeric: all of them are read as JS numbers, as
 * SQLite gives them (every value we keep is far below 2^53).
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/** Each PostgreSQL database handle's pool, for the connection counts the metrics report. */
const pools = new WeakMap<Db, pg.Pool>()

/** The connections of a PostgreSQL handle's pool; null on SQLite, which has one connection and no pool. */
export function poolConnections(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db)
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null
}

/**
 * How long a connection may take to be had: a database host that vanished
 * (rather than refusing) would otherwise hold a request for ever. The URL's
 * own `connect_timeout` (seconds, as libpq reads it) wins.
 */
const CONNECT_TIMEOUT_SECONDS = 10

function connectTimeoutMs(url: string): number {
  const seconds = Number(new URL(url).searchParams.get('connect_timeout'))
  return (seconds > 0 ? seconds : CONNECT_TIMEOUT_SECONDS) * 1000
}

function openPostgres(url: string, log?: Logger): Db {
  // Keep-alive probes let the system notice a connection whose peer is gone without a word.
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    connectionTimeoutMillis: connectTimeoutMs(url),
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  })
  // A connection the database drops (a restart, a fail-over) reports an error
  // event, idle in the pool or checked out by a request; unheard, it would end
  // the process. The request's own query fails with it (and is answered as
  // busy), and the pool replaces the connection when it comes back.
  pool.on('connect', (client) => client.on('error', (error) => console.error(`database connection lost: ${error.message}`)))
  pool.on('error', () => undefined) // an idle connection's error, already heard by its own listener
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
  pools.set(db, pool)
  return db
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// ---- transactions ---------------------------------------------------------------

/** The change could not get through after every retry: the database is too busy just now. */
export class DatabaseBusy extends Error {
  override readonly name = 'DatabaseBusy'
}

const ATTEMPTS = 5

/**
 * Runs a change in one transaction: everything it writes, or nothing. Use it
 * for every change that moves money, stock, visits or states, and write the
 * change with `trx`, never with the outer `db` (on SQLite the outer handle's
 * writes wait for this very transaction, and its reads do not see it). A serialization failure, a deadlock or a
 * busy SQLite file rolls the attempt back and runs the change again, a few
 * times at most; then DatabaseBusy is thrown. Inside a transaction already,
 * the change simply joins it.
 */
export async function inTransaction<T>(db: Db, change: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return change(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(change)
    } catch (error) {
      if (!isRetryable(error)) throw error
      if (attempt >= ATTEMPTS) throw new DatabaseBusy('the change was retried and still conflicted', { cause: error })
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt))
    }
  }
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : ''
}

/**
 * The database could not be reached, or dropped the connection under the
 * query: it is restarting, failing over or gone for a moment. Such a request
 * is answered as busy; the pool connects afresh for the next one.
 */
export function isConnectionLost(error: unknown): boolean {
  const code = errorCode(error)
  if (code.startsWith('08') || code.startsWith('57P') || CONNECTION_CODES.has(code)) return true
  // The pg driver's own errors when a connection ends or cannot be had carry no code.
  return error instanceof Error && CONNECTION_MESSAGES.some((message) => error.message.includes(message))
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const CONNECTION_MESSAGES = ['Connection terminated', 'not queryable', 'timeout exceeded when trying to connect']

function isRetryable(error: unknown): boolean {
  const code = errorCode(error)
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')
}

/**
 * Makes the calling transaction the only one holding `name` until it ends:
 * a PostgreSQL advisory lock, which other processes wait for. On SQLite the
 * immediate transaction already excludes every other writer.
 */
export async function holdLock(trx: Db, name: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('holdLock needs a transaction')
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
}

/** A write that broke a unique index (a second row where one is allowed). */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
