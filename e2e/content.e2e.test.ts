// The content around the shop in the browser: the city label and the city
// list, plant science and an article's like, notifications and the unread
// dot, a complaint with a picture, and the invitation with its shares.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { describeInBrowser } from './suite'
import { waterfall } from '../app/screens/article/science_frame'
import { issueToken } from '../server/lib/auth'
import { createUser } from '../server/modules/user/store'

/** A frame by its page path, whatever folder its window's name begins with. */
const frame = (phone: Phone, name: string) => phone.top().locator(`[data-frame="${name}"], [data-frame="pages/${name}"]`)

/** A tap in the WeChat share sandbox sheet: "发送" sends, as WeChat's own share screen would. */
async function sendShare(phone: Phone, scene: string): Promise<void> {
  // The sandbox sheet is looked up from the page and not from `phone.top()`, so it is found
  // wherever in the document it is mounted.
  const sheet = phone.page.locator('.share-sandbox').filter({ visible: true })
  await sheet.getByText(scene, { exact: true }).waitFor()
  await phone.screenshot(`share-sandbox-${scene}`)
  await sheet.getByRole('button', { name: '发送' }).click()
  // Waiting for the sheet to leave the document keeps the caller's next tap from landing on it.
  await sheet.waitFor({ state: 'detached' })
}

// All tests in this block share one server, one in-memory database and one browser, while each
// phone has storage of its own. What a test writes on the server therefore stays for the tests
// after it: a like, a read notification, a complaint.
describeInBrowser('content: city, articles, notifications, complaint and invitation', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  // `app` is still undefined when the start failed, hence the `?.`. Closing can itself fail the
  // run, because it throws when a phone page broke the Content-Security-Policy.
  afterAll(() => app?.close())

  test('the label starts from one location fix; a city picked from the list stays after a reload', async () => {
    const phone = await app.phone()
    await phone.openApp()
    // A locator is resolved anew at each use, so this one finds the label again once the root
    // window is back on top after the city list.
    const label = phone.top().locator('.root-header__city')
    // The phone stands in Shanghai: "上海市" becomes "上海 ".
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('norvela:city')), { timeout: 10_000 }).toBe(JSON.stringify('上海 '))
    await label.click()
    // Windows the root opens carry the page folder in their names.
    await phone.seeWindow('pages/page/city')
    const picker = phone.top().locator('.city-picker')
    await picker.getByText('热门城市').waitFor()
    await picker.locator('.van-index-bar__sidebar').waitFor()
    await phone.screenshot('city-list')
    // "hz" are the pinyin initials of 杭州 (hang zhou), so this covers the search by letters, not by
    // name.
    await picker.getByPlaceholder('输入城市名或首字母查询').fill('hz')
    await picker.locator('.van-cell', { hasText: '杭州' }).first().waitFor()
    await phone.screenshot('city-search')
    await picker.locator('.van-cell', { hasText: '杭州' }).first().click()
    await phone.seeWindow('root')
    // The check is for containment because the label may carry more than the name, as the stored
    // "上海 " with its trailing space does.
    await expect.poll(() => label.textContent()).toContain('杭州')

    // A reload drops everything the page held in memory but keeps the phone's storage, so the city
    // has to be read back from what was saved.
    await phone.page.reload()
    await phone.seeWindow('root')
    await expect.poll(() => phone.top().locator('.root-header__city').textContent()).toContain('杭州')
    expect(phone.errors).toEqual([])
  })

  test('plant science in two columns; an article is liked once after signing in; its share sheet shares to a chat', async () => {
    // No user record is stored here: the phone starts signed out, which the detour through the
    // login window below depends on.
    const phone = await app.phone()
    await phone.openApp()
    await phone.tap('花草科普')
    await phone.seeWindow('article/science')
    const list = frame(phone, 'article/science_frame')
    const cards = list.locator('.science-card')
    // At least four cards must exist before they are counted. With an empty list the next check
    // would compare 0 with 0 and pass at once.
    await cards.nth(3).waitFor()
    // Every card placed once the pictures are in: two columns, each card under the shorter one.
    await expect.poll(() => list.locator('.science-card[style*="visibility: visible"]').count()).toBe(await cards.count())
    // `complete` is also true for a picture that failed to load, so a natural width above 0 is
    // required too. Until the pictures are in, the card heights may still change.
    await phone.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-frame="article/science_frame"] .science-card img')].slice(0, 4).every((img) => img.complete && img.naturalWidth > 0),
    )
    // Reads where the cards really are, in document order, and works out where they belong by
    // giving their measured heights and the first card's width to the app's own `waterfall`. Both
    // sides come back as [left, top] pairs. It is called afresh on each poll, so a layout still in
    // motion is simply measured again.
    const placed = async () => {
      const boxes = await cards.evaluateAll((elements) =>
        elements.map((el) => ({ left: (el as HTMLElement).offsetLeft, top: (el as HTMLElement).offsetTop, height: (el as HTMLElement).offsetHeight, width: (el as HTMLElement).offsetWidth })),
      )
      const expected = waterfall(boxes.map((b) => b.height), boxes[0]!.width).places.map((p) => [p.left, p.top])
      return { actual: boxes.map((b) => [b.left, b.top]), expected }
    }
    // Each card under the shorter column, as drawn: once the pictures are in, the layout matches the rule.
    await expect.poll(async () => { const { actual, expected } = await placed(); return JSON.stringify(actual) === JSON.stringify(expected) }).toBe(true)
    // Agreeing with `waterfall` does not by itself prove two columns, so the distinct left offsets
    // are counted: lefts of 0, 180, 0, 180 make a set of 2.
    expect(new Set((await placed()).actual.map(([left]) => left)).size).toBe(2)
    await phone.screenshot('science')

    // The next page comes at the bottom and is laid out with the first.
    const firstPage = await cards.count()
    // The frame scrolls inside its own element, so that element is moved and not the document. The
    // card count was taken just before, to show that the list grew.
    await list.locator('.frame__scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
    await expect.poll(() => cards.count()).toBeGreaterThan(firstPage)
    await expect.poll(async () => { const { actual, expected } = await placed(); return JSON.stringify(actual) === JSON.stringify(expected) }).toBe(true)
    await list.locator('.frame__scroller').evaluate((scroller) => scroller.scrollTo(0, 0))

    await cards.first().click()
    await phone.seeWindow('article/show')
    await phone.top().locator('.rich-text p').first().waitFor()
    // Signed out, this tap opens the login window instead of liking the article.
    await phone.tap('点赞')
    await phone.seeWindow('user/login')
    await phone.top().getByPlaceholder('请输入手机号').fill(app.server.app.settings.demoMobile)
    await phone.top().getByPlaceholder('请输入密码').fill(app.server.app.settings.demoPassword)
    await phone.top().getByRole('button', { name: '登录', exact: true }).click()
    await phone.seeWindow('article/show')
    // `see` matches the whole text, so "点赞" does not match "已点赞". Signing in has not liked the
    // article by itself, and a second tap is needed.
    await phone.see('点赞')
    await phone.tap('点赞')
    await phone.seeToast('点赞成功')
    await phone.see('已点赞')
    await phone.screenshot('article-liked')

    // Starts the app again and walks back to the same first card, so "已点赞" cannot come from the
    // page's memory.
    await phone.page.reload()
    await phone.seeWindow('root')
    await phone.tap('花草科普')
    await phone.seeWindow('article/science')
    await frame(phone, 'article/science_frame').locator('.science-card').first().click()
    await phone.seeWindow('article/show')
    await phone.see('已点赞')

    await phone.top().getByLabel('分享').click()
    const sheet = phone.top().locator('.share-swal__sheet.shown')
    await sheet.waitFor()
    await phone.screenshot('share-sheet')
    await sheet.getByText('微信', { exact: true }).click()
    await sendShare(phone, '微信好友')
    // Sending closes only the sandbox sheet. The app's own share sheet is still open beneath it
    // and has to be cancelled separately.
    await sheet.getByText('取消', { exact: true }).click()
    await phone.top().locator('[data-frame="share_swal"]').waitFor({ state: 'detached' })
    expect(phone.errors).toEqual([])
  })

  test('the offers ticker opens the special offers, and an offer its detail', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await frame(phone, 'page/index_frame').locator('.home-ticker').click()
    await phone.seeWindow('article/special_list')
    await phone.see('优惠信息列表')
    const offers = frame(phone, 'article/special_list_frame').locator('.special')
    await offers.first().waitFor()
    await phone.screenshot('special-offers')
    // The name is read before the click: `frame` searches the top window, which is the article
    // once the offer has opened.
    const name = await offers.first().locator('.special__name').textContent()
    await offers.first().click()
    await phone.seeWindow('article/show')
    await phone.see(name!.trim())
    expect(phone.errors).toEqual([])
  })

  test('reading every unread notification takes the dot off the bell', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    await phone.tap('我的')
    const dot = phone.top().locator('.root-header__bell .van-badge--dot')
    await dot.waitFor()
    await phone.top().locator('.root-header__bell').click()
    await phone.seeWindow('pages/notify/index')
    const list = frame(phone, 'notify/index_frame')
    await list.locator('.notification').first().waitFor()
    await phone.screenshot('notifications')

    // The locator is evaluated again on every pass. Reading a row removes its dot, so `first()`
    // moves on to the next unread one, and the loop ends when none is left. A row that kept its
    // dot would hold the loop until the test times out.
    const unread = list.locator('.notification:has(.notification__dot)')
    while ((await unread.count()) > 0) {
      const row = unread.first()
      // A row with a snippet opens a detail window; one without opens a sheet over the list. This
      // is settled before the click, while the list is still on top.
      const detail = (await row.locator('.notification__snippet').count()) > 0
      await row.click()
      if (detail) {
        await phone.seeWindow('pages/notify/show')
        await phone.screenshot('notification-detail')
        await phone.pressBack()
        await phone.seeWindow('pages/notify/index')
      } else {
        const own = phone.top().locator('.notify-swal__sheet.shown')
        await own.waitFor()
        // Lets the sheet finish sliding in, so that the picture and its accessibility check see it
        // at rest.
        await own.evaluate((sheet) => Promise.all(sheet.getAnimations().map((animation) => animation.finished)))
        await phone.screenshot('notification-own')
        // The back key closes the sheet, and only the sheet.
        await phone.pressBack()
        await phone.top().locator('[data-frame="notify_swal"]').waitFor({ state: 'detached' })
        // The list must still be on top: had the same key press also closed its window, this would
        // fail.
        await phone.seeWindow('pages/notify/index')
      }
    }
    await phone.pressBack()
    await phone.seeWindow('root')
    await dot.waitFor({ state: 'detached' })
    expect(phone.errors).toEqual([])
  })

  test('a complaint with a picture reaches the operator; the invitation shows its QR code and shares to Moments', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    await phone.tap('我的')
    await phone.tap('投诉与反馈')
    await phone.seeWindow('page/complaint')
    const form = frame(phone, 'page/complaint_frame')
    await form.locator('textarea').fill('送来的绿萝有两片叶子折了')
    // A screenshot of the header serves as a real PNG, so the test needs no picture file of its
    // own.
    const picture = await phone.page.locator('.root-header').screenshot()
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = phone.page.waitForEvent('filechooser')
    await form.getByLabel('添加图片').click()
    await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: picture })
    await form.locator('.complaint-picture img').waitFor()
    await expect.poll(() => form.locator('.complaint-picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // Sent without a contact on purpose. The form must refuse, and the single stored row checked
    // below shows that this attempt saved nothing.
    await phone.tap('确认提交')
    await phone.seeToast('请输入联系方式')
    // Both fields have the same placeholder and are told apart by position: the name is first, the
    // contact second.
    await form.getByPlaceholder('请输入').nth(1).fill('13800138000')
    await form.getByPlaceholder('请输入').first().fill('王小花')
    await phone.screenshot('complaint')
    await phone.tap('确认提交')
    const alert = phone.page.locator('.van-dialog').filter({ visible: true })
    await alert.getByText('感谢您的投诉与反馈').waitFor()
    await alert.getByText('确定', { exact: true }).click()
    await phone.seeWindow('root')
    // The whole table is read, so it must hold exactly one complaint, and no other test in this
    // block may file one. The picture is stored under a hexadecimal name: "/3fa9.png" would match,
    // the uploaded "leaf.png" would not.
    const stored = await app.server.app.db.selectFrom('complain').selectAll().execute()
    expect(stored).toEqual([expect.objectContaining({ content: '送来的绿萝有两片叶子折了', contact: '13800138000', name: '王小花', images: expect.stringMatching(/^\/[0-9a-f]+\.png$/) })])

    await phone.tap('邀请有奖')
    await phone.seeWindow('page/invite')
    const qrcode = frame(phone, 'page/invite_frame').locator('.invite-page__qrcode')
    // `naturalWidth` is undefined while the element is not an image; the fallback to 0 then keeps
    // the poll going.
    await expect.poll(() => qrcode.evaluate((img) => (img as HTMLImageElement).naturalWidth ?? 0)).toBeGreaterThan(0)
    await phone.screenshot('invite')
    await phone.tap('分享至朋友圈')
    await sendShare(phone, '朋友圈')
    expect(phone.errors).toEqual([])
  })

  test('short screens are grey down to the phone’s bottom edge: a new account’s empty messages and the complaint form', async () => {
    const db = app.server.app.db
    // A new account is made because the demo account has notifications, and this screen must be
    // empty. Its token is issued directly, and the user record is then fetched with it in the form
    // `openApp` stores.
    const user = await createUser(db, { mobile: '13700000009', nickname: '新花友' })
    const { token } = await issueToken(db, user.id, app.server.app.settings.tokenTtlSeconds)
    const userinfo = (await (await fetch(`${app.url}/api/user/index`, { headers: { token } })).json()).data.userinfo
    const phone = await app.phone()
    await phone.openApp({ user: userinfo })
    await phone.tap('我的')
    await phone.top().locator('.root-header__bell').click()
    await phone.seeWindow('pages/notify/index')
    await frame(phone, 'notify/index_frame').getByText('没有消息通知').waitFor()
    // The viewport is 375 × 812 with a bottom inset of 34, which begins at y = 778. The point
    // (187, 800) is thus mid-width and inside the inset, where a background that stopped short
    // would show another colour.
    expect(await phone.colourAt(187, 800)).toBe('rgb(246, 247, 245)')
    await phone.screenshot('notify-empty')
    await phone.pressBack()
    await phone.seeWindow('root')
    await phone.tap('投诉与反馈')
    await phone.seeWindow('page/complaint')
    await frame(phone, 'page/complaint_frame').getByText('联系方式').waitFor()
    // Between the form's last row and the footer button.
    expect(await phone.colourAt(187, 650)).toBe('rgb(246, 247, 245)')
    expect(phone.errors).toEqual([])
  })
})
