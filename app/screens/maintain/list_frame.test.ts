/*
 * Checks the booking list in two ways: the pure text functions directly, then the tab window and
 * its list frame together over scripted routes. `bookingList` opens both and records each list
 * request, so a test can compare what is shown with what was asked. The first tab is built from
 * the session's remaining visits and sends no request; the other tabs page through the server's
 * bookings. Booking, cancelling, confirming and evaluating are followed to the tab they select
 * and, where visits change, to the stored session.
 */
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { ok, paged, refused, shopApp } from '../../testing/shop'
import { completionText, countsLine, entryPart, remainingVisits, type MaintainMake } from './list_frame'

/**
 * The three counts agree with each other: 4 visits in all, 1 done, 3 left. Tests that book or
 * cancel start from the 3 in `maintain_num`.
 */
const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', maintain_num: 3, remain_maintain_num: 4, already_maintain_num: 1 }
const MASTER = { id: 8, nickname: '张', avatar: '/master.png' }
/** 9 April 2026, 15:00 in this machine's time zone. */
const APRIL_9 = new Date(2026, 3, 9, 15, 0).getTime() / 1000

/**
 * Builds a booking with neither master nor end time unless `fields`, spread last, says otherwise.
 * The status indexes the list of texts, where 1 and 2 share '待服务' and 0 has an empty text.
 */
function booking(id: number, status: number, fields: Partial<MaintainMake> = {}): MaintainMake {
  return {
    id, no: `M2026${id}`, status, status_text: ['', '待服务', '待服务', '服务中', '待评价', '已完成', '已取消'][status]!,
    name: '林小满', info: { address: '上海市 黄浦区', detailed: '南京东路12号阳光花园' }, remark: '', createtime: '2026-04-01 10:00:00',
    maste: null, endtime: 0, start_images: '', end_images: '', master_end_remark: '', user_comment: null, master_comment: null,
    ...fields,
  }
}

describe('what an entry shows under its counts line, by its tab', () => {
  // Each row gives the tab's status and the entry separately, since the tab picks the wording. An
  // end time of 0 means the service is not finished, and a master counts as assigned only when the
  // record has an id.
  test.each([
    ['可预约', 0, booking(0, 0), { avatar: false, text: '可预约师傅为您服务', button: '立即预约' }],
    ['待服务 without a master', 1, booking(1, 1), { avatar: false, text: '等待师傅服务', button: '取消订单' }],
    ['待服务 with a master', 1, booking(1, 1, { maste: MASTER }), { avatar: true, text: '张师傅为您服务中', button: '取消订单' }],
    ['待服务, a master record without id', 1, booking(1, 1, { maste: { nickname: '张' } }), { avatar: false, text: '等待师傅服务', button: '取消订单' }],
    ['服务中, not finished', 3, booking(3, 3, { maste: MASTER }), { avatar: true, text: '张师傅为您服务中', button: null }],
    ['服务中, finished', 3, booking(3, 3, { maste: MASTER, endtime: APRIL_9 }), { avatar: true, text: '张师傅为您服务中', button: '确认订单' }],
    ['服务中, endtime as text', 3, booking(3, 3, { maste: MASTER, endtime: String(APRIL_9) }), { avatar: true, text: '张师傅为您服务中', button: '确认订单' }],
    ['待评价', 4, booking(4, 4, { maste: MASTER, endtime: APRIL_9 }), { avatar: true, text: '张师傅 4.9 完成服务', button: '去评价' }],
    ['已完成', 5, booking(5, 5, { maste: MASTER, endtime: APRIL_9 }), { avatar: true, text: '张师傅 4.9 完成服务', button: null }],
    ['已取消 with a master', 6, booking(6, 6, { maste: MASTER }), { avatar: true, text: '张师傅接的单，订单已取消', button: null }],
    ['已取消 without a master', 6, booking(6, 6), { avatar: false, text: '订单已取消', button: null }],
    ['the tab decides, not the entry: a state-1 entry on 已取消', 6, booking(1, 1), { avatar: false, text: '订单已取消', button: null }],
  ])('%s', (_name, tab, entry, part) => {
    expect(entryPart(tab, entry)).toEqual(part)
  })

  // The days sit at the edges: one second past midnight, the last minute of a year and its first
  // day. They are built in local time, so the expected text holds in whatever time zone the tests
  // run, while a reading in UTC could slip to a neighbouring day.
  test.each([
    [new Date(2026, 3, 9, 0, 0, 1), '张师傅 4.9 完成服务'],
    [new Date(2026, 11, 31, 23, 59), '张师傅 12.31 完成服务'],
    [new Date(2026, 0, 1, 8, 0), '张师傅 1.1 完成服务'],
  ])('the completion text of %s, in local time, without leading zeros', (day, text) => {
    expect(completionText({ maste: MASTER, endtime: day.getTime() / 1000 })).toBe(text)
  })

  test('the counts line reads the session’s three counts', () => {
    // `remain_maintain_num` supplies the total of 4 here, and `maintain_num` the 3 that remain,
    // whatever the field names suggest.
    expect(countsLine(USER)).toBe('服务次数：4次 / 已服务：1次 / 剩余：3次')
  })

  // A count may come as text, be absent or be negative; the last two give an empty list rather
  // than an error.
  test.each([
    [3, 3],
    ['2', 2],
    [0, 0],
    [undefined, 0],
    [-1, 0],
  ])('"可预约" from maintain_num %j: %i entries', (count, entries) => {
    const list = remainingVisits(count)
    expect(list.data).toHaveLength(entries)
    expect(list.data.every((entry) => entry.status === 0)).toBe(true)
    // Page 1 of 1 tells the paging that nothing follows, so these made-up entries never lead to a
    // request for more.
    expect([list.current_page, list.last_page]).toEqual([1, 1])
  })
})

/**
 * The booking list over a stand-in server; `lists` are the list requests'
 * queries in order, `bookings` the server's entries by status, page by page.
 */
async function bookingList(options: { user?: object | null; bookings?: Record<number, MaintainMake[][]>; routes?: RouteTable } = {}) {
  // Shared with the route below, which adds one line per list request; tests compare it to learn
  // the order and number of requests.
  const lists: string[] = []
  const app = await shopApp({
    storage: options.user === null ? {} : { user: options.user ?? USER },
    stubs: ['maintain/show', 'common/evaluate', 'user/login'],
    routes: {
      '/api/slide/index': () => ok([{ slideble_type: 'goods', slideble_id: 3, image: '/s.png', name: '专业养护' }]),
      '/api/maintain_make/index': ({ query }) => {
        lists.push(`status=${query.status}&page=${query.page}`)
        // A status the test did not set up gets one empty page, so its tab shows an empty list
        // instead of failing.
        const pages = options.bookings?.[Number(query.status)] ?? [[]]
        const page = Number(query.page)
        // Pages count from 1 and the array from 0. The number of arrays is reported as the last
        // page, which is what stops the list from asking further.
        return ok(paged(pages[page - 1] ?? [], page, pages.length))
      },
      ...options.routes,
    },
  })
  await app.open('maintain/list')
  const win = app.model('maintain/list')
  const frame = app.model('maintain/list_frame')
  // Reads storage at the moment of the call, so a test sees the session as the last action left
  // it; with nobody signed in it gives null.
  const stored = () => JSON.parse(app.storage.get('user') ?? 'null')
  return { app, win, frame, lists, stored }
}

describe('the tabs', () => {
  test('at start "可预约" shows one entry per remaining visit, asks the server nothing, and opens nothing on a tap', async () => {
    const { app, win, frame, lists } = await bookingList()
    expect(win.state.active).toBe(0)
    expect(frame.list.state.list.data).toHaveLength(3)
    expect(frame.list.state.loading).toBe(false)
    expect(lists).toEqual([])
    // False keeps a tap from opening a detail window: these entries stand for visits left, not for
    // bookings the server knows.
    expect(frame.policy()).toBe(false)
    expect(app.requests.filter((r) => r.url.includes('/api/slide/index?type=2'))).toHaveLength(1)
  })

  test('no remaining visits, or nobody signed in: no entries, the empty list', async () => {
    // A count of 0 and a missing session must both end in the empty list.
    for (const user of [{ ...USER, maintain_num: 0 }, null]) {
      const { frame } = await bookingList({ user })
      expect(frame.isEmpty()).toBe(true)
    }
  })

  test('another tab asks for its first page; its entries open the visit detail; the bottom asks for the next page only while there is one', async () => {
    const bookings = { 1: [[booking(1, 1)], [booking(2, 1)]] }
    const { app, win, frame, lists } = await bookingList({ bookings })
    win.selectTab(1)
    await app.settle()
    expect(frame.policy()).toBe(true)
    await app.scrollToBottom('maintain/list_frame')
    // The first scroll fetches page 2 of 2, so this one has no next page to ask for and the log
    // stays at two requests.
    await app.scrollToBottom('maintain/list_frame')
    expect(lists).toEqual(['status=1&page=1', 'status=1&page=2'])
    expect(frame.list.state.list.data.map((e: MaintainMake) => e.id)).toEqual([1, 2])
    win.selectTab(0)
    await app.settle()
    expect(frame.list.state.list.data).toHaveLength(3)
    // Going back to the first tab rebuilds its three entries from the session, without another
    // request.
    expect(lists).toHaveLength(2)
  })

  test('a session change reloads the shown tab from its first page', async () => {
    const { app, win, frame, lists } = await bookingList({ bookings: { 4: [[booking(4, 4)]] } })
    // Tabs are chosen by position, not by status: index 3 is "待评价", whose status is 4.
    win.selectTab(3)
    await app.settle()
    frame.page.setUser({ ...USER, maintain_num: 1 })
    await app.settle()
    // The reload must neither ask for a further page nor fall back to another tab's status.
    expect(lists.every((query: string) => query === 'status=4&page=1')).toBe(true)
    expect(frame.state.user.maintain_num).toBe(1)
  })
})

describe('booking a visit', () => {
  test('"立即预约" opens the site form with the booking path', async () => {
    const { app, frame, win } = await bookingList()
    frame.book()
    await app.settle()
    expect(win.page.swal.status).toBe(true)
    expect(app.model('site_swal').param.url).toBe('/api/maintain_make/add')
  })

  test('a double tap on "立即预约" leaves the site form open', async () => {
    const { app, frame, win } = await bookingList()
    frame.book()
    await app.settle()
    // The form is already open at this second tap; a toggle would close it.
    frame.book()
    await app.settle()
    expect([win.page.swal.status, app.isOpen('site_swal')]).toEqual([true, true])
  })

  test('signed out, "立即预约" opens the login window', async () => {
    const { app, frame } = await bookingList({ user: null })
    frame.book()
    await app.settle()
    expect(app.windows.at(-1)).toBe('user/login')
  })

  test('booked: "预约成功", one visit fewer in the session, the tab "待服务"', async () => {
    const { app, win, frame, lists, stored } = await bookingList({ bookings: { 1: [[booking(1, 1)]] } })
    // Sends the event that reports a booking made, so the test starts after the form without
    // filling it in.
    frame.page.broadcast('swal_site_sub', { status: 1 })
    await app.settle()
    expect(app.lastAlert()).toBe('预约成功')
    // The session started with 3 visits and one is now booked, which leaves 2, in storage as well
    // as in the frame.
    expect(stored().maintain_num).toBe(2)
    expect(frame.state.user.maintain_num).toBe(2)
    expect(win.state.active).toBe(1)
    expect(lists.at(-1)).toBe('status=1&page=1')
  })
})

describe('cancel, confirm and evaluate', () => {
  // `tab` is a position and `status` the server's value, and they part ways from the third tab on:
  // position 2 holds status 3. The returned `entry` is the one in the frame's list rather than the
  // object passed in, so actions work on what the person would tap.
  async function onTab(tab: number, status: number, entry: MaintainMake, routes: RouteTable = {}) {
    const shown = await bookingList({ bookings: { [status]: [[entry]] }, routes })
    shown.win.selectTab(tab)
    await shown.app.settle()
    return { ...shown, entry: shown.frame.list.state.list.data[0] as MaintainMake }
  }

  test('a cancel: "确认取消？", the request under the progress dialog, one visit more and the tab "已取消"', async () => {
    const cancels: string[] = []
    const { app, win, frame, entry, stored } = await onTab(1, 1, booking(1, 1), {
      '/api/maintain_make/cancel/id/1': ({ path }) => (cancels.push(path), ok(null)),
    })
    // Not awaited, because the confirm dialog it opens is answered further down.
    void frame.cancel(entry)
    await app.settle()
    expect(app.confirms.map((c) => [c.title, c.msg, c.buttons])).toEqual([['系统提示', '确认取消？', ['确定', '取消']]])
    // Answers count from 1 in the order of the buttons, so 1 is '确定' and 2 is '取消'.
    await app.answer(1)
    await app.settle()
    expect(cancels).toHaveLength(1)
    // A cancelled booking gives its visit back: 3 becomes 4, and position 5 is the tab "已取消".
    expect(stored().maintain_num).toBe(4)
    expect(win.state.active).toBe(5)
  })

  test('a refused cancel, or one not confirmed, leaves the tab and the counts as they were', async () => {
    const { app, win, frame, entry, stored } = await onTab(1, 1, booking(1, 1), {
      '/api/maintain_make/cancel/id/1': () => refused('该预约已开始服务，无法取消'),
    })
    void frame.cancel(entry)
    await app.settle()
    // The first cancel is turned down in the dialog, the second confirmed and refused by the
    // server. One request in all shows that the first never left the app.
    await app.answer(2)
    void frame.cancel(entry)
    await app.settle()
    await app.answer(1)
    await app.settle()
    expect(app.requests.filter((r) => r.url.includes('/cancel/'))).toHaveLength(1)
    expect(app.lastAlert()).toBe('该预约已开始服务，无法取消')
    expect([win.state.active, stored().maintain_num]).toEqual([1, 3])
  })

  test('a confirm of a service not finished asks nothing; a finished one: "确认操作？", then the tab "待评价"', async () => {
    // This booking keeps its end time of 0, so `confirm` must stop before it shows a dialog.
    const unfinished = await onTab(2, 3, booking(3, 3, { maste: MASTER }))
    void unfinished.frame.confirm(unfinished.entry)
    await unfinished.app.settle()
    expect(unfinished.app.confirms).toEqual([])

    const { app, win, frame, entry, lists } = await onTab(2, 3, booking(3, 3, { maste: MASTER, endtime: APRIL_9 }), {
      '/api/maintain_make/confirm/id/3': () => ok(null),
    })
    void frame.confirm(entry)
    await app.settle()
    expect(app.confirms[0]).toMatchObject({ title: '系统提示', msg: '确认操作？' })
    await app.answer(1)
    await app.settle()
    expect(win.state.active).toBe(3)
    // The confirmed visit moves from status 3 to 4, so the newly selected tab has to load its own
    // first page.
    expect(lists.at(-1)).toBe('status=4&page=1')
  })

  test('"去评价" opens the evaluation form for the visit; an evaluation sent selects "已完成"', async () => {
    const { app, win, frame, entry } = await onTab(3, 4, booking(4, 4, { maste: MASTER, endtime: APRIL_9 }))
    frame.evaluate(entry)
    await app.settle()
    expect(app.windows.at(-1)).toBe('common/evaluate')
    // The booking's id travels in the path and again as `return_param`, which comes back in the
    // `evaluate` event.
    expect(app.model('common/evaluate').page.pageParam).toEqual({ type: 'maintain', data: {}, url: '/api/maintain_make/evaluate/id/4', return_param: 4 })
    frame.page.broadcast('evaluate', { return_param: 4 })
    await app.settle()
    // Position 4 is the tab "已完成", with status 5.
    expect(win.state.active).toBe(4)
  })
})
