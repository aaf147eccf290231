/*
 * Runs the wallet home and the window of all records over routed replies, with the date held in
 * April 2019. `wallet` opens the home and returns a getter for its frame model and a reader of the
 * money log queries. Rows are named after the page that was asked for, so a test can see from the
 * list whether pages were appended or replaced, and from the queries which month and page were
 * requested.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RouteRequest } from '../../../shell/memory/http'
import { ok, paged, refused, shopApp } from '../../testing/shop'
import type { MoneyLog } from './records'

const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', money: '120.50' }
const row = (memo: string, money: string): MoneyLog => ({ memo, createtime: '2019-04-03 10:00:00', money })

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so waits in the app and in the test helpers still end.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 in `Date`, so 3 is April, which the frame sends as `2019-4`.
  vi.setSystemTime(new Date(2019, 3, 15, 12, 0))
})
afterEach(() => vi.useRealTimers())

/** The wallet home over a money log of `pages` pages; `answer` may refuse a request. */
async function wallet({ pages = 1, answer = (_: RouteRequest): unknown => null, balance = { money: '120.50' } } = {}) {
  // `answer` is tried first for each log request, and null falls through to the normal page.
  // `balance` is read anew at each user request, so a test changes the server's balance by writing
  // to the object it passed in.
  const app = await shopApp({
    storage: { user: USER },
    routes: {
      '/api/user/index': () => ok({ userinfo: { ...USER, money: balance.money } }),
      '/api/money/log': (request) =>
        answer(request) ?? ok(paged([row(`第${request.query.page}页`, '20.00')], Number(request.query.page), pages)),
    },
  })
  await app.open('asset/index')
  const frame = () => app.model('asset/index_frame')
  const asked = () => app.requests.filter((r) => r.url.includes('/money/log')).map((r) => new URL(r.url).search)
  return { app, frame, asked }
}

describe('the wallet home', () => {
  test('starts on the current month, page 1, with the session’s balance and "本月"', async () => {
    const { frame, asked } = await wallet()
    expect(asked()).toEqual(['?month=2019-4&page=1'])
    expect([frame().state.user.money, frame().monthField(), frame().list.state.loading]).toEqual(['120.50', '本月', false])
  })

  test('picking December 2019 asks for month=2019-12&page=1 and the field shows that month', async () => {
    const { app, frame, asked } = await wallet()
    frame().openPicker()
    // The pick is the picker's three columns, the middle one being the fixed dash.
    frame().pickMonth(['2019', '-', '12'])
    await app.settle()
    expect(asked().at(-1)).toBe('?month=2019-12&page=1')
    expect(frame().monthField()).toBe('2019年12月')
    expect(frame().pickerValues()).toEqual(['2019', '-', '12'])
  })

  test('the frame does not bounce while the picker shows; closing it without a pick changes nothing', async () => {
    const { app, frame, asked } = await wallet()
    // The host's own record of the frame is held here, to see that opening the picker really
    // reaches the shell and not just the model's state.
    const homeFrame = app.host.windows.at(-1)!.frames.get('asset/index_frame')!
    frame().openPicker()
    expect([frame().state.picking, homeFrame.elasticOverscroll]).toEqual([true, false])
    frame().closePicker()
    await app.settle()
    // Still the single opening request: closing the picker must not reload the month.
    expect([frame().state.picking, homeFrame.elasticOverscroll, frame().monthField(), asked()]).toEqual([false, true, '本月', ['?month=2019-4&page=1']])
  })

  test('later pages are appended while there are more; a new month starts again from page 1', async () => {
    const { app, frame, asked } = await wallet({ pages: 2 })
    await app.scrollToBottom('asset/index_frame')
    // The log has two pages, so this second scroll finds no further one and sends nothing.
    await app.scrollToBottom('asset/index_frame')
    expect(asked()).toEqual(['?month=2019-4&page=1', '?month=2019-4&page=2'])
    expect(frame().list.state.list.data.map((r: MoneyLog) => r.memo)).toEqual(['第1页', '第2页'])
    frame().pickMonth(['2018', '-', '3'])
    await app.settle()
    expect(asked().at(-1)).toBe('?month=2018-3&page=1')
    // One row, not three: the new month's first page replaces what was loaded before.
    expect(frame().list.state.list.data.map((r: MoneyLog) => r.memo)).toEqual(['第1页'])
  })

  test('a new session record (a recharge, a withdrawal) shows the new balance and reloads the chosen month', async () => {
    const { app, frame, asked } = await wallet({ pages: 2 })
    frame().pickMonth(['2019', '-', '2'])
    // With page 2 loaded as well, the single row expected at the end can only come from a list
    // started again at page 1.
    await app.scrollToBottom('asset/index_frame')
    frame().page.setUser({ ...USER, money: '20.50' })
    await app.settle()
    expect(frame().state.user.money).toBe('20.50')
    // The reload keeps the picked February and does not fall back to the current month.
    expect(asked().slice(-1)).toEqual(['?month=2019-2&page=1'])
    expect(frame().list.state.list.data).toHaveLength(1)
  })

  test('a refused first page says why in place of the records, with a retry; the retry shows them', async () => {
    let refuse = true
    const { app, frame } = await wallet({ answer: () => (refuse ? refused('请先登录') : null) })
    // The message goes to `failed`, to be shown where the records would be, so no alert is raised
    // for it.
    expect([frame().list.state.loading, frame().list.state.failed, app.alerts]).toEqual([false, '请先登录', []])
    // The route's closure reads `refuse` at each request, so the retry gets the normal page.
    refuse = false
    frame().list.reload()
    await app.settle()
    expect([frame().list.state.failed, frame().isEmpty()]).toEqual(['', false])
  })

  test('the balance follows the server: on opening, after any payment (a refund too) and on a pull', async () => {
    const balance = { money: '130.00' }
    const { app, frame, asked } = await wallet({ balance })
    await app.settle()
    // The stored session says 120.50, so 130.00 can only have come from the server.
    expect(frame().state.user.money).toBe('130.00')
    balance.money = '159.60'
    // The message is about a refund, not a purchase; the frame has to ask for the balance on this
    // event too.
    app.host.broadcast('payment', { status: 1, no: 'order', msg: '已退款' })
    await app.settle()
    expect(frame().state.user.money).toBe('159.60')
    balance.money = '10.00'
    frame().refresh()
    await app.settle()
    // The pull has to end its own indicator as well as bring the new balance.
    expect([frame().state.user.money, frame().list.state.refreshing]).toEqual(['10.00', false])
    expect(asked().at(-1)).toBe('?month=2019-4&page=1')
  })

  test('an empty month shows the empty hint once its reply is in', async () => {
    const { frame } = await wallet({ answer: () => ok(paged([])) })
    expect(frame().isEmpty()).toBe(true)
  })
})

describe('the records window', () => {
  test('asks for every month by page only, and appends the next page at the bottom', async () => {
    const app = await shopApp({
      storage: { user: USER },
      routes: { '/api/money/log': ({ query }) => ok(paged([row(`第${query.page}页`, '-5.00')], Number(query.page), 3)) },
    })
    await app.open('asset/record')
    await app.scrollToBottom('asset/record_frame')
    const frame = app.model('asset/record_frame')
    // The requests are not filtered here, so this also shows that the window asks for nothing but
    // the log, and without a `month`.
    expect(app.requests.map((r) => new URL(r.url).search)).toEqual(['?page=1', '?page=2'])
    expect(frame.list.state.list.data.map((r: MoneyLog) => r.memo)).toEqual(['第1页', '第2页'])
  })
})
