/*
 * Answers signed merchant calls over HTTP and plays the buyer's phone, both working on the trades
 * kept in books.ts. A merchant call has its fields merged, its method looked up and its signature
 * checked before a handler touches the database, and the result leaves as signed JSON text. The
 * phone routes take an order string instead, put it through the same signature check, and open or
 * find its trade before showing or paying it. The two sides fail differently: merchant calls get a
 * business answer with a sub_code, while the phone routes raise a badInput refusal.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readText } from '../../../lib/fields.js'
import { formatMoney, parseMoney } from '../../../lib/money.js'
import { refuse } from '../../../lib/refusal.js'
import { route } from '../../../lib/route.js'
import { formatTime, nowSeconds } from '../../../lib/time.js'
import { SANDBOX_PATHS } from '../providers.js'
import { rsaSign, rsaVerify } from '../rsa.js'
import { findByOutTradeNo, openTrade, payTrade, refundTrade, closeTrade, TradeRefused, tradeStatus, tradeView, transfer, type TradeRow } from './books.js'
import { alipaySignedContent } from './alipay-signing.js'
import { sandboxKeyPair } from './keys.js'
import { registeredAlipayApp } from './merchant.js'
import { deliverNotify } from './notify.js'

/**
 * Alipay, as the sandbox plays it. The gateway checks every call's RSA2
 * signature with the application's public key, and signs every answer with
 * its own gateway key. The phone's side stands in for the Alipay app: it
 * takes the order string the merchant signed, opens the trade (an app
 * payment's trade exists at Alipay only from then on), and pays it.
 */

type Answer = Record<string, unknown>
/**
 * Parameters as plain strings, the form in which they are signed.
 */
type Fields = Record<string, string>

/**
 * The extra fields are spread last, so one named code or msg would replace the success values.
 */
const ok = (fields: Answer = {}): Answer => ({ code: '10000', msg: 'Success', ...fields })
const failed = (subCode: string, subMsg: string): Answer => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })
const invalid = (subCode: string, subMsg: string): Answer => ({ code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subMsg })

/**
 * Keyed by what tradeStatus returns, not by the row's status column, which holds no word for
 * expired or refunded trades.
 */
const TRADE_STATUS = { open: 'WAIT_BUYER_PAY', closed: 'TRADE_CLOSED', paid: 'TRADE_SUCCESS', refunded: 'TRADE_CLOSED' } as const

/**
 * Keeps string values alone. A parameter that was parsed into an array or object is dropped, and a
 * missing body gives an empty set.
 */
function fieldsOf(value: unknown): Fields {
  const fields: Fields = {}
  if (value && typeof value === 'object') for (const [key, item] of Object.entries(value)) if (typeof item === 'string') fields[key] = item
  return fields
}

/** Signed by the application that the merchant registered. */
async function signedByMerchant(server: FastifyInstance, fields: Fields): Promise<Answer | null> {
  // The checks run from cheap to costly, and the first that fails names the refusal; null means
  // the call may go on.
  const app = await registeredAlipayApp(server)
  if (fields.app_id !== app.appId) return invalid('isv.invalid-app-id', '无效的AppID参数')
  if (fields.sign_type !== 'RSA2') return invalid('isv.invalid-signature-type', '无效的签名类型')
  // Just sign is left out of the signed text, so sign_type has to be covered by the signature. A
  // malformed signature makes rsaVerify return false, so it ends in this same answer and not in an
  // exception.
  if (!fields.sign || !rsaVerify(app.publicKey, alipaySignedContent(fields, ['sign']), fields.sign)) return invalid('isv.invalid-signature', '验签出错')
  return null
}

/**
 * Absent or unparsable JSON becomes an empty object, so the caller's own checks on missing values
 * decide the answer.
 */
function bizContent(fields: Fields): Record<string, unknown> {
  try {
    const value = JSON.parse(fields.biz_content ?? '{}')
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}

/** China time "2025-03-05 14:07:09" in seconds; 0 when there is none. */
function chinaTime(text: unknown): number {
  // The explicit offset keeps the result independent of the server's time zone: "2025-03-05
  // 14:07:09" is 06:07:09 UTC, so 1741154829. Unparsable text gives NaN and then 0, which
  // tradeStatus reads as a trade without expiry.
  const seconds = typeof text === 'string' ? Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000 : NaN
  return Number.isFinite(seconds) ? seconds : 0
}

/**
 * A refund leaves the row's status at paid, so a refunded trade still reports what the buyer paid
 * and when, beside a trade_status of TRADE_CLOSED.
 */
function tradeAnswer(trade: TradeRow): Answer {
  return {
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    trade_status: TRADE_STATUS[tradeStatus(trade)],
    total_amount: formatMoney(trade.amount),
    ...(trade.status === 'paid' && { buyer_pay_amount: formatMoney(trade.amount), send_pay_date: formatTime(trade.paytime) }),
  }
}

/**
 * Handlers run after the signature check in gateway, so they trust who is calling but still check
 * the business values themselves.
 */
const METHODS: Record<string, (server: FastifyInstance, biz: Record<string, unknown>, appId: string) => Promise<Answer>> = {
  async 'alipay.trade.query'(server, biz) {
    const trade = await findByOutTradeNo(server.db, 'alipay', String(biz.out_trade_no ?? ''))
    return trade ? ok(tradeAnswer(trade)) : failed('ACQ.TRADE_NOT_EXIST', '交易不存在')
  },

  async 'alipay.trade.close'(server, biz) {
    const trade = await findByOutTradeNo(server.db, 'alipay', String(biz.out_trade_no ?? ''))
    if (!trade) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在')
    // Closing sets closed_at and leaves status at open, so closing the same trade twice succeeds
    // both times; a paid trade is what fails here.
    if (!(await closeTrade(server.db, trade.trade_no))) return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
    return ok({ trade_no: trade.trade_no, out_trade_no: trade.out_trade_no })
  },

  async 'alipay.trade.refund'(server, biz) {
    const amount = parseMoney(String(biz.refund_amount ?? ''))
    // Without a request number of its own, a refund is filed under the trade number, so a second
    // such refund of that trade counts as a repeat of the first.
    const requestNo = String(biz.out_request_no ?? biz.out_trade_no ?? '')
    if (amount === null || amount <= 0) return invalid('isv.invalid-parameter', '退款金额无效')
    const trade = await findByOutTradeNo(server.db, 'alipay', String(biz.out_trade_no ?? ''))
    if (!trade) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在')
    try {
      // With an empty notifyPath no refund notification falls due; the merchant learns the outcome
      // from this answer.
      const { trade: refunded, again } = await refundTrade(server.db, trade.trade_no, { requestNo, amount, reason: String(biz.refund_reason ?? ''), notifyPath: '' })
      // refund_fee is the trade's running total, not this request's share: refunds of 10 and then
      // 5 answer 10 and then 15. A repeated request moves no money and answers fund_change N.
      return ok({ trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, fund_change: again ? 'N' : 'Y', refund_fee: formatMoney(refunded.refunded), gmt_refund_pay: formatTime(nowSeconds()) })
    } catch (error) {
      // Refusals by the books become business answers; a database failure must not pass for one,
      // so it is thrown on.
      if (!(error instanceof TradeRefused)) throw error
      return error.code === 'mismatch' ? failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', error.message) : failed('ACQ.TRADE_STATUS_ERROR', error.message)
    }
  },

  async 'alipay.fund.trans.uni.transfer'(server, biz, appId) {
    const amount = parseMoney(String(biz.trans_amount ?? ''))
    const payee = (biz.payee_info ?? {}) as Record<string, unknown>
    const account = String(payee.identity ?? '')
    if (amount === null || amount <= 0 || !biz.out_biz_no || biz.product_code !== 'TRANS_ACCOUNT_NO_PWD') return invalid('isv.invalid-parameter', '参数无效')
    // An Alipay login is a mobile number or an e-mail address: nothing else can be paid to.
    if (payee.identity_type !== 'ALIPAY_LOGON_ID' || !/^(1\d{10}|[^@\s]+@[^@\s]+\.[^@\s]+)$/.test(account)) return failed('PAYEE_NOT_EXIST', '收款账号不存在')
    const made = await transfer(server.db, { appId, bizNo: String(biz.out_biz_no), amount, account, title: String(biz.order_title ?? '') })
    // transfer returns the first transfer made under this number, whatever is asked now. Without
    // this comparison, a repeat asking 20 after a first transfer of 10 would be told its 20 had
    // gone out.
    if (made.amount !== amount || made.account !== account) return failed('PARAM_ILLEGAL', '同一商户订单号的转账参数不一致')
    return ok({ out_biz_no: made.out_biz_no, order_id: made.order_id, pay_fund_order_id: made.order_id, status: 'SUCCESS', trans_date: formatTime(made.createtime) })
  },
}

/** An answer as Alipay writes it: the method's answer and, beside it, the signature over its exact text. */
async function answer(server: FastifyInstance, reply: FastifyReply, method: string, body: Answer) {
  const gateway = await sandboxKeyPair(server.db, 'alipay_gateway')
  // Serialized once, because the signature covers these exact characters; the same string is
  // signed and then spliced into the reply.
  const text = JSON.stringify(body)
  // For example, alipay.trade.query is answered under alipay_trade_query_response.
  const key = `${method.replaceAll('.', '_')}_response`
  return reply.type('application/json; charset=utf-8').send(`{"${key}":${text},"sign":"${rsaSign(gateway.privateKey, text)}"}`)
}

async function gateway(request: FastifyRequest, reply: FastifyReply) {
  const server = request.server
  // A name present in both places takes its value from the body.
  const fields = { ...fieldsOf(request.query), ...fieldsOf(request.body) }
  const method = fields.method ?? ''
  const handler = METHODS[method]
  // An unknown method is answered before any signature check, and a missing one under
  // error_response.
  if (!handler) return answer(server, reply, method || 'error', invalid('isv.invalid-method', '不存在的方法名'))
  const refused = await signedByMerchant(server, fields)
  if (refused) return answer(server, reply, method, refused)
  return answer(server, reply, method, await handler(server, bizContent(fields), fields.app_id!))
}

/** The order string the phone hands over, believed only with the merchant's signature; its trade opened. */
async function tradeOfOrderString(server: FastifyInstance, orderString: string): Promise<TradeRow> {
  // Parsing undoes the URL encoding, so the signature is checked over the decoded values.
  const fields = Object.fromEntries(new URLSearchParams(orderString))
  if (fields.method !== 'alipay.trade.app.pay') refuse('badInput', '订单信息有误')
  const refused = await signedByMerchant(server, fields)
  if (refused) refuse('badInput', String(refused.sub_msg))
  const biz = bizContent(fields)
  const amount = parseMoney(String(biz.total_amount ?? ''))
  if (amount === null || !biz.out_trade_no || !fields.notify_url) refuse('badInput', '订单信息有误')
  try {
    // Handing over the same order string again finds the trade already opened, which lets the
    // sheet show it first and the pay route reach the same row.
    return await openTrade(server.db, {
      provider: 'alipay',
      outTradeNo: String(biz.out_trade_no),
      amount,
      subject: String(biz.subject ?? ''),
      notifyPath: pathOf(fields.notify_url),
      timeExpire: chinaTime(biz.time_expire),
    })
  } catch (error) {
    if (error instanceof TradeRefused) refuse('badInput', error.message)
    throw error
  }
}

/**
 * Keeps the path and query and drops the host: an address ending in /pay/done?x=1 gives
 * /pay/done?x=1. Text that is no absolute URL is refused.
 */
export function pathOf(url: string): string {
  try {
    const parsed = new URL(url)
    return parsed.pathname + parsed.search
  } catch {
    return refuse('badInput', '通知地址无效')
  }
}

export function alipaySandboxRoutes(app: FastifyInstance): void {
  app.post(SANDBOX_PATHS.alipayGateway, gateway)

  // The Alipay app: what the sheet shows of the order string, and the person paying it.
  route(app, { method: 'POST', path: '/sandbox/alipay/app/trade', access: 'public' }, async ({ request, input }) =>
    tradeView(await tradeOfOrderString(request.server, readText(input, 'order_string', '订单信息', { max: 4000 }))),
  )

  route(app, { method: 'POST', path: '/sandbox/alipay/app/pay', access: 'public' }, async ({ request, input }) => {
    const trade = await tradeOfOrderString(request.server, readText(input, 'order_string', '订单信息', { max: 4000 }))
    // A closed or already paid trade becomes a refusal the phone can show; other errors are
    // rejected unchanged.
    const paid = await payTrade(request.server.db, trade.trade_no).catch((error) => (error instanceof TradeRefused ? refuse('badInput', error.message) : Promise.reject(error)))
    // The payment is recorded before the notification goes out, and the phone's answer waits for
    // this call.
    await deliverNotify(request.server, paid)
    return { resultStatus: '9000' }
  })
}
