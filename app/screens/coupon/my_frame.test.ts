/*
 * Runs my coupons as opened from a small checkout page, which passes an order total and a chosen
 * coupon and records what is broadcast back. The myCoupons helper opens the tab window with its
 * list frame, then puts five coupons of all states into the frame's list. The tests read label and
 * greying for each, tap coupons by id, and watch the recorded choices together with the window
 * stack. The last group follows the tab bar's value into the list request.
 */
import { describe, expect, test } from 'vitest'
import { launchApp, pageTable } from '../../../shell/memory/app'
import { definePage, type PageModel } from '../../core/page'
import my from './my'
import myFrame, { type UserCoupon } from './my_frame'

const held = (id: number, condition: string, status: number | string = 0): UserCoupon => ({
  id,
  status,
  coupon: { price: '5.00', condition, start_time: '2025.01.01', end_time: '2025.12.31' },
})

/** Held coupons: thresholds of 100, 50 and 80, one used, one expired (its status as text). */
const HELD = [held(1, '100.00'), held(2, '50.00'), held(3, '80.00'), held(4, '0.00', 1), held(5, '0.00', '2')]

/** Checkout, as far as coupons go: it opens my coupons and hears what is chosen. */
const checkout = definePage((page) => {
  // The event carries the whole coupon under data; only its id is kept, which is enough to
  // compare.
  const chosen: unknown[] = []
  page.on('coupon_select', ({ data }) => chosen.push(data.id))
  return { page, chosen }
})

async function myCoupons(pageParam: Record<string, unknown>) {
  const app = await launchApp({
    storage: { user: { token: 'tok', expires_in: 99_999_999 } },
    loadPage: pageTable({ root: checkout, 'coupon/my': my, 'coupon/my_frame': myFrame }),
    routes: {
      '/api/user_coupon/index': ({ query }) => {
        // Query values are text, so the status is turned into text as well; coupon 5, whose status
        // is already '2', then matches like the numeric ones.
        const data = HELD.filter((c) => String(c.status) === query.status)
        // With last_page at 4 there is a further page after the first, which the scroll in the tab
        // bar test relies on.
        return { code: 1, msg: '', data: { total: 40, per_page: 10, current_page: Number(query.page), last_page: 4, data } }
      },
    },
  })
  const root = app.model('root')
  root.page.openWin({ url: 'app://pages/coupon/my.html', pageParam })
  await app.flush()
  const frame = app.model<PageModel<typeof myFrame>>('coupon/my_frame')
  // The first load asks for status 0 only, so the list is overwritten with all five coupons to
  // show every label side by side. This comes after the flush, when the first reply has already
  // been taken in.
  frame.list.state.list.data = [...HELD]
  const labels = () => frame.list.state.list.data.map((c) => [c.id, frame.getMsg(c), frame.isLose(c)])
  const tap = async (id: number) => {
    // The coupon is looked up in the frame's own list, as a tap on the ticket would hand it over.
    frame.sub(frame.list.state.list.data.find((c) => c.id === id)!)
    await app.flush()
  }
  return { app, frame, chosen: root.chosen as unknown[], labels, tap }
}

describe('my coupons’ labels', () => {
  // The total must be strictly above the threshold: at 80 the coupon with threshold 80.00 is
  // refused, at 80.01 it becomes usable. The last row passes both parameters as text, so amounts
  // and ids must compare equal across types.
  test.each([
    [
      'from the account tab',
      {},
      [[1, '待使用', false], [2, '待使用', false], [3, '待使用', false], [4, '已使用', true], [5, '已失效', true]],
    ],
    [
      'for an order of 80',
      { money: 80, active_id: 0 },
      [[1, '不符合需求', true], [2, '立即使用', false], [3, '不符合需求', true], [4, '已使用', true], [5, '已失效', true]],
    ],
    [
      'for an order of 80.01 (text) with coupon 2 chosen',
      { money: '80.01', active_id: '2' },
      [[1, '不符合需求', true], [2, '取消使用', false], [3, '立即使用', false], [4, '已使用', true], [5, '已失效', true]],
    ],
  ])('%s', async (_, pageParam, expected) => {
    const { labels } = await myCoupons(pageParam)
    expect(labels()).toEqual(expected)
  })
})

describe('choosing', () => {
  test('for an order of 80: thresholds of 100 and 80 do not react; 50 is broadcast and the window closes', async () => {
    const { app, chosen, tap } = await myCoupons({ money: 80, active_id: 0 })
    await tap(1)
    await tap(3)
    // Thresholds 100 and 80 are both at or above the total of 80, so sub stops before broadcasting
    // and the window stays.
    expect([chosen, app.windows]).toEqual([[], ['root', 'coupon/my']])
    await tap(2)
    expect([chosen, app.windows]).toEqual([[2], ['root']])
  })

  test('the coupon chosen in checkout is broadcast again, turns into "立即使用" and the window stays', async () => {
    const { app, frame, chosen, tap } = await myCoupons({ money: 80, active_id: 2 })
    await tap(2)
    // Coupon 2 was the active one, so sub sends the event and sets active_id to 0 instead of
    // closing. Its label then falls through to "立即使用", since 50 is below 80.
    expect([chosen, app.windows, frame.getMsg(frame.list.state.list.data[1]!)]).toEqual([[2], ['root', 'coupon/my'], '立即使用'])
  })

  test('from the account tab a coupon not yet used is broadcast and the window stays; used and expired ones do nothing', async () => {
    const { app, chosen, tap } = await myCoupons({})
    await tap(4)
    await tap(5)
    await tap(1)
    // Without money the total counts as 0 and there is no order: coupon 1 is broadcast, but sub
    // returns before the step that closes the window.
    expect([chosen, app.windows]).toEqual([[1], ['root', 'coupon/my']])
  })
})

describe('the tab bar', () => {
  test('starts on the unused coupons; a tab puts its value into status with page 1, once, also from a later page', async () => {
    const { app, frame } = await myCoupons({})
    const asked = () => app.requests.map((r) => r.url.replace(/^.*\/api\//, ''))
    expect(asked()).toEqual(['user_coupon/index?status=0&page=1'])
    await app.scrollToBottom('coupon/my_frame')
    expect(asked().at(-1)).toBe('user_coupon/index?status=0&page=2')
    app.model('coupon/my').selectTab(2)
    await app.flush()
    // Page 2 had been asked for, yet the new tab starts again at page 1.
    expect(asked().slice(2)).toEqual(['user_coupon/index?status=2&page=1'])
    // Only coupon 5 is left, so the reply for a new filter replaces the earlier rows instead of
    // being appended to them.
    expect(frame.list.state.list.data.map((c) => c.id)).toEqual([5])
    app.model('coupon/my').selectTab(2)
    await app.flush()
    // Selecting the current tab again returns early in selectTab, so the count stays at three.
    expect(asked()).toHaveLength(3)
  })
})
