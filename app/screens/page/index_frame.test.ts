/*
 * Runs the home tab inside the real root window against a scripted server and reads the outcome
 * from the tab's state and the log of requests. Start-up sends four requests, and the categories'
 * reply sets the filter that brings the first articles. From there, scrolling to the bottom adds
 * pages and choosing a tab starts again at page 1. The article replies carry category and page in
 * their names, so a list shows by itself which requests filled it and whether they were appended
 * or replaced.
 */
import { describe, expect, test } from 'vitest'
import { launchApp, type MemoryAppOptions } from '../../../shell/memory/app'
import type { RouteRequest, RouteTable } from '../../../shell/memory/http'
import { getSlideWin, type BannerSlide } from './index_frame'
import { firstArticlesUrl } from '../../core/launch'
import { settle } from '../../testing/settle'

/**
 * Code 1 marks a success; the failing start request below answers with code 0 instead.
 */
const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
/**
 * The first entry becomes the chosen category at start-up. Neither id is 0, the value used when
 * there is no category.
 */
const CATEGORIES = [
  { id: 11, name: '养护技巧' },
  { id: 12, name: '花草问答' },
]
const LAST_PAGE = 3

/** Two articles a page, three pages, in any category; each named after its category and page. */
function articlePage({ query }: RouteRequest) {
  // Query values arrive as text, while the paging fields are numbers. Category 11, page 2 gives
  // "11:2:1" and "11:2:2", with 10 and 20 views; 2 articles on each of 3 pages make the total of
  // 6.
  const page = Number(query.page)
  const category = query.category_id
  const data = [1, 2].map((n) => ({ id: `${category}-${page}-${n}`, name: `${category}:${page}:${n}`, pv: 10 * n, diff_for_humans: '2天前' }))
  return ok({ total: 6, per_page: 2, current_page: page, last_page: LAST_PAGE, data })
}

/**
 * Overrides are spread last, so a test replaces the reply of one address and keeps the rest.
 */
function server(overrides: RouteTable = {}): RouteTable {
  return {
    '/api/common/init': () => ok({ site: {}, upload: { cdnurl: 'http://cdn.test' } }),
    '/api/article/index/type/0': () => ok([{ id: 1, tag: '满减', name: '满199减30' }]),
    '/api/goods/index/is_hot/1': () => ok({ total: 30, per_page: 10, current_page: 1, last_page: 3, data: [{ id: 5, title: '龟背竹', price: '89.00' }] }),
    '/index.php/api/article_category/index/type/1': () => ok(CATEGORIES),
    '/api/slide/index': () => ok([{ slideble_type: 'goods', slideble_id: 5, image: '/s.svg', name: '春日焕新' }]),
    '/index.php/api/article/index/type/1': articlePage,
    ...overrides,
  }
}

/** The real root window with the home tab; waits until the tab's code has loaded and started. */
async function home(options: MemoryAppOptions = {}) {
  // Options come last too, and `routes` is replaced as a whole: a test that changes one reply has
  // to pass `server({...})`, not a bare table.
  const app = await launchApp({ routes: server(), ...options })
  await settle(app)
  const frame = () => app.model('page/index_frame')
  // The ending keeps the offers (type/0) out, and the slash before "article" keeps out the
  // category request, whose path also ends in index/type/1. What is left is the query text of each
  // article page, in order of asking.
  const articleRequests = () =>
    app.requests.map((r) => new URL(r.url)).filter((u) => u.pathname.endsWith('/article/index/type/1')).map((u) => u.search)
  return { app, frame, articleRequests }
}

const names = (frame: { articles: { state: { list: { data: Array<{ name: string }> } } } }) => frame.articles.state.list.data.map((a) => a.name)

describe('start-up', () => {
  test('asks for offers, hot goods, categories and banners in that order, then the first category’s first page', async () => {
    const { app, frame, articleRequests } = await home()
    const asked = app.requests.map((r) => new URL(r.url)).map((u) => u.pathname + u.search)
    // Cut at the offers because the launch asks for the configuration before them. Were the offers
    // missing, indexOf would give -1, the slice would keep just the last request, and the
    // comparison would fail.
    expect(asked.slice(asked.indexOf('/api/article/index/type/0'))).toEqual([
      '/api/article/index/type/0',
      '/api/goods/index/is_hot/1',
      '/index.php/api/article_category/index/type/1',
      '/api/slide/index?type=0',
      '/index.php/api/article/index/type/1?page=1&category_id=11',
    ])
    // Exactly one request: the list waits for the categories and does not first ask with its
    // initial category 0.
    expect(articleRequests()).toEqual(['?page=1&category_id=11'])
    const { state } = frame()
    expect(state.specialList.map((a: { name: string }) => a.name)).toEqual(['满199减30'])
    expect(state.hotGoodsList.map((g: { title: string }) => g.title)).toEqual(['龟背竹'])
    expect(state.slideList).toHaveLength(1)
    expect(names(frame())).toEqual(['11:1:1', '11:1:2'])
  })

  test('needs no session: no request carries a token', async () => {
    const { app } = await home()
    // The configuration goes out as a public request (no Token header at all), the others with Token false.
    expect(app.requests.every((r) => !r.headers.Token)).toBe(true)
  })

  test('without categories the list is asked for with category 0 and there are no tabs', async () => {
    const { frame, articleRequests } = await home({ routes: server({ '/index.php/api/article_category/index/type/1': () => ok([]) }) })
    // An empty category list has no first entry, so the filter falls back to 0 and the articles
    // are still loaded.
    expect(articleRequests()).toEqual(['?page=1&category_id=0'])
    expect(frame().state.articleCategoryList).toEqual([])
  })

  test.each([
    { case: 'the first category', categories: CATEGORIES },
    { case: 'no category', categories: [] },
  ])('asks for the first articles at the address the launch asks early, with $case', async ({ categories }) => {
    const { app } = await home({ routes: server({ '/index.php/api/article_category/index/type/1': () => ok(categories) }) })
    const asked = app.requests.map((r) => new URL(r.url)).map((u) => u.pathname + u.search)
    // Compared as whole text, so the order of the query parameters counts as well as their values.
    // Both sides get the same categories reply to work from.
    expect(asked).toContain(firstArticlesUrl(ok(categories)))
  })

  test('a failed start request shows the server’s message and leaves its own section empty', async () => {
    const { app, frame } = await home({ routes: server({ '/api/slide/index': () => ({ code: 0, msg: '轮播加载失败', data: null }) }) })
    expect(app.alerts.map((a) => a.msg)).toEqual(['轮播加载失败'])
    expect(frame().state.slideList).toEqual([])
    // The sections are loaded by separate requests, so a refused one does not hold back the
    // others.
    expect(frame().state.specialList).toHaveLength(1)
  })

  test('the banner is 320/750 of the width: 160 on a 375 wide phone, and 2.6 hot goods cards fill the row', async () => {
    const { frame } = await home()
    // 375 × 320 / 750 = 160.
    expect(frame().state.bannerHeight).toBe(160)
    // A step is one card and its gap: (345 - 1.6 × 15) / 2.6 + 15, about 138.46. Taking the gap
    // off again gives the card's width, and the division leaves a fraction, hence the close
    // comparison.
    const step = frame().state.hotGoodsStep
    // the carousel runs inside 15 px margins; 2.6 cards show with a 15 px gap after each whole one
    expect(2.6 * (step - 15) + 1.6 * 15).toBeCloseTo(375 - 30)
  })
})

describe('the article list', () => {
  test('the bottom of the page brings the next page, appended, until the last one; then nothing more is asked', async () => {
    const { app, frame, articleRequests } = await home()
    await app.scrollToBottom('page/index_frame')
    await app.scrollToBottom('page/index_frame')
    expect(names(frame())).toEqual(['11:1:1', '11:1:2', '11:2:1', '11:2:2', '11:3:1', '11:3:2'])
    // Page 3 is the last one by the server's `last_page`, so this third scroll must leave both the
    // requests and the page number alone.
    await app.scrollToBottom('page/index_frame')
    expect(articleRequests()).toEqual(['?page=1&category_id=11', '?page=2&category_id=11', '?page=3&category_id=11'])
    expect(frame().articles.state.filter.page).toBe(LAST_PAGE)
  })

  test('another tab after paging to page 3 asks once, for page 1 of that category, and replaces the list', async () => {
    const { app, frame, articleRequests } = await home()
    await app.scrollToBottom('page/index_frame')
    await app.scrollToBottom('page/index_frame')
    // Marks where the tab's own requests begin. Changing category and page in two steps would show
    // after this mark as a second request.
    const before = articleRequests().length
    frame().selectCategory(12)
    await app.flush()
    // `selectCategory` passes just the category, yet the list is asked for page 1: setting the
    // filter drops the page 3 reached before.
    expect(articleRequests().slice(before)).toEqual(['?page=1&category_id=12'])
    expect(names(frame())).toEqual(['12:1:1', '12:1:2'])
  })

  test('the active tab, given as a number or as text, sends nothing', async () => {
    const { app, frame, articleRequests } = await home()
    frame().selectCategory(11)
    // Ids may come as number or text, and the loose comparison in `selectCategory` treats both as
    // the active tab.
    frame().selectCategory('11')
    await app.flush()
    // The one request is that of start-up.
    expect(articleRequests()).toHaveLength(1)
  })

  test('opening an article counts one more view in the list, without a request', async () => {
    const { app, frame } = await home()
    const asked = app.requests.length
    expect(frame().showHook(1)).toBe(true)
    // The index counts from zero, so the second article goes from 20 to 21 and the first keeps its
    // 10. Only the list's copy changes.
    expect(frame().articles.state.list.data.map((a: { pv: number }) => a.pv)).toEqual([10, 21])
    expect(app.requests).toHaveLength(asked)
  })
})

describe('banners and carousels', () => {
  test.each([
    ['goods', '', 'goods/show'],
    ['article', '', 'article/show'],
    ['page', 'coupon/index', 'coupon/index'],
    ['page', '', null],
    ['notice', '', null],
    ['', '', null],
  ])('a slide pointing to %j %j opens %s', (type, page, win) => {
    // The id is the same in all cases, so the result hangs on the kind and, for "page", on the
    // path: an empty path opens nothing.
    const slide: BannerSlide = { slideble_type: type, slideble_id: 3, image: '/a.svg', name: '', page }
    expect(getSlideWin(slide)).toBe(win)
  })

  test('only the first page of hot goods is ever asked for', async () => {
    const { app } = await home()
    await app.scrollToBottom('page/index_frame')
    // The server reports 3 pages of hot goods, so there would be more to fetch; reaching the
    // bottom pages the articles alone.
    expect(app.requests.filter((r) => r.url.includes('/goods/index')).map((r) => new URL(r.url).pathname)).toEqual(['/api/goods/index/is_hot/1'])
  })
})
