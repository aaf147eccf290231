import { describe, expect, it } from 'vitest'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { nowSeconds } from '../../lib/time.js'
import { buy, get, orderShop, post } from '../order/testing.js'
import { NOTIFY_SIGNATURE_HEADER, NOTIFY_TIMESTAMP_HEADER, notifySignature, signFields } from './signing.js'

type App = Awaited<ReturnType<typeof testServer>>

const KEYS = { merchantKey: 'merchant-key-for-tests', wechatPayKey: 'partner-key-for-tests' }

async function orderToPay(app: App, method: 1 | 2) {
  const shop = await orderShop(app, { money: 100000 })
  const reply = await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: method })
  expect(reply.code).toBe(1)
  const payment = await app.db.selectFrom('payment').selectAll().where('no', '=', reply.data.no).executeTakeFirstOrThrow()
  return { ...shop, reply, payment, payParam: reply.data.pay_param, verify: () => get(app, `/api/callback/verify/no/${reply.data.no}`, shop.buyer.token) }
}

const orderState = (app: App) => app.db.selectFrom('goods_order').select(['status', 'paytime', 'pay_method']).executeTakeFirstOrThrow()
const paymentState = (app: App) => app.db.selectFrom('payment').select(['status', 'paytime']).execute()
const sales = async (app: App) => (await app.db.selectFrom('goods_sku').select('sales').execute()).reduce((sum, row) => sum + row.sales, 0)

function notify(app: App, path: string, body: string, { key = KEYS.merchantKey, timestamp = String(nowSeconds()), signature }: { key?: string; timestamp?: string; signature?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json', [NOTIFY_TIMESTAMP_HEADER]: timestamp }
  headers[NOTIFY_SIGNATURE_HEADER] = signature ?? notifySignature(key, timestamp, body)
  return app.inject({ method: 'POST', url: path, headers, payload: body }).then((r) => r.json())
}

describe('Alipay through the provider sandbox', () => {
  it('the server signs the order string; paying it in the sandbox notifies the server, which pays the order; verification then answers the fresh login record', async () => {
    const app = await testServer({ settings: KEYS })
    const { payParam, verify, buyer } = await orderToPay(app, 1)
    const fields = Object.fromEntries(new URLSearchParams(payParam))
    expect(fields).toMatchObject({ total_amount: '30.00', subject: '绿萝', sign: signFields(KEYS.merchantKey, fields) })
    expect(payParam).not.toContain(KEYS.merchantKey)

    const trade = await get(app, `/sandbox/pay/trade?trade_no=${fields.trade_no}`, '')
    expect(trade.data).toMatchObject({ provider: 'alipay', amount: '30.00', subject: '绿萝', status: 'open' })
    expect(await verify()).toEqual({ code: 0, msg: '支付结果确认中', data: null })

    expect(await post(app, '/sandbox/pay/alipay', '', { order_string: payParam })).toMatchObject({ code: 1, data: { resultStatus: '9000' } })
    expect(await orderState(app)).toMatchObject({ status: 3, pay_method: 1 })
    expect(await verify()).toMatchObject({ code: 1, data: { userinfo: { token: buyer.token, money: '1000.00' } } })
    // The balance was not touched, and no money record was written beside the opening balance's.
    expect(await app.db.selectFrom('user_money_log').select(['user_id', 'money', 'memo']).execute()).toEqual([{ user_id: buyer.user.id, money: 100000, memo: '期初余额' }])
    expect(await post(app, '/sandbox/pay/alipay', '', { order_string: payParam })).toEqual({ code: 0, msg: '该交易已支付', data: null })
  })

  it('an order string changed on the way is refused by the provider and pays nothing', async () => {
    const app = await testServer({ settings: KEYS })
    const { payParam, verify } = await orderToPay(app, 1)
    const cheaper = payParam.replace('total_amount=30.00', 'total_amount=0.01')
    expect(await post(app, '/sandbox/pay/alipay', '', { order_string: cheaper })).toEqual({ code: 0, msg: '签名错误', data: null })
    expect((await orderState(app)).status).toBe(1)
    expect((await verify()).code).toBe(0)
  })
})

describe('WeChat Pay through the provider sandbox', () => {
  it('the server signs the parameters with the partner key; paying notifies the WeChat notify path; a broken signature is refused', async () => {
    const app = await testServer({ settings: KEYS })
    const { payParam, verify } = await orderToPay(app, 2)
    expect(payParam).toMatchObject({ appid: app.settings.wechatAppId, partnerid: app.settings.wechatMchId, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    expect(payParam.sign).toBe(signFields(KEYS.wechatPayKey, payParam))
    expect(JSON.stringify(payParam)).not.toContain(KEYS.wechatPayKey)

    expect(await post(app, '/sandbox/pay/wechat', '', { ...payParam, sign: '0'.repeat(64) })).toEqual({ code: 0, msg: '签名错误', data: null })
    expect((await orderState(app)).status).toBe(1)
    expect(await post(app, '/sandbox/pay/wechat', '', payParam)).toMatchObject({ code: 1, data: { errCode: 0 } })
    expect(await orderState(app)).toMatchObject({ status: 3, pay_method: 2 })
    expect((await verify()).code).toBe(1)
  })
})

describe('the notify endpoints', () => {
  it('believe only a fresh notify signed with the merchant key that names the payment’s own trade and amount; nothing else changes anything', async () => {
    const app = await testServer({ settings: KEYS })
    const { payment, verify } = await orderToPay(app, 2)
    const fair = { provider: 'wechat', out_trade_no: payment.no, trade_no: payment.trade_no, total_fee: payment.amount, paid_at: nowSeconds() }
    const body = JSON.stringify(fair)
    const path = '/api/callback/pay/method/wx'
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['unsigned', () => app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: body }).then((r) => r.json()), '通知未签名'],
      ['signed with another key', () => notify(app, path, body, { key: 'not-the-merchant-key' }), '通知签名错误'],
      ['body changed after signing', () => notify(app, path, body, { signature: notifySignature(KEYS.merchantKey, String(nowSeconds()), body.replace('"wechat"', '"wechat" ')) }), '通知签名错误'],
      ['ten minutes old', () => notify(app, path, body, { timestamp: String(nowSeconds() - 600) }), '通知已过期'],
      ['from the future', () => notify(app, path, body, { timestamp: String(nowSeconds() + 600) }), '通知已过期'],
      ['for another amount', () => notify(app, path, JSON.stringify({ ...fair, total_fee: 1 })), '支付金额不符'],
      ['for another trade', () => notify(app, path, JSON.stringify({ ...fair, trade_no: 'wx-someone-else' })), '支付记录不存在'],
      ['to the other provider’s path', () => notify(app, '/api/callback/pay/method/alipay', body), '支付记录不存在'],
      ['not JSON', () => notify(app, path, 'total_fee=3000'), '通知内容无法读取'],
    ]
    for (const [name, send, msg] of cases) expect(await send(), name).toEqual({ code: 0, msg, data: null })
    expect(await orderState(app)).toMatchObject({ status: 1, paytime: 0 })
    expect(await paymentState(app)).toEqual([{ status: 'pending', paytime: 0 }])
    expect((await verify()).code).toBe(0)

    expect(await notify(app, path, body)).toEqual({ code: 1, msg: '成功', data: null })
    const paid = await orderState(app)
    expect(paid.status).toBe(3)
    // The provider sends it again: acknowledged, and nothing moves twice.
    expect(await notify(app, `/index.php${path}`, body)).toEqual({ code: 1, msg: '成功', data: null })
    expect(await orderState(app)).toEqual(paid)
    expect(await sales(app)).toBe(2)
    expect((await verify()).code).toBe(1)
  })

  it('a notify for an order cancelled in the meantime is booked as received and refunded, the order left cancelled', async () => {
    const app = await testServer({ settings: KEYS })
    const { payment, buyer, verify, payParam } = await orderToPay(app, 1)
    // The person pays while the order is being cancelled: the trade can no longer be closed.
    await post(app, '/sandbox/pay/alipay', '', { order_string: payParam })
    await app.db.updateTable('goods_order').set({ status: 1 }).execute()
    await app.db.updateTable('payment').set({ status: 'pending', paytime: 0, received: 0 }).execute()
    const [order] = (await get(app, '/api/goods_order/index', buyer.token)).data.data
    expect((await get(app, `/api/goods_order/cancel/id/${order.id}`, buyer.token)).code).toBe(1)
    const body = JSON.stringify({ provider: 'alipay', out_trade_no: payment.no, trade_no: payment.trade_no, total_fee: payment.amount })
    expect(await notify(app, '/api/callback/pay/method/alipay', body)).toEqual({ code: 1, msg: '成功', data: null })
    expect((await orderState(app)).status).toBe(2)
    expect(await paymentState(app)).toEqual([{ status: 'pending', paytime: 0 }])
    expect(await verify()).toMatchObject({ code: 1, data: { status: 'refunded' } })
    // Sent again, it is acknowledged and refunds nothing twice.
    expect(await notify(app, '/api/callback/pay/method/alipay', body)).toEqual({ code: 1, msg: '成功', data: null })
    expect(await countRows(app.db, 'payment_refund')).toBe(1)
  })
})

describe('/api/callback/verify', () => {
  it('answers only the payment’s owner', async () => {
    const app = await testServer({ settings: KEYS })
    const { reply } = await orderToPay(app, 1)
    const other = await signedInUser(app)
    expect(await get(app, `/api/callback/verify/no/${reply.data.no}`, other.token)).toEqual({ code: 0, msg: '支付记录不存在', data: null })
    expect(await get(app, `/api/callback/verify/no/${reply.data.no}`, 'false')).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})
