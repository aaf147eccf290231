import type BetterSqlite from 'better-sqlite3'
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import { Worker } from 'node:worker_threads'

/** The most prepared statements one SQLite connection keeps; the oldest goes first. */
const KEPT_STATEMENTS = 500

/**
 * Each query's statement is prepared once and kept by its text (the values
 * are bound on each run): preparing costs about as much as running a short
 * query.
 */
class StatementCache {
  private readonly kept = new Map<string, BetterSqlite.Statement>()

  constructor(private readonly database: BetterSqlite.Database) {}

  get(source: string): BetterSqlite.Statement {
    let statement = this.kept.get(source)
    if (!statement) {
      if (this.kept.size >= KEPT_STATEMENTS) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(source, (statement = this.database.prepare(source)))
    }
    return statement
  }
}

/** Hands the one writing connection to one holder at a time, in the order they asked. */
class Turns {
  private last: Promise<void> = Promise.resolve()

  /** Resolves once it is the caller's turn, with the function that ends it. */
  take(): Promise<() => void> {
    let end!: () => void
    const ended = new Promise<void>((resolve) => (end = resolve))
    const turn = this.last.then(() => end)
    this.last = ended
    return turn
  }
}

interface Pending {
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

/** One worker thread with a read-only connection to the file (`sqlite-reader.js`), and the reads it has been handed. */
class Reader {
  readonly pending = new Map<number, Pending>()
  private readonly worker: Worker
  private nextId = 0

  constructor(path: string, onGone: (reader: Reader) => void) {
    this.worker = new Worker(new URL('./sqlite-reader.js', import.meta.url), { workerData: { path } })
    this.worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const pending = this.pending.get(id)
      this.pending.delete(id)
      if (error) pending?.reject(Object.assign(new Error(error.message), { code: error.code }))
      else pending?.resolve(rows!)
    })
    const fail = (error: Error) => {
      for (const pending of this.pending.values()) pending.reject(error)
      this.pending.clear()
      onGone(this)
    }
    this.worker.on('error', fail)
    this.worker.on('exit', (code) => fail(new Error(`the SQLite reader stopped (${code})`)))
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, sql, parameters })
    })
  }

  async stop(): Promise<void> {
    await this.worker.terminate()
  }
}

/**
 * A few readers of one SQLite file in worker threads, started when first
 * needed; each read goes to the one with the fewest reads waiting. In WAL
 * mode they read the last committed state while the writer works.
 */
class Readers {
  private readers: Reader[] = []

  constructor(
    private readonly path: string,
    private readonly size: number,
  ) {}

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.readers.length < this.size) this.readers.push(new Reader(this.path, (gone) => (this.readers = this.readers.filter((r) => r !== gone))))
    const least = this.readers.reduce((best, reader) => (reader.pending.size < best.pending.size ? reader : best))
    return least.read(sql, parameters)
  }

  async stop(): Promise<void> {
    const readers = this.readers
    this.readers = []
    await Promise.all(readers.map((reader) => reader.stop()))
  }
}

export interface SqliteDriverOptions {
  /** The file's connection that writes, and reads inside transactions. */
  database: BetterSqlite.Database
  /** The file, for the readers; none for a database in memory. */
  path?: string
  /** How many reader threads; 0 runs every query on the writing connection. */
  readers: number
}

/**
 * The driver of the server's SQLite file. Queries outside a transaction that
 * only select run on the readers, off the event loop; every other statement
 * and every transaction runs on the one writing connection, one holder at a
 * time. Each transaction begins IMMEDIATE: the write lock is taken before the
 * first read, so two changes (in this process or another one on the same
 * file) can never both read one balance and both spend it.
 */
export class SqliteDriver implements Driver {
  private readonly statements: StatementCache
  private readonly turns = new Turns()
  private readonly readers: Readers | null

  constructor(private readonly options: SqliteDriverOptions) {
    this.statements = new StatementCache(options.database)
    this.readers = options.path && options.readers > 0 ? new Readers(options.path, options.readers) : null
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteConnection(this.statements, this.turns, this.readers)
  }

  async beginTransaction(connection: SqliteConnection): Promise<void> {
    await connection.takeWriter()
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: SqliteConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: SqliteConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(connection: SqliteConnection): Promise<void> {
    connection.release()
  }

  async destroy(): Promise<void> {
    await this.readers?.stop()
    this.options.database.close()
  }
}

/** One acquisition of the driver: a single query, or a transaction holding the writer until it is released. */
class SqliteConnection implements DatabaseConnection {
  private endTurn: (() => void) | null = null

  constructor(
    private readonly statements: StatementCache,
    private readonly turns: Turns,
    private readonly readers: Readers | null,
  ) {}

  async takeWriter(): Promise<void> {
    this.endTurn ??= await this.turns.take()
  }

  release(): void {
    this.endTurn?.()
    this.endTurn = null
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.endTurn) return this.write<R>(query)
    if (this.readers && SelectQueryNode.is(query.query)) return { rows: (await this.readers.read(query.sql, query.parameters)) as R[] }
    await this.takeWriter()
    try {
      return this.write<R>(query)
    } finally {
      this.release()
    }
  }

  private write<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.statements.get(query.sql)
    const database = statement.database
    const inTransactionBefore = database.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      // Some failures roll SQLite's transaction back by themselves: there is nothing left to roll back.
      if (inTransactionBefore && !database.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite')
  }
}
