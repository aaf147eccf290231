import { sql, type Kysely } from 'kysely'
import { createTable, statusColumn } from '../schema.js'

// Plant-care maintenance: the plans on sale, their purchases (each paid once,
// adding the plan's visits to the buyer's count), the masters who serve, the
// bookings of visits with their states, and the evaluations of a visit (one
// by the user, one by the master). Money in fen, times in Unix seconds, 0 for
// a moment that has not come yet.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'maintain')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('background_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', statusColumn)
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  // One row per "确认支付" of a plan; its payment (purpose 'maintain') names it.
  await createTable(db, 'maintain_buy')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('maintain_id', 'bigint', (c) => c.notNull().references('maintain.id'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'paid')`))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('paytime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('maintain_buy_user').on('maintain_buy').columns(['user_id', 'maintain_id', 'status']).execute()

  await createTable(db, 'maintain_master')
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  // status: 1 booked, 2 booked (kept by the back office), 3 in service (the
  // master arrived; finished once endtime is set), 4 confirmed by the user,
  // 5 evaluated, 6 cancelled.
  await createTable(db, 'maintain_make')
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status between 1 and 6`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('maketime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('detailed', 'text', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('master_id', 'bigint', (c) => c.references('maintain_master.id'))
    .addColumn('start_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('master_end_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('starttime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('endtime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmtime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('canceltime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('maintain_make_user').on('maintain_make').columns(['user_id', 'status', 'createtime']).execute()

  // author: 'user' or 'master'; each evaluates a visit once.
  await createTable(db, 'maintain_comment')
    .addColumn('maintain_make_id', 'bigint', (c) => c.notNull().references('maintain_make.id').onDelete('cascade'))
    .addColumn('author', 'text', (c) => c.notNull().check(sql`author in ('user', 'master')`))
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('maintain_comment_once').on('maintain_comment').columns(['maintain_make_id', 'author']).unique().execute()
}
