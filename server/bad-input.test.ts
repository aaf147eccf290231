import { describe, expect, it, vi } from 'vitest'
import { signedInUser, testServer } from './testing.js'
import { buy, orderShop } from './modules/order/testing.js'

// The first numbers drawn are ones already taken, to force collisions.
const forced: string[] = []
vi.mock('./modules/payment/number.js', async (original) => {
  const real = await original<typeof import('./modules/payment/number.js')>()
  return { newNumber: (seconds: number) => forced.shift() ?? real.newNumber(seconds) }
})

const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
const STACK = /\bat [\w.<>]+ \(|node:internal|\.ts:\d+/

describe('bodies the server cannot take get an envelope, never a fault', () => {
  it.each([
    ['10,000-deep JSON object', 'application/json', deepObject(10_000)],
    ['10,000-deep JSON list inside an object', 'application/json', `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
    ['10,000-deep form keys', 'application/x-www-form-urlencoded', `a${'[a]'.repeat(10_000)}=1`],
    ['a multipart body cut off in a field', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n1380013'],
    ['a body over the size limit', 'application/json', JSON.stringify({ remark: 'x'.repeat(2 * 1024 * 1024) })],
  ])('%s', async (_name, type, payload) => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    for (const url of ['/api/user/login', '/index.php/api/goods_order/add/type/goods', '/api/user/profile']) {
      const reply = await app.inject({ method: 'POST', url, headers: { token, 'content-type': type }, payload })
      expect(reply.statusCode, url).not.toBe(500)
      const body = reply.json()
      expect(body, url).toMatchObject({ code: 0, data: null })
      expect(body.msg).not.toMatch(STACK)
    }
  })

  it('a picture cut off on its way is refused with a message', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    const cut = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n'
    const reply = await app.inject({ method: 'POST', url: '/upload', headers: { token, 'content-type': 'multipart/form-data; boundary=XX' }, payload: cut })
    expect([reply.statusCode, reply.json()]).toEqual([200, { code: 0, msg: '提交的内容不完整，请重新提交' }])
  })
})

describe('a number drawn twice', () => {
  it('still places the order and its payment, each under a fresh number', async () => {
    const app = await testServer()
    const shop = await orderShop(app, { money: 100000 })
    const line = { sku_id: shop.plant.skuId, num: 1, address_id: shop.addressId, pay_method: 3 }
    forced.push('2025010100000000000001', '2025010100000000000001')
    expect((await buy(app, shop.buyer.token, line)).code).toBe(1)
    forced.push('2025010100000000000001', '2025010100000000000001', '2025010100000000000001')
    const second = await buy(app, shop.buyer.token, line)
    expect(second).toMatchObject({ code: 1, data: { pay_method: 3 } })
    const orders = await app.db.selectFrom('goods_order').select(['no', 'status']).orderBy('id').execute()
    expect(orders).toHaveLength(2)
    expect(orders.map((o) => o.status)).toEqual([3, 3])
    expect(new Set(orders.map((o) => o.no)).size).toBe(2)
    const payments = await app.db.selectFrom('payment').select('no').execute()
    expect(new Set(payments.map((p) => p.no)).size).toBe(2)
    expect(forced).toEqual([])
  })
})
