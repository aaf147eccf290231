/*
 * Drives the operator console's money routes over a test server, then checks both what the
 * customer's own API answers and what the tables hold. Three groups are covered: deciding
 * withdrawals, adjusting a balance, and following up refunds and mismatched payments. Nearly every
 * test that moves wallet money ends on the same invariant, that a user's money records add up to
 * the stored balance. Amounts are whole fen in the tables and yuan strings such as "25.00" in
 * requests and answers. Each test starts its own server, so counts over a whole table are
 * meaningful.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { get, post } from '../order/testing.js'
import { testOperator } from '../operator/testing.js'
import { bookedRefund, payInSheet } from '../payment/testing.js'
import { refundPayment } from '../payment/store.js'
import { recordsSum, requestWithdrawal } from './store.js'

/**
 * Reads the balance kept on the user's row, in fen. It is stored separately from the money
 * records, which is why the two can be compared.
 */
async function balance(app: FastifyInstance, userId: number): Promise<number> {
  return (await app.db.selectFrom('user').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
}

/**
 * The wallet's invariant: a change to the balance without its record, or a record without its
 * change, makes the two numbers differ.
 */
async function expectBalanced(app: FastifyInstance, userId: number): Promise<void> {
  expect(await recordsSum(app.db, userId)).toBe(await balance(app, userId))
}

/** A customer with 100.00 in the wallet who asked to withdraw 25.00. */
async function waiting(app: FastifyInstance) {
  // The request itself takes the 2500 fen, so the balance is already 7500 while the withdrawal
  // waits.
  const customer = await signedInUser(app, { money: 10000 })
  const id = await requestWithdrawal(app.db, customer.user.id, 2500, 'flower@example.com')
  return { ...customer, id }
}

/**
 * Counts the transfers the sandbox provider holds for every customer on this server, not for one
 * withdrawal.
 */
const transfers = (app: FastifyInstance) => countRows(app.db, 'pay_sandbox_transfer')

describe('withdrawals at the finance desk', () => {
  it('lists the waiting ones oldest first; a payout is an Alipay transfer the customer then sees under "已打款"', async () => {
    const app = await testServer()
    const first = await waiting(app)
    const second = await waiting(app)
    const { client } = await testOperator(app, 'finance')
    // Array matching is strict on order and length, so this proves that exactly two are listed and
    // the earlier request comes first.
    expect((await client.get('/withdrawals?status=1')).body).toMatchObject({ total: 2, waiting: 2, items: [{ id: first.id, amount: '25.00', account: 'flower@example.com' }, { id: second.id }] })
    expect((await client.post(`/withdrawals/${first.id}/payout`)).body).toEqual({ state: 'paid', error: '' })
    // The transfer number is W followed by a generated number; the order id is the provider's and
    // is stored once the transfer succeeds.
    expect((await client.get('/withdrawals?status=2')).body.items).toMatchObject([{ id: first.id, statusText: '已打款', payout: { state: 'paid', no: expect.stringMatching(/^W/), orderId: expect.any(String) } }])
    expect((await get(app, '/api/money/withdrawLog?status=2', first.token)).data.data).toMatchObject([{ num: '25.00', status_text: '已打款' }])
    expect(await transfers(app)).toBe(1)
    // Paying out does not touch the balance again: 10000 less the 2500 taken at the request leaves
    // 7500.
    expect(await balance(app, first.user.id)).toBe(7500)
  })

  it('a refusal needs a reason, which the customer sees; the amount goes back with its record', async () => {
    const app = await testServer()
    const { id, user, token } = await waiting(app)
    const { client } = await testOperator(app, 'finance')
    // Two spaces pass the body schema, which only limits length; the route trims them to nothing
    // and refuses before the withdrawal is touched.
    expect(await client.post(`/withdrawals/${id}/refusal`, { reason: '  ' })).toMatchObject({ status: 400, body: { error: { message: '请填写驳回原因，用户会看到它' } } })
    expect((await client.post(`/withdrawals/${id}/refusal`, { reason: '支付宝账号与实名不符' })).status).toBe(200)
    expect((await get(app, '/api/money/withdrawLog?status=3', token)).data.data).toMatchObject([{ status_text: '未通过', reason: '支付宝账号与实名不符' }])
    // The 2500 fen return to the 7500 left, making 10000 again.
    expect(await balance(app, user.id)).toBe(10000)
    await expectBalanced(app, user.id)
  })

  it('is decided once when operators click at once: payouts and refusals together, one transfer or one return, never both', async () => {
    const app = await testServer()
    const { id, user } = await waiting(app)
    // Four separate operators, so the race is between sessions. By index, 0 and 2 pay out while 1
    // and 3 refuse. A second payout that finds the first still being sent reuses its transfer
    // number, so two payouts may both succeed and still leave one transfer.
    const clerks = await Promise.all([testOperator(app, 'finance'), testOperator(app, 'finance'), testOperator(app, 'owner'), testOperator(app, 'finance')])
    const answers = await Promise.all(
      clerks.map(({ client }, index) => (index % 2 === 0 ? client.post(`/withdrawals/${id}/payout`) : client.post(`/withdrawals/${id}/refusal`, { reason: '重复申请' }))),
    )
    // Which side wins is not fixed, so the final row decides which set of numbers must hold.
    const row = await app.db.selectFrom('user_withdraw').select(['status', 'payout_state']).where('id', '=', id).executeTakeFirstOrThrow()
    // Only positive records count as a return; money taken out is recorded as a negative amount.
    const returns = await app.db.selectFrom('user_money_log').select('money').where('withdraw_id', '=', id).where('money', '>', 0).execute()
    // Paid means one transfer, no return and 7500 left; refused means no transfer, one return and
    // 10000. Any mixture would have paid the customer twice or not at all.
    if (row.status === 2) expect([await transfers(app), returns.length, await balance(app, user.id)]).toEqual([1, 0, 7500])
    else expect([row.status, await transfers(app), returns.length, await balance(app, user.id)]).toEqual([3, 0, 1, 10000])
    // The losers were told why, in words.
    for (const answer of answers.filter((answer) => answer.status !== 200)) expect(answer.body.error.message).toMatch(/已处理|正在打款/)
    await expectBalanced(app, user.id)
  })

  it('a decided request cannot be decided again', async () => {
    const app = await testServer()
    const { id } = await waiting(app)
    const { client } = await testOperator(app, 'finance')
    await client.post(`/withdrawals/${id}/payout`)
    expect(await client.post(`/withdrawals/${id}/refusal`, { reason: '晚了' })).toMatchObject({ status: 400, body: { error: { message: `提现申请 ${id} 已处理（已打款）` } } })
    // The payout checks the status under a row lock before it picks a transfer number, so a paid
    // request never reaches the provider again.
    expect(await client.post(`/withdrawals/${id}/payout`)).toMatchObject({ status: 400 })
    expect(await transfers(app)).toBe(1)
  })
})

describe('the owner’s balance adjustment', () => {
  it('is a money record like any other and an audit record; the records still add up to the balance', async () => {
    const app = await testServer()
    const { user } = await signedInUser(app, { money: 5000 })
    const { client } = await testOperator(app, 'owner')
    expect((await client.post(`/customers/${user.id}/balance-adjustments`, { amount: '20.50', reason: '补偿配送延误' })).body).toEqual({ balance: '70.50' })
    expect((await client.post(`/customers/${user.id}/balance-adjustments`, { amount: '-0.50', reason: '多补了' })).body).toEqual({ balance: '70.00' })
    const records = await app.db.selectFrom('user_money_log').select(['money', 'memo']).where('user_id', '=', user.id).orderBy('id').execute()
    // The first record is skipped because it belongs to the opening 5000 fen. The rest are signed
    // fen: "20.50" is stored as 2050 and "-0.50" as -50.
    expect(records.slice(1)).toEqual([
      { money: 2050, memo: '余额调整：补偿配送延误' },
      { money: -50, memo: '余额调整：多补了' },
    ])
    const audit = await app.db.selectFrom('operator_audit').select(['action', 'change']).where('action', '=', 'balance.adjust').orderBy('id').execute()
    // The audit text carries the balance before and after, so the second entry must start from the
    // 70.50 the first one ended on.
    expect(audit.map((row) => row.change)).toEqual(['+20.50 元，余额 50.00 → 70.50：补偿配送延误', '-0.50 元，余额 70.50 → 70.00：多补了'])
    await expectBalanced(app, user.id)
  })

  // Each row is amount, reason and expected message, tried on a balance of 80.00. "-80.01" is one
  // fen more than the wallet holds, and "100000" is just over the single-adjustment limit of
  // 99999.
  it.each([
    ['0', '补偿', '调整金额不能为 0'],
    ['20', ' ', '请填写调整原因'],
    ['-80.01', '扣回', '余额不足，不能扣减这么多'],
    ['1.001', '补偿', '请输入正确的金额（最多两位小数）'],
    ['100000', '补偿', '单次调整不能超过 99999 元'],
  ])('%j with %j is refused: %s, and nothing moves', async (amount, reason, message) => {
    const app = await testServer()
    const { user } = await signedInUser(app, { money: 8000 })
    const { client } = await testOperator(app, 'owner')
    // Counted after the operator is set up, so a difference later can only come from the refused
    // call.
    const audits = await countRows(app.db, 'operator_audit')
    expect(await client.post(`/customers/${user.id}/balance-adjustments`, { amount, reason })).toMatchObject({ status: 400, body: { error: { message } } })
    expect([await balance(app, user.id), await countRows(app.db, 'operator_audit')]).toEqual([8000, audits])
    await expectBalanced(app, user.id)
  })

  it('adjustments racing a withdrawal for the same money: the balance never goes below 0 and the records add up', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app, { money: 3000 })
    const { client } = await testOperator(app, 'owner')
    // Three takers of 2000 fen compete for 3000, so only one can fit. Whichever wins, 1000 must
    // remain; the answers are not checked because the winner varies.
    await Promise.all([
      client.post(`/customers/${user.id}/balance-adjustments`, { amount: '-20', reason: '扣回' }),
      client.post(`/customers/${user.id}/balance-adjustments`, { amount: '-20', reason: '扣回' }),
      post(app, '/api/money/withdraw', token, { num: '20', account: 'flower@example.com' }),
    ])
    expect(await balance(app, user.id)).toBe(1000)
    await expectBalanced(app, user.id)
  })
})

describe('reconciliation', () => {
  it('lists refunds with their state; one the provider has not confirmed is sent again at once through the follow-up', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    // A top-up is bought and paid first, because a refund needs a payment that was really
    // received.
    const started = await post(app, '/api/money/buy', token, { num: '19.90', pay_method: 1 })
    expect((await payInSheet(app, started.data)).code).toBe(1)
    const payment = await app.db.selectFrom('payment').selectAll().where('no', '=', started.data.no).executeTakeFirstOrThrow()
    // A refund that failed three times, its next try an hour away.
    await app.db.transaction().execute((trx) => refundPayment(trx, payment, '测试退款', Math.floor(Date.now() / 1000)))
    // There is no where clause, as this server holds a single refund. With the due time an hour
    // ahead, a successful retry shows that the operator does not have to wait for it.
    await app.db.updateTable('payment_refund').set({ tries: 3, due_at: Math.floor(Date.now() / 1000) + 3600 }).execute()
    const { client } = await testOperator(app, 'finance')
    const listed = (await client.get('/refunds?open=true')).body
    expect(listed.items).toMatchObject([{ amount: '19.90', stateText: '待发送', tries: 3, payment: { no: payment.no, method: '支付宝' } }])
    expect((await client.post(`/refunds/${listed.items[0].id}/retry`)).body).toMatchObject({ state: 'refunded' })
    // A confirmed refund leaves the open list, and asking for it again is refused rather than sent
    // twice.
    expect((await client.get('/refunds?open=true')).body.total).toBe(0)
    expect(await client.post(`/refunds/${listed.items[0].id}/retry`)).toMatchObject({ status: 400, body: { error: { message: '该退款已到账，无需重发' } } })
  })

  it('shows the payments whose books disagree, as the command lists them', async () => {
    const app = await testServer()
    const { user } = await signedInUser(app)
    await bookedRefund(app, user.id)
    // Writes 1 fen straight into the payment, so the received amount no longer agrees with the
    // trade behind it.
    await app.db.updateTable('payment').set({ received: 1 }).execute()
    const { client } = await testOperator(app, 'finance')
    // Exactly one disagreement is expected, so the booked refund must not be reported as a problem
    // of its own.
    expect((await client.get('/reconciliation')).body.disagreements).toMatchObject([{ problem: '收款金额与交易不符' }])
  })
})
