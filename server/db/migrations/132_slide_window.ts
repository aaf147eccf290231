import type { Kysely } from 'kysely'

// A banner may lead to a page of the app (its page path), and may show only
// within a time window: from start_time, until end_time (0 for no bound).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('slide').addColumn('page', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('slide').addColumn('start_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('slide').addColumn('end_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}
