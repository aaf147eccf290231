/*
 * Serves the merchant-facing API and the phone's side of a payment over the same sandbox trades in
 * the database. An API request passes through one wrapper that checks its signature over the raw
 * text, parses the JSON, runs the handler and signs whatever the handler answers. Handlers
 * therefore return a plain status and body and leave the HTTP reply alone. The phone's routes go
 * round that wrapper: they find the trade from signed payment parameters, mark it paid and then
 * send the merchant its notify. Refusals thrown while opening, paying or refunding a trade become
 * provider error codes or bad-input refusals, while unexpected errors are thrown on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { InputRecord } from '../../../lib/input.js'
import { readText } from '../../../lib/fields.js'
import { refuse } from '../../../lib/refusal.js'
import { route } from '../../../lib/route.js'
import { nowSeconds } from '../../../lib/time.js'
import { SANDBOX_PATHS } from '../providers.js'
import { rsaVerify } from '../rsa.js'
import { rfc3339, bodySignature, HEADERS, isFresh, message, newNonce, parseAuthorization, verifyAppPaySignature } from '../wechat-pay-signing.js'
import { findByOutTradeNo, findByPrepayId, openTrade, payTrade, refundTrade, closeTrade, TradeRefused, tradeStatus, tradeView, type TradeRow } from './books.js'
import { pathOf } from './alipay-gateway.js'
import { sandboxKeyPair } from './keys.js'
import { registeredWechatMerchant } from './merchant.js'
import { deliverNotify } from './notify.js'

/**
 * WeChat Pay's API v3, as the sandbox plays it. Every request must carry the
 * merchant's WECHATPAY2-SHA256-RSA2048 Authorization, signed with the key
 * of the certificate serial it names, within five minutes of now; every
 * answer is signed with the platform key in WeChat Pay's headers. The
 * phone's side stands in for WeChat's app: it checks the payment
 * parameters' signature and pays the prepaid trade.
 */

const BODY_LIMIT = 64 * 1024

/**
 * What a handler answers. Leaving out the body means an empty response, as for the 204 of a closed
 * trade, and the signature then covers the empty text.
 */
type Reply = { status: number; body?: Record<string, unknown> }
/**
 * The parameter named message hides the imported function of that name inside this arrow, so the
 * body carries the given text.
 */
const error = (status: number, code: string, message: string): Reply => ({ status, body: { code, message } })

/**
 * Keyed by what tradeStatus returns, so a status added there needs an entry here before
 * transaction can report it.
 */
const TRADE_STATE = { open: 'NOTPAY', closed: 'CLOSED', paid: 'SUCCESS', refunded: 'REFUND' } as const


/**
 * Signs and sends one answer. Refusals go through here too, so a client can verify an error just
 * as it verifies a success.
 */
async function signedReply(server: FastifyInstance, reply: FastifyReply, { status, body }: Reply) {
  const platform = await sandboxKeyPair(server.db, 'wechatpay_platform')
  // Serialised once: the same string is signed and sent. Serialising again for either use could
  // give the merchant bytes that the signature does not cover.
  const text = body === undefined ? '' : JSON.stringify(body)
  const timestamp = String(nowSeconds())
  const nonce = newNonce()
  reply
    .code(status)
    .header(HEADERS.timestamp, timestamp)
    .header(HEADERS.nonce, nonce)
    .header(HEADERS.serial, platform.serial)
    .header(HEADERS.signature, bodySignature(platform.privateKey, timestamp, nonce, text))
  return body === undefined ? reply.send() : reply.type('application/json').send(text)
}

/** The merchant's signature on a request: its mchid and serial, fresh, over exactly what came. */
async function checkAuthorization(request: FastifyRequest, raw: string): Promise<Reply | null> {
  // Returns null when the request is accepted, otherwise the 401 to send. The plain comparisons
  // come first, so the RSA check runs only for a fresh request that names the registered merchant
  // and serial.
  const merchant = await registeredWechatMerchant(request.server)
  const auth = parseAuthorization(request.headers.authorization)
  if (!auth) return error(401, 'SIGN_ERROR', '缺少签名信息')
  if (auth.mchid !== merchant.mchId || auth.serial_no !== merchant.serial) return error(401, 'SIGN_ERROR', '商户号或证书序列号不符')
  if (!isFresh(auth.timestamp, nowSeconds())) return error(401, 'SIGN_ERROR', '请求时间戳已过期')
  // The URL is signed as it was requested, query string included, and raw must be the body text
  // before any parsing. For a request without a body, raw is the empty string.
  if (!rsaVerify(merchant.publicKey, message(request.method, request.url, auth.timestamp, auth.nonce_str, raw), auth.signature)) {
    return error(401, 'SIGN_ERROR', '签名错误')
  }
  return null
}

/**
 * The reported state is derived by tradeStatus, while the payer's amounts, transaction id and
 * success time depend on the stored status being paid. An open trade of 3000 yields only total
 * 3000 and CNY; once paid, payer_total 3000 and the rest are added, since spreading false adds
 * nothing.
 */
function transaction(trade: TradeRow, appId: string, mchId: string) {
  return {
    appid: appId,
    mchid: mchId,
    out_trade_no: trade.out_trade_no,
    trade_type: 'APP',
    trade_state: TRADE_STATE[tradeStatus(trade)],
    amount: { total: trade.amount, currency: 'CNY', ...(trade.status === 'paid' && { payer_total: trade.amount, payer_currency: 'CNY' }) },
    ...(trade.status === 'paid' && { transaction_id: trade.trade_no, success_time: rfc3339(trade.paytime) }),
  }
}

/**
 * Shared by the refund request and the refund query, so both give the same shape. The caller
 * passes the status, and the refund parameter asks only for the four columns that refundQuery
 * selects.
 */
function refundAnswer(refund: { refund_id: string; out_request_no: string; amount: number; createtime: number }, trade: TradeRow, status: string) {
  return {
    refund_id: refund.refund_id,
    out_refund_no: refund.out_request_no,
    transaction_id: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    create_time: rfc3339(refund.createtime),
    status,
    amount: { total: trade.amount, refund: refund.amount, payer_total: trade.amount, payer_refund: refund.amount, currency: 'CNY' },
  }
}

/**
 * Gives null for malformed text and also for valid JSON that is not an object, such as 3, null or
 * [1], so handlers can read properties without checking first.
 */
function jsonOf(raw: string): Record<string, any> | null {
  try {
    const value = JSON.parse(raw)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}

/**
 * Asking again with a known out_trade_no can bring back a trade that is no longer open, which is
 * why the status is examined after openTrade and a prepay_id is given only for an open one.
 */
async function createTrade(server: FastifyInstance, body: Record<string, any>): Promise<Reply> {
  const merchant = await registeredWechatMerchant(server)
  if (body.appid !== merchant.appId || body.mchid !== merchant.mchId) return error(400, 'PARAM_ERROR', 'appid 与 mchid 不匹配')
  const total = body.amount?.total
  // The total must be a positive safe integer: 3000 passes, while 0, 30.5 and "3000" are refused
  // before a trade is opened.
  if (!Number.isSafeInteger(total) || total <= 0 || typeof body.out_trade_no !== 'string' || typeof body.notify_url !== 'string') return error(400, 'PARAM_ERROR', '参数错误')
  try {
    // The expiry is turned from date text into whole seconds: 2026-12-25T14:07:09.500Z becomes
    // 1798207629. A missing or unreadable date ends as 0, because NaN is falsy.
    const trade = await openTrade(server.db, {
      provider: 'wechat',
      outTradeNo: body.out_trade_no,
      amount: total,
      subject: String(body.description ?? ''),
      notifyPath: pathOf(body.notify_url),
      timeExpire: typeof body.time_expire === 'string' ? Math.floor(Date.parse(body.time_expire) / 1000) || 0 : 0,
    })
    const status = tradeStatus(trade)
    if (status === 'paid' || status === 'refunded') return error(400, 'ORDERPAID', '该订单已支付')
    if (status === 'closed') return error(400, 'ORDER_CLOSED', '订单已关闭')
    return { status: 200, body: { prepay_id: trade.prepay_id } }
  } catch (thrown) {
    if (thrown instanceof TradeRefused) return error(400, 'PARAM_ERROR', thrown.message)
    throw thrown
  }
}

/**
 * Checks the request against the stored trade, then lets refundTrade make the refund or find the
 * earlier one with the same request number.
 */
async function refund(server: FastifyInstance, body: Record<string, any>): Promise<Reply> {
  const trade = typeof body.out_trade_no === 'string' ? await findByOutTradeNo(server.db, 'wechat', body.out_trade_no) : undefined
  if (!trade) return error(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
  const amount = body.amount ?? {}
  // The total must repeat the trade's whole amount even for a partial refund: for a trade of 3000,
  // total 3000 with refund 1000 passes and total 1000 with refund 1000 does not. A missing amount
  // object fails here as well, having become an empty one.
  if (amount.total !== trade.amount || !Number.isSafeInteger(amount.refund) || amount.refund <= 0 || typeof body.out_refund_no !== 'string') {
    return error(400, 'PARAM_ERROR', '退款金额或订单金额错误')
  }
  try {
    const made = await refundTrade(server.db, trade.trade_no, {
      requestNo: body.out_refund_no,
      amount: amount.refund,
      reason: String(body.reason ?? ''),
      notifyPath: typeof body.notify_url === 'string' ? pathOf(body.notify_url) : '',
    })
    // A refund is on its way when first asked for; asked again, it has arrived.
    return { status: 200, body: refundAnswer(made.refund, made.trade, made.again ? 'SUCCESS' : 'PROCESSING') }
  } catch (thrown) {
    if (thrown instanceof TradeRefused) return error(400, thrown.code === 'mismatch' ? 'NOT_ENOUGH' : 'INVALID_REQUEST', thrown.message)
    throw thrown
  }
}

async function refundQuery(server: FastifyInstance, requestNo: string): Promise<Reply> {
  // The join restricts the search to WeChat trades, as the provider is read from the trade. The
  // full trade row is fetched separately, which keeps the two amount columns apart.
  const found = await server.db
    .selectFrom('pay_sandbox_refund as r')
    .innerJoin('pay_sandbox_trade as t', 't.trade_no', 'r.trade_no')
    .select(['r.refund_id', 'r.out_request_no', 'r.amount', 'r.createtime', 't.trade_no'])
    .where('t.provider', '=', 'wechat')
    .where('r.out_request_no', '=', requestNo)
    .executeTakeFirst()
  if (!found) return error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
  const trade = await server.db.selectFrom('pay_sandbox_trade').selectAll().where('trade_no', '=', found.trade_no).executeTakeFirstOrThrow()
  return { status: 200, body: refundAnswer(found, trade, 'SUCCESS') }
}

/** The API itself: the raw body kept, since the signature is over its exact bytes. */
async function apiRoutes(scope: FastifyInstance): Promise<void> {
  // Fastify's own JSON parser would hand over an object and lose the exact text. With the parsers
  // removed, the catch-all below delivers the body as a string whatever its content type.
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body))
  const base = `${SANDBOX_PATHS.wechatPayApi}/v3`
  // Wraps a handler so that nothing is parsed or looked up for it until the signature holds. A GET
  // has no string body and is verified over empty text.
  const serve = (handle: (request: FastifyRequest<{ Params: { no: string } }>, body: Record<string, any>) => Promise<Reply>) =>
    async (request: FastifyRequest<{ Params: { no: string } }>, reply: FastifyReply) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      const refused = await checkAuthorization(request, raw)
      if (refused) return signedReply(scope, reply, refused)
      // An empty body counts as an empty object, so queries and the close call reach their
      // handlers; only text that is no JSON object is answered with 400.
      const body = raw === '' ? {} : jsonOf(raw)
      return signedReply(scope, reply, body ? await handle(request, body) : error(400, 'PARAM_ERROR', '请求体不是 JSON'))
    }

  scope.post(`${base}/pay/transactions/app`, serve((_request, body) => createTrade(scope, body)))

  scope.get(`${base}/pay/transactions/out-trade-no/:no`, serve(async (request) => {
    const merchant = await registeredWechatMerchant(scope)
    const trade = await findByOutTradeNo(scope.db, 'wechat', request.params.no)
    return trade ? { status: 200, body: transaction(trade, merchant.appId, merchant.mchId) } : error(404, 'ORDER_NOT_EXIST', '订单不存在')
  }))

  scope.post(`${base}/pay/transactions/out-trade-no/:no/close`, serve(async (request) => {
    const trade = await findByOutTradeNo(scope.db, 'wechat', request.params.no)
    if (!trade) return error(404, 'ORDER_NOT_EXIST', '订单不存在')
    return (await closeTrade(scope.db, trade.trade_no)) ? { status: 204 } : error(400, 'ORDERPAID', '订单已支付')
  }))

  scope.post(`${base}/refund/domestic/refunds`, serve((_request, body) => refund(scope, body)))
  scope.get(`${base}/refund/domestic/refunds/:no`, serve((request) => refundQuery(scope, request.params.no)))
}

const APP_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/** WeChat's app: the payment parameters believed only with the merchant's signature, for the merchant's own app. */
async function tradeOfPayParam(server: FastifyInstance, input: InputRecord): Promise<TradeRow> {
  // Missing fields are let through here and left to the checks below. The trade is looked up last,
  // so a prepay id is used only after its signature has been verified.
  const fields = Object.fromEntries(APP_FIELDS.map((key) => [key, readText(input, key, key, { max: 512, optional: true })]))
  const merchant = await registeredWechatMerchant(server)
  if (fields.appid !== merchant.appId || fields.partnerid !== merchant.mchId) refuse('badInput', '商户信息不符')
  if (!verifyAppPaySignature(merchant.publicKey, fields)) refuse('badInput', '签名错误')
  return (await findByPrepayId(server.db, fields.prepayid!)) ?? refuse('notFound', '交易不存在')
}

export function wechatPaySandboxRoutes(app: FastifyInstance): void {
  // Registered as a plugin of its own, because Fastify keeps parser changes within the registering
  // scope; the routes added below keep the app's usual body parsing.
  app.register(apiRoutes)

  route(app, { method: 'POST', path: '/sandbox/wechatpay/app/trade', access: 'public' }, async ({ request, input }) => tradeView(await tradeOfPayParam(request.server, input)))

  route(app, { method: 'POST', path: '/sandbox/wechatpay/app/pay', access: 'public' }, async ({ request, input }) => {
    const trade = await tradeOfPayParam(request.server, input)
    const paid = await payTrade(request.server.db, trade.trade_no).catch((thrown) => (thrown instanceof TradeRefused ? refuse('badInput', thrown.message) : Promise.reject(thrown)))
    // The payment is already booked when the notify goes out. An unacknowledged notify does not
    // fail the payment: deliverNotify books the next try and the phone still gets errCode 0.
    await deliverNotify(request.server, paid)
    return { errCode: 0 }
  })
}

