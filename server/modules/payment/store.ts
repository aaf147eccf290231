import type { Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { PaymentTable } from '../../db/tables.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { creditRecharge, moveBalance } from '../money/store.js'
import { markOrderPaid } from '../order/store.js'
import { markPlanPaid } from '../maintain/store.js'
import { withFreshNumber } from './fresh-number.js'
import './tables.js'

/**
 * Payments: one row per payment started. A payment by the balance is debited
 * and settled at once, in the caller's transaction; a payment by a provider
 * waits for that provider's signed notify (notify.ts). Settling is a guarded
 * update from 'pending' to 'paid', so a payment is settled once at most; the
 * balance's is written paid by the transaction that debits it.
 *
 * Once what a payment is for has been paid or cancelled, every other payment
 * for it that a provider could still take is closed, and its trade is closed
 * at the provider after the transaction (follow-up.ts); money a provider took
 * that nothing can take any more goes back to where it came from (a refund on
 * its trade, sent until the provider confirms it), never lost.
 */

/** A provider payment whose notify has not come is asked about after this long. */
export const ASK_AFTER_SECONDS = 3 * 60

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
  const byBalance = payment.method === PAY_METHOD.balance
  // The balance's payment is written paid: the debit and what it pays follow in this transaction, or none of it stays.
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
        ...(byBalance ? { status: 'paid' as const, paytime: now, check_due_at: 0 } : { check_due_at: now + ASK_AFTER_SECONDS }),
      })
      .onConflict((c) => c.column('no').doNothing())
      .returningAll()
      .executeTakeFirst(),
  )
  if (!byBalance) return row
  // Refused when the balance is short; the record's before and after are those of this very debit.
  await moveBalance(db, { userId: row.user_id, amount: -row.amount, memo: payment.memo, paymentId: row.id, at: now })
  // The balance was debited in this transaction: refusing undoes the debit too.
  if (!(await payFor(db, row, now))) refuse('badInput', '订单已关闭或已支付')
  await closeOpenPayments(db, row.purpose, row.target_id, now)
  return row
}

/**
 * Marks a pending payment paid and pays what it is for, inside the caller's
 * transaction, then closes the other payments for the same thing that are
 * still open. False, with nothing changed, when what it pays can no longer
 * be paid (cancelled, paid by another payment).
 */
export async function settlePayment(db: Db, payment: PaymentRow, paidAt: number): Promise<boolean> {
  if (!(await payFor(db, payment, paidAt))) return false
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

/** Pays what a payment is for; false, with nothing changed, when that can no longer be paid. */
async function payFor(db: Db, payment: PaymentRow, paidAt: number): Promise<boolean> {
  const onPaid = ON_PAID[payment.purpose] ?? refuse('notFound', '支付用途不存在')
  return onPaid(db, payment.target_id, payment.method, paidAt)
}

/**
 * Closes the provider payments for one thing that no money reached yet, so
 * that what still comes on them is refunded; their trades are closed at the
 * provider right after (they are due for it at once). A trade the person paid
 * in the meantime cannot be closed any more; its money is then refunded when
 * its notify comes, or when the follow-up hears of it.
 */
export async function closeOpenPayments(db: Db, purpose: string, targetId: number, now = nowSeconds()): Promise<void> {
  await db
    .updateTable('payment')
    .set({ closed_at: now, check_due_at: now, check_tries: 0 })
    .where('purpose', '=', purpose)
    .where('target_id', '=', targetId)
    .where('status', '=', 'pending')
    .where('closed_at', '=', 0)
    .where('received', '=', 0)
    .where('method', '!=', PAY_METHOD.balance)
    .execute()
}

/**
 * The one refund of a payment: its money goes back the way it came, the
 * whole amount, once (a second refund of it is refused by its unique index).
 * Booked here, inside the caller's transaction, under a refund number of its
 * own. A provider's is sent to the provider right after and again until the
 * provider confirms it (follow-up.ts), which refunds once per number; the
 * balance's is credited here, with a money record of its own. For money a
 * provider took that nothing could take, and for a settled payment whose
 * purchase the shop cancelled (`after_paid`).
 */
export async function refundPayment(db: Db, payment: PaymentRow, reason: string, now: number): Promise<void> {
  // A purchase a coupon made free took no money: there is nothing to send back.
  if (payment.amount === 0) return
  const byBalance = payment.method === PAY_METHOD.balance
  const refund = await db
    .insertInto('payment_refund')
    .values({
      payment_id: payment.id,
      amount: payment.amount,
      reason,
      out_request_no: `${payment.no}R1`,
      // The balance's money is back at once: nothing is left to send.
      ...(byBalance ? { state: 'refunded' as const, due_at: 0, refunded_at: now } : { due_at: now }),
      createtime: now,
      after_paid: payment.status === 'paid' ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (byBalance) await moveBalance(db, { userId: payment.user_id, amount: payment.amount, memo: reason, refundId: refund.id, at: now })
}

/** The payment that paid for a thing, its row locked until the transaction ends; undefined when none did. */
export async function lockSettledPayment(trx: Db, purpose: string, targetId: number): Promise<PaymentRow | undefined> {
  return trx.selectFrom('payment').selectAll().where('purpose', '=', purpose).where('target_id', '=', targetId).where('status', '=', 'paid').forUpdate().executeTakeFirst()
}

export async function findRefund(db: Db, paymentId: number) {
  return db.selectFrom('payment_refund').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
}
