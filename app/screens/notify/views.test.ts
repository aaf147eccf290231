// @vitest-environment jsdom
// What a person sees and taps in the message centre.
import { describe, expect, test } from 'vitest'
import { MemoryApp, pageTable } from '../../../shell/memory/app'
import frame from './index_frame'
import frameView from './index_frame.vue'
import { notifyShowUrl } from './index_frame'

const storage = { user: { token: 'tok', expires_in: 99_999_999 } }
const row = (id: number, createtime: string, detail: 0 | 1, content: string, readtime = 0) => ({
  id,
  readtime,
  status: detail,
  notify: { name: `通知${id}`, createtime, content, status: detail },
})

describe('the notification list', () => {
  test('time headers by the 24-hour rule, snippets only with a detail screen, the dot going at a tap', async () => {
    const rows = [
      row(1, '2026-12-23 10:00:00', 1, `<p>${'长'.repeat(160)}</p>`),
      row(2, '2026-12-23 09:00:00', 0, '<p>余额到账</p>'),
      row(3, '2026-12-21 08:00:00', 1, '<p>旧通知</p>', 1700000000),
    ]
    // The frame runs as the root window here, without the message centre around it; dom makes the
    // app render, so the test can query real elements.
    const app = await new MemoryApp({
      storage,
      dom: true,
      routes: {
        '/api/notify/index': () => ({ code: 1, msg: '', data: { total: 3, per_page: 10, current_page: 1, last_page: 1, data: rows } }),
        [notifyShowUrl(2)]: () => ({ code: 1, msg: '', data: null }),
      },
      loadPage: pageTable({ root: { program: frame, view: frameView } }),
    }).launch()
    const headers = [...app.container!.querySelectorAll('.notification__time-header')].map((el) => el.textContent)
    // 09:00 is 1 hour older than the row above and gets no header; the third row is 49 hours older
    // than the second.
    expect(headers).toEqual(['2026-12-23 10:00:00', '2026-12-21 08:00:00'])
    // Row 2 has content but a status of 0, hence no snippet. Row 1's 160 characters exceed the 150
    // allowed.
    const snippets = [...app.container!.querySelectorAll('.notification__snippet')].map((el) => el.textContent)
    // The cut counts the words only, never the markup around them.
    expect(snippets).toEqual([`${'长'.repeat(74)}...`, '旧通知'])
    // Row 3 arrived with a read time, so only rows 1 and 2 carry a dot.
    expect(app.container!.querySelectorAll('.notification__dot')).toHaveLength(2)

    // Row 2 has no detail screen, so the list stays in front and its dots can be counted again.
    await app.tap('通知2')
    expect(app.container!.querySelectorAll('.notification__dot')).toHaveLength(1)
  })
})
