/*
 * Reads and creates articles and categories, and shapes rows into the records the app receives.
 * Both article lists follow one path: publishedArticles chooses the rows, articleRows adds the
 * category columns, order and limits, and articleRecord formats each row. An article is listed
 * only while it and its category are both 'normal'. Callers supply the pictures function that
 * rewrites the markup, so nothing here depends on the request.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { ArticleCategoryTable, ArticleTable } from '../../db/tables.js'
import { countOf, pageOf, type PagedList } from '../../lib/paging.js'
import { formatTime, nowSeconds } from '../../lib/time.js'

/**
 * Articles and their categories. Rows keep times in Unix seconds; the record
 * functions write them as the app reads them.
 */

export const ARTICLES_PER_PAGE = 8

/** Where a category's articles show. */
export const ARTICLE_TYPES = { special: 0, home: 1, science: 2 } as const
/**
 * The union 0 | 1 | 2, derived from the object above. The range check in readType is written out
 * separately and has to grow along with it.
 */
export type ArticleType = (typeof ARTICLE_TYPES)[keyof typeof ARTICLE_TYPES]

export type CategoryRow = Selectable<ArticleCategoryTable>
type ArticleRow = Selectable<ArticleTable>

/**
 * The flat shape of a joined row. Prefixing turns the category's weigh into category_weigh, so it
 * cannot overwrite the article's own. The category's id becomes category_id, which the article
 * already has, so the queries do not select it again.
 */
type ArticleWithCategory = ArticleRow & { [K in keyof CategoryRow as `category_${K}`]: CategoryRow[K] }

const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How long ago, as the app shows it: "刚刚", "5分钟前", "3天前", "2个月前". */
export function diffForHumans(then: number, now = nowSeconds()): string {
  // A time ahead of now counts as age 0 and reads '刚刚'.
  const age = Math.max(0, now - then)
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age < 30 * DAY) return `${Math.floor(age / DAY)}天前`
  // Months are 30 days and years 365, so 364 days reads '12个月前' and one day more '1年前'.
  if (age < 365 * DAY) return `${Math.floor(age / (30 * DAY))}个月前`
  return `${Math.floor(age / (365 * DAY))}年前`
}

/**
 * Shared by listCategories and the category nested in an article, so both show the same fields.
 */
function categoryRecord(row: CategoryRow) {
  return { id: row.id, name: row.name, status: row.status, type: row.type, weigh: row.weigh, createtime: formatTime(row.createtime) }
}

/** An article as the app receives it, fields in the order the app knows them. */
export function articleRecord(row: ArticleWithCategory, pictures: (markup: string) => string) {
  // The order of these properties is the order of the fields in the reply. pv adds the counted
  // views to the base: 100 and 1 give 101.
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

/** The published articles of a type with their categories; category 0 means every category of the type. */
function publishedArticles(db: Db, type: ArticleType, categoryId: number) {
  // The type is checked on the category, since an article has none of its own.
  let query = db
    .selectFrom('article as a')
    .innerJoin('article_category as c', 'c.id', 'a.category_id')
    .where('a.status', '=', 'normal')
    .where('c.status', '=', 'normal')
    .where('c.type', '=', type)
  // Added on top of the type condition, so a category of another type gives an empty list rather
  // than its articles.
  if (categoryId !== 0) query = query.where('a.category_id', '=', categoryId)
  return query
}

async function articleRows(query: ReturnType<typeof publishedArticles>, page?: { limit: number; offset: number }): Promise<ArticleWithCategory[]> {
  // Weight comes first, then the newer article. The closing id settles ties between articles saved
  // in the same second; without it, rows could repeat or go missing between pages.
  let ordered = query
    .selectAll('a')
    .select(['c.name as category_name', 'c.type as category_type', 'c.status as category_status', 'c.weigh as category_weigh', 'c.createtime as category_createtime'])
    .orderBy('a.weigh', 'desc')
    .orderBy('a.createtime', 'desc')
    .orderBy('a.id', 'desc')
  if (page) ordered = ordered.limit(page.limit).offset(page.offset)
  return ordered.execute()
}

/** The published categories of one type, in the back office's order. */
export async function listCategories(db: Db, type: ArticleType) {
  // Ties go to the lower id here, whereas among articles the higher id comes first.
  const rows = await db.selectFrom('article_category').selectAll().where('type', '=', type).where('status', '=', 'normal').orderBy('weigh', 'desc').orderBy('id').execute()
  return rows.map(categoryRecord)
}

/** Every published article of a type (the special offers are one short list). */
export async function listAllArticles(db: Db, type: ArticleType, pictures: (markup: string) => string): Promise<ArticleRecord[]> {
  return (await articleRows(publishedArticles(db, type, 0))).map((row) => articleRecord(row, pictures))
}

/** One page of a type's published articles; category 0 means every category of the type. */
export async function listArticles(
  db: Db,
  query: { type: ArticleType; categoryId: number; page: number },
  pictures: (markup: string) => string,
): Promise<PagedList<ArticleRecord>> {
  // One filtered query serves both the count and the page of rows, so the total always follows the
  // same conditions as the list. Adding limits later does not alter it, as Kysely builders are
  // immutable.
  const articles = publishedArticles(db, query.type, query.categoryId)
  return pageOf(
    query.page,
    ARTICLES_PER_PAGE,
    () => countOf(articles),
    async (limit, offset) => (await articleRows(articles, { limit, offset })).map((row) => articleRecord(row, pictures)),
  )
}

export interface NewCategory {
  name: string
  type: ArticleType
  weigh?: number
}

/**
 * No status is written, so the column's default decides it; a caller that wants a hidden category
 * updates it afterwards.
 */
export async function createCategory(db: Db, category: NewCategory): Promise<number> {
  const row = await db
    .insertInto('article_category')
    .values({ name: category.name, type: category.type, weigh: category.weigh ?? 0, createtime: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Only the category and the name are required; createArticle supplies the rest. Status defaults to
 * 'normal', so such an article is published at once, unlike one made by createConsoleArticle.
 */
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

export async function createArticle(db: Db, article: NewArticle): Promise<number> {
  // Defaults use ??, so an explicit 0 or empty string is kept. views is not set here and is left
  // to the column's default.
  const row = await db
    .insertInto('article')
    .values({
      category_id: article.categoryId,
      goods_id: article.goodsId ?? null,
      name: article.name,
      tag: article.tag ?? '',
      cover_image: article.coverImage ?? '',
      content: article.content ?? '',
      base_pv: article.basePv ?? 0,
      status: article.status ?? 'normal',
      weigh: article.weigh ?? 0,
      createtime: article.createtime ?? nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
