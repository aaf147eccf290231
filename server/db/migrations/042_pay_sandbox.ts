import { sql, type Kysely } from 'kysely'

// The payment providers' sandbox keeps its own books, as a provider would:
// the trades merchants opened with it and whether the person paid them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pay_sandbox_trade')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('alipay', 'wechat')`))
    .addColumn('out_trade_no', 'text', (c) => c.notNull()) // the merchant's payment number
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('notify_path', 'text', (c) => c.notNull()) // where on the merchant's server the paid notice goes
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status in ('open', 'paid')`))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('paytime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('pay_sandbox_trade_provider_out', ['provider', 'out_trade_no'])
    .execute()
}
