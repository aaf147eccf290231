import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { formatMoney } from '../../../lib/money.js'
import { formatTime, nowSeconds } from '../../../lib/time.js'
import type { PaySandboxRefundTable } from '../tables.js'
import { rsaSign } from '../rsa.js'
import { rfc3339, bodySignature, HEADERS, newNonce, sealResource, SCHEMA } from '../wechat-pay-signing.js'
import type { TradeRow } from './books.js'
import { alipaySignedContent } from './alipay-signing.js'
import { sandboxKeyPair } from './keys.js'

/**
 * The sandbox tells the merchant, as the providers do: Alipay posts the
 * trade's fields signed with its gateway key and wants the plain "success";
 * WeChat Pay posts a JSON notice whose resource is sealed with the
 * merchant's API v3 key, signed in its headers with the platform key, and
 * wants HTTP 200 or 204. It is delivered to the path of the notify address
 * the merchant gave, on this very server. Sent again until acknowledged,
 * waiting longer each time, a bounded number of times.
 */

type RefundRow = Selectable<PaySandboxRefundTable>

/** Seconds to wait after each unacknowledged notify; when they run out the sandbox gives up. */
export const NOTIFY_BACKOFF_SECONDS = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600]


async function alipayNotify(server: FastifyInstance, trade: TradeRow) {
  const { appId } = await server.providers.alipayCredentials()
  const fields: Record<string, string> = {
    notify_time: formatTime(nowSeconds()),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: formatMoney(trade.amount),
    receipt_amount: formatMoney(trade.amount),
    buyer_pay_amount: formatMoney(trade.amount),
    subject: trade.subject,
    gmt_create: formatTime(trade.createtime),
    gmt_payment: formatTime(trade.paytime),
  }
  const gateway = await sandboxKeyPair(server.db, 'alipay_gateway')
  const sign = rsaSign(gateway.privateKey, alipaySignedContent(fields, ['sign', 'sign_type']))
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: new URLSearchParams({ ...fields, sign }).toString() }
}

async function wechatNotice(server: FastifyInstance, eventType: string, originalType: string, summary: string, resource: Record<string, unknown>) {
  const { apiV3Key } = await server.providers.wechatPayCredentials()
  const platform = await sandboxKeyPair(server.db, 'wechatpay_platform')
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: rfc3339(nowSeconds()),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary,
    resource: sealResource(apiV3Key, originalType, JSON.stringify(resource), randomBytes(6).toString('hex')),
  })
  const timestamp = String(nowSeconds())
  const nonce = newNonce()
  return {
    headers: {
      'content-type': 'application/json',
      [HEADERS.timestamp]: timestamp,
      [HEADERS.nonce]: nonce,
      [HEADERS.serial]: platform.serial,
      [HEADERS.signature]: bodySignature(platform.privateKey, timestamp, nonce, body),
      'wechatpay-signature-type': SCHEMA,
    },
    payload: body,
  }
}

async function wechatPaidNotice(server: FastifyInstance, trade: TradeRow) {
  const { appId, mchId } = await server.providers.wechatPayCredentials()
  return wechatNotice(server, 'TRANSACTION.SUCCESS', 'transaction', '支付成功', {
    appid: appId,
    mchid: mchId,
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.trade_no,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: rfc3339(trade.paytime),
    payer: { openid: `o${trade.trade_no.slice(-12)}` },
    amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY', payer_currency: 'CNY' },
  })
}

async function wechatRefundNotice(server: FastifyInstance, refund: RefundRow, trade: TradeRow) {
  const { mchId } = await server.providers.wechatPayCredentials()
  return wechatNotice(server, 'REFUND.SUCCESS', 'refund', '退款成功', {
    mchid: mchId,
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.trade_no,
    out_refund_no: refund.out_request_no,
    refund_id: refund.refund_id,
    refund_status: 'SUCCESS',
    success_time: rfc3339(refund.createtime),
    user_received_account: '支付用户零钱',
    amount: { total: trade.amount, refund: refund.amount, payer_total: trade.amount, payer_refund: refund.amount },
  })
}

/** Sends one notice to the merchant; true when the merchant acknowledged it as its provider wants. */
async function send(server: FastifyInstance, provider: TradeRow['provider'], path: string, notice: { headers: Record<string, string>; payload: string }): Promise<boolean> {
  try {
    const reply = await server.inject({ method: 'POST', url: path, ...notice })
    return provider === 'alipay' ? reply.statusCode === 200 && reply.body === 'success' : reply.statusCode === 200 || reply.statusCode === 204
  } catch {
    return false
  }
}

export async function notifyMerchant(server: FastifyInstance, trade: TradeRow): Promise<boolean> {
  const notice = trade.provider === 'alipay' ? await alipayNotify(server, trade) : await wechatPaidNotice(server, trade)
  return send(server, trade.provider, trade.notify_path, notice)
}

/** The next try of an unacknowledged notify after `tries` of them; 0 when the sandbox gives up. */
function nextDue(tries: number, now: number): number {
  const wait = NOTIFY_BACKOFF_SECONDS[tries]
  return wait === undefined ? 0 : now + wait
}

/** Sends a paid trade's notify once and books the outcome: acknowledged, or the next try, or none when the tries ran out. */
export async function deliverNotify(server: FastifyInstance, trade: TradeRow, now = nowSeconds()): Promise<boolean> {
  const acknowledged = await notifyMerchant(server, trade)
  const update = server.db.updateTable('pay_sandbox_trade').where('trade_no', '=', trade.trade_no)
  if (acknowledged) await update.set({ notified_at: now, notify_due_at: 0 }).execute()
  else await update.set({ notify_tries: trade.notify_tries + 1, notify_due_at: nextDue(trade.notify_tries, now) }).where('notified_at', '=', 0).execute()
  return acknowledged
}

async function deliverRefundNotify(server: FastifyInstance, refund: RefundRow, now: number): Promise<void> {
  const trade = await server.db.selectFrom('pay_sandbox_trade').selectAll().where('trade_no', '=', refund.trade_no).executeTakeFirstOrThrow()
  const acknowledged = await send(server, trade.provider, refund.notify_path, await wechatRefundNotice(server, refund, trade))
  const update = server.db.updateTable('pay_sandbox_refund').where('id', '=', refund.id)
  if (acknowledged) await update.set({ notified_at: now, notify_due_at: 0 }).execute()
  else await update.set({ notify_tries: refund.notify_tries + 1, notify_due_at: nextDue(refund.notify_tries, now) }).where('notified_at', '=', 0).execute()
}

/**
 * Sends every notify that is due: trades paid and refunds made whose
 * merchant has not acknowledged yet, including those made just before a
 * crash that kept the first notify from going out.
 */
export async function resendDueNotifies(server: FastifyInstance, now = nowSeconds()): Promise<void> {
  const trades = await server.db
    .selectFrom('pay_sandbox_trade')
    .selectAll()
    .where('status', '=', 'paid')
    .where('notified_at', '=', 0)
    .where('notify_due_at', '>', 0)
    .where('notify_due_at', '<=', now)
    .orderBy('notify_due_at')
    .limit(100)
    .execute()
  for (const trade of trades) await deliverNotify(server, trade, now)
  // Refunds the merchant asked for while those notifies were heard are due at once.
  const refundsDue = Math.max(now, nowSeconds())
  const refunds = await server.db
    .selectFrom('pay_sandbox_refund')
    .selectAll()
    .where('notified_at', '=', 0)
    .where('notify_due_at', '>', 0)
    .where('notify_due_at', '<=', refundsDue)
    .orderBy('notify_due_at')
    .limit(100)
    .execute()
  for (const refund of refunds) await deliverRefundNotify(server, refund, refundsDue)
}
