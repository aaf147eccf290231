import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { readdirSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { isPostgres } from './connection.js'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.ts$/

/** The numbered files of a folder, each exporting `up(db)`. */
class NumberedFiles implements MigrationProvider {
  constructor(private readonly dir: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const names = (await readdir(this.dir)).filter((name) => name.endsWith('.ts')).sort()
    const numbers = new Set<string>()
    const migrations: Record<string, Migration> = {}
    for (const name of names) {
      const number = FILE_NAME.exec(name)?.[1]
      if (!number) throw new Error(`migration file "${name}" must be named like 003_goods.ts`)
      if (numbers.has(number)) throw new Error(`two migrations share the number ${number}`)
      numbers.add(number)
      migrations[name.slice(0, -'.ts'.length)] = (await import(pathToFileURL(join(this.dir, name)).href)) as Migration
    }
    return migrations
  }
}

/** The names of the migrations this version has, as the database records them once applied. */
export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => FILE_NAME.test(name))
    .map((name) => name.slice(0, -'.ts'.length))
}

/**
 * Applies the migrations this database has not had, in number order, in one
 * transaction, and records them. Files are numbered in ranges that several
 * people fill at once, so a lower number arriving after a higher one is
 * applied too. Several processes starting together take turns (Kysely's
 * migration lock). Returns the names applied now.
 *
 * A SQLite file made by the server's earlier migration runner (it has a
 * `schema_migration` table) is refused, naming the file: its tables predate
 * this schema's bookkeeping, and a developer's file is cheaply made anew.
 */
export async function migrate(db: Kysely<any>, { dir = MIGRATIONS_DIR, file = '' } = {}): Promise<string[]> {
  await refuseOldSqliteFile(db, file)
  const migrator = new Migrator({ db, provider: new NumberedFiles(dir), allowUnorderedMigrations: true })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}

async function refuseOldSqliteFile(db: Kysely<any>, file: string): Promise<void> {
  if (isPostgres(db)) return
  const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = 'schema_migration'`.execute(db)
  if (rows.length === 0) return
  throw new Error(
    `The database file ${file || '(in memory)'} was made by an earlier version of the server and cannot be opened by this one. ` +
      'Move it away (or delete it) and start again: a new file is created and seeded.',
  )
}
