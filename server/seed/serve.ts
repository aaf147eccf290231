/*
 * Seeds the bookable services, grouped in categories, from the catalogue below. For each category
 * it inserts the row, takes the new id, then draws the pictures of each service and inserts the
 * service under that id. Order in the catalogue matters: it sets the weights and the numbers in
 * the picture file names.
 */
import { nowSeconds } from '../lib/time.js'
import type { SeedStep } from './index.js'
import { savePicture, type Subject } from './pictures.js'

interface SeedServe {
  name: string
  intro: string
  description: string
  /** Fen. */
  price: number
  /**
   * Fen as well. It stays above 0 while the price of these services is 0, so 29900 stands for 299
   * yuan.
   */
  originPrice: number
  subject: Subject
  /**
   * One paragraph each, wrapped in <p> when stored.
   */
  content: string[]
}

/**
 * Position counts at both levels: earlier categories get larger weights, and so do earlier
 * services within their category.
 */
const CATALOGUE: Array<{ name: string; serves: SeedServe[] }> = [
  {
    name: '庭院设计',
    serves: [
      {
        name: '私家庭院景观设计', intro: '设计师上门量房，按庭院朝向与日照出平面方案和植物配置清单。', description: '量房、方案、植物配置一站式',
        price: 0, originPrice: 29900, subject: 'foliage',
        content: ['设计师上门测量庭院尺寸，了解日照、排水与使用习惯。', '三个工作日内给出平面方案与植物清单，可修改两次。', '方案确认后可选择由我们施工，设计费全额抵扣。'],
      },
      {
        name: '露台花园改造', intro: '为露台做防水检查、承重评估和花箱布局，打造四季有花的空中花园。', description: '防水检查与花箱布局',
        price: 0, originPrice: 19900, subject: 'flower',
        content: ['上门检查露台防水与排水口，评估承重。', '按朝向推荐耐晒或耐阴的花材组合。', '提供花箱、滴灌与夜间照明的搭配建议。'],
      },
    ],
  },
  {
    name: '室内绿化',
    serves: [
      {
        name: '办公室绿植布置', intro: '按工位与采光推荐净化空气的绿植，统一花盆风格，提升办公环境。', description: '工位与前台绿植整体方案',
        price: 0, originPrice: 39900, subject: 'foliage',
        content: ['上门查看办公区采光与空调出风口位置。', '推荐耐阴、好养护的大中型绿植与桌面小盆栽。', '可搭配月度养护，植物状态不佳免费更换。'],
      },
      {
        name: '家居绿植搭配', intro: '客厅、卧室、书房各有适合的植物，设计师帮你选对、摆对。', description: '按房间与光照搭配绿植',
        price: 0, originPrice: 9900, subject: 'succulent',
        content: ['了解家庭成员与宠物情况，避开有毒植物。', '按各房间光照推荐植物与摆放位置。', '附赠一份日常浇水施肥的养护卡片。'],
      },
    ],
  },
  {
    name: '花艺定制',
    serves: [
      {
        name: '婚礼与活动花艺', intro: '花艺师上门沟通主题与场地，定制拱门、桌花与手捧花。', description: '主题花艺方案与报价',
        price: 0, originPrice: 59900, subject: 'bouquet',
        content: ['花艺师上门看场地，确认主题色与风格。', '提供效果图与分项报价，按需增减。', '活动当天现场布置，结束后负责撤场。'],
      },
    ],
  },
]

/** The service categories and their services, each with a cover and three detail pictures. */
export const serveSeed: SeedStep = {
  name: 'serve',
  async run(db, settings) {
    const dir = settings.uploadDir
    const now = nowSeconds()
    // Counts services across all categories, not within one. The first category uses 1 and 2, so
    // the second starts at 3; restarting the count would give two services the same file names.
    let n = 0
    for (const [position, category] of CATALOGUE.entries()) {
      const { id: categoryId } = await db
        .insertInto('serve_category')
        .values({ name: category.name, weigh: CATALOGUE.length - position })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [order, serve] of category.serves.entries()) {
        n++
        // The cover carries the name as a caption, while the detail pictures below have no label.
        const cover = await savePicture(dir, `/seed-serve-${n}.svg`, { subject: serve.subject, label: serve.name, width: 300, height: 300, variant: serve.name })
        const images: string[] = []
        for (let k = 1; k <= 3; k++) {
          // The number in the variant gives each of the three pictures its own shape, and possibly
          // other colours, for the same subject.
          images.push(await savePicture(dir, `/seed-serve-${n}-${k}.svg`, { subject: serve.subject, width: 600, height: 600, variant: `${serve.name}-${k}` }))
        }
        // The three paths are stored as one comma-separated string, so the picture names must not
        // contain commas. The weight starts again in each category: of two services the first gets
        // 2, the second 1.
        await db
          .insertInto('serve')
          .values({
            category_id: categoryId,
            name: serve.name,
            cover_image: cover,
            intro: serve.intro,
            images: images.join(','),
            description: serve.description,
            price: serve.price,
            origin_price: serve.originPrice,
            content: serve.content.map((line) => `<p>${line}</p>`).join(''),
            weigh: category.serves.length - order,
            createtime: now,
          })
          .execute()
      }
    }
  },
}
