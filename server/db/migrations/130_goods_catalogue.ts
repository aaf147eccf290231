import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

/** Between a specification name's pairs: a blank and an ideographic space. */
const SEPARATOR = ' \u3000'

// What the shop edits of its catalogue: each goods' specification groups with
// their values in the shop's order (the SKUs are named from them), a picture
// per SKU, and every stock movement the shop makes (received, written off,
// counted) as a record with its reason and who made it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('spec_groups', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.alterTable('goods_sku').addColumn('image', 'text', (c) => c.notNull().defaultTo('')).execute()

  await createTable(db, 'goods_stock_record')
    .addColumn('sku_id', 'bigint', (c) => c.notNull().references('goods_sku.id').onDelete('cascade'))
    .addColumn('change', 'integer', (c) => c.notNull().check(sql`${sql.ref('change')} <> 0`))
    .addColumn('stock_after', 'integer', (c) => c.notNull().check(sql`stock_after >= 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_stock_record_sku').on('goods_stock_record').columns(['sku_id', 'id']).execute()

  // The groups of the goods there are, read from their SKUs' names; the stock they hold, as an opening record.
  const skus = await db.selectFrom('goods_sku').select(['id', 'goods_id', 'name', 'stock']).orderBy('goods_id').orderBy('id').execute()
  const groups = new Map<number, Array<{ title: string; values: string[] }>>()
  for (const sku of skus) {
    const own = groups.get(sku.goods_id) ?? []
    String(sku.name)
      .split(SEPARATOR)
      .forEach((pair, position) => {
        const [title = '', value = ''] = pair.split(':').map((part) => part.trim())
        const group = (own[position] ??= { title, values: [] })
        if (!group.values.includes(value)) group.values.push(value)
      })
    groups.set(sku.goods_id, own)
  }
  for (const [id, own] of groups) await db.updateTable('goods').set({ spec_groups: JSON.stringify(own) }).where('id', '=', id).execute()
  const now = Math.floor(Date.now() / 1000)
  const opening = skus.filter((sku) => Number(sku.stock) > 0)
  for (let start = 0; start < opening.length; start += 200) {
    await db
      .insertInto('goods_stock_record')
      .values(opening.slice(start, start + 200).map((sku) => ({ sku_id: sku.id, change: sku.stock, stock_after: sku.stock, reason: '期初库存', created_at: now })))
      .execute()
  }
}
