/*
 * Runs the SQLite driver against real files in temporary folders, with reader threads and without,
 * and checks what callers may rely on. The first group covers reads, which see committed data and
 * leave the event loop free, the errors passed on, and changes that take the writer in turn. The
 * second group starts several changes together and looks at the file through a separate
 * connection, so that a promise resolved before its commit shows up. The databases opened by a
 * test go into a shared list, which the cleanup after it empties.
 */
import BetterSqlite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction, isUniqueViolation, openDb, type Db } from './connection.js'

const opened: Array<{ db: Db; dir: string; path: string }> = []
afterEach(async () => {
  // splice(0) empties the list as it returns the entries, so the next test starts with none. The
  // database is destroyed before its folder is removed, because the reader threads and the writer
  // still have the file open until then.
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
})

/** A SQLite file with a table `thing (id, name unique)` and two readers. */
async function fileDb(readers = 2): Promise<Kysely<any>> {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-readers-'))
  const path = join(dir, 'test.sqlite')
  const db = openDb({ sqlitePath: path, sqliteReaders: readers })
  opened.push({ db, dir, path })
  await sql`create table thing (id integer primary key, name text not null unique)`.execute(db)
  return db as unknown as Kysely<any>
}

const names = (db: Kysely<any>) => db.selectFrom('thing').select('name').orderBy('id').execute().then((rows) => rows.map((row) => row.name))

/** A select that keeps its reader busy for a while: it counts a few million generated rows. */
const slowCount = (db: Kysely<any>) =>
  db
    .withRecursive('n(i)', (qb) => qb.selectNoFrom(sql<number>`1`.as('i')).unionAll((qb) => qb.selectFrom('n').select(sql<number>`i + 1`.as('i')).where('i', '<', 3_000_000)))
    .selectFrom('n')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()

describe('the SQLite file with reader threads', () => {
  it('reads what was committed, also while a change holds the writer, and the change once it commits', async () => {
    const db = await fileDb()
    await db.insertInto('thing').values({ name: '绿萝' }).execute()
    expect(await names(db)).toEqual(['绿萝'])

    let readDuringChange: string[] = []
    await inTransaction(db as unknown as Db, async (trx) => {
      await (trx as unknown as Kysely<any>).insertInto('thing').values({ name: '龟背竹' }).execute()
      // Inside the change its own write shows; outside it, the last committed state, without waiting for the writer.
      expect(await names(trx as unknown as Kysely<any>)).toEqual(['绿萝', '龟背竹'])
      // This goes through db, not trx, so a reader answers it. On the writing connection it would
      // wait for the change, which itself waits here for the answer, and neither would ever
      // finish.
      readDuringChange = await names(db)
    })
    expect(readDuringChange).toEqual(['绿萝'])
    expect(await names(db)).toEqual(['绿萝', '龟背竹'])
  })

  it('runs a slow read off the event loop: other reads and callbacks go on meanwhile', async () => {
    const db = await fileDb()
    const order: string[] = []
    const slow = slowCount(db).then(() => order.push('slow read'))
    await new Promise((resolve) => setImmediate(resolve)).then(() => order.push('callback'))
    // This read starts the second reader, which has nothing pending, so it need not queue behind
    // the count. With a single reader it would come back after the slow read.
    await names(db).then(() => order.push('quick read'))
    await slow
    expect(order).toEqual(['callback', 'quick read', 'slow read'])
  })

  it('passes the database errors on with their codes, so that refusals and retries still recognise them', async () => {
    const db = await fileDb()
    await db.insertInto('thing').values({ name: '绿萝' }).execute()
    // A reader sends back only the message and the code of an error, and the main thread builds a
    // new Error from them, so the test matches these two fields and not the error's class.
    await expect(db.selectFrom('nowhere').selectAll().execute()).rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('nowhere') })
    const duplicate = await inTransaction(db as unknown as Db, (trx) => (trx as unknown as Kysely<any>).insertInto('thing').values({ name: '绿萝' }).execute()).catch((error) => error)
    expect(isUniqueViolation(duplicate)).toBe(true)
    // The writer is free again, and the readers still read.
    await db.insertInto('thing').values({ name: '多肉' }).execute()
    expect(await names(db)).toEqual(['绿萝', '多肉'])
  })

  it('hands the writer to one change at a time: concurrent read-then-write changes lose no update', async () => {
    const db = await fileDb()
    await sql`create table counter (id integer primary key, value integer not null)`.execute(db)
    await db.insertInto('counter').values({ id: 1, value: 0 }).execute()
    await Promise.all(
      Array.from({ length: 20 }, () =>
        inTransaction(db as unknown as Db, async (trx) => {
          const any = trx as unknown as Kysely<any>
          const { value } = await any.selectFrom('counter').select('value').where('id', '=', 1).executeTakeFirstOrThrow()
          // Yields between the read and the write, to give the other 19 changes a chance to run.
          // If two of them could both read 0, both would write 1 and the counter would end below
          // 20.
          await new Promise((resolve) => setImmediate(resolve))
          await any.updateTable('counter').set({ value: value + 1 }).where('id', '=', 1).execute()
        }),
      ),
    )
    expect((await db.selectFrom('counter').select('value').executeTakeFirstOrThrow()).value).toBe(20)
  })

  it('works the same with no reader threads', async () => {
    const db = await fileDb(0)
    await db.insertInto('thing').values({ name: '绿萝' }).execute()
    expect(await names(db)).toEqual(['绿萝'])
    // The recursion starts at 1 and adds 1 while i is below 3,000,000, so it yields the rows 1 to
    // 3,000,000. With no readers the count runs on the writing connection itself.
    expect((await slowCount(db)).count).toBe(3_000_000)
  })
})

describe('changes that come together on the SQLite file', () => {
  /** What another connection to the file sees: only what was committed. */
  function committedNames(): () => string[] {
    const { path } = opened.at(-1)!
    return () => {
      // A new connection for each look, outside the driver, so it cannot see the writes of a
      // transaction that is still open.
      const other = new BetterSqlite(path, { readonly: true })
      try {
        return (other.prepare('select name from thing order by id').all() as Array<{ name: string }>).map((row) => row.name)
      } finally {
        other.close()
      }
    }
  }

  const insert = (db: Kysely<any>, name: string) => db.insertInto('thing').values({ name }).execute()

  it('tells no change it is done before it is committed; a failing one undoes only its own writes', async () => {
    const db = await fileDb()
    const committed = committedNames()
    const seenWhenDone: Record<string, string[]> = {}
    const names = ['绿萝', '龟背竹', '多肉', '吊兰', '文竹']
    const outcomes = await Promise.allSettled(
      names.map((name, i) =>
        inTransaction(db as unknown as Db, async (trx) => {
          await insert(trx as unknown as Kysely<any>, name)
          await insert(trx as unknown as Kysely<any>, `${name}的盆`)
          // Thrown after both inserts, so there are two rows to undo: this change's savepoint is
          // rolled back while the group's transaction stays open for the others.
          if (i === 2) throw new Error('refused')
        }).then(() => void (seenWhenDone[name] = committed())),
      ),
    )
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
    for (const name of ['绿萝', '龟背竹', '吊兰', '文竹']) expect(seenWhenDone[name]).toEqual(expect.arrayContaining([name, `${name}的盆`]))
    expect(committed()).toEqual(['绿萝', '绿萝的盆', '龟背竹', '龟背竹的盆', '吊兰', '吊兰的盆', '文竹', '文竹的盆'])
  })

  it('answers a write of its own among changes only once it is committed', async () => {
    const db = await fileDb()
    const committed = committedNames()
    let seen: string[] = []
    // The insert in the middle is a plain query without a transaction. When it gets the writer
    // while a group is open, its row becomes part of that group, so its promise has to wait for
    // the group's commit.
    await Promise.all([
      inTransaction(db as unknown as Db, (trx) => insert(trx as unknown as Kysely<any>, '绿萝')),
      insert(db, '多肉').then(() => (seen = committed())),
      inTransaction(db as unknown as Db, (trx) => insert(trx as unknown as Kysely<any>, '文竹')),
    ])
    expect(seen).toContain('多肉')
    expect(committed()).toEqual(['绿萝', '多肉', '文竹'])
  })

  it('fails every change of a group whose commit fails, and keeps none of them; the next change goes through', async () => {
    const db = await fileDb()
    await sql`create table pot (id integer primary key, thing_id integer references thing (id) deferrable initially deferred)`.execute(db)
    const committed = committedNames()
    const outcomes = await Promise.allSettled([
      inTransaction(db as unknown as Db, (trx) => insert(trx as unknown as Kysely<any>, '绿萝')),
      // Checked only at the commit: a pot for a thing that does not exist.
      inTransaction(db as unknown as Db, (trx) => (trx as unknown as Kysely<any>).insertInto('pot').values({ thing_id: 99 }).execute()),
    ])
    // Both changes get the error of the one commit, even the first, whose own row was valid: its
    // savepoint had already been released into the group, so the rollback took it along.
    expect(outcomes).toEqual([
      { status: 'rejected', reason: expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }) },
      { status: 'rejected', reason: expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }) },
    ])
    expect(committed()).toEqual([])
    // Shows up in the file only if the failed commit was rolled back and the writer handed on;
    // inside a transaction left open, the other connection would not see this row.
    await insert(db, '多肉')
    expect(committed()).toEqual(['多肉'])
  })
})
