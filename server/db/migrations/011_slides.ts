import { sql, type Kysely } from 'kysely'
import { createTable, statusColumn } from '../schema.js'

// Banner slides. The type chooses the carousel: 0 the home screen, 1 the mall
// home, 2 the maintenance bookings.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'slide')
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1, 2)`))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo('')) // caption under the picture
    .addColumn('image', 'text', (c) => c.notNull()) // stored picture path
    .addColumn('slideble_type', 'text', (c) => c.notNull().defaultTo('')) // 'goods', 'article', or '' for a slide that opens nothing
    .addColumn('slideble_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', statusColumn)
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0)) // higher first
    .execute()
  await db.schema.createIndex('slide_type').on('slide').columns(['type', 'status', 'weigh']).execute()
}
