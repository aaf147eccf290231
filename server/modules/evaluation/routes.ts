import type { FastifyInstance } from 'fastify'
import { readId } from '../../lib/fields.js'
import { route } from '../../lib/route.js'
import { readEvaluationForm } from './form.js'
import { evaluateOrderItem } from './store.js'

export function evaluationRoutes(app: FastifyInstance): void {
  // The form sends the person's text in the body, never in the address.
  route(app, { method: 'POST', path: 'goods_order_item/evaluate', access: 'user' }, async ({ db, input, user }) => {
    const itemId = readId(input, 'id', '订单商品编号')
    const form = await readEvaluationForm(db, input, user.id)
    await evaluateOrderItem(db, user.id, itemId, form)
    return null
  })
}
