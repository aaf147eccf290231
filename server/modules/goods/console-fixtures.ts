/*
 * Builds, for each write route in its table, a signed-in client and one request that the route
 * should accept. A fixture first creates the records its request depends on, partly in the
 * database and partly through earlier console calls, then returns the request without sending it.
 * The form builders hold valid default bodies, which the update fixtures spread and change in one
 * field. Some are exported, along with the picture upload, so that other code can use them too.
 */
import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../../testing.js'
import { testOperator, type ConsoleClient } from '../operator/testing.js'
import { createCategory as createArticleCategory } from '../article/store.js'
import { sampleCategories, sampleGoods } from './testing.js'

/**
 * How to make each write route of the goods desk succeed once, for the test
 * of every console write route (server/console-routes.test.ts).
 */

type Fixture = (app: FastifyInstance) => Promise<{ client: ConsoleClient; path: string; body?: unknown; headers?: Record<string, string> }>

/**
 * Common start of the fixtures: an operator, a parent and child category, and one goods with a
 * single SKU in the child. Later fixtures rely on these exact values, so change them together.
 */
async function operations(app: FastifyInstance) {
  const { client } = await testOperator(app, 'operations')
  const { top, child } = await sampleCategories(app.db)
  // The goods starts hidden so that publishing it is a real change, and its stock of 10 is the
  // figure the stock-setting fixture sends as expected.
  const goods = await sampleGoods(app.db, child, { status: 'hidden' }, [{ name: '规格:小盆', price: 1250, stock: 10 }])
  return { client, top, child, goods, skuId: goods.skuIds[0]! }
}

/**
 * The single group and value match the SKU made in operations, so the same body serves for
 * creating a goods and, with skuId, for editing the sample one. Without skuId the spread adds no
 * id, and the SKU is sent as a new one.
 */
const form = (categoryId: number, skuId?: number) => ({
  categoryId,
  title: '绿萝',
  name: '',
  description: '',
  coverImage: '',
  newImage: '',
  images: [],
  content: '',
  isHot: false,
  isNew: false,
  isActivity: false,
  weigh: 0,
  carriage: '0',
  groups: [{ title: '规格', values: ['小盆'] }],
  skus: [{ ...(skuId && { id: skuId }), values: ['小盆'], price: '12.50', originPrice: '0', stock: 3, image: '' }],
})

/**
 * The caller supplies the goods the slide leads to, so that goods has to exist before the form is
 * sent.
 */
export const slideForm = (goodsId: number) => ({ type: 0, name: '春日', image: '/spring.png', target: 'goods', targetId: goodsId, page: '', weigh: 0, enabled: true, startTime: 0, endTime: 0 })

export const articleForm = (categoryId: number) => ({ categoryId, name: '春季浇水', tag: '', coverImage: '', content: '<p>见干见湿</p>', goodsId: null, basePv: 0, weigh: 0 })

/**
 * Uses a category that is already there and creates one only when the table is empty, so a fixture
 * can call this twice without adding a second category.
 */
export async function articleCategory(app: FastifyInstance): Promise<number> {
  const found = await app.db.selectFrom('article_category').select('id').executeTakeFirst()
  return found?.id ?? createArticleCategory(app.db, { name: '养护知识', type: 2 })
}

/**
 * The times are Unix seconds worked out at each call: the start lies 60 seconds back, so the
 * coupon is already running, and the end is 30 × 86,400 = 2,592,000 seconds ahead.
 */
export const couponForm = () => {
  const now = Math.floor(Date.now() / 1000)
  return { name: '春日券', price: '10', condition: '100', startTime: now - 60, endTime: now + 30 * 86_400, validDays: 0, quantity: 0, perPerson: 1, collectable: true, weigh: 0 }
}

export const planForm = () => ({ name: '季度养护', price: '299', num: 3, backgroundImage: '', content: '<p>每月一次</p>', weigh: 0, enabled: true })
/**
 * The category id has no default because it must come from a category made beforehand, usually by
 * serveCategory.
 */
export const serveForm = (categoryId: number) => ({
  categoryId,
  name: '阳台设计',
  coverImage: '',
  intro: '上门量尺，出方案',
  images: [],
  description: '',
  price: '0',
  originPrice: '199',
  content: '',
  weigh: 0,
  enabled: true,
})

/** A service category made through the desk, for the fixtures. */
export async function serveCategory(client: ConsoleClient): Promise<number> {
  // Goes through the console route, so the client must already be signed in. Each call makes
  // another category, even though the name is the same.
  return (await client.post('/serve-categories', { name: '庭院', image: '', enabled: true })).body.id
}

/** A 1 × 1 PNG. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a00000000049454e44ae426082', 'hex')

/** A multipart body holding one picture under `file`, as the console's upload sends it. */
export function pictureUpload(bytes = PNG): { body: Buffer; headers: Record<string, string> } {
  // The boundary has to be the same text in the body and in the content-type header, or the parser
  // cannot find the part.
  const boundary = 'norvela-picture'
  // The pieces are joined as buffers because putting the picture through a string would corrupt
  // its bytes. The line break before the closing boundary belongs to the delimiter and not to the
  // picture.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="leaf.png"\r\ncontent-type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The keys carry the full route pattern, while the returned path leaves out /console/api, just as
 * the paths given to the client's own calls do. A fixture without a body is for a route that is
 * called with none.
 */
export const CATALOGUE_FIXTURES: Record<string, Fixture> = {
  'POST /console/api/goods': async (app) => {
    const { client, child } = await operations(app)
    return { client, path: '/goods', body: form(child) }
  },
  'PUT /console/api/goods/:id': async (app) => {
    const { client, child, goods, skuId } = await operations(app)
    // The edit must send back the updatetime of the goods as loadedAt, or it is refused as stale.
    // It is read after the sample goods is made, so it is the current one.
    const { updatetime } = await app.db.selectFrom('goods').select('updatetime').where('id', '=', goods.id).executeTakeFirstOrThrow()
    return { client, path: `/goods/${goods.id}`, body: { ...form(child, skuId), loadedAt: updatetime } }
  },
  'POST /console/api/goods/publish': async (app) => {
    const { client, goods } = await operations(app)
    return { client, path: '/goods/publish', body: { ids: [goods.id], published: true } }
  },
  'POST /console/api/goods/skus/:skuId/stock-adjustments': async (app) => {
    const { client, skuId } = await operations(app)
    return { client, path: `/goods/skus/${skuId}/stock-adjustments`, body: { change: 5, reason: '到货' } }
  },
  'PUT /console/api/goods/skus/:skuId/stock': async (app) => {
    const { client, skuId } = await operations(app)
    // expected has to equal the stock that operations gave the SKU, 10, because the figure is set
    // only while the two agree.
    return { client, path: `/goods/skus/${skuId}/stock`, body: { stock: 7, expected: 10, reason: '盘点' } }
  },
  'POST /console/api/goods-categories': async (app) => {
    const { client } = await operations(app)
    return { client, path: '/goods-categories', body: { pid: 0, name: '多肉', image: '', enabled: true } }
  },
  'PUT /console/api/goods-categories/:id': async (app) => {
    // The sample parent has a child, so pid must stay 0 here: a category with children may not
    // move under another.
    const { client, top } = await operations(app)
    return { client, path: `/goods-categories/${top}`, body: { pid: 0, name: '观叶植物', image: '', enabled: true } }
  },
  'DELETE /console/api/goods-categories/:id': async (app) => {
    const { client } = await operations(app)
    // Neither sample category could be deleted, since the child holds the goods and the parent
    // holds the child; an empty one is made for this.
    const { body } = await client.post('/goods-categories', { pid: 0, name: '空分类', image: '', enabled: true })
    return { client, path: `/goods-categories/${body.id}` }
  },
  'POST /console/api/pictures': async (app) => {
    const { client } = await operations(app)
    // Spreads both the body and its content-type header into the request.
    return { client, path: '/pictures', ...pictureUpload() }
  },
  'POST /console/api/slides': async (app) => {
    const { client, goods } = await operations(app)
    return { client, path: '/slides', body: slideForm(goods.id) }
  },
  'PUT /console/api/slides/:id': async (app) => {
    const { client, goods } = await operations(app)
    const { body } = await client.post('/slides', slideForm(goods.id))
    return { client, path: `/slides/${body.id}`, body: { ...slideForm(goods.id), name: '夏日' } }
  },
  'DELETE /console/api/slides/:id': async (app) => {
    const { client, goods } = await operations(app)
    const { body } = await client.post('/slides', slideForm(goods.id))
    return { client, path: `/slides/${body.id}` }
  },
  'POST /console/api/articles': async (app) => {
    const { client } = await operations(app)
    return { client, path: '/articles', body: articleForm(await articleCategory(app)) }
  },
  'PUT /console/api/articles/:id': async (app) => {
    const { client } = await operations(app)
    const { body } = await client.post('/articles', articleForm(await articleCategory(app)))
    // The second articleCategory call finds the category used for creating the article, so the
    // edit changes just the name.
    return { client, path: `/articles/${body.id}`, body: { ...articleForm(await articleCategory(app)), name: '夏季浇水' } }
  },
  'POST /console/api/articles/publish': async (app) => {
    const { client } = await operations(app)
    const { body } = await client.post('/articles', articleForm(await articleCategory(app)))
    return { client, path: '/articles/publish', body: { ids: [body.id], published: true } }
  },
  'POST /console/api/coupons': async (app) => {
    const { client } = await operations(app)
    return { client, path: '/coupons', body: couponForm() }
  },
  'PUT /console/api/coupons/:id': async (app) => {
    const { client } = await operations(app)
    // One form serves both requests, so the times stay the same to the second and the edit differs
    // in the name alone.
    const form = couponForm()
    const { body } = await client.post('/coupons', form)
    return { client, path: `/coupons/${body.id}`, body: { ...form, name: '夏日券' } }
  },
  'POST /console/api/coupons/:id/stop': async (app) => {
    const { client } = await operations(app)
    const { body } = await client.post('/coupons', couponForm())
    return { client, path: `/coupons/${body.id}/stop` }
  },
  'POST /console/api/coupons/:id/gifts': async (app) => {
    const { client } = await operations(app)
    const { body } = await client.post('/coupons', couponForm())
    // The gift is addressed by mobile number, so a user with that number is created first.
    await signedInUser(app, { mobile: '13900001111' })
    return { client, path: `/coupons/${body.id}/gifts`, body: { mobile: '13900001111' } }
  },
  'POST /console/api/coupons/:id/grant-jobs': async (app) => {
    const { client } = await operations(app)
    const { body } = await client.post('/coupons', couponForm())
    return { client, path: `/coupons/${body.id}/grant-jobs` }
  },
  'POST /console/api/plans': async (app) => {
    const { client } = await operations(app)
    return { client, path: '/plans', body: planForm() }
  },
  'PUT /console/api/plans/:id': async (app) => {
    const { client } = await operations(app)
    const { body } = await client.post('/plans', planForm())
    return { client, path: `/plans/${body.id}`, body: { ...planForm(), num: 6 } }
  },
  'POST /console/api/services': async (app) => {
    const { client } = await operations(app)
    return { client, path: '/services', body: serveForm(await serveCategory(client)) }
  },
  'PUT /console/api/services/:id': async (app) => {
    const { client } = await operations(app)
    const { body } = await client.post('/services', serveForm(await serveCategory(client)))
    // serveCategory runs a second time here, so the edit moves the service to another category as
    // well as renaming it.
    return { client, path: `/services/${body.id}`, body: { ...serveForm(await serveCategory(client)), name: '阳台花园' } }
  },
  'POST /console/api/serve-categories': async (app) => {
    const { client } = await operations(app)
    return { client, path: '/serve-categories', body: { name: '庭院', image: '', enabled: true } }
  },
  'PUT /console/api/serve-categories/:id': async (app) => {
    const { client } = await operations(app)
    return { client, path: `/serve-categories/${await serveCategory(client)}`, body: { name: '庭院设计', image: '', enabled: true, weigh: 3 } }
  },
  'DELETE /console/api/serve-categories/:id': async (app) => {
    const { client } = await operations(app)
    return { client, path: `/serve-categories/${await serveCategory(client)}` }
  },
  'PUT /console/api/goods-categories/order': async (app) => {
    const { client, top } = await operations(app)
    // An order must list the whole level. The sample data has one top-level category, so adding
    // this one makes a level of two, and the request puts the new one first.
    const { body } = await client.post('/goods-categories', { pid: 0, name: '多肉', image: '', enabled: true })
    return { client, path: '/goods-categories/order', body: { ids: [body.id, top] } }
  },
}
