import { sql, type Kysely } from 'kysely'
import { createTable, statusColumn } from '../schema.js'

// Coupons on offer ("满 condition 减 price", in fen) and the coupons users hold.
// A held coupon is used (status 1) or not (0); whether it has run out is read
// from its coupon's end_time, so it never needs a job to expire it.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'goods_coupon')
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('condition', 'bigint', (c) => c.notNull().check(sql`${sql.ref('condition')} >= 0`))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull().check(sql`end_time >= start_time`))
    .addColumn('status', 'text', statusColumn)
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0)) // higher first
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  await createTable(db, 'user_coupon')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('goods_coupon_id', 'bigint', (c) => c.notNull().references('goods_coupon.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    .addColumn('usetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_coupon_user_coupon', ['user_id', 'goods_coupon_id'])
    .execute()
  await db.schema.createIndex('user_coupon_user').on('user_coupon').columns(['user_id', 'status']).execute()
}
