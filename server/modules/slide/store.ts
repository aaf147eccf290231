import type { Db } from '../../db/connection.js'

/** Which carousel a slide belongs to. */
export const SLIDE_TYPES = { home: 0, mall: 1, maintain: 2 } as const
export type SlideType = (typeof SLIDE_TYPES)[keyof typeof SLIDE_TYPES]

/** What a slide opens when tapped: a goods, an article, or nothing (''). */
export type SlideTarget = 'goods' | 'article' | ''

/** The published slides of one carousel, in the back office's order. */
export async function listSlides(db: Db, type: SlideType) {
  return db
    .selectFrom('slide')
    .select(['slideble_type', 'slideble_id', 'image', 'name'])
    .where('type', '=', type)
    .where('status', '=', 'normal')
    .orderBy('weigh', 'desc')
    .orderBy('id')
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
