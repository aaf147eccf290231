import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// Goods orders and their lines. Money is in fen; times are Unix seconds, 0 for
// a moment that has not come yet.
//
// status: 1 awaiting payment, 2 cancelled, 3 paid (awaiting shipment),
// 4 shipped (awaiting receipt), 5 received (awaiting evaluation), 6 completed.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'express')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique()) // what the operator types when shipping
    .execute()
  // Inserted in this order, they are numbers 1 to 5.
  await db
    .insertInto('express')
    .values([
      { name: '顺丰速运', code: 'SF' },
      { name: '中通快递', code: 'ZTO' },
      { name: '圆通速递', code: 'YTO' },
      { name: '韵达快递', code: 'YD' },
      { name: 'EMS', code: 'EMS' },
    ])
    .execute()

  await createTable(db, 'goods_order')
    .addColumn('no', 'text', (c) => c.notNull().unique()) // the number the person sees, digits only
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull()) // JSON copy of the delivery address as it was when ordered
    .addColumn('goods_price', 'bigint', (c) => c.notNull().check(sql`goods_price >= 0`))
    .addColumn('carriage', 'bigint', (c) => c.notNull().check(sql`carriage >= 0`))
    .addColumn('coupon_price', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`coupon_price >= 0`))
    .addColumn('total_price', 'bigint', (c) => c.notNull().check(sql`total_price >= 0`)) // goods and carriage
    .addColumn('payment', 'bigint', (c) => c.notNull().check(sql`payment >= 0`)) // what is charged: the total less the coupon
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_coupon_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_method', 'integer', (c) => c.notNull().check(sql`pay_method in (1, 2, 3)`)) // last chosen; the one that paid once paid
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status between 1 and 6`))
    .addColumn('ship_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_read in (0, 1)`))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('paytime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deliver_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('taketime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('canceltime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_order_user').on('goods_order').columns(['user_id', 'status', 'id']).execute()

  // A line keeps what was bought as it was then: a later change of the goods
  // or of its price does not rewrite an order.
  await createTable(db, 'goods_order_item')
    .addColumn('goods_order_id', 'bigint', (c) => c.notNull().references('goods_order.id').onDelete('cascade'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull())
    .addColumn('sku_id', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`)) // unit price when ordered
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('total_price', 'bigint', (c) => c.notNull().check(sql`total_price >= 0`))
    .addColumn('goods_evaluation_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_order_item_order').on('goods_order_item').columns(['goods_order_id', 'id']).execute()
}
