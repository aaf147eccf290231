/*
 * Tests how unpaid orders hold stock and let it go, through a test server's HTTP routes and its
 * database. Time is moved by passing a chosen moment to the expiry or by rewriting the stored
 * deadline, so nothing waits. The first group covers the deadline, the second the limits on what
 * one buyer may hold unpaid, and the last a payment racing the expiry. Stock is the main witness:
 * units leave it when an order is placed and return when the order lapses.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { testServer } from '../../testing.js'
import { createCoupon, giveCoupon } from '../coupon/store.js'
import { disagreeingTrades } from '../payment/books.js'
import { followUpPayments } from '../payment/follow-up.js'
import { resendDueNotifies } from '../payment/sandbox/notify.js'
import { payInSheet } from '../payment/testing.js'
import { expireOverdueOrders } from './store.js'
import { buy, get, orderShop, post } from './testing.js'

/**
 * The payment time a server started without settings is expected to give, in seconds.
 */
const HALF_HOUR = 30 * 60

/**
 * Finds the plant's SKU by its name, so a test that adds another SKU with this name would make the
 * lookup ambiguous. It starts at 10 units.
 */
const stock = async (app: FastifyInstance) => (await app.db.selectFrom('goods_sku').select('stock').where('name', '=', '规格:小盆').executeTakeFirstOrThrow()).stock
const orders = (app: FastifyInstance) => app.db.selectFrom('goods_order').select(['id', 'status', 'pay_deadline']).orderBy('id').execute()

describe('an unpaid order holds its stock until its deadline', () => {
  it('a zero-balance account cannot hold a SKU’s whole stock past the expiry: stock, coupon and trade come back once', async () => {
    const app = await testServer()
    const shop = await orderShop(app)
    const couponId = await createCoupon(app.db, { price: 100, condition: 0, startTime: nowSeconds() - 60, endTime: nowSeconds() + 86400 })
    const userCouponId = await giveCoupon(app.db, shop.buyer.user.id, couponId)
    const order = (fields: Record<string, number>) => buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, address_id: shop.addressId, pay_method: 2, ...fields })
    const placed = await order({ num: 5, user_coupon_id: userCouponId })
    expect(placed.code).toBe(1)
    // Three more would make 8 units held unpaid out of 10, over the half one buyer may hold.
    expect((await order({ num: 3 })).code).toBe(0)
    expect(await stock(app)).toBe(5)
    const [{ pay_deadline: deadline }] = await orders(app)
    // Two seconds of slack, as the clock may tick between placing the order and this check.
    expect(deadline).toBeGreaterThanOrEqual(nowSeconds() + HALF_HOUR - 2)

    // The deadline itself is the first expired second: nothing lapses one second before, one order
    // does at it, and a later run finds none left. The returned number is how many orders that run
    // cancelled.
    expect(await expireOverdueOrders(app.db, deadline - 1)).toBe(0)
    expect(await expireOverdueOrders(app.db, deadline)).toBe(1)
    expect(await expireOverdueOrders(app.db, deadline + 60)).toBe(0)
    expect(await orders(app)).toEqual([{ id: expect.any(Number), status: 2, pay_deadline: deadline }])
    // Back to 10 and not 15, although the expiry ran again after the cancel.
    expect(await stock(app)).toBe(10)
    expect((await app.db.selectFrom('user_coupon').select('status').where('id', '=', userCouponId).executeTakeFirstOrThrow()).status).toBe(0)
    // Its trade is closed at the provider: paying it now takes nothing.
    await followUpPayments(app.providers, undefined, deadline)
    expect(await payInSheet(app, placed.data)).toMatchObject({ code: 0, msg: '交易已关闭，无需支付' })
    expect(await get(app, `/api/callback/verify/no/${placed.data.no}`, shop.buyer.token)).toMatchObject({ code: 1, data: { status: 'closed' } })
  })

  it('the list shows the time left, and no order as awaiting payment after its deadline; paying it then is refused', async () => {
    const app = await testServer({ settings: { orderPayMinutes: 15 } })
    const shop = await orderShop(app)
    expect((await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 1, address_id: shop.addressId, pay_method: 2 })).code).toBe(1)
    const [listed] = (await get(app, '/api/goods_order/index', shop.buyer.token)).data.data
    // Three seconds are allowed for the requests to run; the upper bound shows the time left never
    // starts above the configured 15 minutes.
    expect(listed.pay_left).toBeGreaterThan(15 * 60 - 3)
    expect(listed.pay_left).toBeLessThanOrEqual(15 * 60)

    // Moves the deadline into the past without calling expireOverdueOrders in this test, so the
    // buyer's own requests have to treat the order as cancelled.
    await app.db.updateTable('goods_order').set({ pay_deadline: nowSeconds() - 1 }).execute()
    const [expired] = (await get(app, '/api/goods_order/index', shop.buyer.token)).data.data
    expect(expired).toMatchObject({ status: 2, status_text: '已取消', pay_left: 0 })
    expect(await post(app, `/api/goods_order/pay/id/${expired.id}`, shop.buyer.token, { pay_method: 3 })).toEqual({ code: 0, msg: '订单已超时取消，无法支付', data: null })
    expect(await stock(app)).toBe(10)
  })
})

describe('nobody hoards without paying', () => {
  it('one person’s unpaid orders hold at most half of a SKU’s stock; paying at once by the balance is not limited', async () => {
    const app = await testServer()
    const shop = await orderShop(app, { money: 100000 })
    // Method 3 pays from the balance at once; methods 1 and 2 leave the order awaiting payment.
    const order = (num: number, payMethod: number) => buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num, address_id: shop.addressId, pay_method: payMethod })
    // The limit is half of 10, so 6 is refused. After 4 are held, 2 more would make 6 and are
    // refused too, while 1 more reaches exactly 5. The half is taken from free and held units
    // together, as the message still says 5 with only 6 free. The last 5 go through because the
    // balance pays for them at once.
    expect(await order(6, 1)).toEqual({ code: 0, msg: '绿萝库存紧张，待支付的订单最多保留5件，请先支付或减少数量', data: null })
    expect((await order(4, 2)).code).toBe(1)
    expect((await order(2, 1)).msg).toBe('绿萝库存紧张，待支付的订单最多保留5件，请先支付或减少数量')
    expect((await order(1, 1)).code).toBe(1)
    expect((await order(5, 3)).code).toBe(1)
    expect(await stock(app)).toBe(0)
  })

  it('at most three orders await payment at once', async () => {
    const app = await testServer()
    const shop = await orderShop(app)
    const order = (skuId: number) => buy(app, shop.buyer.token, { sku_id: skuId, num: 1, address_id: shop.addressId, pay_method: 1 })
    // Spread over two SKUs so the stock limit stays out of the way: 2 of 5 pots and 1 of 10
    // plants. The fourth order can then fail only on the number of unpaid orders.
    for (const skuId of [shop.plant.skuId, shop.pot.skuId, shop.pot.skuId]) expect((await order(skuId)).code).toBe(1)
    expect(await order(shop.plant.skuId)).toEqual({ code: 0, msg: '您有3笔订单待支付，请先支付或取消', data: null })
  })

  // With 12 in stock the half is 6. Three units each: two orders hold 6 and a third would make 9,
  // so the stock limit refuses. One unit each: three orders hold just 3, and the fourth meets the
  // limit on unpaid orders.
  it.each([
    ['a quarter of the stock each: two, which hold half', 3, 2, '绿萝库存紧张，待支付的订单最多保留6件，请先支付或减少数量'],
    ['one unit each: three', 1, 3, '您有3笔订单待支付，请先支付或取消'],
  ])('12 unpaid orders sent at once, %s', async (_name, num, accepted, refused) => {
    const app = await testServer()
    const shop = await orderShop(app)
    await app.db.updateTable('goods_sku').set({ stock: 12 }).where('id', '=', shop.plant.skuId).execute()
    // Sent together, so a check that read the held units before another order was written would
    // let too many through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num, address_id: shop.addressId, pay_method: 1 })),
    )
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(accepted)
    // A set of messages, so one refusal for a different reason among the many fails the test.
    expect(new Set(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg))).toEqual(new Set([refused]))
    expect(await orders(app)).toHaveLength(accepted)
    expect(await stock(app)).toBe(12 - accepted * num)
  })
})

describe('exactly one of the expiry and a payment at the same instant wins', () => {
  it.each([
    ['a provider payment', 1],
    ['a balance payment', 3],
  ] as const)('%s', async (_name, method) => {
    const app = await testServer()
    const shop = await orderShop(app, { money: 100000 })
    const placed = await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: 1 })
    const [{ id, pay_deadline: deadline }] = await orders(app)
    const pay = () =>
      method === 1
        ? payInSheet(app, placed.data)
        : post(app, `/api/goods_order/pay/id/${id}`, shop.buyer.token, { pay_method: 3 })
    // The expiry is handed the deadline as its present moment while the real clock is still before
    // it, so both sides may rightly succeed and the order's state has to decide.
    await Promise.all([expireOverdueOrders(app.db, deadline), pay()])
    // Lets notices and follow-ups still outstanding for a provider payment run before the outcome
    // is read.
    await resendDueNotifies(app)
    await followUpPayments(app.providers)

    const [{ status }] = await orders(app)
    const sku = await app.db.selectFrom('goods_sku').select(['stock', 'sales']).where('name', '=', '规格:小盆').executeTakeFirstOrThrow()
    const { money } = await app.db.selectFrom('user').select('money').where('id', '=', shop.buyer.user.id).executeTakeFirstOrThrow()
    // Either winner is accepted, but its effects must be complete. Two plants cost 2 × 12.50 plus
    // 5.00 carriage, 30.00, so a balance payment leaves 97000 of 100000, while a provider payment
    // leaves the balance alone. If the expiry wins, stock, sales and balance are as before the
    // order.
    if (status === 3) expect({ ...sku, money }).toEqual({ stock: 8, sales: 2, money: method === 3 ? 97000 : 100000 })
    else expect({ status, ...sku, money }).toEqual({ status: 2, stock: 10, sales: 0, money: 100000 })
    expect(await disagreeingTrades(app.db)).toEqual([])
  })
})
