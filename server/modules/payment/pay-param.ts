import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import { openTrade, type Provider, type TradeRow } from './provider-sandbox.js'
import { signFields } from './signing.js'
import { attachTrade, PAY_METHOD, type PaymentRow } from './store.js'

/**
 * What the phone needs to pay a payment just started: the method to run, the
 * parameters for that provider's module (signed here: the keys never leave
 * this server) and the payment's number, which the phone verifies by.
 */

/** The order string the phone hands to Alipay, signed with the merchant key. */
export function alipayOrderString(settings: Settings, trade: TradeRow): string {
  const fields: Record<string, string> = {
    out_trade_no: trade.out_trade_no,
    trade_no: trade.trade_no,
    total_amount: formatMoney(trade.amount),
    subject: trade.subject,
    timestamp: String(nowSeconds()),
    sign_type: 'HMAC-SHA256',
  }
  return new URLSearchParams({ ...fields, sign: signFields(settings.merchantKey, fields) }).toString()
}

/** The parameters the phone hands to WeChat Pay, signed with the partner key. */
export function wechatPayParam(settings: Settings, trade: TradeRow): Record<string, string> {
  const fields: Record<string, string> = {
    appid: settings.wechatAppId,
    partnerid: settings.wechatMchId,
    prepayid: trade.trade_no,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(nowSeconds()),
  }
  return { ...fields, sign: signFields(settings.wechatPayKey, fields) }
}

const PROVIDER_OF: Partial<Record<number, Provider>> = { [PAY_METHOD.alipay]: 'alipay', [PAY_METHOD.wechat]: 'wechat' }

export async function payReply(db: Db, settings: Settings, payment: PaymentRow, subject: string) {
  const provider = PROVIDER_OF[payment.method]
  if (!provider) return { pay_method: payment.method, pay_param: {}, no: payment.no }
  const trade = await openTrade(db, provider, { outTradeNo: payment.no, amount: payment.amount, subject })
  await attachTrade(db, payment.id, trade.trade_no)
  const payParam = provider === 'alipay' ? alipayOrderString(settings, trade) : wechatPayParam(settings, trade)
  return { pay_method: payment.method, pay_param: payParam, no: payment.no }
}
