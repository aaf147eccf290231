import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// A notification is written once and handed to each addressee as a user_notify row.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'notify')
    .addColumn('name', 'text', (c) => c.notNull()) // the title
    .addColumn('content', 'text', (c) => c.notNull()) // markup
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1)`)) // 1: has a detail screen
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  await createTable(db, 'user_notify')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('notify_id', 'bigint', (c) => c.notNull().references('notify.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1)`)) // 1: the list shows a snippet
    .addColumn('readtime', 'bigint', (c) => c.notNull().defaultTo(0)) // 0 while unread
    .execute()
  await db.schema.createIndex('user_notify_user').on('user_notify').columns(['user_id', 'readtime']).execute()
}
