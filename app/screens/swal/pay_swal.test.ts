import { describe, expect, test } from 'vitest'
import type { Route, RouteTable } from '../../../shell/memory/http'
import type { HttpReply } from '../../../shell/shell'
import { ok, refused, shopApp } from '../../testing/shop'
import { settings } from '../../core/settings'
import { VERIFY_EVERY_MS, VERIFY_TRIES, type PayRequest } from './pay_swal'

const SUBMIT = '/index.php/api/goods_order/add/type/goods'
/**
 * The popup's default `verify_url` followed by the `no` from the submission's answer (P1), not the
 * opener's tag 1234, which only comes back in `payment`.
 */
const VERIFY = '/api/callback/verify/no/P1'
const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', money: '50.00' }
/**
 * Differs from USER in the balance alone, so reading 20.00 later proves that the record from the
 * verification replaced the one in storage.
 */
const FRESH = { ...USER, money: '20.00' }

const accepted = (pay_method: number, pay_param: unknown = 'signed') => () => ok({ pay_method, pay_param, no: 'P1' })

/**
 * A window holding the payment popup, opened with the request given, over a
 * stand-in server; `events` lists what the app broadcast, in order.
 */
async function payPopup(request: Partial<PayRequest> = {}, routes: RouteTable = {}, user: Record<string, unknown> = USER) {
  // The caller's routes are spread last, so a test can replace the submission or the verification
  // and keep the other default.
  const app = await shopApp({
    storage: { user },
    stubs: ['test/host'],
    routes: { [`POST ${SUBMIT}`]: accepted(3), [VERIFY]: () => ok({ userinfo: FRESH }), ...routes },
  })
  const events: Array<[string, unknown]> = []
  const broadcast = app.host.broadcast.bind(app.host)
  app.host.broadcast = (name, payload) => {
    // Recorded before it is passed on, so a broadcast made by a listener lands after the one that
    // caused it. `_user` is kept, because one test compares its place with that of `payment`.
    if (name !== 'user') events.push([name, payload])
    broadcast(name, payload)
  }
  await app.open('test/host')
  const host = app.model('test/host').page
  host.swal.open('pay', { url: SUBMIT, no: 1234, formData: { sku_id: 5, num: 2, address_id: 9 }, money: '30', ...request })
  await app.settle()
  const popup = app.model('pay_swal')
  const payments = () => events.filter(([name]) => name === 'payment').map(([, payload]) => payload)
  const verifications = () => app.requests.filter((r) => r.url.endsWith(VERIFY))
  // A disabled method is ignored by `choose`, and `sub` then returns without a request, so the
  // method given here must be one the popup offers.
  async function confirm(method: number) {
    popup.choose(method)
    popup.sub()
    await app.settle()
  }
  return { app, host, popup, events, payments, verifications, confirm }
}

describe('the methods', () => {
  // The recharge removes the balance from the list even though 50.00 would cover 10, while a
  // balance that is too small stays listed but disabled. Amounts are compared as numbers: "50.00"
  // against "50" is equal and enough.
  test.each([
    ['a recharge: the balance is not offered', { type: 'buy_money', money: '10' }, '50.00', [[1, false], [2, false]]],
    ['a balance equal to the amount is enough', { money: '50' }, '50.00', [[1, false], [2, false], [3, false]]],
    ['a balance of 49.99 for 50 is not', { money: '50.00' }, '49.99', [[1, false], [2, false], [3, true]]],
  ])('%s', async (_name, request, money, methods) => {
    const { popup } = await payPopup(request, {}, { ...USER, money })
    expect(popup.methods.value.map((m: { value: number; disabled: boolean }) => [m.value, m.disabled])).toEqual(methods)
  })

  test('a disabled balance cannot be chosen; without a method the confirm does nothing', async () => {
    const { app, popup } = await payPopup({ money: '50.00' }, {}, { ...USER, money: '49.99' })
    popup.choose(3)
    expect(popup.state.formData.pay_method).toBe(0)
    expect(popup.canConfirm.value).toBe(false)
    // With `pay_method` still 0, `sub` returns before it sets `submitted`; otherwise this idle tap
    // would block the real payment later.
    popup.sub()
    await app.settle()
    expect(app.requests.filter((r) => r.method === 'post')).toEqual([])
    popup.choose(2)
    expect(popup.canConfirm.value).toBe(true)
  })

  test('the form goes to the server with the method laid over it, by POST, under the progress dialog', async () => {
    const { app, confirm } = await payPopup()
    let progressDuring: unknown
    // The original `http` is passed in as `send` before the property is replaced, so the wrapper
    // doesn't call itself. The dialog has to be sampled while the POST is on its way, and only
    // then, since the verification request that follows runs under another title.
    app.host.platform.http = ((send) => async (request) => {
      if (request.method === 'post') progressDuring = app.progress.get('pay_swal')?.title
      return send(request)
    })(app.host.platform.http)
    await confirm(3)
    const [submitted] = app.requests.filter((r) => r.method === 'post')
    expect(submitted).toMatchObject({ url: expect.stringMatching(/\/index\.php\/api\/goods_order\/add\/type\/goods$/), values: { sku_id: 5, num: 2, address_id: 9, pay_method: 3 } })
    expect(progressDuring).toBe('努力加载中...')
  })
})

describe('the providers’ answers', () => {
  // The code may arrive as a number or as text, since `alipayOutcome` parses both. Besides 9000
  // only 6001 has a text of its own; any other code gives the general failure.
  test.each([
    [9000, null],
    ['9000', null],
    [6001, '取消支付'],
    [4000, '支付失败'],
    [8000, '支付失败'],
  ])('Alipay %s → %s', async (code, failure) => {
    const { app, confirm, payments, verifications } = await payPopup({}, { [`POST ${SUBMIT}`]: accepted(1, 'order-string') })
    app.script.alipay = { code }
    await confirm(1)
    expect(app.log.payments).toEqual([{ module: 'alipay', payParam: 'order-string' }])
    if (failure) {
      expect(payments()).toEqual([{ status: 0, no: '1234', msg: failure }])
      // An unpaid outcome is reported before the polling would start, so the server is never asked
      // about it.
      expect(verifications()).toEqual([])
    } else {
      expect(verifications()).toHaveLength(1)
      expect(payments()).toEqual([{ status: 1, no: '1234', msg: '支付成功' }])
    }
  })

  // -2 and -1 have their own texts; any other code, here -5, falls through to "缺少参数".
  test.each([
    [{ status: true }, null],
    [{ status: false, code: -2 }, '取消支付'],
    [{ status: false, code: -1 }, '签名错误'],
    [{ status: false, code: -5 }, '缺少参数'],
  ] as const)('WeChat Pay %j → %s', async (result, failure) => {
    const param = { prepayid: 'wx1', sign: 'signed' }
    const { app, confirm, payments, verifications } = await payPopup({}, { [`POST ${SUBMIT}`]: accepted(2, param) })
    app.script.wechatPay = { config: null, pay: result }
    await confirm(2)
    // Configured with the app's settings first; the partner key is the server's and never comes along.
    expect(app.log.wechatPayConfigs).toEqual([{ appId: settings.wechatAppId, merchantId: settings.wechatMchId, notifyUrl: `${settings.host}/api/callback/pay/method/wx` }])
    expect(app.log.payments).toEqual([{ module: 'wechatPay', payParam: param }])
    expect(verifications()).toHaveLength(failure ? 0 : 1)
    expect(payments()).toEqual([failure ? { status: 0, no: '1234', msg: failure } : { status: 1, no: '1234', msg: '支付成功' }])
  })

  test('WeChat Pay not configured: no payment is asked for', async () => {
    const { app, confirm, payments } = await payPopup({}, { [`POST ${SUBMIT}`]: accepted(2, {}) })
    // The payment is scripted to succeed, so a popup that ignored the failed configuration would
    // report 1 here. The configuration's own result goes through `wechatPayOutcome`, where -9 has
    // no text of its own.
    app.script.wechatPay = { config: { status: false, code: -9 }, pay: { status: true } }
    await confirm(2)
    expect(app.log.payments).toEqual([])
    expect(payments()).toEqual([{ status: 0, no: '1234', msg: '缺少参数' }])
  })

  test('a provider’s module that breaks down: "支付失败", and nothing verified', async () => {
    const { app, confirm, payments, verifications } = await payPopup({}, { [`POST ${SUBMIT}`]: accepted(1) })
    // The rejection is caught in `pay` and becomes an unpaid outcome. Without that catch nothing
    // would be broadcast, and the popup would stay open with `submitted` set, unable to pay again.
    app.host.platform.modules.alipay.pay = () => Promise.reject(new Error('sheet failed to load'))
    await confirm(1)
    expect(payments()).toEqual([{ status: 0, no: '1234', msg: '支付失败' }])
    expect(verifications()).toEqual([])
  })

  test('the balance: no provider is asked, the verification goes at once', async () => {
    const { app, confirm, payments, verifications } = await payPopup()
    await confirm(3)
    expect(app.log.payments).toEqual([])
    expect(verifications()).toHaveLength(1)
    expect(payments()).toEqual([{ status: 1, no: '1234', msg: '支付成功' }])
  })

  // `errMessage` prefers `data.msg` to `msg`, and an empty text counts as none. A failed request
  // is read from its body if that is a record, which is how the 500 keeps the server's text.
  // Method 5 is accepted by the server and only fails when `runService` finds no provider for it.
  test.each<[string, Route, string]>([
    ['a refusal with its message', () => refused('库存不足'), '库存不足'],
    ['a refusal whose data holds the message', () => ({ code: 0, msg: '失败', data: { msg: '优惠券不可用' } }), '优惠券不可用'],
    ['a refusal without a message', () => ({ code: 0, msg: '', data: null }), '支付失败'],
    ['a lost connection', (): HttpReply => ({ ok: false, statusCode: 0 }), '支付失败'],
    ['a server fault with an envelope', (): HttpReply => ({ ok: false, statusCode: 500, body: { code: 0, msg: '服务器开小差了，请稍后再试' } }), '服务器开小差了，请稍后再试'],
    ['a method the popup does not know', () => ok({ pay_method: 5, pay_param: '', no: 'P1' }), '支付方式错误'],
  ])('submission: %s → payment 0 "%s", no provider, no alert, the popup closes', async (_name, route, msg) => {
    const { app, confirm, payments, host } = await payPopup({}, { [`POST ${SUBMIT}`]: route })
    await confirm(1)
    expect(payments()).toEqual([{ status: 0, no: '1234', msg }])
    expect(app.log.payments).toEqual([])
    expect(app.alerts).toEqual([])
    expect(host.swal.status).toBe(false)
    expect(app.isOpen('pay_swal')).toBe(false)
  })
})

describe('the verification', () => {
  test('refused twice, then confirmed: three requests 700 ms apart under "订单确认中", then one payment and one close', async () => {
    let asked = 0
    const times: number[] = []
    const { app, confirm, payments, verifications, host } = await payPopup({}, {
      [VERIFY]: () => {
        times.push(app.now)
        // The counter rises before the comparison, so requests 1 and 2 are refused and request 3
        // is confirmed.
        return ++asked < 3 ? refused('支付结果确认中') : ok({ userinfo: FRESH })
      },
    })
    await confirm(3)
    expect(app.progress.get('pay_swal')).toMatchObject({ title: '订单确认中', text: '' })
    expect(payments()).toEqual([])
    // The first request went out during `confirm` without a wait. The second is due 700 ms after
    // the refusal, so 699 ms must still show one and the next millisecond two.
    await app.advance(699)
    expect(verifications()).toHaveLength(1)
    await app.advance(1)
    expect(verifications()).toHaveLength(2)
    await app.advance(700)
    expect(times).toEqual([times[0], times[0]! + 700, times[0]! + 1400])
    expect(payments()).toEqual([{ status: 1, no: '1234', msg: '支付成功' }])
    expect(app.progress.has('pay_swal')).toBe(false)
    expect(app.alerts).toEqual([])
    expect(host.swal.status).toBe(false)
    // Long enough for seven more rounds, so a timer left running after the final answer would show
    // up as a fourth request.
    await app.advance(5000)
    expect(verifications()).toHaveLength(3)
  })

  test('the fresh login record is stored and broadcast before the payment is told', async () => {
    const { app, confirm, events } = await payPopup()
    const seen: unknown[] = []
    // Reads storage at the moment the host hears of the payment; if `setUser` ran after the
    // report, this would still see 50.00.
    app.model('test/host').page.on('payment', () => seen.push(JSON.parse(app.storage.get('user')!).money))
    await confirm(3)
    const names = events.map(([name]) => name)
    // `indexOf` gives -1 for a missing name, which would pass the comparison below, so the
    // presence of `_user` is checked first.
    expect(names.indexOf('_user')).toBeGreaterThanOrEqual(0)
    expect(names.indexOf('_user')).toBeLessThan(names.indexOf('payment'))
    expect(events.find(([name]) => name === '_user')![1]).toEqual({ user: FRESH })
    expect(seen).toEqual(['20.00'])
  })

  test('a lost connection: the connection alert, then a choice; "重新查询" asks again until confirmed', async () => {
    let lost = true
    const { app, confirm, payments } = await payPopup({}, {
      [VERIFY]: (): unknown => (lost ? { ok: false, statusCode: 0 } : ok({ userinfo: FRESH })),
    })
    await confirm(3)
    expect(app.alerts.map((a) => a.msg)).toEqual(['连接异常'])
    expect(app.progress.has('pay_swal')).toBe(false)
    expect(app.confirms.map((c) => [c.msg, c.buttons])).toEqual([['支付结果尚未确认，请重新查询，或稍后在订单中查看', ['稍后查看', '重新查询']]])
    lost = false
    // Buttons count from 1, so 2 is "重新查询". Asking again starts with a fresh count of tries.
    await app.answer(2)
    await app.settle()
    expect(payments()).toEqual([{ status: 1, no: '1234', msg: '支付成功' }])
  })

  test('a lost connection, then "稍后查看": the popup closes with a payment that sends the person to the orders, not to pay again', async () => {
    const { app, confirm, payments, host } = await payPopup({}, { [VERIFY]: (): unknown => ({ ok: false, statusCode: 0 }) })
    await confirm(3)
    await app.answer(1)
    await app.settle()
    expect(payments()).toEqual([{ status: 0, no: '1234', msg: '支付结果尚未确认，请稍后在订单中查看' }])
    expect(host.swal.status).toBe(false)
  })
})

describe('a final answer that is not "paid"', () => {
  test.each([
    ['the money was refunded', 'refunded', '订单已关闭或已通过其他方式支付，本次支付的 ¥30.00 已原路退回'],
    ['the trade was closed before anything was taken', 'closed', '订单已关闭，本次支付未扣款'],
  ])('%s: the loop ends with a failure carrying the server’s text, the fresh record stored', async (_name, status, msg) => {
    const { app, confirm, payments, verifications, host } = await payPopup({}, {
      // The envelope is written out because its `msg` matters here: code 1 makes it an accepted
      // answer, and `data.status` alone turns it into a failure that carries that text.
      [VERIFY]: () => ({ ok: true, statusCode: 200, body: { code: 1, msg, data: { status, userinfo: FRESH } } }),
    })
    // Alipay is chosen, but the default route answers with method 3, so no provider runs and the
    // verification follows at once.
    await confirm(1)
    expect(payments()).toEqual([{ status: 0, no: '1234', msg }])
    // The record is stored before the status is looked at, so a refunded or closed trade updates
    // the balance too.
    expect(JSON.parse(app.storage.get('user')!).money).toBe('20.00')
    expect(host.swal.status).toBe(false)
    await app.advance(5000)
    expect(verifications()).toHaveLength(1)
  })

  test('a notify that stays away: after a minute of "not yet" the person chooses to ask on or look later', async () => {
    const { app, confirm, payments, verifications } = await payPopup({}, { [VERIFY]: () => refused('支付结果确认中') })
    await confirm(3)
    // The first try needs no wait, so 86 tries take 85 intervals: 85 × 700 = 59,500 ms.
    await app.advance(VERIFY_EVERY_MS * (VERIFY_TRIES - 1))
    expect(verifications()).toHaveLength(VERIFY_TRIES)
    expect(app.progress.has('pay_swal')).toBe(false)
    expect(app.confirms.map((c) => c.msg)).toEqual(['支付结果尚未确认，请重新查询，或稍后在订单中查看'])
    // No request may go out while the question is open; polling resumes only on the person's
    // answer.
    await app.advance(5000)
    expect(verifications()).toHaveLength(VERIFY_TRIES)
    await app.answer(1)
    await app.settle()
    expect(payments()).toEqual([{ status: 0, no: '1234', msg: '支付结果尚未确认，请稍后在订单中查看' }])
  })
})

describe('closing without paying', () => {
  test('the close icon, the dimmed area or `closeswal` close the popup once and tell nobody', async () => {
    const { app, popup, payments, host } = await payPopup()
    popup.close()
    popup.close()
    await app.settle()
    expect(host.swal.status).toBe(false)
    // `close` doesn't pass through `report`, the one place that broadcasts `payment`, so the
    // opener hears nothing when the person just leaves.
    expect(payments()).toEqual([])
  })
})
