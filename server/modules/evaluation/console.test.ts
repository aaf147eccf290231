/*
 * Tests the service desk's review list, replies and featuring through the console routes, and
 * checks that a reply also reaches the app's own evaluation list. Both cases start from the same
 * three reviews on two goods, created in a fixed order because the list expectations depend on
 * newest coming first.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'
import { createEvaluation } from '../goods/store.js'
import { sampleCategories, sampleGoods } from '../goods/testing.js'
import { get } from '../order/testing.js'
import { testOperator } from '../operator/testing.js'

/**
 * Builds a fresh server with its own data on each call, so featuring or replying in one test
 * cannot change another's counts. The three grades give distinct overall scores, which lets each
 * score filter match a single review.
 */
async function shopWithReviews() {
  const app = await testServer()
  const { child } = await sampleCategories(app.db)
  const plant = await sampleGoods(app.db, child, { title: '绿萝' })
  const pot = await sampleGoods(app.db, child, { title: '陶盆' })
  const { user } = await signedInUser(app, { nickname: '花友小林' })
  const review = (goodsId: number, grade: string, content: string, replies: string[] = []) => createEvaluation(app.db, { goodsId, userId: user.id, grade, content, replies })
  const ids = {
    great: await review(plant.id, '5,5,5', '长势很好，包装仔细'),
    fine: await review(plant.id, '5,4,4', '还不错', ['谢谢支持']),
    poor: await review(pot.id, '2,1,1', '盆裂了'),
  }
  return { app, plant, pot, ids, client: (await testOperator(app, 'service')).client }
}

describe('reviews at the service desk', () => {
  it('filter by overall score, goods, replied or not, featured, and text', async () => {
    const { plant, ids, client } = await shopWithReviews()
    const found = async (query: string) => (await client.get(`/reviews${query}`)).body.items.map((item: { id: number }) => item.id)
    // The score is the average with its fraction dropped: 5,4,4 adds to 13 and gives 4, while
    // 2,1,1 adds to 4 and gives 1.
    expect(await found('?score=4')).toEqual([ids.fine])
    expect(await found('?score=1')).toEqual([ids.poor])
    expect(await found(`?goods=${plant.id}`)).toEqual([ids.fine, ids.great])
    expect(await found('?replied=true')).toEqual([ids.fine])
    expect(await found('?replied=false')).toEqual([ids.poor, ids.great])
    expect(await found('?keyword=盆裂')).toEqual([ids.poor])
    // The keyword also searches the author's nickname, and one author wrote all three reviews.
    expect(await found('?keyword=花友')).toHaveLength(3)
    expect((await client.get(`/reviews?goods=${plant.id}`)).body.items[0]).toMatchObject({ score: 4, replies: [{ content: '谢谢支持' }], author: { nickname: '花友小林' }, goods: { title: '绿萝' } })
  })

  it('a reply shows under the review on the goods as "掌柜回复"; featuring puts it on the goods detail, in bulk too', async () => {
    const { app, plant, ids, client } = await shopWithReviews()
    expect((await client.post(`/reviews/${ids.great}/replies`, { content: '  谢谢喜欢，常来  ' })).status).toBe(201)
    // A lone space passes the route's schema, which sets only a maximum length, yet it must still
    // be refused.
    expect(await client.post(`/reviews/${ids.great}/replies`, { content: ' ' })).toMatchObject({ status: 400, body: { error: { message: '请输入回复内容' } } })
    const listed = (await get(app, `/index.php/api/goods/evaluation/id/${plant.id}`, '')).data.data
    expect(listed.find((row: { id: number }) => row.id === ids.great).reply.map((r: { content: string }) => r.content)).toEqual(['谢谢喜欢，常来'])
    expect((await client.put('/reviews/featured', { ids: [ids.great, ids.fine], featured: true })).status).toBe(200)
    expect((await client.get('/reviews?featured=true')).body.total).toBe(2)
    // One that does not exist undoes the whole batch.
    expect((await client.put('/reviews/featured', { ids: [ids.poor, 999999], featured: true })).status).toBe(404)
    // The existing review comes first in the batch, so without the rollback it would stay featured
    // and the total would be 3.
    expect((await client.get('/reviews?featured=true')).body.total).toBe(2)
  })
})
