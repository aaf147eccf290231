/*
 * Lets operators create, edit, publish, withdraw and look up articles, leaving an audit entry for
 * each change. The writers share one shape: in a single transaction they check, write the article
 * and append the entry, so a refusal or failure part-way leaves neither behind. Creating and
 * editing both pass their input through columnsOf, which validates it and turns it into table
 * columns. Status is kept out of that input: a new article starts hidden, and setArticlesPublished
 * moves it between hidden and normal. The reading functions include hidden articles and rename
 * columns for the console.
 */
import { sql, type SqlBool } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import { likePattern } from '../../lib/like.js'
import { refuse } from '../../lib/refusal.js'
import { cleanMarkup, editableMarkup } from '../../lib/rich-text.js'
import { nowSeconds } from '../../lib/time.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import { describeChanges, describeFields } from '../operator/changes.js'
import { isStoredPath } from '../upload/files.js'
import './tables.js'

/**
 * The shop's side of the articles: written in the console's editor (the
 * markup cleaned when saved), with a cover and linked goods, published or
 * not; each with its views and likes. The phone reads published ones only.
 */

describeActions({ 'article.create': '新建文章', 'article.update': '修改文章', 'article.publish': '发布文章', 'article.unpublish': '撤下文章' })

export const ARTICLE_NOT_FOUND = '文章不存在'
export const CONSOLE_ARTICLES_PER_PAGE = 20

/**
 * What an operator may edit. Status and views are absent, so saving an edit neither publishes an
 * article nor touches its count. An empty coverImage means no cover, and a null goodsId means no
 * linked goods.
 */
export interface ArticleInput {
  categoryId: number
  name: string
  tag: string
  coverImage: string
  content: string
  goodsId: number | null
  basePv: number
  weigh: number
}

/**
 * Keyed by column name, with the same keys that columnsOf returns; the parameter type of shown is
 * built from them too, so a new editable column belongs in both places.
 */
const LABELS = { category_id: '分类', name: '标题', tag: '标签', cover_image: '封面', content: '正文', goods_id: '关联商品', base_pv: '基础浏览量', weigh: '排序' }

const target = (article: { id: number; name: string }) => `文章 #${article.id} ${article.name}`

/**
 * Stops at the first broken rule, so the operator gets one message at a time. Callers pass their
 * transaction as db, which puts the lookups in the same transaction as the write that relies on
 * them.
 */
async function columnsOf(db: Db, input: ArticleInput) {
  const name = input.name.trim()
  if (!name) refuse('badInput', '请填写文章标题')
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 🌱 counts as one
  // character where .length would give two. The title is measured after trimming.
  if ([...name].length > 60) refuse('badInput', '文章标题最多60个字')
  if ([...input.tag].length > 10) refuse('badInput', '标签最多10个字')
  if (input.coverImage !== '' && !isStoredPath(input.coverImage)) refuse('badInput', '封面不是已上传的图片')
  // The category only has to exist; a hidden one is accepted, and its articles stay off the phone
  // until it is shown. The goods below are treated alike: goods off sale may be linked, and the
  // phone then gets an empty goods record.
  if (!(await db.selectFrom('article_category').select('id').where('id', '=', input.categoryId).executeTakeFirst())) refuse('badInput', '请选择文章分类')
  if (input.goodsId !== null && !(await db.selectFrom('goods').select('id').where('id', '=', input.goodsId).executeTakeFirst())) refuse('badInput', '关联的商品不存在')
  // isSafeInteger also turns away NaN, infinities and fractions. Both ends of the range, 0 and
  // 100,000,000, are allowed.
  if (!Number.isSafeInteger(input.basePv) || input.basePv < 0 || input.basePv > 100_000_000) refuse('badInput', '基础浏览量不正确')
  return { category_id: input.categoryId, name, tag: input.tag.trim(), cover_image: input.coverImage, content: cleanMarkup(input.content), goods_id: input.goodsId, base_pv: input.basePv, weigh: input.weigh }
}

/**
 * Puts a length in place of the markup so that audit entries stay short. Tags count too:
 * '<p>好</p>' becomes '8字'.
 */
const shown = (row: Record<keyof typeof LABELS, string | number | null>) => ({ ...row, content: row.content ? `${String(row.content).length}字` : '' })

/** A new article, unpublished until it is published. */
export async function createConsoleArticle(db: Db, actor: Actor, input: ArticleInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    const columns = await columnsOf(trx, input)
    // The insert comes before the audit entry because the entry's target needs the new id.
    const { id } = await trx.insertInto('article').values({ ...columns, status: 'hidden', createtime: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'article.create', target: target({ id, name: columns.name }), change: describeFields({ name: '标题' }, columns) })
    return id
  })
}

export async function updateConsoleArticle(db: Db, actor: Actor, id: number, input: ArticleInput): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The row stays locked until the transaction ends, so a simultaneous edit waits and the before
    // values in the audit entry are the ones really overwritten.
    const before = (await trx.selectFrom('article').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', ARTICLE_NOT_FOUND)
    const columns = await columnsOf(trx, input)
    await trx.updateTable('article').set(columns).where('id', '=', id).execute()
    // The target carries the title from before the edit; a new title appears in the change text.
    // An empty description falls back to '没有改动', so each successful save leaves an entry.
    await appendAudit(trx, actor, { action: 'article.update', target: target(before), change: describeChanges(LABELS, shown(before), shown(columns)) || '没有改动' })
  })
}

/** Publishes or withdraws articles, several at once; each one that changes gets its record. */
export async function setArticlesPublished(db: Db, actor: Actor, ids: number[], published: boolean): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Locking in id order keeps two calls with overlapping ids from each holding a row the other
    // is waiting for.
    const rows = await trx.selectFrom('article').select(['id', 'name', 'status']).where('id', 'in', ids).orderBy('id').forUpdate().execute()
    // The query returns a row once however often its id is given, hence the Set: ids [3, 3, 5]
    // must find two rows. One unknown id refuses the whole batch.
    if (rows.length !== new Set(ids).size) refuse('notFound', ARTICLE_NOT_FOUND)
    const status = published ? 'normal' : 'hidden'
    // Articles already in the wanted state get no write and no audit entry, and are left out of
    // the returned count: publishing three of which one is already published returns 2.
    const changing = rows.filter((row) => row.status !== status)
    if (changing.length === 0) refuse('badInput', published ? '所选文章已发布' : '所选文章未发布')
    for (const row of changing) {
      await trx.updateTable('article').set({ status }).where('id', '=', row.id).execute()
      await appendAudit(trx, actor, { action: published ? 'article.publish' : 'article.unpublish', target: target(row), change: published ? '未发布 → 已发布' : '已发布 → 未发布' })
    }
    return changing.length
  })
}

export interface ConsoleArticleFilter {
  type?: number
  categoryId?: number
  status?: 'normal' | 'hidden'
  title?: string
}

/** The articles of the filter, newest first, with their views and likes. */
export async function listConsoleArticles(db: Db, filter: ConsoleArticleFilter, page: number) {
  let query = db.selectFrom('article as a').innerJoin('article_category as c', 'c.id', 'a.category_id')
  // Compared with undefined because 0 is a real type, the special offers, and a plain truth test
  // would drop that filter.
  if (filter.type !== undefined) query = query.where('c.type', '=', filter.type)
  if (filter.categoryId !== undefined) query = query.where('a.category_id', '=', filter.categoryId)
  if (filter.status) query = query.where('a.status', '=', filter.status)
  const title = filter.title?.trim()
  // Both sides are lowercased, so case does not matter. The doubled backslash reaches the database
  // as a single one, declared as the escape character for the pattern. A blank title sets no
  // filter.
  if (title) query = query.where(sql<SqlBool>`lower(a.name) like ${likePattern(title.toLowerCase())} escape '\\'`)
  // Kysely builders are immutable, so counting here leaves query free for the row select below.
  // Number covers drivers that return counts as strings.
  const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // Likes come from a subquery because joining article_like would repeat an article once per like.
  // Pages start at 1: page 3 skips 40 rows.
  const rows = await query
    .select(['a.id', 'a.name', 'a.tag', 'a.cover_image', 'a.status', 'a.base_pv', 'a.views', 'a.weigh', 'a.goods_id', 'a.createtime', 'c.name as category_name', 'c.type'])
    .select((eb) => eb.selectFrom('article_like as l').select(eb.fn.countAll<number>().as('n')).whereRef('l.article_id', '=', 'a.id').as('likes'))
    .orderBy('a.id', 'desc')
    .limit(CONSOLE_ARTICLES_PER_PAGE)
    .offset((page - 1) * CONSOLE_ARTICLES_PER_PAGE)
    .execute()
  // views holds the counted reads alone, while shownViews is the figure the phone shows as pv: a
  // base of 100 and 3 reads give 103.
  return {
    total,
    page,
    perPage: CONSOLE_ARTICLES_PER_PAGE,
    items: rows.map((row) => ({
      id: row.id,
      name: row.name,
      tag: row.tag,
      coverImage: row.cover_image,
      published: row.status === 'normal',
      views: row.views,
      shownViews: row.base_pv + row.views,
      likes: Number(row.likes ?? 0),
      weigh: row.weigh,
      goodsId: row.goods_id,
      categoryName: row.category_name,
      type: row.type,
      createdAt: row.createtime,
    })),
  }
}

/**
 * Fills the editor, for hidden articles too. The stored markup passes through editableMarkup, the
 * counterpart of the cleanMarkup step on saving.
 */
export async function consoleArticleDetail(db: Db, id: number) {
  const row = (await db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse('notFound', ARTICLE_NOT_FOUND)
  return {
    id: row.id,
    categoryId: row.category_id,
    name: row.name,
    tag: row.tag,
    coverImage: row.cover_image,
    content: editableMarkup(row.content),
    goodsId: row.goods_id,
    basePv: row.base_pv,
    views: row.views,
    weigh: row.weigh,
    published: row.status === 'normal',
  }
}

/** Every article category, by where its articles show. */
export async function listAllArticleCategories(db: Db) {
  // Hidden categories are listed as well, marked enabled: false. Within a type the heaviest comes
  // first, and the lower id breaks a tie.
  const rows = await db.selectFrom('article_category').selectAll().orderBy('type').orderBy('weigh', 'desc').orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, name: row.name, type: row.type, enabled: row.status === 'normal' }))
}
