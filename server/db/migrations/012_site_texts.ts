import type { Kysely } from 'kysely'

// Texts the back office writes for the whole site, by name (the service terms: 'terms').
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('site_text')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull()) // markup
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .execute()
}
