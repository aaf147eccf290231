import { inImmediateTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { findSku, goodsRecord, skuRecord, skuWithGoods, type GoodsRow, type SkuRow } from '../goods/store.js'

/**
 * The cart's SQL. Table `user_car`: one row per user and SKU (`id`, `user_id`,
 * `sku_id`, `num` ≥ 1, `createtime`, `updatetime`); adding a SKU that is
 * already in the cart raises that row's `num`. Every function takes the
 * caller's user id and touches only that user's rows, so a route can never
 * reach someone else's cart. The app shows a row as `{ id, num, sku }` with
 * `sku` from `skuWithGoods` of the goods store.
 */

export interface CartRow {
  id: number
  user_id: number
  sku_id: number
  num: number
  createtime: number
  updatetime: number
}

export const SKU_GONE = '商品规格不存在或已下架'
export const CART_ROW_GONE = '购物车里没有这件商品'

/**
 * Puts `num` units of a SKU in the user's cart. Refused when the SKU is not on
 * sale, belongs to another goods than `goodsId` (when given), or when the cart
 * would then hold more than the stock. Returns the cart row.
 */
export function addToCart(db: Db, userId: number, skuId: number, num: number, goodsId?: number): CartRow {
  return inImmediateTransaction(db, () => {
    const sku = findSku(db, skuId) ?? refuse('notFound', SKU_GONE)
    if (goodsId !== undefined && sku.goods_id !== goodsId) refuse('badInput', '该规格不属于这件商品')
    const existing = db.prepare('SELECT * FROM user_car WHERE user_id = ? AND sku_id = ?').get(userId, skuId) as CartRow | undefined
    const total = (existing?.num ?? 0) + num
    if (total > sku.stock) {
      refuse('badInput', existing ? `商品库存不足，购物车里已有${existing.num}件` : '商品库存不足')
    }
    const now = nowSeconds()
    if (existing) {
      db.prepare('UPDATE user_car SET num = ?, updatetime = ? WHERE id = ?').run(total, now, existing.id)
      return { ...existing, num: total, updatetime: now }
    }
    const { lastInsertRowid } = db
      .prepare('INSERT INTO user_car (user_id, sku_id, num, createtime, updatetime) VALUES (?, ?, ?, ?, ?)')
      .run(userId, skuId, num, now, now)
    return { id: Number(lastInsertRowid), user_id: userId, sku_id: skuId, num, createtime: now, updatetime: now }
  })
}

/** The cart badge: how many rows (SKUs) the user's cart holds. */
export function countCartRows(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM user_car WHERE user_id = ?').pluck().get(userId) as number
}

export function findOwnRow(db: Db, userId: number, id: number): CartRow | undefined {
  return db.prepare('SELECT * FROM user_car WHERE id = ? AND user_id = ?').get(id, userId) as CartRow | undefined
}

/**
 * A SKU taken off sale (or whose goods was) while it lay in a cart: shown with
 * stock 0, so the row can still be seen and deleted but never checked out.
 */
function offSaleSku(db: Db, skuId: number) {
  const sku = db.prepare('SELECT * FROM goods_sku WHERE id = ?').get(skuId) as SkuRow | undefined
  const goods = sku && (db.prepare('SELECT * FROM goods WHERE id = ?').get(sku.goods_id) as Omit<GoodsRow, 'stock'> | undefined)
  if (!sku || !goods) return undefined
  return { ...skuRecord({ ...sku, stock: 0 }), goods: goodsRecord({ ...goods, stock: 0 }) }
}

/** The user's cart as the app lists it, the latest row first: every row the cart count counts. */
export function listCart(db: Db, userId: number) {
  const rows = db.prepare('SELECT * FROM user_car WHERE user_id = ? ORDER BY id DESC').all(userId) as CartRow[]
  return rows.map((row) => ({ id: row.id, num: row.num, sku: skuWithGoods(db, row.sku_id) ?? offSaleSku(db, row.sku_id) }))
}

/**
 * Sets the quantity of one of the user's rows. Raising it above the stock is
 * refused; lowering is always allowed, also while it is still above the stock.
 */
export function setCartNum(db: Db, userId: number, id: number, num: number): CartRow {
  return inImmediateTransaction(db, () => {
    const row = findOwnRow(db, userId, id) ?? refuse('notFound', CART_ROW_GONE)
    const stock = findSku(db, row.sku_id)?.stock ?? 0
    if (num > row.num && num > stock) refuse('badInput', '商品库存不足')
    const now = nowSeconds()
    db.prepare('UPDATE user_car SET num = ?, updatetime = ? WHERE id = ?').run(num, now, id)
    return { ...row, num, updatetime: now }
  })
}

/** Removes one of the user's rows; false when the user has no such row. */
export function deleteCartRow(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM user_car WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}
