/*
 * Runs the plan window and its frame together against scripted routes, from opening a plan to
 * having it paid. The routes share one `server` record: the verify route marks the plan bought and
 * raises the visits, and later reads of the plan and the user reflect that. After a payment the
 * frame reads the session again, the `user` event reloads the plan, and the frame hands it to the
 * window, whose button follows. The tests therefore settle after each step before they look at the
 * window.
 */
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { ok, shopApp } from '../../testing/shop'
import { isBought, type MaintainPlan } from './index_frame'

/**
 * No visits and a balance of 500.00 before the purchase; the verify route leaves 301.00, which is
 * 500.00 less the plan's 199.00, and 4 visits, the plan's `num`.
 */
const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', money: '500.00', maintain_num: 0 }
const PLAN: MaintainPlan = { id: 2, name: '家庭绿植养护', background_image: '/plan.jpg', content: '<p>每月上门</p>', price: '199.00', num: 4, buy_info: null }

/** The plan window over a stand-in server whose plan is bought once `bought` is set. */
async function planWindow(options: { user?: object | null; plan?: Partial<MaintainPlan>; routes?: RouteTable } = {}) {
  // The user is copied for each window, so a purchase in one test does not carry over into the
  // next.
  const server = { bought: false, user: { ...USER } }
  const plan = { ...PLAN, ...options.plan }
  const app = await shopApp({
    storage: options.user === null ? {} : { user: options.user ?? USER },
    stubs: ['user/login', 'maintain/list'],
    routes: {
      '/api/maintain/show/id/2': () => ok({ ...plan, buy_info: server.bought ? { id: 7 } : plan.buy_info }),
      'POST /api/maintain/buy/id/2': ({ values }) => ok({ pay_method: Number(new Map(values).get('pay_method')), pay_param: {}, no: 'M1' }),
      '/api/callback/verify/no/M1': () => {
        server.bought = true
        server.user = { ...server.user, money: '301.00', maintain_num: 4 }
        return ok({ userinfo: server.user })
      },
      '/api/user/index': () => ok({ userinfo: server.user }),
      ...options.routes,
    },
  })
  // The opener's record leaves out `content` and `background_image`, so a test that finds them
  // knows that the loaded plan has arrived.
  await app.open('maintain/introduce', { id: 2, name: plan.name, price: plan.price, num: plan.num, buy_info: plan.buy_info })
  return { app, server, win: app.model('maintain/introduce'), frame: app.model('maintain/introduce_frame') }
}

describe('whether a plan is bought', () => {
  // Empty text, list and record all count as not bought; a record or a list with something in it
  // counts as bought.
  test.each([
    [null, false],
    [undefined, false],
    ['', false],
    [[], false],
    [{}, false],
    [{ id: 3 }, true],
    [[{ id: 3 }], true],
  ])('buy_info %j: %s', (buy_info, bought) => {
    expect(isBought({ buy_info })).toBe(bought)
  })
})

describe('the plan window', () => {
  test('the frame loads the plan once and hands it to the window', async () => {
    const { app, win, frame } = await planWindow()
    expect(app.requests.filter((r) => r.url.endsWith('/api/maintain/show/id/2'))).toHaveLength(1)
    expect(win.state.pageParam).toMatchObject({ id: 2, content: expect.stringContaining('每月上门') })
    expect(frame.state.data.background_image).toBe('/plan.jpg')
    expect(win.bought.value).toBe(false)
  })

  test('a plan already bought: "已开通", and the footer link opens the bookings without a payment popup', async () => {
    const { win } = await planWindow({ plan: { buy_info: { id: 9 } } })
    expect(win.bought.value).toBe(true)
    // `policy` returns true before it reaches `sub`, so the link may open the bookings and the
    // popup stays closed.
    expect(win.policy()).toBe(true)
    expect(win.page.swal.status).toBe(false)
  })

  test('signed out: "立即开通" opens the login window and no popup', async () => {
    const { app, win } = await planWindow({ user: null })
    // False comes back at once and keeps the footer link from opening the bookings; the login
    // window follows from `loginCheck` inside `sub`.
    expect(win.policy()).toBe(false)
    await app.settle()
    expect(app.windows).toContain('user/login')
    expect(win.page.swal.status).toBe(false)
  })

  test('signed in: the payment popup with the buy path, the tag 888, no form and the price', async () => {
    const { app, win } = await planWindow()
    expect(win.policy()).toBe(false)
    await app.settle()
    expect(app.model('pay_swal').request).toMatchObject({ url: '/api/maintain/buy/id/2', no: 888, formData: {}, money: '199.00' })
  })

  test('a double tap on "立即开通" leaves the payment popup open', async () => {
    const { app, win } = await planWindow()
    win.policy()
    await app.settle()
    // The second tap comes with the popup already open. `sub` opens and never toggles, so the
    // popup has to stay.
    win.policy()
    await app.settle()
    expect([win.page.swal.status, app.isOpen('pay_swal')]).toEqual([true, true])
  })

  test('paid by balance: "支付成功", the session read again with the new visits, then "已开通"', async () => {
    const { app, win } = await planWindow()
    win.sub()
    await app.settle()
    const popup = app.model('pay_swal')
    popup.choose(3)
    popup.sub()
    await app.settle()
    expect(app.alerts.map((a) => a.msg)).toEqual(['支付成功'])
    expect(app.requests.some((r) => r.url.endsWith('/api/user/index'))).toBe(true)
    expect(JSON.parse(app.storage.get('user')!)).toMatchObject({ maintain_num: 4, money: '301.00' })
    expect(win.bought.value).toBe(true)
    // The same button that started the purchase now lets the link through, without the window
    // having been opened again.
    expect(win.policy()).toBe(true)
  })

  test('a cancelled payment: the popup’s text in an alert, the plan stays unbought', async () => {
    const { app, win } = await planWindow()
    // Scripts the payment result as cancelled before the popup runs. The verify route is what sets
    // `bought`, so the plan staying unbought shows that the reload found nothing new.
    app.script.alipay = { code: '6001' }
    win.sub()
    await app.settle()
    const popup = app.model('pay_swal')
    popup.choose(1)
    popup.sub()
    await app.settle()
    expect(app.lastAlert()).toBe('取消支付')
    expect(win.bought.value).toBe(false)
  })
})
