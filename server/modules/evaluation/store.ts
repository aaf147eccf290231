import { inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { ORDER_STATUS } from '../order/store.js'
import type { EvaluationForm } from './form.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'

/**
 * Evaluations of goods order lines and the shop's replies to them. A line is
 * evaluated once, by its buyer, while its order is received and awaiting
 * evaluation; the last line evaluated completes the order. Both are guarded
 * updates inside one transaction that first locks the line and its order, so
 * twins racing for one line, or two lines of one order, cannot both win or
 * leave the order behind.
 */

const TEXTS = {
  lineGone: '订单商品不存在',
  evaluationGone: '评价不存在',
  replyEmpty: '请输入回复内容',
  replyTooLong: '回复内容不能超过 500 字',
} as const

export const MAX_REPLY = 500

/** Writes the buyer's evaluation of one order line; answers the evaluation's id. */
export async function evaluateOrderItem(db: Db, userId: number, itemId: number, form: EvaluationForm): Promise<number> {
  return inTransaction(db, async (trx) => {
    const line = await trx
      .selectFrom('goods_order_item as item')
      .innerJoin('goods_order as order', 'order.id', 'item.goods_order_id')
      .select(['item.goods_id', 'item.goods_order_id', 'item.goods_evaluation_id', 'order.user_id', 'order.status'])
      .where('item.id', '=', itemId)
      .forUpdate()
      .executeTakeFirst()
    // Another user's line is answered as if it did not exist.
    if (!line || Number(line.user_id) !== userId) refuse('notFound', TEXTS.lineGone)
    if (Number(line.goods_evaluation_id) !== 0) refuse('alreadyEvaluated')
    if (Number(line.status) !== ORDER_STATUS.received) refuse('notReceived')

    const { id } = await trx
      .insertInto('goods_evaluation')
      .values({
        goods_id: line.goods_id,
        user_id: userId,
        pid: 0,
        grade: form.grades.join(','),
        images: form.images.join(','),
        content: form.content,
        createtime: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const claimed = await trx
      .updateTable('goods_order_item')
      .set({ goods_evaluation_id: id })
      .where('id', '=', itemId)
      .where('goods_evaluation_id', '=', 0)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) refuse('alreadyEvaluated')

    await trx
      .updateTable('goods_order')
      .set({ status: ORDER_STATUS.completed })
      .where('id', '=', line.goods_order_id)
      .where('status', '=', ORDER_STATUS.received)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('goods_order_item')
              .select('id')
              .where('goods_order_id', '=', line.goods_order_id)
              .where('goods_evaluation_id', '=', 0),
          ),
        ),
      )
      .execute()
    return Number(id)
  })
}

describeActions({ 'evaluation.reply': '回复商品评价', 'evaluation.feature': '设为优质评论', 'evaluation.unfeature': '取消优质评论' })

/** The shop's reply to an evaluation, shown under it as "掌柜回复：…"; answers the reply's id. */
export async function replyToEvaluation(db: Db, actor: Actor, evaluationId: number, text: string): Promise<number> {
  const content = text.trim()
  if (content === '') refuse('badInput', TEXTS.replyEmpty)
  if (content.length > MAX_REPLY) refuse('badInput', TEXTS.replyTooLong)
  return inTransaction(db, async (trx) => {
    const evaluation = await trx
      .selectFrom('goods_evaluation')
      .select('goods_id')
      .where('id', '=', evaluationId)
      .where('pid', '=', 0)
      .executeTakeFirst()
    if (!evaluation) refuse('notFound', TEXTS.evaluationGone)
    const { id } = await trx
      .insertInto('goods_evaluation')
      .values({ goods_id: evaluation.goods_id, user_id: null, pid: evaluationId, content, createtime: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'evaluation.reply', target: `商品评价 ${evaluationId}`, change: content })
    return Number(id)
  })
}

/** Features an evaluation on the goods detail ("优质评论"), or takes it off. */
export async function featureEvaluation(db: Db, actor: Actor, evaluationId: number, featured = true): Promise<void> {
  await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('goods_evaluation')
      .set({ good: featured ? 1 : 0 })
      .where('id', '=', evaluationId)
      .where('pid', '=', 0)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) refuse('notFound', TEXTS.evaluationGone)
    await appendAudit(trx, actor, { action: featured ? 'evaluation.feature' : 'evaluation.unfeature', target: `商品评价 ${evaluationId}` })
  })
}
