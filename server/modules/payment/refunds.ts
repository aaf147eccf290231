import { inTransaction, type Db } from '../../db/connection.js'
import { countOf } from '../../lib/paging.js'
import { formatMoney } from '../../lib/money.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import { PAY_METHOD } from './store.js'
import type { RefundState } from './tables.js'

/**
 * The refunds as the finance desk reads them, and its "send it again now"
 * for one the provider has not confirmed: the refund is made due at once and
 * goes out through the same follow-up that sends every refund (follow-up.ts),
 * under its own number, so the provider still refunds it once.
 */

export const REFUNDS_PER_PAGE = 20
export const REFUND_STATE_TEXT: Record<RefundState, string> = { due: '待发送', processing: '处理中', refunded: '已退款' }
const METHOD_TEXT: Record<number, string> = { [PAY_METHOD.alipay]: '支付宝', [PAY_METHOD.wechat]: '微信支付', [PAY_METHOD.balance]: '余额' }

describeActions({ 'refund.retry': '重新发送退款' })

/** Refunds newest first; `open` those the provider has not confirmed yet. */
export async function deskRefunds(db: Db, filter: { open?: boolean }, page: number) {
  let query = db.selectFrom('payment_refund as r').innerJoin('payment as p', 'p.id', 'r.payment_id').leftJoin('user', 'user.id', 'p.user_id')
  if (filter.open) query = query.where('r.state', '!=', 'refunded')
  const total = await countOf(query)
  const rows = await query
    .select(['r.id', 'r.out_request_no', 'r.amount', 'r.reason', 'r.state', 'r.tries', 'r.due_at', 'r.refunded_at', 'r.createtime', 'p.no', 'p.trade_no', 'p.method', 'p.purpose', 'user.mobile'])
    .orderBy('r.id', 'desc')
    .limit(REFUNDS_PER_PAGE)
    .offset((page - 1) * REFUNDS_PER_PAGE)
    .execute()
  return {
    total,
    page,
    perPage: REFUNDS_PER_PAGE,
    items: rows.map((row) => ({
      id: row.id,
      requestNo: row.out_request_no,
      amount: formatMoney(row.amount),
      reason: row.reason,
      state: row.state,
      stateText: REFUND_STATE_TEXT[row.state],
      tries: row.tries,
      nextTryAt: row.due_at,
      refundedAt: row.refunded_at,
      createdAt: row.createtime,
      payment: { no: row.no, tradeNo: row.trade_no ?? '', method: METHOD_TEXT[row.method] ?? '', purpose: row.purpose },
      customerMobile: row.mobile ?? '',
    })),
  }
}

/** Makes a refund the provider has not confirmed due now; the caller then runs the follow-up. */
export async function retryRefund(db: Db, actor: Actor, id: number, now = nowSeconds()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const refund = await trx.selectFrom('payment_refund').select(['out_request_no', 'state', 'amount', 'tries']).where('id', '=', id).forUpdate().executeTakeFirst()
    if (!refund) refuse('notFound', '退款不存在')
    if (refund.state === 'refunded') refuse('badInput', '该退款已到账，无需重发')
    await trx.updateTable('payment_refund').set({ due_at: now }).where('id', '=', id).where('state', '!=', 'refunded').execute()
    await appendAudit(trx, actor, { action: 'refund.retry', target: `退款 ${refund.out_request_no}`, change: `${formatMoney(refund.amount)} 元，已尝试 ${refund.tries} 次` }, now)
  })
}
