import { sql } from 'kysely'
import type { Db } from '../../db/connection.js'
import { countOf } from '../../lib/paging.js'
import { containsText } from '../../lib/like.js'

/**
 * The service desk's reviews: every buyer's evaluation with its goods, its
 * author, its overall score and the shop's replies, filtered by score, goods,
 * whether the shop has replied and whether it is featured.
 */

export const REVIEWS_PER_PAGE = 20

export interface ReviewFilter {
  /** The overall score, 1–5, as the comment list shows it. */
  score?: number
  goodsId?: number
  replied?: boolean
  featured?: boolean
  /** Part of the text, the goods' title or the author's nickname or mobile. */
  keyword?: string
}

/**
 * The overall score the comment list draws: the three scores added, divided
 * by three, the fraction dropped. A grade is always three digits joined by
 * "," (the form's check), so the digits are read where they stand.
 */
const SCORE = sql<number>`case when e.grade like '_,_,_' then (cast(substr(e.grade, 1, 1) as integer) + cast(substr(e.grade, 3, 1) as integer) + cast(substr(e.grade, 5, 1) as integer)) / 3 else 0 end`

function reviewsQuery(db: Db, filter: ReviewFilter) {
  let query = db.selectFrom('goods_evaluation as e').innerJoin('goods', 'goods.id', 'e.goods_id').leftJoin('user', 'user.id', 'e.user_id').where('e.pid', '=', 0)
  if (filter.score) query = query.where(SCORE, '=', filter.score)
  if (filter.goodsId) query = query.where('e.goods_id', '=', filter.goodsId)
  if (filter.featured !== undefined) query = query.where('e.good', '=', filter.featured ? 1 : 0)
  if (filter.replied !== undefined) {
    const reply = (eb: any) => eb.selectFrom('goods_evaluation as r').select('r.id').whereRef('r.pid', '=', 'e.id')
    query = query.where((eb) => (filter.replied ? eb.exists(reply(eb)) : eb.not(eb.exists(reply(eb)))))
  }
  const keyword = filter.keyword?.trim()
  if (keyword) {
    query = query.where((eb) => eb.or(['e.content', 'goods.title', 'user.nickname', 'user.mobile'].map((column) => containsText(column, keyword))))
  }
  return query
}

function pictures(text: string): string[] {
  return text === '' ? [] : text.split(',')
}

export async function deskReviews(db: Db, filter: ReviewFilter, page: number) {
  const query = reviewsQuery(db, filter)
  const total = await countOf(query)
  const rows = await query
    .select(['e.id', 'e.goods_id', 'goods.title', 'goods.cover_image', 'e.user_id', 'user.nickname', 'user.mobile', 'e.grade', 'e.content', 'e.images', 'e.good', 'e.createtime', SCORE.as('score')])
    .orderBy('e.createtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(REVIEWS_PER_PAGE)
    .offset((page - 1) * REVIEWS_PER_PAGE)
    .execute()
  const replies =
    rows.length === 0
      ? []
      : await db.selectFrom('goods_evaluation').select(['id', 'pid', 'content', 'createtime']).where('pid', 'in', rows.map((row) => row.id)).orderBy('createtime').orderBy('id').execute()
  return {
    total,
    page,
    perPage: REVIEWS_PER_PAGE,
    items: rows.map((row) => ({
      id: row.id,
      goods: { id: row.goods_id, title: row.title, cover: row.cover_image },
      author: { id: row.user_id, nickname: row.nickname ?? '', mobile: row.mobile ?? '' },
      grade: row.grade,
      score: Number(row.score),
      content: row.content,
      images: pictures(row.images),
      featured: row.good === 1,
      createdAt: row.createtime,
      replies: replies.filter((reply) => reply.pid === row.id).map((reply) => ({ id: reply.id, content: reply.content, createdAt: reply.createtime })),
    })),
  }
}
