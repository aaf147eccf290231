import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// Payments: one row per payment started (every "确认支付"), whatever it pays
// for. `purpose` and `target_id` name what is paid ('goods_order' and the
// order's id). A payment by a provider is paid only by that provider's signed
// notify; a payment by the balance is paid in the transaction that debits it.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'payment')
    .addColumn('no', 'text', (c) => c.notNull().unique()) // digits; the app verifies by it, providers know it as out_trade_no
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('target_id', 'bigint', (c) => c.notNull())
    .addColumn('method', 'integer', (c) => c.notNull().check(sql`method in (1, 2, 3)`)) // 1 Alipay, 2 WeChat Pay, 3 balance
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'paid')`))
    .addColumn('trade_no', 'text') // the provider's trade, once opened
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('paytime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payment_target').on('payment').columns(['purpose', 'target_id']).execute()

  // Movements of a wallet balance, one row per movement; `money` is signed
  // (below 0: money out). A payment moves the balance at most once.
  await createTable(db, 'user_money_log')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('before', 'bigint', (c) => c.notNull())
    .addColumn('after', 'bigint', (c) => c.notNull().check(sql`${sql.ref('after')} >= 0`))
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'bigint', (c) => c.references('payment.id'))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_money_log_user').on('user_money_log').columns(['user_id', 'createtime']).execute()
  await db.schema.createIndex('user_money_log_payment').on('user_money_log').column('payment_id').unique().execute()
}
