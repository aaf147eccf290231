/*
 * Seeds the maintenance side of the shop: plans on sale, masters, and two past visits of the demo
 * account. Plans stand alone, but the visits need master ids, so the masters are inserted first
 * and their ids handed to demoVisits. All dates are counted back from a single reading of the
 * clock, which keeps them consistent with each other. The demo account itself must already exist;
 * seedSteps runs demoSeed earlier for that reason.
 */
import { nowSeconds } from '../lib/time.js'
import { newNumber } from '../modules/payment/number.js'
import { createMaster } from '../modules/maintain/store.js'
import type { SeedStep } from './index.js'
import { savePicture, type Subject } from './pictures.js'

const DAY = 24 * 60 * 60

interface SeedPlan {
  name: string
  /** Fen. */
  price: number
  /**
   * Number of visits the plan covers. The terms state it in words too (4 for the first plan), so
   * change both together.
   */
  num: number
  subject: Subject
  /**
   * One paragraph each; they are wrapped in <p> and joined into the plan's content.
   */
  terms: string[]
}

const PLANS: SeedPlan[] = [
  {
    name: '家庭绿植养护·季度卡',
    price: 19900,
    num: 4,
    subject: 'foliage',
    terms: [
      '适合家中 10 盆以内的绿植，三个月内可预约 4 次上门养护。',
      '每次上门包含：浇水施肥、修剪枯叶、病虫害检查与处理、换盆建议。',
      '预约时请填写物业地址与方便的时间，养护师傅会提前电话联系。',
    ],
  },
  {
    name: '阳台花园养护·半年卡',
    price: 36900,
    num: 8,
    subject: 'flower',
    terms: [
      '适合阳台花园与露台盆栽，半年内可预约 8 次上门养护。',
      '每次上门包含：花期管理、整形修剪、土壤改良、季节性换花建议。',
      '花材与肥料按实际用量另行告知，师傅不会擅自增加收费项目。',
    ],
  },
  {
    name: '办公室绿植托管·年度卡',
    price: 128000,
    num: 24,
    subject: 'succulent',
    terms: [
      '适合办公室与门店，一年内可预约 24 次上门养护，约每半月一次。',
      '植物状态不佳时免费更换同等规格绿植（人为损坏除外）。',
      '可开具发票，请在预约备注中填写抬头与税号。',
    ],
  },
]

const MASTERS = ['张建国', '李秀芳', '王海峰']

/** The plans on sale, the masters, and the demo account's two served visits (one evaluated, one to evaluate). */
export const maintainSeed: SeedStep = {
  name: 'maintain',
  async run(db, settings) {
    const dir = settings.uploadDir
    const now = nowSeconds()
    // The order of PLANS sets weight and age: of the three, the first gets weight 3 and is dated
    // three days back, the last weight 1 and one day back.
    for (const [index, plan] of PLANS.entries()) {
      const background = await savePicture(dir, `/seed-plan-${index + 1}.svg`, { subject: plan.subject, width: 750, height: 320, variant: plan.name })
      await db
        .insertInto('maintain')
        .values({
          name: plan.name,
          background_image: background,
          content: plan.terms.map((line) => `<p>${line}</p>`).join(''),
          price: plan.price,
          num: plan.num,
          weigh: PLANS.length - index,
          createtime: now - (PLANS.length - index) * DAY,
        })
        .execute()
    }
    const masterIds: number[] = []
    for (const [index, nickname] of MASTERS.entries()) {
      const avatar = await savePicture(dir, `/seed-master-${index + 1}.svg`, { subject: 'foliage', width: 160, height: 160, variant: nickname })
      // The mobile number ends in the master's position, which keeps it at eleven digits for up to
      // nine masters.
      masterIds.push(await createMaster(db, { nickname, avatar, mobile: `1370000000${index + 1}` }))
    }
    await demoVisits(db, settings.demoMobile, masterIds, dir, now)
  },
}

/** The demo account was served twice (its seeded count says so): one visit evaluated by both sides, one awaiting the user's evaluation. */
async function demoVisits(db: Parameters<SeedStep['run']>[0], demoMobile: string, masterIds: number[], dir: string, now: number): Promise<void> {
  const demo = await db.selectFrom('user').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
  // Without a user under the demo mobile number there is nobody to book for, so the visits are
  // left out and the step still succeeds.
  if (!demo) return
  const photos: string[] = []
  // Four photos shared by both visits: the first two serve as start pictures, the last two as end
  // pictures.
  for (let n = 1; n <= 4; n++) photos.push(await savePicture(dir, `/seed-visit-${n}.svg`, { subject: n % 2 ? 'foliage' : 'flower', width: 400, height: 400, variant: `visit-${n}` }))
  // The statuses decide what follows: 5 gets comments from both sides, 4 gets none. The visits
  // take the first two masters, so MASTERS needs at least two entries.
  const visits = [
    { daysAgo: 20, status: 5 as const, master: masterIds[0]!, remark: '客厅的琴叶榕叶子发黄', endRemark: '琴叶榕浇水过多，已松土控水，修剪了黄叶。' },
    { daysAgo: 4, status: 4 as const, master: masterIds[1]!, remark: '', endRemark: '给阳台月季施了缓释肥，剪掉了残花。' },
  ]
  for (const visit of visits) {
    // Every later time hangs on the booking: start after one day, end two hours later,
    // confirmation after two days, comments after three. For the visit booked 20 days ago the
    // comments are 17 days old; an evaluated visit booked under three days ago would get comments
    // from the future.
    const createtime = now - visit.daysAgo * DAY
    const { id } = await db
      .insertInto('maintain_make')
      .values({
        no: newNumber(createtime),
        user_id: demo.id,
        status: visit.status,
        name: '花友小满',
        mobile: demoMobile,
        remark: visit.remark,
        address: '上海市 徐汇区',
        detailed: '漕溪北路88号香樟苑',
        lon: 121.4372,
        lat: 31.1883,
        master_id: visit.master,
        start_images: photos.slice(0, 2).join(','),
        end_images: photos.slice(2).join(','),
        master_end_remark: visit.endRemark,
        createtime,
        starttime: createtime + DAY,
        endtime: createtime + DAY + 2 * 60 * 60,
        confirmtime: createtime + 2 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (visit.status !== 5) continue
    const comments = [
      { author: 'user' as const, grade: '5,5,5', content: '师傅很专业，讲解了浇水的要点，琴叶榕精神多了。' },
      { author: 'master' as const, grade: '5,5,5', content: '客户很配合，植物摆放位置合理，后续注意控水即可。' },
    ]
    for (const comment of comments) {
      // The user's and the master's comments are separate rows on the same visit, told apart by
      // author.
      await db.insertInto('maintain_comment').values({ maintain_make_id: id, ...comment, images: '', createtime: createtime + 3 * DAY }).execute()
    }
  }
}
