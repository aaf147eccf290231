import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// The shopping cart: one row per user and SKU; adding a SKU again raises its quantity.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'user_car')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('sku_id', 'bigint', (c) => c.notNull().references('goods_sku.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_car_user_sku', ['user_id', 'sku_id'])
    .execute()
}
