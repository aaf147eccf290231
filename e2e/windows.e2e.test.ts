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
    await home.evaluate((scroller) => new Promise((done) => {
      const tall = () => (scroller.scrollHeight > scroller.clientHeight + 300 ? done(null) : requestAnimationFrame(tall))
      tall()
    }))
    await home.evaluate((scroller) => scroller.scrollTo(0, 240))

    await phone.tap('我的')
    await phone.top().locator('[data-frame="user/index_frame"]:not([data-hidden])').waitFor()
    expect(await phone.top().locator('[data-frame="page/index_frame"]').isVisible()).toBe(false)
    await phone.tap('首页')
    expect(await home.evaluate((scroller) => scroller.scrollTop)).toBe(240)

    await phone.tap('请输入关键词搜索')
    await phone.seeWindow('pages/goods/search')
    await phone.screenshot('window-over-root')
    await phone.pressEscape()
    await phone.seeWindow('root')
    expect(await home.evaluate((scroller) => scroller.scrollTop)).toBe(240)
    expect(phone.errors).toEqual([])
  })
})
