import { inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import './tables.js'

/**
 * The shop's stock movements. Orders take and give back stock by guarded
 * updates of their own (`order/store.ts`); here the shop receives (+n),
 * writes off (−n) or sets a counted figure. Each is one guarded update whose
 * row count is checked, and one stock record, in one transaction: a sale at
 * the same moment is never lost, and the stock never goes below 0. So for
 * every SKU, the records add up to the units received, which are the stock,
 * plus what open orders hold, plus what was sold.
 */

describeActions({ 'goods.stock': '调整库存' })

export const MAX_STOCK = 999_999
export const STOCK_RECORDS_PER_PAGE = 20

export interface StockMove {
  skuId: number
  change: number
  stockAfter: number
  reason: string
  at: number
}

/** Appends stock records inside the transaction of the moves; `operator` is who made them ('' for the seed). */
export async function recordStock(trx: Db, operator: Actor | string, ...moves: StockMove[]): Promise<void> {
  if (moves.length === 0) return
  const name = typeof operator === 'string' ? operator : operator.name
  await trx
    .insertInto('goods_stock_record')
    .values(moves.map((move) => ({ sku_id: move.skuId, change: move.change, stock_after: move.stockAfter, reason: move.reason, operator_name: name, created_at: move.at })))
    .execute()
}

function checkReason(reason: string): string {
  const text = reason.trim()
  if (!text) refuse('badInput', '请填写调整原因')
  if ([...text].length > 50) refuse('badInput', '调整原因最多50个字')
  return text
}

async function skuOf(trx: Db, skuId: number) {
  return (
    (await trx
      .selectFrom('goods_sku as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.name', 's.stock', 'g.id as goods_id', 'g.title'])
      .where('s.id', '=', skuId)
      .executeTakeFirst()) ?? refuse('notFound', '商品规格不存在')
  )
}

/** How the audit names a goods: "商品 #12 绿萝"; the records of its SKUs begin the same way. */
export function goodsTarget(goods: { id: number; title: string }): string {
  return `商品 #${goods.id} ${goods.title}`
}

function skuTarget(sku: { goods_id: number; title: string; name: string }): string {
  return `${goodsTarget({ id: sku.goods_id, title: sku.title })} · ${sku.name}`
}

/** Receives (change > 0) or writes off (change < 0) units of a SKU; answers the stock after it. */
export async function adjustStock(db: Db, actor: Actor, skuId: number, change: number, reason: string): Promise<number> {
  if (!Number.isSafeInteger(change) || change === 0 || Math.abs(change) > MAX_STOCK) refuse('badInput', '调整数量应为不为0的整数')
  const why = checkReason(reason)
  return inTransaction(db, async (trx) => {
    const sku = await skuOf(trx, skuId)
    const moved = await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock: eb('stock', '+', change) }))
      .where('id', '=', skuId)
      .where((eb) => eb(eb('stock', '+', change), '>=', 0))
      .where((eb) => eb(eb('stock', '+', change), '<=', MAX_STOCK))
      .returning('stock')
      .executeTakeFirst()
    if (!moved) {
      const now = await trx.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()
      refuse('badInput', change < 0 ? `库存不足：当前库存${now.stock}件，最多减少${now.stock}件` : `库存最多${MAX_STOCK}件`)
    }
    const at = nowSeconds()
    await recordStock(trx, actor, { skuId, change, stockAfter: moved.stock, reason: why, at })
    const sign = change > 0 ? `+${change}` : String(change)
    await appendAudit(trx, actor, { action: 'goods.stock', target: skuTarget(sku), change: `库存：${moved.stock - change} → ${moved.stock}（${sign}，${why}）` }, at)
    return moved.stock
  })
}

/**
 * Sets a counted figure. `expected` is the stock the form showed: when the
 * stock has moved since (a sale, a cancel, another adjustment), nothing is
 * changed and the refusal names the figure now, to count against.
 */
export async function setStock(db: Db, actor: Actor, skuId: number, stock: number, expected: number, reason: string): Promise<number> {
  if (!Number.isSafeInteger(stock) || stock < 0 || stock > MAX_STOCK) refuse('badInput', `库存应为0到${MAX_STOCK}的整数`)
  const why = checkReason(reason)
  return inTransaction(db, async (trx) => {
    const sku = await skuOf(trx, skuId)
    const set = await trx.updateTable('goods_sku').set({ stock }).where('id', '=', skuId).where('stock', '=', expected).executeTakeFirst()
    if (Number(set.numUpdatedRows) !== 1) {
      const now = await trx.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()
      refuse('stale', `库存已从${expected}件变为${now.stock}件，请按当前库存核对后再设置`)
    }
    if (stock === expected) refuse('badInput', '库存没有变化')
    const at = nowSeconds()
    await recordStock(trx, actor, { skuId, change: stock - expected, stockAfter: stock, reason: why, at })
    await appendAudit(trx, actor, { action: 'goods.stock', target: skuTarget(sku), change: `库存：${expected} → ${stock}（设为${stock}，${why}）` }, at)
    return stock
  })
}

/** A SKU's stock records, newest first. */
export async function listStockRecords(db: Db, skuId: number, page: number) {
  const records = db.selectFrom('goods_stock_record').where('sku_id', '=', skuId)
  const total = Number((await records.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count)
  const rows = await records.selectAll().orderBy('id', 'desc').limit(STOCK_RECORDS_PER_PAGE).offset((page - 1) * STOCK_RECORDS_PER_PAGE).execute()
  return {
    total,
    page,
    perPage: STOCK_RECORDS_PER_PAGE,
    items: rows.map((row) => ({ id: row.id, change: row.change, stockAfter: row.stock_after, reason: row.reason, operatorName: row.operator_name || '系统', createdAt: row.created_at, createdText: formatTime(row.created_at) })),
  }
}
