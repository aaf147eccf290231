// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { holdReplies, ok, refused, shopApp, signedIn } from '../../testing/shop'
import type { Goods } from '../../core/goods'

/**
 * The figures differ on purpose between levels: the goods has stock 5 while its SKUs have 2 and 3,
 * so a test can tell which stock was read. `evaluation_count` is 2 with a single featured
 * evaluation, which separates the count from the list's length.
 */
const goods: Goods = {
  id: 7,
  title: '龟背竹',
  description: '耐阴好养',
  price: '88.00',
  origin_price: '120.00',
  stock: 5,
  images: '/a.svg,/b.svg',
  content: '<p>养护要点</p>',
  sku: [
    { id: 71, name: '规格:小号', price: '88.00', origin_price: '120.00', stock: 2, goods_id: 7 },
    { id: 72, name: '规格:大号', price: '168.00', origin_price: '200.00', stock: 3, goods_id: 7 },
  ],
  evaluation: [{ id: 1, content: '很好', images: '/r1.svg,/r2.svg', user: { nickname: '花友', avatar: '/u.svg' } }],
  evaluation_count: 2,
}

/**
 * Opens the detail for a signed-in person unless `signedIn` is exactly false. A test's own routes
 * are spread last, so they can replace the default detail reply. The default opener carries
 * neither SKUs nor stock, so whatever else the frame holds has come from the server.
 */
async function detail(options: { signedIn?: boolean; routes?: RouteTable; dom?: boolean; opener?: Goods } = {}) {
  const app = await shopApp({
    dom: options.dom,
    storage: options.signedIn === false ? {} : signedIn,
    routes: { '/index.php/api/goods/show/id/7': () => ok(goods), ...options.routes },
  })
  await app.open('goods/show', options.opener ?? { id: 7, title: '龟背竹', price: '88.00' })
  return { app, frame: app.model('goods/show_frame'), win: app.model('goods/show') }
}

/**
 * Matches any path under `/user_car/`, so an empty result rules out other cart calls as well as
 * the add.
 */
const cartRequests = (app: { requests: Array<{ url: string }> }) => app.requests.filter((r) => r.url.includes('/user_car/'))

describe('opening', () => {
  test('shows the opener’s record first and merges the detail over it; the buttons work before it arrives', async () => {
    const app = await shopApp({ storage: signedIn, routes: { '/index.php/api/goods/show/id/7': () => ok(goods) } })
    // The hold has to be in place before the window opens, since the frame asks for its record as
    // soon as it is set up.
    const replies = holdReplies(app, (url) => url.includes('/goods/show/'))
    await app.open('goods/show', { id: 7, title: '列表里的名字', cover_image: '/list.svg' })
    const frame = app.model('goods/show_frame')
    expect(frame.state.data).toEqual({ id: 7, title: '列表里的名字', cover_image: '/list.svg' })
    // No SKU is chosen yet, so `buy` falls through to `selectSku`, which opens the picker with the
    // opener's record while the full one is still out.
    app.model('goods/show').buy()
    await app.settle()
    expect(app.isOpen('buy_swal')).toBe(true)
    await replies.release()
    // The reply is spread over the opener's record: the title is replaced, while `cover_image`,
    // which the reply lacks, survives.
    expect(frame.state.data).toMatchObject({ title: '龟背竹', cover_image: '/list.svg', evaluation_count: 2 })
    expect(frame.images.value).toEqual([expect.stringMatching(/^http.*\/a\.svg$/), expect.stringMatching(/^http.*\/b\.svg$/)])
  })

  test('a failed detail request alerts the server’s text and keeps the opener’s record', async () => {
    const { app, frame } = await detail({ routes: { '/index.php/api/goods/show/id/7': () => refused('商品不存在或已下架') } })
    expect(app.lastAlert()).toBe('商品不存在或已下架')
    expect(frame.state.data).toEqual({ id: 7, title: '龟背竹', price: '88.00' })
    // With `sku_id` still 0 no SKU is chosen, so the row falls back to the goods' own fields. The
    // opener gave a price but no original price or stock, hence the two undefined values.
    expect(frame.activeGoods.value).toEqual({ name: '请选择规格', price: '88.00', origin_price: undefined, stock: undefined })
  })
})

describe('the buttons', () => {
  test.each(['addCar', 'buy'])('%s without a SKU opens the picker and sends nothing; with the picker open, nothing more', async (button) => {
    const { app, frame, win } = await detail()
    win[button]()
    await app.settle()
    expect(app.model('buy_swal').state.data).toEqual({ sku_id: 0, num: 1 })
    win[button]()
    // The first press goes from the window through `frameCommand`, this one straight to the frame.
    // Both end in `selectSku`, and the picker must still be there once.
    frame[button]()
    await app.settle()
    expect([...app.host.windows[1].frames.keys()]).toEqual(['goods/show_frame', 'buy_swal'])
    expect(app.windows).toEqual(['root', 'goods/show'])
    expect(cartRequests(app)).toEqual([])
  })

  test.each(['addCar', 'buy'])('%s without a login opens the login window, not the picker, and keeps the form', async (button) => {
    const { app, frame, win } = await detail({ signedIn: false })
    // A valid SKU is chosen first, so the missing login is the one thing that stops the button.
    // `loginCheck` comes before any other step, which is why the form comes through unchanged.
    frame.changeFromData({ sku_id: 71, num: 2 })
    win[button]()
    await app.settle()
    expect(app.windows).toEqual(['root', 'goods/show', 'user/login'])
    expect(app.isOpen('buy_swal')).toBe(false)
    expect(frame.state.formData).toEqual({ sku_id: 71, num: 2 })
  })

  test('"立即购买" with more than the stock shows "商品库存不足" and opens no checkout', async () => {
    const { app, frame, win } = await detail()
    // Three pieces exceed the 2 in stock of SKU 71, though the goods' total of 5 would cover them:
    // the limit is the chosen SKU's stock.
    frame.changeFromData({ sku_id: 71, num: 3 })
    win.buy()
    await app.settle()
    expect(app.lastToast()).toBe('商品库存不足')
    expect(app.windows).toEqual(['root', 'goods/show'])
  })

  test('"立即购买" opens checkout with the form and one line: the goods without its lists, the SKU, the quantity', async () => {
    const { app, frame, win } = await detail()
    // The id is given as text while the record holds the number 72; the SKU must still be found.
    // `changeFromData` stores the id as it came, so checkout receives '72' as text, but it turns
    // the quantity into a number.
    frame.changeFromData({ sku_id: '72', num: 2 })
    win.buy()
    await app.settle()
    expect(app.windows).toEqual(['root', 'goods/show', 'goods/payment'])
    const { formData, goods: lines } = app.host.windows[2].pageParam as { formData: unknown; goods: Array<Record<string, unknown>> }
    expect(formData).toEqual({ sku_id: '72', num: 2 })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ id: 7, title: '龟背竹', evaluation_count: 2, buy_num: 2, sku: goods.sku![1] })
    // The evaluation list is left out of the checkout line, while the plain `evaluation_count`
    // stays in it.
    expect(lines[0]).not.toHaveProperty('evaluation')
  })

  test('"加入购物车" sends the SKU and quantity with the progress dialog, then tells the cart and closes the picker', async () => {
    const added: unknown[] = []
    const { app, frame } = await detail({
      routes: { '/index.php/api/user_car/add': (request) => (added.push(Object.fromEntries(request.values)), ok({ id: 3, num: 2 })) },
    })
    const events: unknown[] = []
    frame.page.on('car_num', (payload: unknown) => events.push(payload))
    frame.selectSku()
    await app.settle()
    frame.changeFromData({ sku_id: 72, num: 2 })
    frame.addCar()
    // Read before `settle`, because the dialog is up just while the request is out; after the
    // reply the map of dialogs is empty again.
    expect(app.progress.get('goods/show_frame')?.title).toBe('努力加载中...')
    await app.settle()
    // The route reads the values as form text, so the numbers 72 and 2 arrive as '72' and '2'.
    expect(added).toEqual([{ sku_id: '72', num: '2' }])
    expect(app.progress.size).toBe(0)
    expect(app.lastToast()).toBe('已加入购物车~')
    // The event's payload is an empty record: it says that the cart changed, not by how much.
    expect(events).toEqual([{}])
    expect(app.isOpen('buy_swal')).toBe(false)
  })

  test('a second "加入购物车" while the first add is on its way sends nothing', async () => {
    let adds = 0
    const { app, frame } = await detail({ routes: { '/index.php/api/user_car/add': () => (adds++, ok({ id: 3, num: 1 })) } })
    frame.changeFromData({ sku_id: 72, num: 1 })
    frame.selectSku()
    await app.settle()
    const picker = app.model('buy_swal')
    picker.addCar()
    // There is no `settle` between the two calls, so the second comes while the first is
    // unanswered. One request and one toast must result, not two of either.
    picker.addCar()
    await app.settle()
    expect([adds, app.toasts.map((t) => t.msg)]).toEqual([1, ['已加入购物车~']])
  })

  test('a refused add shows the server’s text; no toast, no event, the picker stays', async () => {
    const { app, frame, win } = await detail({ routes: { '/index.php/api/user_car/add': () => refused('商品库存不足') } })
    const events: unknown[] = []
    frame.page.on('car_num', (payload: unknown) => events.push(payload))
    frame.selectSku()
    await app.settle()
    frame.changeFromData({ sku_id: 72, num: 1 })
    win.addCar()
    await app.settle()
    expect(app.lastAlert()).toBe('商品库存不足')
    // Toast, event and closing the picker all sit in the add's success callback, so a refusal must
    // leave the three untouched and the person can change the choice and try again.
    expect([app.toasts, events, app.isOpen('buy_swal')]).toEqual([[], [], true])
  })
})

describe('what the frame shows', () => {
  test('the review block, its "查看全部" link and the review pictures in the photo viewer', async () => {
    const { app } = await detail({ dom: true })
    expect(app.text()).toContain('商品评价(2)')
    expect(app.text()).toContain('优质评论')
    // The review's `images` text holds two paths, so two pictures are drawn. Clicking the second
    // must open the viewer at index 1, counted from 0, with both pictures loaded.
    const pictures = app.container!.querySelectorAll('.show-frame__review-pictures img')
    ;(pictures[1] as HTMLElement).click()
    await app.settle()
    expect(app.log.viewer).toMatchObject({ open: true, index: 1 })
    expect(app.log.viewer.images).toHaveLength(2)
    await app.tap('查看全部')
    await app.settle()
    expect(app.windows).toEqual(['root', 'goods/show', 'common/comment_list'])
    expect(app.host.windows[2].pageParam).toEqual({ url: '/index.php/api/goods/evaluation/id/7' })
  })

  test('evaluation_count 0 hides the whole review block, even with featured reviews', async () => {
    // The featured review stays in the record and only the count is 0, so the count decides
    // whether the block shows, not the list.
    const { app } = await detail({ dom: true, routes: { '/index.php/api/goods/show/id/7': () => ok({ ...goods, evaluation_count: 0 }) } })
    expect(app.text()).toContain('图文详情')
    expect(app.text()).not.toContain('商品评价')
    expect(app.text()).not.toContain('很好')
  })

  test('the specification row shows "请选择规格" until the picker reports a SKU, then that SKU’s name and prices', async () => {
    const { app, frame } = await detail({ dom: true })
    expect(app.text()).toContain('规格 请选择规格')
    // SKU 72 costs 168.00 with 3 in stock, against 88.00 and 5 for the goods itself, so the text
    // shows whether the row has switched to the SKU.
    frame.changeFromData({ sku_id: 72, num: 1 })
    await app.settle()
    expect(app.text()).toContain('规格 规格:大号')
    expect(app.text()).toContain('¥168.00')
    expect(app.text()).toContain('库存：3')
  })
})
