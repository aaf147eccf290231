// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { ok, paged, shopApp } from '../../testing/shop'
import { getSlideWin } from './index_frame'

/**
 * One slide for each outcome the tests check: "goods" and "article" have a target, while "none"
 * falls through to the empty path. The ids differ, so the 7 asserted after a tap can only come
 * from the first slide.
 */
const slides = [
  { slideble_type: 'goods', slideble_id: 7, image: '/s1.svg', name: '春季上新' },
  { slideble_type: 'article', slideble_id: 3, image: '/s2.svg', name: '养护课堂' },
  { slideble_type: 'none', slideble_id: 0, image: '/s3.svg', name: '品牌故事' },
]
const hot = [{ id: 1, title: '龟背竹', price: '88.00', cover_image: '/g1.svg' }]
const fresh = [{ id: 2, title: '蝴蝶兰', price: '168.00', new_image: '/n2.svg', description: '花期长达三个月' }]

/**
 * Opens the whole mall window, because the home page runs as a frame of its group; the returned
 * model is that frame's. The cart and account tabs are stubs, and the category routes answer with
 * empty lists. The slide route looks at the query: without `type=1` it would answer with no slides
 * and the banner assertions would fail.
 */
async function mallHome() {
  const app = await shopApp({
    dom: true,
    stubs: ['user/car_frame', 'user/index_frame'],
    routes: {
      '/api/article/index/type/0': () => ok([{ id: 5, tag: '特惠', name: '多肉满减' }]),
      '/api/goods/index/is_hot/1': () => ok(paged(hot)),
      '/api/goods/index/is_new/1': () => ok(paged(fresh)),
      '/api/slide/index': (request) => ok(request.query.type === '1' ? slides : []),
      '/api/goods/category': () => ok([]),
      '/api/goods/category/pid/-1': () => ok([]),
      '/api/goods/index': () => ok(paged([])),
    },
  })
  await app.open('goods/index')
  return { app, home: app.model('goods/index_frame') }
}

describe('the mall home', () => {
  test('loads the headlines, hot goods, new goods and the mall banners once', async () => {
    const { app, home } = await mallHome()
    expect(home.state).toMatchObject({ specialList: [{ tag: '特惠' }], hotGoodsList: hot, newGoodsList: fresh, slideList: slides })
    expect(app.text()).toContain('特惠 多肉满减')
    expect(app.text()).toContain('新 蝴蝶兰 ¥168.00 花期长达三个月')
    expect(app.text()).toContain('龟背竹 ¥88.00')
  })

  test.each([
    [slides[0]!, 'show'],
    [slides[1]!, '../article/show'],
    [slides[2]!, ''],
  ])('a banner of type %j leads to %j', (slide, win) => {
    expect(getSlideWin(slide)).toBe(win)
  })

  test('a banner opens its goods with only the id; one that points nowhere does nothing', async () => {
    const { app } = await mallHome()
    await app.tap('品牌故事')
    await app.settle()
    expect(app.windows).toEqual(['root', 'goods/index'])
    await app.tap('春季上新')
    await app.settle()
    expect(app.windows.at(-1)).toBe('goods/show')
    // toEqual on the whole parameter: a slide's image or name passed along would fail here, as the
    // detail is to get just the id.
    expect(app.host.windows.at(-1)!.pageParam).toEqual({ id: 7 })
  })

  test.each([
    [1, '活动专区', 'goods/list', { url: '/api/goods/index/is_activity/1' }],
    [2, '新品推荐', 'goods/list', { url: '/api/goods/index/is_new/1' }],
    [3, '全部商品', 'goods/list', {}],
    [4, '领券中心', 'coupon/index', {}],
  ])('shortcut %i "%s" opens %s with %j', async (position, label, win, param) => {
    const { app } = await mallHome()
    // nth-child counts from 1 while SHORTCUTS counts from 0, so position 4 is SHORTCUTS[3], the
    // coupon entry. Its `param: null` reaches the opened window as an empty object.
    const shortcut = `.mall-home__shortcuts > :nth-child(${position})`
    expect(app.find(shortcut)?.textContent?.trim()).toBe(label)
    await app.tap(shortcut)
    await app.settle()
    expect(app.windows.at(-1)).toBe(win)
    expect(app.host.windows.at(-1)!.pageParam).toEqual(param)
  })

  test.each(['.mall-home__banners', '.mall-home__hot'])('a finger on the carousel %s turns the frame’s elastic overscroll off until it lifts or is called off', async (carousel) => {
    const { app } = await mallHome()
    // Window 0 is the root and window 1 the mall; frame 0 of its group is the mall home, the first
    // entry of MALL_TABS.
    const frame = app.host.windows[1]!.groups.get('goods/index_group')!.frames[0]!
    const element = app.find(carousel)!
    // A touch the system takes over ends in touchcancel without a touchend, so both must restore
    // the overscroll. The second round starts from the restored state.
    for (const end of ['touchend', 'touchcancel']) {
      element.dispatchEvent(new Event('touchstart'))
      expect(frame.elasticOverscroll).toBe(false)
      element.dispatchEvent(new Event(end))
      expect(frame.elasticOverscroll).toBe(true)
    }
  })
})
