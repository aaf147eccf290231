import { sql, type Kysely } from 'kysely'

// An order awaiting payment holds its stock until its deadline, set when it
// is placed; then the server cancels it. Orders waiting from before get the
// default half hour from when they were placed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_order').addColumn('pay_deadline', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.updateTable('goods_order').set({ pay_deadline: sql`createtime + 1800` }).where('status', '=', 1).execute()
  await db.schema.createIndex('goods_order_awaiting_deadline').on('goods_order').columns(['status', 'pay_deadline']).execute()
}
