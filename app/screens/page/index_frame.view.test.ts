// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { launchApp, type MemoryApp } from '../../../shell/memory/app'
import type { RouteTable } from '../../../shell/memory/http'
import { settle } from '../../testing/settle'

/**
 * The success envelope the routes below answer with; `data` is the part that differs from one
 * route to the next.
 */
const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
const GOODS = { id: 5, title: '龟背竹 大盆', cover_image: '/g.svg', price: '89.00', origin_price: '120.00' }
/**
 * Belongs to category 11, the first tab, so it shows without a tap. `pv` and `diff_for_humans` end
 * up in one line of text, "128浏览 · 2天前".
 */
const ARTICLE = { id: 31, category_id: 11, name: '绿萝浇水指南', cover_image: '/a.svg', pv: 128, diff_for_humans: '2天前' }

/**
 * Only category 11 gets an article, so the second tab is empty. Two of the slides point to records
 * that exist here, goods 5 and article 31.
 */
const routes: RouteTable = {
  '/api/common/init': () => ok({ site: {}, upload: { cdnurl: 'http://cdn.test' } }),
  '/api/article/index/type/0': () => ok([{ id: 1, tag: '满减', name: '满199减30' }]),
  '/api/goods/index/is_hot/1': () => ok({ total: 1, per_page: 10, current_page: 1, last_page: 1, data: [GOODS] }),
  '/index.php/api/article_category/index/type/1': () => ok([{ id: 11, name: '养护技巧' }, { id: 12, name: '花草问答' }]),
  '/api/slide/index': () =>
    ok([
      { slideble_type: 'goods', slideble_id: 5, image: '/s1.svg', name: '春日焕新' },
      { slideble_type: 'article', slideble_id: 31, image: '/s2.svg', name: '养花指南' },
      { slideble_type: '', slideble_id: 0, image: '/s3.svg', name: '上门养护' },
    ]),
  '/index.php/api/article/index/type/1': ({ query }) =>
    ok({ total: 1, per_page: 8, current_page: 1, last_page: 1, data: query.category_id === '11' ? [ARTICLE] : [] }),
}

/**
 * Launches a new app per call, so windows opened or views counted in one test do not reach the
 * next.
 */
async function home(): Promise<MemoryApp> {
  const app = await launchApp({ routes, dom: true })
  await settle(app)
  return app
}

/** Taps, then goes back to the root window; what opened, with its parameters. */
async function opens(app: MemoryApp, text: string) {
  await app.tap(text)
  await settle(app)
  // Read before the way back, because afterwards the opened window and its parameters are no
  // longer on top. A tap that opened nothing gives null.
  const opened = app.windows.length > 1 ? { win: app.top.name, param: app.top.pageParam } : null
  // Loops until the root is alone again, so that one test can call this several times in a row and
  // each call starts from a single window.
  while (app.windows.length > 1) await app.back()
  return opened
}

describe('the home tab', () => {
  test('shows the banners, the services with the offers, the hot goods and the first tab’s articles', async () => {
    const app = await home()
    const shown = app.text()
    for (const text of ['春日焕新', '提供服务', '关于花草我们专业', '花草养护', '花草小店', '花草设计', '花草科普', '满减', '满199减30',
      '热销产品', '卖得最好的都在这', '更多', '龟背竹 大盆', '¥89.00', '养护技巧', '花草问答', '绿萝浇水指南', '128浏览 · 2天前']) {
      expect(shown).toContain(text)
    }
    // The inline style is read because jsdom does no layout and would report no measured height.
    const banner = app.container!.querySelector<HTMLElement>('.home-banner')!
    expect(banner.style.height).toBe('160px')
  })

  test('banners open what they point to with only the id; a banner pointing nowhere opens nothing', async () => {
    const app = await home()
    // `toEqual` compares the whole parameter, so a slide's name or image passed along with the id
    // would fail here.
    expect(await opens(app, '春日焕新')).toEqual({ win: 'goods/show', param: { id: 5 } })
    expect(await opens(app, '养花指南')).toEqual({ win: 'article/show', param: { id: 31 } })
    expect(await opens(app, '上门养护')).toBeNull()
  })

  // Each row is the text tapped, the window expected and its exact parameters. Unlike a banner, a
  // hot goods card hands over its whole record.
  test.each([
    ['花草养护', 'maintain/list', {}],
    ['花草小店', 'goods/index', {}],
    ['花草设计', 'serve/index', {}],
    ['花草科普', 'article/science', {}],
    ['满199减30', 'article/special_list', {}],
    ['更多', 'goods/list', { url: '/api/goods/index/is_hot/1' }],
    ['龟背竹 大盆', 'goods/show', GOODS],
  ])('"%s" opens %s', async (text, win, param) => {
    const app = await home()
    expect(await opens(app, text)).toEqual({ win, param })
  })

  test('an article opens with the whole record, and the list shows one view more on coming back', async () => {
    const app = await home()
    expect(await opens(app, '绿萝浇水指南')).toEqual({ win: 'article/show', param: ARTICLE })
    // The route's article has `pv` 128, so 129 is one view added on the client.
    expect(app.text()).toContain('129浏览 · 2天前')
  })

  test('a tab shows its own articles and is marked active', async () => {
    const app = await home()
    await app.tap('花草问答')
    expect(app.text()).not.toContain('绿萝浇水指南')
    expect(app.find('.home-tabs__tab.active')!.textContent!.trim()).toBe('花草问答')
  })

  test.each(['.home-banner', '.home-goods'])('a finger on the carousel %s holds the frame still until it lifts or is called off', async (carousel) => {
    const app = await home()
    // The same frame object is read around every event, so the checks see its option change in
    // place.
    const frame = app.host.windows[0].groups.get('root_group')!.frames[0]!
    const element = app.find(carousel)!
    // Both endings run on one element, which also shows that a second touch holds the frame again
    // after the first was released.
    for (const end of ['touchend', 'touchcancel']) {
      element.dispatchEvent(new Event('touchstart'))
      expect(frame.elasticOverscroll).toBe(false)
      element.dispatchEvent(new Event(end))
      expect(frame.elasticOverscroll).toBe(true)
    }
  })
})
