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

/** A group of changes takes in no more changes once it is this old (ms) or this large, and commits. */
const GROUP_OPEN_MS = 10
const GROUP_CHANGES = 100

interface Member {
  resolve(): void
  reject(error: unknown): void
}

/**
 * The one connection that writes, held by one holder at a time in the order
 * they asked. Changes that come while others wait commit together, so that
 * one sync of the disk serves them all: the first begins the group's
 * transaction, each runs in a savepoint of it, and the group commits once
 * no change waits any more (or it is full). No change is told it is done
 * before that commit; a change that fails undoes only its own savepoint.
 */
class Writer {
  private held = false
  private readonly waiting: Array<() => void> = []
  private group: { members: Member[]; openedAt: number } | null = null
  private commitComing = false

  constructor(
    private readonly database: BetterSqlite.Database,
    private readonly statements: StatementCache,
  ) {}

  /** Resolves once the caller holds the writer. */
  take(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /**
   * Ends the holder's turn. The next in line joins the open group while it
   * may grow; with nobody waiting, the group stays open until the event loop
   * has run what is ready (other requests reach the writer then) and commits.
   */
  handOn(): void {
    const next = this.waiting.shift()
    if (this.group && !this.groupMayGrow()) this.commitGroup()
    if (next) return next()
    this.held = false
    if (this.group && !this.commitComing) {
      this.commitComing = true
      setImmediate(() => {
        this.commitComing = false
        if (this.group && !this.held) this.commitGroup()
      })
    }
  }

  /** Whether the holder's statements run inside an open group (else each commits by itself). */
  get grouping(): boolean {
    return this.group !== null
  }

  /** Starts the holder's change: the group's transaction when none is open, then the change's own savepoint. */
  beginChange(): void {
    if (!this.group) {
      this.run(CompiledQuery.raw('begin immediate'))
      this.group = { members: [], openedAt: performance.now() }
    }
    this.run(CompiledQuery.raw('savepoint change'))
  }

  /** Keeps the holder's change: it commits with its group; resolves once it has. */
  keepChange(): Promise<void> {
    this.run(CompiledQuery.raw('release change'))
    return this.joinGroup()
  }

  undoChange(): void {
    this.run(CompiledQuery.raw('rollback to change'))
    this.run(CompiledQuery.raw('release change'))
  }

  /** Resolves once the open group, which holds what the holder wrote, has committed. */
  joinGroup(): Promise<void> {
    const group = this.group!
    return new Promise((resolve, reject) => group.members.push({ resolve, reject }))
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.statements.get(query.sql)
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      // Some failures roll SQLite's transaction back by themselves: the whole group is lost.
      if (this.group && !this.database.inTransaction) {
        this.failGroup(error)
        markAsAbortedTransactionErrorOrThrow(error)
      }
      throw error
    }
  }

  /** Waits for the holders before it, commits what they left, and closes the connection. */
  async close(): Promise<void> {
    await this.take()
    if (this.group) this.commitGroup()
    this.database.close()
  }

  private groupMayGrow(): boolean {
    return this.group!.members.length < GROUP_CHANGES && performance.now() - this.group!.openedAt < GROUP_OPEN_MS
  }

  private commitGroup(): void {
    const { members } = this.group!
    try {
      this.database.exec('commit')
      this.group = null
      for (const member of members) member.resolve()
    } catch (error) {
      if (this.database.inTransaction) this.database.exec('rollback')
      this.failGroup(error)
    }
  }

  private failGroup(error: unknown): void {
    const { members } = this.group!
    this.group = null
    for (const member of members) member.reject(error)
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
 * and every transaction runs on the one writing connection (`Writer`), one
 * holder at a time. The group's transaction begins IMMEDIATE: the write lock
 * is taken before the first read, so two changes (in this process or another
 * one on the same file) can never both read one balance and both spend it.
 */
export class SqliteDriver implements Driver {
  private readonly writer: Writer
  private readonly readers: Readers | null

  constructor(options: SqliteDriverOptions) {
    this.writer = new Writer(options.database, new StatementCache(options.database))
    this.readers = options.path && options.readers > 0 ? new Readers(options.path, options.readers) : null
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteConnection(this.writer, this.readers)
  }

  async beginTransaction(connection: SqliteConnection): Promise<void> {
    await connection.beginChange()
  }

  async commitTransaction(connection: SqliteConnection): Promise<void> {
    await connection.keepChange()
  }

  async rollbackTransaction(connection: SqliteConnection): Promise<void> {
    connection.undoChange()
  }

  async releaseConnection(connection: SqliteConnection): Promise<void> {
    connection.release()
  }

  async destroy(): Promise<void> {
    await this.readers?.stop()
    await this.writer.close()
  }
}

/** One acquisition of the driver: a single query, or a transaction holding the writer until it is kept or undone. */
class SqliteConnection implements DatabaseConnection {
  private holding = false
  /** Inside its own savepoint of the group. */
  private changing = false

  constructor(
    private readonly writer: Writer,
    private readonly readers: Readers | null,
  ) {}

  async beginChange(): Promise<void> {
    await this.take()
    this.writer.beginChange()
    this.changing = true
  }

  async keepChange(): Promise<void> {
    this.changing = false
    const committed = this.writer.keepChange()
    this.release()
    await committed
  }

  undoChange(): void {
    // A change kept, or lost with its whole group, has nothing left to undo.
    if (this.changing && this.writer.grouping) this.writer.undoChange()
    this.changing = false
  }

  release(): void {
    if (!this.holding) return
    this.holding = false
    this.writer.handOn()
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.holding) return this.writer.run<R>(query)
    if (this.readers && SelectQueryNode.is(query.query)) return { rows: (await this.readers.read(query.sql, query.parameters)) as R[] }
    await this.take()
    try {
      const result = this.writer.run<R>(query)
      // Inside an open group, a statement of its own is done when the group commits.
      if (this.writer.grouping) {
        const committed = this.writer.joinGroup()
        this.release()
        await committed
      }
      return result
    } finally {
      this.release()
    }
  }

  private async take(): Promise<void> {
    await this.writer.take()
    this.holding = true
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite')
  }
}
