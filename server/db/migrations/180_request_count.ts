import type { Kysely } from 'kysely'

// Requests counted per client address and limited route, in fixed windows,
// where every server process counts them: N processes allow what one allows.
// `window_start` is in milliseconds; rows whose window is over are purged.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_count')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('request_count_window').on('request_count').column('window_start').execute()
}
