// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { holdReplies, ok, paged, shopApp } from '../../testing/shop'

const TOP = [{ id: 1, name: '绿植盆栽' }, { id: 2, name: '鲜花花束' }]
/**
 * Keyed by the parent id in the request path. '-1' stands for the children of every parent, and
 * '2' is empty so that choosing it leaves the grid without cells.
 */
const CHILDREN: Record<string, Array<{ id: number; name: string; image: string }>> = {
  '-1': [{ id: 11, name: '大型绿植', image: '/big.svg' }, { id: 21, name: '玫瑰花束', image: '/rose.svg' }],
  '1': [{ id: 11, name: '大型绿植', image: '/big.svg' }],
  '2': [],
}

/**
 * The first and the last group of entries serve the category tab; the rest answer the other parts
 * of the mall window, which is opened as a whole in these tests.
 */
function routes(): RouteTable {
  const table: RouteTable = {
    '/api/goods/category': () => ok(TOP),
    '/api/user_car/num': () => ok(0),
    '/api/article/index/type/0': () => ok([]),
    '/api/goods/index/is_hot/1': () => ok(paged([])),
    '/api/goods/index/is_new/1': () => ok(paged([])),
    '/api/slide/index': () => ok([]),
    '/api/goods/index/category_id/11': () => ok(paged([])),
  }
  // One route per parent, so the path of a request alone tells which category was asked for.
  for (const [pid, list] of Object.entries(CHILDREN)) table[`/api/goods/category/pid/${pid}`] = () => ok(list)
  return table
}

/**
 * Opens the mall window, in which the side list and the grid run as separate frames that are
 * joined only by the category_change event.
 */
async function categories(dom = false) {
  const app = await shopApp({ dom, stubs: ['user/car_frame', 'user/index_frame'], routes: routes() })
  await app.open('goods/index')
  const side = app.model('goods/category_left_frame')
  const grid = app.model('goods/category_frame')
  const sent: unknown[] = []
  // The event is recorded where the grid receives it, so an entry here also proves that it crossed
  // from one frame to the other.
  grid.page.on('category_change', (payload: unknown) => sent.push(payload))
  // Cuts each address down to the parent id, in the order of sending.
  const gridRequests = () => app.requests.filter((r) => r.url.includes('/api/goods/category/pid/')).map((r) => r.url.replace(/^.*\/pid\//, ''))
  return { app, side, grid, sent, gridRequests }
}

describe('the side list', () => {
  test('lists "全部" first, marked active, then the top-level categories', async () => {
    const { side } = await categories()
    expect(side.state.categoryList).toEqual([{ id: null, name: '全部' }, ...TOP])
    expect(side.state.categoryList.map(side.isActive)).toEqual([true, false, false])
  })

  test('a tap sends category_change with the id; the active entry sends nothing; "全部" sends null', async () => {
    const { app, side, sent, gridRequests } = await categories()
    side.select(2)
    // The same id as text must count as the active entry; otherwise a second event would appear in
    // sent.
    side.select('2')
    await app.settle()
    side.select(null)
    await app.settle()
    expect(sent).toEqual([{ category_id: 2 }, { category_id: null }])
    // Going back to "全部" asks for '-1' a second time: the grid compares only with its current
    // address and keeps no earlier lists.
    expect(gridRequests()).toEqual(['-1', '2', '-1'])
  })
})

describe('the category grid', () => {
  test('loads every child category once at start and shows the loading indicator until then', async () => {
    const app = await shopApp({ stubs: ['user/car_frame', 'user/index_frame'], routes: routes() })
    // The hold is in place before the window opens, since the grid sends its first request while
    // starting.
    const replies = holdReplies(app, (url) => url.includes('/pid/'))
    await app.open('goods/index')
    const grid = app.model('goods/category_frame')
    expect(grid.state).toMatchObject({ loading: true, list: [], url: '/api/goods/category/pid/-1' })
    await replies.release()
    expect(grid.state).toMatchObject({ loading: false, list: CHILDREN['-1'] })
  })

  test('any sender’s category_change loads that category’s children; the same one again asks nothing', async () => {
    const { app, grid, gridRequests } = await categories()
    grid.page.broadcast('category_change', { category_id: 1 })
    await app.settle()
    // The address built from id 1 equals the one already in state, so the listener returns before
    // requesting.
    grid.page.broadcast('category_change', { category_id: 1 })
    await app.settle()
    expect(gridRequests()).toEqual(['-1', '1'])
    expect(grid.state.list).toEqual(CHILDREN['1'])
  })

  test('a late reply for a category chosen before the current one is dropped', async () => {
    const { app, grid } = await categories()
    const replies = holdReplies(app, (url) => url.includes('/pid/'))
    grid.page.broadcast('category_change', { category_id: 1 })
    await app.settle()
    grid.page.broadcast('category_change', { category_id: 2 })
    await app.settle()
    // The replies are released in reverse: the one for category 2 first, then the older one for
    // category 1. Each request remembers its own address, and the late one no longer matches
    // state.url, so the empty list of category 2 stays.
    await replies.release(1)
    await replies.release(0)
    expect(grid.state.list).toEqual([])
    expect(grid.state.url).toBe('/api/goods/category/pid/2')
  })

  test('an empty grid says "没有分类"; a cell opens the goods list of its category', async () => {
    const { app, side } = await categories(true)
    // Tab 1 is the category tab; the mall starts on tab 0.
    app.model('goods/index').changeFrame(1)
    await app.settle()
    expect(app.text()).toContain('大型绿植')
    await app.tap('大型绿植')
    await app.settle()
    expect(app.windows.at(-1)).toBe('goods/list')
    // The cell hands over a ready list address rather than a bare id, built by listParam from the
    // category 11.
    expect(app.host.windows.at(-1)!.pageParam).toEqual({ url: '/api/goods/index/category_id/11' })
    await app.back()
    // The side list is driven through its model here; the grid then renders the hint from the
    // empty reply for category 2.
    side.select(2)
    await app.settle()
    expect(app.text()).toContain('没有分类')
  })
})
