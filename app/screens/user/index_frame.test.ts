/*
 * Runs the account frame in an in-memory app with scripted routes, and checks what it shows, what
 * it requests and what becomes of the session. The helper accountTab launches the app, opens the
 * mall window over it if asked, selects the account tab and returns the handles. Tests act through
 * the frame's model or its page, then drain the app with flush or settle before asserting. The
 * counts object is shared by reference with the coupon route, so a number changed in a test is
 * what the next request gets.
 */
import { describe, expect, test } from 'vitest'
import { definePage, type Page } from '../../core/page'
import { IOS_AGENT, launchApp } from '../../../shell/memory/app'
import type { RouteTable } from '../../../shell/memory/http'
import { pageAddress } from '../../../shell/shell'
import { loadPage } from '../../pages'
import { settle } from '../../testing/settle'
import { badge } from './index_frame'

const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
const USER = { id: 3, token: 'tok', expires_in: 99_999_999, nickname: '小绿', avatar: '/a.png', mobile: '13800138000', money: '12.50', maintain_num: 3 }
/**
 * Mixes a zero, a number as text and s2, which no entry of ORDER_STATES uses. The frame copies the
 * whole reply without converting it, so the state can be compared with this object as it stands.
 */
const COUNTS = { s1: 2, s3: 0, s4: '1', s6: 5, s2: 9 }
const stub = definePage((page) => ({ page }))
/** The frames of the two windows that are not under test. */
const STUBS = ['page/index_frame', 'goods/index_frame', 'goods/category_frame', 'user/car_frame', 'goods/category_left_frame']

/**
 * The coupon number is read when a request arrives, not when the table is built. Extra routes are
 * spread last, so they replace a default with the same key.
 */
function server(counts: { coupons: number }, extra: RouteTable = {}): RouteTable {
  return {
    '/api/common/init': () => ok({ site: { ios_audit: 1 }, upload: {} }),
    '/api/notify/unreadNum': () => ok(0),
    '/api/user_car/num': () => ok(0),
    '/api/user/index': () => ok({ userinfo: USER }),
    '/index.php/api/user_coupon/count': () => ok(counts.coupons),
    '/index.php/api/goods_order/status': () => ok(COUNTS),
    'DELETE /api/user/logout': () => ok(null),
    ...extra,
  }
}

/** The real root window (or the mall window over it) with the "我的" tab shown. */
async function accountTab(options: { in?: 'root' | 'mall'; user?: object | null; routes?: RouteTable; userAgent?: string } = {}) {
  const counts = { coupons: 4 }
  // Only undefined falls back to USER. Null has to survive as "signed out", which is why this is
  // not a ?? default.
  const user = options.user === undefined ? USER : options.user
  const app = await launchApp({
    userAgent: options.userAgent,
    storage: user ? { user } : {},
    routes: server(counts, options.routes),
    loadPage: async (path) => (STUBS.includes(path) ? { program: stub } : loadPage(path)),
  })
  await settle(app)
  let win = app.model('root')
  if (options.in === 'mall') {
    ;(win.page as Page).openWin({ url: pageAddress('goods/index') })
    await settle(app)
    win = app.model('goods/index')
  }
  // Tabs count from 0: the account frame is the fourth in the mall window (3) and the second in
  // the root window (1).
  const tab = options.in === 'mall' ? 3 : 1
  // Without a user, changeFrame would open the login window instead. The account frame's model can
  // be read even though its tab was not selected.
  if (user) {
    win.changeFrame(tab)
    await settle(app)
  }
  const windowName = options.in === 'mall' ? 'goods/index' : 'root'
  const group = () => app.host.windows.find((w) => w.name === windowName)!.groups.get(`${windowName}_group`)!
  return { app, counts, win, group, tab, m: () => app.model('user/index_frame') }
}

/**
 * Compares the end of the url, so callers may leave out the host and the /index.php prefix, but a
 * url with a query would not be counted.
 */
const requested = (app: { requests: Array<{ url: string }> }, path: string) => app.requests.filter((r) => r.url.endsWith(path)).length

describe('badges', () => {
  test.each([
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
    [1, '1'],
    ['12', '12'],
  ])('a count of %j shows %j', (count, shown) => {
    // Text goes through Number first: '0' and null become 0 and undefined becomes NaN, so all
    // three give an empty badge, while '12' stays '12'.
    expect(badge(count)).toBe(shown)
  })
})

describe('the "我的" tab', () => {
  test('shows the stored user and asks for the coupon count and the order counts', async () => {
    const { m } = await accountTab()
    expect(m().state.user).toEqual(USER)
    expect(m().state.couponCount).toBe(4)
    expect(m().state.orderCount).toEqual(COUNTS)
  })

  test('without a session it asks for nothing', async () => {
    const { app, m } = await accountTab({ user: null })
    expect([requested(app, 'user_coupon/count'), requested(app, 'goods_order/status')]).toEqual([0, 0])
    // 0 is the initial value: readyCouponCount returns before sending anything when nobody is
    // signed in.
    expect(m().state.couponCount).toBe(0)
  })

  test.each([
    ['with 3 visits left', { ...USER, maintain_num: 3 }, true, 'maintain/list'],
    ['with none left', { ...USER, maintain_num: 0 }, false, 'maintain/index'],
    ['with the count as text', { ...USER, maintain_num: '2' }, true, 'maintain/list'],
  ])('%s the maintenance entry is "查看": %s and opens %s', async (_case, user, bought, opened) => {
    // The stored record and the server's reply are the same row, so the visit count is the same
    // whichever of them the frame shows.
    const { app, m } = await accountTab({ user, routes: { '/api/user/index': () => ok({ userinfo: user }) } })
    expect(m().isBuyMaintain.value).toBe(bought)
    m().clickMaintain()
    await app.flush()
    expect(app.windows).toEqual(['root', opened])
  })

  test('after a logout nobody has bought maintenance, though the last values stay on the tab', async () => {
    const { app, m } = await accountTab()
    m().page.rmUser()
    await app.flush()
    // maintain_num is still 3 in the shown copy, because takeUser merges an empty object after a
    // logout. The entry changes only because the computed value also asks for page.user.
    expect([m().isBuyMaintain.value, m().state.user.nickname]).toEqual([false, '小绿'])
  })

  test('"coupon_change" asks for the coupon count only, "order_count" for the order counts only', async () => {
    const { app, counts, m } = await accountTab()
    // Opening the tab has already sent both requests, so the events are measured as differences
    // from these totals.
    const before = [requested(app, 'user_coupon/count'), requested(app, 'goods_order/status')]
    counts.coupons = 5
    m().page.broadcast('coupon_change', {})
    await app.flush()
    expect([requested(app, 'user_coupon/count') - before[0], requested(app, 'goods_order/status') - before[1]]).toEqual([1, 0])
    expect(m().state.couponCount).toBe(5)
    m().page.broadcast('order_count', {})
    await app.flush()
    expect([requested(app, 'user_coupon/count') - before[0], requested(app, 'goods_order/status') - before[1]]).toEqual([1, 1])
  })

  test('a new login fills the tab again', async () => {
    const { app, m } = await accountTab({ user: null })
    const other = { ...USER, nickname: '新用户', maintain_num: 0 }
    // The stored login raises `user`, whose handler copies the record and asks for both counts,
    // which were skipped while nobody was signed in.
    m().page.setUser(other)
    await app.flush()
    expect(m().state.user).toEqual(other)
    expect([m().state.couponCount, m().state.orderCount]).toEqual([4, COUNTS])
  })

  test.each([
    ['an iPhone in review mode', IOS_AGENT, true],
    ['an Android phone', undefined, false],
  ])('on %s the paid entries are hidden: %s', async (_phone, userAgent, hidden) => {
    const { m } = await accountTab({ userAgent })
    // The init route answers ios_audit 1 in both rows, so the user agent alone makes the
    // difference.
    expect(m().state.audit).toBe(hidden)
  })
})

describe('pull to refresh', () => {
  test('the account and its counts come again: a new balance and visit count show, the coupon count is asked again', async () => {
    // The route's closure reads this variable on each request, so assigning it later changes the
    // next reply.
    let fresh = USER
    const { app, counts, m } = await accountTab({ routes: { '/api/user/index': () => ok({ userinfo: fresh }) } })
    const asked = requested(app, '/user_coupon/count')
    fresh = { ...USER, money: '88.00', maintain_num: 5 }
    counts.coupons = 7
    m().refresh()
    // Read before anything is awaited: the flag has to be up while the request is still on its
    // way.
    expect(m().state.refreshing).toBe(true)
    await settle(app)
    expect([m().state.refreshing, m().state.user.money, m().state.user.maintain_num, m().state.couponCount]).toEqual([false, '88.00', 5, 7])
    expect(requested(app, '/user_coupon/count')).toBeGreaterThan(asked)
  })

  test('a lost connection ends the pull and says so; what was shown stays', async () => {
    const { app, m } = await accountTab()
    // Replaced only after the tab has loaded, so the first values are there to be kept and the
    // pull is what fails.
    app.host.platform.http = async () => ({ ok: false, statusCode: 0 })
    m().refresh()
    await settle(app)
    expect([m().state.refreshing, app.lastAlert(), m().state.user.nickname]).toEqual([false, '连接异常', USER.nickname])
  })
})

describe('logout', () => {
  test.each([['root', 0], ['mall', 0]] as const)('from the %s window: asks, ends the login, says so and shows tab %i', async (where, index) => {
    const { app, win, group, tab, m } = await accountTab({ in: where })
    expect(group().index).toBe(tab)
    // Not awaited: logout() waits for the confirm dialog, which is only answered further down, so
    // an await here would never finish.
    void m().logout()
    await app.flush()
    expect(app.confirms[0]).toMatchObject({ title: '系统提示', msg: '确认退出登录?', buttons: ['确定', '取消'] })
    await app.answer(1)
    const logout = app.requests.find((r) => r.url.endsWith('/api/user/logout'))!
    // The token in the header shows that the request left while the session still existed; rmUser
    // runs only in its success callback.
    expect([logout.method, logout.headers.Token]).toEqual(['delete', 'tok'])
    expect(app.storage.has('user')).toBe(false)
    expect(app.lastAlert()).toBe('成功退出登录')
    // The window's frame group and its own tab state must agree, going from 1 to 0 in the root
    // window and from 3 to 0 in the mall.
    expect([group().index, win.state.tab]).toEqual([index, index])
    expect(app.progress.size).toBe(0)
  })

  test('"取消" sends nothing', async () => {
    const { app, group, m } = await accountTab()
    void m().logout()
    await app.flush()
    // Answers count from 1 in the order of the buttons, so 2 is "取消" and logout() returns before
    // its request.
    await app.answer(2)
    expect(requested(app, '/api/user/logout')).toBe(0)
    expect([app.storage.has('user'), group().index]).toEqual([true, 1])
  })

  test('a refusal shows the server’s message and the session stays', async () => {
    const { app, group, m } = await accountTab({ routes: { 'DELETE /api/user/logout': () => ({ code: 0, msg: '系统繁忙，请稍后再试', data: null }) } })
    void m().logout()
    await app.flush()
    await app.answer(1)
    expect(app.lastAlert()).toBe('系统繁忙，请稍后再试')
    // With code 0 the success callback does not run, so neither rmUser nor the change to the first
    // tab happens.
    expect([app.storage.has('user'), group().index]).toEqual([true, 1])
  })

  test('after a logout "我的" opens the login window instead of the tab', async () => {
    const { app, win, m } = await accountTab()
    void m().logout()
    await app.flush()
    await app.answer(1)
    win.changeFrame(1)
    await app.flush()
    expect([app.windows, win.state.tab]).toEqual([['root', 'user/login'], 0])
  })
})
