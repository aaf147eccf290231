import type { Kysely } from 'kysely'

// The shop may cancel a paid order and refund all of it. Such a refund
// follows a payment that had settled (`after_paid`), unlike one for money
// that nothing could take; a refund of a balance payment goes back to the
// balance as a money record of its own, one per refund.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_refund').addColumn('after_paid', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('user_money_log').addColumn('refund_id', 'bigint', (c) => c.references('payment_refund.id')).execute()
  await db.schema.createIndex('user_money_log_refund').on('user_money_log').column('refund_id').unique().execute()
}
