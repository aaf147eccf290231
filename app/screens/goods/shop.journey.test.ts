// A person's road through the shop, against the real server in process.
import { describe, expect, test } from 'vitest'
import { shopApp } from '../../testing/shop'
import { signedInUser, testServer } from '../../../server/testing'
import { sampleCategories, sampleGoods } from '../../../server/modules/goods/testing'

const OTHER_TABS = ['user/car_frame', 'user/index_frame']

describe('adding to the cart from the detail', () => {
  // Both adds name the same SKU, first 3 and then 2 pieces, together 5 of the 9 in stock. They
  // share one cart row, so the badge must read 1; a count raised by quantity would read 5, and one
  // raised per add would read 2.
  test('the badge shows the server’s count of cart rows, not a count raised by the quantity', async () => {
    const server = await testServer()
    const { child } = await sampleCategories(server.db)
    const { id, skuIds } = await sampleGoods(server.db, child, {}, [{ name: '规格:小盆', price: 1250, stock: 9 }])
    const { user, token } = await signedInUser(server)
    const app = await shopApp({ server, stubs: OTHER_TABS, storage: { user: { id: user.id, token, expires_in: 99_999_999, nickname: user.nickname } } })
    await app.open('goods/index')
    const mall = app.model('goods/index')
    expect(mall.state.carNum).toBe(0)

    await app.open('goods/show', { id })
    const detail = app.model('goods/show_frame')
    for (const num of [3, 2]) {
      detail.changeFromData({ sku_id: skuIds[0], num })
      detail.addCar()
      // Each add has to finish before the next begins, because an add started while another is on
      // its way sends nothing and shows no second toast.
      await app.settle()
    }
    expect(app.toasts.map((t) => t.msg)).toEqual(['已加入购物车~', '已加入购物车~'])
    expect(mall.state.carNum).toBe(1)
    expect(app.alerts).toEqual([])
  })
})
