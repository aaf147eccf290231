/*
 * Drives the add and count routes of the cart with injected HTTP requests, then reads `user_car`
 * directly, so that both the reply and the stored rows are checked. Each test builds its own
 * server and goods through `shop`, signs in its users, and sends their token in the `token` header
 * by way of `add` or `count`.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'
import { sampleCategories, sampleGoods } from '../goods/testing.js'

const LOGIN_REQUIRED = { code: 0, msg: '请先登录', data: null }

async function shop() {
  const app = await testServer()
  const { child } = await sampleCategories(app.db)
  // The tests take `skuIds` in the order given here: a SKU with stock 3, one sold out, and one
  // with stock 9 that is not on sale.
  const plant = await sampleGoods(app.db, child, {}, [
    { name: '规格:小盆', price: 1250, stock: 3 },
    { name: '规格:大盆', price: 2500, stock: 0 },
    { name: '规格:停售', price: 2500, stock: 9, status: 'hidden' },
  ])
  const other = await sampleGoods(app.db, child, { title: '吊兰' })
  const offSale = await sampleGoods(app.db, child, { title: '下架', status: 'hidden' })
  return { app, plant, other, offSale }
}

type App = Awaited<ReturnType<typeof testServer>>

async function add(app: App, token: string, values: Record<string, string | number>, method: 'GET' | 'POST' = 'GET') {
  // Values become text and are encoded, so input such as `1' OR 1=1` reaches the route whole, as
  // one field.
  const fields = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()
  const reply =
    method === 'GET'
      ? await app.inject({ url: `/index.php/api/user_car/add?${fields}`, headers: { token } })
      : await app.inject({ method: 'POST', url: '/index.php/api/user_car/add', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: fields })
  return reply.json()
}

async function count(app: App, token: string) {
  return (await app.inject({ url: '/api/user_car/num', headers: { token } })).json()
}

/**
 * Sorted by id, so the expected rows can be written in the order they were added.
 */
const rows = (app: App) => app.db.selectFrom('user_car').select(['user_id', 'sku_id', 'num']).orderBy('id').execute()

describe('/index.php/api/user_car/add', () => {
  it('puts a SKU in the caller’s cart; the same SKU again raises its row, from a GET query or a POST body', async () => {
    const { app, plant, other } = await shop()
    const { user, token } = await signedInUser(app)
    const [small] = plant.skuIds
    expect(await add(app, token, { sku_id: small!, num: 1 })).toMatchObject({ code: 1, data: { num: 1 } })
    // 1 in the cart plus 2 more makes 3, exactly the stock of the small pot, which is still
    // allowed.
    expect(await add(app, token, { sku_id: small!, num: 2 }, 'POST')).toMatchObject({ code: 1, data: { num: 3 } })
    // No `num` is sent here; the route falls back to 1.
    expect(await add(app, token, { sku_id: other.skuIds[0]! })).toMatchObject({ code: 1, data: { num: 1 } })
    expect(await rows(app)).toEqual([
      { user_id: user.id, sku_id: small, num: 3 },
      { user_id: user.id, sku_id: other.skuIds[0], num: 1 },
    ])
  })

  it('refuses what cannot be bought, and writes nothing', async () => {
    const { app, plant, other, offSale } = await shop()
    const { token } = await signedInUser(app)
    const [small, soldOut, hidden] = plant.skuIds
    // All cases share one cart, which works because a refused add leaves it empty: `num: 4` is
    // measured against stock 3 with nothing held yet. The `goods_id` case names a real goods, but
    // not the one the SKU belongs to.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ sku_id: 999, num: 1 }, '商品规格不存在或已下架'],
      [{ sku_id: hidden!, num: 1 }, '商品规格不存在或已下架'],
      [{ sku_id: offSale.skuIds[0]!, num: 1 }, '商品规格不存在或已下架'],
      [{ sku_id: small!, num: 1, goods_id: other.id }, '该规格不属于这件商品'],
      [{ sku_id: soldOut!, num: 1 }, '商品库存不足'],
      [{ sku_id: small!, num: 4 }, '商品库存不足'],
      [{ sku_id: small!, num: 0 }, '购买数量不能小于1'],
      [{ sku_id: small!, num: -2 }, '购买数量不能小于1'],
      [{ sku_id: small!, num: '2abc' }, '购买数量必须是整数'],
      [{ sku_id: "1' OR 1=1", num: 1 }, '商品规格无效'],
      [{ num: 1 }, '缺少商品规格'],
    ]
    // The values are passed as the assertion's message, to show which case of the loop failed.
    for (const [values, msg] of cases) expect(await add(app, token, values), JSON.stringify(values)).toEqual({ code: 0, msg, data: null })
    expect(await rows(app)).toEqual([])
  })

  it('counts what the cart already holds against the stock', async () => {
    const { app, plant } = await shop()
    const { token } = await signedInUser(app)
    const [small] = plant.skuIds
    await add(app, token, { sku_id: small!, num: 2 })
    // 2 held plus 2 asked is 4, above the stock of 3. The row must stay at 2 for the next add of 1
    // to reach 3.
    expect(await add(app, token, { sku_id: small!, num: 2 })).toEqual({ code: 0, msg: '商品库存不足，购物车里已有2件', data: null })
    expect(await add(app, token, { sku_id: small!, num: 1 })).toMatchObject({ code: 1, data: { num: 3 } })
  })

  it('asks for a login', async () => {
    const { app, plant } = await shop()
    expect((await app.inject(`/index.php/api/user_car/add?sku_id=${plant.skuIds[0]}&num=1`)).json()).toEqual(LOGIN_REQUIRED)
    // A `token` header holding the text `false` must be answered like a missing one.
    expect(await add(app, 'false', { sku_id: plant.skuIds[0]!, num: 1 })).toEqual(LOGIN_REQUIRED)
    expect(await rows(app)).toEqual([])
  })
})

describe('/api/user_car/num', () => {
  it('counts the rows of the caller’s own cart', async () => {
    const { app, plant, other } = await shop()
    const me = await signedInUser(app)
    const someone = await signedInUser(app)
    expect(await count(app, me.token)).toEqual({ code: 1, msg: '成功', data: 0 })
    await add(app, me.token, { sku_id: plant.skuIds[0]!, num: 2 })
    await add(app, me.token, { sku_id: plant.skuIds[0]!, num: 1 })
    await add(app, me.token, { sku_id: other.skuIds[0]!, num: 1 })
    await add(app, someone.token, { sku_id: other.skuIds[0]!, num: 1 })
    // Rows are counted, not units: three units of one SKU and one of another make 2. The other
    // user's add does not show here.
    expect((await count(app, me.token)).data).toBe(2)
    expect((await count(app, someone.token)).data).toBe(1)
    expect((await app.inject('/api/user_car/num')).json()).toEqual(LOGIN_REQUIRED)
  })
})
