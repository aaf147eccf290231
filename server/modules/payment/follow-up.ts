import type { FastifyBaseLogger } from 'fastify'
import { nowSeconds } from '../../lib/time.js'
import { settleNotice } from './notify.js'
import { FOLLOW_UP_WAITS_SECONDS, nextTry, type TradeAnswer } from './outbound.js'
import { NOTIFY_PATHS, type Providers } from './providers.js'
import { PAY_METHOD, type PaymentRow } from './store.js'
import type { PaymentRefundTable } from './tables.js'
import type { Selectable } from 'kysely'

/**
 * What the merchant owes the providers, kept in the database and sent until
 * answered, so that a server that died in the middle of a call picks it up
 * again and nothing is paid or refunded twice (every call names the
 * merchant's own number, which the provider acts on once):
 *
 * - a closed payment's trade is closed at the provider;
 * - a payment whose notify has not come after a few minutes is asked about,
 *   and booked when the provider says it was paid;
 * - a booked refund is sent, and asked about until the provider confirms it.
 *
 * Each item is claimed before its call (its due time moved past the call's
 * length), so that several server processes do not all send it at once.
 */

/** How long a claimed item is left to the one that claimed it. */
const CLAIM_SECONDS = 60
const BATCH = 50

type RefundRow = Selectable<PaymentRefundTable>

const PROVIDER_OF = { [PAY_METHOD.alipay]: 'alipay', [PAY_METHOD.wechat]: 'wechat' } as const

export async function followUpPayments(providers: Providers, log?: FastifyBaseLogger, now = nowSeconds()): Promise<void> {
  const { db } = providers
  const payments = await db
    .selectFrom('payment')
    .selectAll()
    .where('check_due_at', '>', 0)
    .where('check_due_at', '<=', now)
    .orderBy('check_due_at')
    .limit(BATCH)
    .execute()
  for (const payment of payments) {
    if (await claimed(providers, 'payment', payment.id, payment.check_due_at, now)) await run(log, `payment ${payment.no}`, () => checkPayment(providers, payment, now))
  }
  // Refunds the answers above booked are due at once, even past the second this pass began in.
  const refundsDue = Math.max(now, nowSeconds())
  const refunds = await db
    .selectFrom('payment_refund')
    .selectAll()
    .where('state', '!=', 'refunded')
    .where('due_at', '>', 0)
    .where('due_at', '<=', refundsDue)
    .orderBy('due_at')
    .limit(BATCH)
    .execute()
  for (const refund of refunds) {
    if (await claimed(providers, 'payment_refund', refund.id, refund.due_at, refundsDue)) await run(log, `refund ${refund.out_request_no}`, () => sendRefund(providers, refund, refundsDue))
  }
}

async function claimed(providers: Providers, table: 'payment' | 'payment_refund', id: number, due: number, now: number): Promise<boolean> {
  const column = table === 'payment' ? 'check_due_at' : 'due_at'
  const result = await providers.db
    .updateTable(table)
    .set({ [column]: now + CLAIM_SECONDS })
    .where('id', '=', id)
    .where(column, '=', due)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A failed call is logged and left claimed: it is tried again once its next time comes. */
async function run(log: FastifyBaseLogger | undefined, what: string, call: () => Promise<void>): Promise<void> {
  try {
    await call()
  } catch (error) {
    log?.warn({ err: error }, `${what}: the provider gave no answer to keep; tried again later`)
  }
}

async function ask(providers: Providers, payment: PaymentRow): Promise<TradeAnswer> {
  const client = payment.method === PAY_METHOD.alipay ? await providers.alipay() : await providers.wechatPay()
  return payment.closed_at > 0 ? client.close(payment.no) : client.query(payment.no)
}

/** Closes a closed payment's trade, or asks about an open one; books what the provider says. */
async function checkPayment(providers: Providers, payment: PaymentRow, now: number): Promise<void> {
  const { db } = providers
  const provider = PROVIDER_OF[payment.method as 1 | 2]
  if (!provider || payment.status !== 'pending' || payment.received > 0) {
    await db.updateTable('payment').set({ check_due_at: 0 }).where('id', '=', payment.id).execute()
    return
  }
  let answer: TradeAnswer
  try {
    answer = await ask(providers, payment)
  } catch (error) {
    await later(providers, payment, now)
    throw error
  }
  if (answer.state === 'paid') {
    await settleNotice(db, provider, { outTradeNo: payment.no, tradeNo: answer.tradeNo, amount: answer.amount })
    return
  }
  // Closed at the provider (by the merchant, or run out): nothing can pay it any more.
  if (answer.state === 'closed' || (answer.state === 'missing' && payment.closed_at > 0)) {
    await db
      .updateTable('payment')
      .set({ closed_at: payment.closed_at || now, trade_closed_at: now, check_due_at: 0 })
      .where('id', '=', payment.id)
      .execute()
    return
  }
  await later(providers, payment, now, { giveUp: true })
}

/** Asked again later, waiting longer each time; a query nobody pays is given up after the last wait, a close never. */
async function later(providers: Providers, payment: PaymentRow, now: number, { giveUp = false } = {}): Promise<void> {
  const tries = payment.check_tries + 1
  const due = giveUp && payment.closed_at === 0 && tries > FOLLOW_UP_WAITS_SECONDS.length ? 0 : nextTry(payment.check_tries, now)
  await providers.db.updateTable('payment').set({ check_tries: tries, check_due_at: due }).where('id', '=', payment.id).execute()
}

/** Sends a refund (again, under its own number), or asks about one on its way; never given up. */
async function sendRefund(providers: Providers, refund: RefundRow, now: number): Promise<void> {
  const { db } = providers
  const payment = await db.selectFrom('payment').selectAll().where('id', '=', refund.payment_id).executeTakeFirstOrThrow()
  let state: 'refunded' | 'processing'
  try {
    if (payment.method === PAY_METHOD.alipay) {
      await (await providers.alipay()).refund(payment.no, refund.out_request_no, refund.amount, refund.reason)
      state = 'refunded'
    } else {
      const client = await providers.wechatPay()
      state =
        refund.state === 'processing'
          ? await client.refundState(refund.out_request_no)
          : await client.refund(payment.no, refund.out_request_no, refund.amount, payment.amount, refund.reason, await providers.notifyUrl(NOTIFY_PATHS.wechatRefund))
    }
  } catch (error) {
    await db.updateTable('payment_refund').set({ tries: refund.tries + 1, due_at: nextTry(refund.tries, now) }).where('id', '=', refund.id).execute()
    throw error
  }
  if (state === 'refunded') await markRefunded(providers, refund.out_request_no, now)
  else {
    await db
      .updateTable('payment_refund')
      .set({ state: 'processing', tries: refund.tries + 1, due_at: nextTry(refund.tries, now) })
      .where('id', '=', refund.id)
      .where('state', '!=', 'refunded')
      .execute()
  }
}

/** The provider confirmed a refund (its answer, or its refund notify). */
export async function markRefunded(providers: Providers, requestNo: string, now = nowSeconds()): Promise<boolean> {
  const done = await providers.db
    .updateTable('payment_refund')
    .set({ state: 'refunded', refunded_at: now, due_at: 0 })
    .where('out_request_no', '=', requestNo)
    .where('state', '!=', 'refunded')
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
