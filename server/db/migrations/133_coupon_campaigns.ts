import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection.js'
import { createTable } from '../schema.js'

// What the shop sets on a coupon: a name, how many may be collected
// (quantity, 0 for no limit) and by one person (per_person), and its validity
// either as its dates or as days after each collecting (valid_days); a
// stopped coupon is neither collected nor given any more. A held coupon keeps
// its own validity. One person may hold several copies of a coupon, each
// numbered (copy 1, 2 … collected or given one at a time; copy 0 the one
// given to everyone), so the unique index on (user, coupon, copy) keeps every
// limit whatever arrives at once, and the job that gives a coupon to everyone
// (coupon_grant_job, resumed after a restart from its last user) never gives
// one person two.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_coupon').addColumn('name', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('goods_coupon').addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0).check(sql`quantity >= 0`)).execute()
  await db.schema.alterTable('goods_coupon').addColumn('collected', 'integer', (c) => c.notNull().defaultTo(0).check(sql`collected >= 0`)).execute()
  await db.schema.alterTable('goods_coupon').addColumn('per_person', 'integer', (c) => c.notNull().defaultTo(1).check(sql`per_person >= 1`)).execute()
  await db.schema.alterTable('goods_coupon').addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(0).check(sql`valid_days >= 0`)).execute()
  await db.schema.alterTable('goods_coupon').addColumn('stopped_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

  // The held coupons, with their own validity and copy number, in place of the table that allowed one per person.
  await createTable(db, 'user_coupon_held')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('goods_coupon_id', 'bigint', (c) => c.notNull().references('goods_coupon.id').onDelete('cascade'))
    .addColumn('copy', 'integer', (c) => c.notNull().defaultTo(1).check(sql`copy >= 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('usetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into user_coupon_held (id, user_id, goods_coupon_id, copy, status, start_time, end_time, usetime, createtime)
    select u.id, u.user_id, u.goods_coupon_id, 1, u.status, c.start_time, c.end_time, u.usetime, u.createtime
    from user_coupon u join goods_coupon c on c.id = u.goods_coupon_id`.execute(db)
  await db.schema.dropTable('user_coupon').execute()
  await db.schema.alterTable('user_coupon_held').renameTo('user_coupon').execute()
  if (isPostgres(db)) {
    // The ids kept go on from the highest one.
    await sql`select setval(pg_get_serial_sequence('user_coupon', 'id'), coalesce((select max(id) from user_coupon), 0) + 1, false)`.execute(db)
  }
  await db.schema.createIndex('user_coupon_copy').on('user_coupon').columns(['user_id', 'goods_coupon_id', 'copy']).unique().execute()
  await db.schema.createIndex('user_coupon_user').on('user_coupon').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('user_coupon_coupon').on('user_coupon').columns(['goods_coupon_id', 'status']).execute()

  await createTable(db, 'coupon_grant_job')
    .addColumn('goods_coupon_id', 'bigint', (c) => c.notNull().references('goods_coupon.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('running').check(sql`status in ('running', 'done', 'stopped')`))
    .addColumn('last_user_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('given', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('coupon_grant_job_running').on('coupon_grant_job').columns(['status', 'id']).execute()
}
