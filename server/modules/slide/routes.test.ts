/*
 * Fills the carousels with slides that should and should not show, then reads them through the
 * public endpoint. createSlide takes no status, page or time window, so those are set by an update
 * straight after the insert. A second group of cases checks how a bad carousel type is refused.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { createArticle, createCategory as createArticleCategory } from '../article/store.js'
import { sampleCategories, sampleGoods } from '../goods/testing.js'
import { SLIDE_TYPES, createSlide } from './store.js'

describe('GET /api/slide/index', () => {
  it('gives the slides of the carousel asked for that show now, in order, with what each opens', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    const goods = await sampleGoods(app.db, child)
    // The slide leading here stays 'normal' itself; only the state of its goods keeps it out.
    const offSale = await sampleGoods(app.db, child, { status: 'hidden' })
    const category = await createArticleCategory(app.db, { name: '养护', type: 1 })
    const article = await createArticle(app.db, { categoryId: category, name: '浇水' })
    const hour = 3600
    // Whole seconds, as the window columns hold. An hour's distance keeps the time the test takes
    // from mattering.
    const now = Math.floor(Date.now() / 1000)
    const slide = (fields: Parameters<typeof createSlide>[1]) => createSlide(app.db, fields)
    await slide({ type: SLIDE_TYPES.home, name: '春日焕新', image: '/a.svg', target: 'goods', targetId: goods.id, weigh: 2 })
    // Inserted after the goods slide but with weigh 5 against 2, so it must come first.
    await slide({ type: SLIDE_TYPES.home, name: '养花指南', image: '/b.svg', target: 'article', targetId: article, weigh: 5 })
    await slide({ type: SLIDE_TYPES.home, name: '已下架的商品', image: '/c.svg', target: 'goods', targetId: offSale.id })
    const hidden = await slide({ type: SLIDE_TYPES.home, name: '下线', image: '/c.svg', target: '' })
    await app.db.updateTable('slide').set({ status: 'hidden' }).where('id', '=', hidden).execute()
    const later = await slide({ type: SLIDE_TYPES.home, name: '明天开始', image: '/c.svg', target: '' })
    await app.db.updateTable('slide').set({ start_time: now + hour }).where('id', '=', later).execute()
    const over = await slide({ type: SLIDE_TYPES.home, name: '已结束', image: '/c.svg', target: '' })
    // The start has passed, so the end bound alone excludes this one.
    await app.db.updateTable('slide').set({ start_time: now - 2 * hour, end_time: now - hour }).where('id', '=', over).execute()
    // Without a targetId the stored id is 0, which the reply shows as slideble_id.
    const coupons = await slide({ type: SLIDE_TYPES.mall, name: '领券', image: '/d.svg', target: 'page' })
    // An end still ahead with a start of 0 must show.
    await app.db.updateTable('slide').set({ page: 'coupon/index', end_time: now + hour }).where('id', '=', coupons).execute()

    // Two of the six home slides remain; the others fail on their goods, their status, their start
    // and their end.
    expect((await app.inject('/api/slide/index?type=0')).json().data).toEqual([
      { slideble_type: 'article', slideble_id: article, image: '/b.svg', name: '养花指南', page: '' },
      { slideble_type: 'goods', slideble_id: goods.id, image: '/a.svg', name: '春日焕新', page: '' },
    ])
    // The same route must also answer under the /index.php prefix.
    expect((await app.inject('/index.php/api/slide/index?type=1')).json().data).toEqual([
      { slideble_type: 'page', slideble_id: 0, image: '/d.svg', name: '领券', page: 'coupon/index' },
    ])
    // A valid carousel without slides gives an empty list, not a refusal.
    expect((await app.inject('/api/slide/index?type=2')).json().data).toEqual([])
  })

  it.each([
    ['', '缺少轮播位置'],
    ['?type=3', '轮播位置不能大于2'],
    ['?type=home', '轮播位置必须是整数'],
  ])('refuses the type %j', async (query, msg) => {
    // Missing, above the maximum of 2 and not a whole number each have their own message.
    expect((await (await testServer()).inject(`/api/slide/index${query}`)).json()).toEqual({ code: 0, msg, data: null })
  })
})
