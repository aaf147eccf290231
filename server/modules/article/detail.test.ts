/*
 * Exercises the article show and like endpoints over HTTP and checks both the JSON replies and the
 * rows left in the database. Each test starts its own server and, where it needs articles, fills
 * it through library, so counts begin at zero. The show and like helpers send the request with or
 * without a token and unwrap the body, where code 1 means done and code 0 means refused with a
 * msg.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { createCategory as createGoodsCategory, createGoods } from '../goods/store.js'
import { ARTICLE_TYPES, createArticle, createCategory } from './store.js'

/** A science article recommending a goods on sale, one recommending nothing, and hidden ones. */
async function library(app: FastifyInstance) {
  const goodsCategory = await createGoodsCategory(app.db, { name: '绿植' })
  const goods = await createGoods(app.db, {
    categoryId: goodsCategory,
    title: '绿萝',
    description: '好养活',
    coverImage: '/g.svg',
    price: 1990,
    originPrice: 2990,
    skus: [{ name: '规格:小盆', price: 1990, stock: 5 }],
  })
  const science = await createCategory(app.db, { name: '观叶植物', type: ARTICLE_TYPES.science })
  const hiddenCategory = await createCategory(app.db, { name: '草稿', type: ARTICLE_TYPES.science })
  // createCategory takes no status, so the category has to be hidden by a direct update.
  await app.db.updateTable('article_category').set({ status: 'hidden' }).where('id', '=', hiddenCategory).execute()
  return {
    withGoods: await createArticle(app.db, { categoryId: science, name: '绿萝怎么养', goodsId: goods.id, basePv: 100, content: '<p><img src="/a.svg"></p>' }),
    plain: await createArticle(app.db, { categoryId: science, name: '认识龟背竹' }),
    hidden: await createArticle(app.db, { categoryId: science, name: '下架的', status: 'hidden' }),
    inHiddenCategory: await createArticle(app.db, { categoryId: hiddenCategory, name: '藏起来的' }),
    goodsId: goods.id,
  }
}

const show = (app: FastifyInstance, id: number, token?: string) =>
  app.inject({ url: `/index.php/api/article/show/id/${id}`, headers: { host: 'phone.test', ...(token && { token }) } }).then((r) => r.json())
const like = (app: FastifyInstance, id: number, token?: string) =>
  app.inject({ url: `/index.php/api/article/like/id/${id}`, headers: token ? { token } : {} }).then((r) => r.json())

describe('GET /index.php/api/article/show/id/N', () => {
  it('gives the article in full with its goods, counts every read and says whether the caller liked it', async () => {
    const app = await testServer()
    const { withGoods, goodsId } = await library(app)
    const { token } = await signedInUser(app)
    const first = await show(app, withGoods)
    // pv is the base of 100 plus this very read. The content's picture path is expanded to a full
    // address while the goods' cover_image stays as stored, and the price of 1990 comes out as
    // '19.90'.
    expect(first.data).toMatchObject({
      id: withGoods,
      name: '绿萝怎么养',
      pv: 101,
      is_like: false,
      content: '<p><img src="http://phone.test/uploads/a.svg"></p>',
      goods: { id: goodsId, title: '绿萝', description: '好养活', cover_image: '/g.svg', price: '19.90', origin_price: '29.90' },
    })
    // Liking goes through its own route and adds no view, so the next read shows 102 and not 103.
    await like(app, withGoods, token)
    expect((await show(app, withGoods, token)).data).toMatchObject({ pv: 102, is_like: true })
    // Without a token there is no reader to look up, so is_like is false although a like exists;
    // the read still counts.
    expect((await show(app, withGoods)).data).toMatchObject({ pv: 103, is_like: false })
  })

  it('an article without goods, or whose goods is off sale, carries an empty goods record', async () => {
    const app = await testServer()
    const { plain, withGoods, goodsId } = await library(app)
    expect((await show(app, plain)).data.goods).toEqual({})
    // The article keeps its goods_id; the empty record comes from the goods lookup finding nothing
    // on sale.
    await app.db.updateTable('goods').set({ status: 'hidden' }).where('id', '=', goodsId).execute()
    expect((await show(app, withGoods)).data.goods).toEqual({})
  })

  it.each([
    ['a hidden article', 'hidden'],
    ['an article of a hidden category', 'inHiddenCategory'],
  ] as const)('%s is not found and its read is not counted', async (_, which) => {
    const app = await testServer()
    const ids = await library(app)
    expect(await show(app, ids[which])).toMatchObject({ code: 0, msg: '文章不存在或已下架' })
    // Read from the table because the endpoint refuses this article. It stays 0 because
    // readArticle refuses before it reaches the update that adds a view.
    const row = await app.db.selectFrom('article').select('views').where('id', '=', ids[which]).executeTakeFirstOrThrow()
    expect(row.views).toBe(0)
  })

  it('an id that is no number is refused', async () => {
    const app = await testServer()
    // The cast gets a string past the helper's number parameter. Only the refusal code is checked,
    // not its wording.
    expect(await show(app, 'x' as never)).toMatchObject({ code: 0 })
  })
})

describe('GET /index.php/api/article/like/id/N', () => {
  it('likes once per reader: a second like is refused; another reader may like too', async () => {
    const app = await testServer()
    const { withGoods } = await library(app)
    const one = await signedInUser(app)
    const two = await signedInUser(app)
    expect(await like(app, withGoods, one.token)).toMatchObject({ code: 1 })
    // The second insert hits the unique violation that likeArticle turns into this message.
    expect(await like(app, withGoods, one.token)).toMatchObject({ code: 0, msg: '您已经点过赞了' })
    expect(await like(app, withGoods, two.token)).toMatchObject({ code: 1 })
    expect(await countRows(app.db, 'article_like')).toBe(2)
  })

  it('ten likes of one reader at the same moment make one like', async () => {
    const app = await testServer()
    const { withGoods } = await library(app)
    const { token } = await signedInUser(app)
    // All ten requests start before any is awaited. likeArticle does not look for an earlier like
    // first, so the database decides the winner: one insert succeeds and nine are refused.
    const replies = await Promise.all(Array.from({ length: 10 }, () => like(app, withGoods, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(9).fill('您已经点过赞了'))
    expect(await countRows(app.db, 'article_like')).toBe(1)
  })

  it('needs a login, and a hidden article cannot be liked', async () => {
    const app = await testServer()
    const { withGoods, hidden } = await library(app)
    const { token } = await signedInUser(app)
    expect(await like(app, withGoods)).toMatchObject({ code: 0, msg: '请先登录' })
    // The token is valid here, so this refusal comes from the published check and not from the
    // login check.
    expect(await like(app, hidden, token)).toMatchObject({ code: 0, msg: '文章不存在或已下架' })
    expect(await countRows(app.db, 'article_like')).toBe(0)
  })
})
