/*
 * Drives the notification list and its detail screen against a table of canned server replies. The
 * time header and snippet rules are tested first, as plain functions on rows built by hand. The
 * remaining tests open the screens, tap rows through the frame's model and check what opens, the
 * row's read time and the "notify" broadcasts. A tap does part of its work at once and part when
 * the server answers, so a check made before app.settle() concerns the immediate part.
 */
import { describe, expect, test } from 'vitest'
import { ok, paged, refused, shopApp, signedIn } from '../../testing/shop'
import { hasTimeHeader, notifyShowUrl, snippet, type UserNotify } from './index_frame'
import { POPUP_SLIDE_MS } from '../../core/swal'

/**
 * The argument detail fills both status fields, though they are separate in the data:
 * notify.status decides what a tap does, the outer one goes with the snippet. A readtime of 0
 * means unread.
 */
const row = (id: number, createtime: string, detail: 0 | 1 = 1, readtime = 0, content = '内容'): UserNotify => ({
  id,
  readtime,
  status: detail,
  notify: { name: `通知${id}`, createtime, content, status: detail },
})

describe('time headers', () => {
  test('10:00 and 09:00 today and 08:00 two days ago: the first and the third have one', () => {
    // The gaps are 1 hour and 49 hours, so only the second passes the limit; the first row gets
    // its header without a comparison.
    const rows = [row(1, '2026-12-23 10:00:00'), row(2, '2026-12-23 09:00:00'), row(3, '2026-12-21 08:00:00')]
    expect(rows.map((_, i) => hasTimeHeader(rows, i))).toEqual([true, false, true])
  })

  test.each([
    ['exactly 24 hours apart: no header', '2026-12-22 10:00:00', false],
    ['a second more than 24 hours: a header', '2026-12-22 09:59:59', true],
    ['across a month end', '2026-11-30 09:00:00', true],
  ])('%s', (_, older, header) => {
    // The comparison is strict: a gap of 86,400,000 ms gives no header, 86,401,000 ms does. The
    // month-end row is 23 days and 1 hour older although its day number is higher.
    const rows = [row(1, '2026-12-23 10:00:00'), row(2, older)]
    expect(hasTimeHeader(rows, 1)).toBe(header)
  })
})

describe('the snippet', () => {
  // Text of up to 150 letters passes whole; only longer text is cut, and there a Chinese character
  // takes the room of two. In the markup case 70 + 90 = 160 letters are too many, so 70 + 4 = 74
  // remain.
  test.each([
    ['150 Chinese characters show whole, though 300 bytes wide', '花'.repeat(150), '花'.repeat(150)],
    ['151 Chinese characters are cut to 74 and "..."', '花'.repeat(151), `${'花'.repeat(74)}...`],
    ['a longer Latin text is cut at 150', 'a'.repeat(200), `${'a'.repeat(150)}...`],
    ['markup counts nothing: the cut falls in the words, never in a tag', `<p><b>${'花'.repeat(70)}</b>${'草'.repeat(90)}</p>`, `${'花'.repeat(70)}${'草'.repeat(4)}...`],
    ['entities are read as the letters they stand for', '<p>满&yen;99&nbsp;减&#x31;0 &amp; 包邮 &lt;限时&gt;</p>', '满&yen;99 减10 & 包邮 <限时>'],
    ['line breaks and paragraphs become spaces', '<p>第一段</p><p>第二段<br>第三行</p>', '第一段 第二段 第三行'],
  ])('%s', (_, content, shown) => {
    expect(snippet(row(1, '2026-12-23 10:00:00', 1, 0, content))).toBe(shown)
  })
})

/**
 * Row 1 opens the detail screen, row 2 is unread and goes to the sheet, row 3 goes to the sheet
 * too but was read before.
 */
const ROWS = [row(1, '2026-12-23 10:00:00', 1), row(2, '2026-12-23 09:00:00', 0), row(3, '2026-12-20 09:00:00', 0, 1700000000)]

async function notifications(markRead: () => object = () => ok(null)) {
  const app = await shopApp({
    storage: signedIn,
    routes: {
      '/api/notify/index': ({ query }) => ok(paged(Number(query.page) === 1 ? ROWS : [row(4, '2026-12-01 09:00:00')], Number(query.page), 2)),
      // The full text differs from the list's own content, so a test can tell the server's reply
      // from the row handed to the window.
      [notifyShowUrl(1)]: () => ok({ ...ROWS[0], notify: { ...ROWS[0]!.notify, content: '<p>全文</p>' } }),
      [notifyShowUrl(2)]: markRead,
    },
  })
  const events: string[] = []
  const broadcast = app.host.broadcast.bind(app.host)
  // Put in place before the window opens, so broadcasts from its start are seen as well; each one
  // is passed on, so listeners still hear it.
  app.host.broadcast = (name, payload) => {
    if (name === 'notify') events.push(name)
    broadcast(name, payload)
  }
  await app.open('notify/index')
  return { app, list: app.model('notify/index_frame'), events }
}

describe('the notification list', () => {
  test('asks for the first page at start and the next one at the bottom', async () => {
    const { app, list } = await notifications()
    expect(list.list.state.list.data.map((r: UserNotify) => r.id)).toEqual([1, 2, 3])
    await app.scrollToBottom('notify/index_frame')
    // Page 2 is the last page, so this second scroll must not ask for a page 3.
    await app.scrollToBottom('notify/index_frame')
    expect(list.list.state.list.data.map((r: UserNotify) => r.id)).toEqual([1, 2, 3, 4])
    expect(app.requests.filter((r) => r.url.includes('/api/notify/index')).map((r) => r.url.split('?')[1])).toEqual(['page=1', 'page=2'])
  })

  test('a row with a detail screen opens it; its dot goes at once; the detail marks it read and tells the bells', async () => {
    const { app, list, events } = await notifications()
    const first = list.list.state.list.data[0]
    list.tap(first)
    // Checked before settle(): the dot must not wait for the server.
    expect(first.readtime).not.toBe(0)
    await app.settle()
    expect(app.windows.at(-1)).toBe('notify/show')
    const show = app.model('notify/show')
    expect(show.state.data.notify.content).toBe('<p>全文</p>')
    // The single event comes from the detail screen; for such a row the list itself broadcasts
    // nothing.
    expect(events).toEqual(['notify'])
  })

  test('a row without a detail screen is marked read on the server, tells the bells and shows its content in a sheet that the back key closes first', async () => {
    const { app, list, events } = await notifications()
    const second = list.list.state.list.data[1]
    list.tap(second)
    expect(second.readtime).not.toBe(0)
    await app.settle()
    expect([app.windows.at(-1), app.isOpen('notify_swal'), events]).toEqual(['notify/index', true, ['notify']])
    const { name, createtime, content } = second.notify
    // The list hands over a copy of the whole notify object, but the sheet keeps these three
    // fields and drops the status.
    expect(app.model('notify_swal').notify).toEqual({ name, createtime, content })
    await app.back()
    await app.advance(POPUP_SLIDE_MS)
    await app.settle()
    expect([app.windows.at(-1), app.isOpen('notify_swal')]).toEqual(['notify/index', false])
  })

  test('a refused mark-read sends no notify, and the row still shows as read', async () => {
    const { app, list, events } = await notifications(() => refused('通知不存在'))
    const second = list.list.state.list.data[1]
    list.tap(second)
    await app.settle()
    // The broadcast sits in the reply callback, which a refusal does not run; the read time 999 is
    // set by the tap itself, outside that callback.
    expect([events, second.readtime, app.lastAlert()]).toEqual([[], 999, '通知不存在'])
  })

  test('the bells are told only once the server has marked the notification read', async () => {
    const app = await shopApp({ storage: signedIn, routes: { [notifyShowUrl(7)]: () => refused('通知不存在') } })
    const events: string[] = []
    const broadcast = app.host.broadcast.bind(app.host)
    app.host.broadcast = (name, payload) => {
      if (name === 'notify') events.push(name)
      broadcast(name, payload)
    }
    await app.open('notify/show', { ...row(7, '2026-12-23 10:00:00') })
    // With the reply refused, the screen still shows the row it was opened with.
    expect([events, app.model('notify/show').state.data.notify.name, app.lastAlert()]).toEqual([[], '通知7', '通知不存在'])
  })

  test('a row read before keeps its read time', async () => {
    const { app, list } = await notifications()
    const third = list.list.state.list.data[2]
    list.tap(third)
    await app.settle()
    expect(third.readtime).toBe(1700000000)
  })

  test('an empty list shows its hint only once the reply is in', async () => {
    const app = await shopApp({ storage: signedIn, routes: { '/api/notify/index': () => ok(paged([])) } })
    await app.open('notify/index')
    // An empty list alone is not enough: isEmpty also needs a current page above 0, which tells an
    // answered request from one still awaited.
    expect(app.model('notify/index_frame').isEmpty()).toBe(true)
  })
})
