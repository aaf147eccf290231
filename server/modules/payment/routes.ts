import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Said, success } from '../../lib/envelope.js'
import { readText } from '../../lib/fields.js'
import type { InputRecord } from '../../lib/input.js'
import { refuse } from '../../lib/refusal.js'
import { formatMoney } from '../../lib/money.js'
import { runPeriodically } from '../../lib/periodic.js'
import { route } from '../../lib/route.js'
import { userInfo } from '../user/store.js'
import { checkNotify, settleNotice } from './notify.js'
import { deliverNotify, NOTIFY_PATHS, payAlipay, payWechat, resendDueNotifies, tradeView, type Provider } from './provider-sandbox.js'
import { NOTIFY_SIGNATURE_HEADER, NOTIFY_TIMESTAMP_HEADER } from './signing.js'
import { findOwnPayment, findRefund, type PaymentRow } from './store.js'

const NOTIFY_BODY_LIMIT = 16 * 1024
/** How often the provider sandbox looks for notifies due again. */
const RESEND_EVERY_SECONDS = 15
const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/** Payments: their verification by the app, the providers' notifies, and the providers' sandbox. */
export function paymentRoutes(app: FastifyInstance): void {
  // The app asks until the answer is final: paid (the fresh login record carries
  // the new balance), or not paid with the reason and where the money went.
  route(app, { method: 'GET', path: 'callback/verify', access: 'user' }, async ({ db, user, session, input }) => {
    const payment = (await findOwnPayment(db, user.id, readText(input, 'no', '支付单号', { max: 32 }))) ?? refuse('notFound', '支付记录不存在')
    const userinfo = userInfo(user, session)
    if (payment.status === 'paid') return { status: 'paid', userinfo }
    const refund = payment.received > 0 ? await findRefund(db, payment.id) : undefined
    if (refund) return new Said(`${refund.reason}，本次支付的 ¥${formatMoney(refund.amount)} 已原路退回`, { status: 'refunded', userinfo })
    if (isClosedUnpaid(payment)) return new Said('订单已关闭，本次支付未扣款', { status: 'closed', userinfo })
    refuse('badInput', '支付结果确认中')
  })

  app.register(notifyRoutes)

  route(app, { method: 'GET', path: '/sandbox/pay/trade', access: 'public' }, async ({ db, input }) =>
    tradeView(db, readText(input, 'trade_no', '交易号', { max: 64 })),
  )

  route(app, { method: 'POST', path: '/sandbox/pay/alipay', access: 'public' }, async ({ db, input, settings, request }) => {
    const trade = await payAlipay(db, settings, readText(input, 'order_string', '订单信息', { max: 4000 }))
    await deliverNotify(request.server, settings, trade)
    return { resultStatus: '9000' }
  })

  route(app, { method: 'POST', path: '/sandbox/pay/wechat', access: 'public' }, async ({ db, input, settings, request }) => {
    const trade = await payWechat(db, settings, wechatFields(input))
    await deliverNotify(request.server, settings, trade)
    return { errCode: 0 }
  })

  if (app.settings.sandboxes) runPeriodically(app, 'notify resending', RESEND_EVERY_SECONDS, () => resendDueNotifies(app, app.settings))
}

/** Closed before any money reached it: the person was not charged, and cannot be any more. */
function isClosedUnpaid(payment: PaymentRow): boolean {
  return payment.closed_at > 0 && payment.received === 0
}

function wechatFields(input: InputRecord): Record<string, string> {
  return Object.fromEntries(WECHAT_FIELDS.map((key) => [key, readText(input, key, key, { max: 128, optional: true })]))
}

/**
 * The notify endpoints read the body as the raw text it came as: the
 * signature is over those exact bytes, so no parser may touch them first.
 */
async function notifyRoutes(scope: FastifyInstance): Promise<void> {
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))
  for (const [provider, path] of Object.entries(NOTIFY_PATHS) as Array<[Provider, string]>) {
    const handler = async (request: FastifyRequest) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      const notice = checkNotify(scope.settings, request.headers[NOTIFY_TIMESTAMP_HEADER], request.headers[NOTIFY_SIGNATURE_HEADER], raw)
      await settleNotice(scope.db, provider, notice)
      return success(null)
    }
    scope.post(path, handler)
    scope.post(path.replace(/^\/api\//, '/index.php/api/'), handler)
  }
}
