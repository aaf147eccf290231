/*
 * Exercises the shop-side coupon endpoints as a user meets them: looking at the offers,
 * collecting, listing held coupons by status, and counting those an order can use. Coupons and
 * held copies are put in place through createCoupon and giveCoupon, so each case starts from known
 * dates, thresholds and states. offers prepares the coupon centre and holder prepares one user's
 * coupons; the requests then go through get, with or without a token. Amounts are set in fen and
 * come back as text in yuan, so 1000 is seen as '10.00'.
 */
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { createCoupon, giveCoupon } from './store.js'

type App = Awaited<ReturnType<typeof testServer>>

const DAY = 24 * 60 * 60

/**
 * Without a token no header is sent at all, which is how a visitor who has not signed in is
 * played.
 */
async function get(app: App, url: string, token?: string) {
  return (await app.inject({ url, headers: token ? { token } : {} })).json()
}

/** Coupons on offer: two running, one run out. */
async function offers(app: App) {
  // The run-out coupon has the highest weigh, 9 against 5. It must still come last in the list,
  // which shows that running coupons go before weigh is looked at.
  const now = nowSeconds()
  return {
    running: await createCoupon(app.db, { price: 1000, condition: 10000, startTime: now - DAY, endTime: now + 30 * DAY, weigh: 5 }),
    small: await createCoupon(app.db, { price: 500, condition: 5000, startTime: now - DAY, endTime: now + 30 * DAY }),
    expired: await createCoupon(app.db, { price: 2000, condition: 20000, startTime: now - 60 * DAY, endTime: now - DAY, weigh: 9 }),
  }
}

describe('the coupon centre', () => {
  it('lists the coupons on offer, running ones first, with the caller’s is_get and the state as words', async () => {
    const app = await testServer()
    const { running, small, expired } = await offers(app)
    const { user, token } = await signedInUser(app)
    // Given directly in the store, so is_get should be true for this coupon alone.
    await giveCoupon(app.db, user.id, small)

    const list = (await get(app, '/index.php/api/goods_coupon?page=1', token)).data
    expect(list).toMatchObject({ total: 3, current_page: 1, last_page: 1 })
    expect(list.data.map((c: { id: number; is_get: boolean; state_text: string }) => [c.id, c.is_get, c.state_text])).toEqual([
      [running, false, '领取中'],
      [small, true, '领取中'],
      [expired, false, '已过期'],
    ])
    // Matches only the shape of the date, four digits and two pairs with dots between, since the
    // day itself depends on when the test runs.
    expect(list.data[0]).toMatchObject({ price: '10.00', condition: '100.00', start_time: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/) })
    // Anyone may look; nobody holds anything then.
    expect((await get(app, '/index.php/api/goods_coupon')).data.data.map((c: { is_get: boolean }) => c.is_get)).toEqual([false, false, false])
  })

  it('gives each user a coupon once, never after its end, and only to a signed-in user', async () => {
    const app = await testServer()
    const { running, expired } = await offers(app)
    const me = await signedInUser(app)
    const someone = await signedInUser(app)
    const held = () => app.db.selectFrom('user_coupon').select(['user_id', 'goods_coupon_id']).orderBy('id').execute()

    expect(await get(app, `/index.php/api/user_coupon/add/goods_coupon_id/${running}`, me.token)).toMatchObject({ code: 1 })
    // Each entry is an address, the token to send and the message expected. The first one repeats
    // the collection that has just succeeded.
    const refusals: Array<[string, string | undefined, string]> = [
      [`/index.php/api/user_coupon/add/goods_coupon_id/${running}`, me.token, '您已领取过该优惠券'],
      [`/index.php/api/user_coupon/add/goods_coupon_id/${expired}`, me.token, '优惠券已过期'],
      ['/index.php/api/user_coupon/add/goods_coupon_id/999', me.token, '优惠券不存在'],
      ['/index.php/api/user_coupon/add/goods_coupon_id/abc', me.token, '优惠券编号无效'],
      [`/index.php/api/user_coupon/add/goods_coupon_id/${running}`, undefined, '请先登录'],
    ]
    // The whole reply is compared, so a refusal must also carry code 0 and null data; msg doubles
    // as the label that tells which entry failed.
    for (const [url, token, msg] of refusals) expect(await get(app, url, token), msg).toEqual({ code: 0, msg, data: null })
    expect(await get(app, `/index.php/api/user_coupon/add/goods_coupon_id/${running}`, someone.token)).toMatchObject({ code: 1 })
    // Two rows after seven requests: none of the five refusals left a copy behind, and one user's
    // copy did not stop another from collecting the same coupon.
    expect(await held()).toEqual([
      { user_id: me.user.id, goods_coupon_id: running },
      { user_id: someone.user.id, goods_coupon_id: running },
    ])
  })

  it('two collections of the same coupon at once give it once', async () => {
    const app = await testServer()
    const { running } = await offers(app)
    const { token } = await signedInUser(app)
    const url = `/index.php/api/user_coupon/add/goods_coupon_id/${running}`
    const replies = await Promise.all([await get(app, url, token), await get(app, url, token)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await countRows(app.db, 'user_coupon')).toBe(1)
  })
})

describe('my coupons', () => {
  /** The caller holds one coupon in each state, plus coupons of 100, 50 and 80 for the threshold rule. */
  async function holder(app: App) {
    const now = nowSeconds()
    const { user, token } = await signedInUser(app)
    // The condition is in fen, so 10000 is a threshold of 100 yuan. Unless told otherwise the
    // coupon began a day ago and ends in a day.
    const coupon = (condition: number, endTime = now + DAY) => createCoupon(app.db, { price: 500, condition, startTime: now - DAY, endTime })
    // Keeps the ids of the held copies, not of the coupons. The used, expired and later ones have
    // a threshold of 0, so if one of them were wrongly counted as usable, the totals for an order
    // would come out too high.
    const held = {
      c100: await giveCoupon(app.db, user.id, await coupon(10000)),
      c50: await giveCoupon(app.db, user.id, await coupon(5000)),
      c80: await giveCoupon(app.db, user.id, await coupon(8000)),
      used: await giveCoupon(app.db, user.id, await coupon(0), { usedAt: now - DAY }),
      expired: await giveCoupon(app.db, user.id, await coupon(0, now - 1)),
      // Not begun yet: held and counted, but no order can use it before its start.
      later: await giveCoupon(app.db, user.id, await createCoupon(app.db, { price: 500, condition: 0, startTime: now + DAY, endTime: now + 9 * DAY })),
    }
    return { user, token, held }
  }

  // Sorted by id, so the status lists are compared by what they contain and not by their order.
  // The copies are given one after another, so the expected ids are already ascending.
  const ids = (list: { data: Array<{ id: number }> }) => list.data.map((c) => c.id).sort((a, b) => a - b)

  it('lists the held coupons by status, each with its terms', async () => {
    const app = await testServer()
    const { token, held } = await holder(app)
    const other = await signedInUser(app)
    // Somebody else's unused coupon, which must not turn up in the caller's list or count.
    await giveCoupon(app.db, other.user.id, await createCoupon(app.db, { price: 100, condition: 0, startTime: 0, endTime: nowSeconds() + DAY }))

    const unused = (await get(app, '/api/user_coupon/index?status=0&page=1', token)).data
    // Status 0 leaves out the run-out copy although it was never used; that one appears under
    // status 2.
    expect(ids(unused)).toEqual([held.c100, held.c50, held.c80, held.later])
    expect(unused.data.find((c: { id: number }) => c.id === held.c50)).toMatchObject({ status: 0, coupon: { price: '5.00', condition: '50.00' } })
    const used = (await get(app, '/api/user_coupon/index?status=1&page=1', token)).data
    expect([ids(used), used.data[0].status]).toEqual([[held.used], 1])
    const expired = (await get(app, '/api/user_coupon/index?status=2&page=1', token)).data
    expect([ids(expired), expired.data[0].status]).toEqual([[held.expired], 2])
    expect(await get(app, '/api/user_coupon/index?status=7', token)).toEqual({ code: 0, msg: '状态不能大于2', data: null })
    // Four are counted: the three with thresholds and the one that has not begun. The used and the
    // expired copy are not.
    expect(await get(app, '/index.php/api/user_coupon/count', token)).toEqual({ code: 1, msg: '成功', data: 4 })
    expect((await get(app, '/index.php/api/user_coupon/count', other.token)).data).toBe(1)
  })

  // The thresholds are 50, 80 and 100. An order of 80 passes only 50, and 80.01 passes 80 as well;
  // 100 still gives 2 because it only equals the last one, and 100.5 passes all three.
  it.each([
    ['80', 1],
    ['80.01', 2],
    ['100', 2],
    ['100.5', 3],
    ['0', 0],
  ])('an order of %s can use %i coupons: the total must be strictly above the threshold', async (money, count) => {
    const app = await testServer()
    const { token } = await holder(app)
    expect(await get(app, `/index.php/api/user_coupon/canUseCount?money=${money}`, token)).toEqual({ code: 1, msg: '成功', data: count })
  })

  it('refuses an amount that is not one', async () => {
    const app = await testServer()
    const { token } = await holder(app)
    // One of each kind: empty, negative, not a number, and finer than a fen.
    for (const money of ['', '-5', 'abc', '1.234']) {
      expect((await get(app, `/index.php/api/user_coupon/canUseCount?money=${money}`, token)).code, money).toBe(0)
    }
  })
})
