import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { inImmediateTransaction, openDatabase } from './connection.js'
import { migrate } from './migrate.js'

const dirs: string[] = []
function tempDir(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-db-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('migrate', () => {
  it('applies the numbered files in order, once each', () => {
    const dir = tempDir({
      '002_add_column.sql': 'ALTER TABLE thing ADD COLUMN colour TEXT;',
      '001_create.sql': 'CREATE TABLE thing (id INTEGER PRIMARY KEY);',
    })
    const db = openDatabase(':memory:')
    expect(migrate(db, dir)).toEqual(['001_create.sql', '002_add_column.sql'])
    expect(migrate(db, dir)).toEqual([])
    writeFileSync(join(dir, '003_more.sql'), 'CREATE TABLE other (id INTEGER PRIMARY KEY);')
    expect(migrate(db, dir)).toEqual(['003_more.sql'])
  })

  it('leaves no trace of a migration that fails half-way', () => {
    const dir = tempDir({ '001_broken.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);' })
    const db = openDatabase(':memory:')
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM schema_migration').pluck().get()).toBe(0)
  })

  it.each([
    [{ '001_a.sql': '', '001_b.sql': '' }, /share the number 001/],
    [{ '1_a.sql': '' }, /must be named like/],
  ])('refuses badly numbered files %j', (files, message) => {
    expect(() => migrate(openDatabase(':memory:'), tempDir(files))).toThrow(message)
  })

  it('builds the real schema with foreign keys enforced', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    expect(() => db.prepare('INSERT INTO user_token (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run('h', 999, 1, 1)).toThrow(
      /FOREIGN KEY/,
    )
  })
})

describe('openDatabase', () => {
  it('creates the folder of a database file and writes ahead', () => {
    const path = join(tempDir(), 'nested', 'norvela.sqlite')
    const db = openDatabase(path)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})

describe('inImmediateTransaction', () => {
  it('keeps a change whole: a throw undoes every write of it', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE wallet (id INTEGER PRIMARY KEY, fen INTEGER NOT NULL CHECK (fen >= 0))')
    db.prepare('INSERT INTO wallet (id, fen) VALUES (1, 100), (2, 0)').run()
    const move = (fen: number) =>
      inImmediateTransaction(db, () => {
        db.prepare('UPDATE wallet SET fen = fen + ? WHERE id = 2').run(fen)
        db.prepare('UPDATE wallet SET fen = fen - ? WHERE id = 1').run(fen)
      })
    move(60)
    expect(() => move(60)).toThrow(/CHECK/)
    expect(db.prepare('SELECT fen FROM wallet ORDER BY id').pluck().all()).toEqual([40, 60])
  })
})
