import { sql, type Kysely } from 'kysely'
import { createTable, statusColumn } from '../schema.js'

// The catalogue: two levels of categories, goods, their specifications (SKUs)
// and the evaluations written about them. Money is in fen; times are Unix seconds.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'goods_category')
    .addColumn('pid', 'bigint', (c) => c.notNull().defaultTo(0)) // 0 for a top-level category, else the parent's id
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo('')) // stored picture path
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0)) // higher first
    .addColumn('status', 'text', statusColumn)
    .execute()
  await db.schema.createIndex('goods_category_parent').on('goods_category').columns(['pid', 'weigh']).execute()

  await createTable(db, 'goods')
    .addColumn('category_id', 'bigint', (c) => c.notNull().references('goods_category.id'))
    .addColumn('title', 'text', (c) => c.notNull()) // the name on the detail, cart and orders
    .addColumn('name', 'text', (c) => c.notNull()) // the name in goods lists and search results
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('new_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('')) // stored picture paths joined by ","
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // markup; picture paths inside it are stored paths
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`)) // shown while no specification is chosen
    .addColumn('origin_price', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`origin_price >= 0`))
    .addColumn('carriage', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`carriage >= 0`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sales >= 0`))
    .addColumn('status', 'text', statusColumn)
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_hot in (0, 1)`))
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_new in (0, 1)`))
    .addColumn('is_activity', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_activity in (0, 1)`))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_category_goods').on('goods').column('category_id').execute()

  // A specification's name lists "title:value" pairs joined by " 　" (a blank and an
  // ideographic space), the same titles in the same order for every SKU of one goods.
  await createTable(db, 'goods_sku')
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('origin_price', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`origin_price >= 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('base_sales', 'integer', (c) => c.notNull().defaultTo(0).check(sql`base_sales >= 0`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sales >= 0`))
    .addColumn('status', 'text', statusColumn)
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_sku_goods_name', ['goods_id', 'name'])
    .execute()
  await db.schema.createIndex('goods_sku_goods').on('goods_sku').column('goods_id').execute()

  // An evaluation (pid 0) or the shop's reply to one (pid = the evaluation's id, user_id NULL).
  await createTable(db, 'goods_evaluation')
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.references('user.id').onDelete('cascade'))
    .addColumn('pid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo('')) // the form's three scores joined by ","
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('good', 'integer', (c) => c.notNull().defaultTo(0).check(sql`good in (0, 1)`)) // 1: featured on the goods detail
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_evaluation_goods').on('goods_evaluation').columns(['goods_id', 'pid', 'createtime']).execute()
}
