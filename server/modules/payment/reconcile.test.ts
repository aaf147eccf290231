import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { testServer } from '../../testing.js'
import { recordsSum } from '../money/store.js'
import { buy, get, orderShop, post } from '../order/testing.js'
import { disagreeingTrades } from './books.js'
import { NOTIFY_BACKOFF_SECONDS, payAlipay, payWechat, resendDueNotifies } from './provider-sandbox.js'

const KEYS = { merchantKey: 'merchant-key-for-tests', wechatPayKey: 'partner-key-for-tests' }
const START_MONEY = 100000
const STOCK = 10

type Started = { no: string; pay_method: 1 | 2 | 3; pay_param: any }

/** A buyer with a balance and an order of two plants (30.00) started with the given method. */
async function orderStarted(app: FastifyInstance, method: 1 | 2 | 3) {
  const shop = await orderShop(app, { money: START_MONEY })
  const reply = await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: method })
  expect(reply.code).toBe(1)
  const order = await app.db.selectFrom('goods_order').select('id').executeTakeFirstOrThrow()
  const token = shop.buyer.token
  return {
    ...shop,
    orderId: order.id,
    first: reply.data as Started,
    payAgain: async (again: 1 | 2 | 3) => {
      const second = await post(app, `/index.php/api/goods_order/pay/id/${order.id}`, token, { pay_method: again })
      expect(second.code).toBe(1)
      return second.data as Started
    },
    cancel: () => get(app, `/api/goods_order/cancel/id/${order.id}`, token),
    verify: (started: Started) => get(app, `/api/callback/verify/no/${started.no}`, token),
  }
}

/** The person pays in the provider's sheet; the provider notifies at once. */
function payInSheet(app: FastifyInstance, started: Started) {
  return started.pay_method === 1 ? post(app, '/sandbox/pay/alipay', '', { order_string: started.pay_param }) : post(app, '/sandbox/pay/wechat', '', started.pay_param)
}

/** The provider takes the money and the server goes down before the notify goes out. */
async function payThenCrash(app: FastifyInstance, started: Started) {
  if (started.pay_method === 1) await payAlipay(app.db, app.settings, started.pay_param)
  else await payWechat(app.db, app.settings, started.pay_param)
}

async function orderStatus(app: FastifyInstance) {
  return (await app.db.selectFrom('goods_order').select('status').executeTakeFirstOrThrow()).status
}

async function trade(app: FastifyInstance, started: Started) {
  const tradeNo = typeof started.pay_param === 'string' ? new URLSearchParams(started.pay_param).get('trade_no') : started.pay_param.prepayid
  return (await get(app, `/sandbox/pay/trade?trade_no=${tradeNo}`, '')).data
}

/**
 * Everything the money touched agrees: no payment's books disagree, the
 * buyer's balance is exactly what its money records add up to, the plant's stock and
 * the orders holding it add up to what there was, and no order was paid twice.
 */
async function expectBooksAgree(app: FastifyInstance, buyerId: number) {
  expect(await disagreeingTrades(app.db)).toEqual([])
  const { money } = await app.db.selectFrom('user').select('money').where('id', '=', buyerId).executeTakeFirstOrThrow()
  expect(money).toBe(await recordsSum(app.db, buyerId))
  const held = await app.db
    .selectFrom('goods_order_item as i')
    .innerJoin('goods_order as o', 'o.id', 'i.goods_order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.num'), eb.lit(0)).as('num'))
    .where('o.status', '!=', 2)
    .where('i.title', '=', '绿萝')
    .executeTakeFirstOrThrow()
  const sku = await app.db.selectFrom('goods_sku').select(['stock', 'sales']).where('name', '=', '规格:小盆').executeTakeFirstOrThrow()
  expect(sku.stock + Number(held.num)).toBe(STOCK)
  const paidOrders = await app.db.selectFrom('goods_order').select('id').where('status', '>=', 3).execute()
  expect(sku.sales).toBe(paidOrders.length * 2)
}

const REFUNDED = { code: 1, msg: '订单已关闭或已通过其他方式支付，本次支付的 ¥30.00 已原路退回', data: { status: 'refunded' } }
const CLOSED = { code: 1, msg: '订单已关闭，本次支付未扣款', data: { status: 'closed' } }
const PAID = { code: 1, data: { status: 'paid', userinfo: expect.any(Object) } }

describe('a second provider payment for an order already paid', () => {
  it.each([
    ['Alipay then WeChat Pay', 1, 2],
    ['WeChat Pay then Alipay', 2, 1],
  ] as const)('%s, both taken before either notify arrives: one pays the order, the other is refunded on its trade', async (_name, firstMethod, secondMethod) => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, firstMethod)
    const second = await shop.payAgain(secondMethod)
    await payThenCrash(app, shop.first)
    await payThenCrash(app, second)
    expect(await disagreeingTrades(app.db)).toHaveLength(2)

    await resendDueNotifies(app, app.settings)
    expect(await orderStatus(app)).toBe(3)
    const answers = [await shop.verify(shop.first), await shop.verify(second)]
    const [paid, refunded] = answers[0]!.data.status === 'paid' ? answers : [answers[1], answers[0]]
    expect(paid).toMatchObject(PAID)
    expect(refunded).toMatchObject(REFUNDED)
    const refundedOne = answers[0]!.data.status === 'refunded' ? shop.first : second
    expect(await trade(app, refundedOne)).toMatchObject({ status: 'refunded', refund: { amount: '30.00', reason: '订单已关闭或已通过其他方式支付' } })
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('once the first one paid, the second trade is closed: the sheet refuses it and nothing is taken', async () => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, 1)
    const second = await shop.payAgain(2)
    expect((await payInSheet(app, shop.first)).code).toBe(1)
    expect(await payInSheet(app, second)).toEqual({ code: 0, msg: '交易已关闭，无需支付', data: null })
    expect(await shop.verify(shop.first)).toMatchObject(PAID)
    expect(await shop.verify(second)).toMatchObject(CLOSED)
    expect(await trade(app, second)).toMatchObject({ status: 'closed', refund: null })
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('both paid in their sheets at the same instant: the order is paid once and the books agree', async () => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, 1)
    const second = await shop.payAgain(2)
    const sheets = await Promise.all([payInSheet(app, shop.first), payInSheet(app, second)])
    expect(sheets.some((answer) => answer.code === 1)).toBe(true)
    expect(await orderStatus(app)).toBe(3)
    const answers = [await shop.verify(shop.first), await shop.verify(second)]
    expect(answers.filter((answer) => answer.data?.status === 'paid')).toHaveLength(1)
    expect(answers.every((answer) => answer.code === 1)).toBe(true)
    await expectBooksAgree(app, shop.buyer.user.id)
  })
})

describe('paying the open trade of a cancelled order', () => {
  it('cancelling closes the trade: the sheet refuses it and the verification says nothing was taken', async () => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, 2)
    expect((await shop.cancel()).code).toBe(1)
    expect(await payInSheet(app, shop.first)).toEqual({ code: 0, msg: '交易已关闭，无需支付', data: null })
    expect(await shop.verify(shop.first)).toMatchObject(CLOSED)
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('money taken just before the cancel is refunded when its notify arrives; the order stays cancelled, its stock back once', async () => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, 1)
    await payThenCrash(app, shop.first)
    expect((await shop.cancel()).code).toBe(1)
    expect(await shop.verify(shop.first)).toEqual({ code: 0, msg: '支付结果确认中', data: null })

    await resendDueNotifies(app, app.settings)
    expect(await orderStatus(app)).toBe(2)
    expect(await shop.verify(shop.first)).toMatchObject(REFUNDED)
    expect(await trade(app, shop.first)).toMatchObject({ status: 'refunded' })
    await expectBooksAgree(app, shop.buyer.user.id)
  })
})

describe('a balance payment while a provider trade is still open', () => {
  it('the balance pays the order and closes the open trade, which can then no longer be paid', async () => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, 1)
    const byBalance = await shop.payAgain(3)
    expect(await shop.verify(byBalance)).toMatchObject(PAID)
    expect(await payInSheet(app, shop.first)).toEqual({ code: 0, msg: '交易已关闭，无需支付', data: null })
    expect(await shop.verify(shop.first)).toMatchObject(CLOSED)
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('money the provider took before the balance paid is refunded; the balance is debited once', async () => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, 2)
    await payThenCrash(app, shop.first)
    const byBalance = await shop.payAgain(3)
    await resendDueNotifies(app, app.settings)
    expect(await shop.verify(byBalance)).toMatchObject(PAID)
    expect(await shop.verify(shop.first)).toMatchObject(REFUNDED)
    expect(await recordsSum(app.db, shop.buyer.user.id)).toBe(START_MONEY - 3000)
    await expectBooksAgree(app, shop.buyer.user.id)
  })
})

describe('the provider sandbox sends a notify until it is acknowledged', () => {
  it('a crash between the payment and its notify heals with the next round of notifies', async () => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, 1)
    await payThenCrash(app, shop.first)
    expect(await disagreeingTrades(app.db)).toEqual([{ no: shop.first.no, tradeNo: expect.any(String), problem: '支付机构已收款，商户尚未收到通知' }])
    await resendDueNotifies(app, app.settings)
    expect(await shop.verify(shop.first)).toMatchObject(PAID)
    await expectBooksAgree(app, shop.buyer.user.id)
  })

  it('waits longer after each refused notify, and gives up after its last try', async () => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, 1)
    await payThenCrash(app, shop.first)
    // A merchant that cannot check the signature refuses every notify.
    const refusing = { ...app.settings, merchantKey: 'not-the-merchant-key' }
    const state = () => app.db.selectFrom('pay_sandbox_trade').select(['notify_tries', 'notify_due_at', 'notified_at']).executeTakeFirstOrThrow()
    let now = nowSeconds()
    for (const wait of NOTIFY_BACKOFF_SECONDS) {
      await resendDueNotifies(app, refusing, now)
      expect(await state()).toMatchObject({ notify_due_at: now + wait, notified_at: 0 })
      // Not before its time.
      await resendDueNotifies(app, app.settings, now + wait - 1)
      expect((await state()).notified_at).toBe(0)
      now += wait
    }
    await resendDueNotifies(app, refusing, now)
    expect(await state()).toEqual({ notify_tries: NOTIFY_BACKOFF_SECONDS.length + 1, notify_due_at: 0, notified_at: 0 })
    await resendDueNotifies(app, app.settings, now + 365 * 24 * 3600)
    expect(await orderStatus(app)).toBe(1)
    // What the operator sees: money taken that the shop never heard of.
    expect(await disagreeingTrades(app.db)).toEqual([expect.objectContaining({ no: shop.first.no, problem: '支付机构已收款，商户尚未收到通知' })])
  })

  it('a notify acknowledged once is not sent again', async () => {
    const app = await testServer({ settings: KEYS })
    const shop = await orderStarted(app, 2)
    expect((await payInSheet(app, shop.first)).code).toBe(1)
    expect(await app.db.selectFrom('pay_sandbox_trade').select(['notify_tries', 'notify_due_at']).executeTakeFirstOrThrow()).toEqual({ notify_tries: 0, notify_due_at: 0 })
    await expectBooksAgree(app, shop.buyer.user.id)
  })
})
