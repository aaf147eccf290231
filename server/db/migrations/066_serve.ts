/*
 * Builds three tables in the order their foreign keys need: categories, then the services that
 * point to them, then the bookings that point to a service and a user. The `id` columns these
 * references rely on are not declared here, so they come from `createTable`. Deleting a user takes
 * that user's booking along, while the references to a category or a service carry no cascade.
 */
import { sql, type Kysely } from 'kysely'
import { createTable, statusColumn } from '../schema.js'

// On-site services by category, and their bookings through the site form.
// Every user may book one service free, once: the unique index on the
// booking's user says so whatever arrives at the same moment.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'serve_category')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', statusColumn)
    .execute()

  // `price` has no default, so an insert must name it; 0 passes the check and -1 is refused.
  await createTable(db, 'serve')
    .addColumn('category_id', 'bigint', (c) => c.notNull().references('serve_category.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('origin_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', statusColumn)
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  // Category comes first because the index serves reading one category's services of a given
  // status.
  await db.schema.createIndex('serve_category_list').on('serve').columns(['category_id', 'status']).execute()

  // Contact and place are stored on the booking itself and must be given; `remark` and `maketime`
  // may be left out and become ''.
  await createTable(db, 'serve_order')
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('serve_id', 'bigint', (c) => c.notNull().references('serve.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('maketime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('detailed', 'text', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  // The key is the user alone, without the service: once user 7 has booked service 1, an insert
  // for service 2 fails too.
  await db.schema.createIndex('serve_order_free_once').on('serve_order').column('user_id').unique().execute()
}
