import type { Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { markOrderPaid } from '../order/store.js'
import { newNumber } from './number.js'

/**
 * Payments: one row per payment started. A payment by the balance is debited
 * and settled at once, in the caller's transaction; a payment by a provider
 * waits for that provider's signed notify (notify.ts). Settling is a guarded
 * update from 'pending' to 'paid', so a payment is settled once at most.
 */

export const PAY_METHOD = { alipay: 1, wechat: 2, balance: 3 } as const
export type PayMethod = (typeof PAY_METHOD)[keyof typeof PAY_METHOD]

export interface PaymentRow {
  id: number
  no: string
  user_id: number
  purpose: string
  target_id: number
  method: PayMethod
  amount: number
  status: 'pending' | 'paid'
  trade_no: string | null
  createtime: number
  paytime: number
}

/** What a paid payment does to what it paid for; false when that can no longer be paid (cancelled, paid already). */
const ON_PAID: Record<string, (db: Db, targetId: number, method: PayMethod, paidAt: number) => boolean> = {
  goods_order: markOrderPaid,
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

export function findPayment(db: Db, no: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payment WHERE no = ?').get(no) as PaymentRow | undefined
}

export function findOwnPayment(db: Db, userId: number, no: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payment WHERE no = ? AND user_id = ?').get(no, userId) as PaymentRow | undefined
}

/**
 * Starts a payment. The balance is debited and the payment settled here, so
 * this must run inside the BEGIN IMMEDIATE transaction that also checked what
 * is being paid: a refusal or a fault after the debit undoes all of it.
 */
export function startPayment(db: Db, payment: NewPayment): PaymentRow {
  const now = nowSeconds()
  const no = newNumber(now)
  const { lastInsertRowid } = db
    .prepare('INSERT INTO payment (no, user_id, purpose, target_id, method, amount, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(no, payment.userId, payment.purpose, payment.targetId, payment.method, payment.amount, now)
  const row = db.prepare('SELECT * FROM payment WHERE id = ?').get(Number(lastInsertRowid)) as PaymentRow
  if (payment.method !== PAY_METHOD.balance) return row
  debitBalance(db, row, payment.memo, now)
  settlePayment(db, row, now)
  return { ...row, status: 'paid', paytime: now }
}

/** Takes the payment's amount from the balance, with its money record; refused when the balance is short. */
function debitBalance(db: Db, payment: PaymentRow, memo: string, now: number): void {
  const before = db.prepare('SELECT money FROM user WHERE id = ?').pluck().get(payment.user_id) as number
  const { changes } = db
    .prepare('UPDATE user SET money = money - @amount WHERE id = @user AND money >= @amount')
    .run({ amount: payment.amount, user: payment.user_id })
  if (changes !== 1) refuse('badInput', '余额不足')
  db.prepare('INSERT INTO user_money_log (user_id, money, before, after, memo, payment_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    payment.user_id,
    -payment.amount,
    before,
    before - payment.amount,
    memo,
    payment.id,
    now,
  )
}

/**
 * Marks a pending payment paid and pays what it is for, inside the caller's
 * transaction. Refused (so that the caller's transaction rolls back) when the
 * payment is no longer pending or what it pays can no longer be paid.
 */
export function settlePayment(db: Db, payment: PaymentRow, paidAt: number): void {
  const { changes } = db
    .prepare("UPDATE payment SET status = 'paid', paytime = ? WHERE id = ? AND status = 'pending'")
    .run(paidAt, payment.id)
  if (changes !== 1) refuse('badInput', '该笔支付已处理')
  const onPaid = ON_PAID[payment.purpose] ?? refuse('notFound', '支付用途不存在')
  if (!onPaid(db, payment.target_id, payment.method, paidAt)) refuse('badInput', '订单已关闭或已支付')
}

export function attachTrade(db: Db, paymentId: number, tradeNo: string): void {
  db.prepare('UPDATE payment SET trade_no = ? WHERE id = ?').run(tradeNo, paymentId)
}
