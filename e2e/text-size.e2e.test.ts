// The main screens with the phone's text at twice its size: the root font size
// the phone sets reaches every text box, and no text is cut by its container
// or runs into another.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { frame } from './phone-steps'
import { describeInBrowser } from './suite'

/** The browser's default text size; the phone's setting scales it. */
const USUAL_TEXT_PX = 16

/**
 * What the top window shows wrongly: text cut by a box that clips it, or text
 * lying on other text of the same page. A long text shortened with an ellipsis
 * or a line clamp is the layout's own choice and is let be (a label of a word
 * or two is not), as is text wholly outside a clipping box (a carousel's other
 * slides).
 */
function textFaults(): string[] {
  const faults: string[] = []
  const top = document.querySelector('[data-top]')
  if (!top) return ['no window on top']
  const screen = top.getBoundingClientRect()
  const shortened = (element: Element) => {
    const style = getComputedStyle(element)
    return style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '')
  }
  const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${element.textContent!.trim().slice(0, 20)}"`
  // Text that scrolls under a page's fixed header or footer is hidden by it, not lying on its text.
  const bars = [...top.querySelectorAll('*')].filter((box) => ['fixed', 'sticky'].includes(getComputedStyle(box).position))
  const underFixedBar = (element: Element, rect: DOMRect) => {
    const x = rect.left + rect.width / 2
    const y = rect.top + rect.height / 2
    return bars.some((bar) => {
      if (bar.contains(element)) return false
      const edges = bar.getBoundingClientRect()
      return x >= edges.left && x <= edges.right && y >= edges.top && y <= edges.bottom
    })
  }
  type Line = { element: Element; layer: Element; rect: DOMRect }
  const lines: Line[] = []
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement
    if (!element || !node.textContent?.trim() || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    // A shortened title still says something; a label of a word or two shortened says nothing.
    if (shortened(element) && element.scrollWidth > element.clientWidth + 1 && element.textContent!.trim().length <= 4) faults.push(`a short label shortened: ${name(element)}`)
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5)
    const layer = element.closest('[data-frame], [data-win]')!
    for (const rect of rects) {
      // Only what lies on the phone's screen is read.
      if (rect.bottom <= screen.top || rect.top >= screen.bottom || rect.right <= screen.left || rect.left >= screen.right) continue
      let shown = true
      // What of the line a shortening box lets be seen.
      let [seenLeft, seenRight, seenTop, seenBottom] = [rect.left, rect.right, rect.top, rect.bottom]
      let cutX = true
      let cutY = true
      for (let box: Element | null = element; box && box !== top; box = box.parentElement) {
        // What a box scrolls (or a carousel slides) into view is still there to be read.
        const carousel = box.classList.contains('van-swipe')
        if (shortened(box) || carousel) cutX = cutY = false
        const style = getComputedStyle(box)
        const edges = box.getBoundingClientRect()
        const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
        const outside = rect.right <= edges.left || rect.left >= edges.right || rect.bottom <= edges.top || rect.top >= edges.bottom
        if (outside && (clips(style.overflowX) || clips(style.overflowY))) {
          shown = false
          break
        }
        if (cutX && clips(style.overflowX) && (rect.left < edges.left - 1 || rect.right > edges.right + 1)) {
          faults.push(`cut across by ${name(box)}: ${name(element)}`)
          break
        }
        if (cutY && clips(style.overflowY) && (rect.top < edges.top - 1 || rect.bottom > edges.bottom + 1)) {
          faults.push(`cut by the height of ${name(box)}: ${name(element)}`)
          break
        }
        if (clips(style.overflowX)) [seenLeft, seenRight] = [Math.max(seenLeft, edges.left), Math.min(seenRight, edges.right)]
        if (clips(style.overflowY)) [seenTop, seenBottom] = [Math.max(seenTop, edges.top), Math.min(seenBottom, edges.bottom)]
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') cutX = false
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') cutY = false
      }
      if (!shown) continue
      // Past the phone's edge, where nothing scrolls it into view.
      if ((cutY && (rect.top < screen.top - 1 || rect.bottom > screen.bottom + 1)) || (cutX && (rect.left < screen.left - 1 || rect.right > screen.right + 1))) {
        faults.push(`cut by the screen's edge: ${name(element)}`)
      }
      if (!underFixedBar(element, rect)) lines.push({ element, layer, rect: new DOMRect(seenLeft, seenTop, seenRight - seenLeft, seenBottom - seenTop) })
    }
  }
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!
      const b = lines[j]!
      if (a.element === b.element || a.layer !== b.layer) continue
      const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
      const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
      // Glyph boxes of neighbouring lines may touch by a pixel or two.
      if (width > 2 && height > Math.min(a.rect.height, b.rect.height) / 4) faults.push(`${name(a.element)} lies on ${name(b.element)}`)
    }
  }
  return [...new Set(faults)]
}

describeInBrowser('text at twice its size', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  /** A phone whose person set the text size to 200 %. */
  async function phoneWithLargeText(): Promise<Phone> {
    const phone = await app.phone()
    const devtools = await phone.page.context().newCDPSession(phone.page)
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: USUAL_TEXT_PX * 2 } })
    return phone
  }

  async function seeTextFlow(phone: Phone, screen: string): Promise<void> {
    // Pictures and late rows move the text about until they are in.
    await phone.page.waitForFunction(() =>
      [...document.images].every((image) => {
        const { top, bottom } = image.getBoundingClientRect()
        return image.complete || bottom <= 0 || top >= innerHeight
      }),
    )
    await phone.screenshot(`text-200-${screen}`)
    expect.soft(await phone.page.evaluate(textFaults), screen).toEqual([])
  }

  /** The goods item's specification picker, opened by one of its footer's buttons, once it has slid up. */
  async function openPicker(phone: Phone, button: string): Promise<Locator> {
    await phone.top().locator(button).click()
    const picker = frame(phone, 'buy_swal').locator('.buy-swal__sheet.shown')
    await picker.locator('.buy-swal__value').first().waitFor()
    await picker.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)))
    return picker
  }

  async function pickFirstValues(picker: Locator): Promise<void> {
    for (const group of await picker.locator('.buy-swal__values').all()) await group.locator('button:not([disabled])').first().click()
  }

  test('home, mall, a goods item with its picker, checkout and its payment popup, the orders', async () => {
    const phone = await phoneWithLargeText()
    await phone.openApp({ user: await app.signIn() })
    expect(await phone.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${USUAL_TEXT_PX * 2}px`)
    const home = frame(phone, 'page/index_frame')
    await home.locator('.home-goods__card').first().waitFor()
    await seeTextFlow(phone, 'home')

    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await frame(phone, 'goods/index_frame').locator('.mall-home__card').first().waitFor()
    await seeTextFlow(phone, 'mall')
    await phone.pressBack()
    await phone.seeWindow('root')

    await home.locator('.home-goods__card').first().click()
    await phone.seeWindow('goods/show')
    await frame(phone, 'goods/show_frame').locator('.show-frame__title').waitFor()
    await seeTextFlow(phone, 'goods')
    const picker = await openPicker(phone, '.goods-show__buy')
    await seeTextFlow(phone, 'picker')
    await pickFirstValues(picker)
    await picker.locator('.buy-swal__buy').click()
    await phone.seeWindow('goods/payment')
    await phone.top().locator('.checkout__address-line').waitFor()
    await seeTextFlow(phone, 'checkout')
    await phone.tap('去支付')
    const pay = frame(phone, 'pay_swal').locator('.pay-swal__sheet.shown')
    await pay.locator('.pay-swal__method', { hasText: '余额' }).click()
    await pay.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)))
    await seeTextFlow(phone, 'payment')
    await pay.locator('.pay-swal__sub').click()
    await phone.seeWindow('common/pay_callback')
    await phone.tap('查看订单')
    await phone.seeWindow('order/index')
    await frame(phone, 'order/index_frame').locator('.order-card').first().waitFor()
    await seeTextFlow(phone, 'orders')
    expect(phone.errors).toEqual([])
  })

  test('cart, account, wallet', async () => {
    const phone = await phoneWithLargeText()
    await phone.openApp({ user: await app.signIn() })
    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await frame(phone, 'goods/index_frame').locator('.mall-home__new').first().click()
    await phone.seeWindow('goods/show')
    const picker = await openPicker(phone, '.goods-show__car')
    await pickFirstValues(picker)
    await picker.locator('.buy-swal__car').click()
    await phone.seeToast('已加入购物车~')
    await picker.waitFor({ state: 'detached' })
    await phone.pressBack()
    await phone.seeWindow('goods/index')
    await phone.tap('购物车')
    await frame(phone, 'user/car_frame').locator('.car-row').first().waitFor()
    await seeTextFlow(phone, 'cart')
    await phone.pressBack()
    await phone.seeWindow('root')

    await phone.tap('我的')
    await frame(phone, 'user/index_frame').locator('.account-orders__more').waitFor()
    await seeTextFlow(phone, 'account')

    await phone.tap('我的钱包')
    await phone.seeWindow('asset/index')
    await frame(phone, 'asset/index_frame').locator('.wallet-month__more').waitFor()
    await seeTextFlow(phone, 'wallet')
    expect(phone.errors).toEqual([])
  })

  test('login, the care bookings, the services, the mall’s categories and coupons, messages', async () => {
    const phone = await phoneWithLargeText()
    await phone.openApp()
    await phone.tap('我的')
    await phone.seeWindow('user/login')
    await seeTextFlow(phone, 'login')
    await phone.pressBack()
    await phone.seeWindow('root')
    await phone.openApp({ user: await app.signIn() })

    const home = frame(phone, 'page/index_frame')
    await home.getByText('花草养护', { exact: true }).click()
    await phone.seeWindow('maintain/list')
    await phone.top().locator('.van-tab').first().waitFor()
    await frame(phone, 'maintain/list_frame').locator('.booking, .booking-list__buy').first().waitFor()
    await seeTextFlow(phone, 'bookings')
    await phone.pressBack()
    await phone.seeWindow('root')

    await home.getByText('花草设计', { exact: true }).click()
    await phone.seeWindow('serve/index')
    await frame(phone, 'serve/category_left_frame').getByText('花艺定制', { exact: true }).waitFor()
    await seeTextFlow(phone, 'services')
    await phone.pressBack()
    await phone.seeWindow('root')

    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await phone.tap('分类')
    await frame(phone, 'goods/category_left_frame').locator('.category-side__entry').first().waitFor()
    await seeTextFlow(phone, 'categories')
    await phone.pressBack()
    await phone.seeWindow('root')

    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await phone.tap('领券中心')
    await phone.seeWindow('coupon/index')
    await phone.top().locator('.ticket').first().waitFor()
    await seeTextFlow(phone, 'coupons')
    await phone.pressBack()
    await phone.seeWindow('goods/index')
    await phone.pressBack()
    await phone.seeWindow('root')

    await phone.tap('我的')
    await phone.top().getByRole('button', { name: '消息中心' }).click()
    await phone.seeWindow('pages/notify/index')
    await frame(phone, 'pages/notify/index_frame').locator('.notification').first().waitFor()
    await seeTextFlow(phone, 'messages')
    expect(phone.errors).toEqual([])
  })
})
