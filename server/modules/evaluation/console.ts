/*
 * Gives the owner and service roles the console routes for listing reviews, answering them and
 * featuring them. Reading goes to the desk query, while both writes go to the store along with the
 * acting operator. Featuring takes a batch and wraps it in one transaction, so a failure partway
 * leaves no review changed.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { inTransaction } from '../../db/connection.js'
import { consoleRoute } from '../../lib/console-route.js'
import { deskReviews } from './desk.js'
import { featureEvaluation, MAX_REPLY, replyToEvaluation } from './store.js'

/** The service desk's reviews: reply as the shop ("掌柜回复"), feature on the goods detail and take off. */

const SERVICE = ['owner', 'service'] as const
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export function evaluationConsole(scope: FastifyInstance): void {
  // A missing replied or featured means no filter, while false is a filter of its own:
  // replied=false lists the reviews still without an answer. The page defaults to 1.
  consoleRoute(
    scope,
    {
      method: 'GET',
      path: '/reviews',
      summary: '商品评价，按评分、商品、是否已回复、是否优质筛选',
      roles: SERVICE,
      query: Type.Object({
        score: Type.Optional(Type.Integer({ minimum: 1, maximum: 5, description: '综合评分' })),
        goods: Type.Optional(Type.Integer({ minimum: 1, description: '商品 id' })),
        replied: Type.Optional(Type.Boolean()),
        featured: Type.Optional(Type.Boolean()),
        keyword: Type.Optional(Type.String({ maxLength: 64 })),
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
      }),
    },
    ({ db, query }) =>
      deskReviews(db, { score: query.score, goodsId: query.goods, replied: query.replied, featured: query.featured, keyword: query.keyword }, query.page ?? 1),
  )

  // The schema admits up to twice MAX_REPLY characters, so it does not by itself hold a reply to
  // MAX_REPLY.
  consoleRoute(
    scope,
    { method: 'POST', path: '/reviews/:id/replies', summary: '以店铺身份回复（掌柜回复）', roles: SERVICE, writes: true, status: 201, params: Id, body: Type.Object({ content: Type.String({ maxLength: MAX_REPLY * 2 }) }) },
    async ({ db, actor, params, body }) => ({ id: await replyToEvaluation(db, actor, params.id, body.content) }),
  )

  // Several at once: all of them or none, each with its own audit record.
  consoleRoute(
    scope,
    {
      method: 'PUT',
      path: '/reviews/featured',
      summary: '把评价设为优质评论（商品详情展示），或取消',
      roles: SERVICE,
      writes: true,
      body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100 }), featured: Type.Boolean() }),
    },
    async ({ db, actor, body }) => {
      await inTransaction(db, async (trx) => {
        // The Set drops repeated ids, so [7, 7, 9] features 7 and 9 once each. Each call must use
        // trx, not db, to be undone with the rest.
        for (const id of new Set(body.ids)) await featureEvaluation(trx, actor, id, body.featured)
      })
      return { ok: true }
    },
  )
}
