import { type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// Complaints and suggestions from "投诉与反馈": kept as the person typed them,
// read by the operator. `images` holds the stored picture paths joined by ",".
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'complain')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('complain_createtime').on('complain').column('createtime').execute()
}
