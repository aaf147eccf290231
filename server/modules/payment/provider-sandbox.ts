import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import type { PaySandboxTradeTable } from '../../db/tables.js'
import { formatMoney } from '../../lib/money.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import { withFreshNumber } from './fresh-number.js'
import { NOTIFY_SIGNATURE_HEADER, NOTIFY_TIMESTAMP_HEADER, notifySignature, sameSignature, signFields } from './signing.js'

/**
 * The payment providers' sandbox: it stands in for Alipay and WeChat Pay as
 * this server and the phone meet them. The merchant (this server) opens a
 * trade and signs what the phone hands to the provider; the person pays in
 * the provider's sheet; the provider checks the merchant's signature, takes
 * the money and tells the merchant by a signed notify to the notify path the
 * merchant gave. What the phone hears back from the sheet proves nothing: only
 * the notify pays an order.
 *
 * Like a provider, the sandbox sends the notify again until the merchant
 * acknowledges it, waiting longer each time, a bounded number of times; the
 * merchant may close a trade nobody paid yet and refund one that was paid.
 */

export type Provider = 'alipay' | 'wechat'

export const NOTIFY_PATHS: Record<Provider, string> = {
  alipay: '/api/callback/pay/method/alipay',
  wechat: '/api/callback/pay/method/wx',
}

export type TradeRow = Selectable<PaySandboxTradeTable>

export interface NewTrade {
  outTradeNo: string
  amount: number
  subject: string
}

/** The merchant opens a trade: what the provider will ask the person to pay. */
export async function openTrade(db: Db, provider: Provider, trade: NewTrade): Promise<TradeRow> {
  const now = nowSeconds()
  return withFreshNumber(now, (no) =>
    db
      .insertInto('pay_sandbox_trade')
      .values({
        trade_no: provider === 'wechat' ? `wx${randomBytes(14).toString('hex')}` : no,
        provider,
        out_trade_no: trade.outTradeNo,
        amount: trade.amount,
        subject: trade.subject,
        notify_path: NOTIFY_PATHS[provider],
        createtime: now,
      })
      .onConflict((c) => c.column('trade_no').doNothing())
      .returningAll()
      .executeTakeFirst(),
  )
}

async function findTrade(db: Db, tradeNo: string): Promise<TradeRow | undefined> {
  return db.selectFrom('pay_sandbox_trade').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** Where a trade stands as the provider's sheet shows it. */
function tradeStatus(trade: TradeRow): 'open' | 'closed' | 'paid' | 'refunded' {
  if (trade.refunded > 0) return 'refunded'
  if (trade.status === 'paid') return 'paid'
  return trade.closed_at > 0 ? 'closed' : 'open'
}

/** What the provider's sheet shows before the person pays, and a refund once there is one. */
export async function tradeView(db: Db, tradeNo: string) {
  const trade = (await findTrade(db, tradeNo)) ?? refuse('notFound', '交易不存在')
  return {
    trade_no: trade.trade_no,
    provider: trade.provider,
    subject: trade.subject,
    amount: formatMoney(trade.amount),
    status: tradeStatus(trade),
    refund: trade.refunded > 0 ? { amount: formatMoney(trade.refunded), reason: trade.refund_reason } : null,
  }
}

// ---- the person pays in the provider's sheet -------------------------------------------

function checkSigned(fields: Record<string, string>, key: string): void {
  if (!fields.sign || !sameSignature(fields.sign, signFields(key, fields))) refuse('badInput', '签名错误')
}

async function payTrade(db: Db, provider: Provider, tradeNo: string, check: (trade: TradeRow) => void): Promise<TradeRow> {
  return inTransaction(db, async (trx) => {
    const trade = await findTrade(trx, tradeNo)
    if (!trade || trade.provider !== provider) refuse('notFound', '交易不存在')
    check(trade)
    const paidAt = nowSeconds()
    const paid = await trx
      .updateTable('pay_sandbox_trade')
      .set({ status: 'paid', paytime: paidAt, notify_due_at: paidAt })
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'open')
      .where('closed_at', '=', 0)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) refuse('badInput', trade.status === 'paid' ? '该交易已支付' : '交易已关闭，无需支付')
    return { ...trade, status: 'paid', paytime: paidAt, notify_due_at: paidAt }
  })
}

export async function payAlipay(db: Db, settings: Settings, orderString: string): Promise<TradeRow> {
  const fields = Object.fromEntries(new URLSearchParams(orderString))
  checkSigned(fields, settings.merchantKey)
  return payTrade(db, 'alipay', fields.trade_no ?? '', (trade) => {
    if (trade.out_trade_no !== fields.out_trade_no || formatMoney(trade.amount) !== fields.total_amount) refuse('badInput', '订单信息不符')
  })
}

export async function payWechat(db: Db, settings: Settings, fields: Record<string, string>): Promise<TradeRow> {
  checkSigned(fields, settings.wechatPayKey)
  if (fields.appid !== settings.wechatAppId || fields.partnerid !== settings.wechatMchId) refuse('badInput', '商户信息不符')
  return payTrade(db, 'wechat', fields.prepayid ?? '', () => {})
}

// ---- what the merchant asks of the provider ----------------------------------------

/** The merchant closes a trade nobody paid: it can no longer be paid. False for a trade paid already. */
export async function closeTrade(db: Db, tradeNo: string, now: number): Promise<boolean> {
  const closed = await db
    .updateTable('pay_sandbox_trade')
    .set({ closed_at: now })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1
}

/**
 * The merchant refunds a paid trade: the money goes back to the person's
 * account with the provider. False when the provider has nothing to refund
 * (the trade is not paid, or refunded already); the books then disagree.
 */
export async function refundTrade(db: Db, tradeNo: string, amount: number, reason: string, now: number): Promise<boolean> {
  const refunded = await db
    .updateTable('pay_sandbox_trade')
    .set({ refunded: amount, refunded_at: now, refund_reason: reason })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', 'paid')
    .where('refunded', '=', 0)
    .where('amount', '>=', amount)
    .executeTakeFirst()
  return Number(refunded.numUpdatedRows) === 1
}

// ---- the notify, sent until the merchant acknowledges it ------------------------------

/** Seconds to wait after each unacknowledged notify; when they run out the sandbox gives up. */
export const NOTIFY_BACKOFF_SECONDS = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600]

/**
 * Tells the merchant that a trade was paid, as a provider does: a JSON body
 * signed with the merchant key over the timestamp and the raw body. Returns
 * whether the merchant acknowledged it.
 */
export async function notifyMerchant(server: FastifyInstance, settings: Settings, trade: TradeRow): Promise<boolean> {
  const body = JSON.stringify({
    provider: trade.provider,
    out_trade_no: trade.out_trade_no,
    trade_no: trade.trade_no,
    total_fee: trade.amount,
    paid_at: trade.paytime,
  })
  const timestamp = String(nowSeconds())
  try {
    const reply = await server.inject({
      method: 'POST',
      url: trade.notify_path,
      headers: {
        'content-type': 'application/json',
        [NOTIFY_TIMESTAMP_HEADER]: timestamp,
        [NOTIFY_SIGNATURE_HEADER]: notifySignature(settings.merchantKey, timestamp, body),
      },
      payload: body,
    })
    return reply.statusCode === 200 && (JSON.parse(reply.body) as { code?: number }).code === 1
  } catch {
    return false
  }
}

/** Sends a paid trade's notify once and books the outcome: acknowledged, or the next try, or none when the tries ran out. */
export async function deliverNotify(server: FastifyInstance, settings: Settings, trade: TradeRow, now = nowSeconds()): Promise<boolean> {
  const acknowledged = await notifyMerchant(server, settings, trade)
  const db = server.db
  if (acknowledged) {
    await db.updateTable('pay_sandbox_trade').set({ notified_at: now, notify_due_at: 0 }).where('trade_no', '=', trade.trade_no).execute()
    return true
  }
  const wait = NOTIFY_BACKOFF_SECONDS[trade.notify_tries]
  await db
    .updateTable('pay_sandbox_trade')
    .set({ notify_tries: trade.notify_tries + 1, notify_due_at: wait === undefined ? 0 : now + wait })
    .where('trade_no', '=', trade.trade_no)
    .where('notified_at', '=', 0)
    .execute()
  return false
}

/**
 * Sends every notify that is due: trades paid whose merchant has not
 * acknowledged yet, including those paid just before a crash that kept the
 * first notify from going out.
 */
export async function resendDueNotifies(server: FastifyInstance, settings: Settings, now = nowSeconds()): Promise<void> {
  const due = await server.db
    .selectFrom('pay_sandbox_trade')
    .selectAll()
    .where('status', '=', 'paid')
    .where('notified_at', '=', 0)
    .where('notify_due_at', '>', 0)
    .where('notify_due_at', '<=', now)
    .orderBy('notify_due_at')
    .limit(100)
    .execute()
  for (const trade of due) await deliverNotify(server, settings, trade, now)
}
