import type { Kysely } from 'kysely'

// The seed steps a database has had, so that each runs once per database.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('seed_step')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
}
