/*
 * Checks the coupon centre's page program without a view: the label rule on plain coupons first,
 * then paging and collecting in an app kept in memory. The centre helper launches the page as the
 * root window, answers two list pages and one collect request, and records each coupon_change
 * event. Most tests then call sub on a coupon taken from the loaded list, flush the pending reply,
 * and compare label, events, messages and requests. The coupon must come from the list itself,
 * since collecting changes that object in place.
 */
import { describe, expect, test } from 'vitest'
import { launchApp, pageTable } from '../../../shell/memory/app'
import type { RouteTable } from '../../../shell/memory/http'
import couponIndex, { getMsg, type GoodsCoupon } from './index'
import type { PageModel } from '../../core/page'

/**
 * The defaults describe a coupon still on offer and not yet collected, so its label is "点击领取"
 * unless a test overrides state_text or is_get.
 */
const coupon = (id: number, fields: Partial<GoodsCoupon> = {}): GoodsCoupon => ({
  id,
  price: '10.00',
  condition: '100.00',
  start_time: '2025.01.01',
  end_time: '2025.12.31',
  state_text: '领取中',
  is_get: false,
  ...fields,
})

const page = (current: number, last: number, data: GoodsCoupon[]) => ({ code: 1, msg: '', data: { total: 20, per_page: 10, current_page: current, last_page: last, data } })

describe('the coupon centre’s label', () => {
  // The second row holds both reasons at once: an expired coupon that was collected reads "已失效",
  // because getMsg tests the state before is_get.
  test.each([
    ['已过期', false, '已失效'],
    ['已过期', true, '已失效'],
    ['领取中', true, '已领取'],
    ['领取中', false, '点击领取'],
  ])('state_text %s, is_get %s: %s', (state_text, is_get, label) => {
    expect(getMsg(coupon(1, { state_text, is_get }))).toBe(label)
  })
})

describe('the coupon centre', () => {
  // The given routes are spread last, so a test can replace a default reply by naming the same
  // path.
  async function centre(routes: RouteTable = {}, signedIn = true) {
    const app = await launchApp({
      storage: signedIn ? { user: { token: 'tok', expires_in: 99_999_999 } } : {},
      loadPage: pageTable({ root: couponIndex }),
      routes: {
        '/index.php/api/goods_coupon': ({ query }) =>
          query.page === '1' ? page(1, 2, [coupon(1), coupon(2, { state_text: '已过期', is_get: true })]) : page(2, 2, [coupon(3)]),
        '/index.php/api/user_coupon/add/goods_coupon_id/1': () => ({ code: 1, msg: '', data: { id: 9 } }),
        ...routes,
      },
    })
    const events: string[] = []
    // The listener is added after the launch, so the list holds what is broadcast from then on.
    app.model('root').page.on('coupon_change', () => events.push('coupon_change'))
    return { app, m: app.model<PageModel<typeof couponIndex>>('root'), events }
  }

  test('loads the first page at once and the next at the bottom, appended', async () => {
    const { app, m } = await centre()
    expect(app.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/index\.php\/api\/goods_coupon\?page=1$/)])
    await app.scrollToBottom('root')
    expect(m.list.state.list.data.map((c) => c.id)).toEqual([1, 2, 3])
    // Page 2 of 2 is loaded by now, so this second scroll must leave the request count at two.
    await app.scrollToBottom('root')
    expect(app.requests).toHaveLength(2)
  })

  test('collecting turns the label into "已领取" at once, with coupon_change once and "领取成功"', async () => {
    const { app, m, events } = await centre()
    const first = m.list.state.list.data[0]!
    m.sub(first)
    // Checked before the flush, while the reply is still pending: the progress title has to appear
    // as soon as the request is sent.
    expect(app.progress.get('root')).toMatchObject({ title: '努力加载中...' })
    await app.flush()
    expect([events, app.toasts.map((t) => t.msg), m.getMsg(first), m.isLose(first)]).toEqual([['coupon_change'], ['领取成功'], '已领取', true])
    // The label is now "已领取", so sub returns before sending; that keeps a second tap from
    // collecting the coupon twice.
    m.sub(first)
    await app.flush()
    expect(app.requests.filter((r) => r.url.includes('user_coupon/add'))).toHaveLength(1)
    // One list request in total shows that the new label came from setting is_get, not from
    // loading the list again.
    expect(app.requests.filter((r) => r.url.includes('goods_coupon?'))).toHaveLength(1)
  })

  test('an expired coupon is greyed and sends nothing, even when collected', async () => {
    const { app, m, events } = await centre()
    const expired = m.list.state.list.data[1]!
    m.sub(expired)
    await app.flush()
    // The single expected request is the list's first page; the tap added none.
    expect([m.getMsg(expired), m.isLose(expired), events, app.requests]).toEqual(['已失效', true, [], [expect.anything()]])
  })

  test('without a session the server’s refusal is shown and the ticket stays', async () => {
    const { app, m, events } = await centre(
      { '/index.php/api/user_coupon/add/goods_coupon_id/1': () => ({ code: 0, msg: '请先登录', data: null }) },
      false,
    )
    m.sub(m.list.state.list.data[0]!)
    await app.flush()
    // A reply with code 0 does not reach the success callback, so is_get stays false, no event is
    // sent and the coupon can be tapped again.
    expect([app.lastAlert(), m.getMsg(m.list.state.list.data[0]!), events]).toEqual(['请先登录', '点击领取', []])
  })
})
