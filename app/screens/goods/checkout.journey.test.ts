// Buying a plant and paying for it, against the real server in process: the
// server's provider sandbox stands behind the scripted payment modules, and
// only its signed notify pays an order.
import { describe, expect, test } from 'vitest'
import { testServer } from '../../../server/testing'
import { orderShop } from '../../../server/modules/order/testing'
import { shopApp } from '../../testing/shop'

/**
 * The money is given in hundredths, as the server stores it: 100000 there is '1000.00' in the
 * app's stored user.
 */
async function shopper({ money = 100000 } = {}) {
  const server = await testServer()
  const shop = await orderShop(server, { money })
  // The stored session is built from the buyer the server really holds, so the app's requests
  // carry a token the server accepts, and checkout finds the buyer's address.
  const user = { id: shop.buyer.user.id, token: shop.buyer.token, expires_in: 99_999_999, nickname: '花友', money: (money / 100).toFixed(2), address_id: shop.addressId }
  const app = await shopApp({ server, storage: { user }, stubs: ['user/index_frame'] })
  // Read straight from the database, so the assertions compare what the server recorded with what
  // the app shows.
  const orders = () => server.db.selectFrom('goods_order').select(['id', 'status', 'pay_method', 'payment']).orderBy('id').execute()
  const balance = async () => (await server.db.selectFrom('user').select('money').where('id', '=', shop.buyer.user.id).executeTakeFirstOrThrow()).money

  /** From the goods detail: two of the plant, "立即购买", checkout, "去支付", the method, "确认支付". */
  async function buyTwo(method: number) {
    await app.open('goods/show', { id: shop.plant.id })
    const detail = app.model('goods/show_frame')
    detail.changeFromData({ sku_id: shop.plant.skuId, num: 2 })
    detail.buy()
    await app.settle()
    const checkout = app.model('goods/payment')
    // Checked before the order is sent: two plants come to 30.00, which the order later stores as
    // 3000.
    expect([checkout.payment.value, checkout.addressLine.value]).toEqual(['30.00', '林小满 13800138000 上海市 上海市 徐汇区漕溪北路 595 号'])
    checkout.sub()
    await app.settle()
    // Sending the order opens the payment popup, so its model exists only after the settle above.
    const popup = app.model('pay_swal')
    popup.choose(method)
    popup.sub()
    await app.settle()
  }
  return { server, shop, app, orders, balance, buyTwo }
}

describe('buying a plant', () => {
  test('by the balance: "购买成功", the new balance stored, and the order waiting under "待发货"', async () => {
    const { app, orders, balance, buyTwo } = await shopper()
    await buyTwo(3)
    expect(app.windows.at(-1)).toBe('common/pay_callback')
    expect(app.model('common/pay_callback').param).toMatchObject({ msg: '购买成功', status: 1, next: { text: '查看订单' } })
    // The balance falls by the order's payment: 100000 less 3000 leaves 97000, which the app must
    // then hold as '970.00'.
    expect([await orders(), await balance()]).toEqual([[expect.objectContaining({ status: 3, pay_method: 3, payment: 3000 })], 97000])
    expect(JSON.parse(app.storage.get('user')!).money).toBe('970.00')

    app.model('common/pay_callback').toNext()
    await app.settle()
    // The tab's index is not the order's status: tab 2 lists the orders of status 3.
    app.model('order/index').selectTab(2)
    await app.settle()
    const listed = app.model('order/index_frame').list.state.list.data
    expect(listed.map((o: { status: number; status_text: string }) => [o.status, o.status_text])).toEqual([[3, '待发货']])
    expect(app.alerts).toEqual([])
  })

  test('by Alipay: the sandbox pays, the server hears it from the provider’s notify, and the verification then confirms', async () => {
    const { app, orders, balance, buyTwo } = await shopper()
    app.script.alipay = 'pay'
    await buyTwo(1)
    expect(app.model('common/pay_callback').param.msg).toBe('购买成功')
    // The order is paid but the balance keeps its 100000, since the money came through the
    // provider.
    expect([await orders(), await balance()]).toEqual([[expect.objectContaining({ status: 3, pay_method: 1 })], 100000])
  })

  test('an Alipay "paid" that the provider never saw pays nothing: the server keeps refusing the verification', async () => {
    const { app, orders, buyTwo } = await shopper()
    // Only the result handed to the app is scripted here. The sandbox records no payment and sends
    // no notify, so the server has no ground to mark the order paid.
    app.script.alipay = { code: '9000' }
    await buyTwo(1)
    // Moves the app's clock on so that the repeated verification requests are sent; the popup
    // still shows its progress title afterwards, and checkout has not given way to a result.
    await app.advance(7000)
    const verifications = app.requests.filter((r) => r.url.includes('/api/callback/verify/no/'))
    expect(verifications.length).toBeGreaterThanOrEqual(10)
    expect(app.windows.at(-1)).toBe('goods/payment')
    expect(app.progress.get('pay_swal')?.title).toBe('订单确认中')
    expect(await orders()).toEqual([expect.objectContaining({ status: 1 })])
  })

  test('WeChat Pay with a broken signature: "签名错误" and an unpaid order, which the order list then pays and which moves to "待发货"', async () => {
    const { app, orders, buyTwo } = await shopper()
    app.script.wechatPay = { config: null, pay: 'badSignature' }
    await buyTwo(2)
    expect(app.model('common/pay_callback').param).toMatchObject({ msg: '签名错误', status: 0, next: { text: '继续支付' } })
    // The failed payment leaves the order in place with status 1, which is what allows the list to
    // pay the same order below.
    expect(await orders()).toEqual([expect.objectContaining({ status: 1 })])

    app.model('common/pay_callback').toNext()
    await app.settle()
    const list = app.model('order/index_frame')
    // The script is changed before the second attempt, otherwise the popup would meet the broken
    // signature again.
    app.script.wechatPay = { config: null, pay: 'pay' }
    list.pay(list.list.state.list.data[0])
    await app.settle()
    const popup = app.model('pay_swal')
    popup.choose(2)
    popup.sub()
    await app.settle()
    // Paid from the list, success is told by an alert; the result window belongs to the path
    // through checkout.
    expect(app.alerts.map((a) => a.msg)).toEqual(['支付成功'])
    expect(app.model('order/index').state.active).toBe(2)
    // The list has moved along with the tab and shows the same order, now with status 3.
    expect(list.list.state.list.data.map((o: { status: number }) => o.status)).toEqual([3])
    expect(await orders()).toEqual([expect.objectContaining({ status: 3, pay_method: 2 })])
  })

  test('an unpaid order cancelled from the list: "已取消", its stock back on sale', async () => {
    const { app, server, shop, orders, buyTwo } = await shopper()
    // No payment script is set, so the attempt ends as "取消支付" and leaves an unpaid order to
    // cancel.
    await buyTwo(1)
    expect(app.model('common/pay_callback').param.msg).toBe('取消支付')
    app.model('common/pay_callback').toNext()
    await app.settle()
    const list = app.model('order/index_frame')
    // The call is not awaited, because cancel first asks the person and goes on only after the
    // answer given below.
    void list.cancel(list.list.state.list.data[0])
    await app.settle()
    await app.answer(1)
    await app.settle()
    expect(app.lastToast()).toBe('已取消订单')
    expect(list.list.state.list.data[0].status_text).toBe('已取消')
    expect(await orders()).toEqual([expect.objectContaining({ status: 2 })])
    // The stock is read from the database: the two reserved plants are back, which makes it 10
    // again.
    expect((await server.db.selectFrom('goods_sku').select('stock').where('id', '=', shop.plant.skuId).executeTakeFirstOrThrow()).stock).toBe(10)
  })
})
