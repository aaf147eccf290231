/*
 * Checks that a new account receives the new-user coupon, whether it registers by mobile number or
 * comes through WeChat. shopWithNewUserCoupon prepares one coupon that can be given and one that
 * has run out, and held reads what a user ended up with straight from the database. Comparing the
 * full list of held rows catches a missing copy, a second copy and the run-out coupon alike.
 */
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { testServer } from '../../testing.js'
import { codeFor, post } from '../sms/testing.js'
import { findOrCreateWechatUser } from '../user/store.js'
import { createCoupon, giveNewUserCoupons } from './store.js'

const DAY = 24 * 60 * 60

async function shopWithNewUserCoupon() {
  const app = await testServer()
  const now = nowSeconds()
  // The offer lasts 365 days but a copy only 30, so the length of a held copy tells which of the
  // two was applied.
  const coupon = await createCoupon(app.db, { price: 2000, condition: 0, startTime: now, endTime: now + 365 * DAY, validDays: 30, newUser: true })
  // Ended a day ago, so any copy of it in a held list is a failure.
  await createCoupon(app.db, { price: 500, condition: 0, startTime: now - 2 * DAY, endTime: now - DAY, newUser: true })
  return { app, coupon }
}

/**
 * The length is counted from createtime, the moment of giving, so the expected value doesn't
 * depend on when the test runs.
 */
const held = (app: Awaited<ReturnType<typeof testServer>>, userId: number) =>
  app.db
    .selectFrom('user_coupon')
    .select((eb) => ['goods_coupon_id', 'status', eb('end_time', '-', eb.ref('createtime')).as('valid_for')])
    .where('user_id', '=', userId)
    .execute()
    // PostgreSQL hands bigints back as text.
    .then((rows) => rows.map((row) => ({ ...row, goods_coupon_id: Number(row.goods_coupon_id), valid_for: Number(row.valid_for) })))

describe('the new-user coupon', () => {
  it('a registered account holds it once, usable for its thirty days; the run-out one is not given; it is not on offer in the coupon centre', async () => {
    const { app, coupon } = await shopWithNewUserCoupon()
    const mobile = '13700137000'
    const reply = (await post(app, '/api/user/register', { mobile, code: await codeFor(app, mobile, 'register'), password: 'norvela1' })).json()
    const token = reply.data.userinfo.token
    expect(await held(app, reply.data.userinfo.id)).toEqual([{ goods_coupon_id: coupon, status: 0, valid_for: 30 * DAY }])
    expect((await app.inject({ url: '/api/user_coupon/count', headers: { token } })).json().data).toBe(1)
    expect((await app.inject({ url: '/api/goods_coupon/index', headers: { token } })).json().data.data).toEqual([])
  })

  it('a new WeChat account holds it too; giving it again gives nothing more', async () => {
    const { app, coupon } = await shopWithNewUserCoupon()
    const user = await findOrCreateWechatUser(app.db, { openid: 'o-1', nickname: '微信用户' })
    await giveNewUserCoupons(app.db, user.id)
    // Two calls at once, after one on its own, so that the rule of one copy is tried both in
    // sequence and in a race.
    await Promise.all([giveNewUserCoupons(app.db, user.id), giveNewUserCoupons(app.db, user.id)])
    expect(await held(app, user.id)).toEqual([{ goods_coupon_id: coupon, status: 0, valid_for: 30 * DAY }])
  })
})
