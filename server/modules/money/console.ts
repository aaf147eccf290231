/*
 * Registers the console routes through which operators list, pay out and refuse withdrawals and
 * adjust a customer's balance. The handlers only shape input and output: the rules on state and
 * money live in the store and payout functions they call. Withdrawals are open to the owner and
 * finance roles, balance adjustments to the owner alone.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { formatMoney, parseMoney } from '../../lib/money.js'
import { refuse } from '../../lib/refusal.js'
import { payOutWithdrawal } from './payout.js'
import { adjustBalance, deskWithdrawals, refuseWithdrawal, waitingCount } from './store.js'
import type { WithdrawStatus } from './tables.js'

/** The finance desk's withdrawals, and the owner's balance adjustment. */

const FINANCE = ['owner', 'finance'] as const
/**
 * Shared by the routes with an :id in their path, whether it names a withdrawal or a customer.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export function moneyConsole(scope: FastifyInstance): void {
  consoleRoute(
    scope,
    {
      method: 'GET',
      path: '/withdrawals',
      summary: '提现申请：待审核、已打款、未通过',
      roles: FINANCE,
      query: Type.Object({
        status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { description: '1 待审核，2 已打款，3 未通过' })),
        keyword: Type.Optional(Type.String({ maxLength: 64, description: '手机号、昵称或支付宝账号' })),
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
      }),
    },
    async ({ db, query }) => ({
      ...(await deskWithdrawals(db, { status: (query.status ?? 1) as WithdrawStatus, keyword: query.keyword }, query.page ?? 1)),
      waiting: await waitingCount(db),
    }),
  )

  // The one payout of the money module: an Alipay transfer under a number kept before the call.
  consoleRoute(scope, { method: 'POST', path: '/withdrawals/:id/payout', summary: '打款：支付宝转账到申请的账户', roles: FINANCE, writes: true, params: Id }, async ({ actor, params, request }) => {
    // Takes the providers rather than only the database, because the transfer is sent after the
    // first transaction has ended. A refusal by Alipay or a missing answer comes back as the state
    // "failed" or "sending", not as an error.
    const outcome = await payOutWithdrawal(request.server.providers, actor, params.id)
    return { state: outcome.state, error: outcome.error }
  })

  consoleRoute(
    scope,
    { method: 'POST', path: '/withdrawals/:id/refusal', summary: '驳回提现（原因用户可见），金额退回余额', roles: FINANCE, writes: true, params: Id, body: Type.Object({ reason: Type.String({ maxLength: 100 }) }) },
    async ({ db, actor, params, body }) => {
      // Trimmed first, so a reason of blanks counts as none.
      const reason = body.reason.trim()
      if (!reason) refuse('badInput', '请填写驳回原因，用户会看到它')
      await refuseWithdrawal(db, actor, params.id, reason)
      return { ok: true }
    },
  )

  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/customers/:id/balance-adjustments',
      summary: '调整用户余额（记一笔余额明细）',
      roles: ['owner'],
      writes: true,
      params: Id,
      body: Type.Object({ amount: Type.String({ maxLength: 12, description: '元，负数为扣减，如 -20.00' }), reason: Type.String({ maxLength: 60 }) }),
    },
    async ({ db, actor, params, body }) => {
      // The sign is split off before parsing and put back on the fen: "-0.50" becomes "0.50", then
      // 50, then -50.
      const text = body.amount.trim()
      const negative = text.startsWith('-')
      // With ?? only an unparsable amount is refused here; a zero passes on and adjustBalance
      // answers it with its own message.
      const fen = parseMoney(negative ? text.slice(1) : text) ?? refuse('badInput', '请输入正确的金额（最多两位小数）')
      return { balance: formatMoney(await adjustBalance(db, actor, params.id, negative ? -fen : fen, body.reason)) }
    },
  )
}
