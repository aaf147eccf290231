/*
 * Covers the app's start and its window stack: what a launch shows and downloads, what back and
 * Escape do, and how the layout adapts to insets and to a desktop. One app serves the whole file,
 * and the tests differ mainly in the viewport or address they open it with. Back and Escape both
 * close an upper window, but on the root window back leaves the app while Escape must do nothing.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { INSETS, startBrowserApp, VIEWPORT, type BrowserApp } from './harness'
import { describeInBrowser } from './suite'

describeInBrowser('launching the app', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('the root window with its search box and tabs; "我的" signed out opens the login window; back returns', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await phone.see('请输入关键词搜索')
    await phone.see('首页')
    await phone.see('我的')
    await phone.screenshot('launch-root')

    await phone.tap('我的')
    await phone.seeWindow('user/login')
    await phone.screenshot('launch-login')

    await phone.pressBack()
    await phone.seeWindow('root')
    await phone.see('请输入关键词搜索')

    await phone.tap('我的')
    await phone.seeWindow('user/login')
    await phone.pressEscape()
    await phone.seeWindow('root')
    // Counts the windows in the DOM, not just the one on top, so a login window merely hidden
    // after closing would fail here.
    expect(await phone.page.locator('[data-win]').count()).toBe(1)
    expect(phone.errors).toEqual([])
  })

  test('a phone launches from one script and one stylesheet, and draws its icons from their small font file alone', async () => {
    // A phone's own touches: a desktop's mouse would also load the touch emulator.
    const context = await app.browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true })
    try {
      const page = await context.newPage()
      const files: string[] = []
      // The listener is attached before the navigation, since the script and stylesheet are
      // requested at its very start.
      page.on('request', (request) => {
        // Only the path is tested, so a query string after the file name does not hide its ending.
        const path = new URL(request.url()).pathname
        if (/\.(js|css|woff2)$/.test(path)) files.push(path)
      })
      await page.goto(`${app.url}/?insets=${INSETS}`)
      await page.locator('[data-page="page/index_frame"] .home-article').first().waitFor()
      const of = (ending: string) => files.filter((file) => file.endsWith(ending))
      // The list must hold exactly one entry: a second chunk fails the comparison just as a
      // missing one does.
      expect(of('.js')).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)])
      expect(of('.css')).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.css$/)])
      expect(of('.woff2')).toEqual([expect.stringMatching(/^\/assets\/vant-icons-launch-[\w-]+\.woff2$/)])
    } finally {
      await context.close()
    }
  })

  test('the back key on the root window leaves the app', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await phone.see('首页')
    await phone.pressBack()
    // The address is the proof here, because no window of the app is left to ask.
    await phone.page.waitForURL('about:blank')
  })

  test.each([
    ['a desktop', { width: 1280, height: 900 }],
    ['a phone-sized window', { width: 375, height: 812 }],
  ])('Escape on the root window of %s does nothing: the app stays, and Escape still closes the windows above', async (_, viewport) => {
    const phone = await app.phone(viewport)
    await phone.openApp()
    await phone.see('首页')
    await phone.pressEscape()
    // Opening and closing the login after the first Escape shows that the root window still
    // responds and that the key was not switched off for good.
    await phone.tap('我的')
    await phone.seeWindow('user/login')
    await phone.pressEscape()
    await phone.seeWindow('root')
    await phone.see('首页')
    // An origin has no path or trailing slash, so this checks that the page is still the app's own
    // whatever its query.
    expect(new URL(phone.page.url()).origin).toBe(app.url)
    expect(phone.errors).toEqual([])
  })

  test.each([
    ['0,0', '25px'],
    ['44,34', '44px'],
  ])('with insets %s every window’s header keeps %s above its title: root, mall and a window with the shared header', async (insets, spacer) => {
    const phone = await app.phone()
    // Goes to the address directly, so that the insets of this case are the ones in effect.
    await phone.page.goto(`${app.url}/?insets=${insets}`)
    await phone.seeWindow('root')
    // Read afresh for the window on top at each call. An inset of 0 still leaves 25px above the
    // title, while "44,34" gives 44px.
    const spacerOfTop = () => phone.top().locator('.app-top').first().evaluate((el) => getComputedStyle(el).paddingTop)
    expect(await spacerOfTop()).toBe(spacer)
    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    expect(await spacerOfTop()).toBe(spacer)
    await phone.tap('领券中心')
    await phone.seeWindow('coupon/index')
    expect(await spacerOfTop()).toBe(spacer)
    // The comma is replaced for the file name: "44,34" becomes launch-inset-44-34.
    await phone.screenshot(`launch-inset-${insets.replace(',', '-')}`)
  })

  test('on a desktop the app is a 375 × 812 phone in the middle of the page, with a notch and a home bar', async () => {
    const phone = await app.phone({ width: 1280, height: 900 })
    await phone.openApp()
    const screen = await phone.page.locator('.phone__screen').boundingBox()
    // Centred on both axes: (1280 - 375) / 2 gives x = 452.5 and (900 - 812) / 2 gives y = 44.
    expect(screen).toEqual({ x: (1280 - 375) / 2, y: (900 - 812) / 2, width: 375, height: 812 })
    // The root header's status-bar spacer takes the notch.
    expect(await phone.top().locator('.app-top').evaluate((el) => getComputedStyle(el).paddingTop)).toBe('44px')
    await phone.screenshot('launch-desktop')
  })
})
