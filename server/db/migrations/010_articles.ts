import { sql, type Kysely } from 'kysely'
import { createTable, statusColumn } from '../schema.js'

// Articles by category. A category's type says where its articles show:
// 0 the special offers, 1 the home screen's tabs, 2 the plant-science screen.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'article_category')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1, 2)`))
    .addColumn('status', 'text', statusColumn)
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0)) // higher first
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('article_category_type').on('article_category').columns(['type', 'weigh']).execute()

  await createTable(db, 'article')
    .addColumn('category_id', 'bigint', (c) => c.notNull().references('article_category.id'))
    .addColumn('goods_id', 'bigint') // the goods it recommends, NULL for none
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo('')) // short label, shown by the offers ticker
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo('')) // stored picture path
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // markup; picture paths inside it are stored paths
    .addColumn('base_pv', 'integer', (c) => c.notNull().defaultTo(0).check(sql`base_pv >= 0`))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0).check(sql`views >= 0`)) // real reads; the app is shown base_pv + views
    .addColumn('status', 'text', statusColumn)
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0)) // higher first
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('article_category_articles').on('article').columns(['category_id', 'status', 'weigh', 'createtime']).execute()
}
