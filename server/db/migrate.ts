import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nowSeconds } from '../lib/time.js'
import type { Db } from './connection.js'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/

/**
 * Applies the numbered files of migrations/ that this database has not seen,
 * in number order, each in its own transaction, and records them. Returns the
 * names applied now.
 */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migration').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)')
  const pending = migrationFiles(dir).filter((name) => !done.has(name))
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name, nowSeconds())
    })()
  }
  return pending
}

function migrationFiles(dir: string): string[] {
  const names = readdirSync(dir).filter((name) => name.endsWith('.sql')).sort()
  const numbers = new Set<string>()
  for (const name of names) {
    const number = FILE_NAME.exec(name)?.[1]
    if (!number) throw new Error(`migration file "${name}" must be named like 003_goods.sql`)
    if (numbers.has(number)) throw new Error(`two migrations share the number ${number}`)
    numbers.add(number)
  }
  return names
}
