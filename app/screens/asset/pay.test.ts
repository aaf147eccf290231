/*
 * Drives the recharge window inside a simulated app whose server replies are given per test. The
 * amount tests write straight into the form state and read the computed values back, while the
 * payment tests broadcast a `payment` event instead of going through the popup. A paid event
 * starts the account refresh, and the outcome is read from the open windows, the stored login, the
 * dialogs and the request log. Each test builds its own app, so nothing carries over between them.
 */
import { describe, expect, test } from 'vitest'
import { holdReplies, ok, refused, shopApp } from '../../testing/shop'
import { RECHARGE_NO, RECHARGE_URL } from './pay'
import { REFRESH_BUTTONS, REFRESH_LOST } from './refresh'

/**
 * The stored login holds 20.00 and the server's record 120.00, so the money found in storage tells
 * whether the refresh was taken over.
 */
const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', money: '20.00' }
const FRESH = { ...USER, money: '120.00' }

/**
 * Opens the window for a logged-in user. `userIndex` replaces the account reply, which is how a
 * test makes the refresh after a payment fail.
 */
async function recharge({ userIndex = (): unknown => ok({ userinfo: FRESH }) } = {}) {
  const app = await shopApp({
    storage: { user: USER },
    routes: {
      '/api/money/payList': () => ok([50, 100, 200]),
      '/api/user/index': userIndex,
    },
  })
  await app.open('asset/pay')
  const m = app.model('asset/pay')
  // Stands in for the popup's result: status 1 is paid, 0 is not. It settles afterwards, so the
  // alert and the refresh have run before a test looks.
  const paid = async (status: 0 | 1, msg: string) => {
    m.page.broadcast('payment', { status, no: RECHARGE_NO, msg })
    await app.settle()
  }
  return { app, m, paid }
}

describe('the recharge button', () => {
  // An empty field disables the button silently, while a typed 0 also gets a reason. The limit
  // itself is excluded: 99999 is refused and 99998.99 passes.
  test.each([
    ['', true, ''],
    [0, true, '请输入正确的充值金额'],
    ['0', true, '请输入正确的充值金额'],
    [-5, true, '请输入正确的充值金额'],
    ['abc', true, '请输入正确的充值金额'],
    ['0.001', true, '充值金额最多精确到分（两位小数）'],
    [99999, true, '单次充值金额需小于99999元'],
    ['99999', true, '单次充值金额需小于99999元'],
    [0.01, false, ''],
    ['0.01', false, ''],
    [500, false, ''],
    ['99998.99', false, ''],
  ])('an amount of %j: disabled %s, saying why: %j', async (num, disabled, problem) => {
    const { m } = await recharge()
    m.state.formData.num = num
    expect([m.disabled.value, m.problem.value]).toEqual([disabled, problem])
  })

  // Surplus decimals are cut, not rounded, and a second dot is dropped while its digits stay:
  // "1.2.3" becomes "1.23". Without its "e", "8e3" is plain 83 and cannot turn into 8000.
  test.each([
    ['0.001', '0.00'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['-5', '5'],
    ['8e3', '83'],
  ])('the field lets %j through as %j', async (typed, kept) => {
    const { m } = await recharge()
    expect(m.typedAmount(typed)).toBe(kept)
  })

  // Calls `sub` directly, so it is the check inside `sub` that has to stop an empty amount, not
  // the button's disabled state.
  test('a tap on the disabled button opens nothing', async () => {
    const { app, m } = await recharge()
    m.sub()
    await app.settle()
    expect(app.isOpen('pay_swal')).toBe(false)
  })
})

describe('the packages', () => {
  // `setUser` broadcasts `user`, and the window answers that by loading the packages again.
  test('come from the server at start and again on a new session record', async () => {
    const { app, m } = await recharge()
    const asked = () => app.requests.filter((r) => r.url.endsWith('/api/money/payList')).length
    expect([m.state.list, asked()]).toEqual([[50, 100, 200], 1])
    m.page.setUser({ ...USER })
    await app.settle()
    expect(asked()).toBeGreaterThan(1)
  })

  test('a tapped package of 100 becomes the amount and is marked; a typed 100 marks it too', async () => {
    const { m } = await recharge()
    m.choose(100)
    expect([m.state.formData.num, m.isChosen(100), m.isChosen(50)]).toEqual([100, true, false])
    m.state.formData.num = '100'
    expect([m.isChosen(100), m.isChosen(200)]).toEqual([true, false])
    // `Number('')` is 0, so the mark depends on `canRecharge` turning the empty amount down before
    // the numbers are compared.
    m.state.formData.num = ''
    expect([50, 100, 200].some((amount) => m.isChosen(amount))).toBe(false)
  })
})

describe('paying a recharge', () => {
  // The whole parameter object is compared, so an extra or missing key fails too.
  test('opens the payment popup as a recharge: its tag, the form, the amount, no balance option', async () => {
    const { app, m } = await recharge()
    m.choose(100)
    m.sub()
    await app.settle()
    expect(app.pageOf('pay_swal').context.pageParam).toEqual({ url: RECHARGE_URL, no: '123', formData: { num: 100 }, money: 100, type: 'buy_money' })
    expect(app.model('pay_swal').methods.value.map((method: { label: string }) => method.label)).toEqual(['支付宝', '微信支付'])
  })

  test('once paid: the alert, the progress dialog, and the window closes only after the fresh record is back', async () => {
    const { app, paid } = await recharge()
    // Holding the account reply back makes the state in between visible: paid and alerted, with
    // the window still open under its progress dialog.
    const held = holdReplies(app, (url) => url.endsWith('/api/user/index'))
    await paid(1, '支付成功')
    expect([app.lastAlert(), app.progress.has('asset/pay'), app.windows]).toEqual(['支付成功', true, ['root', 'asset/pay']])
    await held.release()
    await app.settle()
    expect(app.windows).toEqual(['root'])
    expect(JSON.parse(app.storage.get('user')!).money).toBe('120.00')
    expect(app.progress.size).toBe(0)
  })

  test('a payment that failed shows its text and leaves the amount as it was', async () => {
    const { app, m, paid } = await recharge()
    m.choose(200)
    await paid(0, '取消支付')
    expect([app.lastAlert(), app.windows, m.state.formData.num]).toEqual(['取消支付', ['root', 'asset/pay'], 200])
    // A status other than 1 must stop at the alert; a refresh here would close the window and lose
    // the amount.
    expect(app.requests.some((r) => r.url.endsWith('/api/user/index'))).toBe(false)
  })
})

describe('when the refresh after a paid recharge fails', () => {
  // A reply that refuses and a connection that fails are separate outcomes of the request, and
  // both must lead to the same question.
  test.each([
    ['refused', () => refused('请先登录')],
    ['lost', () => ({ ok: false, statusCode: 0, msg: 'offline' })],
  ])('%s: the dialog goes, and "重新获取" asks again until the record is back', async (_, failure) => {
    // The route reads this flag at each request, so clearing it lets the second attempt succeed
    // within the same app.
    let fail = true
    const { app, paid } = await recharge({ userIndex: () => (fail ? failure() : ok({ userinfo: FRESH })) })
    await paid(1, '支付成功')
    expect([app.progress.size, app.confirms.map((c) => [c.msg, c.buttons])]).toEqual([0, [[REFRESH_LOST, REFRESH_BUTTONS]]])
    fail = false
    // Answers count from 1, in the order of the buttons: 2 asks again, 1 leaves.
    await app.answer(2)
    await app.settle()
    expect([app.windows, JSON.parse(app.storage.get('user')!).money]).toEqual([['root'], '120.00'])
  })

  // The stored money stays at 20.00, because leaving closes the window without touching the login.
  test('"稍后查看" closes the window without the record', async () => {
    const { app, paid } = await recharge({ userIndex: () => refused('服务繁忙') })
    await paid(1, '支付成功')
    await app.answer(1)
    await app.settle()
    expect([app.windows, app.progress.size, JSON.parse(app.storage.get('user')!).money]).toEqual([['root'], 0, '20.00'])
  })
})
