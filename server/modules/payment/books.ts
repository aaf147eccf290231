import type { Db } from '../../db/connection.js'
import { PAY_METHOD } from './store.js'

/**
 * The books of every payment against each other: the payment, the money it
 * received or refunded, the provider's trade, the balance's money records,
 * and what it paid for. What the operator looks at when money seems lost;
 * empty when everything agrees.
 */

export interface Disagreement {
  /** The payment's number, or the purpose and target paid more than once. */
  no: string
  tradeNo: string | null
  problem: string
}

export async function disagreeingTrades(db: Db): Promise<Disagreement[]> {
  return [...(await providerPayments(db)), ...(await balancePayments(db)), ...(await paidTwice(db))]
}

async function providerPayments(db: Db): Promise<Disagreement[]> {
  const rows = await db
    .selectFrom('payment as p')
    .leftJoin('pay_sandbox_trade as t', 't.trade_no', 'p.trade_no')
    .leftJoin('payment_refund as r', 'r.payment_id', 'p.id')
    .select(['p.no', 'p.trade_no', 'p.status', 'p.received', 't.status as trade_status', 't.amount as trade_amount', 't.refunded', 'r.amount as refund', 'r.after_paid'])
    .where('p.method', '!=', PAY_METHOD.balance)
    .orderBy('p.id')
    .execute()
  const found: Disagreement[] = []
  for (const row of rows) {
    const problem = providerProblem(row)
    if (problem) found.push({ no: row.no, tradeNo: row.trade_no, problem })
  }
  return found
}

interface ProviderBooks {
  status: 'pending' | 'paid'
  trade_no: string | null
  received: number
  trade_status: 'open' | 'paid' | null
  trade_amount: number | null
  refunded: number | null
  refund: number | null
  after_paid: number | null
}

function providerProblem(row: ProviderBooks): string | null {
  const refund = row.refund ?? 0
  if (row.trade_status === null) return row.status === 'paid' || row.received > 0 ? '没有支付机构的交易，却记了收款' : null
  if (row.trade_status === 'paid' && row.received === 0) return '支付机构已收款，商户尚未收到通知'
  if (row.trade_status === 'open' && row.received > 0) return '商户记了收款，支付机构并未收款'
  if (row.received > 0 && row.received !== row.trade_amount) return '收款金额与交易不符'
  if (row.status === 'paid' && row.received === 0) return '未收到款项却已入账'
  // A settled payment is refunded only when the shop cancelled what it paid for.
  if (row.status === 'paid' && refund > 0 && row.after_paid !== 1) return '既已入账又已退款'
  if (row.status === 'pending' && row.received > 0 && refund === 0) return '已收款，既未入账也未退款'
  if (refund !== (row.refunded ?? 0)) return refund > 0 ? '退款未到达支付机构' : '支付机构的退款没有商户记录'
  return null
}

/** A balance payment is paid at once, and paid with exactly its one debit; a refund of it is exactly one credit. */
async function balancePayments(db: Db): Promise<Disagreement[]> {
  const rows = await db
    .selectFrom('payment as p')
    .leftJoin('user_money_log as m', 'm.payment_id', 'p.id')
    .leftJoin('payment_refund as r', 'r.payment_id', 'p.id')
    .leftJoin('user_money_log as back', 'back.refund_id', 'r.id')
    .select(['p.no', 'p.status', 'p.amount', 'm.money', 'r.amount as refund', 'back.money as credited'])
    .where('p.method', '=', PAY_METHOD.balance)
    .orderBy('p.id')
    .execute()
  const found: Disagreement[] = []
  for (const row of rows) {
    const problem =
      row.status !== 'paid' ? '余额支付未入账' : row.money !== -row.amount ? '余额扣款记录与支付不符' : row.refund !== null && row.credited !== row.refund ? '余额退款记录与退款不符' : null
    if (problem) found.push({ no: row.no, tradeNo: null, problem })
  }
  return found
}

/** One thing paid by more than one payment: money taken twice. */
async function paidTwice(db: Db): Promise<Disagreement[]> {
  const rows = await db
    .selectFrom('payment')
    .select(['purpose', 'target_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('status', '=', 'paid')
    .groupBy(['purpose', 'target_id'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  return rows.map((row) => ({ no: `${row.purpose} ${row.target_id}`, tradeNo: null, problem: `入账 ${Number(row.count)} 次` }))
}
