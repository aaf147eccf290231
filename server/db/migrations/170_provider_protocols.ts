import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// The payment providers are spoken to as they define their protocols, so the
// merchant keeps the state of every call it owes them, to resume after a crash:
//
// - a payment is asked about, or closed, at `check_due_at` (0: nothing owed);
//   `trade_closed_at` is when the provider confirmed that its trade can no
//   longer be paid;
// - a refund has its own request number, sent again until the provider
//   confirms it ('due' → 'processing' → 'refunded');
// - a withdrawal paid out by a transfer has its own transfer number, sent
//   again until the provider answers for good.
//
// The providers' sandbox keeps its key pairs (made at first use), its refunds
// and its transfers.
export async function up(db: Kysely<any>): Promise<void> {
  const payment = () => db.schema.alterTable('payment')
  await payment().addColumn('trade_closed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await payment().addColumn('check_due_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await payment().addColumn('check_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Closed before: the sandbox closed those trades in the same step.
  await db.updateTable('payment').set({ trade_closed_at: sql`closed_at` }).where('closed_at', '>', 0).execute()
  await db.schema.createIndex('payment_check_due').on('payment').column('check_due_at').execute()

  const refund = () => db.schema.alterTable('payment_refund')
  await refund().addColumn('out_request_no', 'text').execute()
  await refund()
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('due').check(sql`state in ('due', 'processing', 'refunded')`))
    .execute()
  await refund().addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await refund().addColumn('due_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await refund().addColumn('refunded_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // Refunds of before reached the sandbox in the step that booked them.
  await db
    .updateTable('payment_refund')
    .set({ state: 'refunded', refunded_at: sql`createtime`, out_request_no: sql`'R' || payment_id` })
    .execute()
  await db.schema.createIndex('payment_refund_request').on('payment_refund').column('out_request_no').unique().execute()
  await db.schema.createIndex('payment_refund_due').on('payment_refund').columns(['state', 'due_at']).execute()

  const withdraw = () => db.schema.alterTable('user_withdraw')
  await withdraw().addColumn('payout_no', 'text').execute()
  await withdraw()
    .addColumn('payout_state', 'text', (c) => c.notNull().defaultTo('').check(sql`payout_state in ('', 'sending', 'failed', 'paid')`))
    .execute()
  await withdraw().addColumn('payout_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await withdraw().addColumn('payout_due_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await withdraw().addColumn('payout_order_id', 'text', (c) => c.notNull().defaultTo('')).execute()
  await withdraw().addColumn('payout_error', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.updateTable('user_withdraw').set({ payout_state: 'paid' }).where('status', '=', 2).execute()
  await db.schema.createIndex('user_withdraw_payout_no').on('user_withdraw').column('payout_no').unique().execute()
  await db.schema.createIndex('user_withdraw_payout_due').on('user_withdraw').columns(['payout_state', 'payout_due_at']).execute()

  await db.schema
    .createTable('pay_sandbox_key')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull()) // a private key in PEM, or a symmetric key
    .addColumn('public_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('serial', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('pay_sandbox_trade').addColumn('time_expire', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // WeChat Pay hands the merchant a prepay id for the phone; the trade's own number comes with the payment.
  await db.schema.alterTable('pay_sandbox_trade').addColumn('prepay_id', 'text').execute()
  await db.schema.createIndex('pay_sandbox_trade_prepay').on('pay_sandbox_trade').column('prepay_id').unique().execute()

  await createTable(db, 'pay_sandbox_refund')
    .addColumn('refund_id', 'text', (c) => c.notNull().unique())
    .addColumn('trade_no', 'text', (c) => c.notNull().references('pay_sandbox_trade.trade_no'))
    .addColumn('out_request_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('notify_path', 'text', (c) => c.notNull().defaultTo('')) // WeChat Pay tells the merchant when a refund went through
    .addColumn('notify_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notify_due_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('notified_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pay_sandbox_refund_request', ['trade_no', 'out_request_no'])
    .execute()
  await db.schema.createIndex('pay_sandbox_refund_notify_due').on('pay_sandbox_refund').column('notify_due_at').execute()

  await createTable(db, 'pay_sandbox_transfer')
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('out_biz_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pay_sandbox_transfer_biz_no', ['app_id', 'out_biz_no'])
    .execute()
}
