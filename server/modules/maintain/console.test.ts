import { describe, expect, it } from 'vitest'
import { inTransaction } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import { signedInUser, testServer } from '../../testing.js'
import { planForm, serveCategory, serveForm } from '../goods/console-fixtures.js'
import { testOperator } from '../operator/testing.js'
import { findPlan, markPlanPaid, startPlanPurchase } from './store.js'

describe('the plans and services desk', () => {
  it('sells a new plan on the phone; a plan bought keeps the visits it gave when the plan changes', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'operations')
    const { body } = await client.post('/plans', planForm())
    const plans = async () => (await app.inject('/api/maintain')).json().data
    expect(await plans()).toMatchObject([{ id: body.id, name: '季度养护', price: '299.00', num: 3 }])

    const { user } = await signedInUser(app)
    await inTransaction(app.db, async (trx) => {
      const buyId = await startPlanPurchase(trx, user.id, (await findPlan(trx, body.id))!)
      await markPlanPaid(trx, buyId, 3, nowSeconds())
    })
    await client.put(`/plans/${body.id}`, { ...planForm(), num: 10, price: '499' })
    const visits = await app.db.selectFrom('user').select('maintain_num').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(visits.maintain_num).toBe(3)
    expect((await client.get('/plans')).body.plans).toMatchObject([{ num: 10, price: '499.00', sold: 1 }])
    await client.put(`/plans/${body.id}`, { ...planForm(), enabled: false })
    expect(await plans()).toEqual([])
    const audit = await app.db.selectFrom('operator_audit').select('change').where('action', '=', 'maintain.update').orderBy('id').execute()
    expect(audit[0]!.change).toBe('价格：299.00 → 499.00；服务次数：3 → 10')
  })

  it('offers a service in its category on the phone, and keeps a category that holds services', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'operations')
    const category = await serveCategory(client)
    const { body } = await client.post('/services', { ...serveForm(category), content: '<p>量尺<img src="/uploads/plan.png" onerror="x()"></p>' })
    expect((await app.inject('/api/serve/category')).json().data).toEqual([{ id: category, name: '庭院' }])
    expect((await app.inject(`/api/serve/index?category_id=${category}`)).json().data.data).toMatchObject([{ id: body.id, name: '阳台设计', origin_price: '199.00' }])
    const shown = (await app.inject(`/api/serve/show/id/${body.id}`)).json().data.content
    expect(shown).toMatch(/^<p>量尺<img src="http:\/\/[^"]+\/uploads\/plan\.png" \/><\/p>$/)
    expect((await client.delete(`/serve-categories/${category}`)).body.error.message).toBe('分类「庭院」下还有1个服务项目，不能删除；可以停用这个分类')
    await client.put(`/services/${body.id}`, { ...serveForm(category), enabled: false })
    expect((await app.inject('/api/serve/index')).json().data.data).toEqual([])
  })
})
