/*
 * Checks listing, editing and deleting cart rows over HTTP, and that each works on the caller's
 * own rows. `cart` fills a fresh database by calling `addToCart` directly; the tests then send
 * requests with `get`, and `numOf` reads the stored quantity without going through the routes.
 * Values travel in the path as pairs, such as `/id/5/num/2`.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'
import { sampleCategories, sampleGoods } from '../goods/testing.js'
import { addToCart } from './store.js'

type App = Awaited<ReturnType<typeof testServer>>

/**
 * The `token` header is sent on every call, so a call without a login passes the text `false`.
 */
async function get(app: App, url: string, token: string) {
  return (await app.inject({ url, headers: { token } })).json()
}

/** A cart of two rows: three of a small pot (stock 3) and one of a hanging plant. */
async function cart() {
  const app = await testServer()
  const { child } = await sampleCategories(app.db)
  const plant = await sampleGoods(app.db, child, { title: '龟背竹' }, [{ name: '规格:小盆', price: 1250, stock: 3 }])
  const hanging = await sampleGoods(app.db, child, { title: '吊兰' })
  const me = await signedInUser(app)
  // Takes the whole stock of 3, so any raise of this row is refused. It is added before `hang`,
  // and therefore comes second in a list with the latest first.
  const small = await addToCart(app.db, me.user.id, plant.skuIds[0]!, 3)
  const hang = await addToCart(app.db, me.user.id, hanging.skuIds[0]!, 1)
  return { app, me, plant, small, hang }
}

/**
 * Gives undefined, not 0, when the row does not exist.
 */
const numOf = async (app: App, id: number) => (await app.db.selectFrom('user_car').select('num').where('id', '=', id).executeTakeFirst())?.num

describe('/api/user_car/index', () => {
  it('lists the caller’s rows, the latest first, each with its SKU and goods', async () => {
    const { app, me, small, hang } = await cart()
    const other = await signedInUser(app)
    const reply = await get(app, '/api/user_car/index', me.token)
    expect(reply.data.map((r: { id: number }) => r.id)).toEqual([hang.id, small.id])
    // The price of 1250 set in `cart` is shown as `12.50`.
    expect(reply.data[1]).toMatchObject({ id: small.id, num: 3, sku: { name: '规格:小盆', price: '12.50', stock: 3, goods: { title: '龟背竹' } } })
    // The goods inside a SKU must not carry a SKU list of its own.
    expect(reply.data[1].sku.goods.sku).toBeUndefined()
    expect((await get(app, '/api/user_car/index', other.token)).data).toEqual([])
  })

  it('keeps a row whose goods went off sale, with stock 0, so it can be seen and deleted but not bought', async () => {
    const { app, me, plant, small } = await cart()
    // Only the goods' `status` is changed; the stock of 0 expected below is not stored, but filled
    // in when the cart is listed.
    await app.db.updateTable('goods').set({ status: 'hidden' }).where('id', '=', plant.id).execute()
    const row = (await get(app, '/api/user_car/index', me.token)).data.find((r: { id: number }) => r.id === small.id)
    expect(row.sku).toMatchObject({ stock: 0, goods: { title: '龟背竹', status: 'hidden', stock: 0 } })
    expect((await get(app, `/api/user_car/num`, me.token)).data).toBe(2)
    // The edit counts a SKU that is off sale as stock 0. Raising 3 to 4 is refused, while lowering
    // 3 to 2 passes although 2 is still above 0.
    expect((await get(app, `/api/user_car/edit/id/${small.id}/num/4`, me.token)).msg).toBe('商品库存不足')
    expect((await get(app, `/api/user_car/edit/id/${small.id}/num/2`, me.token)).code).toBe(1)
    expect((await get(app, `/api/user_car/del/id/${small.id}`, me.token)).code).toBe(1)
  })
})

describe('/api/user_car/edit and /api/user_car/del', () => {
  it('sets a quantity within the stock; raising above it is refused, lowering while above it is not', async () => {
    const { app, me, small } = await cart()
    expect(await get(app, `/api/user_car/edit/id/${small.id}/num/2`, me.token)).toEqual({ code: 1, msg: '成功', data: { id: small.id, num: 2 } })
    expect(await get(app, `/api/user_car/edit/id/${small.id}/num/4`, me.token)).toEqual({ code: 0, msg: '商品库存不足', data: null })
    // Written straight to the table, since the route would refuse 6 against a stock of 3. Going
    // from 6 to 5 is then a lowering, and is accepted although 5 is above 3.
    await app.db.updateTable('user_car').set({ num: 6 }).where('id', '=', small.id).execute()
    expect((await get(app, `/api/user_car/edit/id/${small.id}/num/5`, me.token)).code).toBe(1)
    for (const num of ['0', '-1', '2.5', 'x']) {
      expect((await get(app, `/api/user_car/edit/id/${small.id}/num/${num}`, me.token)).code, num).toBe(0)
    }
    // Still the 5 from the last accepted edit: none of the bad quantities was stored.
    expect(await numOf(app, small.id)).toBe(5)
  })

  it('deletes one of the caller’s rows', async () => {
    const { app, me, small, hang } = await cart()
    expect(await get(app, `/api/user_car/del/id/${small.id}`, me.token)).toEqual({ code: 1, msg: '成功', data: null })
    expect((await get(app, '/api/user_car/index', me.token)).data.map((r: { id: number }) => r.id)).toEqual([hang.id])
    // Deleting the same row again finds nothing and is refused, so a repeated delete is not
    // reported as a success.
    expect(await get(app, `/api/user_car/del/id/${small.id}`, me.token)).toEqual({ code: 0, msg: '购物车里没有这件商品', data: null })
  })

  it('never changes or deletes another user’s row, and asks for a login', async () => {
    const { app, small } = await cart()
    const intruder = await signedInUser(app)
    // The same reply as for a row that does not exist, so it does not reveal that the id belongs
    // to someone else.
    const refused = { code: 0, msg: '购物车里没有这件商品', data: null }
    expect(await get(app, `/api/user_car/edit/id/${small.id}/num/1`, intruder.token)).toEqual(refused)
    expect(await get(app, `/api/user_car/del/id/${small.id}`, intruder.token)).toEqual(refused)
    expect(await numOf(app, small.id)).toBe(3)
    for (const url of ['/api/user_car/index', `/api/user_car/edit/id/${small.id}/num/1`, `/api/user_car/del/id/${small.id}`]) {
      expect(await get(app, url, 'false'), url).toEqual({ code: 0, msg: '请先登录', data: null })
    }
    expect(await numOf(app, small.id)).toBe(3)
  })
})
