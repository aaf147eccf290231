import { ARTICLE_TYPES } from '../modules/article/store.js'
import { sendNotification } from '../modules/notify/store.js'
import { findUserByMobile } from '../modules/user/store.js'
import { nowSeconds } from '../lib/time.js'
import type { SeedStep } from './index.js'
import { savePicture, type Subject } from './pictures.js'

const HOUR = 60 * 60
const DAY = 24 * HOUR
/** Plant-science covers come in several heights, so that the waterfall's columns differ. */
export const SCIENCE_COVER_HEIGHTS = [640, 360, 480, 560, 300, 420]
const COVER_WIDTH = 480

/**
 * The plant-science screen's covers in portrait and landscape, and more mail
 * for the demo account: a long note that the list cuts short and an older
 * one under a time header of its own.
 */
export const contentSeed: SeedStep = {
  name: 'content',
  async run(db, settings) {
    const science = await db
      .selectFrom('article as a')
      .innerJoin('article_category as c', 'c.id', 'a.category_id')
      .select(['a.id', 'a.name'])
      .where('c.type', '=', ARTICLE_TYPES.science)
      .orderBy('a.id')
      .execute()
    const subjects: Subject[] = ['foliage', 'flower', 'succulent']
    for (const [index, article] of science.entries()) {
      const height = SCIENCE_COVER_HEIGHTS[index % SCIENCE_COVER_HEIGHTS.length]!
      const cover = await savePicture(settings.uploadDir, `/seed-science-${article.id}.svg`, {
        subject: subjects[index % subjects.length]!,
        width: COVER_WIDTH,
        height,
        variant: article.name,
      })
      await db.updateTable('article').set({ cover_image: cover }).where('id', '=', article.id).execute()
    }

    const demo = await findUserByMobile(db, settings.demoMobile)
    if (!demo) return
    const now = nowSeconds()
    await sendNotification(db, demo.id, {
      name: '夏季养护提醒',
      content:
        '<p>入夏以后气温升高、光照变强，绿植的养护要跟着调整：龟背竹、绿萝等观叶植物要避开正午直射的阳光，放在明亮的散射光处；浇水改在早晚进行，盆土表面干了再浇透，避免盆底积水闷根；空调房里空气干燥，可以每天向叶面喷雾一两次；多肉植物进入半休眠期，要减少浇水、加强通风，防止徒长和黑腐。如有疑问，欢迎预约养护师傅上门查看。</p>',
      createtime: now - 5 * HOUR,
    })
    await sendNotification(db, demo.id, {
      name: '会员积分规则更新',
      content: '<p>自下月起，购物满 1 元积 1 分，积分可在结算时抵扣现金。</p>',
      createtime: now - 20 * DAY,
      readtime: now - 19 * DAY,
      status: 0,
    })
  },
}
