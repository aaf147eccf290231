import { type Kysely } from 'kysely'
import { searchGrams } from '../../modules/goods/search.js'

// The goods list at the size of a grown catalogue: one index for each of its
// orders and for each of its filters under the default order, the keyword
// search's pieces, and the order list in its newest-first order.
const GOODS_INDEXES: Record<string, string[]> = {
  goods_list_new: ['status', 'createtime', 'id'],
  goods_list_sales: ['status', 'sales', 'weigh', 'id'],
  goods_list_price: ['status', 'price', 'weigh', 'id'],
  goods_list_category: ['category_id', 'status', 'createtime', 'id'],
  goods_list_hot: ['is_hot', 'status', 'createtime', 'id'],
  goods_list_new_flag: ['is_new', 'status', 'createtime', 'id'],
  goods_list_activity: ['is_activity', 'status', 'createtime', 'id'],
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of Object.entries(GOODS_INDEXES)) await db.schema.createIndex(name).on('goods').columns(columns).execute()
  await db.schema.createIndex('goods_sku_goods_status').on('goods_sku').columns(['goods_id', 'status', 'stock']).execute()

  await db.schema
    .createTable('goods_search_gram')
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('gram', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_search_gram_key', ['gram', 'goods_id'])
    .execute()
  await db.schema.createIndex('goods_search_gram_goods').on('goods_search_gram').column('goods_id').execute()
  const goods = await db.selectFrom('goods').select(['id', 'title', 'name', 'description']).execute()
  for (const row of goods) {
    const grams = searchGrams(row)
    for (let start = 0; start < grams.length; start += 500) {
      await db
        .insertInto('goods_search_gram')
        .values(grams.slice(start, start + 500).map((gram) => ({ goods_id: row.id, gram })))
        .execute()
    }
  }

  await db.schema.createIndex('goods_order_user_newest').on('goods_order').columns(['user_id', 'id']).execute()
}
