import type { Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { PaymentTable } from '../../db/tables.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { creditRecharge } from '../money/store.js'
import { markOrderPaid } from '../order/store.js'
import { markPlanPaid } from '../maintain/store.js'
import { newNumber } from './number.js'

/**
 * Payments: one row per payment started. A payment by the balance is debited
 * and settled at once, in the caller's transaction; a payment by a provider
 * waits for that provider's signed notify (notify.ts). Settling is a guarded
 * update from 'pending' to 'paid', so a payment is settled once at most.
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
  const row = await db
    .insertInto('payment')
    .values({
      no: newNumber(now),
      user_id: payment.userId,
      purpose: payment.purpose,
      target_id: payment.targetId,
      method: payment.method,
      amount: payment.amount,
      createtime: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (payment.method !== PAY_METHOD.balance) return row
  await debitBalance(db, row, payment.memo, now)
  await settlePayment(db, row, now)
  return { ...row, status: 'paid', paytime: now }
}

/**
 * Takes the payment's amount from the balance, with its money record;
 * refused when the balance is short. The guarded update is the check, and
 * its RETURNING gives the balance it left, so the record's before and after
 * are those of this very debit even with other debits running at once.
 */
async function debitBalance(db: Db, payment: PaymentRow, memo: string, now: number): Promise<void> {
  const debited = await db
    .updateTable('user')
    .set((eb) => ({ money: eb('money', '-', payment.amount) }))
    .where('id', '=', payment.user_id)
    .where('money', '>=', payment.amount)
    .returning('money')
    .executeTakeFirst()
  if (!debited) refuse('badInput', '余额不足')
  await db
    .insertInto('user_money_log')
    .values({
      user_id: payment.user_id,
      money: -payment.amount,
      before: debited.money + payment.amount,
      after: debited.money,
      memo,
      payment_id: payment.id,
      createtime: now,
    })
    .execute()
}

/**
 * Marks a pending payment paid and pays what it is for, inside the caller's
 * transaction. Refused (so that the caller's transaction rolls back) when the
 * payment is no longer pending or what it pays can no longer be paid.
 */
export async function settlePayment(db: Db, payment: PaymentRow, paidAt: number): Promise<void> {
  const settled = await db
    .updateTable('payment')
    .set({ status: 'paid', paytime: paidAt })
    .where('id', '=', payment.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(settled.numUpdatedRows) !== 1) refuse('badInput', '该笔支付已处理')
  const onPaid = ON_PAID[payment.purpose] ?? refuse('notFound', '支付用途不存在')
  if (!(await onPaid(db, payment.target_id, payment.method, paidAt))) refuse('badInput', '订单已关闭或已支付')
}

export async function attachTrade(db: Db, paymentId: number, tradeNo: string): Promise<void> {
  await db.updateTable('payment').set({ trade_no: tradeNo }).where('id', '=', paymentId).execute()
}
