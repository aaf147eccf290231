import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// The wallet: recharges paid through a provider, and withdrawals to an Alipay
// account that the operator reviews. Money is in fen; times are Unix seconds,
// 0 for a moment that has not come yet.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per "确认充值"; its payment (purpose 'recharge') names it. Paid
  // once, by the provider's signed notify, which credits the balance.
  await createTable(db, 'recharge')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'paid')`))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('paytime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // status: 1 awaiting review, 2 paid out, 3 refused (the amount went back to the balance).
  await createTable(db, 'user_withdraw')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('num', 'bigint', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3)`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo('')) // why it was refused
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('decidetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // One request awaiting review per user: a second one breaks this index, however close together they come.
  await db.schema.createIndex('user_withdraw_waiting').on('user_withdraw').column('user_id').unique().where(sql.ref('status'), '=', 1).execute()
  await db.schema.createIndex('user_withdraw_user').on('user_withdraw').columns(['user_id', 'status']).execute()

  // The withdrawal a money record moved money for (its debit, and its return when refused).
  await db.schema
    .alterTable('user_money_log')
    .addColumn('withdraw_id', 'bigint', (c) => c.references('user_withdraw.id'))
    .execute()
}
