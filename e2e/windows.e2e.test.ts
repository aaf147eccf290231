/*
 * Checks that frames and windows keep their place while others cover them, and that a carousel and
 * the frame around it do not both follow one finger. The tests read the state from the page
 * itself: the scroller's `scrollTop`, its `data-overscroll` attribute and the carousel track's
 * transform.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp } from './harness'
import { describeInBrowser } from './suite'

describeInBrowser('windows and frames', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('each tab keeps its scroll position, and so does a window while another lies over it', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    const home = phone.top().locator('[data-frame="page/index_frame"] > .frame__scroller')
    // A scroll past the end is clamped, so the test looks again at each animation frame until the
    // content is more than 300px taller than the view; 240 is then within reach.
    await home.evaluate((scroller) => new Promise((done) => {
      const tall = () => (scroller.scrollHeight > scroller.clientHeight + 300 ? done(null) : requestAnimationFrame(tall))
      tall()
    }))
    await home.evaluate((scroller) => scroller.scrollTo(0, 240))

    await phone.tap('我的')
    // The account frame itself, not a placeholder for a page that is not there.
    await phone.top().locator('[data-frame="user/index_frame"]:not([data-hidden]) .account-stats').waitFor()
    expect(await phone.top().locator('[data-frame="page/index_frame"]').isVisible()).toBe(false)
    await phone.tap('首页')
    // Read once, without polling: the position must be back as soon as the tab is.
    expect(await home.evaluate((scroller) => scroller.scrollTop)).toBe(240)

    await phone.tap('请输入关键词搜索')
    await phone.seeWindow('pages/goods/search')
    await phone.screenshot('window-over-root')
    await phone.pressEscape()
    await phone.seeWindow('root')
    expect(await home.evaluate((scroller) => scroller.scrollTop)).toBe(240)
    expect(phone.errors).toEqual([])
  })

  test.each(['.home-banner', '.home-goods'])('a swipe on the home carousel %s holds the frame still while the finger is down and moves the carousel', async (carousel) => {
    const phone = await app.phone()
    await phone.openApp()
    const scroller = phone.top().locator('[data-frame="page/index_frame"] > .frame__scroller')
    const swipe = scroller.locator(carousel)
    const track = swipe.locator('.van-swipe__track')
    await track.locator('.van-swipe-item').nth(1).waitFor({ state: 'attached' })
    const overscroll = () => scroller.getAttribute('data-overscroll')
    // `m41` is the horizontal shift of the track in pixels; it falls as the slides move left.
    const offset = () => track.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41)
    expect(await overscroll()).toBe('on')
    const box = (await swipe.boundingBox())!
    // Starting at 80% of the width leaves room for the 120px to the left: in a box 375 wide from
    // 0, the finger goes from 300 to 180.
    const [x, y] = [box.x + box.width * 0.8, box.y + box.height / 2]
    await phone.page.mouse.move(x, y)
    await phone.page.mouse.down()
    const before = await offset()
    // Eight steps send several move events, and the 3px drift keeps the swipe mostly horizontal.
    await phone.page.mouse.move(x - 120, y + 3, { steps: 8 })
    // Must be read before the mouse is released, as the release turns it on again.
    expect(await overscroll()).toBe('off')
    expect(await offset()).toBeLessThan(before)
    await phone.page.mouse.up()
    await expect.poll(overscroll).toBe('on')
    expect(phone.errors).toEqual([])
  })
})
