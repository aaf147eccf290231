import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { inTransaction, type Db } from '../../../db/connection.js'
import type { PaySandboxTradeTable } from '../../../db/tables.js'
import { formatMoney } from '../../../lib/money.js'
import { nowSeconds } from '../../../lib/time.js'
import { withFreshNumber } from '../fresh-number.js'
import type { Provider } from '../providers.js'
import '../tables.js'

/**
 * The books the provider sandbox keeps, as a provider would: the trades the
 * merchant opened, whether the person paid them, their refunds (once per
 * refund number) and the transfers the merchant paid out (once per
 * business number). Nothing here is the merchant's: the merchant learns of
 * it only by what the sandbox answers and notifies.
 */

export type TradeRow = Selectable<PaySandboxTradeTable>

export interface NewTrade {
  provider: Provider
  outTradeNo: string
  amount: number
  subject: string
  notifyPath: string
  timeExpire: number
}

/** The person's account pays the trade as one of these answers. */
export class TradeRefused extends Error {
  constructor(
    readonly code: 'closed' | 'paid' | 'mismatch' | 'missing',
    message: string,
  ) {
    super(message)
  }
}

/** Opens a trade, or finds the one opened before under the same merchant number; one that names another amount is refused. */
export async function openTrade(db: Db, trade: NewTrade): Promise<TradeRow> {
  const found = await findByOutTradeNo(db, trade.provider, trade.outTradeNo)
  if (found) {
    if (found.amount !== trade.amount) throw new TradeRefused('mismatch', '订单金额与已有交易不符')
    return found
  }
  const now = nowSeconds()
  await withFreshNumber(now, async (no) => {
    const inserted = await db
      .insertInto('pay_sandbox_trade')
      .values({
        trade_no: trade.provider === 'wechat' ? `42${no}` : no,
        prepay_id: trade.provider === 'wechat' ? `wx${randomBytes(14).toString('hex')}` : null,
        provider: trade.provider,
        out_trade_no: trade.outTradeNo,
        amount: trade.amount,
        subject: trade.subject,
        notify_path: trade.notifyPath,
        time_expire: trade.timeExpire,
        createtime: now,
      })
      .onConflict((c) => c.doNothing())
      .returning('trade_no')
      .executeTakeFirst()
    // Nothing inserted: the number was taken, or someone opened the same trade at the same moment.
    if (inserted) return inserted
    return (await findByOutTradeNo(db, trade.provider, trade.outTradeNo)) ? { trade_no: '' } : undefined
  })
  return (await findByOutTradeNo(db, trade.provider, trade.outTradeNo))!
}

export async function findByOutTradeNo(db: Db, provider: Provider, outTradeNo: string): Promise<TradeRow | undefined> {
  return db.selectFrom('pay_sandbox_trade').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export async function findByPrepayId(db: Db, prepayId: string): Promise<TradeRow | undefined> {
  return db.selectFrom('pay_sandbox_trade').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/** Where a trade stands as the provider's sheet shows it. */
export function tradeStatus(trade: TradeRow, now = nowSeconds()): 'open' | 'closed' | 'paid' | 'refunded' {
  if (trade.refunded > 0) return 'refunded'
  if (trade.status === 'paid') return 'paid'
  return trade.closed_at > 0 || (trade.time_expire > 0 && trade.time_expire <= now) ? 'closed' : 'open'
}

/** What the provider's sheet shows before the person pays, and a refund once there is one. */
export function tradeView(trade: TradeRow) {
  return {
    trade_no: trade.trade_no,
    provider: trade.provider,
    subject: trade.subject,
    amount: formatMoney(trade.amount),
    status: tradeStatus(trade),
    refund: trade.refunded > 0 ? { amount: formatMoney(trade.refunded), reason: trade.refund_reason } : null,
  }
}

/** The person pays: once, while the trade is open; its notify is due at once. */
export async function payTrade(db: Db, tradeNo: string): Promise<TradeRow> {
  return inTransaction(db, async (trx) => {
    const trade = await trx.selectFrom('pay_sandbox_trade').selectAll().where('trade_no', '=', tradeNo).forUpdate().executeTakeFirst()
    if (!trade) throw new TradeRefused('missing', '交易不存在')
    const status = tradeStatus(trade)
    if (status !== 'open') throw new TradeRefused(status === 'closed' ? 'closed' : 'paid', status === 'closed' ? '交易已关闭，无需支付' : '该交易已支付')
    const paidAt = nowSeconds()
    await trx.updateTable('pay_sandbox_trade').set({ status: 'paid', paytime: paidAt, notify_due_at: paidAt }).where('trade_no', '=', tradeNo).execute()
    return { ...trade, status: 'paid', paytime: paidAt, notify_due_at: paidAt }
  })
}

/** The merchant closes a trade nobody paid. False for one paid already. */
export async function closeTrade(db: Db, tradeNo: string): Promise<boolean> {
  const closed = await db
    .updateTable('pay_sandbox_trade')
    .set({ closed_at: nowSeconds() })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', 'open')
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) === 1) return true
  const trade = await db.selectFrom('pay_sandbox_trade').select('status').where('trade_no', '=', tradeNo).executeTakeFirst()
  return trade?.status === 'open'
}

export interface RefundAsked {
  requestNo: string
  amount: number
  reason: string
  notifyPath: string
}

/**
 * Refunds part or all of a paid trade, once per refund number: the same
 * number sent again answers the refund made the first time. Refused when the
 * trade is not paid or the refunds would exceed what was paid.
 */
export async function refundTrade(db: Db, tradeNo: string, asked: RefundAsked) {
  return inTransaction(db, async (trx) => {
    const trade = await trx.selectFrom('pay_sandbox_trade').selectAll().where('trade_no', '=', tradeNo).forUpdate().executeTakeFirst()
    if (!trade) throw new TradeRefused('missing', '交易不存在')
    const earlier = await trx.selectFrom('pay_sandbox_refund').selectAll().where('trade_no', '=', tradeNo).where('out_request_no', '=', asked.requestNo).executeTakeFirst()
    if (earlier) return { refund: earlier, trade, again: true }
    if (trade.status !== 'paid') throw new TradeRefused('closed', '交易未支付，无法退款')
    if (trade.refunded + asked.amount > trade.amount) throw new TradeRefused('mismatch', '退款金额超过交易金额')
    const now = nowSeconds()
    const refund = await trx
      .insertInto('pay_sandbox_refund')
      .values({
        refund_id: `50${trade.trade_no.slice(-20)}${randomBytes(4).toString('hex')}`,
        trade_no: tradeNo,
        out_request_no: asked.requestNo,
        amount: asked.amount,
        reason: asked.reason,
        notify_path: asked.notifyPath,
        notify_due_at: asked.notifyPath ? now : 0,
        createtime: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('pay_sandbox_trade')
      .set({ refunded: trade.refunded + asked.amount, refunded_at: now, refund_reason: asked.reason })
      .where('trade_no', '=', tradeNo)
      .execute()
    return { refund, trade: { ...trade, refunded: trade.refunded + asked.amount }, again: false }
  })
}

export interface TransferAsked {
  appId: string
  bizNo: string
  amount: number
  account: string
  title: string
}

/** Pays money out to an account, once per business number: the same number again answers the first transfer. */
export async function transfer(db: Db, asked: TransferAsked) {
  const find = () =>
    db.selectFrom('pay_sandbox_transfer').selectAll().where('app_id', '=', asked.appId).where('out_biz_no', '=', asked.bizNo).executeTakeFirst()
  const earlier = await find()
  if (earlier) return earlier
  const now = nowSeconds()
  await withFreshNumber(now, (no) =>
    db
      .insertInto('pay_sandbox_transfer')
      .values({ order_id: no, app_id: asked.appId, out_biz_no: asked.bizNo, amount: asked.amount, account: asked.account, title: asked.title, createtime: now })
      .onConflict((c) => c.doNothing())
      .returning('order_id')
      .executeTakeFirst(),
  ).catch(async (error) => {
    // The same business number sent twice at once: the other one made it.
    if (!(await find())) throw error
  })
  return (await find())!
}
