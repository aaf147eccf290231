/*
 * Checks how an operator finds a customer and opens the account. It first gives one customer a
 * withdrawal, a booking and a complaint through the same stores the app uses, then reads them back
 * through an operator's client.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'
import { addComplaint } from '../complain/store.js'
import { bookedVisit } from '../maintain/testing.js'
import { requestWithdrawal } from '../money/store.js'
import { testOperator } from '../operator/testing.js'

describe('looking a customer up', () => {
  it('by part of the mobile number or the nickname; then the account with its orders, records, bookings, complaints and withdrawals', async () => {
    const app = await testServer()
    const { user } = await signedInUser(app, { nickname: '花友小林', money: 5000, maintainNum: 1, remainMaintainNum: 1 })
    // A second customer who must stay out of the search results.
    await signedInUser(app, { nickname: '路人' })
    // Amounts are in hundredths: 5000 less 1000 leaves 4000, shown as 40.00.
    await requestWithdrawal(app.db, user.id, 1000, 'flower@example.com')
    await bookedVisit(app.db, { userId: user.id })
    await addComplaint(app.db, user.id, { name: '林', contact: '13800138000', images: [], content: '快递太慢了' })
    const { client } = await testOperator(app, 'finance')
    expect((await client.get('/customers?q=小林')).body.customers).toMatchObject([{ id: user.id, balance: '40.00' }])
    expect((await client.get(`/customers?q=${user.mobile!.slice(3, 8)}`)).body.customers.map((c: { id: number }) => c.id)).toContain(user.id)
    // The query decodes to a single percent sign, which must be matched as plain text. As a
    // wildcard it would list everyone.
    expect((await client.get('/customers?q=%25')).body.customers).toEqual([])
    expect(await client.get('/customers?q=')).toMatchObject({ status: 400, body: { error: { message: '请输入手机号或昵称' } } })
    const detail = (await client.get(`/customers/${user.id}`)).body
    // The records are expected newest first: the withdrawal, then the opening balance.
    expect(detail).toMatchObject({
      account: { nickname: '花友小林', balance: '40.00' },
      records: [{ amount: '-10.00', memo: '申请提现' }, { amount: '50.00', memo: '期初余额' }],
      bookings: [{ statusText: '待服务' }],
      complaints: [{ content: '快递太慢了', state: 'new' }],
      withdrawals: [{ amount: '10.00', statusText: '待审核' }],
    })
    // A customer who is not there is not found, as a missing order or visit is.
    expect(await client.get('/customers/999999')).toMatchObject({ status: 404, body: { error: { message: '用户不存在' } } })
  })
})
