/*
 * Runs the checkout window against fixed server replies and follows one purchase from its opening
 * to the payment result. `checkout` opens the window with the parameters an opener would pass,
 * while the address book, the coupon list and the result page are stubs. The tests then call the
 * model or broadcast what those screens would send, and read the amounts, the order form, the
 * popup's request or the opened window. Broadcasts are recorded from before the window opens, so
 * their order can be asserted too.
 */
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { ok, refused, shopApp } from '../../testing/shop'
import type { CheckoutLine } from '../../core/goods'

/**
 * The `address_id` matches ADDRESS, so checkout loads that address on opening; a test that sets it
 * to 0 starts without one.
 */
const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', money: '100.00', address_id: 7 }
const ADDRESS = { id: 7, name: '林小满', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路595号' }

function line(id: number, price: string, buyNum: number, carriage: string): CheckoutLine {
  return { id, title: `植物${id}`, cover_image: `/${id}.svg`, carriage, sku: { id: id * 10, name: '规格:小盆', price, origin_price: price, stock: 9 }, buy_num: buyNum }
}

/**
 * The dearer carriage sits on the second line, so taking the first line's, or adding both up to
 * 15.00, would give a different amount.
 */
const TWO_LINES = [line(1, '12.50', 2, '5.00'), line(2, '5.00', 1, '10.00')]

/**
 * The routes a test passes are spread last and so replace the defaults of the same path.
 */
async function checkout(param: Record<string, unknown>, { user = USER, routes = {} as RouteTable } = {}) {
  const app = await shopApp({
    storage: { user },
    stubs: ['user/address', 'coupon/my', 'common/pay_callback'],
    routes: {
      [`/api/user_address/show/id/${ADDRESS.id}`]: () => ok(ADDRESS),
      '/index.php/api/user_coupon/canUseCount': () => ok(2),
      ...routes,
    },
  })
  const events: string[] = []
  // Bound to its host, because the wrapper below calls it as a plain function. The wrapper must
  // pass each broadcast on, or the screens would never receive it; names starting with "_" and
  // "user" are merely left out of the record.
  const broadcast = app.host.broadcast.bind(app.host)
  app.host.broadcast = (name, payload) => {
    if (!name.startsWith('_') && name !== 'user') events.push(name)
    broadcast(name, payload)
  }
  await app.open('goods/payment', param)
  return { app, m: app.model('goods/payment'), events }
}

/**
 * The outer id belongs to the user's own coupon and goes into the order form; the condition and
 * the price come from the nested record.
 */
const coupon = (id: number, condition: string, price: string) => ({ id, status: 0, coupon: { condition, price, start_time: '', end_time: '' } })

describe('the amounts', () => {
  test('2 × 12.50 and 1 × 5.00: goods 30; carriages 5.00 and 10.00: the larger once; 40 to pay', async () => {
    const { m } = await checkout({ formData: { sku_id: 10, num: 2 }, goods: TWO_LINES })
    // In fen: 2 × 1250 + 500 = 3000 for the goods, the larger of 500 and 1000 for the carriage,
    // 4000 in all.
    expect([m.total.value, m.carriage.value, m.payment.value]).toEqual(['30.00', '10.00', '40.00'])
  })

  test('no line with a carriage above 0: the carriage is 0', async () => {
    // Adding 0.10 three times as floating-point numbers gives 0.30000000000000004; counted in fen
    // it is exactly 30. The carriage reads "0" and not "0.00" because a line has to exceed 0 to be
    // picked, so the fallback text is shown.
    const { m } = await checkout({ formData: {}, goods: [line(1, '0.10', 3, '0.00')] })
    expect([m.total.value, m.carriage.value, m.payment.value]).toEqual(['0.30', '0', '0.30'])
  })

  test('the usable coupons are counted for the goods total of the start', async () => {
    const { app, m } = await checkout({ formData: {}, goods: TWO_LINES })
    // The money asked about is the goods total without the carriage: 30.00, not 40.00.
    expect(app.requests.map((r) => new URL(r.url))).toContainEqual(expect.objectContaining({ pathname: '/index.php/api/user_coupon/canUseCount', search: '?money=30.00' }))
    expect(m.getCouponMsg.value).toBe('有2张优惠券可用')
  })

  test('a coupon of 满100减10 takes 10 off; choosing it again drops it, and the count text comes back', async () => {
    const { app, m, events } = await checkout({ formData: {}, goods: [line(1, '60.00', 2, '8.00')] })
    // 2 × 60.00 plus 8.00 carriage; the coupon then brings 128.00 down to 118.00.
    expect(m.payment.value).toBe('128.00')
    app.model('goods/payment').page.broadcast('coupon_select', { data: coupon(3, '100', '10') })
    await app.settle()
    expect([m.getCouponMsg.value, m.payment.value, m.state.pageParam.formData.user_coupon_id]).toEqual(['满100减10', '118.00', 3])
    // The same id again takes the other branch of `readyCoupon`, which sets the form's coupon id
    // to 0. The amount and the text both depend on that id, so both fall back.
    app.model('goods/payment').page.broadcast('coupon_select', { data: coupon(3, '100', '10') })
    await app.settle()
    expect([m.getCouponMsg.value, m.payment.value, m.state.pageParam.formData.user_coupon_id]).toEqual(['有2张优惠券可用', '128.00', 0])
    // One count request in total: the text that returns uses the number loaded on opening.
    expect(app.requests.filter((r) => r.url.includes('canUseCount'))).toHaveLength(1)
    expect(events).toEqual(['coupon_select', 'coupon_select'])
  })

  test('a coupon worth more than goods and carriage leaves 0 to pay', async () => {
    const { app, m } = await checkout({ formData: {}, goods: [line(1, '20.00', 1, '5.00')] })
    app.model('goods/payment').page.broadcast('coupon_select', { data: coupon(5, '0', '30') })
    await app.settle()
    // 2000 + 500 − 3000 fen would be −500; the amount is held at 0.
    expect(m.payment.value).toBe('0.00')
  })

  test('the coupon line opens my coupons with the goods total and the chosen coupon', async () => {
    const { app, m } = await checkout({ formData: {}, goods: TWO_LINES })
    m.readyCoupon(coupon(4, '20', '3'))
    m.chooseCoupon()
    await app.settle()
    expect(app.windows.at(-1)).toBe('coupon/my')
    // The total is passed as the number 30, from 3000 fen divided by 100, and not as the text
    // "30.00" used in the count request.
    expect(app.model('coupon/my').page.pageParam).toEqual({ money: 30, active_id: 4 })
  })
})

describe('the address', () => {
  test('the default address is loaded and shown as one line', async () => {
    const { m } = await checkout({ formData: {}, goods: TWO_LINES })
    expect(m.state.pageParam.formData.address_id).toBe(7)
    expect(m.addressLine.value).toBe('林小满 13800138000 上海市 上海市 徐汇区漕溪北路595号')
  })

  test('a default address the server no longer has: the row asks for one, silently', async () => {
    const { app, m } = await checkout({ formData: {}, goods: TWO_LINES }, { routes: { [`/api/user_address/show/id/${ADDRESS.id}`]: () => refused('收货地址不存在') } })
    // A refused address clears the form's id along with the address. Were the id to stay, `sub`
    // would let an order through with an address the server does not have.
    expect([m.hasAddress.value, m.state.pageParam.formData.address_id]).toEqual([false, 0])
    expect(app.alerts).toEqual([])
  })

  test('without a default address: "去支付" asks for one; an address picked in the address book lets it go on to the popup', async () => {
    const { app, m } = await checkout({ formData: { sku_id: 10, num: 2 }, goods: TWO_LINES }, { user: { ...USER, address_id: 0 } })
    // An address id of 0 ends `readyAddress` before it sends anything.
    expect(app.requests.some((r) => r.url.includes('user_address'))).toBe(false)
    m.sub()
    await app.settle()
    expect(app.lastToast()).toBe('请选择收货地址')
    expect(app.isOpen('pay_swal')).toBe(false)

    m.chooseAddress()
    await app.settle()
    expect(app.model('user/address').page.pageParam).toEqual({ referer: 'payment' })
    // Sent the way the address book reports a choice; the handler sets the shown address and the
    // form's id together.
    app.model('user/address').page.broadcast('select_address', { data: ADDRESS })
    await app.settle()
    expect([m.hasAddress.value, m.state.pageParam.formData.address_id]).toEqual([true, 7])
    m.sub()
    await app.settle()
    // The goods path is chosen because the form has no `car_id`. The opener's `sku_id` and `num`
    // are kept beside the fields checkout fills in itself.
    expect(app.model('pay_swal').request).toMatchObject({
      url: '/index.php/api/goods_order/add/type/goods',
      no: 1234,
      money: '40.00',
      formData: { sku_id: 10, num: 2, address_id: 7, pay_method: 0, user_coupon_id: 0 },
    })
  })
})

describe('"去支付" and the payment', () => {
  test('a cart purchase goes to the cart path with the rows in their order, the remark once typed, and the coupon', async () => {
    const { app, m } = await checkout({ formData: { car_id: [8, 3] }, goods: TWO_LINES })
    // Written straight into the form, which `sub` copies at the moment it is called, so a remark
    // typed late is still included.
    m.state.pageParam.formData.remark = '请放门口'
    m.readyCoupon(coupon(4, '20', '3'))
    m.sub()
    await app.settle()
    // 30.00 + 10.00 − 3.00 = 37.00. The rows stay as [8, 3], because the form passes them on
    // unsorted.
    expect(app.model('pay_swal').request).toMatchObject({
      url: '/index.php/api/goods_order/add/type/car',
      money: '37.00',
      formData: { car_id: [8, 3], address_id: 7, user_coupon_id: 4, pay_method: 0, remark: '请放门口' },
    })
  })

  test.each([
    ['another screen’s payment: only the order count', { status: 1, no: '111', msg: '支付成功' }, null],
    ['paid', { status: 1, no: '1234', msg: '支付成功' }, { msg: '购买成功', status: 1, next: { text: '查看订单' } }],
    ['cancelled', { status: 0, no: '1234', msg: '取消支付' }, { msg: '取消支付', status: 0, next: { text: '继续支付' } }],
  ])('%s', async (_name, payment, result) => {
    const { app, events } = await checkout({ formData: {}, goods: TWO_LINES })
    app.model('goods/payment').page.broadcast('payment', payment)
    await app.settle()
    // `order_count` goes out before the payment number is compared, so another screen's payment
    // causes it as well.
    expect(events).toEqual(['payment', 'order_count'])
    if (!result) {
      expect(app.windows.at(-1)).toBe('goods/payment')
      return
    }
    expect(app.windows.slice(-2)).toEqual(['goods/payment', 'common/pay_callback'])
    // The number arrives as the text "1234" and still matches the numeric tag. A paid order gets
    // checkout's own message, while a cancelled one keeps the message it came with.
    expect(app.model('common/pay_callback').page.pageParam).toEqual(result)
  })
})

describe('the view', () => {
  test('the header fills once scrolled; the footer hides while the keyboard is up', async () => {
    const { app, m } = await checkout({ formData: {}, goods: TWO_LINES })
    // Any offset above 0 fills the header, and exactly 0 empties it again.
    m.onScroll(30)
    expect(m.state.headerFilled).toBe(true)
    m.onScroll(0)
    expect(m.state.headerFilled).toBe(false)
    await app.keyboard('goods/payment', true)
    expect(m.state.keyboardUp).toBe(true)
    await app.keyboard('goods/payment', false)
    expect(m.state.keyboardUp).toBe(false)
  })
})
