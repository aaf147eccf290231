import type { Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { pageOf, type PagedList } from '../../lib/paging.js'
import { formatTime, nowSeconds } from '../../lib/time.js'

/**
 * The catalogue's SQL and the records the app receives. Rows keep money in
 * fen and times in Unix seconds; the record functions write them as the app
 * reads them (two-decimal text, "Y-m-d H:i:s"). Other modules that show goods
 * (the cart, orders) use `skuWithGoods` and the record functions, so that a
 * goods record looks the same wherever it appears.
 */

export const GOODS_PER_PAGE = 10
export const EVALUATIONS_PER_PAGE = 10
/** How many featured evaluations the goods detail shows. */
export const FEATURED_EVALUATIONS = 3

export interface GoodsRow {
  id: number
  category_id: number
  title: string
  name: string
  description: string
  cover_image: string
  new_image: string
  images: string
  content: string
  price: number
  origin_price: number
  carriage: number
  sales: number
  status: string
  is_hot: number
  is_new: number
  is_activity: number
  weigh: number
  createtime: number
  updatetime: number
  /** Units in stock over the goods' SKUs on sale. */
  stock: number
}

export interface SkuRow {
  id: number
  goods_id: number
  name: string
  description: string
  price: number
  origin_price: number
  stock: number
  base_sales: number
  sales: number
  status: string
  weigh: number
}

export interface CategoryRow {
  id: number
  pid: number
  name: string
  image: string
  weigh: number
  status: string
}

interface EvaluationRow {
  id: number
  goods_id: number
  user_id: number | null
  pid: number
  grade: string
  images: string
  content: string
  good: number
  createtime: number
  nickname: string | null
  avatar: string | null
}

/** The list fields of a goods record: what lists, cart rows and order items carry. */
export function goodsRecord(row: GoodsRow) {
  return {
    id: row.id,
    category_id: row.category_id,
    title: row.title,
    name: row.name,
    description: row.description,
    cover_image: row.cover_image,
    new_image: row.new_image,
    images: row.images,
    price: formatMoney(row.price),
    origin_price: formatMoney(row.origin_price),
    carriage: formatMoney(row.carriage),
    stock: row.stock,
    sales: row.sales,
    status: row.status,
    is_hot: row.is_hot,
    is_new: row.is_new,
    is_activity: row.is_activity,
    weigh: row.weigh,
    createtime: formatTime(row.createtime),
    updatetime: formatTime(row.updatetime),
  }
}

export function skuRecord(row: SkuRow) {
  return {
    id: row.id,
    goods_id: row.goods_id,
    name: row.name,
    description: row.description,
    price: formatMoney(row.price),
    origin_price: formatMoney(row.origin_price),
    stock: row.stock,
    base_sales: row.base_sales,
    sales: row.sales,
    status: row.status,
    status_text: row.status === 'normal' ? '上架' : '下架',
    weigh: row.weigh,
  }
}

const GOODS_COLUMNS = `g.*, COALESCE((SELECT SUM(s.stock) FROM goods_sku s WHERE s.goods_id = g.id AND s.status = 'normal'), 0) AS stock`

// ---- goods lists ------------------------------------------------------------

/** The sort keys of the goods list, each with its fixed ORDER BY. */
export const GOODS_ORDERS = {
  new: 'g.createtime DESC, g.id DESC',
  old: 'g.createtime ASC, g.id ASC',
  most: 'g.sales DESC, g.weigh DESC, g.id DESC',
  lowest: 'g.sales ASC, g.weigh DESC, g.id DESC',
  expensive: 'g.price DESC, g.weigh DESC, g.id DESC',
  cheap: 'g.price ASC, g.weigh DESC, g.id DESC',
} as const
export type GoodsOrder = keyof typeof GOODS_ORDERS

export interface GoodsFilter {
  /** A category, or a top-level category with all of its children. */
  categoryId?: number
  isHot?: number
  isNew?: number
  isActivity?: number
  /** Found in the title, the list name or the description; matched as plain text. */
  keyword?: string
  order: GoodsOrder
  page: number
}

/** `%`, `_` and `\` in a keyword are literal characters, not patterns. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function listGoods(db: Db, filter: GoodsFilter): PagedList<ReturnType<typeof goodsRecord>> {
  const where = ["g.status = 'normal'"]
  const params: Array<string | number> = []
  if (filter.categoryId !== undefined) {
    where.push('(g.category_id = ? OR g.category_id IN (SELECT id FROM goods_category WHERE pid = ?))')
    params.push(filter.categoryId, filter.categoryId)
  }
  for (const [column, value] of [['is_hot', filter.isHot], ['is_new', filter.isNew], ['is_activity', filter.isActivity]] as const) {
    if (value === undefined) continue
    where.push(`g.${column} = ?`)
    params.push(value)
  }
  if (filter.keyword) {
    where.push("(g.title LIKE ? ESCAPE '\\' OR g.name LIKE ? ESCAPE '\\' OR g.description LIKE ? ESCAPE '\\')")
    const pattern = likePattern(filter.keyword)
    params.push(pattern, pattern, pattern)
  }
  const condition = where.join(' AND ')
  return pageOf(
    filter.page,
    GOODS_PER_PAGE,
    () => db.prepare(`SELECT COUNT(*) FROM goods g WHERE ${condition}`).pluck().get(...params) as number,
    (limit, offset) =>
      (
        db
          .prepare(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE ${condition} ORDER BY ${GOODS_ORDERS[filter.order]} LIMIT ? OFFSET ?`)
          .all(...params, limit, offset) as GoodsRow[]
      ).map(goodsRecord),
  )
}

// ---- one goods --------------------------------------------------------------

/** A goods on sale, or undefined. */
export function findGoods(db: Db, id: number): GoodsRow | undefined {
  return db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.id = ? AND g.status = 'normal'`).get(id) as GoodsRow | undefined
}

/** The SKUs on sale of a goods, in the shop's order. */
export function listSkus(db: Db, goodsId: number): SkuRow[] {
  return db
    .prepare("SELECT * FROM goods_sku WHERE goods_id = ? AND status = 'normal' ORDER BY weigh DESC, id ASC")
    .all(goodsId) as SkuRow[]
}

/** A SKU on sale of a goods on sale, or undefined. */
export function findSku(db: Db, skuId: number): SkuRow | undefined {
  return db
    .prepare(
      `SELECT s.* FROM goods_sku s JOIN goods g ON g.id = s.goods_id
        WHERE s.id = ? AND s.status = 'normal' AND g.status = 'normal'`,
    )
    .get(skuId) as SkuRow | undefined
}

/** A SKU record with its goods nested, as cart rows and order items show it; undefined when either is off sale. */
export function skuWithGoods(db: Db, skuId: number) {
  const sku = findSku(db, skuId)
  const goods = sku && findGoods(db, sku.goods_id)
  return sku && goods ? { ...skuRecord(sku), goods: goodsRecord(goods) } : undefined
}

/** The goods detail: the list fields, the markup, the SKUs and the featured evaluations. */
export function goodsDetail(db: Db, id: number) {
  const row = findGoods(db, id)
  if (!row) return undefined
  return {
    ...goodsRecord(row),
    content: row.content,
    sku: listSkus(db, id).map(skuRecord),
    evaluation: evaluationRecords(
      db,
      db
        .prepare(`${EVALUATION_SELECT} WHERE e.goods_id = ? AND e.pid = 0 AND e.good = 1 ORDER BY e.createtime DESC, e.id DESC LIMIT ?`)
        .all(id, FEATURED_EVALUATIONS) as EvaluationRow[],
    ),
    evaluation_count: countEvaluations(db, id),
  }
}

// ---- evaluations --------------------------------------------------------------

const EVALUATION_SELECT = `SELECT e.*, u.nickname, u.avatar FROM goods_evaluation e LEFT JOIN user u ON u.id = e.user_id`

function countEvaluations(db: Db, goodsId: number): number {
  return db.prepare('SELECT COUNT(*) FROM goods_evaluation WHERE goods_id = ? AND pid = 0').pluck().get(goodsId) as number
}

function evaluationRecord(row: EvaluationRow) {
  return {
    id: row.id,
    user_id: row.user_id ?? 0,
    goods_id: row.goods_id,
    pid: row.pid,
    grade: row.grade,
    images: row.images,
    content: row.content,
    good: row.good,
    createtime: formatTime(row.createtime),
    user: row.user_id === null ? null : { id: row.user_id, nickname: row.nickname ?? '', avatar: row.avatar ?? '' },
  }
}

/** Evaluations with the shop's replies to each, oldest reply first. */
function evaluationRecords(db: Db, rows: EvaluationRow[]) {
  const replies = db.prepare(`${EVALUATION_SELECT} WHERE e.pid = ? ORDER BY e.createtime ASC, e.id ASC`)
  return rows.map((row) => ({
    ...evaluationRecord(row),
    reply: (replies.all(row.id) as EvaluationRow[]).map(evaluationRecord),
  }))
}

export function listEvaluations(db: Db, goodsId: number, page: number) {
  return pageOf(
    page,
    EVALUATIONS_PER_PAGE,
    () => countEvaluations(db, goodsId),
    (limit, offset) =>
      evaluationRecords(
        db,
        db
          .prepare(`${EVALUATION_SELECT} WHERE e.goods_id = ? AND e.pid = 0 ORDER BY e.createtime DESC, e.id DESC LIMIT ? OFFSET ?`)
          .all(goodsId, limit, offset) as EvaluationRow[],
      ),
  )
}

// ---- categories ---------------------------------------------------------------

function categoryRecord(row: CategoryRow) {
  return { id: row.id, pid: row.pid, name: row.name, image: row.image, weigh: row.weigh }
}

/** Top-level categories (parent 0), the children of one parent, or with -1 every child category. */
export function listCategories(db: Db, parent: number) {
  const rows =
    parent === -1
      ? db
          .prepare(
            `SELECT c.* FROM goods_category c JOIN goods_category p ON p.id = c.pid
              WHERE c.status = 'normal' AND p.status = 'normal' ORDER BY p.weigh DESC, p.id ASC, c.weigh DESC, c.id ASC`,
          )
          .all()
      : db.prepare("SELECT * FROM goods_category WHERE pid = ? AND status = 'normal' ORDER BY weigh DESC, id ASC").all(parent)
  return (rows as CategoryRow[]).map(categoryRecord)
}

// ---- writing the catalogue (seed and back office) ---------------------------

export interface NewCategory {
  pid?: number
  name: string
  image?: string
  weigh?: number
}

export function createCategory(db: Db, category: NewCategory): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO goods_category (pid, name, image, weigh) VALUES (?, ?, ?, ?)')
    .run(category.pid ?? 0, category.name, category.image ?? '', category.weigh ?? 0)
  return Number(lastInsertRowid)
}

export interface NewSku {
  name: string
  /** Fen. */
  price: number
  originPrice?: number
  stock: number
  sales?: number
  status?: 'normal' | 'hidden'
}

export interface NewGoods {
  categoryId: number
  title: string
  /** The list name; the title when left out. */
  name?: string
  description?: string
  coverImage?: string
  newImage?: string
  images?: string[]
  content?: string
  /** Fen; the lowest SKU price when left out. */
  price?: number
  originPrice?: number
  carriage?: number
  sales?: number
  isHot?: boolean
  isNew?: boolean
  isActivity?: boolean
  weigh?: number
  status?: 'normal' | 'hidden'
  /** Unix seconds; default now. */
  createtime?: number
  skus: NewSku[]
}

/** Writes a goods with its SKUs; returns the goods id and the SKU ids in the given order. */
export function createGoods(db: Db, goods: NewGoods): { id: number; skuIds: number[] } {
  return db.transaction(() => {
    const time = goods.createtime ?? nowSeconds()
    const lowest = Math.min(...goods.skus.map((s) => s.price))
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO goods (category_id, title, name, description, cover_image, new_image, images, content, price,
                            origin_price, carriage, sales, status, is_hot, is_new, is_activity, weigh, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        goods.categoryId,
        goods.title,
        goods.name ?? goods.title,
        goods.description ?? '',
        goods.coverImage ?? '',
        goods.newImage ?? '',
        (goods.images ?? []).join(','),
        goods.content ?? '',
        goods.price ?? (Number.isFinite(lowest) ? lowest : 0),
        goods.originPrice ?? 0,
        goods.carriage ?? 0,
        goods.sales ?? 0,
        goods.status ?? 'normal',
        goods.isHot ? 1 : 0,
        goods.isNew ? 1 : 0,
        goods.isActivity ? 1 : 0,
        goods.weigh ?? 0,
        time,
        time,
      )
    const id = Number(lastInsertRowid)
    const insertSku = db.prepare(
      'INSERT INTO goods_sku (goods_id, name, price, origin_price, stock, sales, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const skuIds = goods.skus.map((sku) =>
      Number(insertSku.run(id, sku.name, sku.price, sku.originPrice ?? 0, sku.stock, sku.sales ?? 0, sku.status ?? 'normal').lastInsertRowid),
    )
    return { id, skuIds }
  })()
}

export interface NewEvaluation {
  goodsId: number
  userId: number
  grade: string
  content: string
  images?: string[]
  featured?: boolean
  createtime?: number
  /** The shop's replies, oldest first. */
  replies?: string[]
}

export function createEvaluation(db: Db, evaluation: NewEvaluation): number {
  return db.transaction(() => {
    const time = evaluation.createtime ?? nowSeconds()
    const insert = db.prepare(
      'INSERT INTO goods_evaluation (goods_id, user_id, pid, grade, images, content, good, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const id = Number(
      insert.run(evaluation.goodsId, evaluation.userId, 0, evaluation.grade, (evaluation.images ?? []).join(','), evaluation.content, evaluation.featured ? 1 : 0, time)
        .lastInsertRowid,
    )
    ;(evaluation.replies ?? []).forEach((reply, index) => insert.run(evaluation.goodsId, null, id, '', '', reply, 0, time + 3600 * (index + 1)))
    return id
  })()
}
