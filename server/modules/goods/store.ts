import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import type { Database, GoodsCategoryTable, GoodsSkuTable, GoodsTable } from '../../db/tables.js'
import { likePattern } from '../../lib/like.js'
import { formatMoney } from '../../lib/money.js'
import { countOf, pageOf, type PagedList } from '../../lib/paging.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { KeptValues } from './kept-values.js'
import { firstHolders, goodsHoldingPiece, holdsPiece, indexGoodsTexts, planKeyword } from './search.js'
import { groupsOfNames } from './specs.js'
import { recordStock } from './stock.js'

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

/** A goods row with the units in stock over its SKUs on sale. */
export type GoodsRow = Selectable<GoodsTable> & { stock: number }
export type SkuRow = Selectable<GoodsSkuTable>
export type CategoryRow = Selectable<GoodsCategoryTable>

/** A goods row without its markup and specification groups, with its stock: what a list reads. */
type GoodsListRow = Omit<GoodsRow, 'content' | 'spec_groups'>

/** The columns a list reads of each goods: all but the detail's markup, which can be long, and the groups only the console edits. */
const LIST_COLUMNS = [
  'id', 'category_id', 'title', 'name', 'description', 'cover_image', 'new_image', 'images', 'price', 'origin_price',
  'carriage', 'sales', 'status', 'is_hot', 'is_new', 'is_activity', 'weigh', 'createtime', 'updatetime',
] as const satisfies ReadonlyArray<Exclude<keyof GoodsTable, 'content' | 'spec_groups'>>

/** The list fields of a goods record: what lists, cart rows and order items carry. */
export function goodsRecord(row: GoodsListRow) {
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
    /** This specification's own picture, '' for none: the picker shows it once it is chosen. */
    image: row.image,
  }
}

/** The units in stock over the SKUs on sale of the goods `g`. */
const stockOfG = sql<number>`coalesce((select sum(s.stock) from goods_sku s where s.goods_id = g.id and s.status = 'normal'), 0)`.as('stock')

/** Goods rows (as `g`) with their stock. */
function goodsRows(db: Db) {
  return db.selectFrom('goods as g').selectAll('g').select(stockOfG)
}

// ---- goods lists ------------------------------------------------------------

type GoodsColumn = 'createtime' | 'sales' | 'price' | 'weigh' | 'id'

/** The sort keys of the goods list, each with its fixed order. */
export const GOODS_ORDERS: Record<string, Array<[GoodsColumn, 'asc' | 'desc']>> = {
  new: [['createtime', 'desc'], ['id', 'desc']],
  old: [['createtime', 'asc'], ['id', 'asc']],
  most: [['sales', 'desc'], ['weigh', 'desc'], ['id', 'desc']],
  lowest: [['sales', 'asc'], ['weigh', 'desc'], ['id', 'desc']],
  expensive: [['price', 'desc'], ['weigh', 'desc'], ['id', 'desc']],
  cheap: [['price', 'asc'], ['weigh', 'desc'], ['id', 'desc']],
}
export type GoodsOrder = 'new' | 'old' | 'most' | 'lowest' | 'expensive' | 'cheap'

/**
 * How many goods match a filter, kept half a minute: counting a grown
 * catalogue on every page asked for costs more than the page itself, and a
 * total only tells the list where to stop. A catalogue change made here clears
 * them; one made by another process shows in the totals within that time.
 */
const listCounts = new KeptValues<ListCount>(30_000)
/** How many goods hold each search piece (up to a bound), kept as the counts are. */
const pieceHolders = new KeptValues<number>(30_000)
/**
 * Each list page, kept a second: the catalogue's first pages are what every
 * launch and every search asks for. Stock and sales on a list are at most that
 * old; the detail, the cart and the order read them fresh.
 */
const listPages = new KeptValues<PagedList<ReturnType<typeof goodsRecord>>>(1_000)

/**
 * The catalogue changed: the lists and the search see it on their next
 * request. Called once the change is committed, so that no request in between
 * keeps a figure from before it.
 */
export function catalogueChanged(): void {
  listCounts.clear()
  pieceHolders.clear()
  listPages.clear()
}

export interface GoodsFilter {
  /** A category, or a top-level category with all of its children. */
  categoryId?: number
  isHot?: number
  isNew?: number
  isActivity?: number
  /** Found in the title, the list name or the description; matched as plain text, whatever the letter case. */
  keyword?: string
  order: GoodsOrder
  page: number
}

function contains(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

/**
 * A list counts its goods up to this many (a thousand pages, further than a
 * person pages), and a keyword's list counts them among this many goods
 * holding its rarest piece, so that counting a common keyword in a grown
 * catalogue costs no more than that. Past a count that stopped there, the
 * list goes on while its pages come full.
 */
export const COUNTED_AT_MOST = 10_000

/** How many goods a list counted, and whether it stopped counting before the end. */
export interface ListCount {
  total: number
  open: boolean
}

/**
 * The goods list's two queries: the count (`count`, the goods counted, and
 * `looked`, the goods looked at, at most `countedAtMost`), and one page of
 * the goods in the filter's order.
 */
export async function goodsListQueries(db: Db, filter: Omit<GoodsFilter, 'page'>, countedAtMost = COUNTED_AT_MOST) {
  const keyword = filter.keyword
  const plan = keyword ? await planKeyword(keyword, (piece) => pieceHolders.get(db, piece, () => goodsHoldingPiece(db, piece))) : null
  const textPattern = keyword && [...keyword].length > 2 ? likePattern(keyword) : null
  /** Whether the goods `g` is on sale and passes the filter, but for holding the keyword's piece. */
  const passes = (eb: GoodsAsG, { textInSubquery }: { textInSubquery: boolean }) => {
    const conditions: Array<Expression<SqlBool>> = [eb('g.status', '=', 'normal')]
    if (filter.categoryId !== undefined) {
      const id = filter.categoryId
      conditions.push(eb.or([eb('g.category_id', '=', id), eb('g.category_id', 'in', eb.selectFrom('goods_category').select('id').where('pid', '=', id))]))
    }
    for (const [column, value] of [['g.is_hot', filter.isHot], ['g.is_new', filter.isNew], ['g.is_activity', filter.isActivity]] as const) {
      if (value !== undefined) conditions.push(eb(column, '=', value))
    }
    if (textPattern) {
      const anyText = sql<SqlBool>`(${sql.join(['g.title', 'g.name', 'g.description'].map((column) => contains(column, textPattern)), sql` or `)})`
      // In a subquery, PostgreSQL takes the text check for a coin toss instead of judging the
      // pattern all but unmatched, a guess that had it read and sort every goods for each page.
      conditions.push(textInSubquery ? sql<SqlBool>`(select ${anyText})` : anyText)
    }
    return eb.and(conditions)
  }
  let ordered = db
    .selectFrom('goods as g')
    .select(LIST_COLUMNS.map((column) => `g.${column}` as const))
    .where((eb) => (plan ? eb.and([passes(eb, { textInSubquery: true }), holdsPiece(eb, plan)]) : passes(eb, { textInSubquery: true })))
  for (const [column, direction] of GOODS_ORDERS[filter.order]!) ordered = ordered.orderBy(`g.${column}`, direction)
  const count = plan
    ? // The goods holding the piece, each looked up by its id: PostgreSQL would otherwise check the text of every goods.
      db.selectFrom(firstHolders(db, plan, countedAtMost).as('counted')).select((eb) => {
        const holderPasses = eb.selectFrom('goods as g').select((gb) => passes(gb, { textInSubquery: false }).as('passes')).whereRef('g.id', '=', 'counted.goods_id')
        return [eb.fn.coalesce(eb.fn.sum<number>(sql`case when ${holderPasses} then 1 else 0 end`), eb.lit(0)).as('count'), eb.fn.countAll<number>().as('looked')]
      })
    : db
        .selectFrom(db.selectFrom('goods as g').select('g.id').where((eb) => passes(eb, { textInSubquery: false })).limit(countedAtMost).as('counted'))
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.countAll<number>().as('looked')])
  return {
    count,
    /** What the count query read, as a list's count. */
    readCount: (row: { count: number | string; looked: number | string }): ListCount => ({ total: Number(row.count), open: Number(row.looked) >= countedAtMost }),
    page: (limit: number, offset: number) => ordered.limit(limit).offset(offset),
  }
}

type GoodsAsG = ExpressionBuilder<Database & { g: Database['goods'] }, 'g'>

export async function listGoods(db: Db, filter: GoodsFilter, countedAtMost = COUNTED_AT_MOST): Promise<PagedList<ReturnType<typeof goodsRecord>>> {
  return listPages.get(db, JSON.stringify(filter), async () => {
    const { page, ...counted } = filter
    const queries = await goodsListQueries(db, counted, countedAtMost)
    const { order: _order, ...countKey } = counted
    let count: ListCount = { total: 0, open: false }
    const list = await pageOf(
      page,
      GOODS_PER_PAGE,
      async () => (count = await listCounts.get(db, JSON.stringify(countKey), async () => queries.readCount(await queries.count.executeTakeFirstOrThrow()))).total,
      async (limit, offset) => (await withStock(db, await queries.page(limit, offset).execute())).map(goodsRecord),
    )
    return count.open ? goingOn(list) : list
  })
}

/** A page of a list whose count stopped early: while its pages come full, there is a next one to ask for. */
function goingOn<T>(list: PagedList<T>): PagedList<T> {
  if (list.data.length < list.per_page) return list
  const total = Math.max(list.total, list.current_page * list.per_page + 1)
  return { ...list, total, last_page: Math.ceil(total / list.per_page) }
}

/** The units in stock over the SKUs on sale of each goods of a page, in one query once the page is cut. */
async function withStock<Row extends { id: number }>(db: Db, rows: Row[]): Promise<Array<Row & { stock: number }>> {
  if (rows.length === 0) return []
  const sums = await db
    .selectFrom('goods_sku')
    .select(['goods_id', (eb) => eb.fn.sum<number>('stock').as('stock')])
    .where('goods_id', 'in', rows.map((row) => row.id))
    .where('status', '=', 'normal')
    .groupBy('goods_id')
    .execute()
  const stock = new Map(sums.map((sum) => [Number(sum.goods_id), Number(sum.stock)]))
  return rows.map((row) => ({ ...row, stock: stock.get(Number(row.id)) ?? 0 }))
}

// ---- one goods --------------------------------------------------------------

/** A goods on sale, or undefined. */
export async function findGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  return goodsRows(db).where('g.id', '=', id).where('g.status', '=', 'normal').executeTakeFirst()
}

/** The SKUs on sale of a goods, in the shop's order. */
export async function listSkus(db: Db, goodsId: number): Promise<SkuRow[]> {
  return db
    .selectFrom('goods_sku')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('status', '=', 'normal')
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

function skuOnSale(db: Db, skuId: number) {
  return db
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .selectAll('s')
    .where('s.id', '=', skuId)
    .where('s.status', '=', 'normal')
    .where('g.status', '=', 'normal')
}

/** A SKU on sale of a goods on sale, or undefined. */
export async function findSku(db: Db, skuId: number): Promise<SkuRow | undefined> {
  return skuOnSale(db, skuId).executeTakeFirst()
}

/** The same, with what an order keeps of its goods: its title, cover and carriage. */
export async function findSkuToOrder(db: Db, skuId: number) {
  return skuOnSale(db, skuId).select(['g.title as goods_title', 'g.cover_image as goods_cover_image', 'g.carriage as goods_carriage']).executeTakeFirst()
}

/** A SKU record with its goods nested, as cart rows and order items show it; undefined when either is off sale. */
export async function skuWithGoods(db: Db, skuId: number) {
  const sku = await findSku(db, skuId)
  const goods = sku && (await findGoods(db, sku.goods_id))
  return sku && goods ? { ...skuRecord(sku), goods: goodsRecord(goods) } : undefined
}

/** The goods detail: the list fields, the markup, the SKUs and the featured evaluations. */
export async function goodsDetail(db: Db, id: number) {
  const row = await findGoods(db, id)
  if (!row) return undefined
  const featuredRows = evaluations(db)
    .where('e.goods_id', '=', id)
    .where('e.pid', '=', 0)
    .where('e.good', '=', 1)
    .orderBy('e.createtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(FEATURED_EVALUATIONS)
    .execute()
  // The parts of the detail do not wait for each other.
  const [skus, evaluation, evaluationCount] = await Promise.all([
    listSkus(db, id),
    featuredRows.then((featured) => evaluationRecords(db, featured)),
    countEvaluations(db, id),
  ])
  return { ...goodsRecord(row), content: row.content, sku: skus.map(skuRecord), evaluation, evaluation_count: evaluationCount }
}

// ---- evaluations --------------------------------------------------------------

/** Evaluations (as `e`) with their writers' names and pictures. */
function evaluations(db: Db) {
  return db.selectFrom('goods_evaluation as e').leftJoin('user as u', 'u.id', 'e.user_id').selectAll('e').select(['u.nickname', 'u.avatar'])
}

type EvaluationRow = Awaited<ReturnType<ReturnType<typeof evaluations>['executeTakeFirstOrThrow']>>

async function countEvaluations(db: Db, goodsId: number): Promise<number> {
  return countOf(db.selectFrom('goods_evaluation').where('goods_id', '=', goodsId).where('pid', '=', 0))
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
async function evaluationRecords(db: Db, rows: EvaluationRow[]) {
  const ids = rows.map((row) => row.id)
  const replies = ids.length
    ? await evaluations(db).where('e.pid', 'in', ids).orderBy('e.createtime', 'asc').orderBy('e.id', 'asc').execute()
    : []
  return rows.map((row) => ({
    ...evaluationRecord(row),
    reply: replies.filter((reply) => reply.pid === row.id).map(evaluationRecord),
  }))
}

export async function listEvaluations(db: Db, goodsId: number, page: number) {
  return pageOf(
    page,
    EVALUATIONS_PER_PAGE,
    () => countEvaluations(db, goodsId),
    async (limit, offset) =>
      evaluationRecords(
        db,
        await evaluations(db)
          .where('e.goods_id', '=', goodsId)
          .where('e.pid', '=', 0)
          .orderBy('e.createtime', 'desc')
          .orderBy('e.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      ),
  )
}

// ---- categories ---------------------------------------------------------------

function categoryRecord(row: CategoryRow) {
  return { id: row.id, pid: row.pid, name: row.name, image: row.image, weigh: row.weigh }
}

/** Top-level categories (parent 0), the children of one parent, or with -1 every child category. */
export async function listCategories(db: Db, parent: number) {
  const rows =
    parent === -1
      ? await db
          .selectFrom('goods_category as c')
          .innerJoin('goods_category as p', 'p.id', 'c.pid')
          .selectAll('c')
          .where('c.status', '=', 'normal')
          .where('p.status', '=', 'normal')
          .orderBy('p.weigh', 'desc')
          .orderBy('p.id', 'asc')
          .orderBy('c.weigh', 'desc')
          .orderBy('c.id', 'asc')
          .execute()
      : await db.selectFrom('goods_category').selectAll().where('pid', '=', parent).where('status', '=', 'normal').orderBy('weigh', 'desc').orderBy('id', 'asc').execute()
  return rows.map(categoryRecord)
}

// ---- writing the catalogue (seed and back office) ---------------------------

export interface NewCategory {
  pid?: number
  name: string
  image?: string
  weigh?: number
}

export async function createCategory(db: Db, category: NewCategory): Promise<number> {
  const row = await db
    .insertInto('goods_category')
    .values({ pid: category.pid ?? 0, name: category.name, image: category.image ?? '', weigh: category.weigh ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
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
export async function createGoods(db: Db, goods: NewGoods): Promise<{ id: number; skuIds: number[] }> {
  const created = await inTransaction(db, async (trx) => {
    const time = goods.createtime ?? nowSeconds()
    const lowest = Math.min(...goods.skus.map((s) => s.price))
    const { id } = await trx
      .insertInto('goods')
      .values({
        category_id: goods.categoryId,
        title: goods.title,
        name: goods.name ?? goods.title,
        description: goods.description ?? '',
        cover_image: goods.coverImage ?? '',
        new_image: goods.newImage ?? '',
        images: (goods.images ?? []).join(','),
        content: goods.content ?? '',
        price: goods.price ?? (Number.isFinite(lowest) ? lowest : 0),
        origin_price: goods.originPrice ?? 0,
        carriage: goods.carriage ?? 0,
        sales: goods.sales ?? 0,
        status: goods.status ?? 'normal',
        is_hot: goods.isHot ? 1 : 0,
        is_new: goods.isNew ? 1 : 0,
        is_activity: goods.isActivity ? 1 : 0,
        weigh: goods.weigh ?? 0,
        spec_groups: JSON.stringify(groupsOfNames(goods.skus.map((sku) => sku.name))),
        createtime: time,
        updatetime: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await indexGoodsTexts(trx, id, { title: goods.title, name: goods.name ?? goods.title, description: goods.description ?? '' })
    const skuIds: number[] = []
    for (const sku of goods.skus) {
      const row = await trx
        .insertInto('goods_sku')
        .values({ goods_id: id, name: sku.name, price: sku.price, origin_price: sku.originPrice ?? 0, stock: sku.stock, sales: sku.sales ?? 0, status: sku.status ?? 'normal' })
        .returning('id')
        .executeTakeFirstOrThrow()
      skuIds.push(row.id)
    }
    const received = goods.skus.flatMap((sku, at) => (sku.stock > 0 ? [{ skuId: skuIds[at]!, change: sku.stock, stockAfter: sku.stock, reason: '初始库存', at: time }] : []))
    await recordStock(trx, '', ...received)
    return { id, skuIds }
  })
  catalogueChanged()
  return created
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

export async function createEvaluation(db: Db, evaluation: NewEvaluation): Promise<number> {
  return inTransaction(db, async (trx) => {
    const time = evaluation.createtime ?? nowSeconds()
    const { id } = await trx
      .insertInto('goods_evaluation')
      .values({
        goods_id: evaluation.goodsId,
        user_id: evaluation.userId,
        pid: 0,
        grade: evaluation.grade,
        images: (evaluation.images ?? []).join(','),
        content: evaluation.content,
        good: evaluation.featured ? 1 : 0,
        createtime: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const replies = evaluation.replies ?? []
    if (replies.length > 0) {
      await trx
        .insertInto('goods_evaluation')
        .values(replies.map((reply, index) => ({ goods_id: evaluation.goodsId, user_id: null, pid: id, content: reply, createtime: time + 3600 * (index + 1) })))
        .execute()
    }
    return id
  })
}
