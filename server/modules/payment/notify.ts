import { inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import type { Provider } from './provider-sandbox.js'
import { PAY_METHOD, settlePayment } from './store.js'
import { NOTIFY_TOLERANCE_SECONDS, notifySignature, sameSignature } from './signing.js'

/**
 * The notify a provider sends when a trade is paid: the only thing that pays
 * a provider payment. It is believed only when its signature over the
 * timestamp and the raw body holds with the merchant key, the timestamp is
 * recent, and it names the payment's own trade and amount. A notify for a
 * payment already paid by that trade (a provider sending it again) is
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

/** Settles the payment the notice names; 'replayed' when it was settled by this very trade before. */
export async function settleNotice(db: Db, provider: Provider, notice: PaidNotice): Promise<'paid' | 'replayed'> {
  return inTransaction(db, async (trx) => {
    // Locked, so that a notify sent twice at once is settled by one and acknowledged as a replay by the other.
    const payment = await trx.selectFrom('payment').selectAll().where('no', '=', notice.out_trade_no).forUpdate().executeTakeFirst()
    if (!payment || payment.method !== METHOD_OF[provider] || payment.trade_no !== notice.trade_no) refuse('notFound', '支付记录不存在')
    if (payment.status === 'paid') return 'replayed'
    if (notice.total_fee !== payment.amount) refuse('badInput', '支付金额不符')
    await settlePayment(trx, payment, nowSeconds())
    return 'paid'
  })
}
