import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../../testing.js'
import { createAddress } from '../address/store.js'
import { sampleCategories, sampleGoods } from '../goods/testing.js'

/**
 * A shop for order tests: a plant at 12.50 (carriage 5.00, stock 10) and a
 * pot at 5.00 (carriage 10.00, stock 5), and a buyer with a default address
 * and the balance asked for (fen).
 */
export async function orderShop(app: FastifyInstance, { money = 0 } = {}) {
  const { child } = await sampleCategories(app.db)
  const plant = await sampleGoods(app.db, child, { title: '绿萝', carriage: 500 }, [{ name: '规格:小盆', price: 1250, stock: 10 }])
  const pot = await sampleGoods(app.db, child, { title: '陶盆', carriage: 1000 }, [{ name: '颜色:白色', price: 500, stock: 5 }])
  const buyer = await signedInUser(app, { money })
  const addressId = await createAddress(
    app.db,
    buyer.user.id,
    { name: '林小满', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 595 号' },
    true,
  )
  return { plant: { id: plant.id, skuId: plant.skuIds[0]! }, pot: { id: pot.id, skuId: pot.skuIds[0]! }, buyer, addressId }
}

export type Fields = Record<string, string | number | Array<string | number>>

function form(fields: Fields): string {
  const pairs: Array<[string, string]> = []
  for (const [key, value] of Object.entries(fields)) {
    if (Array.isArray(value)) value.forEach((item, index) => pairs.push([`${key}[${index}]`, String(item)]))
    else pairs.push([key, String(value)])
  }
  return new URLSearchParams(pairs).toString()
}

/** A POST with a form body, as the app sends it; answers the envelope. */
export async function post(app: FastifyInstance, url: string, token: string, fields: Fields = {}) {
  const reply = await app.inject({ method: 'POST', url, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) })
  return reply.json()
}

export async function get(app: FastifyInstance, url: string, token: string) {
  return (await app.inject({ url, headers: { token } })).json()
}

/** Buys one SKU from the goods detail. */
export function buy(app: FastifyInstance, token: string, fields: Fields) {
  return post(app, '/index.php/api/goods_order/add/type/goods', token, fields)
}
