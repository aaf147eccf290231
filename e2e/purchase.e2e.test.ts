// The road of a purchase in the browser: from the home screen to a received
// order, paid by the balance and through both payment sandboxes.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { describeInBrowser } from './suite'
import { shipOrder } from '../server/modules/order/store'
import { COMMAND_LINE } from '../server/modules/operator/audit'

/**
 * Searches the whole page, not just the top window. Playwright refuses to act on a locator that
 * matches two elements, so a frame name must be on the page once when it is used.
 */
const frame = (phone: Phone, name: string) => phone.page.locator(`[data-frame="${name}"]`)

/** The demo account's newest order, as the server holds it. */
function newestOrder(app: BrowserApp) {
  // Newest means the highest id in the whole table, with no filter on the account. A test
  // therefore has to read it after placing its own order and before another one is placed; an
  // empty table throws.
  return app.server.app.db.selectFrom('goods_order').select(['id', 'no', 'status', 'pay_method']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
}

/** In the open picker, the first value of each group that can be chosen, then "立即购买". */
async function pickAndBuy(phone: Phone): Promise<void> {
  // The wait has to come first: all() takes the groups as they are at that moment, and on a sheet
  // not yet drawn it would return none and choose nothing.
  const picker = frame(phone, 'buy_swal').locator('.buy-swal__sheet')
  await picker.waitFor({ state: 'visible' })
  // The groups are handled one after another because a choice in one can grey out values in the
  // next. The :not([disabled]) part is looked up at the moment of the click, so it sees the state
  // the earlier choices left.
  for (const group of await picker.locator('.buy-swal__values').all()) await group.locator('button:not([disabled])').first().click()
  await picker.locator('.buy-swal__buy').click()
  await phone.seeWindow('goods/payment')
}

/** Signed in already: a hot plant of the home screen, its picker, checkout. */
async function toCheckout(phone: Phone): Promise<void> {
  // Needs a phone opened with a signed-in user; signed out, the buy button leads to the login
  // window instead of the picker, as the first test shows.
  await frame(phone, 'page/index_frame').locator('.home-goods__card').first().click()
  await phone.seeWindow('goods/show')
  await phone.top().locator('.goods-show__buy').click()
  await pickAndBuy(phone)
}

/** "去支付", the method, "确认支付". */
async function pay(phone: Phone, method: string, screenshot?: string): Promise<void> {
  // Starts from the checkout window and waits for its address line, so that "去支付" is tapped on a
  // checkout that has its address. It ends with the tap on the popup's submit button; what follows
  // depends on the method, so the caller waits for it.
  await phone.top().locator('.checkout__address-line').waitFor()
  await phone.tap('去支付')
  const popup = frame(phone, 'pay_swal')
  await popup.locator('.pay-swal__sheet').waitFor({ state: 'visible' })
  await popup.locator('.pay-swal__method', { hasText: method }).click()
  if (screenshot) await phone.screenshot(screenshot)
  await popup.locator('.pay-swal__sub').click()
}

/** The provider's sandbox sheet over the phone: its amount, then the person's choice. */
async function inSheet(phone: Phone, button: string): Promise<string> {
  const sheet = phone.page.locator('.pay-sandbox').filter({ visible: true })
  await sheet.waitFor()
  // Read before the button is pressed, because the sheet is removed from the page by the choice
  // and the amount goes with it.
  const amount = await sheet.locator('.pay-sandbox__amount').innerText()
  // The trade number reads on one line, never broken in the middle.
  const lines = await sheet.locator('.pay-sandbox__trade').evaluate((element) => {
    // A range over text yields one rectangle per line it is laid out on, so a number wrapped onto
    // a second line would give 2 and fail the check below.
    const text = document.createRange()
    text.selectNodeContents(element)
    return text.getClientRects().length
  })
  expect(lines).toBe(1)
  await sheet.getByText(button, { exact: true }).click()
  await sheet.waitFor({ state: 'detached' })
  return amount
}

/** The order's payment as the provider's signed notify booked it: the amount received on the provider's own trade. */
async function paidThroughProvider(app: BrowserApp, orderId: number) {
  const db = app.server.app.db
  // The payment is found by what it pays for, then the provider's trade by the payment's own
  // number. Either lookup throws when its row is missing, so an order marked paid without a paid
  // payment behind it fails here.
  const payment = await db.selectFrom('payment').selectAll().where('purpose', '=', 'goods_order').where('target_id', '=', orderId).where('status', '=', 'paid').executeTakeFirstOrThrow()
  const trade = await db.selectFrom('pay_sandbox_trade').selectAll().where('out_trade_no', '=', payment.no).executeTakeFirstOrThrow()
  expect({ received: payment.received, tradeNo: payment.trade_no }).toEqual({ received: trade.amount, tradeNo: trade.trade_no })
  expect(trade.notified_at).toBeGreaterThan(0)
}

async function confirmDialog(phone: Phone, msg: string): Promise<void> {
  const dialog = phone.page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText(msg).waitFor()
  await dialog.getByText('确定', { exact: true }).click()
  // Waiting for the dialog to go keeps a later lookup of a visible dialog from finding this one
  // again while it closes.
  await dialog.waitFor({ state: 'hidden' })
}

async function showTab(phone: Phone, title: string): Promise<void> {
  await phone.top().locator('.van-tab', { hasText: title }).click()
  // The click alone does not prove the switch; callers look for order cards next and need the new
  // tab to be the active one.
  await phone.top().locator('.van-tab--active', { hasText: title }).waitFor()
}

/** The colour a person sees at a point of the screen: the first background painted under it. */
function backgroundSeenAt(phone: Phone, x: number, y: number): Promise<string | null> {
  // Starts at the topmost element under the point and climbs through its parents, passing those
  // with a fully transparent background. Gives null when the point lies outside the viewport or
  // nothing up to the root is painted. The coordinates travel as one array because evaluate passes
  // a single argument.
  return phone.page.evaluate(([x, y]) => {
    for (let element = document.elementFromPoint(x!, y!); element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
    }
    return null
  }, [x, y])
}

/**
 * Written the way getComputedStyle reports a colour; the same grey as a hex value would never be
 * equal to it.
 */
const GREY = 'rgb(246, 247, 246)'

const card = (phone: Phone, no: string) => frame(phone, 'order/index_frame').locator('.order-card', { hasText: `#${no}` })

describeInBrowser('buying a plant', () => {
  let app: BrowserApp
  beforeAll(async () => {
    // The four tests share this app and its database, so orders pile up from one test to the next.
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('home → goods → sign in → specification → checkout → address → balance → "购买成功" → the order under "待发货", shipped, received', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await frame(phone, 'page/index_frame').locator('.home-goods__card').first().click()
    await phone.seeWindow('goods/show')
    await phone.top().locator('.goods-show__buy').click()
    // Buying while signed out goes through the login window and comes back to the product, where
    // the buy button has to be pressed a second time to open the picker.
    await phone.seeWindow('user/login')
    await phone.top().getByPlaceholder('请输入手机号').fill(app.server.app.settings.demoMobile)
    await phone.top().getByPlaceholder('请输入密码').fill(app.server.app.settings.demoPassword)
    await phone.top().getByRole('button', { name: '登录', exact: true }).click()
    await phone.seeWindow('goods/show')
    await phone.top().locator('.goods-show__buy').click()
    await pickAndBuy(phone)

    await phone.top().locator('.checkout__address-line').waitFor()
    // Polled because the coupon line may fill in after the address. The pattern takes a single
    // digit between "有" and "张", so it accepts up to 9 usable coupons.
    await expect.poll(() => phone.top().locator('.checkout__coupon').innerText()).toMatch(/有\d张优惠券可用|无可用优惠券/)
    await phone.screenshot('checkout')
    // Another address from the address book.
    await phone.top().locator('.checkout__address').click()
    await phone.seeWindow('user/address')
    await frame(phone, 'user/address_frame').locator('.address-card', { hasText: '林妈妈' }).locator('.address-card__text').click()
    await phone.seeWindow('goods/payment')
    await expect.poll(() => phone.top().locator('.checkout__address-line').innerText()).toContain('林妈妈 13912345678 江苏省 苏州市 姑苏区平江路 128 号')
    // Read after the address has changed, and kept to be compared with the sum on the order card
    // later.
    const toPay = await phone.top().locator('.checkout__foot-sum b').innerText()
    // Money reads one way on every screen: the sign, then two decimals.
    expect(toPay).toMatch(/^¥\d+\.\d{2}$/)

    await pay(phone, '余额', 'pay-popup')
    await phone.seeWindow('common/pay_callback')
    await phone.see('购买成功')
    await phone.screenshot('pay-callback')
    const order = await newestOrder(app)
    // Status 3 is the order the list shows under "待发货", and pay_method 3 is the balance; the tests
    // below find 1 for Alipay and 2 for WeChat Pay.
    expect(order).toMatchObject({ status: 3, pay_method: 3 })

    await phone.tap('查看订单')
    await phone.seeWindow('order/index')
    await showTab(phone, '待发货')
    await card(phone, order.no).getByText('待发货', { exact: true }).waitFor()
    expect(await card(phone, order.no).locator('.order-card__sum b').innerText()).toBe(toPay)
    await phone.screenshot('orders-awaiting-shipment')
    // All six tabs fit the phone's width, each title whole; the list's grey reaches the bottom.
    const tabs = await phone.top().locator('.van-tab').evaluateAll((elements) =>
      elements.map((tab) => {
        const box = tab.getBoundingClientRect()
        const title = tab.querySelector('.van-tab__text')!
        // The extra half pixel allows for fractional layout: a right edge at 375.4 passes, one at
        // 376 does not. A title wider than its box has a scrollWidth above its clientWidth, which
        // is how a cut-off one shows.
        return { title: title.textContent, inside: box.left >= 0 && box.right <= 375.5, whole: title.scrollWidth <= title.clientWidth }
      }),
    )
    expect(tabs).toEqual(['全部', '待支付', '待发货', '待收货', '待评价', '已完成'].map((title) => ({ title, inside: true, whole: true })))
    expect(await backgroundSeenAt(phone, 187, 740)).toBe(GREY)

    // Shipped straight through the store, as the phone has no such step. It has to happen before
    // the "待收货" tab is opened, so that the list it shows already holds the order.
    await shipOrder(app.server.app.db, COMMAND_LINE, order.no, 'SF1234567890')
    await showTab(phone, '待收货')
    await card(phone, order.no).getByText('查看物流', { exact: true }).click()
    await phone.seeWindow('common/page')
    await phone.see('物流查询')
    // The tracking page sits in an iframe inside the window's frame, and ordinary locators do not
    // look into iframes.
    await phone.page.frameLocator('[data-frame="common/page_frame"] iframe').getByText('快件已揽收，等待发往转运中心').waitFor()
    await phone.screenshot('parcel-tracking')
    await phone.pressBack()
    await phone.seeWindow('order/index')
    await card(phone, order.no).getByText('确认收货', { exact: true }).click()
    await confirmDialog(phone, '确认已收货')
    // No tab is tapped here: confirming the receipt must move the list to "待评价" by itself.
    await phone.top().locator('.van-tab--active', { hasText: '待评价' }).waitFor()
    await card(phone, order.no).getByText('立即评价', { exact: true }).first().waitFor()
    await phone.screenshot('orders-awaiting-evaluation')
    expect((await newestOrder(app)).status).toBe(5)

    await card(phone, order.no).locator('.order-card__head').click()
    await phone.seeWindow('order/show')
    await frame(phone, 'order/show_frame').getByText('SF1234567890').waitFor()
    await frame(phone, 'order/show_frame').getByText('顺丰速运').waitFor()
    await phone.screenshot('order-detail')
    expect(await backgroundSeenAt(phone, 187, 760)).toBe(GREY)

    // Back leaves the orders for the root window's "我的" tab.
    await phone.pressBack()
    await phone.seeWindow('order/index')
    await phone.pressBack()
    await phone.seeWindow('root')
    await phone.top().locator('.root-footer__tab.active', { hasText: '我的' }).waitFor()
    expect(phone.errors).toEqual([])
  })

  test('through the Alipay sandbox: its sheet shows the amount to pay, and "确认付款" ends in "购买成功"', async () => {
    const phone = await app.phone()
    // Opening the app with a signed-in user skips the login window, which toCheckout depends on.
    await phone.openApp({ user: await app.signIn() })
    await toCheckout(phone)
    const toPay = await phone.top().locator('.checkout__foot-sum b').innerText()
    // Money reads one way on every screen: the sign, then two decimals.
    expect(toPay).toMatch(/^¥\d+\.\d{2}$/)
    await pay(phone, '支付宝')
    await phone.page.locator('.pay-sandbox').filter({ visible: true }).waitFor()
    await phone.screenshot('alipay-sheet')
    // Both sides are the text as displayed, so the sheet must agree on the sign and the decimals
    // as well as the amount.
    expect(await inSheet(phone, '确认付款')).toBe(toPay)
    await phone.seeWindow('common/pay_callback')
    await phone.see('购买成功')
    const order = await newestOrder(app)
    expect(order).toMatchObject({ status: 3, pay_method: 1 })
    await paidThroughProvider(app, order.id)
    expect(phone.errors).toEqual([])
  })

  test('WeChat Pay: a signature error leaves the order unpaid; the order list pays it through the sandbox and moves it to "待发货"', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    await toCheckout(phone)
    await pay(phone, '微信支付')
    await phone.page.locator('.pay-sandbox').filter({ visible: true }).waitFor()
    await phone.screenshot('wechat-pay-sheet')
    await inSheet(phone, '签名错误')
    await phone.seeWindow('common/pay_callback')
    await phone.see('签名错误')
    await phone.see('支付失败')
    // The order exists although the payment failed. It stays at status 1, and the list can pay it
    // later without a new checkout.
    const order = await newestOrder(app)
    expect(order.status).toBe(1)

    await phone.tap('继续支付')
    await phone.seeWindow('order/index')
    // The pay helper does not fit here, as it begins with the checkout's address line and "去支付";
    // from the list the same popup opens directly.
    await card(phone, order.no).getByText('立即支付', { exact: true }).click()
    const popup = frame(phone, 'pay_swal')
    await popup.locator('.pay-swal__method', { hasText: '微信支付' }).click()
    await popup.locator('.pay-swal__sub').click()
    await inSheet(phone, '立即支付')
    const alert = phone.page.locator('.van-dialog').filter({ visible: true })
    await alert.getByText('支付成功').waitFor()
    await alert.getByText('确定', { exact: true }).click()
    await phone.top().locator('.van-tab--active', { hasText: '待发货' }).waitFor()
    await card(phone, order.no).getByText('待发货', { exact: true }).waitFor()
    expect(await newestOrder(app)).toMatchObject({ status: 3, pay_method: 2 })
    await paidThroughProvider(app, order.id)
    expect(phone.errors).toEqual([])
  })

  test('an Alipay payment cancelled in its sheet; the unpaid order cancelled from the list', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    await toCheckout(phone)
    await pay(phone, '支付宝')
    await inSheet(phone, '取消')
    await phone.seeWindow('common/pay_callback')
    await phone.see('取消支付')
    const order = await newestOrder(app)

    await phone.tap('继续支付')
    await phone.seeWindow('order/index')
    await card(phone, order.no).getByText('取消订单', { exact: true }).click()
    await confirmDialog(phone, '确认取消订单？')
    await phone.seeToast('已取消订单')
    await card(phone, order.no).getByText('已取消', { exact: true }).waitFor()
    // count() answers at once without retrying, so it must follow the wait for "已取消"; before that
    // the old buttons could still be counted.
    expect(await card(phone, order.no).locator('.order-card__buttons').count()).toBe(0)
    await phone.screenshot('order-cancelled')
    expect((await newestOrder(app)).status).toBe(2)
    expect(phone.errors).toEqual([])
  })
})
