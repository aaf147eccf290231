/*
 * Exposes coupons to app users over HTTP and starts the background sweep that carries grant jobs
 * on. The handlers read and bound the input, then pass it with the caller's id to the store, which
 * applies the coupon rules.
 */
import type { FastifyInstance } from 'fastify'
import { readId, readInt, readMoney } from '../../lib/fields.js'
import { readPage } from '../../lib/paging.js'
import { runPeriodically } from '../../lib/periodic.js'
import { route } from '../../lib/route.js'
import { runGrantJobs } from './campaigns.js'
import { collectCoupon, countUsable, countUsableFor, listHeld, listOffers, type HeldStatus } from './store.js'

/** How often the jobs giving a coupon to everyone are looked for and carried on. */
export const GRANT_SWEEP_SECONDS = 5

export function couponRoutes(app: FastifyInstance): void {
  runPeriodically(app, 'coupon grants', GRANT_SWEEP_SECONDS, () => runGrantJobs(app.db))

  route(app, { method: 'GET', path: 'goods_coupon', access: 'optional' }, async ({ db, user, input }) =>
    await listOffers(db, user?.id ?? null, readPage(input)),
  )

  route(app, { method: 'GET', path: 'user_coupon/add', access: 'user' }, async ({ db, user, input }) => ({
    id: await collectCoupon(db, user.id, readId(input, 'goods_coupon_id', '优惠券编号')),
  }))

  // The bounds 0 to 2 are what make the cast to HeldStatus hold; a request without a status lists
  // the usable coupons (0).
  route(app, { method: 'GET', path: 'user_coupon/index', access: 'user' }, async ({ db, user, input }) =>
    await listHeld(db, user.id, readInt(input, 'status', '状态', { min: 0, max: 2, fallback: 0 }) as HeldStatus, readPage(input)),
  )

  route(app, { method: 'GET', path: 'user_coupon/count', access: 'user' }, async ({ db, user }) => await countUsable(db, user.id))

  // The total must exceed the threshold: at 5000 fen a coupon whose condition is 5000 is not
  // counted, at 5001 it is.
  route(app, { method: 'GET', path: 'user_coupon/canUseCount', access: 'user' }, async ({ db, user, input }) =>
    await countUsableFor(db, user.id, readMoney(input, 'money', '商品金额', { min: 0 })),
  )
}
