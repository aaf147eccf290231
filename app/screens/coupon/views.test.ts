// @vitest-environment jsdom
// What a person sees and taps in the coupon centre and in my coupons.
import { describe, expect, test } from 'vitest'
import { MemoryApp, pageTable } from '../../../shell/memory/app'
import type { RouteTable } from '../../../shell/memory/http'
import { definePage } from '../../core/page'
import couponIndex from './index'
import couponIndexView from './index.vue'
import my from './my'
import myView from './my.vue'
import myFrame from './my_frame'
import myFrameView from './my_frame.vue'

const storage = { user: { token: 'tok', expires_in: 99_999_999 } }
/**
 * A single full page: current_page equals last_page, so nothing remains to be loaded at the
 * bottom.
 */
const paged = (data: unknown[]) => ({ code: 1, msg: '', data: { total: data.length, per_page: 10, current_page: 1, last_page: 1, data } })
/**
 * The coupon centre has these fields directly on the row, while a held coupon nests them under
 * coupon; both tests spread or place the same terms.
 */
const terms = { price: '10.00', condition: '100.00', start_time: '2025.01.01', end_time: '2025.12.31' }

describe('the coupon centre', () => {
  test('tickets with their terms and labels; a tap collects; the empty hint', async () => {
    // The route handler reads this variable on each request, so assigning a new array later
    // changes the next reply without touching the routes.
    let offers = [
      { id: 1, ...terms, state_text: '领取中', is_get: false },
      { id: 2, ...terms, price: '20.00', state_text: '已过期', is_get: false },
    ]
    const routes: RouteTable = {
      '/index.php/api/goods_coupon': () => paged(offers),
      '/index.php/api/user_coupon/add/goods_coupon_id/1': () => ({ code: 1, msg: '', data: { id: 5 } }),
    }
    // Each page is given as a program with its view, and dom is on, so the text and the selectors
    // below come from rendered markup.
    const app = await new MemoryApp({ routes, storage, dom: true, loadPage: pageTable({ root: { program: couponIndex, view: couponIndexView } }) }).launch()
    const text = app.text()
    expect(text).toContain('领券中心')
    expect(text).toContain('¥10.00 满100.00使用 Norvela 点击领取 > 全场通用 2025.01.01-2025.12.31')
    expect(text).toContain('¥20.00 满100.00使用 Norvela 已失效 >')
    expect(app.find('.ticket.lost')).not.toBeNull()
    await app.tap('点击领取 >')
    // Coupon 2 was greyed from the start and coupon 1 is greyed by being collected, so no ticket
    // without the lost class remains.
    expect([app.lastToast(), app.find('.ticket:not(.lost)')]).toEqual(['领取成功', null])
    expect(app.text()).toContain('已领取 >')

    offers = []
    // The emptied offers show only after a new request; replacing the filter makes the list load
    // page 1 again.
    app.model('root').list.replaceFilter({ page: 1 })
    await app.flush()
    expect(app.text()).toContain('现在还没有优惠券领取哟~~')
  })
})

describe('my coupons', () => {
  test('the title, the tab bar over the held coupons, a tab loading its state, the empty hint', async () => {
    // Only status 0 has a row, so any other tab receives an empty page and must show the hint.
    const routes: RouteTable = {
      '/api/user_coupon/index': ({ query }) => paged(query.status === '0' ? [{ id: 3, status: 0, coupon: terms }] : []),
    }
    const loadPage = pageTable({
      root: definePage((page) => ({ page })),
      'coupon/my': { program: my, view: myView },
      'coupon/my_frame': { program: myFrame, view: myFrameView },
    })
    const app = await new MemoryApp({ routes, storage, dom: true, loadPage }).launch()
    app.model('root').page.openWin({ url: 'app://pages/coupon/my.html' })
    await app.flush()
    expect(app.text()).toContain('优惠券 待使用 已使用 已失效')
    // The label is "待使用" because the window is opened without an order total, so neither the
    // threshold nor a chosen coupon plays a part.
    expect(app.text()).toContain('¥10.00 满100.00使用 Norvela 待使用 >')
    await app.tap('已使用')
    // The tap on the tab bar belongs to the outer window, while the request is sent by the frame:
    // the status has passed from one to the other.
    expect(app.requests.at(-1)!.url).toMatch(/\/api\/user_coupon\/index\?status=1&page=1$/)
    expect(app.text()).toContain('没有领取任何优惠券哦~~')
  })
})
