import type { Selectable } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import type { UserCarTable } from '../../db/tables.js'
import { countOf } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { findSku, goodsRecord, skuRecord, skuWithGoods } from '../goods/store.js'

/**
 * The cart's SQL. Table `user_car`: one row per user and SKU (`id`, `user_id`,
 * `sku_id`, `num` ≥ 1, `createtime`, `updatetime`); adding a SKU that is
 * already in the cart raises that row's `num`. Every function takes the
 * caller's user id and touches only that user's rows, so a route can never
 * reach someone else's cart. The app shows a row as `{ id, num, sku }` with
 * `sku` from `skuWithGoods` of the goods store.
 */

export type CartRow = Selectable<UserCarTable>

export const SKU_GONE = '商品规格不存在或已下架'
export const CART_ROW_GONE = '购物车里没有这件商品'

/**
 * Locks the user's row while a cart change runs, so that two changes to one
 * cart (in any process) check the stock one after the other.
 */
async function lockCart(trx: Db, userId: number): Promise<void> {
  await trx.selectFrom('user').select('id').where('id', '=', userId).forUpdate().execute()
}

/**
 * Puts `num` units of a SKU in the user's cart. Refused when the SKU is not on
 * sale, belongs to another goods than `goodsId` (when given), or when the cart
 * would then hold more than the stock. Returns the cart row.
 */
export async function addToCart(db: Db, userId: number, skuId: number, num: number, goodsId?: number): Promise<CartRow> {
  return inTransaction(db, async (trx) => {
    await lockCart(trx, userId)
    const sku = (await findSku(trx, skuId)) ?? refuse('notFound', SKU_GONE)
    if (goodsId !== undefined && sku.goods_id !== goodsId) refuse('badInput', '该规格不属于这件商品')
    const existing = await trx.selectFrom('user_car').selectAll().where('user_id', '=', userId).where('sku_id', '=', skuId).executeTakeFirst()
    const total = (existing?.num ?? 0) + num
    if (total > sku.stock) {
      refuse('badInput', existing ? `商品库存不足，购物车里已有${existing.num}件` : '商品库存不足')
    }
    const now = nowSeconds()
    if (existing) {
      await trx.updateTable('user_car').set({ num: total, updatetime: now }).where('id', '=', existing.id).execute()
      return { ...existing, num: total, updatetime: now }
    }
    return trx
      .insertInto('user_car')
      .values({ user_id: userId, sku_id: skuId, num, createtime: now, updatetime: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** The cart badge: how many rows (SKUs) the user's cart holds. */
export async function countCartRows(db: Db, userId: number): Promise<number> {
  return countOf(db.selectFrom('user_car').where('user_id', '=', userId))
}

export async function findOwnRow(db: Db, userId: number, id: number): Promise<CartRow | undefined> {
  return db.selectFrom('user_car').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * A SKU taken off sale (or whose goods was) while it lay in a cart: shown with
 * stock 0, so the row can still be seen and deleted but never checked out.
 */
async function offSaleSku(db: Db, skuId: number) {
  const sku = await db.selectFrom('goods_sku').selectAll().where('id', '=', skuId).executeTakeFirst()
  const goods = sku && (await db.selectFrom('goods').selectAll().where('id', '=', sku.goods_id).executeTakeFirst())
  if (!sku || !goods) return undefined
  return { ...skuRecord({ ...sku, stock: 0 }), goods: goodsRecord({ ...goods, stock: 0 }) }
}

/** The user's cart as the app lists it, the latest row first: every row the cart count counts. */
export async function listCart(db: Db, userId: number) {
  const rows = await db.selectFrom('user_car').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
  const listed = []
  for (const row of rows) listed.push({ id: row.id, num: row.num, sku: (await skuWithGoods(db, row.sku_id)) ?? (await offSaleSku(db, row.sku_id)) })
  return listed
}

/**
 * Sets the quantity of one of the user's rows. Raising it above the stock is
 * refused; lowering is always allowed, also while it is still above the stock.
 */
export async function setCartNum(db: Db, userId: number, id: number, num: number): Promise<CartRow> {
  return inTransaction(db, async (trx) => {
    await lockCart(trx, userId)
    const row = (await findOwnRow(trx, userId, id)) ?? refuse('notFound', CART_ROW_GONE)
    const stock = (await findSku(trx, row.sku_id))?.stock ?? 0
    if (num > row.num && num > stock) refuse('badInput', '商品库存不足')
    const now = nowSeconds()
    await trx.updateTable('user_car').set({ num, updatetime: now }).where('id', '=', id).execute()
    return { ...row, num, updatetime: now }
  })
}

/** Removes one of the user's rows; false when the user has no such row. */
export async function deleteCartRow(db: Db, userId: number, id: number): Promise<boolean> {
  const deleted = await db.deleteFrom('user_car').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(deleted.numDeletedRows) > 0
}
