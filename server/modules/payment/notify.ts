import { inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { Provider } from './providers.js'
import { PAY_METHOD, refundPayment, settlePayment } from './store.js'

/**
 * A provider's word that a trade was paid: its verified notify, or its answer
 * to a query. The only thing that pays a provider payment. It is booked when
 * it names the payment's own number, method and amount, always as money
 * received on its payment: it settles the payment, or, when what the payment
 * is for can no longer take it (paid by another payment, cancelled, closed),
 * the money goes back as a refund. Heard again (a provider sending it once
 * more), it changes nothing.
 */

export interface PaidNotice {
  outTradeNo: string
  /** The provider's own number of the trade. */
  tradeNo: string
  /** Fen. */
  amount: number
}

export type NoticeOutcome = 'paid' | 'refunded' | 'replayed'

/** Why money a payment could not take went back. */
export const REFUND_REASON = '订单已关闭或已通过其他方式支付'

const METHOD_OF: Record<Provider, number> = { alipay: PAY_METHOD.alipay, wechat: PAY_METHOD.wechat }

export async function settleNotice(db: Db, provider: Provider, notice: PaidNotice): Promise<NoticeOutcome> {
  return inTransaction(db, async (trx) => {
    // Locked, so that a notify sent twice at once is booked by one and heard as a replay by the other.
    const payment = await trx.selectFrom('payment').selectAll().where('no', '=', notice.outTradeNo).forUpdate().executeTakeFirst()
    if (!payment || payment.method !== METHOD_OF[provider]) refuse('notFound', '支付记录不存在')
    if (notice.amount !== payment.amount) refuse('badInput', '支付金额不符')
    if (payment.received > 0 || payment.status === 'paid') return 'replayed'
    const now = nowSeconds()
    await trx
      .updateTable('payment')
      .set({ received: notice.amount, received_at: now, trade_no: notice.tradeNo, check_due_at: 0 })
      .where('id', '=', payment.id)
      .execute()
    if (payment.closed_at === 0 && (await settlePayment(trx, payment, now))) return 'paid'
    await refundPayment(trx, payment, REFUND_REASON, now)
    return 'refunded'
  })
}
