import type { Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { PaymentTable } from '../../db/tables.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { creditRecharge, moveBalance } from '../money/store.js'
import { markOrderPaid } from '../order/store.js'
import { markPlanPaid } from '../maintain/store.js'
import { withFreshNumber } from './fresh-number.js'
import { closeTrade, refundTrade } from './provider-sandbox.js'
import './tables.js'

/**
 * Payments: one row per payment started. A payment by the balance is debited
 * and settled at once, in the caller's transaction; a payment by a provider
 * waits for that provider's signed notify (notify.ts). Settling is a guarded
 * update from 'pending' to 'paid', so a payment is settled once at most.
 *
 * Once what a payment is for has been paid or cancelled, every other payment
 * for it that a provider could still take is closed, with its trade; and
 * money a provider took that nothing can take any more goes back to where it
 * came from (a refund on its trade), never lost.
 */

export const PAY_METHOD = { alipay: 1, wechat: 2, balance: 3 } as const
export type PayMethod = (typeof PAY_METHOD)[keyof typeof PAY_METHOD]

export type PaymentRow = Selectable<PaymentTable>

/** What a paid payment does to what it paid for; false when that can no longer be paid (cancelled, paid already). */
const ON_PAID: Record<string, (db: Db, targetId: number, method: PayMethod, paidAt: number) => Promise<boolean>> = {
  goods_order: markOrderPaid,
  recharge: creditRecharge,
  maintain: markPlanPaid,
}

export interface NewPayment {
  userId: number
  purpose: keyof typeof ON_PAID
  targetId: number
  amount: number
  method: PayMethod
  /** The money record's text when the balance pays. */
  memo: string
}

export async function findOwnPayment(db: Db, userId: number, no: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payment').selectAll().where('no', '=', no).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Starts a payment. The balance is debited and the payment settled here, so
 * this must run inside the transaction that also checked what is being
 * paid: a refusal or a fault after the debit undoes all of it.
 */
export async function startPayment(db: Db, payment: NewPayment): Promise<PaymentRow> {
  const now = nowSeconds()
  const row = await withFreshNumber(now, (no) =>
    db
      .insertInto('payment')
      .values({
        no,
        user_id: payment.userId,
        purpose: payment.purpose,
        target_id: payment.targetId,
        method: payment.method,
        amount: payment.amount,
        createtime: now,
      })
      .onConflict((c) => c.column('no').doNothing())
      .returningAll()
      .executeTakeFirst(),
  )
  if (payment.method !== PAY_METHOD.balance) return row
  // Refused when the balance is short; the record's before and after are those of this very debit.
  await moveBalance(db, { userId: row.user_id, amount: -row.amount, memo: payment.memo, paymentId: row.id, at: now })
  // The balance was debited in this transaction: refusing undoes the debit too.
  if (!(await settlePayment(db, row, now))) refuse('badInput', '订单已关闭或已支付')
  return { ...row, status: 'paid', paytime: now }
}

/**
 * Marks a pending payment paid and pays what it is for, inside the caller's
 * transaction, then closes the other payments for the same thing that are
 * still open. False, with nothing changed, when what it pays can no longer
 * be paid (cancelled, paid by another payment).
 */
export async function settlePayment(db: Db, payment: PaymentRow, paidAt: number): Promise<boolean> {
  const onPaid = ON_PAID[payment.purpose] ?? refuse('notFound', '支付用途不存在')
  if (!(await onPaid(db, payment.target_id, payment.method, paidAt))) return false
  const settled = await db
    .updateTable('payment')
    .set({ status: 'paid', paytime: paidAt })
    .where('id', '=', payment.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  // The caller holds the payment's row: another settlement of it cannot have come first.
  if (Number(settled.numUpdatedRows) !== 1) throw new Error(`payment ${payment.no} settled twice`)
  await closeOpenPayments(db, payment.purpose, payment.target_id, paidAt)
  return true
}

/**
 * Closes the provider payments for one thing that no money reached yet, and
 * their trades, so that the person can no longer pay them: the thing was paid
 * by another payment, or cancelled. A trade the person paid in the meantime
 * cannot be closed any more; its notify then finds nothing to pay and the
 * money is refunded.
 */
export async function closeOpenPayments(db: Db, purpose: string, targetId: number, now = nowSeconds()): Promise<void> {
  const open = await db
    .selectFrom('payment')
    .select(['id', 'trade_no'])
    .where('purpose', '=', purpose)
    .where('target_id', '=', targetId)
    .where('status', '=', 'pending')
    .where('closed_at', '=', 0)
    .where('method', '!=', PAY_METHOD.balance)
    .execute()
  for (const payment of open) {
    // A trade paid already stays open here: its notify is on its way and will be refunded.
    if (payment.trade_no && !(await closeTrade(db, payment.trade_no, now))) continue
    await db.updateTable('payment').set({ closed_at: now }).where('id', '=', payment.id).where('closed_at', '=', 0).execute()
  }
}

/**
 * Sends a payment's money back the way it came: one refund record for the
 * payment (a second is refused by its unique index), then the provider told
 * to refund its trade, or the balance credited with a record of its own.
 * For money a provider took that nothing could take, and for a settled
 * payment whose purchase the shop cancelled. Inside the caller's
 * transaction; the sandbox keeps its books in this database.
 */
export async function refundPayment(db: Db, payment: PaymentRow, reason: string, now: number): Promise<void> {
  // A purchase a coupon made free took no money: there is nothing to send back.
  if (payment.amount === 0) return
  const afterPaid = payment.status === 'paid' ? 1 : 0
  const refund = await db
    .insertInto('payment_refund')
    .values({ payment_id: payment.id, amount: payment.amount, reason, createtime: now, after_paid: afterPaid })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (payment.method === PAY_METHOD.balance) {
    await moveBalance(db, { userId: payment.user_id, amount: payment.amount, memo: reason, refundId: refund.id, at: now })
    return
  }
  // A provider with nothing to refund leaves the books disagreeing, for the operator's list of trades.
  if (payment.trade_no) await refundTrade(db, payment.trade_no, payment.amount, reason, now)
}

/** The payment that paid for a thing, its row locked until the transaction ends; undefined when none did. */
export async function lockSettledPayment(trx: Db, purpose: string, targetId: number): Promise<PaymentRow | undefined> {
  return trx.selectFrom('payment').selectAll().where('purpose', '=', purpose).where('target_id', '=', targetId).where('status', '=', 'paid').forUpdate().executeTakeFirst()
}

export async function findRefund(db: Db, paymentId: number) {
  return db.selectFrom('payment_refund').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
}

export async function attachTrade(db: Db, paymentId: number, tradeNo: string): Promise<void> {
  await db.updateTable('payment').set({ trade_no: tradeNo }).where('id', '=', paymentId).execute()
}
