// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { ok, paged, shopApp, signedIn } from '../../testing/shop'

/**
 * The last two of the four tabs are stubs, so the cart and account screens need no routes of their
 * own here.
 */
const OTHER_TABS = ['user/car_frame', 'user/index_frame']

/**
 * The handlers read counts at the time of each request, so a test can change the object after
 * opening and the next reply follows it.
 */
function server(counts: { car: number; unread: number }, extra: RouteTable = {}): RouteTable {
  return {
    '/api/user_car/num': () => ok(counts.car),
    '/api/notify/unreadNum': () => ok(counts.unread),
    '/api/article/index/type/0': () => ok([]),
    '/api/goods/index/is_hot/1': () => ok(paged([])),
    '/api/goods/index/is_new/1': () => ok(paged([])),
    '/api/slide/index': () => ok([]),
    '/api/goods/category': () => ok([]),
    '/api/goods/category/pid/-1': () => ok([]),
    ...extra,
  }
}

async function openMall(options: { signedIn?: boolean; counts?: { car: number; unread: number }; dom?: boolean } = {}) {
  // One unread notice and two goods in the cart by default, so both the dot and the badge start
  // out visible.
  const counts = options.counts ?? { car: 2, unread: 1 }
  // Only an explicit false launches without a user; leaving the option out means signed in.
  const app = await shopApp({ dom: options.dom, stubs: OTHER_TABS, storage: options.signedIn === false ? {} : signedIn, routes: server(counts) })
  await app.open('goods/index')
  // Index 0 is the root window, so the mall opened just before is index 1.
  const win = app.host.windows[1]!
  return { app, counts, mall: app.model('goods/index'), group: win.groups.get('goods/index_group')!, side: win.frames.get('goods/category_left_frame')! }
}

/**
 * Compares the end of the address, so the host does not matter.
 */
const requested = (app: { requests: Array<{ url: string }> }, path: string) => app.requests.filter((r) => r.url.endsWith(path)).length

describe('the mall window', () => {
  test('opens the four tab frames without swiping on the mall home, the hidden side list, the badge and the dot', async () => {
    const { mall, group, side } = await openMall()
    expect(group.frames.map((f) => f.name)).toEqual(['goods/index_frame', 'goods/category_frame', 'user/car_frame', 'user/index_frame'])
    // Swiping is off because a swipe would change the frame without passing through changeFrame,
    // which also moves the footer, the side list and the login check.
    expect([group.index, group.options.swipeable]).toEqual([0, false])
    expect(side.options).toMatchObject({ rect: { left: 0, width: 95 }, elasticOverscroll: false })
    // The side list is opened at once but hidden, ready for the category tab to show it.
    expect(side.hidden).toBe(true)
    expect(side.pagePath).toBe('goods/category_left_frame')
    expect(mall.state).toMatchObject({ tab: 0, carNum: 2, dot: true })
  })

  test('"分类" shows the side list and any other tab hides it; the cart and "我的" need a login', async () => {
    const { app, mall, group, side } = await openMall({ signedIn: false })
    mall.changeFrame(1)
    expect([mall.state.tab, group.index, side.hidden]).toEqual([1, 1, false])
    mall.changeFrame(2)
    await app.settle()
    expect(app.windows).toEqual(['root', 'goods/index', 'user/login'])
    // The refused tab changes nothing in the mall: it still stands on "分类" with the side list
    // visible behind the login window.
    expect([mall.state.tab, group.index, side.hidden]).toEqual([1, 1, false])
    mall.changeFrame(0)
    expect([mall.state.tab, group.index, side.hidden]).toEqual([0, 0, true])
  })

  test('signed in, the cart tab shows; another window switching it back to tab 0 works like a tap', async () => {
    const { app, mall, group } = await openMall()
    mall.changeFrame(2)
    expect([mall.state.tab, group.index]).toEqual([2, 2])
    // The command is sent from another page by name and must end in the same changeFrame as a tap
    // in the footer.
    app.model('user/index_frame').page.winCommand('changeFrame', 0)
    await app.settle()
    expect([mall.state.tab, group.index]).toEqual([0, 0])
  })

  test('the badge: read from the server without an offset, lowered by one on a deletion, hidden at 0', async () => {
    const { app, counts, mall } = await openMall({ dom: true, counts: { car: 2, unread: 0 } })
    const badge = () => app.container!.querySelector('.van-badge')?.textContent?.trim()
    expect(badge()).toBe('2')
    counts.car = 5
    // Without an offset the event means "read again", so the badge takes the 5 that the server now
    // reports.
    mall.page.broadcast('car_num', {})
    await app.settle()
    expect(badge()).toBe('5')
    // Each event lowers the number by its offset, five times from 5 down to 0, where the badge
    // element itself disappears.
    for (let i = 0; i < 5; i++) mall.page.broadcast('car_num', { offset: 1 })
    await app.settle()
    expect(mall.state.carNum).toBe(0)
    expect(badge()).toBeUndefined()
    // Two requests in all: one at opening and one for the event without an offset. The five
    // deletions were counted locally.
    expect(requested(app, '/api/user_car/num')).toBe(2)
  })

  test('a logout removes the dot and the badge without asking the server', async () => {
    const { app, mall } = await openMall()
    // Remembers how many requests came before the logout, so that the later slice holds only what
    // followed it.
    const before = app.requests.length
    mall.page.rmUser()
    await app.settle()
    expect(mall.state).toMatchObject({ dot: false, carNum: 0 })
    expect(app.requests.slice(before).filter((r) => /user_car|notify/.test(r.url))).toEqual([])
  })

  test('a notify event reads the unread count again', async () => {
    const { app, counts, mall } = await openMall()
    // The count is changed before the event, because the handler's request takes its value at that
    // moment.
    counts.unread = 0
    mall.page.broadcast('notify', {})
    await app.settle()
    expect(mall.state.dot).toBe(false)
  })

  test('the footer and the headers follow the tab a person taps', async () => {
    const { app } = await openMall({ dom: true })
    expect(app.text()).toContain('请输入关键词搜索')
    await app.tap('分类')
    expect(app.text()).not.toContain('请输入关键词搜索')
    await app.tap('我的')
    // The bell carries the dot because the default count has one unread notice.
    expect(app.container!.querySelector('.mall-header__bell .van-badge--dot')).not.toBeNull()
    // Taps the bell by its selector, since it has no text to be found by.
    await app.tap('.mall-header__bell')
    await app.settle()
    expect(app.windows.at(-1)).toBe('notify/index')
  })
})
