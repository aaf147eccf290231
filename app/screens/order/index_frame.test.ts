/*
 * Runs the order window and its list frame together and checks how they steer each other. A tab in
 * the window sets the frame's filter, and a receipt or payment in the frame selects a tab in the
 * window, which in turn reloads the frame. The helper orderList() starts a fresh app for each case
 * and returns the models with three running records: list queries, broadcasts and the root tabs
 * asked for. Tests act on the models, call settle() to let requests and messages finish, then
 * compare those records, so a superfluous request fails a test as surely as a missing one.
 */
import { describe, expect, test } from 'vitest'
import { launchApp } from '../../../shell/memory/app'
import type { RouteTable } from '../../../shell/memory/http'
import { pageAddress, type Params } from '../../../shell/shell'
import { loadPage } from '../../pages'
import { definePage } from '../../core/page'
import { settings } from '../../core/settings'
import { settle } from '../../testing/settle'
import { ok, paged, refused } from '../../testing/shop'
import { goodsOrder as order, orderItem as item } from '../../testing/orders'
import { payLeftText, type GoodsOrder } from './index_frame'

const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', money: '100.00' }

/**
 * The order list over a stand-in server, on a root window that records the
 * tabs it is asked to show; `lists` are the list requests' queries in order.
 */
async function orderList(pageParam: Params, routes: RouteTable = {}, pages: Record<string, GoodsOrder[][]> = {}) {
  // Filled by the root's changeFrame, which the order window calls on leaving; an empty array
  // proves that it has not left.
  const changed: number[] = []
  const root = definePage((page) => ({ page, changeFrame: (index: number) => changed.push(index) }))
  // Stands in for windows that are merely opened from the list; it exposes page so that a test can
  // read the parameters they were given.
  const empty = definePage((page) => ({ page }))
  const lists: string[] = []
  const app = await launchApp({
    storage: { user: USER },
    routes: {
      '/api/goods_order/index': ({ query }) => {
        lists.push(`status=${query.status}&page=${query.page}`)
        // Pages are keyed by the status asked for. A state without an entry answers with one empty
        // page, so its last page is 1 and not 0.
        const byPage = pages[query.status!] ?? [[]]
        const page = Number(query.page)
        return ok(paged(byPage[page - 1] ?? [], page, byPage.length))
      },
      ...routes,
    },
    // The root and three target windows are replaced; the order window, its frame and the payment
    // popup load as the real programs.
    loadPage: async (path) => (path === 'root' ? { program: root } : ['common/page', 'common/evaluate', 'order/show'].includes(path) ? { program: empty } : loadPage(path)),
  })
  const events: string[] = []
  const broadcast = app.host.broadcast.bind(app.host)
  app.host.broadcast = (name, payload) => {
    // Names starting with an underscore and "user" are left out of the record, so tests can
    // compare exact lists of events; they are still passed on below.
    if (!name.startsWith('_') && name !== 'user') events.push(name)
    broadcast(name, payload)
  }
  // Opened from the root window, so that leaving has a window underneath to return to.
  app.model('root').page.openWin({ url: pageAddress('order/index'), pageParam })
  await settle(app)
  return { app, win: app.model('order/index'), frame: app.model('order/index_frame'), lists, events, changed }
}

describe('the first load and the tabs', () => {
  // The index picks the tab and the status picks the orders, and the two numbers differ: tab 2
  // holds status 3. A missing or empty status is sent as 0.
  test.each([
    ['"待发货" from the account tab', { status: 3, index: 2 }, 2, 'status=3&page=1'],
    ['no parameters: "全部"', {}, 0, 'status=0&page=1'],
    ['an empty status: all orders', { status: '', index: 0 }, 0, 'status=0&page=1'],
  ])('%s', async (_name, param, active, query) => {
    const { win, lists } = await orderList(param)
    expect(win.state.active).toBe(active)
    // Exactly one query: marking the starting tab must not send a second request beside the
    // frame's own first load.
    expect(lists).toEqual([query])
  })

  test('a tab tapped on page 3 of "全部" asks once for its first page; the bottom of the last page asks nothing', async () => {
    const pages = { 0: [[order(1, 1)], [order(2, 3)], [order(3, 4)]], 4: [[order(3, 4)]] }
    const { app, win, frame, lists } = await orderList({}, {}, pages)
    await app.scrollToBottom('order/index_frame')
    await app.scrollToBottom('order/index_frame')
    expect(frame.list.state.list.data.map((o: GoodsOrder) => o.id)).toEqual([1, 2, 3])
    win.selectTab(3)
    await settle(app)
    // Tab index 3 stands for status 4, and its query starts at page 1 although the list before it
    // had reached page 3.
    expect(lists).toEqual(['status=0&page=1', 'status=0&page=2', 'status=0&page=3', 'status=4&page=1'])
    // Status 4 has a single page, so reaching its bottom must leave the count of queries at 4.
    await app.scrollToBottom('order/index_frame')
    expect(lists).toHaveLength(4)
  })
})

describe('what each state allows', () => {
  test('a cancel: the confirm, the request under the progress dialog, then "已取消" in place with no buttons', async () => {
    const { app, frame, events } = await orderList({}, { '/api/goods_order/cancel/id/1': () => ok(null) }, { 0: [[order(1, 1), order(2, 1)]] })
    const first = frame.list.state.list.data[0]
    // Not awaited: cancel() waits for the confirm dialog, which the test answers only further
    // down, so awaiting it here would never end.
    void frame.cancel(first)
    await settle(app)
    expect(app.confirms.map((c) => [c.title, c.msg, c.buttons])).toEqual([['系统提示', '确认取消订单？', ['确定', '取消']]])
    // Answers count from 1 in the order of the buttons, so 1 is "确定" and 2 is "取消".
    await app.answer(1)
    await settle(app)
    expect([first.status, first.status_text, frame.is(first, 1)]).toEqual([2, '已取消', false])
    expect(app.lastToast()).toBe('已取消订单')
    expect(events).toEqual(['order_count'])
    // The one query is the first load: the entry is relabelled in place and the list is not read
    // again.
    expect(app.requests.filter((r) => r.url.includes('goods_order/index'))).toHaveLength(1)
  })

  test('a cancel refused by the server, or not confirmed, leaves the entry as it was', async () => {
    const { app, frame, events } = await orderList({}, { '/api/goods_order/cancel/id/1': () => refused('订单已支付，无法取消') }, { 0: [[order(1, 1)]] })
    const first = frame.list.state.list.data[0]
    void frame.cancel(first)
    await settle(app)
    await app.answer(2)
    // Declining ends cancel() before its request; the second round below confirms, so that the
    // server's refusal is what stops it.
    expect(app.requests.some((r) => r.url.includes('cancel'))).toBe(false)
    void frame.cancel(first)
    await settle(app)
    await app.answer(1)
    await settle(app)
    expect(app.lastAlert()).toBe('订单已支付，无法取消')
    // Status and broadcast both belong to the success callback, so a refusal leaves the order
    // awaiting payment and sends no count.
    expect([first.status, events]).toEqual([1, []])
  })

  test('a receipt: confirmed, then the order count and the tab "待评价"', async () => {
    const { app, win, frame, lists, events } = await orderList({ status: 4, index: 3 }, { '/api/goods_order/take/id/1': () => ok(null) }, { 4: [[order(1, 4)]] })
    void frame.take(frame.list.state.list.data[0])
    await settle(app)
    expect(app.confirms[0]).toMatchObject({ title: '系统提示', msg: '确认已收货' })
    await app.answer(1)
    await settle(app)
    expect(events).toEqual(['order_count'])
    expect(win.state.active).toBe(4)
    // The frame asks the window for tab index 4, whose status is 5; the window sends that back as
    // a filter, which makes the second query.
    expect(lists).toEqual(['status=4&page=1', 'status=5&page=1'])
  })

  test('paying again: the popup with the order’s pay path, the tag "111" and its amount; paid, the tab "待发货"', async () => {
    // Paying takes two replies: the first gives the payment number P9, the second verifies it and
    // returns the user with 100.00 - 33.00 = 67.00 left.
    const routes: RouteTable = {
      'POST /index.php/api/goods_order/pay/id/1': () => ok({ pay_method: 3, pay_param: {}, no: 'P9' }),
      '/api/callback/verify/no/P9': () => ok({ userinfo: { ...USER, money: '67.00' } }),
    }
    const { app, win, frame, lists, events } = await orderList({ status: 1, index: 1 }, routes, { 1: [[order(1, 1)]] })
    frame.pay(frame.list.state.list.data[0])
    await settle(app)
    const popup = app.model('pay_swal')
    // The money is the order's own payment amount, and the tag is the list's fixed one rather than
    // the order's number.
    expect(popup.request).toMatchObject({ url: '/index.php/api/goods_order/pay/id/1', no: '111', formData: {}, money: '33.00' })
    popup.choose(3)
    popup.sub()
    await settle(app)
    expect(app.alerts.map((a) => a.msg)).toEqual(['支付成功'])
    expect(win.state.active).toBe(2)
    expect(lists).toEqual(['status=1&page=1', 'status=3&page=1'])
    // Filtered before counting, because the payment broadcast itself is recorded in the same
    // array.
    expect(events.filter((e) => e === 'order_count')).toHaveLength(1)
  })

  test('a payment that failed shows its message and changes nothing', async () => {
    const { app, win, frame, lists } = await orderList({ status: 1, index: 1 }, {}, { 1: [[order(1, 1)]] })
    // Sent directly, without a popup: the frame reacts to the broadcast whoever sent it. A status
    // other than 1 shows the message and returns before the tab change and the count.
    frame.page.broadcast('payment', { status: 0, no: '111', msg: '取消支付' })
    await settle(app)
    expect([app.lastAlert(), win.state.active, lists]).toEqual(['取消支付', 1, ['status=1&page=1']])
  })

  test('the parcel and the evaluation open their own windows with what they need', async () => {
    const shipped = order(1, 4, { ship_no: 'SF1234567890' })
    const received = order(2, 5, { item: [item(21, 2), item(22, 1, 9)] })
    const { app, frame } = await orderList({}, {}, { 0: [[shipped, received]] })
    frame.track(shipped)
    await settle(app)
    expect(app.windows.at(-1)).toBe('common/page')
    expect(app.model('common/page').page.pageParam).toEqual({ url: `${settings.trackingUrl}?postid=SF1234567890#result` })
    expect(received.item.map((line) => frame.canEvaluate(received, line))).toEqual([true, false])
    frame.evaluate(received.item[0])
    await settle(app)
    // The line's id appears twice: in the address the form posts to, and as return_param, which
    // comes back with the "evaluate" broadcast.
    expect(app.model('common/evaluate').page.pageParam).toEqual({
      type: 'goods',
      data: { cover_image: '/21.svg', title: '植物21', desc: '规格:小盆', num: 2, price: '12.50', placeholder: '商品怎么样，说说吧' },
      url: '/api/goods_order_item/evaluate/id/21',
      return_param: 21,
    })
  })

  test('an evaluation made: the same state again from page 1, and the order count', async () => {
    const { app, win, lists, events } = await orderList({ status: 5, index: 4 }, {}, { 5: [[order(2, 5)], [order(3, 5)]] })
    await app.scrollToBottom('order/index_frame')
    win.page.broadcast('evaluate', { return_param: 21 })
    await settle(app)
    // The reload keeps status 5 and resets only the page, so the list returns from page 2 to page
    // 1 of the same state.
    expect(lists).toEqual(['status=5&page=1', 'status=5&page=2', 'status=5&page=1'])
    expect(events).toEqual(['evaluate', 'order_count'])
  })
})

describe('leaving', () => {
  test('the back key and the arrow go to the root window’s "我的" tab, however the list was reached', async () => {
    const { app, win, changed } = await orderList({})
    app.model('order/index').page.openWin({ url: pageAddress('common/pay_callback'), pageParam: { status: 1, msg: '购买成功' } })
    await settle(app)
    // This first press only closes the payment result above the list; the single 1 recorded at the
    // end shows that it did not also trigger the order window's own leave.
    await app.back()
    await settle(app)
    expect(app.windows).toEqual(['root', 'order/index'])
    await app.back()
    await settle(app)
    expect([app.windows, changed]).toEqual([['root'], [1]])

    // A second app, because the first has already left the order window; this one leaves as the
    // arrow does, by calling leave() directly.
    const again = await orderList({})
    again.win.leave()
    await settle(again.app)
    expect([again.app.windows, again.changed]).toEqual([['root'], [1]])
    expect(win).toBeDefined()
  })

  test('a double tap on "去支付" leaves the payment popup open', async () => {
    const { app, frame } = await orderList({ status: 1, index: 1 }, {}, { 1: [[order(1, 1)]] })
    frame.pay(frame.list.state.list.data[0])
    await settle(app)
    // The first popup has settled by now, so this call meets one that is already open and must not
    // close it.
    frame.pay(frame.list.state.list.data[0])
    await settle(app)
    expect(app.isOpen('pay_swal')).toBe(true)
  })

  test('the back key with the payment popup open closes the popup only', async () => {
    const { app, frame, changed } = await orderList({ status: 1, index: 1 }, {}, { 1: [[order(1, 1)]] })
    frame.pay(frame.list.state.list.data[0])
    await settle(app)
    // One press reaches both the rule that closes the popup and the window's keyback handler. The
    // handler skips leave() because a synchronous watcher has just noted the closing; that note is
    // cleared in a microtask, so the next press leaves.
    await app.back()
    await settle(app)
    expect([app.isOpen('pay_swal'), app.windows, changed]).toEqual([false, ['root', 'order/index'], []])
    await app.back()
    await settle(app)
    expect([app.windows, changed]).toEqual([['root'], [1]])
  })
})

describe('the time left to pay', () => {
  // Minutes are rounded up: 61 / 60 gives 2 and 5 / 60 gives 1, so a running order never reads "0
  // minutes". A missing field counts as 0 seconds and yields no text.
  test.each([
    ['thirty minutes', 1800, '剩余30分钟支付，超时订单自动取消'],
    ['a part of a minute counts as one', 61, '剩余2分钟支付，超时订单自动取消'],
    ['the last seconds', 5, '剩余1分钟支付，超时订单自动取消'],
    ['none left', 0, ''],
    ['an older server without the field', undefined, ''],
  ])('%s', (_name, left, text) => {
    expect(payLeftText({ ...order(1, 1), pay_left: left })).toBe(text)
  })
})
