/*
 * Checks the payment endpoints against forged, altered, stale and repeated messages as well as
 * fair ones. orderToPay starts an order and hands over its payment row; from there a test either
 * pays through the sandbox's sheet or builds a notify itself with alipayNotice or wechatNotice and
 * posts it. The forged notifies go first and the fair one last, on the same unpaid payment, so the
 * final success shows that the earlier refusals left it untouched. The state helpers read the
 * tables directly, so a side effect shows even when the answer looks right.
 */
import { describe, expect, it } from 'vitest'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { buy, get, orderShop } from '../order/testing.js'
import { alipaySignedContent } from './sandbox/alipay-signing.js'
import { rsaSign, rsaVerify } from './rsa.js'
import { TEST_APIV3_KEY, TEST_KEYS } from './testing-keys.js'
import { resendDueNotifies } from './sandbox/notify.js'
import { payInSheet, payThenCrash, sheetTrade, verify, type Started } from './testing.js'
import { bodySignature, HEADERS, message, sealResource } from './wechat-pay-signing.js'

/**
 * Taken from testServer's own result, so the helpers see what it adds to the server, such as `db`
 * and `settings`.
 */
type App = Awaited<ReturnType<typeof testServer>>

/**
 * Starts an order of two plants (30.00) and reads its payment by the number the app was given,
 * which the notifies must name. `verify` is bound to the buyer, since other users get no answer
 * about this payment.
 */
async function orderToPay(app: App, method: 1 | 2) {
  const shop = await orderShop(app, { money: 100000 })
  const reply = await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: method })
  expect(reply.code).toBe(1)
  const started = reply.data as Started
  const payment = await app.db.selectFrom('payment').selectAll().where('no', '=', started.no).executeTakeFirstOrThrow()
  return { ...shop, started, payment, verify: () => verify(app, shop.buyer.token, started) }
}

/**
 * Includes paytime, so comparing two snapshots also catches a repeated notify that would merely
 * move the time of payment.
 */
const orderState = (app: App) => app.db.selectFrom('goods_order').select(['status', 'paytime', 'pay_method']).executeTakeFirstOrThrow()
/**
 * Returns the whole table, so a comparison with a one-element list also fails if a stray payment
 * was created.
 */
const paymentState = (app: App) => app.db.selectFrom('payment').select(['status', 'paytime']).execute()
/**
 * Summed over all the shop's SKUs, so a sale counted twice or on the wrong SKU changes the result.
 */
const sales = async (app: App) => (await app.db.selectFrom('goods_sku').select('sales').execute()).reduce((sum, row) => sum + row.sales, 0)
const NOT_YET = { code: 0, msg: '支付结果确认中', data: null }

describe('Alipay through its sandbox', () => {
  it('the order string is signed RSA2 with the application key; paying it notifies the server, which pays the order', async () => {
    const app = await testServer()
    const { started, verify, buyer } = await orderToPay(app, 1)
    const fields = Object.fromEntries(new URLSearchParams(started.pay_param))
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', app_id: app.settings.alipayAppId, sign_type: 'RSA2', charset: 'utf-8' })
    // For an order string only `sign` is left out of the signed content, so sign_type is covered
    // by the signature; a notify leaves out both.
    expect(rsaVerify(TEST_KEYS.alipay_app.publicKey, alipaySignedContent(fields, ['sign']), fields.sign!)).toBe(true)
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: started.no, total_amount: '30.00', subject: '绿萝', product_code: 'QUICK_MSECURITY_PAY' })
    // Only the path is compared, so the check does not depend on the host the server is set up
    // with.
    expect(new URL(fields.notify_url!).pathname).toBe('/api/callback/pay/method/alipay')

    expect(await sheetTrade(app, started)).toMatchObject({ provider: 'alipay', amount: '30.00', subject: '绿萝', status: 'open' })
    expect(await verify()).toEqual(NOT_YET)
    expect(await payInSheet(app, started)).toMatchObject({ code: 1, data: { resultStatus: '9000' } })
    expect(await orderState(app)).toMatchObject({ status: 3, pay_method: 1 })
    // The buyer still has the full 1000.00 and no record beyond the opening balance: money paid
    // through a provider must not pass through the balance.
    expect(await verify()).toMatchObject({ code: 1, data: { userinfo: { token: buyer.token, money: '1000.00' } } })
    expect(await app.db.selectFrom('user_money_log').select(['money', 'memo']).execute()).toEqual([{ money: 100000, memo: '期初余额' }])
    expect(await payInSheet(app, started)).toEqual({ code: 0, msg: '该交易已支付', data: null })
  })

  it.each([
    ['a cheaper amount', (s: string) => s.replace(encodeURIComponent('"total_amount":"30.00"'), encodeURIComponent('"total_amount":"0.01"'))],
    ['another app', (s: string) => s.replace(/app_id=\d+/, 'app_id=9021000000000000')],
    ['no signature', (s: string) => s.replace(/&?sign=[^&]*/, '')],
  ])('an order string with %s is refused by Alipay and pays nothing', async (_name, tamper) => {
    const app = await testServer()
    const { started, verify } = await orderToPay(app, 1)
    // The signature is left as it was, or removed, so the altered string no longer fits it. The
    // amount sits in URL-encoded JSON, hence the encoded search text, and `sign=` with its equals
    // sign cannot hit sign_type. A replacement that found nothing would leave a valid string, and
    // the payment would succeed and fail this test.
    const answer = await payInSheet(app, { ...started, pay_param: tamper(started.pay_param) })
    expect(answer.code).toBe(0)
    expect((await orderState(app)).status).toBe(1)
    expect((await verify()).code).toBe(0)
  })
})

describe('WeChat Pay through its sandbox', () => {
  it('prepays the trade; the phone’s parameters are signed with the merchant key; a broken signature is refused; paying notifies the server', async () => {
    const app = await testServer()
    const { started, verify } = await orderToPay(app, 2)
    const param = started.pay_param
    expect(param).toMatchObject({ appid: app.settings.wechatAppId, partnerid: app.settings.wechatMchId, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // The order of the four values is part of what is signed; swapping two of them gives another
    // message and the check fails.
    expect(rsaVerify(TEST_KEYS.wechatpay_merchant.publicKey, message(param.appid, param.timestamp, param.noncestr, param.prepayid), param.sign)).toBe(true)
    // A PEM private key names itself in its header line, so this catches the merchant key slipping
    // into what the phone receives.
    expect(JSON.stringify(param)).not.toContain('PRIVATE')

    // The refusal must not use up the trade: the same parameters with their own signature are
    // accepted two steps below.
    expect(await payInSheet(app, { ...started, pay_param: { ...param, sign: `x${param.sign}` } })).toEqual({ code: 0, msg: '签名错误', data: null })
    expect((await orderState(app)).status).toBe(1)
    expect(await payInSheet(app, started)).toMatchObject({ code: 1, data: { errCode: 0 } })
    expect(await orderState(app)).toMatchObject({ status: 3, pay_method: 2 })
    expect((await verify()).code).toBe(1)
  })
})

/** An Alipay notify as the gateway would send it, signed with `key`. */
function alipayNotice(fields: Record<string, string>, key: string = TEST_KEYS.alipay_gateway.privateKey) {
  // Both signature fields are left out of the signed content, as Alipay does for notifies; signing
  // sign_type as well would make the fair notice fail.
  const sign = rsaSign(key, alipaySignedContent(fields, ['sign', 'sign_type']))
  // Encoding matters for the signature: a plus sign in its Base64 would otherwise be read back as
  // a space.
  return new URLSearchParams({ ...fields, sign }).toString()
}

/**
 * Gives back the body alone, because the handler answers `success` and a refusal's `fail` with the
 * same HTTP status; the word is what tells them apart.
 */
function postAlipay(app: App, body: string) {
  return app.inject({ method: 'POST', url: '/api/callback/pay/method/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body }).then((r) => r.body)
}

describe('the Alipay notify', () => {
  it('is believed only signed with Alipay’s key, for the shop’s app and the payment’s own number and amount; “success” once booked, once', async () => {
    const app = await testServer()
    const { payment, verify } = await orderToPay(app, 1)
    // A notice that is right in every checked field. The cases below each spoil one thing about
    // it, so a refusal can be traced to that one check.
    const fair = {
      notify_time: formatTime(nowSeconds()),
      notify_type: 'trade_status_sync',
      notify_id: 'n1',
      app_id: app.settings.alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: '2026122522001400000000000001',
      out_trade_no: payment.no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: '30.00',
    }
    // The first three fail at the signature. The last three are signed with the right key, so they
    // get past it and test the checks on app, amount and payment number that follow.
    const cases: Array<[string, string]> = [
      ['unsigned', new URLSearchParams(fair).toString()],
      ['signed with another key', alipayNotice(fair, TEST_KEYS.alipay_app.privateKey)],
      ['a field changed after signing', alipayNotice(fair).replace('total_amount=30.00', 'total_amount=0.01')],
      ['for another app', alipayNotice({ ...fair, app_id: '9021000000000000' })],
      ['for another amount', alipayNotice({ ...fair, total_amount: '0.01' })],
      ['for another payment', alipayNotice({ ...fair, out_trade_no: '2026' })],
    ]
    // The name is passed as the assertion's message, so a failing run says which forgery was
    // accepted.
    for (const [name, body] of cases) expect(await postAlipay(app, body), name).toBe('fail')
    expect(await paymentState(app)).toEqual([{ status: 'pending', paytime: 0 }])
    expect(await verify()).toEqual(NOT_YET)

    // A trade still waiting is acknowledged and books nothing.
    expect(await postAlipay(app, alipayNotice({ ...fair, trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
    // The server acknowledges a notice whose status is not a paid one without booking it, so
    // `success` by itself does not prove a payment; the order's status does.
    expect((await orderState(app)).status).toBe(1)
    expect(await postAlipay(app, alipayNotice(fair))).toBe('success')
    const paid = await orderState(app)
    expect(paid.status).toBe(3)
    // Sent again (Alipay resends until it hears "success"): nothing moves twice.
    expect(await postAlipay(app, alipayNotice({ ...fair, notify_id: 'n2' }))).toBe('success')
    // The repeat carries a new notify_id, so it has to be recognised by its payment. The order
    // must be the same down to paytime, and sales stay at 2, where a second booking would give 4.
    expect(await orderState(app)).toEqual(paid)
    expect(await sales(app)).toBe(2)
    expect((await verify()).code).toBe(1)
  })
})

/** A WeChat Pay notify of a paid trade, sealed and signed as the platform does; the parts may be changed. */
function wechatNotice(
  resource: Record<string, unknown>,
  { key = TEST_KEYS.wechatpay_platform.privateKey, apiV3Key = TEST_APIV3_KEY, timestamp = String(nowSeconds()), serial = TEST_KEYS.wechatpay_platform.serial, tamper = (body: string) => body } = {},
) {
  // Serialised once and kept as text: the signature is made over this exact string, and
  // serialising it again later could change its bytes.
  const body = JSON.stringify({ id: 'EV-1', create_time: '', resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource: sealResource(apiV3Key, 'transaction', JSON.stringify(resource), 'a1b2c3d4e5f6') })
  const nonce = 'NONCE'
  const headers: Record<string, string> = { 'content-type': 'application/json', [HEADERS.timestamp]: timestamp, [HEADERS.nonce]: nonce, [HEADERS.serial]: serial, [HEADERS.signature]: bodySignature(key, timestamp, nonce, body) }
  // The change is applied after signing, so headers and body no longer belong together unless
  // `tamper` keeps its default, which returns the body as it is.
  return { headers, payload: tamper(body) }
}

describe('the WeChat Pay notify', () => {
  it('is believed only signed by the platform key within five minutes and opened with the API v3 key, for the payment’s own number and amount', async () => {
    const app = await testServer()
    const { payment, verify } = await orderToPay(app, 2)
    // WeChat Pay states amounts as whole hundredths, so 3000 here is the 30.00 that Alipay writes
    // as text.
    const fair = {
      appid: app.settings.wechatAppId,
      mchid: app.settings.wechatMchId,
      out_trade_no: payment.no,
      transaction_id: '4200002026122500000000000001',
      trade_state: 'SUCCESS',
      amount: { total: 3000, payer_total: 3000, currency: 'CNY' },
    }
    const send = (notice: { headers: Record<string, string>; payload: string }) => app.inject({ method: 'POST', url: '/api/callback/pay/method/wx', ...notice })
    // The two times lie 600 seconds to either side, well outside the 300 allowed. The other API v3
    // key also has 32 characters, so it fails at opening the resource and not on its length. The
    // changed body gains a space in its event type: without the signature check the server would
    // see an event it does not book, answer 204, and fail this case.
    const cases: Array<[string, ReturnType<typeof wechatNotice>]> = [
      ['unsigned', { ...wechatNotice(fair), headers: { 'content-type': 'application/json' } }],
      ['signed with another key', wechatNotice(fair, { key: TEST_KEYS.wechatpay_merchant.privateKey })],
      ['naming another platform key', wechatNotice(fair, { serial: 'PUB_KEY_ID_OTHER' })],
      ['the body changed after signing', wechatNotice(fair, { tamper: (body) => body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') })],
      ['ten minutes old', wechatNotice(fair, { timestamp: String(nowSeconds() - 600) })],
      ['from the future', wechatNotice(fair, { timestamp: String(nowSeconds() + 600) })],
      ['sealed with another API v3 key', wechatNotice(fair, { apiV3Key: 'x'.repeat(32) })],
      ['for another merchant', wechatNotice({ ...fair, mchid: '1900000000' })],
      ['for another amount', wechatNotice({ ...fair, amount: { total: 1 } })],
      ['for another payment', wechatNotice({ ...fair, out_trade_no: '2026' })],
    ]
    // A refusal is told by the HTTP status here, unlike Alipay's word in the body; a 204 would
    // count as acknowledged.
    for (const [name, notice] of cases) expect((await send(notice)).statusCode, name).toBeGreaterThanOrEqual(400)
    expect(await paymentState(app)).toEqual([{ status: 'pending', paytime: 0 }])

    expect((await send(wechatNotice(fair))).statusCode).toBe(204)
    const paid = await orderState(app)
    expect(paid.status).toBe(3)
    // Played back within the five minutes: acknowledged, and booked once.
    expect((await send(wechatNotice(fair))).statusCode).toBe(204)
    // The same transaction in a newly signed notify gets its 204 but must leave the order as it
    // was, paytime included.
    expect(await orderState(app)).toEqual(paid)
    expect(await sales(app)).toBe(2)
    expect((await verify()).code).toBe(1)
  })

  it('for an order cancelled meanwhile: booked as received and refunded through WeChat Pay, once', async () => {
    const app = await testServer()
    const { started, buyer, verify } = await orderToPay(app, 2)
    // The person pays while the order is being cancelled, and the notify is late.
    const trade = await payThenCrash(app, started)
    // The order's id comes from the buyer's own list, because the started payment is identified by
    // its payment number.
    const [order] = (await get(app, '/api/goods_order/index', buyer.token)).data.data
    expect((await get(app, `/api/goods_order/cancel/id/${order.id}`, buyer.token)).code).toBe(1)
    // Closing the trade, the server learns it was paid: the money is booked and sent back.
    expect((await orderState(app)).status).toBe(2)
    // The text says the money will go back, not that it has: the refund is booked, but WeChat Pay
    // has not confirmed it yet.
    expect(await verify()).toMatchObject({ code: 1, msg: '订单已关闭或已通过其他方式支付，本次支付的 ¥30.00 将原路退回', data: { status: 'refunded' } })
    // The late notify changes nothing; WeChat Pay's refund notify confirms the refund.
    await resendDueNotifies(app)
    // Reads the provider's whole refund table: a second refund sent by the late notify would
    // appear as another row.
    expect(await app.db.selectFrom('pay_sandbox_refund').select(['trade_no', 'amount']).execute()).toEqual([{ trade_no: trade.trade_no, amount: 3000 }])
    expect(await app.db.selectFrom('payment_refund').select('state').execute()).toEqual([{ state: 'refunded' }])
    expect(await verify()).toMatchObject({ code: 1, msg: '订单已关闭或已通过其他方式支付，本次支付的 ¥30.00 已原路退回' })
    // Counted again after the verification, which must only report the refund and not create
    // another.
    expect(await countRows(app.db, 'payment_refund')).toBe(1)
  })
})

describe('/api/callback/verify', () => {
  it('answers only the payment’s owner', async () => {
    const app = await testServer()
    const { started } = await orderToPay(app, 1)
    const other = await signedInUser(app)
    // Another signed-in user gets the same answer as for a number that does not exist, so the
    // reply does not give away that the payment is there.
    expect(await get(app, `/api/callback/verify/no/${started.no}`, other.token)).toEqual({ code: 0, msg: '支付记录不存在', data: null })
    // Without a valid login the route's access rule answers first, before any payment is looked
    // up.
    expect(await get(app, `/api/callback/verify/no/${started.no}`, 'false')).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})
