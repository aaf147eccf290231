import { describe, expect, it } from 'vitest'
import { recordsSum } from '../modules/money/store.js'
import { findUserByMobile } from '../modules/user/store.js'
import { signedInUser, testServer } from '../testing.js'
import { walletSeed } from './wallet.js'

describe('the wallet seed', () => {
  it('leaves the demo account with its opening balance’s one record, so the records add up to the balance', async () => {
    const app = await testServer({ seed: true, settings: { demoMobile: '13700000007' } })
    await app.ready()
    const demo = (await findUserByMobile(app.db, '13700000007'))!
    const records = await app.db.selectFrom('user_money_log').select(['money', 'before', 'after', 'memo']).where('user_id', '=', demo.id).execute()
    expect(records).toEqual([{ money: demo.money, before: 0, after: demo.money, memo: '期初余额' }])
    expect(await recordsSum(app.db, demo.id)).toBe(demo.money)
  })

  it('on an older database, records only what is missing, and leaves balanced and empty wallets alone', async () => {
    const app = await testServer()
    const balanced = await signedInUser(app)
    const partly = await signedInUser(app)
    const empty = await signedInUser(app)
    // Balances given the way accounts were given them before they came with their record.
    await app.db.updateTable('user').set({ money: 500 }).where('id', '=', balanced.user.id).execute()
    await app.db.updateTable('user').set({ money: 3000 }).where('id', '=', partly.user.id).execute()
    const log = (userId: number, money: number, after: number) =>
      app.db.insertInto('user_money_log').values({ user_id: userId, money, before: after - money, after, memo: '余额充值', payment_id: null, createtime: 1 }).execute()
    await log(balanced.user.id, 500, 500)
    await log(partly.user.id, 1000, 1000)
    await app.db.transaction().execute((trx) => walletSeed.run(trx, app.settings))
    const memos = async (userId: number) => (await app.db.selectFrom('user_money_log').select(['money', 'memo']).where('user_id', '=', userId).orderBy('id').execute())
    expect(await memos(balanced.user.id)).toEqual([{ money: 500, memo: '余额充值' }])
    expect(await memos(partly.user.id)).toEqual([{ money: 1000, memo: '余额充值' }, { money: 2000, memo: '期初余额' }])
    expect(await memos(empty.user.id)).toEqual([])
  })
})
