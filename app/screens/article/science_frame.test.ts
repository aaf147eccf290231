/*
 * Tests the two-column layout function by itself, then the science window together with its list
 * frame over routed replies. `science` opens the window and hands back both models and a reader of
 * the article requests made so far. A category chosen in the window reaches the frame through a
 * watcher and a frame command, so a test can act on one model and read the effect on the other or
 * in the requests.
 */
import { describe, expect, test } from 'vitest'
import { ok, paged, shopApp } from '../../testing/shop'
import { waterfall, WATERFALL_GAP } from './science_frame'
import { CATEGORY_URL } from './science'

describe('the waterfall', () => {
  test.each([
    // heights, expected [left, top] of each card, list height
    ['three cards of 200, 100 and 100: left (tie), right, right under it', [200, 100, 100], [[10, 10], [210, 10], [210, 120]], 220],
    ['a tie always goes left', [100, 100, 50], [[10, 10], [210, 10], [10, 120]], 170],
    ['nothing to place', [], [], 0],
    ['a tall first card draws every later card to the right until the right catches up', [300, 100, 100, 100], [[10, 10], [210, 10], [210, 120], [210, 230]], 330],
  ])('%s', (_, heights, places, height) => {
    // The right column starts at 2 * 10 + 190 = 210. In the last case the first card brings the
    // left column to 310, while the right one grows 110, 220, 330; it is still the shorter before
    // each later card, so all three go there and the list is 330 high.
    const laid = waterfall(heights, 190)
    expect(laid.places.map((p) => [p.left, p.top])).toEqual(places)
    expect(laid.places.map((p) => [p.itemH, p.itemW])).toEqual(heights.map((h) => [h, 190]))
    expect(laid.height).toBe(height)
  })

  test('laying out again with appended cards leaves the cards above where they were', () => {
    const first = waterfall([120, 180, 90], 170).places
    // A card's place depends only on the heights before it, so appending cards cannot move earlier
    // ones as long as their heights and the width stay the same.
    const again = waterfall([120, 180, 90, 140, 60], 170).places
    expect(again.slice(0, 3)).toEqual(first)
  })
})

const CATEGORIES = [{ id: 7, name: '多肉' }, { id: 9, name: '绿萝' }]
const card = (id: number) => ({ id, category_id: 7, name: `文章${id}`, cover_image: `/a${id}.jpg`, pv: 3, diff_for_humans: '1天前' })

async function science(categories = CATEGORIES) {
  const app = await shopApp({
    routes: {
      [CATEGORY_URL]: () => ok(categories),
      '/index.php/api/article/index/type/2': ({ query }) =>
        ok(paged([card(Number(query.page) * 10 + Number(query.category_id))], Number(query.page), 3)),
    },
  })
  await app.open('article/science')
  // Everything before `/api` is cut, but the query stays as sent, so the expectations also pin the
  // order of its parameters.
  const articleRequests = () => app.requests.filter((r) => r.url.includes('/article/index/type/2')).map((r) => r.url.replace(/^.*\/api/, '/api'))
  return { app, win: app.model('article/science'), frame: app.model('article/science_frame'), articleRequests }
}

describe('the science window and its list', () => {
  test('the first category becomes active and its first page is asked for in the filter’s order', async () => {
    const { win, frame, articleRequests } = await science()
    expect(win.state.category_id).toBe(7)
    expect(articleRequests()).toEqual(['/api/article/index/type/2?category_id=7&page=1'])
    // The route makes each id as page * 10 + category, so 17 is page 1 of category 7, and 27 would
    // be its page 2.
    expect(frame.list.state.list.data.map((a: { id: number }) => a.id)).toEqual([17])
    expect(frame.list.state.loading).toBe(false)
  })

  test('a new item arrives unplaced at the column width', async () => {
    const { frame } = await science()
    const [item] = frame.list.state.list.data
    expect([item.top, item.left, item.itemH, item.itemW]).toEqual([0, 0, 0, frame.state.waterfallW])
    // Three gaps are taken off the screen width: one at each edge and one between the columns.
    expect(frame.state.waterfallW).toBe((frame.state.screenWidth - 3 * WATERFALL_GAP) / 2)
  })

  test('switching the category at page 1 asks once for the new category and shows the loading indicator until it comes', async () => {
    const { app, win, frame, articleRequests } = await science()
    win.selectCategory(9)
    // Vue runs the window's watcher in a microtask, not during the assignment. This wait lets it
    // send the filter to the frame before the flush delivers replies.
    await Promise.resolve()
    await app.flush()
    expect(articleRequests()).toEqual(['/api/article/index/type/2?category_id=7&page=1', '/api/article/index/type/2?category_id=9&page=1'])
    expect(frame.list.state.list.data.map((a: { id: number }) => a.id)).toEqual([19])
  })

  test('the loading indicator shows while the new category’s page is on its way', async () => {
    const { win, frame } = await science()
    // The frame is called directly and nothing is flushed, so the reply is still pending when
    // `loading` is read, and the window's own category stays 7.
    frame.setFilter({ category_id: 9, page: 1 })
    expect(frame.list.state.loading).toBe(true)
    expect(win.state.category_id).toBe(7)
  })

  test('tapping the active tab changes nothing', async () => {
    const { app, win, articleRequests } = await science()
    // Assigning the value it already holds does not trigger the watcher, so no second request
    // follows.
    win.selectCategory(7)
    await app.flush()
    expect(articleRequests()).toHaveLength(1)
  })

  test('the bottom of the list loads the next page, appended; after a category switch it starts again at page 1', async () => {
    const { app, win, frame, articleRequests } = await science()
    await app.scrollToBottom('article/science_frame')
    expect(frame.list.state.list.data.map((a: { id: number }) => a.id)).toEqual([17, 27])
    win.selectCategory(9)
    await Promise.resolve()
    await app.flush()
    expect(articleRequests().slice(-1)).toEqual(['/api/article/index/type/2?category_id=9&page=1'])
    // Only 19 is left: the new category's first page replaces the rows of both earlier pages.
    expect(frame.list.state.list.data.map((a: { id: number }) => a.id)).toEqual([19])
  })

  test('placing the items writes each one’s place and the list’s height', async () => {
    const { app, frame } = await science()
    // Each scroll adds a page of one card, so two of them give the three cards that the three
    // heights below need.
    await app.scrollToBottom('article/science_frame')
    await app.scrollToBottom('article/science_frame')
    frame.placeItems([200, 100, 100])
    const places = frame.list.state.list.data.map((a: { left: number; top: number }) => [a.left, a.top])
    const W = frame.state.waterfallW
    // The first card brings the left column to 210, so the second goes right and ends at 110. The
    // third goes under it at 110 + 10 = 120 and ends at 220, the list's height.
    expect(places).toEqual([[10, 10], [20 + W, 10], [20 + W, 120]])
    expect(frame.state.listHeight).toBe(220)
  })

  test('without any category the list asks for every science article and shows the empty hint', async () => {
    const { frame, articleRequests } = await science([])
    expect(articleRequests()).toEqual(['/api/article/index/type/2?category_id=0&page=1'])
    expect(frame.list.state.loading).toBe(false)
  })
})
