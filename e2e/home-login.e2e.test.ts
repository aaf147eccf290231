/*
 * Drives the home tab and the login window in a real browser against one app started for the whole
 * file. Each test asks that app for a phone, opens the page signed out and walks through windows
 * by tapping, with waits between steps because the page loads its data on its own time. The first
 * test goes from seeded content to a password login that must outlive a reload. The others cover a
 * refused password and the WeChat sheet, where success is read from the window on top and from the
 * user entry in localStorage.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp } from './harness'
import { describeInBrowser } from './suite'

describeInBrowser('the home tab and signing in', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  // If startBrowserApp rejects, app is still undefined here; the optional call keeps the clean-up
  // from adding a second error to the real one.
  afterAll(() => app?.close())

  test('banners, hot goods and articles from the seed; the next page at the bottom; "我的" → login → the account tab, kept over a reload', async () => {
    const phone = await app.phone()
    // A function rather than a stored locator, so phone.top() is asked anew at each use.
    const home = () => phone.top().locator('[data-frame="page/index_frame"]')
    await phone.openApp()

    await home().locator('.home-banner img').first().waitFor()
    await phone.see('提供服务')
    await phone.see('热销产品')
    await home().locator('.home-goods__card').first().waitFor()
    const articles = home().locator('.home-article')
    await articles.first().waitFor()
    // Counted only after the first article is there. The number is the baseline for the paging
    // check below, so it has to be taken before the scroll.
    const firstPage = await articles.count()
    expect(firstPage).toBeGreaterThan(0)
    // Every picture of the first screen loads; those further down load as they come near.
    const inViewLoaded = () => {
      // The function is sent to the page and run there, so it can use browser globals only; a
      // variable of the test would be undefined inside it.
      const view = document.querySelector('[data-frame="page/index_frame"] .frame__scroller')!.getBoundingClientRect()
      const shown = (img: HTMLImageElement) => img.getBoundingClientRect().top < view.bottom && img.getBoundingClientRect().bottom > view.top
      // Lazy pictures outside the scroller's visible band are left out, as the browser may not
      // have fetched them yet. A broken picture also reports complete, hence the added check that
      // naturalWidth is above 0.
      return [...document.querySelectorAll<HTMLImageElement>('[data-frame="page/index_frame"] img')]
        .filter((img) => img.loading !== 'lazy' || shown(img))
        .every((img) => img.complete && img.naturalWidth > 0)
    }
    await phone.page.waitForFunction(inViewLoaded)
    // Precision 0 allows a difference below 0.5, so a height of 159.6 passes and 160.6 fails.
    expect(await home().locator('.home-banner').evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(160, 0)
    await phone.screenshot('home-top')

    await home().locator('.frame__scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
    // firstPage travels as an argument because the predicate runs in the page. With 10 articles at
    // first, it holds from the 11th on.
    await phone.page.waitForFunction((n) => document.querySelectorAll('[data-frame="page/index_frame"] .home-article').length > n, firstPage)
    await phone.page.waitForFunction(inViewLoaded)
    await phone.screenshot('home-second-page')

    await phone.tap('我的')
    await phone.seeWindow('user/login')
    await phone.see('《Norvela服务条款》')
    await phone.screenshot('login')
    await phone.top().getByPlaceholder('请输入手机号').fill(app.server.app.settings.demoMobile)
    await phone.top().getByPlaceholder('请输入密码').fill(app.server.app.settings.demoPassword)
    // The exact match matters: "微信一键登录" on the same window contains this word too.
    await phone.top().getByRole('button', { name: '登录', exact: true }).click()
    await phone.seeWindow('root')
    await phone.top().locator('.root-footer__tab.active', { hasText: '我的' }).waitFor()
    await phone.screenshot('account-tab')

    await phone.page.reload()
    await phone.seeWindow('root')
    // The key is matched by its ending, whatever prefix it carries. With no such entry the result
    // is undefined, JSON.parse throws and the test fails.
    const stored = await phone.page.evaluate(() => Object.entries(localStorage).find(([key]) => key.endsWith('user'))?.[1])
    expect(JSON.parse(stored!)).toMatchObject({ mobile: app.server.app.settings.demoMobile, token: expect.any(String) })
    // The same tap that opened the login window earlier must now only switch the tab, which is why
    // the top window is still expected to be root.
    await phone.tap('我的')
    await phone.top().locator('.root-footer__tab.active', { hasText: '我的' }).waitFor()
    expect(await phone.topWindow()).toBe('root')
    expect(phone.errors).toEqual([])
  })

  test('the terms from the server open over the login; a refused login shows the server’s message', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await phone.tap('我的')
    await phone.seeWindow('user/login')
    await phone.tap('《Norvela服务条款》')
    await phone.see('一、总则')
    // The terms slide or fade in; waiting until no animation is left keeps the picture from
    // catching them halfway.
    await phone.page.waitForFunction(() => document.getAnimations().length === 0)
    await phone.screenshot('login-terms')
    await phone.tap('我已阅读')
    await phone.text('一、总则').waitFor({ state: 'hidden' })
    await phone.top().getByPlaceholder('请输入手机号').fill(app.server.app.settings.demoMobile)
    await phone.top().getByPlaceholder('请输入密码').fill('not-the-password')
    await phone.top().getByRole('button', { name: '登录', exact: true }).click()
    await phone.page.locator('.van-dialog', { hasText: '手机号或密码错误' }).waitFor()
    // The loading toast may outlast the dialog's arrival, and would otherwise show up in the
    // screenshot.
    await phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await phone.screenshot('login-refused')
    expect(await phone.topWindow()).toBe('user/login')
  })

  test('WeChat sign-in through the sandbox sheet: a cancel changes nothing, "允许" signs in as that WeChat account', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await phone.tap('我的')
    await phone.seeWindow('user/login')
    await phone.top().locator('.login-switch').click()
    await phone.top().getByRole('button', { name: '微信一键登录' }).click()
    // A locator is looked up again at each use, so this one serves both openings of the sheet.
    const sheet = phone.page.locator('.wechat-login-sandbox')
    await sheet.waitFor()
    await phone.screenshot('wechat-consent')
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await phone.topWindow()).toBe('user/login')
    // Cancelling must be silent: the login window stays and no error dialog is left in the page.
    // The sheet is awaited as hidden first, so the count is not taken while it is still closing.
    expect(await phone.page.locator('.van-dialog').count()).toBe(0)

    await phone.top().getByRole('button', { name: '微信一键登录' }).click()
    await sheet.waitFor()
    await sheet.locator('input').fill('花友小王')
    await sheet.getByRole('button', { name: '允许' }).click()
    await phone.seeWindow('root')
    const stored = await phone.page.evaluate(() => Object.entries(localStorage).find(([key]) => key.endsWith('user'))?.[1])
    expect(JSON.parse(stored!)).toMatchObject({ token: expect.any(String) })
    expect(phone.errors).toEqual([])
  })
})
