import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import { PAY_METHOD } from './store.js'

/**
 * The books of every payment against each other: the payment, the money a
 * provider said it took, the refund and whether the provider confirmed it,
 * the balance's money records, and what it paid for. What the operator looks
 * at when money seems lost (`npm run admin -- trades`); empty when everything
 * agrees. What a provider took without telling is learnt by asking it
 * (follow-up.ts), and then booked.
 */

export interface Disagreement {
  /** The payment's number, or the purpose and target paid more than once. */
  no: string
  tradeNo: string | null
  problem: string
}

/** A refund the provider has not confirmed after this long is one to look at. */
const REFUND_LATE_SECONDS = 60 * 60

export async function disagreeingTrades(db: Db, now = nowSeconds()): Promise<Disagreement[]> {
  return [...(await providerPayments(db, now)), ...(await balancePayments(db)), ...(await paidTwice(db))]
}

async function providerPayments(db: Db, now: number): Promise<Disagreement[]> {
  const rows = await db
    .selectFrom('payment as p')
    .leftJoin('payment_refund as r', 'r.payment_id', 'p.id')
    .select(['p.no', 'p.trade_no', 'p.status', 'p.amount', 'p.received', 'r.amount as refund', 'r.state as refund_state', 'r.createtime as refund_time', 'r.after_paid'])
    .where('p.method', '!=', PAY_METHOD.balance)
    .orderBy('p.id')
    .execute()
  const found: Disagreement[] = []
  for (const row of rows) {
    const problem = providerProblem(row, now)
    if (problem) found.push({ no: row.no, tradeNo: row.trade_no, problem })
  }
  return found
}

interface ProviderBooks {
  status: 'pending' | 'paid'
  amount: number
  received: number
  refund: number | null
  refund_state: string | null
  refund_time: number | null
  after_paid: number | null
}

function providerProblem(row: ProviderBooks, now: number): string | null {
  const refund = row.refund ?? 0
  if (row.received > 0 && row.received !== row.amount) return '收款金额与交易不符'
  if (row.status === 'paid' && row.received === 0) return '未收到款项却已入账'
  // A settled payment is refunded only when the shop cancelled what it paid for.
  if (row.status === 'paid' && refund > 0 && row.after_paid !== 1) return '既已入账又已退款'
  if (row.status === 'pending' && row.received > 0 && refund === 0) return '已收款，既未入账也未退款'
  if (refund > 0 && row.received === 0) return '没有收款却有退款'
  if (refund > 0 && row.refund_state !== 'refunded' && now - (row.refund_time ?? now) > REFUND_LATE_SECONDS) return '退款未到达支付机构'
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
