/*
 * Puts orders through payments that cross each other: two providers for one order, a cancel, a
 * balance payment, notifies that get lost. A test starts an order on its own server, brings
 * provider and merchant out of step with payThenCrash or a race, and lets notifies or the payment
 * follow-up bring them together again. expectBooksAgree then compares both sides, which works
 * because the sandbox keeps its trades in the same database as the merchant's payments. Order
 * matters: the merchant counts a WeChat Pay refund as done only after the refund notify, so a
 * round of notifies runs before that comparison.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { testServer } from '../../testing.js'
import { recordsSum } from '../money/store.js'
import { buy, get, orderShop, post } from '../order/testing.js'
import { disagreeingTrades } from './books.js'
import { followUpPayments } from './follow-up.js'
import { ASK_AFTER_SECONDS } from './store.js'
import { NOTIFY_BACKOFF_SECONDS, resendDueNotifies } from './sandbox/notify.js'
import { payInSheet, payThenCrash, sheetTrade, verify, type Started } from './testing.js'

/**
 * Money is counted in hundredths, so this is 1000.00, and paying one order of 30.00 by balance
 * leaves 97000.
 */
const START_MONEY = 100000
/**
 * This is not passed to orderShop: it has to equal the stock that helper gives the plant, or the
 * stock sum in expectBooksAgree fails.
 */
const STOCK = 10

/** A buyer with a balance and an order of two plants (30.00) started with the given method. */
async function orderStarted(app: FastifyInstance, method: 1 | 2 | 3) {
  const shop = await orderShop(app, { money: START_MONEY })
  const reply = await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: method })
  expect(reply.code).toBe(1)
  // Taken without a filter, which works because each test places a single order on its own server.
  const order = await app.db.selectFrom('goods_order').select('id').executeTakeFirstOrThrow()
  const token = shop.buyer.token
  return {
    ...shop,
    orderId: order.id,
    first: reply.data as Started,
    // Starts a further payment for the same order, with a number of its own, so that two payments
    // compete for one order.
    payAgain: async (again: 1 | 2 | 3) => {
      const second = await post(app, `/index.php/api/goods_order/pay/id/${order.id}`, token, { pay_method: again })
      expect(second.code).toBe(1)
      return second.data as Started
    },
    cancel: () => get(app, `/api/goods_order/cancel/id/${order.id}`, token),
    verify: (started: Started) => verify(app, token, started),
  }
}

/**
 * The statuses these tests rely on: 1 while the order waits for payment, 2 once cancelled, 3 once
 * paid.
 */
async function orderStatus(app: FastifyInstance) {
  return (await app.db.selectFrom('goods_order').select('status').executeTakeFirstOrThrow()).status
}

/**
 * Everything the money touched agrees: no payment's books disagree, the
 * provider's books say what the merchant's say (money taken on exactly the
 * payments that received it, refunded on exactly those refunded), the
 * buyer's balance is exactly what its money records add up to, the plant's
 * stock and the orders holding it add up to what there was, and no order was
 * paid twice.
 */
async function expectBooksAgree(app: FastifyInstance, buyerId: number) {
  expect(await disagreeingTrades(app.db)).toEqual([])
  // Balance payments (method 3) are left out because no provider holds a trade for them. The
  // refund is left-joined so that a payment without one still gets a row.
  const merchant = await app.db
    .selectFrom('payment as p')
    .leftJoin('payment_refund as r', 'r.payment_id', 'p.id')
    .select(['p.no', 'p.received', 'r.amount as refund', 'r.state'])
    .where('p.method', '!=', 3)
    .orderBy('p.no')
    .execute()
  const provider = await app.db.selectFrom('pay_sandbox_trade').select(['out_trade_no', 'status', 'amount', 'refunded']).execute()
  const tradeOf = (no: string) => provider.find((trade) => trade.out_trade_no === no)
  // A refunded trade keeps status `paid` in the sandbox's table and carries the sum in `refunded`,
  // so a refunded payment of 30.00 has to compare as taken 3000 and refunded 3000 on both sides. A
  // payment without a trade, such as an Alipay string nobody opened, counts as 0 and 0, so the
  // merchant must have received nothing for it. A refund the merchant has not seen confirmed
  // counts as 0, which is why the notifies must be delivered first.
  expect(merchant.map((row) => ({ no: row.no, taken: tradeOf(row.no)?.status === 'paid' ? tradeOf(row.no)!.amount : 0, refunded: tradeOf(row.no)?.refunded ?? 0 }))).toEqual(
    merchant.map((row) => ({ no: row.no, taken: row.received, refunded: row.state === 'refunded' ? row.refund : 0 })),
  )
  const { money } = await app.db.selectFrom('user').select('money').where('id', '=', buyerId).executeTakeFirstOrThrow()
  expect(money).toBe(await recordsSum(app.db, buyerId))
  // Cancelled orders (status 2) hold no stock. A sum over no rows is null in SQL, hence the
  // fallback to 0 when the single order was cancelled.
  const held = await app.db
    .selectFrom('goods_order_item as i')
    .innerJoin('goods_order as o', 'o.id', 'i.goods_order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.num'), eb.lit(0)).as('num'))
    .where('o.status', '!=', 2)
    .where('i.title', '=', '绿萝')
    .executeTakeFirstOrThrow()
  const sku = await app.db.selectFrom('goods_sku').select(['stock', 'sales']).where('name', '=', '规格:小盆').executeTakeFirstOrThrow()
  // With a live order this is 8 + 2 = 10, after a cancel 10 + 0. Stock put back twice would give
  // 12 and fail.
  expect(sku.stock + Number(held.num)).toBe(STOCK)
  const paidOrders = await app.db.selectFrom('goods_order').select('id').where('status', '>=', 3).execute()
  // An order here is for two plants, so one paid order means 2 sales; booking the same order twice
  // would show as 4.
  expect(sku.sales).toBe(paidOrders.length * 2)
}

/**
 * Matches a refund the provider has confirmed. While the refund is still on its way the status is
 * already `refunded`, but the text says 将原路退回, so this does not match yet.
 */
const REFUNDED = { code: 1, msg: '订单已关闭或已通过其他方式支付，本次支付的 ¥30.00 已原路退回', data: { status: 'refunded' } }
/**
 * Code 0 here means the outcome is still open and the app should ask again; the refunded, closed
 * and paid answers carry code 1.
 */
const NOT_YET = { code: 0, msg: '支付结果确认中', data: null }
const CLOSED = { code: 1, msg: '订单已关闭，本次支付未扣款', data: { status: 'closed' } }
const PAID = { code: 1, data: { status: 'paid', userinfo: expect.any(Object) } }

describe('a second provider payment for an order already paid', () => {
  it.each([
    ['Alipay then WeChat Pay', 1, 2],
    ['WeChat Pay then Alipay', 2, 1],
  ] as const)('%s, both taken before either notify arrives: one pays the order, the other is refunded on its trade', async (_name, firstMethod, secondMethod) => {
    const app = await testServer()
    const shop = await orderStarted(app, firstMethod)
    const second = await shop.payAgain(secondMethod)
    await payThenCrash(app, shop.first)
    await payThenCrash(app, second)

    // This round delivers the notifies held back by the two crashes. One payment gets the order;
    // the money of the other has no order left to pay and goes back.
    await resendDueNotifies(app)
    expect(await orderStatus(app)).toBe(3)
    const answers = [await shop.verify(shop.first), await shop.verify(second)]
    // Which payment wins is not fixed, so the answers are sorted by their result and not by which
    // payment was started first.
    const [paid, refunded] = answers[0]!.data.status === 'paid' ? answers : [answers[1], answers[0]]
    expect(paid).toMatchObject(PAID)
    expect(refunded).toMatchObject(REFUNDED)
    const refundedOne = answers[0]!.data.status === 'refunded' ? shop.first : second
    expect(await sheetTrade(app, refundedOne)).toMatchObject({ status: 'refunded', refund: { amount: '30.00', reason: '订单已关闭或已通过其他方式支付' } })
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('once the first one paid, the second trade is closed: the sheet refuses it and nothing is taken', async () => {
    const app = await testServer()
    const shop = await orderStarted(app, 1)
    const second = await shop.payAgain(2)
    // The server books this payment's notify and runs the follow-up before it acknowledges it, so
    // the other trade is already closed when the next line tries to pay it.
    expect((await payInSheet(app, shop.first)).code).toBe(1)
    expect(await payInSheet(app, second)).toEqual({ code: 0, msg: '交易已关闭，无需支付', data: null })
    expect(await shop.verify(shop.first)).toMatchObject(PAID)
    expect(await shop.verify(second)).toMatchObject(CLOSED)
    expect(await sheetTrade(app, second)).toMatchObject({ status: 'closed', refund: null })
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('both paid in their sheets at the same instant: the order is paid once and the books agree', async () => {
    const app = await testServer()
    const shop = await orderStarted(app, 1)
    const second = await shop.payAgain(2)
    // The two calls may interleave in any way: the slower sheet may find its trade closed already,
    // or take money that must then be refunded. The checks below therefore accept one or two
    // successful sheets but insist on exactly one payment that verifies as paid.
    const sheets = await Promise.all([payInSheet(app, shop.first), payInSheet(app, second)])
    expect(sheets.some((answer) => answer.code === 1)).toBe(true)
    expect(await orderStatus(app)).toBe(3)
    const answers = [await shop.verify(shop.first), await shop.verify(second)]
    expect(answers.filter((answer) => answer.data?.status === 'paid')).toHaveLength(1)
    expect(answers.every((answer) => answer.code === 1)).toBe(true)
    // WeChat Pay confirms its refund by its refund notify.
    await resendDueNotifies(app)
    await expectBooksAgree(app, shop.buyer.user.id)
  })
})

describe('paying the open trade of a cancelled order', () => {
  it('cancelling closes the trade: the sheet refuses it and the verification says nothing was taken', async () => {
    const app = await testServer()
    const shop = await orderStarted(app, 2)
    expect((await shop.cancel()).code).toBe(1)
    expect(await payInSheet(app, shop.first)).toEqual({ code: 0, msg: '交易已关闭，无需支付', data: null })
    // Closed is answered only when nothing was received and the trade's closing is recorded; until
    // then the verification runs the follow-up itself and looks again.
    expect(await shop.verify(shop.first)).toMatchObject(CLOSED)
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it.each([
    ['Alipay', 1],
    ['WeChat Pay', 2],
  ] as const)('money taken on %s just before the cancel is refunded: closing the trade tells the server it was paid; the order stays cancelled, its stock back once', async (_name, method) => {
    const app = await testServer()
    const shop = await orderStarted(app, method)
    await payThenCrash(app, shop.first)
    expect((await shop.cancel()).code).toBe(1)
    expect(await orderStatus(app)).toBe(2)
    // Only the status is compared, not the text: WeChat Pay's refund is not confirmed before its
    // refund notify, which goes out with the round below.
    expect(await shop.verify(shop.first)).toMatchObject({ code: 1, data: { status: 'refunded' } })

    // The notify that comes late changes nothing; WeChat Pay's refund notify confirms its refund.
    await resendDueNotifies(app)
    expect(await orderStatus(app)).toBe(2)
    expect(await shop.verify(shop.first)).toMatchObject(REFUNDED)
    expect(await sheetTrade(app, shop.first)).toMatchObject({ status: 'refunded' })
    await expectBooksAgree(app, shop.buyer.user.id)
  })
})

describe('a balance payment while a provider trade is still open', () => {
  it('the balance pays the order and closes the open WeChat Pay trade, which can then no longer be paid', async () => {
    const app = await testServer()
    const shop = await orderStarted(app, 2)
    // A balance payment has no sheet: it is settled as it is started, so it verifies as paid right
    // away.
    const byBalance = await shop.payAgain(3)
    expect(await shop.verify(byBalance)).toMatchObject(PAID)
    expect(await payInSheet(app, shop.first)).toEqual({ code: 0, msg: '交易已关闭，无需支付', data: null })
    expect(await shop.verify(shop.first)).toMatchObject(CLOSED)
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('an Alipay order string nobody opened has no trade to close: paid afterwards, its money goes back', async () => {
    const app = await testServer()
    const shop = await orderStarted(app, 1)
    const byBalance = await shop.payAgain(3)
    expect(await shop.verify(byBalance)).toMatchObject(PAID)
    // Closed is not the last word for such a string: the provider knows no trade for it yet, so it
    // can still be paid below. The notify then sets the received amount, and since the
    // verification looks for a refund before it looks at the closing, its answer turns from closed
    // to refunded.
    expect(await shop.verify(shop.first)).toMatchObject(CLOSED)
    expect((await payInSheet(app, shop.first)).code).toBe(1)
    expect(await shop.verify(shop.first)).toMatchObject(REFUNDED)
    // 100000 - 3000 = 97000: the refund goes back through Alipay and must not appear among the
    // buyer's balance records.
    expect(await recordsSum(app.db, shop.buyer.user.id)).toBe(START_MONEY - 3000)
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('money the provider took before the balance paid is refunded; the balance is debited once', async () => {
    const app = await testServer()
    const shop = await orderStarted(app, 2)
    await payThenCrash(app, shop.first)
    const byBalance = await shop.payAgain(3)
    await resendDueNotifies(app)
    expect(await shop.verify(byBalance)).toMatchObject(PAID)
    expect(await shop.verify(shop.first)).toMatchObject(REFUNDED)
    expect(await recordsSum(app.db, shop.buyer.user.id)).toBe(START_MONEY - 3000)
    await expectBooksAgree(app, shop.buyer.user.id)
  })
})

describe('the provider sandbox sends a notify until it is acknowledged', () => {
  it.each([
    ['Alipay', 1],
    ['WeChat Pay', 2],
  ] as const)('%s: a crash between the payment and its notify heals with the next round of notifies', async (_name, method) => {
    const app = await testServer()
    const shop = await orderStarted(app, method)
    await payThenCrash(app, shop.first)
    // The payment is not being closed, so the verification does not ask the provider and cannot
    // know of the money yet.
    expect(await shop.verify(shop.first)).toEqual(NOT_YET)
    await resendDueNotifies(app)
    expect(await shop.verify(shop.first)).toMatchObject(PAID)
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it.each([
    ['Alipay', 1],
    ['WeChat Pay', 2],
  ] as const)('%s: waits longer after each unacknowledged notify and gives up after its last try; the server, asking about the open trade, books it all the same', async (_name, method) => {
    const app = await testServer()
    const shop = await orderStarted(app, method)
    await payThenCrash(app, shop.first)
    // A notify address where nothing answers: no notify is ever acknowledged.
    await app.db.updateTable('pay_sandbox_trade').set({ notify_path: '/api/callback/pay/method/nowhere' }).execute()
    const state = () => app.db.selectFrom('pay_sandbox_trade').select(['notify_tries', 'notify_due_at', 'notified_at']).executeTakeFirstOrThrow()
    // Time is passed in by hand from here on, so the waits are stepped through without sleeping.
    let now = nowSeconds()
    // Each turn sends one notify that fails, checks that the next is due exactly `wait` later, and
    // tries again one second early, which must leave the due time alone. Were a wait 60 seconds,
    // it would send at t, do nothing at t + 59, and the next turn would send at t + 60.
    for (const wait of NOTIFY_BACKOFF_SECONDS) {
      await resendDueNotifies(app, now)
      expect(await state()).toMatchObject({ notify_due_at: now + wait, notified_at: 0 })
      // Not before its time.
      await resendDueNotifies(app, now + wait - 1)
      expect((await state()).notify_due_at).toBe(now + wait)
      now += wait
    }
    await resendDueNotifies(app, now)
    // One try opens each wait and one more follows the last, so three waits would make four tries.
    // A due time of 0 means no further notify is planned, and notified_at stays 0 because none was
    // acknowledged.
    expect(await state()).toEqual({ notify_tries: NOTIFY_BACKOFF_SECONDS.length + 1, notify_due_at: 0, notified_at: 0 })
    expect(await orderStatus(app)).toBe(1)

    // Not asked before its few minutes are up; then the provider's answer pays the order.
    await followUpPayments(app.providers, undefined, nowSeconds() + ASK_AFTER_SECONDS - 5)
    expect(await orderStatus(app)).toBe(1)
    // Both follow-ups count from the real clock and not from `now`, which has run ahead by the sum
    // of the waits, because the payment was started in real time. The 5 seconds of slack above
    // keep a slow run from crossing the limit early; this call is just past it.
    await followUpPayments(app.providers, undefined, nowSeconds() + ASK_AFTER_SECONDS + 1)
    expect(await orderStatus(app)).toBe(3)
    expect(await shop.verify(shop.first)).toMatchObject(PAID)
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('a notify acknowledged once is not sent again', async () => {
    const app = await testServer()
    const shop = await orderStarted(app, 2)
    expect((await payInSheet(app, shop.first)).code).toBe(1)
    // A due time of 0 leaves a later round nothing to send. The trade given up on above also ends
    // at 0, but with its failed tries counted; here there were none.
    expect(await app.db.selectFrom('pay_sandbox_trade').select(['notify_tries', 'notify_due_at']).executeTakeFirstOrThrow()).toEqual({ notify_tries: 0, notify_due_at: 0 })
    await expectBooksAgree(app, shop.buyer.user.id)
  })
})
