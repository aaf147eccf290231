import type { Kysely } from 'kysely'
import { createTable } from '../schema.js'

// Every picture a person uploads, under its key, with its owner and size:
// the per-person rate and size quotas count these, and forms that take
// picture keys accept only the caller's own.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'upload')
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_user_time').on('upload').columns(['user_id', 'createtime']).execute()
}
