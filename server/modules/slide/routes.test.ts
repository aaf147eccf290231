import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { SLIDE_TYPES, createSlide } from './store.js'

describe('GET /api/slide/index', () => {
  it('gives the published slides of the carousel asked for, in order, with what each opens', async () => {
    const app = await testServer()
    await createSlide(app.db, { type: SLIDE_TYPES.home, name: '春日焕新', image: '/a.svg', target: 'goods', targetId: 3, weigh: 2 })
    await createSlide(app.db, { type: SLIDE_TYPES.home, name: '养花指南', image: '/b.svg', target: 'article', targetId: 8, weigh: 5 })
    const hidden = await createSlide(app.db, { type: SLIDE_TYPES.home, name: '下线', image: '/c.svg', target: '' })
    await app.db.updateTable('slide').set({ status: 'hidden' }).where('id', '=', hidden).execute()
    await createSlide(app.db, { type: SLIDE_TYPES.mall, name: '商城', image: '/d.svg', target: '' })

    expect((await app.inject('/api/slide/index?type=0')).json().data).toEqual([
      { slideble_type: 'article', slideble_id: 8, image: '/b.svg', name: '养花指南' },
      { slideble_type: 'goods', slideble_id: 3, image: '/a.svg', name: '春日焕新' },
    ])
    expect((await app.inject('/index.php/api/slide/index?type=1')).json().data).toEqual([
      { slideble_type: '', slideble_id: 0, image: '/d.svg', name: '商城' },
    ])
    expect((await app.inject('/api/slide/index?type=2')).json().data).toEqual([])
  })

  it.each([
    ['', '缺少轮播位置'],
    ['?type=3', '轮播位置不能大于2'],
    ['?type=home', '轮播位置必须是整数'],
  ])('refuses the type %j', async (query, msg) => {
    expect((await (await testServer()).inject(`/api/slide/index${query}`)).json()).toEqual({ code: 0, msg, data: null })
  })
})
