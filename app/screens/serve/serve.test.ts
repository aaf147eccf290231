// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { ok, paged, shopApp } from '../../testing/shop'
import type { ServeItem } from './index_frame'

/**
 * A `serve_count` of 0 leaves the free booking open; any number above 0 disables the button in
 * `serve/show`.
 */
const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', serve_count: 0 }
const CATEGORIES = [{ id: 3, name: '庭院设计' }, { id: 4, name: '室内绿化' }]

/**
 * The name and the cover follow from the id, so rows can be told apart; `fields` comes last and
 * overrides any default.
 */
function service(id: number, fields: Partial<ServeItem> = {}): ServeItem {
  return {
    id, name: `服务${id}`, cover_image: `/s${id}.jpg`, intro: '专业设计师上门', images: '/a.jpg,/b.jpg', description: '一站式庭院景观',
    price: '0.00', origin_price: '299.00', content: '<p>勘查后出方案</p>', ...fields,
  }
}

/**
 * Opens the catalogue window and returns the models of both its frames, with every list query in
 * the order it was asked. Routes passed in replace the defaults of the same path.
 */
async function catalogue(routes: RouteTable = {}, dom = false) {
  const queries: string[] = []
  const app = await shopApp({
    dom,
    storage: { user: USER },
    stubs: ['serve/show'],
    routes: {
      '/api/serve/category': () => ok(CATEGORIES),
      '/api/serve/index': ({ query }) => {
        // Kept as text, so a parameter that was left out is visible as missing.
        queries.push(new URLSearchParams(query).toString())
        // Category 4 is the one without services; any other choice, "全部" included, answers two
        // rows.
        return ok(paged(query.category_id === '4' ? [] : [service(1), service(2)]))
      },
      ...routes,
    },
  })
  await app.open('serve/index')
  return { app, queries, side: app.model('serve/category_left_frame'), list: app.model('serve/index_frame') }
}

describe('the service catalogue', () => {
  test('the side list lies over the left edge, 95 wide, below the header, without elastic overscroll', async () => {
    const { app } = await catalogue()
    // Taken from the window's frames, since the side list is a second frame laid out after the
    // main one.
    const side = app.top.frames.get('serve/category_left_frame')!
    expect(side.options).toMatchObject({ rect: { left: 0, width: 95 }, elasticOverscroll: false })
  })

  test('"全部" asks for page 1 only; a category asks for its id; a category again asks nothing', async () => {
    const { app, queries, side, list } = await catalogue()
    expect(side.state.categoryList).toEqual([{ id: null, name: '全部' }, ...CATEGORIES])
    side.select(3)
    await app.settle()
    side.select(3)
    await app.settle()
    side.select(null)
    await app.settle()
    // Three queries for one opening and three selections: the opening, category 3 and "全部". The
    // repeated `select(3)` adds none.
    expect(queries).toEqual(['page=1', 'category_id=3&page=1', 'page=1'])
    // Three replies of two rows each came in, so a length of 2 shows that a new category replaces
    // the rows instead of appending to them.
    expect(list.goodsList.state.list.data).toHaveLength(2)
  })

  test('the rows, and the hint for a category without services', async () => {
    const { app, side } = await catalogue({}, true)
    expect(app.text()).toContain('服务1 专业设计师上门 查看详情 服务2')
    side.select(4)
    await app.settle()
    expect(app.text()).toContain('没有找到相关服务~~')
  })

  test('a row opens the service with the whole record', async () => {
    const { app } = await catalogue({}, true)
    await app.tap('服务2')
    expect(app.windows.at(-1)).toBe('serve/show')
    expect(app.model('serve/show').page.pageParam).toMatchObject({ id: 2, name: '服务2', intro: '专业设计师上门' })
  })
})

/**
 * Opens one service and collects what is posted to its buy route. Passing null as the user starts
 * the app signed out.
 */
async function serviceDetail(user: object | null = USER, routes: RouteTable = {}) {
  // Also drives the booking route, which answers null until something was posted or the user
  // already has a `serve_count`.
  const posts: unknown[] = []
  const app = await shopApp({
    dom: true,
    storage: user ? { user } : {},
    stubs: ['user/login', 'common/select_site'],
    routes: {
      '/api/serve/show/id/2': () => ok(service(2, { name: '庭院景观设计' })),
      'POST /api/serve/buy/id/2': ({ values }) => (posts.push(values), ok(null)),
      '/api/serve/booking': () =>
        ok(posts.length || (user as { serve_count?: number } | null)?.serve_count ? { no: 'S1', serve_id: 2, serve_name: '庭院景观设计', maketime: '2026-12-30 10:00', address: '上海市 黄浦区', detailed: '南京东路12号' } : null),
      ...routes,
    },
  })
  // The window opens with the name "服务2", while the detail route answers "庭院景观设计", so the two
  // sources can be told apart.
  await app.open('serve/show', service(2))
  return { app, posts, win: app.model('serve/show'), frame: app.model('serve/show_frame') }
}

describe('a service', () => {
  test('its pictures, prices, the six steps and the explanation; the loaded name goes into the header', async () => {
    const { app, win, frame } = await serviceDetail()
    // Only the loaded record has this name; it reaches the window when the frame's watcher sends
    // `changeTitle`.
    expect(win.state.title).toBe('庭院景观设计')
    // `images` is "/a.jpg,/b.jpg", one string that splits into two pictures.
    expect(frame.images.value).toHaveLength(2)
    const text = app.text()
    expect(text).toContain('庭院景观设计 一站式庭院景观 ¥0.00 ¥299.00')
    expect(text).toContain('服务流程 线上预约 现场勘查 商务洽谈 在线支付 线下服务 平台回访 详细说明 勘查后出方案')
  })

  test('signed out: "立即预约" opens the login window', async () => {
    const { app, win } = await serviceDetail(null)
    // `sub` runs the login check first, so it returns before the site form is reached.
    win.sub()
    await app.settle()
    expect(app.windows.at(-1)).toBe('user/login')
  })

  test('a service already ordered: the button reads "已预约", the footer says what was booked, and a tap opens nothing', async () => {
    const { app, win } = await serviceDetail({ ...USER, serve_count: 1 })
    // Lets the booking reply arrive; until then the footer reads only "已预约免费服务".
    await app.settle()
    expect(win.state.disabled).toBe(true)
    // The address and its detail are joined without a separator, and the last "已预约" is the
    // button's own label.
    expect(app.text()).toContain('已预约：庭院景观设计 · 2026-12-30 10:00 · 上海市 黄浦区南京东路12号 已预约')
    win.sub()
    await app.settle()
    expect(win.page.swal.status).toBe(false)
  })

  test('a double tap on "立即预约" leaves the site form open', async () => {
    const { app, win } = await serviceDetail()
    // The first call has settled before the second, so the second one meets a form that is already
    // open.
    win.sub()
    await app.settle()
    win.sub()
    await app.settle()
    expect([win.page.swal.status, app.isOpen('site_swal')]).toEqual([true, true])
  })

  test('the free first booking: the site form titled "新用户免费服务一次" posting to the service; then "预约成功" and the button disabled', async () => {
    const { app, win, posts } = await serviceDetail()
    win.sub()
    await app.settle()
    const popup = app.model('site_swal')
    // The form gets its posting address from the service window, built from the id in the page
    // parameter.
    expect(popup.param).toEqual({ title: '新用户免费服务一次', url: '/api/serve/buy/id/2' })
    expect(app.text()).toContain('新用户免费服务一次')
    Object.assign(popup.state.formData, { name: '林小满', mobile: '13800138000' })
    Object.assign(popup.state.formData.info, { address: '上海市 黄浦区', detailed: '南京东路12号', lon: 121.47, lat: 31.23 })
    // A successful post makes the service window store `serve_count` 1, drop its old booking and
    // run `apply`, which disables the button and asks for the new booking.
    popup.sub()
    await app.settle()
    expect(posts).toHaveLength(1)
    expect(app.lastAlert()).toBe('预约成功')
    // Read from storage rather than from the window's state, to show that the count outlives the
    // page.
    expect(JSON.parse(app.storage.get('user')!).serve_count).toBe(1)
    expect(win.state.disabled).toBe(true)
    // This text needs the booking record, so it also proves that the booking was requested again
    // after the post.
    expect(app.text()).toContain('已预约：庭院景观设计')
    expect(app.windows.at(-1)).toBe('serve/show')
  })
})
