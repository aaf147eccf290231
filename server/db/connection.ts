import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/** Opens the database file (its folder created) or ':memory:'. */
export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:'
  if (!inMemory) mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // WAL lets readers go on while a writer works; it means nothing in memory.
  if (!inMemory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Runs a change in one BEGIN IMMEDIATE transaction: the write lock is taken
 * before the first read, so two requests can never both read the same
 * balance and both spend it. Use it for every change that moves money or
 * stock. The change must be synchronous; a throw rolls everything back.
 */
export function inImmediateTransaction<T>(db: Db, change: () => T): T {
  return db.transaction(change).immediate()
}
