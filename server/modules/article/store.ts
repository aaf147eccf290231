import type { Db } from '../../db/connection.js'
import { pageOf, type PagedList } from '../../lib/paging.js'
import { formatTime, nowSeconds } from '../../lib/time.js'

/**
 * Articles and their categories. Rows keep times in Unix seconds; the record
 * functions write them as the app reads them.
 */

export const ARTICLES_PER_PAGE = 8

/** Where a category's articles show. */
export const ARTICLE_TYPES = { special: 0, home: 1, science: 2 } as const
export type ArticleType = (typeof ARTICLE_TYPES)[keyof typeof ARTICLE_TYPES]

export interface CategoryRow {
  id: number
  name: string
  type: number
  status: string
  weigh: number
  createtime: number
}

interface ArticleRow {
  id: number
  category_id: number
  goods_id: number | null
  name: string
  tag: string
  cover_image: string
  content: string
  base_pv: number
  views: number
  status: string
  weigh: number
  createtime: number
}

type ArticleWithCategory = ArticleRow & { [K in keyof CategoryRow as `category_${K}`]: CategoryRow[K] }

const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How long ago, as the app shows it: "刚刚", "5分钟前", "3天前", "2个月前". */
export function diffForHumans(then: number, now = nowSeconds()): string {
  const age = Math.max(0, now - then)
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age < 30 * DAY) return `${Math.floor(age / DAY)}天前`
  if (age < 365 * DAY) return `${Math.floor(age / (30 * DAY))}个月前`
  return `${Math.floor(age / (365 * DAY))}年前`
}

function categoryRecord(row: CategoryRow) {
  return { id: row.id, name: row.name, status: row.status, type: row.type, weigh: row.weigh, createtime: formatTime(row.createtime) }
}

/** An article as the app receives it, fields in the order the app knows them. */
function articleRecord(row: ArticleWithCategory, pictures: (markup: string) => string) {
  return {
    id: row.id,
    category_id: row.category_id,
    goods_id: row.goods_id,
    name: row.name,
    tag: row.tag,
    cover_image: row.cover_image,
    content: pictures(row.content),
    base_pv: row.base_pv,
    pv: row.base_pv + row.views,
    status: row.status,
    weigh: row.weigh,
    createtime: formatTime(row.createtime),
    category: categoryRecord({
      id: row.category_id,
      name: row.category_name,
      type: row.category_type,
      status: row.category_status,
      weigh: row.category_weigh,
      createtime: row.category_createtime,
    }),
    diff_for_humans: diffForHumans(row.createtime),
  }
}

export type ArticleRecord = ReturnType<typeof articleRecord>

const SELECT_ARTICLES = `
  SELECT article.*, c.name AS category_name, c.type AS category_type, c.status AS category_status,
         c.weigh AS category_weigh, c.createtime AS category_createtime
    FROM article JOIN article_category c ON c.id = article.category_id
   WHERE article.status = 'normal' AND c.status = 'normal' AND c.type = @type
     AND (@categoryId = 0 OR article.category_id = @categoryId)`
const ARTICLE_ORDER = 'ORDER BY article.weigh DESC, article.createtime DESC, article.id DESC'

/** The published categories of one type, in the back office's order. */
export function listCategories(db: Db, type: ArticleType) {
  const rows = db
    .prepare(`SELECT * FROM article_category WHERE type = ? AND status = 'normal' ORDER BY weigh DESC, id`)
    .all(type) as CategoryRow[]
  return rows.map(categoryRecord)
}

/** Every published article of a type (the special offers are one short list). */
export function listAllArticles(db: Db, type: ArticleType, pictures: (markup: string) => string): ArticleRecord[] {
  const rows = db.prepare(`${SELECT_ARTICLES} ${ARTICLE_ORDER}`).all({ type, categoryId: 0 }) as ArticleWithCategory[]
  return rows.map((row) => articleRecord(row, pictures))
}

/** One page of a type's published articles; category 0 means every category of the type. */
export function listArticles(
  db: Db,
  query: { type: ArticleType; categoryId: number; page: number },
  pictures: (markup: string) => string,
): PagedList<ArticleRecord> {
  const params = { type: query.type, categoryId: query.categoryId }
  return pageOf(
    query.page,
    ARTICLES_PER_PAGE,
    () => db.prepare(`SELECT COUNT(*) FROM (${SELECT_ARTICLES})`).pluck().get(params) as number,
    (limit, offset) =>
      (db.prepare(`${SELECT_ARTICLES} ${ARTICLE_ORDER} LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as ArticleWithCategory[]).map(
        (row) => articleRecord(row, pictures),
      ),
  )
}

export interface NewCategory {
  name: string
  type: ArticleType
  weigh?: number
}

export function createCategory(db: Db, category: NewCategory): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO article_category (name, type, weigh, createtime) VALUES (?, ?, ?, ?)')
    .run(category.name, category.type, category.weigh ?? 0, nowSeconds())
  return Number(lastInsertRowid)
}

export interface NewArticle {
  categoryId: number
  name: string
  tag?: string
  coverImage?: string
  content?: string
  basePv?: number
  goodsId?: number | null
  weigh?: number
  createtime?: number
  status?: 'normal' | 'hidden'
}

export function createArticle(db: Db, article: NewArticle): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO article (category_id, goods_id, name, tag, cover_image, content, base_pv, status, weigh, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      article.categoryId,
      article.goodsId ?? null,
      article.name,
      article.tag ?? '',
      article.coverImage ?? '',
      article.content ?? '',
      article.basePv ?? 0,
      article.status ?? 'normal',
      article.weigh ?? 0,
      article.createtime ?? nowSeconds(),
    )
  return Number(lastInsertRowid)
}
