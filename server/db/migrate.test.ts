import BetterSqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { countRows, testDatabase } from '../testing.js'
import { DatabaseBusy, inTransaction, isPostgres, openDb } from './connection.js'
import { migrate } from './migrate.js'

const dirs: string[] = []
function tempDir(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-db-'))
  dirs.push(dir)
  for (const [name, source] of Object.entries(files)) writeFileSync(join(dir, name), source)
  return dir
}
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A migration file whose up() runs the given statements. */
const migration = (...statements: string[]) =>
  `import { sql } from 'kysely'\nexport async function up(db) {\n${statements.map((s) => `  await sql.raw(${JSON.stringify(s)}).execute(db)`).join('\n')}\n}\n`

const tableNames = async (db: Awaited<ReturnType<typeof testDatabase>>) => (await db.introspection.getTables()).map((table) => table.name)

describe('migrate', () => {
  it('applies the numbered files in order, once each, and a lower number that comes later too', async () => {
    const dir = tempDir({
      '002_add_column.ts': migration('ALTER TABLE thing ADD COLUMN colour TEXT'),
      '001_create.ts': migration('CREATE TABLE thing (id INTEGER PRIMARY KEY)'),
    })
    const db = await testDatabase()
    expect(await migrate(db, { dir })).toEqual(['001_create', '002_add_column'])
    expect(await migrate(db, { dir })).toEqual([])
    writeFileSync(join(dir, '004_more.ts'), migration('CREATE TABLE other (id INTEGER PRIMARY KEY)'))
    writeFileSync(join(dir, '003_late.ts'), migration('CREATE TABLE late (id INTEGER PRIMARY KEY)'))
    expect(await migrate(db, { dir })).toEqual(['003_late', '004_more'])
  })

  it('leaves no trace of a migration that fails half-way', async () => {
    const dir = tempDir({ '001_broken.ts': migration('CREATE TABLE half (id INTEGER)', 'INSERT INTO nowhere VALUES (1)') })
    const db = await testDatabase()
    await expect(migrate(db, { dir })).rejects.toThrow()
    expect(await tableNames(db)).not.toContain('half')
  })

  it.each([
    [{ '001_a.ts': migration(), '001_b.ts': migration() }, /share the number 001/],
    [{ '1_a.ts': migration() }, /must be named like/],
  ])('refuses badly numbered files %j', async (files, message) => {
    await expect(migrate(await testDatabase(), { dir: tempDir(files) })).rejects.toThrow(message)
  })

  it('builds the real schema with foreign keys enforced', async () => {
    const db = await testDatabase()
    await migrate(db)
    await expect(db.insertInto('user_token').values({ token_hash: 'h', user_id: 999, expires_at: 1, created_at: 1 }).execute()).rejects.toThrow(
      /FOREIGN KEY|foreign key/,
    )
  })

  it('gives ids from 1 and keeps money as whole numbers', async () => {
    const db = await testDatabase()
    await migrate(db)
    const user = await db.insertInto('user').values({ mobile: null, money: 9_007_199_254, created_at: 1 }).returningAll().executeTakeFirstOrThrow()
    expect([user.id, user.money, user.is_notify]).toEqual([1, 9_007_199_254, 1])
    expect(await countRows(db, 'express')).toBe(5)
  })

  it('refuses a SQLite file made by the earlier migration runner, naming the file', async () => {
    const file = join(tempDir(), 'norvela.sqlite')
    const old = new BetterSqlite(file)
    old.exec('CREATE TABLE schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    old.close()
    const db = openDb({ sqlitePath: file })
    await expect(migrate(db, { file })).rejects.toThrow(`The database file ${file} was made by an earlier version`)
    await db.destroy()
  })
})

describe('openDb', () => {
  it('creates the folder of a SQLite file and writes ahead', async () => {
    const db = openDb({ sqlitePath: join(tempDir(), 'nested', 'norvela.sqlite') })
    const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    expect(rows[0]?.journal_mode).toBe('wal')
    await db.destroy()
  })
})

describe('inTransaction', () => {
  async function wallets() {
    const db = await testDatabase()
    await sql`CREATE TABLE wallet (id INTEGER PRIMARY KEY, fen BIGINT NOT NULL CHECK (fen >= 0))`.execute(db)
    await sql`INSERT INTO wallet (id, fen) VALUES (1, 100), (2, 0)`.execute(db)
    const balances = async () => (await sql<{ fen: number }>`SELECT fen FROM wallet ORDER BY id`.execute(db)).rows.map((row) => Number(row.fen))
    return { db, balances }
  }

  it('keeps a change whole: a throw undoes every write of it', async () => {
    const { db, balances } = await wallets()
    const move = (fen: number) =>
      inTransaction(db, async (trx) => {
        await sql`UPDATE wallet SET fen = fen + ${fen} WHERE id = 2`.execute(trx)
        await sql`UPDATE wallet SET fen = fen - ${fen} WHERE id = 1`.execute(trx)
      })
    await move(60)
    await expect(move(60)).rejects.toThrow(/CHECK|check/)
    expect(await balances()).toEqual([40, 60])
  })

  it.each([['40001'], ['40P01'], ['SQLITE_BUSY']])('runs a change again after a conflict (%s), its first attempt undone', async (code) => {
    const { db, balances } = await wallets()
    let attempts = 0
    await inTransaction(db, async (trx) => {
      await sql`UPDATE wallet SET fen = fen + 1 WHERE id = 2`.execute(trx)
      if (++attempts === 1) throw Object.assign(new Error('conflict'), { code })
    })
    expect([attempts, await balances()]).toEqual([2, [100, 1]])
  })

  it('gives up after a few conflicts with DatabaseBusy, and does not retry other errors', async () => {
    const { db } = await wallets()
    let attempts = 0
    const conflicting = inTransaction(db, async () => {
      attempts++
      throw Object.assign(new Error('conflict'), { code: '40001' })
    })
    await expect(conflicting).rejects.toBeInstanceOf(DatabaseBusy)
    expect(attempts).toBeGreaterThan(1)
    attempts = 0
    await expect(
      inTransaction(db, async () => {
        attempts++
        throw new Error('plain fault')
      }),
    ).rejects.toThrow('plain fault')
    expect(attempts).toBe(1)
  })

  it('joins the transaction it is called in', async () => {
    const { db, balances } = await wallets()
    await expect(
      inTransaction(db, async (trx) => {
        await inTransaction(trx, async (inner) => void (await sql`UPDATE wallet SET fen = 0 WHERE id = 1`.execute(inner)))
        throw new Error('undo both')
      }),
    ).rejects.toThrow('undo both')
    expect(await balances()).toEqual([100, 0])
  })

  it('on SQLite, holds the write lock from the start, before anything is written', async () => {
    const db = await testDatabase()
    if (isPostgres(db)) return
    const file = join(tempDir(), 'locked.sqlite')
    const fileDb = openDb({ sqlitePath: file })
    const other = new BetterSqlite(file, { timeout: 0 })
    try {
      await inTransaction(fileDb, async (trx) => {
        await sql`SELECT 1`.execute(trx)
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i)
      })
      other.exec('BEGIN IMMEDIATE; ROLLBACK')
    } finally {
      other.close()
      await fileDb.destroy()
    }
  })
})
