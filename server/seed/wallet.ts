import type { SeedStep } from './index.js'
import { MEMO } from '../modules/money/store.js'

/**
 * A new account's opening balance comes with its record (createUser), so a
 * new database has nothing for this step to do. It mends a database whose
 * accounts were given balances before that: each one's missing amount gets
 * an opening record, so that every user's records add up to the balance.
 */
export const walletSeed: SeedStep = {
  name: 'wallet-opening-records',
  async run(db) {
    const users = await db
      .selectFrom('user')
      .leftJoin('user_money_log', 'user_money_log.user_id', 'user.id')
      .select((eb) => ['user.id', 'user.money', 'user.created_at', eb.fn.coalesce(eb.fn.sum<number>('user_money_log.money'), eb.lit(0)).as('recorded')])
      .groupBy(['user.id', 'user.money', 'user.created_at'])
      .execute()
    const unrecorded = users.filter((user) => user.money !== Number(user.recorded))
    for (const user of unrecorded) {
      const recorded = Number(user.recorded)
      await db
        .insertInto('user_money_log')
        .values({ user_id: user.id, money: user.money - recorded, before: recorded, after: user.money, memo: MEMO.opening, payment_id: null, createtime: user.created_at })
        .execute()
    }
  },
}
