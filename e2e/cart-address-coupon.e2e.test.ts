// A signed-in shopper's cart, address book and coupons in the browser.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { describeInBrowser } from './suite'

/**
 * Opens a window the way a link of the app would. The address book and my
 * coupons are reached from the account tab and from checkout, which later
 * work brings; until then the test opens them through the home frame's page.
 */
async function openWindow(phone: Phone, pagePath: string): Promise<void> {
  // The callback runs inside the page, so the path is handed in as an argument. Vue keeps the app
  // on the element it is mounted on, and the window opener is reached through its root props. If
  // the element or the app is absent nothing is opened, and the wait for the window below fails
  // the test.
  await phone.page.evaluate((path) => {
    const root = document.querySelector('[data-page="page/index_frame"]') as (Element & { __vue_app__?: any }) | null
    root?.__vue_app__?._props.m.page.openWin({ url: `app://pages/${path}.html` })
  }, pagePath)
  await phone.seeWindow(pagePath)
}

/**
 * Ends on the home tab, which is where the callers look for the link to the mall or open further
 * windows.
 */
async function signIn(phone: Phone): Promise<void> {
  await phone.tap('我的')
  await phone.seeWindow('user/login')
  await phone.top().getByPlaceholder('请输入手机号').fill('13800138000')
  await phone.top().getByPlaceholder('请输入密码').fill('norvela123')
  await phone.top().locator('.login-button').first().click()
  await phone.seeWindow('root')
  await phone.tap('首页')
}

/**
 * From the mall home: a goods of the new-goods list, its picker, the first
 * specification in stock, and "加入购物车" tapped twice quickly, as an
 * impatient thumb does (one add is what reaches the cart).
 */
async function addToCart(phone: Phone, title: string): Promise<void> {
  await phone.tap(title)
  await phone.seeWindow('goods/show')
  await phone.top().locator('.goods-show__car').click()
  const picker = phone.top().locator('.buy-swal__sheet')
  await picker.waitFor({ state: 'visible' })
  // Picks one value in each group. The selector is resolved when the click is made, so values
  // greyed by the choice in an earlier group are passed over.
  for (const group of await picker.locator('.buy-swal__values').all()) await group.locator('button:not([disabled])').first().click()
  await picker.locator('.buy-swal__car').dblclick()
  await phone.seeToast('已加入购物车~')
  // The picker slides away after the add; the back key waits for it to be gone.
  await picker.waitFor({ state: 'detached' })
  await phone.seeWindow('goods/show')
  await phone.pressBack()
  await phone.seeWindow('goods/index')
}

// The tests share one app and sign in to the same account, so what one leaves in the cart or the
// address book is there for those after it. The specification test reads the first row and so
// relies on its own addition leading the list.
describeInBrowser('the cart, the address book and the coupons', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('add two plants, select, step, delete one after the confirm and see the total', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await signIn(phone)
    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    // The titles come from the page, so the test depends on no fixed goods, just on at least two
    // being listed.
    const titles = await phone.top().locator('.mall-home__new-title').allInnerTexts()
    await addToCart(phone, titles[0]!)
    await addToCart(phone, titles[1]!)

    await phone.tap('购物车')
    const cart = phone.page.locator('[data-frame="user/car_frame"]')
    const rows = cart.locator('.car-row')
    await expect.poll(() => rows.count()).toBe(2)
    // Each add was a double tap, so a 1 in both rows shows that the second tap added nothing.
    expect(await rows.locator('.van-stepper__input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['1', '1'])
    // Keeps digits and the point, so `¥59.00` becomes 59.
    const yuan = async (locator: Locator) => Number((await locator.innerText()).replace(/[^\d.]/g, ''))
    const amountOf = (index: number) => yuan(rows.nth(index).locator('.car-row__amount'))
    const total = () => yuan(cart.locator('.car__total b'))
    expect(await total()).toBe(0)
    expect(await cart.locator('.car__sub').isDisabled()).toBe(true)

    await rows.nth(0).locator('.van-checkbox').click()
    expect(await total()).toBe(await amountOf(0))
    await cart.getByText('全选', { exact: true }).click()
    // The row holds one piece here, so its amount is the unit price; it has to be read before the
    // plus is tapped.
    const unit = await amountOf(1)
    await rows.nth(1).locator('.van-stepper__plus').click()
    await expect.poll(amountOf.bind(null, 1)).toBe(unit * 2)
    // With rows of 59 and 89, the total must become 59 + 2 × 89 = 237.
    await expect.poll(total).toBe((await amountOf(0)) + unit * 2)
    await phone.screenshot('cart-selected')

    // A mouse swipe that starts on a row's title selects no text, and so the
    // next swipe starting there is a swipe again, not a drag of the selection.
    const swipeFrom = async (locator: Locator, dx: number) => {
      const at = (await locator.boundingBox())!
      const [x, y] = [at.x + at.width / 2, at.y + at.height / 2]
      await phone.page.mouse.move(x, y)
      await phone.page.mouse.down()
      // A distance of 100 is covered in six moves of about 17 px, so the page sees the pointer
      // travel instead of jump; the 2 px of drift leave the swipe clearly horizontal.
      await phone.page.mouse.move(x + dx, y + 2, { steps: 6 })
      await phone.page.mouse.up()
    }
    const revealed = () => rows.nth(1).evaluate((row) => row.classList.contains('revealed'))
    const title = rows.nth(1).locator('.car-row__title')
    // Negative distances go left and reveal the row's action, positive ones hide it again; the row
    // ends hidden, ready for the steps that follow.
    for (const [dx, shown] of [[-100, true], [100, false], [-100, true], [100, false]] as const) {
      await swipeFrom(title, dx)
      await expect.poll(revealed).toBe(shown)
      expect(await phone.page.evaluate(() => String(getSelection()))).toBe('')
    }

    // Swipe the first row to the left: its "删除" shows; delete it after the confirm.
    const box = (await rows.nth(0).boundingBox())!
    // The swipe starts 30 px inside the right edge and runs 100 px to the left; on a row from 0 to
    // 375 that is from 345 to 245.
    await phone.page.mouse.move(box.x + box.width - 30, box.y + box.height / 2)
    await phone.page.mouse.down()
    await phone.page.mouse.move(box.x + box.width - 130, box.y + box.height / 2 + 4, { steps: 5 })
    await phone.page.mouse.up()
    await rows.nth(0).locator('.car-row__del').click()
    const dialog = phone.page.locator('.van-dialog').filter({ visible: true })
    await dialog.getByText('确认删除？').waitFor()
    await dialog.getByText('确定', { exact: true }).click()
    await phone.seeToast('删除成功')
    await expect.poll(() => rows.count()).toBe(1)
    // The remaining row was ticked by 全选 and holds two pieces, so the total drops to exactly its
    // amount.
    await expect.poll(total).toBe(unit * 2)
    // The badge counts rows, not pieces: the row left has a quantity of 2.
    await expect.poll(() => phone.top().locator('.van-badge').innerText()).toBe('1')
    await phone.screenshot('cart-after-delete')
    expect(phone.errors).toEqual([])
  })

  test('the longest specification of the shop reads whole in its cart row at 375 px', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await signIn(phone)
    const skus = await app.server.app.db.selectFrom('goods_sku').select(['id', 'name']).execute()
    // Keeps the earlier name on a tie, as only a strictly longer one replaces it: lengths 4, 9, 9
    // give the second.
    const longest = skus.reduce((a, b) => (b.name.length > a.name.length ? b : a))
    const { token } = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('norvela:user') ?? '{}'))
    // The specification is added over the API with the token the phone holds, so it need not be
    // reachable through the picker or be among the goods on the mall's home.
    const added = await (await fetch(`${app.url}/index.php/api/user_car/add?sku_id=${longest.id}&num=1`, { headers: { token } })).json()
    expect(added.code).toBe(1)
    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await phone.tap('购物车')
    const spec = phone.page.locator('[data-frame="user/car_frame"] .car-row__spec')
    await spec.first().waitFor()
    expect(await spec.first().innerText()).toBe(`规格：${longest.name}`)
    // Content larger than its box in either direction means part of the text is hidden, whether it
    // runs off the line or below the last one shown.
    const cut = await spec.first().evaluate((element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight)
    await phone.screenshot('cart-long-specification')
    // Asserted after the screenshot, so a failure leaves a picture to look at.
    expect(cut).toBe(false)
    expect(phone.errors).toEqual([])
  })

  test('collect a coupon in "领券中心" and find it under "待使用"', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await signIn(phone)
    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await phone.tap('领券中心')
    await phone.seeWindow('coupon/index')
    const tickets = phone.top().locator('.ticket')
    await tickets.first().waitFor()
    const labels = await tickets.locator('.ticket__label').allInnerTexts()
    // The ticket is held by position, since its label changes once it is collected and a locator
    // by that text would stop matching. Labels of `已领取 >`, `点击领取 >` give position 1.
    const ticket = tickets.nth(labels.indexOf('点击领取 >'))
    // White space is dropped because the two pages may break the same terms differently; the text
    // is then the key that finds the coupon among those held.
    const terms = (await ticket.locator('.ticket__terms').innerText()).replace(/\s/g, '')
    await ticket.getByText('点击领取 >').click()
    await phone.seeToast('领取成功')
    await ticket.getByText('已领取 >').waitFor()
    // Coupons that ran out come after the running ones, on the next page.
    await phone.top().locator('.win__page').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
    await phone.top().locator('.ticket.lost').getByText('已失效 >').first().waitFor()
    await phone.screenshot('coupon-centre')

    await openWindow(phone, 'coupon/my')
    await phone.see('待使用')
    const held = phone.page.locator('[data-frame="coupon/my_frame"] .ticket')
    await held.first().waitFor()
    const heldTerms = (await held.locator('.ticket__terms').allInnerTexts()).map((text) => text.replace(/\s/g, ''))
    expect(heldTerms).toContain(terms)
    await held.nth(heldTerms.indexOf(terms)).getByText('待使用 >').waitFor()
    await phone.screenshot('coupon-my')
    await phone.tap('已失效')
    await phone.page.locator('[data-frame="coupon/my_frame"] .ticket.lost').first().getByText('已失效 >').waitFor()
    expect(phone.errors).toEqual([])
  })

  test('add an address with the region picker and make it the default', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await signIn(phone)
    await openWindow(phone, 'user/address')
    const list = phone.page.locator('[data-frame="user/address_frame"]')
    const cards = list.locator('.address-card')
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(1)
    // Below the last card, above the footer: the list's grey, not white.
    const below = (await cards.last().boundingBox())!
    const footerTop = (await phone.top().getByText('新增地址', { exact: true }).boundingBox())!.y
    // Walks up from the topmost element at the point to the first one with a background of its
    // own, since transparent elements show what lies behind them. With a card ending at 400 and
    // the footer starting at 750, the point is at 575.
    const seen = await phone.page.evaluate(([x, y]) => {
      for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor
        if (colour !== 'rgba(0, 0, 0, 0)') return colour
      }
      return 'none'
    }, [187, (below.y + below.height + footerTop) / 2])
    expect(seen).toBe('rgb(246, 247, 246)')
    await phone.tap('新增地址')
    await phone.seeWindow('user/address_edit')
    await phone.see('ADDRESS')
    const field = (label: string) => phone.top().locator('.van-field').filter({ hasText: label }).locator('input')
    await field('收货人').fill('林小雨')
    await field('联系电话').fill('13700001111')
    await field('所在地区').click()
    const picker = phone.top().locator('.van-area')
    await picker.getByText('选择出发地').waitFor()
    await picker.locator('.van-picker-column').nth(0).getByText('天津市', { exact: true }).click()
    // Choosing a province also fills in a city and a district, and the field follows the picker
    // before it is confirmed.
    await expect.poll(() => field('所在地区').inputValue()).toBe('天津市 天津市 和平区')
    await picker.locator('.van-picker-column').nth(2).getByText('河西区', { exact: true }).click()
    await expect.poll(() => field('所在地区').inputValue()).toBe('天津市 天津市 河西区')
    await phone.screenshot('address-region-picker')
    await picker.getByText('确认', { exact: true }).click()
    await field('详细地址').fill('友谊路 32 号')
    // A focused field without an on-screen keyboard keeps the footer; a keyboard
    // (the visible area shrinking under the field) hides it until it goes again.
    const footer = phone.top().locator('.address-edit__sub')
    expect(await footer.isVisible()).toBe(true)
    // The field keeps its focus from the `fill` above; the loss of 332 px in height is what stands
    // for the keyboard.
    await phone.page.setViewportSize({ width: 375, height: 480 })
    await footer.waitFor({ state: 'hidden' })
    await phone.page.setViewportSize({ width: 375, height: 812 })
    await footer.waitFor({ state: 'visible' })
    await phone.top().locator('.address-edit__heading').click()
    await phone.screenshot('address-form')
    await phone.top().locator('.address-edit__sub').click()
    await phone.seeWindow('user/address')

    const added = cards.filter({ hasText: '林小雨' })
    await added.waitFor()
    expect((await added.innerText()).replace(/\s/g, '')).toContain('收件地址：天津市天津市河西区友谊路32号')
    expect(await added.locator('.van-radio__icon--checked').count()).toBe(0)
    await added.getByText('默认', { exact: true }).click()
    await expect.poll(() => added.locator('.van-radio__icon--checked').count()).toBe(1)
    // One mark in the whole list: the former default must have lost its own.
    expect(await list.locator('.van-radio__icon--checked').count()).toBe(1)
    await phone.screenshot('address-default')

    // The server holds the new default: the list opened again shows it first and marked.
    await phone.pressBack()
    await phone.seeWindow('root')
    await openWindow(phone, 'user/address')
    await expect.poll(async () => (await cards.first().innerText()).includes('林小雨')).toBe(true)
    expect(await cards.first().locator('.van-radio__icon--checked').count()).toBe(1)
    expect(phone.errors).toEqual([])
  })
})
