import { sql } from 'kysely'
import { isUniqueViolation, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { findGoods, goodsRecord } from '../goods/store.js'
import { articleRecord } from './store.js'
import './tables.js'

export const ARTICLE_GONE = '文章不存在或已下架'

/** A published article of a published category, with the category's fields. */
async function publishedArticle(db: Db, id: number) {
  return db
    .selectFrom('article as a')
    .innerJoin('article_category as c', 'c.id', 'a.category_id')
    .selectAll('a')
    .select(['c.name as category_name', 'c.type as category_type', 'c.status as category_status', 'c.weigh as category_weigh', 'c.createtime as category_createtime'])
    .where('a.id', '=', id)
    .where('a.status', '=', 'normal')
    .where('c.status', '=', 'normal')
    .executeTakeFirst()
}

/**
 * One article read in full: the read is counted, and the answer says whether
 * the reader liked it and carries the goods it recommends (an empty record
 * when it recommends none, or none that is on sale).
 */
export async function readArticle(db: Db, id: number, readerId: number | null, pictures: (markup: string) => string) {
  const row = (await publishedArticle(db, id)) ?? refuse('notFound', ARTICLE_GONE)
  // Counted in the database, so that reads at the same moment all count; this read shows itself.
  await db.updateTable('article').set({ views: sql`views + 1` }).where('id', '=', id).execute()
  row.views += 1
  const liked =
    readerId !== null &&
    (await db.selectFrom('article_like').select('id').where('article_id', '=', id).where('user_id', '=', readerId).executeTakeFirst()) !== undefined
  const goods = row.goods_id === null ? undefined : await findGoods(db, row.goods_id)
  return { ...articleRecord(row, pictures), is_like: liked, goods: goods ? goodsRecord(goods) : {} }
}

/** A reader likes an article once; a second like, also one arriving at the same moment, is refused. */
export async function likeArticle(db: Db, id: number, readerId: number): Promise<void> {
  if (!(await publishedArticle(db, id))) refuse('notFound', ARTICLE_GONE)
  try {
    await db.insertInto('article_like').values({ article_id: id, user_id: readerId, createtime: nowSeconds() }).execute()
  } catch (error) {
    if (isUniqueViolation(error)) refuse('duplicate', '您已经点过赞了')
    throw error
  }
}
