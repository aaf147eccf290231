import type { Kysely } from 'kysely'
import { createTable } from '../schema.js'

// The address book. A user's default address is not marked here: it is the
// user's address_id, so there is exactly one at most.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'user_address')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull()) // the receiver
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull()) // province, city and district joined by single blanks
    .addColumn('detailed', 'text', (c) => c.notNull()) // street and house
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_address_user').on('user_address').columns(['user_id', 'id']).execute()
}
