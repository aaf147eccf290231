import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from './connection.js'

/**
 * What the schema says differently on SQLite and on PostgreSQL, in one place.
 * Migrations build every table through these and Kysely's schema builder, so
 * one set of numbered migrations serves both.
 */

/**
 * A new table with its auto-increment `id` primary key: SQLite's
 * `integer primary key` (the row id itself), PostgreSQL's bigint identity.
 */
export function createTable(db: Kysely<any>, name: string): CreateTableBuilder<string, 'id'> {
  const table = db.schema.createTable(name)
  return isPostgres(db)
    ? table.addColumn('id', 'bigint', (column) => column.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (column) => column.primaryKey())
}

/** 'normal' or 'hidden', 'normal' when not given. */
export function statusColumn(builder: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return builder.notNull().defaultTo('normal').check(sql`status in ('normal', 'hidden')`)
}
