import type { FastifyBaseLogger } from 'fastify'
import { inTransaction } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { newNumber } from '../payment/number.js'
import { nextTry, ProviderRefusal } from '../payment/outbound.js'
import type { Providers } from '../payment/providers.js'
import { appendAudit, type Actor } from '../operator/audit.js'
import { WITHDRAW_STATUS, WITHDRAW_STATUS_TEXT, type WithdrawDecision } from './store.js'

/**
 * Paying a withdrawal out: a transfer of its amount to the Alipay account
 * the person gave (alipay.fund.trans.uni.transfer), under a transfer number
 * of its own that is kept before the call. Alipay pays once per number, so a
 * transfer whose answer never came (a timeout, a crash) is sent again with
 * the same number until Alipay answers, by the operator or by the server's
 * own resending, and the money leaves once. The request is paid out (state 2)
 * when Alipay says so; a transfer Alipay refused leaves it waiting, for the
 * operator to pay out again (a new number) or to refuse.
 */

export interface PayoutOutcome extends WithdrawDecision {
  /** 'paid' the money reached the account; 'sending' no answer yet, sent again later; 'failed' Alipay refused. */
  state: 'paid' | 'sending' | 'failed'
  /** Alipay's reason when it refused. */
  error: string
}

/** How long a transfer being sent is left to its sender before anyone else sends it again. */
const CLAIM_SECONDS = 60

/**
 * The operator pays a waiting request out; the same request paid out again
 * while its transfer is unanswered sends the same transfer. The operator's
 * audit record goes with the transfer's number, in that transaction.
 */
export async function payOutWithdrawal(providers: Providers, actor: Actor, id: number, now = nowSeconds()): Promise<PayoutOutcome> {
  const started = await inTransaction(providers.db, async (trx) => {
    const request = await trx.selectFrom('user_withdraw').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
    if (!request) refuse('notFound', `提现申请 ${id} 不存在`)
    if (request.status !== WITHDRAW_STATUS.waiting) refuse('badInput', `提现申请 ${id} 已处理（${WITHDRAW_STATUS_TEXT[request.status]}）`)
    const payoutNo = request.payout_state === 'sending' && request.payout_no ? request.payout_no : `W${newNumber(now)}`
    await trx
      .updateTable('user_withdraw')
      .set({ payout_state: 'sending', payout_no: payoutNo, payout_due_at: now + CLAIM_SECONDS, payout_error: '' })
      .where('id', '=', id)
      .execute()
    const change = `支付宝转账 ${formatMoney(request.num)} 元到 ${request.account}，转账单号 ${payoutNo}`
    await appendAudit(trx, actor, { action: 'withdrawal.pay_out', target: `提现申请 ${id}`, change }, now)
    return { ...request, payout_no: payoutNo }
  })
  return sendTransfer(providers, started, now)
}

interface Sending {
  id: number
  user_id: number
  num: number
  account: string
  payout_no: string | null
  payout_tries: number
}

async function sendTransfer(providers: Providers, request: Sending, now: number): Promise<PayoutOutcome> {
  const { db } = providers
  const outcome = { id: request.id, userId: request.user_id, num: request.num }
  const payoutNo = request.payout_no!
  try {
    const orderId = await (await providers.alipay()).transfer(payoutNo, request.num, request.account, '余额提现')
    await inTransaction(db, (trx) =>
      trx
        .updateTable('user_withdraw')
        .set({ status: WITHDRAW_STATUS.paid, decidetime: now, payout_state: 'paid', payout_order_id: orderId, payout_due_at: 0 })
        .where('id', '=', request.id)
        .where('payout_no', '=', payoutNo)
        .where('status', '=', WITHDRAW_STATUS.waiting)
        .execute(),
    )
    return { ...outcome, state: 'paid', error: '' }
  } catch (error) {
    if (error instanceof ProviderRefusal) {
      await db.updateTable('user_withdraw').set({ payout_state: 'failed', payout_error: error.message, payout_due_at: 0 }).where('id', '=', request.id).where('payout_no', '=', payoutNo).execute()
      return { ...outcome, state: 'failed', error: error.message }
    }
    await db
      .updateTable('user_withdraw')
      .set({ payout_tries: request.payout_tries + 1, payout_due_at: nextTry(request.payout_tries, now) })
      .where('id', '=', request.id)
      .where('payout_no', '=', payoutNo)
      .execute()
    return { ...outcome, state: 'sending', error: '' }
  }
}

/** Sends again every transfer whose answer never came, once its time has come (after a crash too). */
export async function resendDuePayouts(providers: Providers, log?: FastifyBaseLogger, now = nowSeconds()): Promise<void> {
  const due = await providers.db
    .selectFrom('user_withdraw')
    .selectAll()
    .where('payout_state', '=', 'sending')
    .where('payout_due_at', '<=', now)
    .orderBy('payout_due_at')
    .limit(50)
    .execute()
  for (const request of due) {
    const claimed = await providers.db
      .updateTable('user_withdraw')
      .set({ payout_due_at: now + CLAIM_SECONDS })
      .where('id', '=', request.id)
      .where('payout_due_at', '=', request.payout_due_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    const outcome = await sendTransfer(providers, request, now)
    if (outcome.state === 'failed') log?.warn({ withdrawal: request.id, reason: outcome.error }, 'Alipay refused a payout')
  }
}
