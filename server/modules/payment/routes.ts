import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Said } from '../../lib/envelope.js'
import { readText } from '../../lib/fields.js'
import { formatMoney, parseMoney } from '../../lib/money.js'
import { runPeriodically } from '../../lib/periodic.js'
import { Refusal, refuse } from '../../lib/refusal.js'
import { route } from '../../lib/route.js'
import { userInfo } from '../user/store.js'
import { followUpPayments, markRefunded } from './follow-up.js'
import { settleNotice, type PaidNotice } from './notify.js'
import { NOTIFY_PATHS } from './providers.js'
import { paySandboxRoutes } from './sandbox/routes.js'
import { findOwnPayment, findRefund, type PaymentRow } from './store.js'

const NOTIFY_BODY_LIMIT = 16 * 1024
/** How often the server sends what it owes the providers. */
const FOLLOW_UP_EVERY_SECONDS = 15
/** Alipay's word for a trade the person paid. */
const ALIPAY_PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Payments: their verification by the app, the providers' notifies, what the server owes the providers, and the providers' sandbox. */
export function paymentRoutes(app: FastifyInstance): void {
  // The app asks until the answer is final: paid (the fresh login record carries
  // the new balance), or not paid with the reason and where the money went.
  route(app, { method: 'GET', path: 'callback/verify', access: 'user' }, async ({ db, user, session, input, request }) => {
    const no = readText(input, 'no', '支付单号', { max: 32 })
    let payment = (await findOwnPayment(db, user.id, no)) ?? refuse('notFound', '支付记录不存在')
    // A closed trade the provider has not confirmed closed yet: ask it now rather than keep the person waiting.
    if (isClosing(payment)) {
      await followUpPayments(request.server.providers, request.log)
      payment = (await findOwnPayment(db, user.id, no))!
    }
    const userinfo = userInfo(user, session)
    if (payment.status === 'paid') return { status: 'paid', userinfo }
    const refund = payment.received > 0 ? await findRefund(db, payment.id) : undefined
    if (refund) {
      const way = refund.state === 'refunded' ? '已原路退回' : '将原路退回'
      return new Said(`${refund.reason}，本次支付的 ¥${formatMoney(refund.amount)} ${way}`, { status: 'refunded', userinfo })
    }
    if (payment.trade_closed_at > 0 && payment.received === 0) return new Said('订单已关闭，本次支付未扣款', { status: 'closed', userinfo })
    refuse('badInput', '支付结果确认中')
  })

  app.register(notifyRoutes)
  paySandboxRoutes(app)
  runPeriodically(app, 'payment follow-up', FOLLOW_UP_EVERY_SECONDS, () => followUpPayments(app.providers, app.log))
}

function isClosing(payment: PaymentRow): boolean {
  return payment.closed_at > 0 && payment.trade_closed_at === 0 && payment.received === 0
}

/** After a notify is booked: the closes and the refund it made due go out at once. */
async function followUp(request: FastifyRequest): Promise<void> {
  try {
    await followUpPayments(request.server.providers, request.log)
  } catch (error) {
    request.log.warn({ err: error }, 'payment follow-up after a notify failed; the periodic one tries again')
  }
}

/** Books a verified notice; a refusal is the notify's failure, as its provider hears it. */
async function book(request: FastifyRequest, provider: 'alipay' | 'wechat', notice: PaidNotice): Promise<void> {
  await settleNotice(request.server.db, provider, notice)
  await followUp(request)
}

function formFields(raw: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(raw))
}

/** Alipay's notify: its fields verified with Alipay's public key, the payment's own app, number and amount; "success" only once booked. */
async function alipayNotify(request: FastifyRequest, reply: FastifyReply) {
  const answer = (text: string) => reply.type('text/plain; charset=utf-8').send(text)
  try {
    const fields = formFields(typeof request.body === 'string' ? request.body : '')
    const alipay = await request.server.providers.alipay()
    if (!alipay.verifyNotify(fields)) refuse('badInput', '通知签名错误')
    if (fields.app_id !== alipay.credentials.appId) refuse('badInput', '通知的应用不符')
    if (ALIPAY_PAID.has(fields.trade_status ?? '')) {
      const amount = parseMoney(fields.total_amount ?? '') ?? refuse('badInput', '通知内容不完整')
      await book(request, 'alipay', { outTradeNo: fields.out_trade_no ?? '', tradeNo: fields.trade_no ?? '', amount })
    }
    return answer('success')
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    request.log.warn({ reason: error.message }, 'an Alipay notify was refused')
    return answer('fail')
  }
}

/** WeChat Pay's notifies: signed by the platform key within five minutes, the resource opened with the API v3 key; 204 only once booked. */
async function wechatNotify(request: FastifyRequest, reply: FastifyReply, kind: 'trade' | 'refund') {
  try {
    const wechatPay = await request.server.providers.wechatPay()
    const notice = wechatPay.openNotice(request.headers, typeof request.body === 'string' ? request.body : '') ?? refuse('badInput', '通知签名错误或已过期')
    const resource = notice.resource
    if (resource.mchid !== wechatPay.credentials.mchId) refuse('badInput', '通知的商户不符')
    if (kind === 'trade' && notice.event_type === 'TRANSACTION.SUCCESS') {
      if (resource.appid !== wechatPay.credentials.appId || resource.trade_state !== 'SUCCESS') refuse('badInput', '通知内容不符')
      const amount = (resource.amount as { total?: unknown } | undefined)?.total
      if (!Number.isSafeInteger(amount)) refuse('badInput', '通知内容不完整')
      await book(request, 'wechat', { outTradeNo: String(resource.out_trade_no ?? ''), tradeNo: String(resource.transaction_id ?? ''), amount: amount as number })
    }
    if (kind === 'refund' && notice.event_type === 'REFUND.SUCCESS') await markRefunded(request.server.providers, String(resource.out_refund_no ?? ''))
    return reply.code(204).send()
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    request.log.warn({ reason: error.message }, 'a WeChat Pay notify was refused')
    return reply.code(400).send({ code: 'FAIL', message: error.message })
  }
}

/**
 * The notify endpoints read the body as the raw text it came as: the
 * signatures are over those exact bytes, so no parser may touch them first.
 */
async function notifyRoutes(scope: FastifyInstance): Promise<void> {
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))
  const serve = (path: string, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => {
    scope.post(path, handler)
    scope.post(path.replace(/^\/api\//, '/index.php/api/'), handler)
  }
  serve(NOTIFY_PATHS.alipay, alipayNotify)
  serve(NOTIFY_PATHS.wechat, (request, reply) => wechatNotify(request, reply, 'trade'))
  serve(NOTIFY_PATHS.wechatRefund, (request, reply) => wechatNotify(request, reply, 'refund'))
}
