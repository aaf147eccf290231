/*
 * Registers the finance routes on the console scope, open to the owner and finance roles. The two
 * reads hand the database to the books and refunds modules and return what those find. The retry
 * is the one route that writes, and it also runs a follow-up pass before it answers.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { disagreeingTrades } from './books.js'
import { followUpPayments } from './follow-up.js'
import { deskRefunds, retryRefund } from './refunds.js'

/** The finance desk's reconciliation: the payments whose books disagree, the refunds and their state. */

const FINANCE = ['owner', 'finance'] as const

export function paymentConsole(scope: FastifyInstance): void {
  consoleRoute(scope, { method: 'GET', path: '/reconciliation', summary: '账目对不上的支付', roles: FINANCE }, async ({ db }) => ({ disagreements: await disagreeingTrades(db) }))

  consoleRoute(
    scope,
    {
      method: 'GET',
      path: '/refunds',
      summary: '退款及其状态',
      roles: FINANCE,
      query: Type.Object({ open: Type.Optional(Type.Boolean({ description: '只看尚未到账的' })), page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }),
    },
    ({ db, query }) => deskRefunds(db, { open: query.open }, query.page ?? 1),
  )

  consoleRoute(
    scope,
    { method: 'POST', path: '/refunds/:id/retry', summary: '立即重新发送尚未到账的退款', roles: FINANCE, writes: true, params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) },
    async ({ db, actor, params, request }) => {
      // The retry comes first so that the pass after it can pick this refund up within the same
      // request.
      await retryRefund(db, actor, params.id)
      await followUpPayments(request.server.providers, request.log)
      // Read back after the pass, since the refund may still be unconfirmed: a lost provider
      // answer leaves it `due` with its try counted.
      const refund = await db.selectFrom('payment_refund').select(['state', 'tries']).where('id', '=', params.id).executeTakeFirstOrThrow()
      return { state: refund.state, tries: refund.tries }
    },
  )
}
