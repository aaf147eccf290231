// @vitest-environment jsdom
// What a person sees and taps in the order list and the order detail.
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { ok, paged, shopApp } from '../../testing/shop'
import { goodsOrder as order, orderItem as line } from '../../testing/orders'

/**
 * The signed-in user the apps below start with. The reload test spreads it and changes just the
 * nickname, so a new login event is raised while id and token stay the same.
 */
const storage = { user: { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿' } }

/**
 * `dom: true` because the tests read rendered text and tap what is on screen. `stubs` names
 * windows that a test opens or may open without giving a route for their requests, as the cancel
 * test does with 'order/show'.
 */
async function app(routes: RouteTable, stubs: string[] = []) {
  return shopApp({ dom: true, storage, routes, stubs })
}

describe('the order list', () => {
  test('an entry: its number and state, its lines, the count of lines (not of units) and the amount, the buttons of its state', async () => {
    // Two lines with 2 and 3 units tell the two counts apart: the card must say 2, not 5. The
    // amount is the order's own figure from the fixture, since these lines alone would come to 5 ×
    // 12.50 = 62.50, not 33.00.
    const two = order(1, 1, { item: [line(11, 2), line(12, 3)] })
    const shown = await app({ '/api/goods_order/index': () => ok(paged([two])) }, ['order/show'])
    await shown.open('order/index')
    const text = shown.text()
    expect(text).toContain('我的订单 全部 待支付 待发货 待收货 待评价 已完成')
    expect(text).toContain('#20251 待支付 植物11 规格：规格:小盆 数量：2 ¥12.50 x2 植物12 规格：规格:小盆 数量：3 ¥12.50 x3')
    expect(text).toContain('共2件商品，合计： ¥33.00 取消订单 立即支付')
  })

  test('awaiting evaluation: "立即评价" instead of the price on a line not yet evaluated; an evaluated line keeps its price', async () => {
    const received = order(2, 5, { item: [line(21, 1), line(22, 2, 9)] })
    const shown = await app({ '/api/goods_order/index': () => ok(paged([received])) })
    await shown.open('order/index')
    const text = shown.text()
    expect(text).toContain('植物21 规格：规格:小盆 数量：1 立即评价 植物22 规格：规格:小盆 数量：2 ¥12.50 x2')
    expect(text).not.toContain('¥12.50 x1')
  })

  test('a cancel in place: "已取消" and no buttons; the buttons never open the detail, the entry does', async () => {
    // The cancel reply carries no order, and the list route would still answer with state 1. "已取消"
    // can therefore come only from the list changing its own copy, not from asking again.
    const shown = await app({ '/api/goods_order/index': () => ok(paged([order(1, 1)])), '/api/goods_order/cancel/id/1': () => ok(null) }, ['order/show'])
    await shown.open('order/index')
    await shown.tap('取消订单')
    // The tap brings up a question first; answering 1 confirms it, and the wait after it lets the
    // cancel reply arrive.
    await shown.answer(1)
    await shown.settle()
    expect(shown.text()).toContain('#20251 已取消')
    expect(shown.find('.order-card__buttons')).toBeNull()
    // Must be checked before the card is tapped: afterwards the detail is on top anyway, and a
    // button tap that also reached the card would go unnoticed.
    expect(shown.windows.at(-1)).toBe('order/index')
    await shown.tap('.order-card')
    expect(shown.windows.at(-1)).toBe('order/show')
    // Status 2 shows that the detail is handed the entry as changed by the cancel, not the state 1
    // the server listed.
    expect(shown.model('order/show').page.pageParam).toMatchObject({ id: 1, no: '20251', status: 2 })
  })

  test('no orders: the hint', async () => {
    const shown = await app({ '/api/goods_order/index': () => ok(paged([])) })
    await shown.open('order/index')
    expect(shown.text()).toContain('没有相关订单哟~~')
  })
})

describe('the order detail', () => {
  test('unpaid and not shipped: "-" for the payment time and the carrier, no tracking row; the address in one line', async () => {
    const detail = order(1, 1, { address: { name: '林小满', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路595号' } })
    // The reply's id is taken from the query. If the frame lost its parameter it would ask with an
    // empty id, Number('') is 0, and `loaded` would stay false, so the texts below also prove that
    // the id was passed on.
    const shown = await app({ '/index.php/api/goods_order/show': ({ query }) => ok({ ...detail, id: Number(query.id) }) })
    await shown.open('order/show', { id: 1, no: 'x' })
    const text = shown.text()
    expect(text).toContain('订单详情 植物11 规格：规格:小盆 数量：2 ¥12.50 x2')
    expect(text).toContain('配送信息 林小满 13800138000 上海市 上海市 徐汇区漕溪北路595号')
    expect(text).toContain('下单时间 2025-03-05 14:07:09 支付时间 - 支付方式 支付宝 配送方式 -')
    expect(text).not.toContain('快递单号')
    // The amounts add up: 2 × 12.50 = 25.00 for the goods, and 8.00 carriage makes 33.00. There is
    // no coupon line between them.
    expect(text).toContain('订单金额 商品总额 ¥25.00 + 运费 ¥8.00 实付款 ¥33.00')
  })

  test('shipped: the carrier and the tracking number; reloaded whenever the login changes', async () => {
    let asked = 0
    const shipped = order(1, 4, { paytime: '2025-03-05 15:00:00', ship_no: 'SF1234567890', express: { name: '顺丰速运' } })
    // The comma expression counts the request, then gives the reply, so `asked` is the number of
    // times the detail was fetched.
    const shown = await app({ '/index.php/api/goods_order/show': () => (asked++, ok(shipped)) })
    await shown.open('order/show', { id: 1 })
    expect(shown.text()).toContain('支付时间 2025-03-05 15:00:00 支付方式 支付宝 配送方式 顺丰速运 快递单号 SF1234567890')
    shown.model('order/show_frame').page.setUser({ ...storage.user, nickname: '新名字' })
    await shown.settle()
    // `user` comes once from every open page: the root, the window and the frame.
    expect(asked).toBe(1 + 3)
  })

  test('with a coupon and a remark: the deduction on a line of its own, so the amounts add up, and the remark', async () => {
    // 159.60 + 0.00 - 10.00 = 149.60. Carriage of zero still has its place in the row, while the
    // coupon line appears because its amount is above zero.
    const detail = order(1, 3, { goods_price: '159.60', carriage: '0.00', coupon_price: '10.00', payment: '149.60', remark: '请下午送达' })
    const shown = await app({ '/index.php/api/goods_order/show': () => ok(detail) })
    await shown.open('order/show', { id: 1 })
    const text = shown.text()
    expect(text).toContain('订单金额 商品总额 ¥159.60 + 运费 ¥0.00 - 优惠券 -¥10.00 实付款 ¥149.60')
    expect(text).toContain('订单备注 请下午送达')
  })

  test('until the order has come, the loading indicator; a lost connection says so with a retry instead', async () => {
    let online = false
    // `online` is read at each request, so one route can fail first and answer later without a new
    // app.
    const shown = await app({ '/index.php/api/goods_order/show': () => (online ? ok(order(1, 3)) : { ok: false, statusCode: 0 }) })
    await shown.open('order/show', { id: 1 })
    expect(shown.find('.list-loading')).toBeNull()
    expect(shown.text()).toContain('连接异常 重试')
    // The failure is told in the screen itself, with no alert on top of it.
    expect(shown.alerts).toEqual([])
    // Has to be set before the tap, as the retry asks again through the same route.
    online = true
    await shown.tap('重试')
    await shown.settle()
    expect(shown.text()).toContain('订单金额')
  })
})
