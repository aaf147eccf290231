/*
 * Checks the public goods endpoints from the outside: the list, a single goods, its evaluations
 * and the categories. A test starts a server with `testServer`, writes rows straight into its
 * database through the store and sample helpers, then requests a URL in-process with `inject` and
 * compares the parsed JSON. The lists and totals are exact, so they hold only when that database
 * starts without goods. Rows get explicit `createtime` or `weigh` values where order matters,
 * because the expected arrays pin the order as well as the members.
 */
import { describe, expect, it } from 'vitest'
import { createUser } from '../user/store.js'
import { countRows, testServer } from '../../testing.js'
import { createCategory, createEvaluation } from './store.js'
import { sampleCategories, sampleGoods } from './testing.js'

/**
 * Times are in seconds, so `3 * HOUR` is 10800; the rows that use it lie an hour apart and never
 * tie.
 */
const HOUR = 3600
/**
 * Written out here instead of imported from the routes, so a changed text or reply shape there
 * makes these tests fail.
 */
const NOT_FOUND = { code: 0, msg: '商品不存在', data: null }
const OFF_SALE = { code: 0, msg: '商品已下架', data: null }

/**
 * Answers the parsed body only. The HTTP status is dropped, so a refusal is recognised by its
 * `code` of 0 and its `msg`.
 */
async function get(app: Awaited<ReturnType<typeof testServer>>, url: string) {
  return (await app.inject(url)).json()
}

/**
 * The outer `data` is the reply's envelope, the inner one the rows of the page; their order is
 * kept.
 */
const titles = (reply: { data: { data: Array<{ title: string }> } }) => reply.data.data.map((g) => g.title)

describe('GET /api/goods/index', () => {
  it('selects by category (a top-level one with its children), by mark, and never lists goods off sale', async () => {
    const app = await testServer()
    const { top, child } = await sampleCategories(app.db)
    // A second child under the same parent, so the filter by `top` has to gather more than one
    // child category.
    const other = await createCategory(app.db, { pid: top, name: '垂吊绿植' })
    const elsewhere = await createCategory(app.db, { name: '园艺用品' })
    // The times fall from 1000 to 600 in the order of writing, so newest first gives the goods
    // back as they are written here.
    await sampleGoods(app.db, child, { title: '绿萝', isHot: true, isNew: true, createtime: 1000 })
    await sampleGoods(app.db, other, { title: '吊兰', isActivity: true, createtime: 900 })
    // Sits in the parent itself, which shows that filtering by `top` takes its own goods along
    // with those of its children.
    await sampleGoods(app.db, top, { title: '龟背竹', isHot: true, createtime: 800 })
    await sampleGoods(app.db, elsewhere, { title: '花盆', isNew: true, createtime: 700 })
    // Hot and in `child`, so it would turn up in the unfiltered, category and hot lists if its
    // status were not looked at.
    await sampleGoods(app.db, child, { title: '下架的', isHot: true, status: 'hidden', createtime: 600 })

    // The last case combines the `/index.php` prefix, filters in the path and a query string: of
    // the three goods under `top`, 吊兰 is not hot and drops out.
    const cases: Array<[string, string[]]> = [
      ['/api/goods/index', ['绿萝', '吊兰', '龟背竹', '花盆']],
      [`/api/goods/index/category_id/${child}`, ['绿萝']],
      [`/api/goods/index/category_id/${top}`, ['绿萝', '吊兰', '龟背竹']],
      ['/api/goods/index/is_hot/1', ['绿萝', '龟背竹']],
      ['/api/goods/index/is_new/1', ['绿萝', '花盆']],
      ['/api/goods/index/is_activity/1', ['吊兰']],
      [`/index.php/api/goods/index/category_id/${top}/is_hot/1?order=new&page=1`, ['绿萝', '龟背竹']],
    ]
    for (const [url, expected] of cases) expect(titles(await get(app, url)), url).toEqual(expected)
  })

  it('writes list items with money as two-decimal text, the stock over the SKUs on sale, and the list name', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    // Money is stored in hundredths, so 8800 is expected as '88.00'. The stock is 4 + 3 = 7;
    // counting the hidden SKU too would give 57.
    await sampleGoods(app.db, child, { title: '龟背竹', name: '龟背竹｜客厅绿植', originPrice: 12000, carriage: 800, createtime: 1_700_000_000 }, [
      { name: '规格:小号', price: 8800, stock: 4 },
      { name: '规格:大号', price: 16800, stock: 3 },
      { name: '规格:巨型', price: 30000, stock: 50, status: 'hidden' },
    ])
    const [item] = (await get(app, '/api/goods/index')).data.data
    // 1_700_000_000 is 22:13:20 UTC on 14 November 2023; the expected text is eight hours ahead of
    // that.
    expect(item).toMatchObject({
      title: '龟背竹',
      name: '龟背竹｜客厅绿植',
      price: '88.00',
      origin_price: '120.00',
      carriage: '8.00',
      stock: 7,
      status: 'normal',
      createtime: '2023-11-15 06:13:20',
      category_id: child,
    })
    // `toMatchObject` lets extra fields pass, so the absence of the long markup from list items
    // needs a check of its own.
    expect(item).not.toHaveProperty('content')
  })

  it('sorts by each of the six keys and refuses any other', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    await sampleGoods(app.db, child, { title: 'A', sales: 5, createtime: 3 * HOUR }, [{ name: '规格:一', price: 300, stock: 1 }])
    await sampleGoods(app.db, child, { title: 'B', sales: 9, createtime: 1 * HOUR }, [{ name: '规格:一', price: 100, stock: 1 }])
    await sampleGoods(app.db, child, { title: 'C', sales: 1, createtime: 2 * HOUR }, [{ name: '规格:一', price: 200, stock: 1 }])
    // `most` and `lowest` go by sales, not price: with sales of A 5, B 9 and C 1, `lowest` gives
    // C, A, B. `expensive` and `cheap` go by price: A 300, C 200, B 100.
    const cases: Array<[string, string[]]> = [
      ['new', ['A', 'C', 'B']],
      ['old', ['B', 'C', 'A']],
      ['most', ['B', 'A', 'C']],
      ['lowest', ['C', 'A', 'B']],
      ['expensive', ['A', 'C', 'B']],
      ['cheap', ['B', 'C', 'A']],
    ]
    for (const [order, expected] of cases) expect(titles(await get(app, `/api/goods/index?order=${order}`)), order).toEqual(expected)
    expect(titles(await get(app, '/api/goods/index'))).toEqual(['A', 'C', 'B'])
    // `readOrder` accepts only the keys of `GOODS_ORDERS`, and it runs while the filter is being
    // built, before the list is queried.
    expect(await get(app, '/api/goods/index?order=price;DROP TABLE goods')).toEqual({ code: 0, msg: '排序方式不正确', data: null })
  })

  it('pages by ten; a page past the end is empty; a bad page number is refused', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    // 23 goods make pages of 10, 10 and 3; number 23 is the newest.
    for (let n = 1; n <= 23; n++) await sampleGoods(app.db, child, { title: `第${n}件`, createtime: n })
    const first = (await get(app, '/api/goods/index?page=1')).data
    expect(first).toMatchObject({ total: 23, per_page: 10, current_page: 1, last_page: 3 })
    expect(first.data[0].title).toBe('第23件')
    // Oldest first, two full pages go before it, so page 3 starts at the 21st goods.
    const third = (await get(app, '/api/goods/index?order=old&page=3')).data
    expect(third.data.map((g: { title: string }) => g.title)).toEqual(['第21件', '第22件', '第23件'])
    // Asking past the end is no refusal: the reply keeps the page number asked for and still names
    // 3 as the last page.
    expect((await get(app, '/api/goods/index?page=4')).data).toMatchObject({ current_page: 4, last_page: 3, data: [] })
    for (const page of ['0', '-1', 'abc', '1.5']) expect((await get(app, `/api/goods/index?page=${page}`)).code, page).toBe(0)
  })

  it('finds the keyword in the title, list name or description as plain text: quotes, % and _ match only themselves', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    await sampleGoods(app.db, child, { title: '龟背竹', createtime: 9 })
    await sampleGoods(app.db, child, { title: '绿萝', name: '绿萝｜净化空气', createtime: 8 })
    await sampleGoods(app.db, child, { title: "O'Neil 玫瑰", createtime: 7 })
    // The only goods holding a percent sign, and only in its description. The next one differs
    // just by lacking it, so a `%` taken as a wildcard would find both.
    await sampleGoods(app.db, child, { title: '买二送一', description: '限时 50% 折扣', createtime: 6 })
    await sampleGoods(app.db, child, { title: '限时 50 折扣', createtime: 5 })
    // The same trap for `_`: read as "any one character", `a_b` would also find `axb`.
    await sampleGoods(app.db, child, { title: 'a_b 花盆', createtime: 4 })
    await sampleGoods(app.db, child, { title: 'axb 花盆', createtime: 3 })
    await sampleGoods(app.db, child, { title: '"特价" 多肉', createtime: 2 })
    // A keyword of blanks counts as no keyword and lists all eight goods, while a lone backslash
    // is searched for literally and finds nothing.
    const cases: Array<[string, string[]]> = [
      ['龟背', ['龟背竹']],
      ['净化', ['绿萝']],
      ["O'Neil", ["O'Neil 玫瑰"]],
      ["' OR '1'='1", []],
      ['50%', ['买二送一']],
      ['%', ['买二送一']],
      ['a_b', ['a_b 花盆']],
      ['"特价"', ['"特价" 多肉']],
      ['\\', []],
      ['  ', ['龟背竹', '绿萝', "O'Neil 玫瑰", '买二送一', '限时 50 折扣', 'a_b 花盆', 'axb 花盆', '"特价" 多肉']],
    ]
    for (const [keyword, expected] of cases) {
      // The encoding is needed because a bare `%` or quote in the URL would not reach the server
      // as the keyword written here.
      const reply = await get(app, `/api/goods/index?keyword=${encodeURIComponent(keyword)}&page=1`)
      expect(titles(reply), keyword).toEqual(expected)
    }
    // 51 characters, one more than the limit of 50 the route passes to `readText`.
    expect((await get(app, `/api/goods/index?keyword=${'花'.repeat(51)}`)).msg).toBe('搜索关键词不能超过50个字')
    // All eight goods are still there after the searches, so no keyword acted as a statement of
    // its own.
    expect(await countRows(app.db, 'goods')).toBe(8)
  })

  it('refuses a bad category id or mark value with a readable text', async () => {
    const app = await testServer()
    for (const url of ['/api/goods/index/category_id/abc', '/api/goods/index/category_id/0', '/api/goods/index/is_hot/2']) {
      const reply = await get(app, url)
      expect(reply.code, url).toBe(0)
      expect(reply.msg, url).toMatch(/分类编号|筛选条件/)
    }
  })
})

describe('GET /index.php/api/goods/show/id/N', () => {
  it('gives the goods with its SKUs on sale, the featured evaluations with their replies, and the count of all', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    // One picture path from the site's root and one full address, since only the first is to be
    // rewritten. The first SKU is sold out but on sale, the third has stock but is hidden.
    const { id, skuIds } = await sampleGoods(app.db, child, { content: '<p>好养</p><img src="/detail.svg"><img src="https://cdn.example/x.png">' }, [
      { name: '颜色:红 　尺寸:大', price: 1250, stock: 0 },
      { name: '颜色:红 　尺寸:小', price: 1000, stock: 5 },
      { name: '颜色:蓝 　尺寸:大', price: 1300, stock: 2, status: 'hidden' },
    ])
    const shopper = await createUser(app.db, { mobile: null, nickname: '花友', avatar: '/a.svg' })
    // Featured although it is the older of the two, so picking by time instead of by the mark
    // would show the wrong one.
    await createEvaluation(app.db, { goodsId: id, userId: shopper.id, grade: '5,5,5', content: '很好', images: ['/r1.svg', '/r2.svg'], featured: true, createtime: 2000, replies: ['谢谢'] })
    await createEvaluation(app.db, { goodsId: id, userId: shopper.id, grade: '4,4,4', content: '还行', createtime: 3000 })

    // Calls `inject` directly because the host header matters here: it becomes the start of the
    // picture address in `content`.
    const reply = await app.inject({ url: `/index.php/api/goods/show/id/${id}`, headers: { host: 'shop.test' } })
    const goods = reply.json().data
    // Being sold out does not remove a SKU, being hidden does, so the first two ids remain.
    expect(goods.sku.map((s: { id: number }) => s.id)).toEqual(skuIds.slice(0, 2))
    expect(goods.sku[0]).toMatchObject({ name: '颜色:红 　尺寸:大', price: '12.50', stock: 0, goods_id: id, status: 'normal', status_text: '上架' })
    expect(goods.stock).toBe(5)
    // Counts both evaluations though only the featured one is shown; the reply is not counted.
    expect(goods.evaluation_count).toBe(2)
    expect(goods.evaluation).toHaveLength(1)
    // The image list comes back as one comma-joined text. A reply carries no user and points to
    // its evaluation through `pid`.
    expect(goods.evaluation[0]).toMatchObject({
      content: '很好',
      images: '/r1.svg,/r2.svg',
      user: { id: shopper.id, nickname: '花友', avatar: '/a.svg' },
      reply: [{ content: '谢谢', user_id: 0, user: null, pid: goods.evaluation[0].id }],
    })
    // `absolutePictures` puts the base and `/uploads` before a `src` starting with a single slash;
    // the `https` address does not match and stays as it was.
    expect(goods.content).toBe('<p>好养</p><img src="http://shop.test/uploads/detail.svg"><img src="https://cdn.example/x.png">')
  })

  it('refuses unknown goods, goods off sale and ids that are not ids', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    const hidden = await sampleGoods(app.db, child, { status: 'hidden' })
    expect(await get(app, '/index.php/api/goods/show/id/999')).toEqual(NOT_FOUND)
    // `goneReason` looks the goods up again without regard to its status, which is how a hidden
    // goods gets a different text from an unknown id.
    expect(await get(app, `/index.php/api/goods/show/id/${hidden.id}`)).toEqual(OFF_SALE)
    for (const id of ['0', 'abc', "1' OR 1=1"]) expect((await get(app, `/index.php/api/goods/show/id/${encodeURIComponent(id)}`)).msg, id).toBe('商品编号无效')
    expect((await get(app, '/index.php/api/goods/show')).msg).toBe('缺少商品编号')
  })
})

describe('GET /index.php/api/goods/evaluation/id/N', () => {
  it('pages through every evaluation of the goods, newest first, replies nested and not counted', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    const { id } = await sampleGoods(app.db, child)
    const other = await sampleGoods(app.db, child, { title: '别的' })
    const shopper = await createUser(app.db, { mobile: null, nickname: '花友' })
    // Only the twelfth has replies. If they were counted as evaluations, the total would be 14
    // instead of 12.
    for (let n = 1; n <= 12; n++) await createEvaluation(app.db, { goodsId: id, userId: shopper.id, grade: '5,5,5', content: `第${n}条`, createtime: n * HOUR, replies: n === 12 ? ['一', '二'] : [] })
    await createEvaluation(app.db, { goodsId: other.id, userId: shopper.id, grade: '5,5,5', content: '别的评价' })

    const first = (await get(app, `/index.php/api/goods/evaluation/id/${id}`)).data
    expect(first).toMatchObject({ total: 12, per_page: 10, current_page: 1, last_page: 2 })
    // A `pid` of 0 marks an evaluation itself, as opposed to a reply.
    expect(first.data[0]).toMatchObject({ content: '第12条', grade: '5,5,5', goods_id: id, pid: 0 })
    expect(first.data[0].reply.map((r: { content: string }) => r.content)).toEqual(['一', '二'])
    const second = (await get(app, `/index.php/api/goods/evaluation/id/${id}?page=2`)).data
    expect(second.data.map((e: { content: string }) => e.content)).toEqual(['第2条', '第1条'])
    // Unknown goods are refused, not answered with an empty page.
    expect(await get(app, '/index.php/api/goods/evaluation/id/999')).toEqual(NOT_FOUND)
  })
})

describe('GET /api/goods/category', () => {
  it('gives the top level, the children of one parent, and with -1 every child in the parents’ order', async () => {
    const app = await testServer()
    const plants = await createCategory(app.db, { name: '绿植', weigh: 1 })
    const flowers = await createCategory(app.db, { name: '鲜花', weigh: 2 })
    await createCategory(app.db, { pid: plants, name: '桌面绿植', image: '/desk.svg' })
    // Written before 百合 but with the lower weight, so the expected order can come only from
    // `weigh`, higher first, and not from the ids.
    await createCategory(app.db, { pid: flowers, name: '玫瑰', image: '/rose.svg', weigh: 1 })
    await createCategory(app.db, { pid: flowers, name: '百合', image: '/lily.svg', weigh: 2 })
    const names = (reply: { data: Array<{ name: string }> }) => reply.data.map((c) => c.name)

    expect(names(await get(app, '/api/goods/category'))).toEqual(['鲜花', '绿植'])
    // `toEqual` on whole objects also fixes the set of fields: one more or one fewer fails.
    expect((await get(app, `/api/goods/category/pid/${flowers}`)).data).toEqual([
      { id: expect.any(Number), pid: flowers, name: '百合', image: '/lily.svg', weigh: 2 },
      { id: expect.any(Number), pid: flowers, name: '玫瑰', image: '/rose.svg', weigh: 1 },
    ])
    // Both children of 鲜花 come first because their parent weighs 2 against 1; within a parent
    // their own weights decide.
    expect(names(await get(app, '/api/goods/category/pid/-1'))).toEqual(['百合', '玫瑰', '桌面绿植'])
    expect((await get(app, '/api/goods/category/pid/999')).data).toEqual([])
    // -1 is the lowest value the route allows, so -2 is refused, while an unknown parent such as
    // 999 just has no children.
    expect((await get(app, '/api/goods/category/pid/-2')).code).toBe(0)
  })
})
