/*
 * Checks the public article and category lists over HTTP, and diffForHumans by calling it
 * directly. For the list tests, library fills a new server's database with published and hidden
 * rows across the three types and returns the ids to compare with. Expected totals and id lists
 * are exact, so a hidden row that slipped into a list would fail a test.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../../db/connection.js'
import { testServer } from '../../testing.js'
import { nowSeconds } from '../../lib/time.js'
import { ARTICLES_PER_PAGE, ARTICLE_TYPES, createArticle, createCategory, diffForHumans } from './store.js'

const DAY = 24 * 60 * 60

/** Offers, two home categories (the first with 2½ pages), a hidden one and a science one. */
async function library(db: Db) {
  const offers = await createCategory(db, { name: '优惠活动', type: ARTICLE_TYPES.special })
  const care = await createCategory(db, { name: '养护技巧', type: ARTICLE_TYPES.home, weigh: 9 })
  const qa = await createCategory(db, { name: '花草问答', type: ARTICLE_TYPES.home, weigh: 5 })
  // Its weight of 7 lies between the two visible home categories, so it would turn up in the
  // middle of the category list if the status filter failed.
  const hidden = await createCategory(db, { name: '草稿', type: ARTICLE_TYPES.home, weigh: 7 })
  await db.updateTable('article_category').set({ status: 'hidden' }).where('id', '=', hidden).execute()
  const science = await createCategory(db, { name: '观叶植物', type: ARTICLE_TYPES.science })
  const now = nowSeconds()
  const careIds: number[] = []
  // Makes 2 × 8 + 3 = 19 articles, each a day older than the one before. Their weights are equal,
  // so careIds is already in the order the list should return.
  for (let i = 0; i < 2 * ARTICLES_PER_PAGE + 3; i++) {
    careIds.push(await createArticle(db, { categoryId: care, name: `养护${i + 1}`, createtime: now - i * DAY, basePv: 100 }))
  }
  await createArticle(db, { categoryId: qa, name: '问答1', createtime: now })
  // This article and the next are hidden in the two possible ways: by their category, and by their
  // own status.
  await createArticle(db, { categoryId: hidden, name: '藏起来的分类' })
  await createArticle(db, { categoryId: care, name: '下架的文章', status: 'hidden' })
  await createArticle(db, { categoryId: science, name: '认识绿萝' })
  // Created lightest first, so the expected order (weight 5 before weight 1) is the reverse of the
  // order of creation.
  const offerIds = [
    await createArticle(db, { categoryId: offers, name: '满199减30', tag: '满减', weigh: 1, content: '<p><img src="/offer.svg" alt=""></p>' }),
    await createArticle(db, { categoryId: offers, name: '新人券', tag: '新人', weigh: 5 }),
  ]
  return { care, qa, careIds, offerIds }
}

describe('GET /api/article/index/type/0 (the special offers)', () => {
  it('lists every published offer, without paging, each with every field of an article', async () => {
    const app = await testServer()
    const { offerIds } = await library(app.db)
    const reply = await app.inject({ url: '/api/article/index/type/0', headers: { host: 'phone.test' } })
    const offers = reply.json().data
    expect(offers.map((a: { id: number }) => a.id)).toEqual([offerIds[1], offerIds[0]])
    // Comparing the key array pins the order of the fields as well as their presence.
    expect(Object.keys(offers[1])).toEqual([
      'id', 'category_id', 'goods_id', 'name', 'tag', 'cover_image', 'content', 'base_pv', 'pv',
      'status', 'weigh', 'createtime', 'category', 'diff_for_humans',
    ])
    expect(offers[1]).toMatchObject({
      tag: '满减',
      goods_id: null,
      status: 'normal',
      content: '<p><img src="http://phone.test/uploads/offer.svg" alt=""></p>',
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      category: { name: '优惠活动', type: 0, status: 'normal', weigh: 0, createtime: expect.any(String) },
      diff_for_humans: '刚刚',
    })
  })
})

describe('GET /index.php/api/article/index/type/1 (the home list)', () => {
  it('pages through one category, newest first, the last page short', async () => {
    const app = await testServer()
    const { care, careIds } = await library(app.db)
    const page = async (n: number) => (await app.inject(`/index.php/api/article/index/type/1?page=${n}&category_id=${care}`)).json().data
    const first = await page(1)
    // 19 articles at 8 a page round up to 3 pages.
    expect(first).toMatchObject({ total: careIds.length, per_page: ARTICLES_PER_PAGE, current_page: 1, last_page: 3 })
    expect(first.data.map((a: { id: number }) => a.id)).toEqual(careIds.slice(0, ARTICLES_PER_PAGE))
    // The second article is dated one day back, hence '1天前'. pv equals base_pv because nothing has
    // been read and listing adds no view.
    expect(first.data[1]).toMatchObject({ pv: 100, base_pv: 100, diff_for_humans: '1天前', category: { id: care, name: '养护技巧' } })
    // The third page skips 16 rows and holds the remaining three.
    expect((await page(3)).data.map((a: { name: string }) => a.name)).toEqual(['养护17', '养护18', '养护19'])
    // A page past the end is an empty list, not a refusal.
    expect((await page(4)).data).toEqual([])
  })

  it('category 0, or none, lists every published home article; another kind’s category lists none', async () => {
    const app = await testServer()
    const { careIds } = await library(app.db)
    // Yields the total of the reply, which covers all pages and not just the first.
    const names = async (query: string) =>
      (await app.inject(`/api/article/index/type/1${query}`)).json().data.total
    // The 19 care articles plus the one in qa; the two hidden ones are not counted.
    expect(await names('?category_id=0')).toBe(careIds.length + 1)
    expect(await names('')).toBe(careIds.length + 1)
    const science = (await app.db.selectFrom('article_category').select('id').where('type', '=', 2).executeTakeFirstOrThrow()).id
    // The type and the category must both match, so a science category under type 1 finds nothing.
    expect(await names(`?category_id=${science}`)).toBe(0)
  })

  // Each address breaks one rule: type missing, type above the highest kind, category not a
  // number, page below 1.
  it.each([
    ['/api/article/index', '缺少文章类型'],
    ['/api/article/index/type/7', '文章类型不能大于2'],
    ['/api/article/index/type/1?category_id=abc', '分类编号必须是整数'],
    ['/api/article/index/type/1?page=0', '页码不能小于1'],
  ])('refuses %s: %s', async (url, msg) => {
    // The database can stay empty, because the routes read their input before running a query.
    expect((await (await testServer()).inject(url)).json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('GET /index.php/api/article_category/index/type/1', () => {
  it('lists the published categories of the kind asked for, heaviest first', async () => {
    const app = await testServer()
    const { care, qa } = await library(app.db)
    const categories = (await app.inject('/index.php/api/article_category/index/type/1')).json().data
    expect(categories.map((c: { id: number }) => c.id)).toEqual([care, qa])
    // toEqual rejects extra fields, so this fixes the complete category record.
    expect(categories[0]).toEqual({ id: care, name: '养护技巧', status: 'normal', type: 1, weigh: 9, createtime: expect.any(String) })
    expect((await app.inject('/api/article_category/index/type/2')).json().data.map((c: { name: string }) => c.name)).toEqual(['观叶植物'])
  })
})

describe('diffForHumans', () => {
  // A fixed moment passed in as now, which keeps the results independent of the clock.
  const now = 1_700_000_000
  // The pairs sit on both sides of a change of unit, such as 59 and 60 or 3599 and 3600. Larger
  // units round down, so 45 days is one month; the negative age stands for a time in the future.
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [DAY - 1, '23小时前'],
    [5 * DAY, '5天前'],
    [45 * DAY, '1个月前'],
    [400 * DAY, '1年前'],
    [-30, '刚刚'],
  ])('%i seconds ago is %s', (age, text) => {
    expect(diffForHumans(now - age, now)).toBe(text)
  })
})
