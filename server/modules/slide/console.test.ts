/*
 * Drives the banners desk through its HTTP routes as an operator of the operations role. The first
 * test carries one banner from creation to deletion and, after each write, looks at the public
 * carousel or the console's list; the second sends forms that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { slideForm } from '../goods/console-fixtures.js'
import { sampleCategories, sampleGoods } from '../goods/testing.js'
import { testOperator } from '../operator/testing.js'

describe('the banners desk', () => {
  it('runs a banner on the phone at once, follows its changes with their audit, and takes it down', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'operations')
    const { child } = await sampleCategories(app.db)
    const goods = await sampleGoods(app.db, child)
    // Asks the public endpoint again at each call, so an expectation sees the write just before
    // it.
    const phone = async () => (await app.inject('/api/slide/index?type=0')).json().data

    const { body } = await client.post('/slides', slideForm(goods.id))
    expect(await phone()).toEqual([{ slideble_type: 'goods', slideble_id: goods.id, image: '/spring.png', name: '春日', page: '' }])
    // The form still carries the goods id, but a page target stores 0, as the next two
    // expectations show.
    await client.put(`/slides/${body.id}`, { ...slideForm(goods.id), target: 'page', page: 'coupon/index', name: '领券' })
    expect(await phone()).toMatchObject([{ slideble_type: 'page', slideble_id: 0, page: 'coupon/index', name: '领券' }])
    const change = (await app.db.selectFrom('operator_audit').select('change').where('action', '=', 'slide.update').executeTakeFirstOrThrow()).change
    // Unchanged fields such as the picture are left out, and an empty value reads （空）.
    expect(change).toBe(`标题：春日 → 领券；打开：goods → page；对象：${goods.id} → 0；页面：（空） → coupon/index`)
    await client.put(`/slides/${body.id}`, { ...slideForm(goods.id), enabled: false })
    expect(await phone()).toEqual([])
    await client.delete(`/slides/${body.id}`)
    expect((await client.get('/slides?type=0')).body.slides).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no picture', { image: '' }, '请上传轮播图片'],
    ['a window ending before it starts', { startTime: 2000, endTime: 1000 }, '结束时间应晚于开始时间'],
    ['a goods that is not there', { targetId: 9999 }, '要打开的商品不存在'],
    ['a page the app does not have', { target: 'page', page: '../../etc' }, '请选择要打开的页面'],
  ])('refuses %s', async (_case, fields, message) => {
    const app = await testServer()
    const { client } = await testOperator(app, 'operations')
    const { child } = await sampleCategories(app.db)
    const goods = await sampleGoods(app.db, child)
    // The case's fields are spread last, so each one breaks a form that is otherwise valid.
    expect((await client.post('/slides', { ...slideForm(goods.id), ...fields })).body.error.message).toBe(message)
  })
})
