/*
 * Checks over the API that the seeded coupons and addresses cover the cases the screens have to
 * show, using the demo account's session.
 */
import { describe, expect, it } from 'vitest'
import { demoSession } from './testing.js'

describe('the coupon and address seed', () => {
  it('offers coupons over more than one page, some run out, and the demo account holds coupons in every state', async () => {
    const { get } = await demoSession()
    const first = await get('/index.php/api/goods_coupon?page=1')
    expect(first.last_page).toBeGreaterThan(1)
    // Only the first two pages are joined, so the run-out, taken and untaken coupons expected
    // below must all appear there.
    const offers = [...first.data, ...(await get('/index.php/api/goods_coupon?page=2')).data]
    expect(offers.filter((c: { state_text: string }) => c.state_text === '已过期').length).toBeGreaterThan(1)
    expect(offers.some((c: { is_get: boolean; state_text: string }) => c.is_get && c.state_text !== '已过期')).toBe(true)
    expect(offers.some((c: { is_get: boolean; state_text: string }) => !c.is_get && c.state_text !== '已过期')).toBe(true)
    // Each status is asked for separately, and the message names the one that came back empty.
    for (const status of [0, 1, 2]) {
      expect((await get(`/api/user_coupon/index?status=${status}&page=1`)).data.length, `status ${status}`).toBeGreaterThan(0)
    }
  })

  it('gives the demo account an address book with a default address in the region picker’s names', async () => {
    const { demo, get } = await demoSession()
    const list = (await get('/api/user_address/index?page=1')).data
    expect(list.length).toBeGreaterThan(1)
    // The default address must also come first in the list.
    expect(list[0].id).toBe(demo.address_id)
    // Province, city and district are one string parted by single spaces, so no part may contain a
    // space.
    for (const address of list) expect(address.address.split(' ')).toHaveLength(3)
  })
})
