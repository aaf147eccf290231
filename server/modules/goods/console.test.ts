/*
 * Drives the goods desk over HTTP as a signed-in operator and checks the replies, the database
 * rows, the audit log and what the shop's public API then shows. Each test starts its own server
 * and creates its own categories and goods, so none depends on another's data. The usual path is
 * desk for the client and category, created for a goods built from goodsForm, then the change
 * under test. Many expected figures follow from the prices and stocks in goodsForm, so changing
 * those defaults breaks assertions far from them.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { countRows, testServer } from '../../testing.js'
import { testOperator, type ConsoleClient } from '../operator/testing.js'
import { buy, get, orderShop } from '../order/testing.js'
import { sampleCategories } from './testing.js'

/** The goods desk as an operations operator uses it, and what the phone sees after each change. */

interface SkuForm {
  /**
   * Left out for a SKU that does not exist yet; an edit sends it to keep the same SKU.
   */
  id?: number
  values: string[]
  price: string
  originPrice: string
  /**
   * Optional because edits of existing SKUs leave it out; their stock moves through the stock
   * routes.
   */
  stock?: number
  image: string
}

/**
 * Two groups of two values need exactly four SKUs, one per combination. The lowest price is 39.00
 * and the stocks add up to 8 + 0 + 5 + 2 = 15. fields replaces whole top-level entries, so a test
 * that overrides groups usually has to give matching skus too.
 */
function goodsForm(categoryId: number, fields: Record<string, unknown> = {}) {
  const groups = [
    { title: '尺寸', values: ['小号', '大号'] },
    { title: '盆色', values: ['白色', '灰色'] },
  ]
  const skus: SkuForm[] = [
    { values: ['小号', '白色'], price: '39.00', originPrice: '49.00', stock: 8, image: '' },
    { values: ['小号', '灰色'], price: '39.00', originPrice: '49.00', stock: 0, image: '' },
    { values: ['大号', '白色'], price: '69.00', originPrice: '0', stock: 5, image: '' },
    { values: ['大号', '灰色'], price: '69.50', originPrice: '0', stock: 2, image: '' },
  ]
  return {
    categoryId,
    title: '琴叶榕',
    name: '琴叶榕｜客厅大型绿植',
    description: '叶片宽大，适合客厅',
    coverImage: '/cover.png',
    newImage: '',
    images: ['/a.png', '/b.png'],
    content: '<p>好养</p>',
    isHot: true,
    isNew: false,
    isActivity: false,
    weigh: 0,
    carriage: '8',
    groups,
    skus,
    ...fields,
  }
}

/**
 * The goods go into the child category, which is the one whose name and goods count later tests
 * expect.
 */
async function desk(app: FastifyInstance) {
  const { client } = await testOperator(app, 'operations')
  const { child } = await sampleCategories(app.db)
  return { client, categoryId: child }
}

/**
 * The create reply is used just for its id; the goods is then read back through the desk, so tests
 * work with what was stored, including SKU ids and updatedAt.
 */
async function created(client: ConsoleClient, form: ReturnType<typeof goodsForm>) {
  const reply = await client.post('/goods', form)
  // The reply body is passed as the failure message, so a refused form shows its reason and not
  // just a status.
  expect(reply.status, JSON.stringify(reply.body)).toBe(201)
  return (await client.get(`/goods/${reply.body.id}`)).body
}

const phone = (app: FastifyInstance, url: string) => app.inject(url).then((reply) => reply.json())
/**
 * The rows sit two levels down: the outer data is the API's envelope and the inner one is the page
 * of rows.
 */
const listed = async (app: FastifyInstance, url: string) => (await phone(app, url)).data.data.map((goods: { title: string }) => goods.title)

describe('a new goods', () => {
  it('is made off sale with one SKU per combination, its price the cheapest, and on sale it is listed and found at once', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    const goods = await created(client, goodsForm(categoryId))
    expect(goods).toMatchObject({ title: '琴叶榕', published: false, carriage: '8.00', images: ['/a.png', '/b.png'] })
    // The combinations come with the last group changing fastest, and their names join the groups
    // with a space and an ideographic space, U+3000.
    expect(goods.skus.map((sku: { name: string; stock: number }) => [sku.name, sku.stock])).toEqual([
      ['尺寸:小号 \u3000盆色:白色', 8],
      ['尺寸:小号 \u3000盆色:灰色', 0],
      ['尺寸:大号 \u3000盆色:白色', 5],
      ['尺寸:大号 \u3000盆色:灰色', 2],
    ])
    // Before publishing, the goods is missing from the public list and its detail page answers
    // with the off-sale message.
    expect(await listed(app, '/api/goods/index')).toEqual([])
    expect((await phone(app, `/index.php/api/goods/show/id/${goods.id}`)).msg).toBe('商品已下架')

    expect((await client.post('/goods/publish', { ids: [goods.id], published: true })).body).toEqual({ changed: 1 })
    // The hot list works because goodsForm sets isHot. 叶片宽 occurs only in the description, so that
    // search shows the description is indexed as well.
    for (const url of ['/api/goods/index', '/api/goods/index/is_hot/1', '/api/goods/index?keyword=琴', '/api/goods/index?keyword=%E5%AE%A2%E5%8E%85', '/api/goods/index?keyword=叶片宽']) {
      expect(await listed(app, url), url).toEqual(['琴叶榕'])
    }
    const detail = (await phone(app, `/index.php/api/goods/show/id/${goods.id}`)).data
    // The goods takes the price and original price of its cheapest SKU, and its stock is the sum
    // over the SKUs. The carriage sent as 8 comes back with two decimals.
    expect(detail).toMatchObject({ price: '39.00', origin_price: '49.00', stock: 15, carriage: '8.00', content: expect.stringContaining('好养') })
    expect(detail.sku.map((sku: { stock: number }) => sku.stock)).toEqual([8, 0, 5, 2])
  })

  it('keeps its first stock as stock records and its creation in the audit log', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    const goods = await created(client, goodsForm(categoryId))
    const records = (await client.get(`/goods/skus/${goods.skus[0].id}/stock-records`)).body
    expect(records.items).toMatchObject([{ change: 8, stockAfter: 8, reason: '初始库存', operatorName: '测试operations' }])
    // The second SKU starts with a stock of 0, which is no movement, so it has no first record.
    expect((await client.get(`/goods/skus/${goods.skus[1].id}/stock-records`)).body.items).toEqual([])
    const audit = await app.db.selectFrom('operator_audit').selectAll().where('action', '=', 'goods.create').execute()
    expect(audit).toMatchObject([{ target: `商品 #${goods.id} 琴叶榕`, change: '标题：琴叶榕；价格：39.00；规格数：4', role: 'operations' }])
  })

  // Each row gives a name, a function that spoils one thing in a valid form, and the exact message
  // expected. The functions return unknown because some results no longer fit the form's type. In
  // the case of the unknown value, dropping the first SKU and appending the changed one makes it
  // the fourth, which is the position the message names.
  it.each<[string, (form: ReturnType<typeof goodsForm>) => unknown, string]>([
    ['no title', (form) => ({ ...form, title: ' ' }), '请填写商品标题'],
    ['no group', (form) => ({ ...form, groups: [], skus: [] }), '请至少添加一个规格组'],
    ['a value with a colon', (form) => ({ ...form, groups: [{ title: '尺寸', values: ['小:号'] }], skus: [{ ...form.skus[0], values: ['小:号'] }] }), '规格值「小:号」不能含有冒号、逗号或首尾空格'],
    ['a value twice', (form) => ({ ...form, groups: [{ title: '尺寸', values: ['小号', '小号'] }] }), '规格组「尺寸」的规格值「小号」重复'],
    ['a combination without its SKU', (form) => ({ ...form, skus: form.skus.slice(1) }), '缺少规格「尺寸:小号 \u3000盆色:白色」的价格'],
    ['a SKU of a value not in the groups', (form) => ({ ...form, skus: [...form.skus.slice(1), { ...form.skus[0], values: ['中号', '白色'] }] }), '第4个规格的规格值不在规格组里'],
    ['a price of 0', (form) => ({ ...form, skus: [{ ...form.skus[0], price: '0' }, ...form.skus.slice(1)] }), '规格「尺寸:小号 \u3000盆色:白色」的价格不正确'],
    ['a picture from elsewhere', (form) => ({ ...form, coverImage: 'https://elsewhere.example/x.png' }), '封面不是已上传的图片'],
    ['a path out of the folder', (form) => ({ ...form, images: ['/../../etc/passwd'] }), '商品图片不是已上传的图片'],
    ['an unknown category', (form) => ({ ...form, categoryId: 9999 }), '请选择商品分类'],
  ])('with %s is refused, and nothing is written', async (_case, change, message) => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    const reply = await client.post('/goods', change(goodsForm(categoryId)))
    expect(reply).toMatchObject({ status: 400, body: { error: { message } } })
    // The audit count of 0 also shows that the set-up itself leaves no audit entries, so a refused
    // form that logged anything would fail here.
    expect([await countRows(app.db, 'goods'), await countRows(app.db, 'goods_sku'), await countRows(app.db, 'operator_audit')]).toEqual([0, 0, 0])
  })

  it('has its markup cleaned of scripts, event handlers and javascript: links when saved', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    // Holds one example of each thing to be removed: an inline handler, a script with its text, a
    // javascript: link, an image handler and an iframe. The text and the picture have to survive.
    const content = '<p onclick="steal()">浇水<script>alert(1)</script><a href="javascript:alert(1)">点我</a><img src="/uploads/leaf.png" onerror="x()"><iframe src="https://x.example"></iframe></p>'
    const goods = await created(client, goodsForm(categoryId, { content }))
    await client.post('/goods/publish', { ids: [goods.id], published: true })
    const stored = (await app.db.selectFrom('goods').select('content').where('id', '=', goods.id).executeTakeFirstOrThrow()).content
    // The picture path is stored without its /uploads prefix. The desk gets the prefix back, and
    // the phone gets a full address, as the next assertions show.
    expect(stored).toBe('<p>浇水<a rel="noopener noreferrer" target="_blank">点我</a><img src="/leaf.png" /></p>')
    expect(goods.content).toContain('src="/uploads/leaf.png"')
    const shown = (await phone(app, `/index.php/api/goods/show/id/${goods.id}`)).data.content
    expect(shown).toMatch(/^<p>浇水<a rel="noopener noreferrer" target="_blank">点我<\/a><img src="http:\/\/[^"]+\/uploads\/leaf\.png" \/><\/p>$/)
  })
})

describe('editing a goods', () => {
  it('adds the SKUs of a new value, retires those of a removed one and brings them back with their stock', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    const goods = await created(client, goodsForm(categoryId))
    // Relies on the combination order checked in the first test: size first, then pot colour.
    const [smallWhite, smallGrey, bigWhite, bigGrey] = goods.skus
    // Sends an existing SKU back by its id and without a stock, as an edit that should leave the
    // stock alone.
    const keep = (sku: { id: number; values: string[] }, price = '39.00') => ({ id: sku.id, values: sku.values, price, originPrice: '0', image: '' })

    // 大号 goes, 中号 comes.
    const edited = await client.put(`/goods/${goods.id}`, {
      ...goodsForm(categoryId),
      loadedAt: goods.updatedAt,
      groups: [{ title: '尺寸', values: ['小号', '中号'] }, { title: '盆色', values: ['白色', '灰色'] }],
      skus: [keep(smallWhite, '35.00'), keep(smallGrey), { values: ['中号', '白色'], price: '55.00', originPrice: '0', stock: 3, image: '' }, { values: ['中号', '灰色'], price: '55.00', originPrice: '0', image: '' }],
    })
    expect(edited.status, JSON.stringify(edited.body)).toBe(200)
    // The desk still returns retired SKUs with onSale false, so the ones on sale have to be picked
    // out before comparing.
    const onSale = (body: typeof goods) => body.skus.filter((sku: { onSale: boolean }) => sku.onSale).map((sku: { values: string[] }) => sku.values.join('/'))
    expect(onSale(edited.body)).toEqual(['小号/白色', '小号/灰色', '中号/白色', '中号/灰色'])
    // The removed size keeps its row and its stock of 5, and this is what lets it return later.
    expect(edited.body.skus.find((sku: { id: number }) => sku.id === bigWhite.id)).toMatchObject({ onSale: false, stock: 5 })
    const audit = await app.db.selectFrom('operator_audit').select('change').where('action', '=', 'goods.update').executeTakeFirstOrThrow()
    expect(audit.change).toContain('「尺寸:小号 \u3000盆色:白色」价格：39.00 → 35.00')
    expect(audit.change).toContain('停用规格「尺寸:大号 \u3000盆色:白色」')
    expect(audit.change).toContain('新增规格「尺寸:中号 \u3000盆色:白色」55.00元，库存3')

    // 大号 comes back: the same SKUs, with the stock they had.
    const back = await client.put(`/goods/${goods.id}`, {
      ...goodsForm(categoryId),
      loadedAt: edited.body.updatedAt,
      groups: [{ title: '尺寸', values: ['小号', '大号'] }, { title: '盆色', values: ['白色', '灰色'] }],
      skus: [keep(smallWhite), keep(smallGrey), { values: ['大号', '白色'], price: '70.00', originPrice: '0', stock: 99, image: '' }, keep(bigGrey, '70.00')],
    })
    expect(back.status, JSON.stringify(back.body)).toBe(200)
    // 大号/白色 was sent without an id and with a stock of 99, yet it comes back as the old SKU with
    // its 5: the match is made on the values, and the sent stock is ignored. 大号/灰色 was sent with
    // its id and keeps its 2.
    expect(back.body.skus.filter((sku: { onSale: boolean }) => sku.onSale).map((sku: { id: number; stock: number }) => [sku.id, sku.stock])).toEqual([
      [smallWhite.id, 8],
      [smallGrey.id, 0],
      [bigWhite.id, 5],
      [bigGrey.id, 2],
    ])
  })

  it('renames a value on the same SKUs, so that carts and orders keep pointing at them', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    const goods = await created(client, goodsForm(categoryId))
    // The ids stay and one value changes, which is how the server can tell a rename from removing
    // 灰色 and adding 黑色.
    const renamed = goods.skus.map((sku: { id: number; values: string[] }) => ({ id: sku.id, values: sku.values.map((value) => (value === '灰色' ? '黑色' : value)), price: '39.00', originPrice: '0', image: '' }))
    const reply = await client.put(`/goods/${goods.id}`, { ...goodsForm(categoryId), loadedAt: goods.updatedAt, groups: [goods.groups[0], { title: '盆色', values: ['白色', '黑色'] }], skus: renamed })
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    // The expected names are derived from the old ones, so this checks that ids, order and the
    // other group are untouched.
    expect(reply.body.skus.map((sku: { id: number; name: string }) => [sku.id, sku.name])).toEqual(goods.skus.map((sku: { id: number; name: string }) => [sku.id, sku.name.replace('灰色', '黑色')]))
  })

  it('is refused when the goods changed since the form was loaded', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    const goods = await created(client, goodsForm(categoryId))
    const skus = goods.skus.map((sku: { id: number; values: string[] }) => ({ id: sku.id, values: sku.values, price: '40.00', originPrice: '0', image: '' }))
    expect((await client.put(`/goods/${goods.id}`, { ...goodsForm(categoryId), skus, title: '第一次', loadedAt: goods.updatedAt })).status).toBe(200)
    // Sends the same loadedAt as the first edit, which has since moved it on. The two edits follow
    // at once, so the value must differ even between changes made that close together.
    const second = await client.put(`/goods/${goods.id}`, { ...goodsForm(categoryId), skus, title: '第二次', loadedAt: goods.updatedAt })
    expect(second).toMatchObject({ status: 409, body: { error: { code: 'stale', message: expect.stringContaining('请刷新后重新编辑') } } })
    // The refused edit must not have overwritten the first one.
    expect((await client.get(`/goods/${goods.id}`)).body.title).toBe('第一次')
  })

  it('follows a new title in the search at once, and forgets the old one', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    const goods = await created(client, goodsForm(categoryId))
    await client.post('/goods/publish', { ids: [goods.id], published: true })
    expect(await listed(app, '/api/goods/index?keyword=琴')).toEqual(['琴叶榕'])
    const skus = goods.skus.map((sku: { id: number; values: string[] }) => ({ id: sku.id, values: sku.values, price: '39.00', originPrice: '0', image: '' }))
    // name and description are replaced along with the title, because the old name contains 琴 too
    // and would still match the search.
    await client.put(`/goods/${goods.id}`, { ...goodsForm(categoryId), skus, title: '龟背竹', name: '龟背竹', description: '', loadedAt: goods.updatedAt })
    expect(await listed(app, '/api/goods/index?keyword=琴')).toEqual([])
    expect(await listed(app, '/api/goods/index?keyword=龟')).toEqual(['龟背竹'])
    // 背竹 starts in the middle of the title, so the search must match inside a word and not just
    // from its beginning.
    expect(await listed(app, '/api/goods/index?keyword=背竹')).toEqual(['龟背竹'])
  })
})

describe('unpublishing', () => {
  it('takes goods out of the lists, the search and the hot list at once, and leaves carts and past orders readable', async () => {
    const app = await testServer()
    const shop = await orderShop(app)
    const { client } = await testOperator(app, 'operations')
    const token = shop.buyer.token
    // The order and the cart line are made while the goods is on sale, since buying is refused
    // once it is unpublished.
    const ordered = await buy(app, token, { sku_id: shop.plant.skuId, num: 1, address_id: shop.addressId, pay_method: 1, remark: '' })
    expect(ordered.code, ordered.msg).toBe(1)
    await get(app, `/api/user_car/add?sku_id=${shop.plant.skuId}&num=2`, token)

    // changed counts the goods whose state really moved, here both the plant and the pot.
    expect((await client.post('/goods/publish', { ids: [shop.plant.id, shop.pot.id], published: false })).body).toEqual({ changed: 2 })
    expect(await listed(app, '/api/goods/index')).toEqual([])
    expect(await listed(app, '/api/goods/index?keyword=绿')).toEqual([])
    expect((await phone(app, `/index.php/api/goods/show/id/${shop.plant.id}`)).msg).toBe('商品已下架')

    const [row] = (await get(app, '/api/user_car/index', token)).data
    // The cart keeps the line and its quantity of 2 but shows a stock of 0 for goods off sale.
    expect(row).toMatchObject({ num: 2, sku: { stock: 0, goods: { title: '绿萝', status: 'hidden' } } })
    const [order] = (await get(app, '/api/goods_order/index', token)).data.data
    // The past order still shows the title, SKU name and price.
    expect(order.item).toMatchObject([{ goods: { title: '绿萝' }, sku: { name: '规格:小盆', price: '12.50' }, num: 1 }])
    expect((await buy(app, token, { sku_id: shop.pot.skuId, num: 1, address_id: shop.addressId, pay_method: 1, remark: '' })).msg).toBe('商品规格不存在或已下架')

    // Asking again for a goods that is already off sale is refused, and the refusal adds no audit
    // entry: the two below come from the first call, one per goods.
    expect((await client.post('/goods/publish', { ids: [shop.plant.id], published: false })).body.error.message).toBe('所选商品已下架')
    expect(await app.db.selectFrom('operator_audit').select(['action', 'change']).orderBy('id').execute()).toEqual([
      { action: 'goods.unpublish', change: '在售 → 下架' },
      { action: 'goods.unpublish', change: '在售 → 下架' },
    ])
  })
})

describe('stock', () => {
  // Picks the first SKU, which starts with a stock of 8; the figures in both tests below count
  // from there.
  async function oneSku(app: FastifyInstance) {
    const { client, categoryId } = await desk(app)
    const goods = await created(client, goodsForm(categoryId))
    return { client, sku: goods.skus[0] as { id: number; stock: number } }
  }

  it('moves by adjustments with their reasons, never below 0, each a stock record', async () => {
    const app = await testServer()
    const { client, sku } = await oneSku(app)
    // The stock goes 8 + 12 = 20, then 20 - 3 = 17. Taking 18 more would leave -1, so it is
    // refused and the message names the 17 that are left. A reason of blanks alone is refused too.
    expect((await client.post(`/goods/skus/${sku.id}/stock-adjustments`, { change: 12, reason: '到货' })).body).toEqual({ stock: 20 })
    expect((await client.post(`/goods/skus/${sku.id}/stock-adjustments`, { change: -3, reason: '损坏' })).body).toEqual({ stock: 17 })
    expect((await client.post(`/goods/skus/${sku.id}/stock-adjustments`, { change: -18, reason: '损坏' })).body.error.message).toBe('库存不足：当前库存17件，最多减少17件')
    expect((await client.post(`/goods/skus/${sku.id}/stock-adjustments`, { change: 5, reason: ' ' })).body.error.message).toBe('请填写调整原因')
    const records = (await client.get(`/goods/skus/${sku.id}/stock-records`)).body.items
    // Newest first, and the two refused adjustments left no record.
    expect(records.map((record: { change: number; stockAfter: number; reason: string }) => [record.change, record.stockAfter, record.reason])).toEqual([
      [-3, 17, '损坏'],
      [12, 20, '到货'],
      [8, 8, '初始库存'],
    ])
    // Two entries against three stock records: the first stock belongs to the creation of the
    // goods and is not logged as a stock action.
    const audit = await app.db.selectFrom('operator_audit').select('change').where('action', '=', 'goods.stock').orderBy('id').execute()
    expect(audit.map((row) => row.change)).toEqual(['库存：8 → 20（+12，到货）', '库存：20 → 17（-3，损坏）'])
  })

  it('is set to a counted figure only while it is what the form showed; otherwise the figure now is named', async () => {
    const app = await testServer()
    const { client, sku } = await oneSku(app)
    // Brings the stock from 8 to 6 behind the back of a form that still shows 8.
    await client.post(`/goods/skus/${sku.id}/stock-adjustments`, { change: -2, reason: '售出' })
    // expected no longer matches, so nothing is set, and the message gives both the old figure and
    // the one now.
    const stale = await client.put(`/goods/skus/${sku.id}/stock`, { stock: 30, expected: 8, reason: '盘点' })
    expect(stale).toMatchObject({ status: 409, body: { error: { message: '库存已从8件变为6件，请按当前库存核对后再设置' } } })
    expect((await client.put(`/goods/skus/${sku.id}/stock`, { stock: 30, expected: 6, reason: '盘点' })).body).toEqual({ stock: 30 })
    // Setting a figure is recorded as the difference: 30 - 6 = 24.
    expect((await client.get(`/goods/skus/${sku.id}/stock-records`)).body.items[0]).toMatchObject({ change: 24, stockAfter: 30, reason: '盘点' })
  })
})

describe('categories', () => {
  it('are listed in order with their goods counts, reordered, and never deleted while they hold goods', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    await created(client, goodsForm(categoryId))
    const top = (await client.get('/goods-categories')).body.categories[0]
    // A new category takes a weight one below the lowest of its level, so it lists after 绿植.
    const second = (await client.post('/goods-categories', { pid: 0, name: '多肉', image: '', enabled: true })).body.id
    expect((await client.get('/goods-categories')).body.categories.map((c: { name: string }) => c.name)).toEqual(['绿植', '多肉'])
    // The two ids get weights 2 and 1, which puts 多肉 first.
    await client.put('/goods-categories/order', { ids: [second, top.id] })
    const categories = (await client.get('/goods-categories')).body.categories
    expect(categories.map((c: { name: string }) => c.name)).toEqual(['多肉', '绿植'])
    expect(categories[1].children).toMatchObject([{ id: categoryId, name: '桌面绿植', goods: 1 }])
    expect((await client.delete(`/goods-categories/${categoryId}`)).body.error.message).toBe('分类「桌面绿植」下还有1件商品，不能删除；可以先把商品移到其他分类，或停用这个分类')
    // The parent holds no goods itself, so the goods check passes and the refusal comes from its
    // child category.
    expect((await client.delete(`/goods-categories/${top.id}`)).body.error.message).toBe('分类「绿植」下还有下级分类，不能删除')
    expect((await client.delete(`/goods-categories/${second}`)).status).toBe(200)
    // With 多肉 deleted, this is the only top-level category left. Turning it off empties the
    // phone's list although its child is still enabled.
    await client.put(`/goods-categories/${top.id}`, { pid: 0, name: '绿植', image: '', enabled: false })
    expect((await phone(app, '/api/goods/category')).data).toEqual([])
  })
})

describe('the history of a goods', () => {
  it('lists its own changes and its SKUs\' stock moves, newest first, and nothing of another goods', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    const goods = await created(client, goodsForm(categoryId))
    const other = await created(client, goodsForm(categoryId, { title: '虎皮兰' }))
    await client.post(`/goods/skus/${goods.skus[0].id}/stock-adjustments`, { change: 3, reason: '到货' })
    // One call publishes both goods, but the history asked for below must show the entry of its
    // own goods only.
    await client.post('/goods/publish', { ids: [goods.id, other.id], published: true })
    const history = (await client.get(`/goods/${goods.id}/history`)).body
    expect(history.items.map((item: { actionText: string }) => item.actionText)).toEqual(['上架商品', '调整库存', '新建商品'])
    // A stock move is named by the goods and the SKU, which is how it finds its place in the
    // goods' history.
    expect(history.items[1]).toMatchObject({ target: `商品 #${goods.id} 琴叶榕 · 尺寸:小号 \u3000盆色:白色`, change: '库存：8 → 11（+3，到货）', operatorName: '测试operations' })
  })
})

describe('the goods list of the desk', () => {
  it('filters by category, state, low stock and title, and exports what it finds with each SKU', async () => {
    const app = await testServer()
    const { client, categoryId } = await desk(app)
    // Stocks of 8, 0, 5 and 2, against 50 for each SKU of the second goods; the low-stock filter
    // and the stock sort rest on this gap.
    const ficus = await created(client, goodsForm(categoryId))
    await created(client, goodsForm(categoryId, { title: '虎皮兰', name: '', skus: goodsForm(categoryId).skus.map((sku) => ({ ...sku, stock: 50 })) }))
    await client.post('/goods/publish', { ids: [ficus.id], published: true })
    const titles = async (query: string) => (await client.get(`/goods${query}`)).body.items.map((g: { title: string }) => g.title)
    // Both have a weigh of 0, and the one made later comes first.
    expect(await titles('')).toEqual(['虎皮兰', '琴叶榕'])
    expect(await titles('?status=normal')).toEqual(['琴叶榕'])
    // A goods is found when some of its SKUs are low: here 0 and 2 are, while 8 and 5 are not.
    expect(await titles('?lowStock=3')).toEqual(['琴叶榕'])
    expect(await titles(`?title=${encodeURIComponent('虎皮')}`)).toEqual(['虎皮兰'])
    // %25 is an encoded percent sign. It has to be searched for as a plain character; as a LIKE
    // wildcard it would match both goods.
    expect(await titles('?title=%25')).toEqual([])
    // Lowest total stock first: 15 against 200.
    expect(await titles('?sort=stock')).toEqual(['琴叶榕', '虎皮兰'])
    const exported = await client.get('/goods/export?status=normal')
    expect(exported.headers['content-type']).toContain('text/csv')
    // The byte order mark at the start of the export is taken off, or it would stick to the first
    // header cell; rows end in CRLF.
    const lines = String(exported.body).replace('\uFEFF', '').trim().split('\r\n')
    // One header line and one line for each of the four SKUs.
    expect(lines).toHaveLength(5)
    expect(lines[1]).toBe(`"${ficus.id}","琴叶榕","桌面绿植","在售","${ficus.skus[0].id}","尺寸:小号 \u3000盆色:白色","39.00","8","0","在售"`)
  })
})
