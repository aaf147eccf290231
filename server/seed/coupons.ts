import { createCoupon, giveCoupon } from '../modules/coupon/store.js'
import { findUserByMobile } from '../modules/user/store.js'
import { nowSeconds } from '../lib/time.js'
import type { SeedStep } from './index.js'

const DAY = 24 * 60 * 60
/** The new-user coupon runs as long as the shop promises it. */
const NEW_USER_YEARS = 10

/** 满 condition 减 price in yuan, running from `from` days ago for `days` days. */
const OFFERS = [
  { key: 'welcome', price: 10, condition: 99, from: 5, days: 60 },
  { key: 'spring', price: 30, condition: 199, from: 2, days: 30 },
  { key: 'pots', price: 5, condition: 59, from: 10, days: 45 },
  { key: 'big', price: 50, condition: 299, from: 1, days: 30 },
  { key: 'garden', price: 80, condition: 500, from: 3, days: 90 },
  { key: 'weekend', price: 15, condition: 129, from: 4, days: 7 },
  { key: 'succulent', price: 8, condition: 68, from: 6, days: 40 },
  { key: 'bouquet', price: 20, condition: 168, from: 1, days: 20 },
  { key: 'tools', price: 12, condition: 100, from: 8, days: 60 },
  { key: 'festival', price: 100, condition: 888, from: 0, days: 15 },
  // run out
  { key: 'winter', price: 8, condition: 88, from: 40, days: 30 },
  { key: 'newyear', price: 20, condition: 150, from: 20, days: 18 },
  { key: 'flash', price: 3, condition: 39, from: 3, days: 1 },
] as const

type OfferKey = (typeof OFFERS)[number]['key']

/** What the demo account holds: two to use, one used, one that ran out unused. */
const DEMO_HELD: Array<{ key: OfferKey; takenDaysAgo: number; usedDaysAgo?: number }> = [
  { key: 'welcome', takenDaysAgo: 4 },
  { key: 'pots', takenDaysAgo: 9 },
  { key: 'spring', takenDaysAgo: 2, usedDaysAgo: 1 },
  { key: 'winter', takenDaysAgo: 35 },
]

/** The coupons on offer in the coupon centre, and the demo account's own coupons in every state. */
export const couponSeed: SeedStep = {
  name: 'coupons',
  async run(db, settings) {
    const now = nowSeconds()
    const ids = new Map<OfferKey, number>()
    for (const [index, offer] of OFFERS.entries()) {
      const startTime = now - offer.from * DAY
      ids.set(
        offer.key,
        await createCoupon(db, {
          price: offer.price * 100,
          condition: offer.condition * 100,
          startTime,
          endTime: startTime + offer.days * DAY,
          weigh: OFFERS.length - index,
        }),
      )
    }
    // What the home ticker promises: 20 yuan off anything, for every new account.
    await createCoupon(db, { name: '新用户专享', price: 2000, condition: 0, startTime: now, endTime: now + NEW_USER_YEARS * 365 * DAY, validDays: 30, newUser: true })
    const demo = await findUserByMobile(db, settings.demoMobile)
    if (!demo) return
    for (const held of DEMO_HELD) {
      await giveCoupon(db, demo.id, ids.get(held.key)!, {
        takenAt: now - held.takenDaysAgo * DAY,
        usedAt: held.usedDaysAgo === undefined ? 0 : now - held.usedDaysAgo * DAY,
      })
    }
  },
}
