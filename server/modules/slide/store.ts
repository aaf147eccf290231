import type { Db } from '../../db/connection.js'

/** Which carousel a slide belongs to. */
export const SLIDE_TYPES = { home: 0, mall: 1, maintain: 2 } as const
export type SlideType = (typeof SLIDE_TYPES)[keyof typeof SLIDE_TYPES]

/** What a slide opens when tapped: a goods, an article, or nothing (''). */
export type SlideTarget = 'goods' | 'article' | ''

/** The published slides of one carousel, in the back office's order. */
export function listSlides(db: Db, type: SlideType) {
  return db
    .prepare(
      `SELECT slideble_type, slideble_id, image, name FROM slide
        WHERE type = ? AND status = 'normal' ORDER BY weigh DESC, id`,
    )
    .all(type) as Array<{ slideble_type: string; slideble_id: number; image: string; name: string }>
}

export interface NewSlide {
  type: SlideType
  name: string
  image: string
  target: SlideTarget
  targetId?: number
  weigh?: number
}

export function createSlide(db: Db, slide: NewSlide): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO slide (type, name, image, slideble_type, slideble_id, weigh) VALUES (?, ?, ?, ?, ?, ?)')
    .run(slide.type, slide.name, slide.image, slide.target, slide.targetId ?? 0, slide.weigh ?? 0)
  return Number(lastInsertRowid)
}
