/*
 * Drives the wallet through its routes and store functions on a test server, then checks both the
 * replies and the rows they leave. Money comes in through recharge, which starts a payment and
 * pays it in the sandbox, or as an opening balance given to signedInUser; it goes out by withdraw
 * or by an order paid from the balance. The operator's decisions are called as functions, with
 * COMMAND_LINE as the actor. Requests carry yuan as text while the tables hold fen, so '66.60' is
 * compared as 6660. The closing block runs random sequences of these steps against a small model
 * of the balance.
 */
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'
import { createAddress } from '../address/store.js'
import { buy, get, orderShop, post } from '../order/testing.js'
import { notifyMerchant } from '../payment/sandbox/notify.js'
import { payInSheet, payThenCrash } from '../payment/testing.js'
import { createUser, findUserByMobile } from '../user/store.js'
import { COMMAND_LINE } from '../operator/audit.js'
import { payOutWithdrawal } from './payout.js'
import { recordsSum, refuseWithdrawal, waitingWithdrawals } from './store.js'

/**
 * The id reads the user's rows directly; the token signs the user's requests.
 */
type Account = { user: { id: number }; token: string }

/**
 * Reads the stored fen from the user row, so a check does not depend on how a reply formats money.
 * An unknown user throws instead of giving undefined.
 */
async function balance(app: FastifyInstance, userId: number): Promise<number> {
  const row = await app.db.selectFrom('user').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.money
}

/** The user's money records, oldest first: [amount, memo]. */
async function records(app: FastifyInstance, userId: number): Promise<Array<[number, string]>> {
  // Ordered by id because createtime counts whole seconds: two records written in the same second
  // would tie on it.
  const rows = await app.db.selectFrom('user_money_log').select(['money', 'memo']).where('user_id', '=', userId).orderBy('id').execute()
  return rows.map((row) => [row.money, row.memo])
}

/**
 * Compares two separately stored facts, the sum over user_money_log and the money column. A debit
 * without its record, or a record without its debit, makes them differ.
 */
async function expectBalanced(app: FastifyInstance, userId: number): Promise<void> {
  expect(await recordsSum(app.db, userId)).toBe(await balance(app, userId))
}

/** Starts a recharge of `num` by Alipay; answers the reply and a way to pay it in the sandbox. */
async function startRecharge(app: FastifyInstance, token: string, num: string, payMethod = 1) {
  const reply = await post(app, '/api/money/buy', token, { num, pay_method: payMethod })
  // A function rather than a payment made here, so that a test can look at the state between
  // starting and paying.
  const payInSandbox = () => payInSheet(app, reply.data)
  return { reply, payInSandbox }
}

/**
 * Both steps are asserted, so a setup that fails stops here instead of showing up later as a wrong
 * balance. The credit follows from the payment, not from the start.
 */
async function recharge(app: FastifyInstance, token: string, num: string): Promise<void> {
  const { reply, payInSandbox } = await startRecharge(app, token, num)
  expect(reply.code).toBe(1)
  expect((await payInSandbox()).code).toBe(1)
}

/**
 * Answers the raw reply without checking it, since many callers expect a refusal. The default
 * account has 18 characters, inside the 6 to 30 that are accepted.
 */
const withdraw = (app: FastifyInstance, token: string, num: string, account = 'flower@example.com') =>
  post(app, '/api/money/withdraw', token, { num, account })

describe('recharge', () => {
  it('is credited on the provider’s notify, once, with one record; the verification then answers the new balance', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    const { reply, payInSandbox } = await startRecharge(app, token, '100')
    expect(reply).toMatchObject({ code: 1, data: { pay_method: 1, no: expect.any(String) } })
    // Starting writes only the pending recharge and its payment, so the wallet is still empty and
    // the verification answers 0.
    expect(await balance(app, user.id)).toBe(0)
    expect((await get(app, `/api/callback/verify/no/${reply.data.no}`, token)).code).toBe(0)

    expect((await payInSandbox()).code).toBe(1)
    expect(await get(app, `/api/callback/verify/no/${reply.data.no}`, token)).toMatchObject({ code: 1, data: { userinfo: { money: '100.00' } } })
    expect(await records(app, user.id)).toEqual([[10000, '余额充值']])
    expect((await get(app, '/api/money/log', token)).data.data).toEqual([{ memo: '余额充值', createtime: expect.any(String), money: '100.00' }])
  })

  it('a replayed notify is acknowledged and credits nothing more', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    const { reply } = await startRecharge(app, token, '66.60', 2)
    const trade = await payThenCrash(app, reply.data)
    const notify = () => notifyMerchant(app, trade)
    // Two in a row, then two together. creditRecharge updates the recharge only while it is
    // pending, so at most one delivery can credit it; the others must still be acknowledged.
    const answers = [await notify(), await notify(), ...(await Promise.all([notify(), notify()]))]
    expect(answers).toEqual([true, true, true, true])
    expect(await balance(app, user.id)).toBe(6660)
    expect(await records(app, user.id)).toEqual([[6660, '余额充值']])
  })

  // The first two amounts can be read but lie outside 1 to 9999899 fen (99999 yuan is 9999900).
  // The others fail earlier, in readAmount, and so get the other message.
  it.each([
    ['0', '充值金额需大于 0 且小于 99999 元'],
    ['99999', '充值金额需大于 0 且小于 99999 元'],
    ['0.001', '请输入正确的充值金额（最多两位小数）'],
    ['-5', '请输入正确的充值金额（最多两位小数）'],
    ['1e3', '请输入正确的充值金额（最多两位小数）'],
    ['', '请输入正确的充值金额（最多两位小数）'],
  ])('an amount of %j is refused: %s', async (num, msg) => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    expect(await post(app, '/api/money/buy', token, { num, pay_method: 1 })).toEqual({ code: 0, msg, data: null })
    // The amount is checked before the transaction opens, so a refusal leaves no payment row
    // behind.
    expect(await app.db.selectFrom('payment').selectAll().execute()).toEqual([])
  })

  it.each([
    ['3', '充值不能使用余额支付'],
    ['0', '支付方式错误'],
  ])('pay_method %s is refused: %s', async (payMethod, msg) => {
    const app = await testServer()
    // The wallet holds 50.00 and the recharge asks for 10.00, so method 3 is refused for what it
    // is and not for lack of money.
    const { token } = await signedInUser(app, { money: 5000 })
    expect(await post(app, '/api/money/buy', token, { num: '10', pay_method: payMethod })).toEqual({ code: 0, msg, data: null })
  })

  it('99998.99 is the largest amount taken; the packages are numbers', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    // 99998.99 yuan is 9999899 fen, exactly MAX_RECHARGE_FEN; one fen more is the 99999 refused
    // above.
    expect((await post(app, '/api/money/buy', token, { num: '99998.99', pay_method: 2 })).code).toBe(1)
    expect((await get(app, '/api/money/payList', '')).data).toEqual([50, 100, 200, 500, 1000, 2000])
  })
})

describe('withdrawal', () => {
  it('takes the amount at once with its record; the request waits for review', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    await recharge(app, token, '50')
    expect(await withdraw(app, token, '10.5')).toEqual({ code: 1, msg: expect.any(String), data: null })
    // 5000 - 1050 = 3950 fen: the money has left the balance although the request is still
    // waiting.
    expect(await balance(app, user.id)).toBe(3950)
    expect(await records(app, user.id)).toEqual([[5000, '余额充值'], [-1050, '申请提现']])
    expect((await get(app, '/api/money/isWithdraw', token)).data).toBe(1)
    // The status may stand in the path as a name and a value, as here, or in the query string, as
    // in the tests below.
    expect((await get(app, '/api/money/withdrawLog/status/1', token)).data).toMatchObject({
      total: 1,
      data: [{ num: '10.50', status: 1, status_text: '待审核', createtime: expect.any(String) }],
    })
  })

  it('two at once leave one request and one debit', async () => {
    const app = await testServer()
    const { user, token } = await rich(app, 10000)
    // 30 and 40 would both fit into the 100.00, so the loser is not refused for lack of money. It
    // breaks the one-waiting index, which leaves neither its request nor its debit.
    const answers = await Promise.all([withdraw(app, token, '30'), withdraw(app, token, '40')])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0).msg).toBe('您有一笔提现正在处理中，请勿多次提现')
    const waiting = await waitingWithdrawals(app.db)
    expect(waiting).toHaveLength(1)
    // Which request wins is not fixed, so the expected balance is worked out from the one that
    // stayed: 7000 fen after the 30, 6000 after the 40.
    expect(await balance(app, user.id)).toBe(10000 - waiting[0]!.num)
    expect((await records(app, user.id)).filter(([, memo]) => memo === '申请提现')).toHaveLength(1)
    await expectBalanced(app, user.id)
  })

  it('a withdrawal and a balance payment racing for the same money: one of them gets it, the balance never goes below 0', async () => {
    const app = await testServer()
    const shop = await orderShop(app)
    const buyer = shop.buyer
    // 40.00 covers either claim but not both. Whichever comes second finds 1000 fen where it needs
    // 3000.
    await recharge(app, buyer.token, '40.00')
    // The order costs 2 × 12.50 + 5.00 = 30.00; the withdrawal asks for 30.00 too.
    const [paid, withdrawn] = await Promise.all([
      buy(app, buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: 3 }),
      withdraw(app, buyer.token, '30'),
    ])
    expect([paid.code, withdrawn.code].sort()).toEqual([0, 1])
    expect(await balance(app, buyer.user.id)).toBe(1000)
    await expectBalanced(app, buyer.user.id)
  })

  it('a second request while one waits is refused; after the decision a new one is taken', async () => {
    const app = await testServer()
    const { token } = await rich(app, 10000)
    expect((await withdraw(app, token, '10')).code).toBe(1)
    expect(await withdraw(app, token, '10')).toEqual({ code: 0, msg: '您有一笔提现正在处理中，请勿多次提现', data: null })
    // The payout ends the waiting state, which frees the user's place in the one-waiting index for
    // the next request.
    await payOutWithdrawal(app.providers, COMMAND_LINE, (await waitingWithdrawals(app.db))[0]!.id)
    expect((await get(app, '/api/money/isWithdraw', token)).data).toBe(0)
    expect((await withdraw(app, token, '10')).code).toBe(1)
  })

  // Cases sit just outside their limits: 9.99 under the minimum, 100.01 one fen over the balance,
  // accounts of 5 and 31 characters. 99999.01 exceeds the balance too, but the upper limit is
  // checked first and its message wins.
  it.each([
    ['9.99', 'flower@example.com', '最少提现 10.00 元'],
    ['', 'flower@example.com', '请输入正确的提现数量（最多两位小数）'],
    ['10.001', 'flower@example.com', '请输入正确的提现数量（最多两位小数）'],
    ['99999.01', 'flower@example.com', '最多提现 99999 元'],
    ['100.01', 'flower@example.com', '余额不足'],
    ['10', '12345', '请输入正确的支付宝账号'],
    ['10', 'a'.repeat(31), '请输入正确的支付宝账号'],
    ['10', '', '请输入支付宝账号'],
  ])('%j to %j is refused: %s, and nothing moves', async (num, account, msg) => {
    const app = await testServer()
    const { user, token } = await rich(app, 10000)
    expect(await withdraw(app, token, num, account)).toEqual({ code: 0, msg, data: null })
    // For 100.01 the request row is inserted before moveBalance refuses the debit, so the empty
    // queue shows that the transaction took the row back.
    expect([await balance(app, user.id), await waitingWithdrawals(app.db)]).toEqual([10000, []])
    await expectBalanced(app, user.id)
  })

  // Taking the whole 100.00 leaves exactly 0, which the guard in moveBalance allows: it refuses
  // only a result below 0.
  it.each([
    ['10', '123456'],
    ['100', 'a'.repeat(30)],
  ])('%j to %j is taken (the minimum, the whole balance, 6 and 30 characters)', async (num, account) => {
    const app = await testServer()
    const { token } = await rich(app, 10000)
    expect((await withdraw(app, token, num, account)).code).toBe(1)
  })

  it('a refused request gives the amount back exactly once; a second decision is refused', async () => {
    const app = await testServer()
    const { user, token } = await rich(app, 10000)
    await withdraw(app, token, '25')
    const [request] = await waitingWithdrawals(app.db)
    // allSettled, because one of the two must reject and Promise.all would throw at that point.
    // The guarded update matches a waiting request only, so the second decision finds no row to
    // change.
    const decisions = await Promise.allSettled([refuseWithdrawal(app.db, COMMAND_LINE, request!.id, '账号有误'), refuseWithdrawal(app.db, COMMAND_LINE, request!.id, '账号有误')])
    expect(decisions.map((d) => d.status).sort()).toEqual(['fulfilled', 'rejected'])
    await expect(payOutWithdrawal(app.providers, COMMAND_LINE, request!.id)).rejects.toThrow(`提现申请 ${request!.id} 已处理（未通过）`)
    expect(await balance(app, user.id)).toBe(10000)
    // The first record is the recharge made by rich and is cut off. The other two cancel out:
    // -2500 + 2500 = 0.
    expect((await records(app, user.id)).slice(1)).toEqual([[-2500, '申请提现'], [2500, '提现未通过，退回余额（账号有误）']])
    expect((await get(app, '/api/money/withdrawLog?status=3', token)).data.data).toMatchObject([{ num: '25.00', status: 3, status_text: '未通过', reason: '账号有误' }])
  })

  it('paid out: the money stays gone and the request shows under "已打款"', async () => {
    const app = await testServer()
    const { user, token } = await rich(app, 10000)
    await withdraw(app, token, '25')
    await payOutWithdrawal(app.providers, COMMAND_LINE, (await waitingWithdrawals(app.db))[0]!.id)
    // The debit was made when the request came in, so the payout itself moves nothing: 10000 -
    // 2500 = 7500.
    expect(await balance(app, user.id)).toBe(7500)
    expect((await get(app, '/api/money/withdrawLog?status=2&page=1', token)).data.data).toMatchObject([{ num: '25.00', status: 2, status_text: '已打款', reason: '' }])
    await expect(refuseWithdrawal(app.db, COMMAND_LINE, 999, '')).rejects.toThrow('提现申请 999 不存在')
  })

  it('asks for a login', async () => {
    const app = await testServer()
    for (const path of ['/api/money/log', '/api/money/isWithdraw', '/api/money/withdrawLog']) {
      expect(await get(app, path, '')).toEqual({ code: 0, msg: '请先登录', data: null })
    }
    expect((await withdraw(app, '', '10')).msg).toBe('请先登录')
  })
})

describe('/api/money/log', () => {
  it('by month in China time, newest first, paged by ten; every month without one', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    // 2019-03-31 23:30 and 2019-04-30 23:59 China time belong to March and April; 2019-05-01 00:00 to May.
    const at = (iso: string) => Date.parse(iso) / 1000
    // Index 0 falls in March, 1 to 11 are a minute apart on the morning of 1 April, 12 is the last
    // second of April and 13 the first of May. The index goes into the memo, so the pages below
    // can be told apart by it.
    const times = [at('2019-03-31T15:30:00Z'), ...Array.from({ length: 11 }, (_, i) => at('2019-04-01T00:00:00Z') + i * 60), at('2019-04-30T15:59:59Z'), at('2019-04-30T16:00:00Z')]
    let after = 0
    for (const [index, createtime] of times.entries()) {
      after += 100
      // Written straight into the table because the test has to choose createtime. The user's
      // balance is not moved along, so this test checks the listing only.
      await app.db.insertInto('user_money_log').values({ user_id: user.id, money: 100, before: after - 100, after, memo: `第${index}笔`, payment_id: null, createtime }).execute()
    }
    const april = await get(app, '/api/money/log?month=2019-4&page=1', token)
    // April holds indexes 1 to 12. Page 1 shows 12 down to 3, which leaves 2 and 1 for page 2.
    expect(april.data).toMatchObject({ total: 12, per_page: 10, current_page: 1, last_page: 2 })
    expect(april.data.data[0]).toEqual({ memo: '第12笔', createtime: '2019-04-30 23:59:59', money: '1.00' })
    expect((await get(app, '/api/money/log?month=2019-04&page=2', token)).data.data.map((r: { memo: string }) => r.memo)).toEqual(['第2笔', '第1笔'])
    expect((await get(app, '/api/money/log?month=2019-3', token)).data.data.map((r: { memo: string }) => r.memo)).toEqual(['第0笔'])
    // The record at exactly 00:00:00 belongs to May alone: a month includes its first second and
    // excludes the first second of the next.
    expect((await get(app, '/api/money/log?month=2019-5', token)).data.total).toBe(1)
    expect((await get(app, '/api/money/log?page=1', token)).data.total).toBe(14)
  })

  // None is longer than 7 characters, so each gets past the length limit on the field and is
  // refused by the pattern in monthRange.
  it.each(['2019-13', '2019-0', '19-4', '2019/4', 'abc'])('a month of %j is refused', async (month) => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    expect(await get(app, `/api/money/log?month=${encodeURIComponent(month)}`, token)).toEqual({ code: 0, msg: '月份格式不正确', data: null })
  })

  it('shows only the user’s own records', async () => {
    const app = await testServer()
    const one = await rich(app, 5000)
    const other = await signedInUser(app)
    expect((await get(app, '/api/money/log', one.token)).data.total).toBe(1)
    expect((await get(app, '/api/money/log', other.token)).data.total).toBe(0)
  })
})

describe('an opening balance', () => {
  it('comes with its opening record, from 0 to the balance', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app, { money: 12345 })
    expect(user.money).toBe(12345)
    const rows = await app.db.selectFrom('user_money_log').select(['money', 'before', 'after', 'memo', 'createtime']).where('user_id', '=', user.id).execute()
    // The record carries the account's own creation time and starts from 0, so before plus money
    // gives after from the first record on.
    expect(rows).toEqual([{ money: 12345, before: 0, after: 12345, memo: '期初余额', createtime: user.created_at }])
    expect((await get(app, '/api/money/log', token)).data.data).toEqual([{ memo: '期初余额', createtime: expect.any(String), money: '123.45' }])
    await expectBalanced(app, user.id)
  })

  it('leaves an empty wallet without records', async () => {
    const app = await testServer()
    const { user } = await signedInUser(app, { money: 0 })
    expect(await records(app, user.id)).toEqual([])
  })

  it('and its account are written together or not at all', async () => {
    const app = await testServer()
    // With the table renamed the opening record cannot be written, so createUser has to fail. An
    // account left behind would hold 500 fen that no record explains.
    await sql`ALTER TABLE user_money_log RENAME TO user_money_log_away`.execute(app.db)
    await expect(createUser(app.db, { mobile: '13700001111', nickname: '花友', money: 500 })).rejects.toThrow()
    await sql`ALTER TABLE user_money_log_away RENAME TO user_money_log`.execute(app.db)
    expect(await findUserByMobile(app.db, '13700001111')).toBeUndefined()
  })
})

describe('the records always add up to the balance', () => {
  // Refuse and payout name no request: they act on the buyer's waiting one and do nothing when
  // there is none.
  type Step =
    | { kind: 'recharge'; fen: number }
    | { kind: 'pay'; units: number; byBalance: boolean }
    | { kind: 'withdraw'; fen: number }
    | { kind: 'refuse' }
    | { kind: 'payout' }

  // The ranges reach past the rules on purpose. Withdrawals start at 900 fen, under the minimum of
  // 1000, and go up to 60000, which is often more than the wallet holds.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('recharge' as const), fen: fc.integer({ min: 1, max: 50000 }) }),
    fc.record({ kind: fc.constant('pay' as const), units: fc.integer({ min: 1, max: 4 }), byBalance: fc.boolean() }),
    fc.record({ kind: fc.constant('withdraw' as const), fen: fc.integer({ min: 900, max: 60000 }) }),
    fc.record({ kind: fc.constant('refuse' as const) }),
    fc.record({ kind: fc.constant('payout' as const) }),
  )

  // Two fixed decimals keep each amount readable for the routes: 1 fen becomes '0.01'.
  const yuan = (fen: number) => (fen / 100).toFixed(2)
  // The order shop's plant: 12.50 a unit, 5.00 carriage an order.
  const PLANT_PRICE = 1250
  // Charged once an order, whatever the units: one unit costs 1750 fen, four cost 5500.
  const PLANT_CARRIAGE = 500

  it('over random opening balances and sequences of recharges, payments, withdrawals, refusals and payouts', async () => {
    const app = await testServer()
    const shop = await orderShop(app)
    // All runs share one shop. 25 runs of up to 12 orders of 4 units could take 1200 units, and an
    // order refused for lack of stock would break the model.
    await app.db.updateTable('goods_sku').set({ stock: 1_000_000 }).execute()

    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 50000 }), fc.array(step, { minLength: 1, maxLength: 12 }), async (opening, steps) => {
        // A new buyer for each run, so that no balance or waiting request carries over from the
        // run before.
        const buyer = await signedInUser(app, { money: opening })
        const addressId = await createAddress(app.db, buyer.user.id, { name: '林小满', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '1 号' }, true)
        // What the balance should be, worked out from the rules alone.
        let expected = opening
        // Fen held by the buyer's waiting request, 0 when there is none. One number is enough
        // because only one request may wait at a time.
        let waiting = 0
        for (const s of steps) {
          if (s.kind === 'recharge') {
            await recharge(app, buyer.token, yuan(s.fen))
            expected += s.fen
          }
          if (s.kind === 'pay') {
            const reply = await buy(app, buyer.token, { sku_id: shop.plant.skuId, num: s.units, address_id: addressId, pay_method: s.byBalance ? 3 : 1 })
            const price = s.units * PLANT_PRICE + PLANT_CARRIAGE
            // A provider payment starts whatever the wallet holds; a balance payment needs the
            // full price. Only the latter lowers the expected balance.
            expect(reply.code).toBe(!s.byBalance || expected >= price ? 1 : 0)
            if (reply.code === 1 && s.byBalance) expected -= price
            if (reply.code === 1 && !s.byBalance) await payInSheet(app, reply.data)
          }
          if (s.kind === 'withdraw') {
            // Repeats the rules of the route: nothing else waiting, at least 10.00, and no more
            // than the balance. The upper limit of 99999 yuan is out of reach here.
            const taken = waiting === 0 && s.fen >= 1000 && s.fen <= expected
            expect((await withdraw(app, buyer.token, yuan(s.fen))).code).toBe(taken ? 1 : 0)
            // With 5000 in the wallet, a withdrawal of 2000 gives 3000 and 2000 waiting. A refusal
            // then restores 5000, while a payout leaves 3000; both set waiting to 0.
            if (taken) [expected, waiting] = [expected - s.fen, s.fen]
          }
          // The queue covers all users, and earlier runs may have left requests in it, so the
          // buyer's own has to be picked out.
          const request = (await waitingWithdrawals(app.db)).find((w) => w.user_id === buyer.user.id)
          if (s.kind === 'refuse' && request) {
            await refuseWithdrawal(app.db, COMMAND_LINE, request.id, '')
            ;[expected, waiting] = [expected + waiting, 0]
          }
          if (s.kind === 'payout' && request) {
            await payOutWithdrawal(app.providers, COMMAND_LINE, request.id)
            waiting = 0
          }
          // Both figures are held against the model after every step. Comparing them only with
          // each other would miss an amount that is wrong in both.
          expect(await balance(app, buyer.user.id)).toBe(expected)
          expect(await recordsSum(app.db, buyer.user.id)).toBe(expected)
        }
      }),
      { numRuns: 25 },
    )
  })
})

/** A user whose balance came in as a recharge, so that it has its record. */
async function rich(app: FastifyInstance, fen: number): Promise<Account> {
  // Signed in without an opening balance, so the recharge is the first record: 10000 fen goes in
  // as '100.00'. The amount has to be one that money/buy accepts.
  const account = await signedInUser(app)
  await recharge(app, account.token, (fen / 100).toFixed(2))
  return account
}
