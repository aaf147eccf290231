/*
 * Tests the operators' article routes against what the phone API then shows, so both sides must
 * agree on publishing, views and likes. The first test follows one article from draft to
 * withdrawal; the second spoils a single field of a valid form and expects the matching refusal.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'
import { articleCategory, articleForm } from '../goods/console-fixtures.js'
import { sampleCategories, sampleGoods } from '../goods/testing.js'
import { testOperator } from '../operator/testing.js'

describe('the articles desk', () => {
  it('writes an article with its cover and linked goods, shows it on the phone once published, with its views and likes', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'operations')
    const category = await articleCategory(app)
    const { child } = await sampleCategories(app.db)
    const goods = await sampleGoods(app.db, child)
    // The markup mixes plain text with an event handler, a script and a javascript: link, to see
    // what is stored or shown of it.
    const form = { ...articleForm(category), coverImage: '/leaf.png', goodsId: goods.id, content: '<p onmouseover="x()">见干见湿<script>steal()</script><a href="javascript:void(0)">看</a></p>' }
    const { body } = await client.post('/articles', form)
    // A function, so that each check fetches the list afresh.
    const phoneList = async () => (await app.inject('/index.php/api/article/index/type/2')).json().data.data.map((a: { name: string }) => a.name)
    // A new article starts unpublished and stays off the phone's list.
    expect(await phoneList()).toEqual([])

    await client.post('/articles/publish', { ids: [body.id], published: true })
    expect(await phoneList()).toEqual(['春季浇水'])
    const { token } = await signedInUser(app)
    const shown = (await app.inject({ url: `/index.php/api/article/show/id/${body.id}`, headers: { token } })).json().data
    // The text and the link's words survive; the handler, the script and the href are gone, and
    // the link gains rel and target.
    expect(shown.content).toBe('<p>见干见湿<a rel="noopener noreferrer" target="_blank">看</a></p>')
    expect(shown.goods).toMatchObject({ id: goods.id })
    await app.inject({ url: `/index.php/api/article/like/id/${body.id}`, headers: { token } })

    const [row] = (await client.get('/articles?type=2')).body.items
    // One show and one like were requested above, hence one of each.
    expect(row).toMatchObject({ id: body.id, published: true, views: 1, likes: 1, goodsId: goods.id })
    const edited = await client.put(`/articles/${body.id}`, { ...form, name: '夏季浇水', basePv: 100 })
    // The base of 100 is kept apart from the counted views, which stay at 1.
    expect(edited.body).toMatchObject({ name: '夏季浇水', basePv: 100, views: 1 })
    const change = (await app.db.selectFrom('operator_audit').select('change').where('action', '=', 'article.update').executeTakeFirstOrThrow()).change
    // The whole form is sent again, but the audit names only the two fields whose values differ.
    expect(change).toBe('标题：春季浇水 → 夏季浇水；基础浏览量：0 → 100')

    await client.post('/articles/publish', { ids: [body.id], published: false })
    expect(await phoneList()).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { name: '' }, '请填写文章标题'],
    ['goods that are not there', { goodsId: 9999 }, '关联的商品不存在'],
    ['a cover from elsewhere', { coverImage: 'http://elsewhere.example/a.png' }, '封面不是已上传的图片'],
    ['an unknown category', { categoryId: 9999 }, '请选择文章分类'],
  ])('refuses %s', async (_case, fields, message) => {
    const app = await testServer()
    const { client } = await testOperator(app, 'operations')
    // The case's fields are spread last, so they replace their valid counterparts.
    expect((await client.post('/articles', { ...articleForm(await articleCategory(app)), ...fields })).body.error.message).toBe(message)
  })
})
