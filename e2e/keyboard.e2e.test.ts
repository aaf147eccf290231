// The app's sheets by keyboard on the desktop phone: the focus moves into a
// sheet when it opens, Tab and Shift+Tab go round it, Escape closes it as the
// back key does, and the focus comes back to the control that opened it.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { frame } from './phone-steps'
import { describeInBrowser } from './suite'

/**
 * contains also counts the element itself, so this is true when the focus sits on the box as well
 * as on something inside it.
 */
const holdsFocus = (box: Locator) => box.evaluate((element) => element.contains(document.activeElement))

/** Tab all the way round the sheet and once more, and back again with Shift+Tab: the focus never leaves it. */
async function tabRound(phone: Phone, sheet: Locator): Promise<void> {
  // Counts what Tab should stop at: candidates with a tabIndex of 0 or more, not disabled, and
  // laid out. An element under display: none has no client rects and so drops out.
  const stops = await sheet.evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('button, [href], input, textarea, select, [tabindex]')].filter((item) => item.tabIndex >= 0 && !item.hasAttribute('disabled') && item.getClientRects().length > 0).length,
  )
  // With a single stop the focus could not move at all, and going round would prove nothing.
  expect(stops).toBeGreaterThan(1)
  for (const key of ['Tab', 'Shift+Tab']) {
    const seen = new Set<string>()
    // One press more than there are stops: with 3 stops the key is pressed 4 times, and the fourth
    // must land on an element already seen, leaving 3 in the set.
    for (let press = 0; press <= stops; press++) {
      await phone.page.keyboard.press(key)
      expect(await holdsFocus(sheet)).toBe(true)
      // A stop is recognised by its markup, so the controls of a sheet must differ in their
      // outerHTML to be counted apart.
      seen.add(await phone.page.evaluate(() => document.activeElement?.outerHTML ?? ''))
    }
    // A smaller number means that a stop was skipped, a larger one that the focus reached
    // something the count above did not include.
    expect(seen.size).toBe(stops)
  }
}

describeInBrowser('the app’s sheets by keyboard', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('the specification picker of a goods item: in on opening, round by Tab, out by Escape, back to their button', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    await phone.top().locator('[data-frame="page/index_frame"] .home-goods__card').first().click()
    await phone.seeWindow('goods/show')
    const addToCart = phone.top().locator('.goods-show__car')
    // The opener is focused and pressed by key, not clicked, so that there is a definite control
    // for the focus to return to.
    await addToCart.focus()
    await phone.page.keyboard.press('Enter')
    const picker = frame(phone, 'buy_swal').locator('.buy-swal__sheet.shown')
    await picker.waitFor()
    // The values have to be drawn before tabRound counts the stops; controls arriving later would
    // upset its total.
    await picker.locator('.buy-swal__value').first().waitFor()
    // Polled because holdsFocus reads a single moment, and the focus may move in shortly after the
    // sheet is shown.
    await expect.poll(() => holdsFocus(picker)).toBe(true)
    await tabRound(phone, picker)
    await phone.screenshot('keyboard-buy-sheet')

    await phone.pressEscape()
    // Here the whole frame leaves the DOM, unlike the month picker and the terms below, which are
    // only awaited as hidden.
    await frame(phone, 'buy_swal').waitFor({ state: 'detached' })
    await phone.seeWindow('goods/show')
    await expect.poll(() => holdsFocus(addToCart)).toBe(true)

    // The sheet opened again by Space, closed by its own "关闭" from the keyboard.
    await phone.page.keyboard.press(' ')
    const close = picker.getByRole('button', { name: '关闭' })
    // The focus must land on the close button by itself on opening; the Enter that follows is sent
    // without any Tab before it.
    await expect.poll(() => holdsFocus(close)).toBe(true)
    await phone.page.keyboard.press('Enter')
    await frame(phone, 'buy_swal').waitFor({ state: 'detached' })
    await expect.poll(() => holdsFocus(addToCart)).toBe(true)
    expect(phone.errors).toEqual([])
  })

  test('the wallet’s month picker: Escape closes the picker, not the wallet, and the month field has the focus again; a payment method chosen by Space', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    await phone.tap('我的')
    await phone.tap('我的钱包')
    await phone.seeWindow('asset/index')
    const wallet = frame(phone, 'asset/index_frame')
    const month = wallet.locator('.wallet-month__field')
    await month.focus()
    await phone.page.keyboard.press('Enter')
    const sheet = wallet.getByRole('dialog', { name: '请选择查询年月' })
    await sheet.waitFor()
    await expect.poll(() => holdsFocus(sheet)).toBe(true)
    await tabRound(phone, sheet)
    await phone.screenshot('keyboard-month-picker')

    await phone.pressEscape()
    await sheet.waitFor({ state: 'hidden' })
    // Escape may take away one layer only. If it reached the wallet as well, another window would
    // be on top here.
    await phone.seeWindow('asset/index')
    await expect.poll(() => holdsFocus(month)).toBe(true)

    // A recharge's payment popup: a method chosen and paid for from the keyboard alone.
    await wallet.getByText('充值', { exact: true }).click()
    await phone.seeWindow('asset/pay')
    await phone.tap('¥100.00')
    const confirm = phone.top().getByRole('button', { name: '确认充值' })
    await confirm.focus()
    await phone.page.keyboard.press('Enter')
    const pay = frame(phone, 'pay_swal').locator('.pay-swal__sheet.shown')
    await pay.waitFor()
    await expect.poll(() => holdsFocus(pay)).toBe(true)
    await tabRound(phone, pay)
    // Focusing the radio does not choose it; the Space after it does, which aria-checked then
    // confirms.
    await pay.getByRole('radio', { name: '支付宝' }).focus()
    await phone.page.keyboard.press(' ')
    await expect.poll(() => pay.getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked')).toBe('true')
    await phone.screenshot('keyboard-pay-sheet')
    // Escape removes the popup and nothing beneath it: asset/pay stays on top and its confirm
    // button gets the focus back.
    await phone.pressEscape()
    await frame(phone, 'pay_swal').waitFor({ state: 'detached' })
    await phone.seeWindow('asset/pay')
    await expect.poll(() => holdsFocus(confirm)).toBe(true)
    expect(phone.errors).toEqual([])
  })

  test('the terms over the login: opened from the keyboard, Escape closes them and leaves the login open, the link has the focus again', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await phone.tap('我的')
    await phone.seeWindow('user/login')
    // The link is looked up by the button role, so it must be exposed as a control the keyboard
    // can work, not as bare text.
    const link = phone.top().getByRole('button', { name: '《Norvela服务条款》' })
    await link.focus()
    await phone.page.keyboard.press('Enter')
    const terms = phone.top().getByRole('dialog', { name: 'Norvela服务条款' })
    // Waits for the text of the terms, so that tabRound does not start on a dialog still being
    // filled.
    await terms.getByText('一、总则').waitFor()
    await expect.poll(() => holdsFocus(terms)).toBe(true)
    await tabRound(phone, terms)
    await phone.pressEscape()
    await terms.waitFor({ state: 'hidden' })
    await phone.seeWindow('user/login')
    await expect.poll(() => holdsFocus(link)).toBe(true)
    expect(phone.errors).toEqual([])
  })

  test('a catalogue’s side list is chosen from the keyboard', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await frame(phone, 'page/index_frame').getByText('花草设计', { exact: true }).click()
    await phone.seeWindow('serve/index')
    const side = frame(phone, 'serve/category_left_frame')
    const entry = side.getByText('花艺定制', { exact: true })
    await entry.focus()
    await phone.page.keyboard.press('Enter')
    // The chosen entry is marked by aria-current, which is the string "true" while it is chosen.
    await expect.poll(() => entry.getAttribute('aria-current')).toBe('true')
    // Shift+Tab steps to the stop before this entry and Space chooses that one. The mark must then
    // leave the first entry altogether, as getAttribute gives null only for an absent attribute.
    await phone.page.keyboard.press('Shift+Tab')
    await phone.page.keyboard.press(' ')
    await expect.poll(() => entry.getAttribute('aria-current')).toBe(null)
    expect(phone.errors).toEqual([])
  })
})
