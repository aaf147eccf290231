import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// Every verified notify is money received on its trade, kept on the payment
// (`received`, `received_at`) whether or not what it pays could still take it.
// Money that could not be taken goes back the way it came: one refund record
// per payment. A payment whose trade the merchant closed (its order paid by
// another payment, or cancelled) keeps the time of closing.
//
// The provider sandbox keeps the same on its side: the trade closed, the
// amount refunded and why, and its notify deliveries (tries so far, when the
// next one is due, when the merchant acknowledged one).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment').addColumn('received', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('payment').addColumn('received_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('payment').addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // Provider payments paid before this were paid by their notify: that money was received.
  await db
    .updateTable('payment')
    .set({ received: sql`amount`, received_at: sql`paytime` })
    .where('status', '=', 'paid')
    .where('method', '!=', 3)
    .execute()

  await createTable(db, 'payment_refund')
    .addColumn('payment_id', 'bigint', (c) => c.notNull().unique().references('payment.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  const trade = () => db.schema.alterTable('pay_sandbox_trade')
  await trade().addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await trade().addColumn('refunded', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await trade().addColumn('refunded_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await trade().addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await trade().addColumn('notify_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await trade().addColumn('notify_due_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await trade().addColumn('notified_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // Paid trades of before were notified when they were paid.
  await db.updateTable('pay_sandbox_trade').set({ notified_at: sql`paytime` }).where('status', '=', 'paid').execute()
  await db.schema.createIndex('pay_sandbox_trade_notify_due').on('pay_sandbox_trade').column('notify_due_at').execute()
}
