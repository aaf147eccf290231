import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import './tables.js'

/** Which carousel a slide belongs to. */
export const SLIDE_TYPES = { home: 0, mall: 1, maintain: 2 } as const
export type SlideType = (typeof SLIDE_TYPES)[keyof typeof SLIDE_TYPES]

/** What a slide opens when tapped: a goods, an article, a page of the app, or nothing (''). */
export type SlideTarget = 'goods' | 'article' | 'page' | ''

/** The pages of the app a banner may open, with their names in the console. */
export const SLIDE_PAGES: Record<string, string> = {
  'goods/index': '花草小店',
  'goods/list': '全部商品',
  'coupon/index': '领券中心',
  'maintain/index': '开通养护',
  'serve/index': '服务项目',
  'article/science': '花草科普',
  'article/special_list': '优惠信息',
}

/**
 * The slides of one carousel that show now, in the back office's order: on,
 * within their time window, and leading to something still there (a goods
 * on sale, a published article).
 */
export async function listSlides(db: Db, type: SlideType, now = nowSeconds()) {
  return db
    .selectFrom('slide as s')
    .select(['s.slideble_type', 's.slideble_id', 's.image', 's.name', 's.page'])
    .where('s.type', '=', type)
    .where('s.status', '=', 'normal')
    .where((eb) => eb.or([eb('s.start_time', '=', 0), eb('s.start_time', '<=', now)]))
    .where((eb) => eb.or([eb('s.end_time', '=', 0), eb('s.end_time', '>', now)]))
    .where(
      sql<SqlBool>`(s.slideble_type not in ('goods', 'article')
        or (s.slideble_type = 'goods' and exists (select 1 from goods g where g.id = s.slideble_id and g.status = 'normal'))
        or (s.slideble_type = 'article' and exists (select 1 from article a where a.id = s.slideble_id and a.status = 'normal')))`,
    )
    .orderBy('s.weigh', 'desc')
    .orderBy('s.id')
    .execute()
}

export interface NewSlide {
  type: SlideType
  name: string
  image: string
  target: SlideTarget
  targetId?: number
  weigh?: number
}

export async function createSlide(db: Db, slide: NewSlide): Promise<number> {
  const row = await db
    .insertInto('slide')
    .values({ type: slide.type, name: slide.name, image: slide.image, slideble_type: slide.target, slideble_id: slide.targetId ?? 0, weigh: slide.weigh ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
