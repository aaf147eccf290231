import type { FastifyInstance } from 'fastify'
import { readId, readInt } from '../../lib/fields.js'
import { refuse } from '../../lib/refusal.js'
import { route } from '../../lib/route.js'
import { addToCart, CART_ROW_GONE, countCartRows, deleteCartRow, listCart, setCartNum } from './store.js'

/** The cart; every route is the signed-in user's own. */
export function cartRoutes(app: FastifyInstance): void {
  // The app sends the form values of this call in the query of a GET; a POST body is read the same way.
  route(app, { method: ['GET', 'POST'], path: 'user_car/add', access: 'user' }, async ({ db, input, user }) => {
    const row = await addToCart(
      db,
      user.id,
      readId(input, 'sku_id', '商品规格'),
      readInt(input, 'num', '购买数量', { min: 1, max: 9999, fallback: 1 }),
      input.goods_id === undefined ? undefined : readId(input, 'goods_id', '商品编号'),
    )
    return { id: row.id, num: row.num }
  })

  route(app, { method: 'GET', path: 'user_car/num', access: 'user' }, async ({ db, user }) => await countCartRows(db, user.id))

  route(app, { method: 'GET', path: 'user_car/index', access: 'user' }, async ({ db, user }) => await listCart(db, user.id))

  route(app, { method: 'GET', path: 'user_car/edit', access: 'user' }, async ({ db, input, user }) => {
    const row = await setCartNum(db, user.id, readId(input, 'id', '购物车编号'), readInt(input, 'num', '购买数量', { min: 1, max: 9999 }))
    return { id: row.id, num: row.num }
  })

  route(app, { method: 'GET', path: 'user_car/del', access: 'user' }, async ({ db, input, user }) => {
    if (!await deleteCartRow(db, user.id, readId(input, 'id', '购物车编号'))) refuse('notFound', CART_ROW_GONE)
    return null
  })
}
