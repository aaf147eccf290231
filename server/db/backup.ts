import BetterSqlite from 'better-sqlite3'
import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { refuse } from '../lib/refusal.js'
import { openDb } from './connection.js'
import { migrate, migrationNames } from './migrate.js'

/** Pages per backup step: all of them, so that one step copies one moment of the database. */
const ALL_PAGES = 0x7fffffff

/**
 * A consistent copy of the SQLite database at `source` written to
 * `destination`, while the server runs and writes: SQLite's online backup
 * copies every page in one step under a read lock, which writers in WAL
 * mode do not wait for (a write between the first step and that one starts
 * it again). The copy is made under a name of its own and checked before it
 * takes its name, so `destination` is never a half-written file; an
 * existing file is never overwritten.
 */
export async function backupSqlite(source: string, destination: string): Promise<{ bytes: number }> {
  if (existsSync(destination)) refuse('badInput', `${destination} 已存在，请换一个文件名（不会覆盖已有文件）`)
  const partial = `${destination}.partial`
  rmSync(partial, { force: true })
  const database = new BetterSqlite(source, { fileMustExist: true, timeout: 5000 })
  try {
    await database.backup(partial, { progress: () => ALL_PAGES })
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    database.close()
  }
  asOneFile(partial)
  const problem = problemOf(partial)
  if (problem) {
    rmSync(partial, { force: true })
    refuse('badInput', `备份未通过检查：${problem}`)
  }
  renameSync(partial, destination)
  return { bytes: statSync(destination).size }
}

/**
 * Puts the copy at `copy` in place of the database at `target`, only while
 * no server has the database open. The copy is checked first (a SQLite
 * file, whole, of this server, made by this version or an earlier one) and
 * taken to this version's migrations in a staged file beside the target;
 * nothing is replaced until that has passed. The database it replaces is
 * kept beside it, under a name that says so.
 */
export async function restoreSqlite(copy: string, target: string, now = new Date()): Promise<{ keptAs: string | null }> {
  if (resolve(copy) === resolve(target)) refuse('badInput', '备份文件就是当前数据库，无需恢复')
  if (!existsSync(copy)) refuse('badInput', `找不到备份文件 ${copy}`)
  const staged = `${target}.restoring`
  rmSync(staged, { force: true })
  try {
    await stage(copy, staged)
    const problem = problemOf(staged) ?? unknownMigrations(staged)
    if (problem) refuse('badInput', `备份未通过检查：${problem}`)
    const db = openDb({ sqlitePath: staged })
    await migrate(db, { file: staged }).finally(() => db.destroy())
    const keptAs = existsSync(target) ? setAside(target, now) : null
    renameSync(staged, target)
    return { keptAs }
  } finally {
    rmSync(staged, { force: true })
  }
}

/** A copy of the given file through SQLite itself, so that what its write-ahead log holds comes along. */
async function stage(copy: string, staged: string): Promise<void> {
  const unreadable = `${copy} 不是可读的 SQLite 数据库文件`
  const beside = SIDE_FILES.filter((ending) => existsSync(copy + ending))
  let source: BetterSqlite.Database
  try {
    source = new BetterSqlite(copy, { readonly: true, fileMustExist: true })
  } catch {
    removeOwnLeftovers(copy, beside)
    refuse('badInput', unreadable)
  }
  try {
    await source.backup(staged, { progress: () => ALL_PAGES })
  } catch {
    refuse('badInput', unreadable)
  } finally {
    source.close()
    removeOwnLeftovers(copy, beside)
  }
  asOneFile(staged)
}

const SIDE_FILES = ['-wal', '-shm']

/** A copy of a database in WAL mode is one too; in rollback mode it is one file, which reading leaves alone. */
function asOneFile(file: string): void {
  const database = new BetterSqlite(file, { fileMustExist: true })
  database.pragma('journal_mode = DELETE')
  database.close()
}

/** Reading a WAL-mode file leaves its side files behind; those that were not there before go again. */
function removeOwnLeftovers(file: string, before: string[]): void {
  for (const ending of SIDE_FILES) if (!before.includes(ending)) rmSync(file + ending, { force: true })
}

/** What is wrong with the database file, or null: it must be whole, its references kept, and a database of this server. */
function problemOf(file: string): string | null {
  const database = new BetterSqlite(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = database.pragma('integrity_check') as Array<{ integrity_check: string }>
    if (integrity[0]?.integrity_check !== 'ok') return `文件已损坏（${integrity.map((row) => row.integrity_check).slice(0, 3).join('；')}）`
    if ((database.pragma('foreign_key_check') as unknown[]).length > 0) return '有记录指向不存在的记录'
    const tables = database.prepare("select name from sqlite_master where type = 'table' and name in ('kysely_migration', 'user')").all()
    if (tables.length < 2) return '这不是本服务器的数据库'
    return null
  } finally {
    database.close()
  }
}

/** A copy made by a later version has migrations this one does not know: it could not run on it. */
function unknownMigrations(file: string): string | null {
  const database = new BetterSqlite(file, { readonly: true, fileMustExist: true })
  try {
    const known = new Set(migrationNames())
    const applied = database.prepare('select name from kysely_migration').all() as Array<{ name: string }>
    const unknown = applied.map((row) => row.name).filter((name) => !known.has(name))
    return unknown.length > 0 ? `它来自更新版本的服务器（本版本没有迁移 ${unknown.join('、')}），请用那个版本恢复` : null
  } finally {
    database.close()
  }
}

/**
 * Moves the current database aside, proving first that nobody has it open:
 * an exclusive lock in exclusive locking mode is refused while any other
 * connection (a running server) has the file, in WAL mode too. Its
 * write-ahead log is folded into it first, so the file kept is whole.
 */
function setAside(target: string, now: Date): string {
  const database = new BetterSqlite(target, { timeout: 0 })
  try {
    database.pragma('locking_mode = EXCLUSIVE')
    database.exec('begin exclusive')
    database.exec('commit')
    database.pragma('wal_checkpoint(TRUNCATE)')
    database.pragma('journal_mode = DELETE')
  } catch {
    database.close()
    refuse('badInput', `数据库 ${target} 正在使用中（服务器还在运行？），请先停止服务器再恢复`)
  }
  database.close()
  const keptAs = `${target}.replaced-${now.toISOString().replace(/[:.]/g, '-')}`
  renameSync(target, keptAs)
  return keptAs
}
