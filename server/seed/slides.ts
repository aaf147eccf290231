import type { Db } from '../db/connection.js'
import { ARTICLE_TYPES } from '../modules/article/store.js'
import { SLIDE_TYPES, createSlide, type SlideTarget, type SlideType } from '../modules/slide/store.js'
import { OFFERS_CATEGORY } from './articles.js'
import type { SeedStep } from './index.js'
import { savePicture, type Subject } from './pictures.js'

interface SeedSlide {
  type: SlideType
  name: string
  /** The line drawn in the picture; the caption under it is the name. */
  slogan: string
  subject: Subject
  /** What it opens: the n-th hot goods, an offer by tag, the first care note, or nothing. */
  opens: { goods: number } | { offer: string } | 'first-note' | 'nothing'
}

const SLIDES: SeedSlide[] = [
  { type: SLIDE_TYPES.home, name: '春日绿植焕新季', slogan: '绿意上新', subject: 'foliage', opens: { goods: 0 } },
  { type: SLIDE_TYPES.home, name: '新手养花指南', slogan: '养花不难', subject: 'flower', opens: 'first-note' },
  { type: SLIDE_TYPES.home, name: '周末鲜花8折特惠', slogan: '周末花市', subject: 'bouquet', opens: { offer: '限时' } },
  { type: SLIDE_TYPES.home, name: '上门养护 省心又专业', slogan: '上门养护', subject: 'succulent', opens: 'nothing' },
  { type: SLIDE_TYPES.mall, name: '多肉专区满59包邮', slogan: '多肉专区', subject: 'succulent', opens: { offer: '包邮' } },
  { type: SLIDE_TYPES.mall, name: '大型绿植送陶瓷盆', slogan: '大株绿植', subject: 'foliage', opens: { goods: 1 } },
  { type: SLIDE_TYPES.mall, name: '花束鲜花 当日送达', slogan: '鲜花速递', subject: 'bouquet', opens: { goods: 2 } },
  { type: SLIDE_TYPES.maintain, name: '专业养护师上门服务', slogan: '专业养护', subject: 'foliage', opens: 'nothing' },
  { type: SLIDE_TYPES.maintain, name: '养护套餐首次预约立减50元', slogan: '养护套餐', subject: 'flower', opens: { offer: '养护' } },
]

/** The banners of the three carousels, each pointing at seeded goods or articles. */
export const slideSeed: SeedStep = {
  name: 'slides',
  async run(db, settings) {
    const pictures: string[] = []
    for (const [index, slide] of SLIDES.entries()) {
      pictures.push(
        await savePicture(settings.uploadDir, `/seed-slide-${index + 1}.svg`, { subject: slide.subject, label: slide.slogan, width: 750, height: 320, variant: slide.name }),
      )
    }
    for (const [index, slide] of SLIDES.entries()) {
      const { target, targetId } = await resolve(db, slide)
      await createSlide(db, { type: slide.type, name: slide.name, image: pictures[index]!, target, targetId, weigh: SLIDES.length - index })
    }
  },
}

async function resolve(db: Db, slide: SeedSlide): Promise<{ target: SlideTarget; targetId: number }> {
  if (slide.opens === 'nothing') return { target: '', targetId: 0 }
  if (typeof slide.opens === 'object' && 'goods' in slide.opens) {
    const hot = await db.selectFrom('goods').select('id').where('status', '=', 'normal').orderBy('is_hot', 'desc').orderBy('weigh', 'desc').orderBy('id').execute()
    const goods = hot[slide.opens.goods]?.id
    // Without goods in the shop the banner still opens a care note.
    if (goods !== undefined) return { target: 'goods', targetId: goods }
  }
  const offer = typeof slide.opens === 'object' && 'offer' in slide.opens ? slide.opens.offer : null
  const articles = db.selectFrom('article as a').innerJoin('article_category as c', 'c.id', 'a.category_id').select('a.id')
  const article = offer
    ? await articles.where('c.name', '=', OFFERS_CATEGORY).where('a.tag', '=', offer).orderBy('a.id').executeTakeFirst()
    : await articles.where('c.type', '=', ARTICLE_TYPES.home).orderBy('c.weigh', 'desc').orderBy('a.id').executeTakeFirst()
  return article === undefined ? { target: '', targetId: 0 } : { target: 'article', targetId: article.id }
}
