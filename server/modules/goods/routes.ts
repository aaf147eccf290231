import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection.js'
import { readId, readInt, readText } from '../../lib/fields.js'
import type { InputRecord } from '../../lib/input.js'
import { Gate } from '../../lib/gate.js'
import { readPage } from '../../lib/paging.js'
import { publicBase } from '../../lib/public-url.js'
import { refuse } from '../../lib/refusal.js'
import { route } from '../../lib/route.js'
import { FILES_PATH } from '../upload/files.js'
import { findGoods, goodsDetail, GOODS_ORDERS, listCategories, listEvaluations, listGoods, type GoodsOrder } from './store.js'

export const GOODS_NOT_FOUND = '商品不存在'
export const GOODS_OFF_SALE = '商品已下架'

/** Why a goods that is not on sale cannot be shown: the shop took it off sale, or there is no such goods. */
async function goneReason(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()
  return row ? GOODS_OFF_SALE : GOODS_NOT_FOUND
}

/**
 * Goods lists served at once; the others wait their turn. The list is what a
 * busy shop is asked for most, and each costs the event loop a while (its
 * records, JSON and compression): let through all at once, a burst of them
 * holds up every other request, a payment or the app's configuration among them.
 */
const LISTS_AT_ONCE = 8

/** The catalogue: nobody needs to be signed in to browse it. */
export function goodsRoutes(app: FastifyInstance): void {
  const lists = new Gate(LISTS_AT_ONCE)
  route(app, { method: 'GET', path: 'goods/index', access: 'public' }, async ({ db, input }) => {
    const filter = {
      categoryId: input.category_id === undefined ? undefined : readId(input, 'category_id', '分类编号'),
      isHot: readFlag(input, 'is_hot'),
      isNew: readFlag(input, 'is_new'),
      isActivity: readFlag(input, 'is_activity'),
      keyword: readText(input, 'keyword', '搜索关键词', { max: 50, optional: true }),
      order: readOrder(input),
      page: readPage(input),
    }
    return await lists.run(() => listGoods(db, filter))
  })

  route(app, { method: 'GET', path: 'goods/show', access: 'public' }, async ({ db, input, request, settings }) => {
    const id = readId(input, 'id', '商品编号')
    const goods = (await goodsDetail(db, id)) ?? refuse('notFound', await goneReason(db, id))
    return { ...goods, content: absolutePictures(goods.content, publicBase(request, settings) + FILES_PATH) }
  })

  route(app, { method: 'GET', path: 'goods/evaluation', access: 'public' }, async ({ db, input }) => {
    const id = readId(input, 'id', '商品编号')
    if (!(await findGoods(db, id))) refuse('notFound', await goneReason(db, id))
    return await listEvaluations(db, id, readPage(input))
  })

  route(app, { method: 'GET', path: 'goods/category', access: 'public' }, async ({ db, input }) =>
    await listCategories(db, readInt(input, 'pid', '上级分类', { min: -1, fallback: 0 })),
  )
}

function readFlag(input: InputRecord, key: string): number | undefined {
  return input[key] === undefined ? undefined : readInt(input, key, '筛选条件', { min: 0, max: 1 })
}

function readOrder(input: InputRecord): GoodsOrder {
  const order = readText(input, 'order', '排序方式', { optional: true }) || 'new'
  if (!Object.hasOwn(GOODS_ORDERS, order)) refuse('badInput', '排序方式不正确')
  return order as GoodsOrder
}

/** Stored picture paths inside markup ("/x.svg") become addresses the phone can load. */
export function absolutePictures(markup: string, filesBase: string): string {
  return markup.replace(/(<img\b[^>]*?\bsrc=")\/(?!\/)/gi, `$1${filesBase}/`)
}
