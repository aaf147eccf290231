import { inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import type { Provider } from './provider-sandbox.js'
import { PAY_METHOD, refundPayment, settlePayment } from './store.js'
import { NOTIFY_TOLERANCE_SECONDS, notifySignature, sameSignature } from './signing.js'

/**
 * The notify a provider sends when a trade is paid: the only thing that pays
 * a provider payment. It is believed only when its signature over the
 * timestamp and the raw body holds with the merchant key, the timestamp is
 * recent, and it names the payment's own trade and amount. A notify
 * believed is always acknowledged and booked as money received on its
 * payment: it settles the payment, or, when what the payment is for can no
 * longer take it (paid by another payment, cancelled), the money is refunded.
 * A notify for a trade received before (a provider sending it again) is
 * acknowledged and changes nothing.
 */

export interface PaidNotice {
  out_trade_no: string
  trade_no: string
  total_fee: number
}

const METHOD_OF: Record<Provider, number> = { alipay: PAY_METHOD.alipay, wechat: PAY_METHOD.wechat }

export function checkNotify(settings: Settings, timestamp: unknown, signature: unknown, rawBody: string, now = nowSeconds()): PaidNotice {
  if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp) || typeof signature !== 'string' || signature === '') {
    refuse('badInput', '通知未签名')
  }
  if (Math.abs(now - Number(timestamp)) > NOTIFY_TOLERANCE_SECONDS) refuse('badInput', '通知已过期')
  if (!sameSignature(signature, notifySignature(settings.merchantKey, timestamp, rawBody))) refuse('badInput', '通知签名错误')
  let body: Partial<PaidNotice>
  try {
    body = JSON.parse(rawBody)
  } catch {
    refuse('badInput', '通知内容无法读取')
  }
  if (typeof body?.out_trade_no !== 'string' || typeof body.trade_no !== 'string' || !Number.isSafeInteger(body.total_fee)) {
    refuse('badInput', '通知内容不完整')
  }
  return body as PaidNotice
}

export type NoticeOutcome = 'paid' | 'refunded' | 'replayed'

/** Why money a payment could not take went back. */
export const REFUND_REASON = '订单已关闭或已通过其他方式支付'

/** Books the money the notice reports on its payment, and settles or refunds it. */
export async function settleNotice(db: Db, provider: Provider, notice: PaidNotice): Promise<NoticeOutcome> {
  return inTransaction(db, async (trx) => {
    // Locked, so that a notify sent twice at once is booked by one and acknowledged as a replay by the other.
    const payment = await trx.selectFrom('payment').selectAll().where('no', '=', notice.out_trade_no).forUpdate().executeTakeFirst()
    if (!payment || payment.method !== METHOD_OF[provider] || payment.trade_no !== notice.trade_no) refuse('notFound', '支付记录不存在')
    if (notice.total_fee !== payment.amount) refuse('badInput', '支付金额不符')
    if (payment.received > 0 || payment.status === 'paid') return 'replayed'
    const now = nowSeconds()
    await trx.updateTable('payment').set({ received: notice.total_fee, received_at: now }).where('id', '=', payment.id).execute()
    if (payment.closed_at === 0 && (await settlePayment(trx, payment, now))) return 'paid'
    await refundPayment(trx, payment, REFUND_REASON, now)
    return 'refunded'
  })
}
