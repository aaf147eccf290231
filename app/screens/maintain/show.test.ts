/*
 * Exercises the visit detail window and its frame: the bar chosen from the opening parameters, the
 * cancel, confirm and evaluate actions, and the loading of the booking. `visitDetail` opens the
 * detail over a list frame that only records which callback it was sent. The action tests tap,
 * settle, answer the dialog and settle again, because both the dialog and the request are
 * asynchronous. The window keeps its bar apart from the data its frame loads, so the two are
 * asserted separately.
 */
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { definePage } from '../../core/page'
import { ok, refused, shopApp } from '../../testing/shop'
import { footerBar } from './show'

const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', maintain_num: 1 }

describe('the footer bar, chosen from the parameters', () => {
  // Status 3 is the only one split by `endtime`: 0 gives no bar, a positive number or numeric
  // string gives 2. With empty parameters `Number(undefined)` is NaN, which equals no status, so
  // the bar is 0.
  test.each([
    [{ status: 1, endtime: 0 }, 1],
    [{ status: '2', endtime: 0 }, 1],
    [{ status: 3, endtime: 0 }, 0],
    [{ status: 3, endtime: 1775718000 }, 2],
    [{ status: 3, endtime: '1775718000' }, 2],
    [{ status: 4, endtime: 1775718000 }, 3],
    [{ status: 5, endtime: 1775718000 }, 0],
    [{ status: 6, endtime: 0 }, 0],
    [{}, 0],
  ])('%j: bar %i', (param, bar) => {
    expect(footerBar(param)).toBe(bar)
  })
})

/**
 * The visit detail opened over a list stand-in that records the commands it is
 * sent, with the booking given as the parameters.
 */
async function visitDetail(param: Record<string, unknown>, routes: RouteTable = {}) {
  const commands: string[] = []
  // The keys must match the command names `show.ts` passes to `runCommand`.
  const listFrame = definePage((page) => ({
    page,
    cancelCallback: () => commands.push('cancelCallback'),
    confirmCallback: () => commands.push('confirmCallback'),
  }))
  // The caller's `routes` are spread last, so a test can replace the default detail reply, which
  // otherwise echoes `param`.
  const app = await shopApp({
    storage: { user: USER },
    stubs: ['maintain/list', 'common/evaluate'],
    routes: { '/api/maintain_make/show/id/7': () => ok({ id: 7, ...param, no: 'M7' }), ...routes },
  })
  // The list window is a bare page; its frame is the stand-in above.
  const load = app.host.platform.loadPage
  // The fallback uses the `load` taken beforehand; calling `app.host.platform.loadPage` here would
  // reach this function again without end.
  app.host.platform.loadPage = async (path) => (path === 'maintain/list_frame' ? { program: listFrame } : load(path))
  await app.open('maintain/list')
  // The list frame has to exist before the detail acts, since the detail's commands are addressed
  // to it.
  app.model('maintain/list').page.readyFrame()
  await app.settle()
  await app.open('maintain/show', { id: 7, ...param })
  return { app, win: app.model('maintain/show'), frame: app.model('maintain/show_frame'), commands }
}

describe('the footer actions', () => {
  test('a cancel: "确认操作？", then "已取消", the list takes one visit back; a second tap asks nothing', async () => {
    const { app, win, commands } = await visitDetail({ status: 2, endtime: 0 }, { '/api/maintain_make/cancel/id/7': () => ok(null) })
    // Not awaited: `cancel` waits for the dialog, which is answered only further down, so awaiting
    // it here would never finish.
    void win.cancel()
    await app.settle()
    expect(app.confirms.map((c) => [c.title, c.msg])).toEqual([['系统提示', '确认操作？']])
    await app.answer(1)
    await app.settle()
    // The bar stays 1 after a cancel; only `cancelled` changes, and that flag stops the second tap
    // before its dialog.
    expect(win.state).toMatchObject({ bar: 1, cancelled: true })
    expect(commands).toEqual(['cancelCallback'])
    void win.cancel()
    await app.settle()
    expect(app.confirms).toEqual([])
  })

  test('a refused cancel leaves the bar as it was and tells the list nothing', async () => {
    // Both the flag and the list command sit in the success callback, so a refused reply touches
    // neither.
    const { app, win, commands } = await visitDetail({ status: 1, endtime: 0 }, { '/api/maintain_make/cancel/id/7': () => refused('师傅已出发，无法取消') })
    void win.cancel()
    await app.settle()
    await app.answer(1)
    await app.settle()
    expect(app.lastAlert()).toBe('师傅已出发，无法取消')
    expect([win.state.cancelled, commands]).toEqual([false, []])
  })

  test('a confirm: the list goes to "待评价" and the footer shows "去评价" alone; the evaluation then reads "已评价" and opens nothing', async () => {
    const { app, win, commands } = await visitDetail({ status: 3, endtime: 1775718000 }, { '/api/maintain_make/confirm/id/7': () => ok(null) })
    expect(win.state.bar).toBe(2)
    void win.confirm()
    await app.settle()
    await app.answer(1)
    await app.settle()
    expect([win.state.bar, commands]).toEqual([3, ['confirmCallback']])
    win.evaluation()
    await app.settle()
    expect(app.windows.at(-1)).toBe('common/evaluate')
    expect(app.model('common/evaluate').page.pageParam).toEqual({ type: 'maintain', data: {}, url: '/api/maintain_make/evaluate/id/7', return_param: 7 })
    // Plays the part of the stubbed evaluation window, whose event carries the booking's id back
    // as `return_param`.
    win.page.broadcast('evaluate', { return_param: 7 })
    await app.back()
    expect(win.state.evaluated).toBe(true)
    win.evaluation()
    await app.settle()
    expect(app.windows.at(-1)).toBe('maintain/show')
  })

  test('a confirm before the master finished asks nothing', async () => {
    const { app, win } = await visitDetail({ status: 3, endtime: 0 })
    void win.confirm()
    await app.settle()
    expect(app.confirms).toEqual([])
  })

  test('the footer follows the window’s own actions, not the reloaded detail', async () => {
    const { app, win, frame } = await visitDetail({ status: 1, endtime: 0 }, { '/api/maintain_make/show/id/7': () => ok({ id: 7, status: 4, endtime: 1775718000 }) })
    // The session change makes the frame load the booking again with status 4, while the bar keeps
    // the 1 computed from status 1 at opening.
    frame.page.setUser({ ...USER })
    await app.settle()
    expect(frame.state.data.status).toBe(4)
    expect(win.state.bar).toBe(1)
  })
})

describe('the detail', () => {
  test('shows the loaded booking, not the parameters, and loads it again on a session change', async () => {
    const loads: number[] = []
    const { app, frame } = await visitDetail({ status: 1, endtime: 0, name: '旧名字' }, {
      '/api/maintain_make/show/id/7': () => (loads.push(1), ok({ id: 7, name: '林小满', no: 'M7' })),
    })
    // The reply has no `remark` or `createtime`; the empty strings are the frame's initial values,
    // kept because each reply is merged over the existing data.
    expect(frame.state.data).toMatchObject({ name: '林小满', no: 'M7', remark: '', createtime: '' })
    frame.page.setUser({ ...USER })
    await app.settle()
    // One load on opening and one for the session change; a lower bound leaves room for more.
    expect(loads.length).toBeGreaterThanOrEqual(2)
  })

  test('the evaluation of this visit, once sent, shows: the detail loads again; one of another visit changes nothing', async () => {
    let comment: object | null = null
    const { app, frame } = await visitDetail({ status: 4, endtime: 1775718000 }, {
      '/api/maintain_make/show/id/7': () => ok({ id: 7, no: 'M7', user_comment: comment }),
    })
    // Set before the event for visit 8, so a mistaken reload would already bring the comment in
    // and fail the null check.
    comment = { id: 3, content: '师傅很专业', images: '' }
    frame.page.broadcast('evaluate', { return_param: 8 })
    await app.settle()
    expect(frame.state.data.user_comment).toBeNull()
    frame.page.broadcast('evaluate', { return_param: 7 })
    await app.settle()
    expect(frame.state.data.user_comment).toEqual(comment)
  })
})
