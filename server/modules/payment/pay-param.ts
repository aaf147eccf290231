import { Refusal, refuse } from '../../lib/refusal.js'
import { ProviderRefusal, ProviderUnreachable } from './outbound.js'
import { NOTIFY_PATHS, type Providers } from './providers.js'
import { PAY_METHOD, type PaymentRow } from './store.js'

/**
 * What the phone needs to pay a payment just started: the method to run, the
 * parameters for that provider's module (signed here: the keys never leave
 * this server) and the payment's number, which the phone verifies by.
 * Alipay's order string is signed here alone; WeChat Pay first gives the
 * trade its prepay id.
 */
export async function payReply(providers: Providers, payment: PaymentRow, subject: string, expiresAt = 0) {
  const reply = (payParam: unknown) => ({ pay_method: payment.method, pay_param: payParam, no: payment.no })
  if (payment.method === PAY_METHOD.alipay) {
    const alipay = await providers.alipay()
    return reply(alipay.orderString({ no: payment.no, amount: payment.amount, subject, notifyUrl: await providers.notifyUrl(NOTIFY_PATHS.alipay), expiresAt }))
  }
  if (payment.method !== PAY_METHOD.wechat) return reply({})
  const wechatPay = await providers.wechatPay()
  try {
    const prepayId = await wechatPay.prepay({ no: payment.no, amount: payment.amount, description: subject, notifyUrl: await providers.notifyUrl(NOTIFY_PATHS.wechat), expiresAt })
    return reply(wechatPay.appPayParam(prepayId))
  } catch (error) {
    if (error instanceof Refusal) throw error
    if (error instanceof ProviderUnreachable) refuse('busy', '微信支付暂时无法下单，请稍后再试')
    if (error instanceof ProviderRefusal) refuse('badInput', `微信支付下单失败：${error.message}`)
    throw error
  }
}
