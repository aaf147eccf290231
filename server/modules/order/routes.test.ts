/*
 * Drives the buyer's order routes end to end against a test server and then reads the tables
 * directly, so a reply and what was really stored are checked separately. The tests follow an
 * order's life: placing it with server-side prices, paying by the balance, cancelling, shipping,
 * receiving, listing and tracking. Several send requests at once to show that stock and money
 * change exactly once. Each test starts its own server and shop, so none relies on another's data.
 * Stored amounts are integers in hundredths, 3000 for 30.00, while replies carry decimal text.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { createAddress } from '../address/store.js'
import { addToCart } from '../cart/store.js'
import { createCoupon, giveCoupon } from '../coupon/store.js'
import { nowSeconds } from '../../lib/time.js'
import { shipOrder } from './store.js'
import { buy, get, orderShop, post } from './testing.js'
import { sampleGoods } from '../goods/testing.js'
import { trackingPage } from './tracking.js'
import { COMMAND_LINE } from '../operator/audit.js'

const DAY = 24 * 60 * 60

/**
 * The resolved value of testServer, so the helpers below follow its type without naming it again.
 */
type App = Awaited<ReturnType<typeof testServer>>

/**
 * Returns the whole table in the order of placing, so comparing it with a full array also proves
 * that no extra order was written.
 */
const orderRows = (app: App) =>
  app.db.selectFrom('goods_order').select(['status', 'goods_price', 'carriage', 'coupon_price', 'total_price', 'payment', 'pay_method']).orderBy('id').execute()
const stockOf = async (app: App, skuId: number) => (await app.db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
const moneyOf = async (app: App, userId: number) => (await app.db.selectFrom('user').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
/**
 * Each record holds the balance before and after as well as the change, so a lost or doubled debit
 * shows up here even if the final balance looks right.
 */
const moneyLogs = (app: App) => app.db.selectFrom('user_money_log').select(['user_id', 'money', 'before', 'after']).orderBy('id').execute()
/** The record an account's opening balance came with. */
const opening = (userId: number, money: number) => ({ user_id: userId, money, before: 0, after: money })
/**
 * The cast is needed because the value's type depends on the column. The compiler cannot check the
 * pair, so give a string with 'status' and a number with 'method'.
 */
const paymentsWhere = async (app: App, column: 'status' | 'method', value: string | number) =>
  (await app.db.selectFrom('payment').select('id').where(column, '=', value as never).execute()).length

/**
 * Creates a coupon and hands it to the user, returning the id of the user's own copy, which is
 * what an order takes. The condition comes before the price: 2000, 300 means 3.00 off from 20.00.
 * By default it has been valid for a day; a positive startsIn makes one that is not valid yet.
 */
async function couponFor(app: Awaited<ReturnType<typeof testServer>>, userId: number, condition: number, price: number, { startsIn = -DAY } = {}) {
  const now = nowSeconds()
  const couponId = await createCoupon(app.db, { price, condition, startTime: now + startsIn, endTime: now + 30 * DAY })
  return await giveCoupon(app.db, userId, couponId)
}

describe('/index.php/api/goods_order/add', () => {
  it('works out every amount from the server’s own prices: the dearest carriage once, the coupon off; what the client sends is ignored', async () => {
    const app = await testServer()
    const { plant, pot, buyer, addressId } = await orderShop(app)
    const coupon = await couponFor(app, buyer.user.id, 2000, 300)
    // The ids of the cart rows, not of the SKUs: a cart order names the rows to buy and takes SKU
    // and number from them.
    const rows = [(await addToCart(app.db, buyer.user.id, plant.skuId, 2)).id, (await addToCart(app.db, buyer.user.id, pot.skuId, 1)).id]
    const reply = await post(app, '/index.php/api/goods_order/add/type/car', buyer.token, {
      car_id: rows,
      address_id: addressId,
      user_coupon_id: coupon,
      pay_method: 1,
      remark: '请放门口',
      // A client that tries to set the amounts itself:
      money: '0.01',
      payment: '0.01',
      goods_price: '0.01',
      carriage: 0,
      total_price: '0.01',
    })
    // The query string for the provider is URL-encoded, so the expected fragment is encoded the
    // same way. The amount in it must be the server's 37.00, not the 0.01 sent above.
    expect(reply).toMatchObject({ code: 1, data: { pay_method: 1, pay_param: expect.stringContaining(encodeURIComponent('"total_amount":"37.00"')), no: expect.stringMatching(/^\d{22}$/) } })
    // Counts the different goods, not the units: three units in two lines give 2件.
    expect(reply.data.pay_param).toContain(encodeURIComponent('"subject":"绿萝等2件商品"'))
    // 2 × 12.50 + 5.00 = 30.00; carriage 10.00 (not 15.00); 满20减3.
    expect(await orderRows(app)).toEqual([{ status: 1, goods_price: 3000, carriage: 1000, coupon_price: 300, total_price: 4000, payment: 3700, pay_method: 1 }])
    // Reads the same order back through the buyer's list. Its unpaid paytime is a stored 0 shown
    // in a UTC+8 clock, hence 1970-01-01 08:00:00, whereas an unset deliver_time comes back as
    // null.
    const [order] = (await get(app, '/api/goods_order/index?status=0&page=1', buyer.token)).data.data
    expect(order).toMatchObject({
      no: expect.stringMatching(/^\d+$/),
      goods_price: '30.00',
      carriage: '10.00',
      payment: '37.00',
      remark: '请放门口',
      status: 1,
      status_text: '待支付',
      paytime: '1970-01-01 08:00:00',
      deliver_time: null,
      express: null,
      address: { name: '林小满', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 595 号' },
    })
    // Line totals leave out carriage and coupon: 2 × 12.50 = 25.00 and 1 × 5.00.
    expect(order.item).toEqual([
      expect.objectContaining({ num: 2, total_price: '25.00', goods: expect.objectContaining({ id: plant.id, title: '绿萝' }), sku: expect.objectContaining({ name: '规格:小盆', price: '12.50' }), goods_evaluation_id: 0 }),
      expect.objectContaining({ num: 1, total_price: '5.00', goods: expect.objectContaining({ id: pot.id, title: '陶盆' }) }),
    ])
    // One order for the submission; the rows bought left the cart; the stock is taken; the coupon is used.
    expect(await countRows(app.db, 'user_car')).toBe(0)
    // From 10 and 5 units at the start, less the 2 and 1 bought. Stock goes down on placing, while
    // the order is still unpaid.
    expect([await stockOf(app, plant.skuId), await stockOf(app, pot.skuId)]).toEqual([8, 4])
    expect((await app.db.selectFrom('user_coupon').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()).status).toBe(1)
  })

  it('refuses what cannot be ordered, and writes nothing: no order, no stock taken, the coupon and the cart as they were', async () => {
    const app = await testServer()
    const { plant, pot, buyer, addressId } = await orderShop(app)
    // A second user whose cart row and coupon really exist, so that refusing them below tests
    // ownership and not mere absence.
    const other = await signedInUser(app)
    const othersRow = (await addToCart(app.db, other.user.id, pot.skuId, 1)).id
    const ownRow = (await addToCart(app.db, buyer.user.id, plant.skuId, 1)).id
    // Asks for 50.00 of goods, while the single plant ordered below comes to 12.50.
    const small = await couponFor(app, buyer.user.id, 5000, 500)
    const notYet = await couponFor(app, buyer.user.id, 0, 100, { startsIn: DAY })
    const othersCoupon = await couponFor(app, other.user.id, 0, 100)
    // A request valid in form; most goods cases override one field of it, so the expected message
    // can come from that field alone.
    const single = { sku_id: plant.skuId, num: 1, address_id: addressId, pay_method: 3 }
    // Each case gives the order type in the path, the fields sent and the message expected.
    const cases: Array<[string, Record<string, string | number | number[]>, string]> = [
      ['goods', { ...single, address_id: 0 }, '请选择收货地址'],
      ['goods', { ...single, address_id: 999 }, '请选择收货地址'],
      ['goods', { ...single, pay_method: 4 }, '支付方式错误'],
      ['goods', { ...single, num: 0 }, '购买数量不能小于1'],
      ['goods', { ...single, num: 11 }, '绿萝库存不足'],
      ['goods', { ...single, sku_id: 999 }, '商品规格不存在或已下架'],
      ['goods', { ...single, remark: '长'.repeat(101) }, '备注不能超过100个字'],
      ['goods', { ...single, user_coupon_id: small }, '订单金额未达到优惠券的使用条件'],
      ['goods', { ...single, user_coupon_id: notYet }, '优惠券不可用'],
      ['goods', { ...single, user_coupon_id: othersCoupon }, '优惠券不可用'],
      // The balance of 0 cannot pay 17.50: nothing of the order stays behind either.
      ['goods', single, '余额不足'],
      ['car', { car_id: [ownRow, othersRow], address_id: addressId, pay_method: 1 }, '购物车里没有这件商品'],
      ['car', { car_id: [], address_id: addressId, pay_method: 1 }, '请选择要购买的商品'],
      ['shop', single, '下单方式错误'],
    ]
    // The second argument to expect labels a failure with the case, since the cases share one
    // test.
    for (const [type, fields, msg] of cases) {
      expect(await post(app, `/index.php/api/goods_order/add/type/${type}`, buyer.token, fields), `${type} ${JSON.stringify(fields)}`).toEqual({ code: 0, msg, data: null })
    }
    // Checked once after the loop: the cases share a server, so anything a single refusal left
    // behind would still be here.
    expect(await orderRows(app)).toEqual([])
    expect(await countRows(app.db, 'payment')).toBe(0)
    expect([await stockOf(app, plant.skuId), await stockOf(app, pot.skuId)]).toEqual([10, 5])
    expect(await app.db.selectFrom('user_coupon').select('id').where('status', '=', 1).execute()).toEqual([])
    // The other user's row comes first because it was added first and the rows are sorted by id.
    // The refused cart order named both rows and must have removed neither.
    expect((await app.db.selectFrom('user_car').select('id').orderBy('id').execute()).map((row) => row.id)).toEqual([othersRow, ownRow])
    expect(await post(app, '/index.php/api/goods_order/add/type/goods', 'no-such-token', single)).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('never sells stock it does not have: two buyers racing for the last three units, two each, one gets them', async () => {
    const app = await testServer()
    const { plant, addressId, buyer } = await orderShop(app)
    const other = await signedInUser(app)
    // The second buyer needs an address of his own, as an order accepts only the buyer's
    // addresses.
    const otherAddressId = await createAddress(app.db, other.user.id, { name: '周一禾', mobile: '13800138001', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 1 号' }, true)
    // Two orders of two need 4 units and 3 are there, so each request is fine alone but not both
    // together.
    await app.db.updateTable('goods_sku').set({ stock: 3 }).where('id', '=', plant.skuId).execute()
    const buyers: Array<[string, number]> = [[buyer.token, addressId], [other.token, otherAddressId]]
    const replies = await Promise.all(buyers.map(([token, address]) => buy(app, token, { sku_id: plant.skuId, num: 2, address_id: address, pay_method: 1 })))
    // Sorted because either buyer may win the race; what matters is one success and one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await stockOf(app, plant.skuId)).toBe(1)
  })

  it('one buyer racing with himself for the last three units by the balance gets them once', async () => {
    const app = await testServer()
    const { plant, addressId, buyer } = await orderShop(app, { money: 100000 })
    await app.db.updateTable('goods_sku').set({ stock: 3 }).where('id', '=', plant.skuId).execute()
    // The balance of 1000.00 would cover both orders, so it is the stock, 3 units against 6
    // wanted, that has to stop the second.
    const replies = await Promise.all([1, 2].map(() => buy(app, buyer.token, { sku_id: plant.skuId, num: 3, address_id: addressId, pay_method: 3 })))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await stockOf(app, plant.skuId)).toBe(0)
  })
})

describe('paying by the balance', () => {
  it('settles at once on the submission: the order is paid, one debit, one money record', async () => {
    const app = await testServer()
    const { plant, buyer, addressId } = await orderShop(app, { money: 10000 })
    const reply = await buy(app, buyer.token, { sku_id: plant.skuId, num: 2, address_id: addressId, pay_method: 3 })
    // Nothing is left to do at a provider, so pay_param is an empty object.
    expect(reply).toMatchObject({ code: 1, data: { pay_method: 3, pay_param: {} } })
    // 2 × 12.50 + 5.00 carriage = 30.00, and the state goes straight to 3, paid, without a
    // separate pay request.
    expect(await orderRows(app)).toEqual([expect.objectContaining({ status: 3, payment: 3000, pay_method: 3 })])
    expect(await moneyOf(app, buyer.user.id)).toBe(7000)
    expect(await moneyLogs(app)).toEqual([opening(buyer.user.id, 10000), { user_id: buyer.user.id, money: -3000, before: 10000, after: 7000 }])
    expect((await app.db.selectFrom('goods_sku').select('sales').where('id', '=', plant.skuId).executeTakeFirstOrThrow()).sales).toBe(2)
    // The verify reply carries the new balance, 100.00 - 30.00 = 70.00, so the client sees it
    // without another request.
    const verified = await get(app, `/api/callback/verify/no/${reply.data.no}`, buyer.token)
    expect(verified).toMatchObject({ code: 1, data: { userinfo: { money: '70.00', token: buyer.token } } })
  })

  it('counts the sales of each SKU and each goods of a cart bought: two SKUs of one goods and a third of another', async () => {
    const app = await testServer()
    const { pot, buyer, addressId } = await orderShop(app, { money: 100000 })
    // Puts the new goods in the category the pot already has, so no extra category is needed.
    const category = (await app.db.selectFrom('goods').select('category_id').where('id', '=', pot.id).executeTakeFirstOrThrow()).category_id
    const fern = await sampleGoods(app.db, category, { title: '蕨' }, [
      { name: '规格:小盆', price: 800, stock: 10 },
      { name: '规格:大盆', price: 1800, stock: 10 },
    ])
    // Two SKUs of one goods are the point of this cart: their sales are counted apart on the SKUs
    // but must add up on the goods.
    const lines: Array<[number, number]> = [[fern.skuIds[0]!, 2], [fern.skuIds[1]!, 3], [pot.skuId, 1]]
    const rows = []
    // Added one after another, so the row ids come out in the order of the lines.
    for (const [skuId, num] of lines) rows.push((await addToCart(app.db, buyer.user.id, skuId, num)).id)
    expect(await post(app, '/index.php/api/goods_order/add/type/car', buyer.token, { car_id: rows, address_id: addressId, pay_method: 3 })).toMatchObject({ code: 1 })
    const skuSales = await app.db.selectFrom('goods_sku').select(['id', 'sales']).where('id', 'in', lines.map(([id]) => id)).orderBy('id').execute()
    // Sorted by id to match the query, which does not return the rows in the order of the lines.
    expect(skuSales).toEqual(lines.map(([id, num]) => ({ id, sales: num })).sort((a, b) => a.id - b.id))
    const goodsSales = await app.db.selectFrom('goods').select(['id', 'sales']).where('id', 'in', [fern.id, pot.id]).orderBy('id').execute()
    // The fern gets 2 + 3 = 5. Counting just one of its two lines would give 2 or 3 here.
    expect(goodsSales).toEqual([{ id: pot.id, sales: 1 }, { id: fern.id, sales: 5 }].sort((a, b) => a.id - b.id))
  })

  it('20 payments of one order at once: one succeeds, one money record, one debit', async () => {
    const app = await testServer()
    const { plant, buyer, addressId } = await orderShop(app, { money: 100000 })
    // Placed with a provider method so the order stays unpaid, then paid by the balance below.
    const placed = await buy(app, buyer.token, { sku_id: plant.skuId, num: 1, address_id: addressId, pay_method: 1 })
    const [order] = (await get(app, '/api/goods_order/index', buyer.token)).data.data
    expect(placed.code).toBe(1)
    // The balance could cover the order many times over, so only the order's state can stop a
    // second debit.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post(app, `/index.php/api/goods_order/pay/id/${order.id}`, buyer.token, { pay_method: 3 })),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The nineteen losers must all be told that the order is paid, not that some conflict or fault
    // occurred.
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '订单已支付')).toBe(true)
    // One plant costs 12.50 + 5.00 = 17.50, so the balance goes from 100000 to 98250 in a single
    // record after the opening one.
    expect(await moneyLogs(app)).toEqual([opening(buyer.user.id, 100000), { user_id: buyer.user.id, money: -1750, before: 100000, after: 98250 }])
    expect(await moneyOf(app, buyer.user.id)).toBe(98250)
    expect(await paymentsWhere(app, 'status', 'paid')).toBe(1)
  })

  it('a fault after the debit leaves the balance, the order and the money records as they were', async () => {
    const app = await testServer()
    const { plant, buyer, addressId } = await orderShop(app, { money: 5000 })
    await buy(app, buyer.token, { sku_id: plant.skuId, num: 1, address_id: addressId, pay_method: 2 })
    const [order] = (await get(app, '/api/goods_order/index', buyer.token)).data.data
    // The money record cannot be written: its table is away for the moment.
    await sql`ALTER TABLE user_money_log RENAME TO user_money_log_away`.execute(app.db)
    // Injected directly so the test can read the HTTP status; the refusals elsewhere are told by
    // the code in the body.
    const reply = await app.inject({
      method: 'POST',
      url: `/index.php/api/goods_order/pay/id/${order.id}`,
      headers: { token: buyer.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pay_method=3',
    })
    expect(reply.statusCode).toBe(500)
    // The debit must be undone together with the rest. The order also keeps method 2, not the 3 it
    // was asked to change to, and no balance payment remains.
    expect(await moneyOf(app, buyer.user.id)).toBe(5000)
    expect(await orderRows(app)).toEqual([expect.objectContaining({ status: 1, pay_method: 2 })])
    expect(await paymentsWhere(app, 'method', 3)).toBe(0)
    // The table returns under its own name before moneyLogs reads it.
    await sql`ALTER TABLE user_money_log_away RENAME TO user_money_log`.execute(app.db)
    expect(await moneyLogs(app)).toEqual([opening(buyer.user.id, 5000)])
  })
})

describe('an order after it was placed', () => {
  // Places an order for two plants that awaits payment, with `fields` overriding what is sent. It
  // returns the shop, the order as the buyer's list shows it, and the raw reply; the id for the
  // later routes comes from the listed order.
  async function placed(app: Awaited<ReturnType<typeof testServer>>, fields: Record<string, number> = {}) {
    const shop = await orderShop(app, { money: 100000 })
    const reply = await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: 1, ...fields })
    const [order] = (await get(app, '/api/goods_order/index', shop.buyer.token)).data.data
    return { ...shop, order, reply }
  }

  it('another user’s order is not there for them: not shown, not paid, not cancelled, not received', async () => {
    const app = await testServer()
    const { order } = await placed(app)
    // Has money enough, so a refused payment cannot be put down to the balance.
    const other = await signedInUser(app, { money: 100000 })
    // The same words for each route, so another user cannot tell from the reply that the order
    // exists.
    const refusal = { code: 0, msg: '订单不存在', data: null }
    expect(await get(app, `/index.php/api/goods_order/show?id=${order.id}`, other.token)).toEqual(refusal)
    expect(await post(app, `/index.php/api/goods_order/pay/id/${order.id}`, other.token, { pay_method: 3 })).toEqual(refusal)
    expect(await get(app, `/api/goods_order/cancel/id/${order.id}`, other.token)).toEqual(refusal)
    expect(await get(app, `/api/goods_order/take/id/${order.id}`, other.token)).toEqual(refusal)
    expect((await get(app, '/api/goods_order/index?status=0', other.token)).data.data).toEqual([])
    expect(await moneyOf(app, other.user.id)).toBe(100000)
  })

  it('a cancel: only from awaiting payment; the stock and the coupon come back; a cancelled order cannot be paid', async () => {
    const app = await testServer()
    const shop = await orderShop(app, { money: 100000 })
    // The condition of 10.00 is met by the 25.00 of goods.
    const coupon = await couponFor(app, shop.buyer.user.id, 1000, 200)
    await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: 1, user_coupon_id: coupon })
    const [order] = (await get(app, '/api/goods_order/index', shop.buyer.token)).data.data
    expect(await stockOf(app, shop.plant.skuId)).toBe(8)

    expect(await get(app, `/api/goods_order/cancel/id/${order.id}`, shop.buyer.token)).toMatchObject({ code: 1 })
    expect(await stockOf(app, shop.plant.skuId)).toBe(10)
    // usetime goes back to 0 along with the status, leaving the coupon as it was before the order.
    expect(await app.db.selectFrom('user_coupon').select(['status', 'usetime']).where('id', '=', coupon).executeTakeFirst()).toEqual({ status: 0, usetime: 0 })
    expect(await get(app, `/api/goods_order/cancel/id/${order.id}`, shop.buyer.token)).toEqual({ code: 0, msg: '订单已取消', data: null })
    expect(await post(app, `/index.php/api/goods_order/pay/id/${order.id}`, shop.buyer.token, { pay_method: 3 })).toEqual({
      code: 0,
      msg: '订单已取消，无法支付',
      data: null,
    })
    expect(await moneyOf(app, shop.buyer.user.id)).toBe(100000)
    // Still 10 after the second cancel and the refused payment; giving the two units back twice
    // would make 12.
    expect(await stockOf(app, shop.plant.skuId)).toBe(10)
    expect((await get(app, `/index.php/api/goods_order/show?id=${order.id}`, shop.buyer.token)).data).toMatchObject({ status: 2, status_text: '已取消' })
  })

  it('paid, shipped by the back office, received: each step only from the state before it', async () => {
    const app = await testServer()
    const { order, buyer } = await placed(app)
    // Named by id here and by order number further down. The refusal is about its state, which
    // shows that an id finds the order as well.
    await expect(shipOrder(app.db, COMMAND_LINE, String(order.id), 'SF1234567890')).rejects.toThrow('订单尚未支付或已取消')
    // Receiving an order before it is shipped is refused, so a buyer cannot skip a step.
    expect(await get(app, `/api/goods_order/take/id/${order.id}`, buyer.token)).toEqual({ code: 0, msg: '订单尚未发货', data: null })
    expect(await post(app, `/index.php/api/goods_order/pay/id/${order.id}`, buyer.token, { pay_method: 3 })).toMatchObject({ code: 1 })
    expect(await get(app, `/api/goods_order/cancel/id/${order.id}`, buyer.token)).toEqual({ code: 0, msg: '订单已支付，无法取消', data: null })

    // Both refused shipments come after the payment, so the state is right and the message can
    // only be about the number or the carrier. Neither moves the order on, since the next call
    // still ships it.
    await expect(shipOrder(app.db, COMMAND_LINE, order.no, 'bad no')).rejects.toThrow('快递单号应为6到32位字母或数字')
    await expect(shipOrder(app.db, COMMAND_LINE, order.no, 'ZT9876543210', 'NOPE')).rejects.toThrow('快递公司不存在')
    // The carrier code is given in lower case and accepted.
    expect(await shipOrder(app.db, COMMAND_LINE, order.no, 'ZT9876543210', 'zto')).toMatchObject({ status: 4, ship_no: 'ZT9876543210' })
    await expect(shipOrder(app.db, COMMAND_LINE, order.no, 'ZT9876543210')).rejects.toThrow('订单已发货')
    const shipped = (await get(app, `/index.php/api/goods_order/show?id=${order.id}`, buyer.token)).data
    expect(shipped).toMatchObject({ status: 4, status_text: '待收货', ship_no: 'ZT9876543210', express: { name: '中通快递' }, pay_method_text: '余额支付' })
    expect(shipped.deliver_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The one shipment, and only it, is in the audit log, as the command line's.
    expect(await app.db.selectFrom('operator_audit').select(['operator_name', 'action', 'target', 'change']).execute()).toEqual([
      { operator_name: '命令行', action: 'order.ship', target: `订单 ${order.no}`, change: '待发货 → 待收货，中通快递 ZT9876543210' },
    ])

    expect(await get(app, `/api/goods_order/take/id/${order.id}`, buyer.token)).toMatchObject({ code: 1 })
    // A second receipt is refused instead of being silently repeated.
    expect(await get(app, `/api/goods_order/take/id/${order.id}`, buyer.token)).toEqual({ code: 0, msg: '订单已确认收货', data: null })
    expect((await get(app, `/index.php/api/goods_order/show?id=${order.id}`, buyer.token)).data).toMatchObject({ status: 5, status_text: '待评价' })
  })

  it('lists by state (0 for all), the newest first, ten a page; counts every state', async () => {
    // Raises the limit on unpaid orders: this test needs eight waiting at once, and three is the
    // most without the setting.
    const app = await testServer({ settings: { orderMaxUnpaid: 20 } })
    const { plant, buyer, addressId } = await orderShop(app, { money: 100000 })
    // Eight unpaid units also have to stay within half of the stock; of 50 that is 25.
    await app.db.updateTable('goods_sku').set({ stock: 50 }).where('id', '=', plant.skuId).execute()
    // The first three are paid by the balance and land in state 3; the other eight stay in state
    // 1, which gives the counts below.
    for (let i = 0; i < 11; i++) await buy(app, buyer.token, { sku_id: plant.skuId, num: 1, address_id: addressId, pay_method: i < 3 ? 3 : 1 })
    const all = await get(app, '/api/goods_order/index?status=0&page=1', buyer.token)
    expect(all.data).toMatchObject({ total: 11, per_page: 10, current_page: 1, last_page: 2 })
    const ids = all.data.data.map((o: { id: number }) => o.id)
    // Sorts a copy, because sort works in place and would otherwise reorder the ids being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // Page one holds ten, so the eleventh order is by itself on page two.
    expect((await get(app, '/api/goods_order/index?status=0&page=2', buyer.token)).data.data).toHaveLength(1)
    expect((await get(app, '/api/goods_order/index?status=3&page=1', buyer.token)).data).toMatchObject({ total: 3 })
    expect((await get(app, '/index.php/api/goods_order/status', buyer.token)).data).toEqual({ s1: 8, s2: 0, s3: 3, s4: 0, s5: 0, s6: 0 })
    // States run from 1 to 6, with 0 for all; 7 is refused rather than answered with an empty
    // list.
    expect(await get(app, '/api/goods_order/index?status=7', buyer.token)).toEqual({ code: 0, msg: '订单状态不能大于6', data: null })
  })

  it('the tracking page shows the carrier and the stages up to now, and nothing about the buyer', async () => {
    const app = await testServer()
    const { order, buyer } = await placed(app)
    await post(app, `/index.php/api/goods_order/pay/id/${order.id}`, buyer.token, { pay_method: 3 })
    // No carrier code is given, so the carrier the page names is the one the shipment got without
    // it.
    await shipOrder(app.db, COMMAND_LINE, order.no, 'SF1234567890')
    // Requested without a token: whoever has the tracking number can open the page, which is why
    // the receiver's name must not be on it.
    const page = await app.inject({ url: '/sandbox/express/track?postid=SF1234567890' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('顺丰速运')
    expect(page.body).toContain('快件已揽收')
    expect(page.body).not.toContain('林小满')
    const shipment = { express: '顺丰速运', deliverTime: 1000, taketime: 0 }
    // The present moment is passed in, so the stage is fixed: eleven hours after shipping the
    // parcel is on its way to the destination city, and the delivery stage is not shown yet.
    expect(trackingPage('SF1', shipment, 1000 + 11 * 3600)).toContain('快件已发往目的地城市')
    expect(trackingPage('SF1', shipment, 1000 + 11 * 3600)).not.toContain('派送中')
    // The number comes from the URL, so it must be escaped to show as text and not run as markup.
    // An undefined shipment, for a number no order has, still gives a page.
    expect(trackingPage('<script>', undefined)).toContain('&#60;script&#62;')
  })
})
