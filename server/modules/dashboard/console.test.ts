/*
 * Checks the dashboard's answer end to end: orders and complaints are made in a test server,
 * changed through the console or the database, then read back over the console route. The sales
 * case pins the clock just after midnight in China, where a day boundary taken in UTC would give
 * other figures. Real timers come back after each test, so the pinned date does not leak into the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'
import { testOperator } from '../operator/testing.js'
import { buy, orderShop } from '../order/testing.js'
import { addComplaint } from '../complain/store.js'

afterEach(() => {
  vi.useRealTimers()
})

describe('the dashboard', () => {
  it('counts paid orders and revenue by China day over 30 days, without refunded ones, and what waits', async () => {
    // Only Date is faked; timers keep running, so server and database work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 00:30 in China on 5 March: still 4 March in UTC.
    vi.setSystemTime(new Date('2025-03-04T16:30:00Z'))
    const app = await testServer()
    const shop = await orderShop(app, { money: 100000 })
    for (const num of [1, 2, 1]) expect((await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num, address_id: shop.addressId, pay_method: 3 })).code).toBe(1)
    // The buys ran one after another, so id order is buying order; the second order is left
    // untouched as today's sale.
    const [first, , third] = await app.db.selectFrom('goods_order').select('id').orderBy('id').execute()
    // One paid 23:50 the day before in China time, one paid and then cancelled by the shop.
    await app.db.updateTable('goods_order').set({ paytime: Date.parse('2025-03-04T15:50:00Z') / 1000 }).where('id', '=', first!.id).execute()
    const { client } = await testOperator(app, 'operations')
    const owner = await testOperator(app, 'owner')
    expect((await owner.client.post(`/orders/${third!.id}/cancellation`, {})).status).toBe(200)

    const { body } = await client.get('/dashboard')
    expect(body.days).toHaveLength(30)
    expect(body.days[0].date).toBe('2025-02-04')
    // Only the two-piece order counts: the first was moved to yesterday and the third cancelled.
    expect(body.today).toEqual({ date: '2025-03-05', orders: 1, revenue: '30.00' })
    expect(body.days[28]).toEqual({ date: '2025-03-04', orders: 1, revenue: '17.50' })
    // Orders to ship are counted whatever their day, so yesterday's and today's both wait.
    expect(body.todo).toEqual({ ordersToShip: 2, withdrawalsWaiting: 0, bookingsWithoutMaster: 0, complaints: 0, tradesDisagreeing: 0 })
  })

  it('counts the complaints still to handle, not those the service desk handled', async () => {
    const app = await testServer()
    const { user } = await signedInUser(app)
    const [first] = await Promise.all(['花盆裂了', '快递太慢'].map((content) => addComplaint(app.db, user.id, { name: '林', contact: '13800138000', images: [], content })))
    const service = await testOperator(app, 'service')
    expect((await service.client.request('PATCH', `/complaints/${first}`, { state: 'handled' })).status).toBe(200)
    expect((await service.client.get('/dashboard')).body.todo).toMatchObject({ complaints: 1 })
  })
})
