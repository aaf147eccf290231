/*
 * Creates the demo user with an avatar, a hashed password, a balance and visit counts, then sends
 * that user four notifications. The user has to exist first, since each notification is sent to
 * the new user's id.
 */
import { formatMoney } from '../lib/money.js'
import { hashPassword } from '../lib/password.js'
import { nowSeconds } from '../lib/time.js'
import { sendNotification } from '../modules/notify/store.js'
import { createUser } from '../modules/user/store.js'
import type { SeedStep } from './index.js'
import { savePicture } from './pictures.js'

const HOUR = 60 * 60
const DAY = 24 * HOUR
/**
 * Used for the wallet and for the amount in the last notification, so the two agree.
 */
const OPENING_BALANCE = 100000

/** The demo account a person signs in with, with a wallet, visits left and some mail. */
export const demoSeed: SeedStep = {
  name: 'demo-account',
  async run(db, settings) {
    const avatar = await savePicture(settings.uploadDir, '/seed-avatar-demo.svg', { subject: 'flower', width: 240, height: 240, variant: 'demo' })
    const passwordHash = await hashPassword(settings.demoPassword)
    // Taken once, so the gaps between the messages are exact.
    const now = nowSeconds()
    const user = await createUser(db, {
      mobile: settings.demoMobile,
      nickname: '花友小满',
      avatar,
      passwordHash,
      money: OPENING_BALANCE,
      maintainNum: 3,
      remainMaintainNum: 5,
      alreadyMaintainNum: 2,
    })
    // Listed oldest first, from seven days to two hours ago. The first two carry a readtime later
    // than their createtime; the other two leave it out.
    const notifications = [
      {
        name: '欢迎来到 Norvela',
        content: '<p>感谢注册 Norvela！在这里可以选购绿植花卉、预约上门养护，新用户还可免费预约一次上门服务。</p>',
        createtime: now - 7 * DAY,
        readtime: now - 7 * DAY + HOUR,
      },
      {
        name: '养护预约已确认',
        content: '<p>您预约的花草养护服务已确认，养护师傅将按约定时间上门，请保持电话畅通。</p>',
        createtime: now - 3 * DAY,
        readtime: now - 3 * DAY + 2 * HOUR,
      },
      {
        name: '春季换盆小贴士',
        content:
          '<p>春季气温回升，是给绿植换盆的好时机。新盆比旧盆大一圈即可，换盆后浇透水，放在散射光处缓苗一周，再慢慢移到光照充足的地方。</p>',
        createtime: now - DAY,
      },
      {
        name: '钱包余额到账',
        content: `<p>您的钱包已到账 ${formatMoney(OPENING_BALANCE)} 元，可用于购物和预约服务。</p>`,
        createtime: now - 2 * HOUR,
        status: 0 as const,
      },
    ]
    // Sent one at a time, so they are stored in list order.
    for (const notification of notifications) await sendNotification(db, user.id, notification)
  },
}
