/*
 * Drives the built app in a browser through two moments of missing data: no network at all, and a
 * goods detail that comes late. Both tests use one app, started before them and closed after them,
 * and ask it for a phone. They walk the screens by taps and window names, and end by expecting
 * that the phone collected no errors.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp } from './harness'
import { describeInBrowser } from './suite'

describeInBrowser('where a person used to get stuck', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  // If the start failed, `app` is still undefined; `?.` keeps this hook from adding an error of
  // its own.
  afterAll(() => app?.close())

  test('offline, the mall says "连接异常" once, in place, with "重试"; the back key answers; back online, "重试" fills it', async () => {
    const phone = await app.phone()
    const mallHome = phone.top().locator('[data-frame="goods/index_frame"]')
    await phone.openApp()
    // As installed: the service worker keeps the app's code, so only the server's data is missing offline.
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // `ready` means a worker is active, not that it controls this page: a page loaded before the
      // worker stays uncontrolled until it is claimed. Going offline before that would leave the
      // page's code without the worker.
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    })
    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    // Cards seen while online show that the mall can fill, so their absence later comes from the
    // network.
    await mallHome.locator('.mall-home__card').first().waitFor()
    await phone.pressBack()
    await phone.seeWindow('root')

    await phone.page.context().setOffline(true)
    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await mallHome.getByText('重试', { exact: true }).waitFor()
    await expect.poll(() => mallHome.locator('.load-failed').innerText()).toContain('连接异常')
    // At most one notice over the phone, however many requests failed.
    const dialogs = phone.page.locator('.van-dialog').filter({ visible: true })
    expect(await dialogs.count()).toBeLessThanOrEqual(1)
    await phone.screenshot('offline-mall')
    if ((await dialogs.count()) === 1) {
      // Pressed with a dialog up and not otherwise, since Escape can also close a window.
      await phone.pressEscape()
      await dialogs.first().waitFor({ state: 'hidden' })
    }

    await phone.page.context().setOffline(false)
    await mallHome.getByText('重试', { exact: true }).click()
    await mallHome.locator('.mall-home__card').first().waitFor()
    expect(await mallHome.locator('.load-failed').count()).toBe(0)
    await phone.pressBack()
    await phone.seeWindow('root')
    expect(phone.errors).toEqual([])
  })

  test('on a slow network the picker opened at once says it is loading, then shows the groups when the detail comes', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    // Set before the card is tapped, so the detail request is caught. Holding it for 2.5 seconds
    // leaves time to open the picker and press its button while the groups are still missing.
    await phone.page.route('**/goods/show/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500))
      await route.continue()
    })
    await phone.top().locator('[data-frame="page/index_frame"] .home-goods__card').first().click()
    await phone.seeWindow('goods/show')
    await phone.top().locator('.goods-show__car').click()
    const picker = phone.top().locator('[data-frame="buy_swal"]')
    await picker.getByText('规格加载中…').waitFor()
    await phone.screenshot('picker-waiting')
    await picker.locator('.buy-swal__car').click()
    await phone.seeToast('商品规格加载中，请稍候')
    await picker.locator('.buy-swal__value').first().waitFor()
    expect(await picker.getByText('规格加载中…').count()).toBe(0)
    // Playwright waits for an element to be enabled before clicking, so a disabled first value
    // would hang the test.
    await picker.locator('.buy-swal__value:not([disabled])').first().click()
    await phone.screenshot('picker-after-detail')
    expect(phone.errors).toEqual([])
  })
})
