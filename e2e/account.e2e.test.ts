/*
 * Drives the account journeys of the phone app in a real browser: registering, editing the
 * profile, binding a number and resetting a password. One app, with its database, serves all the
 * tests in the block, while each test opens its own phone. Codes are read out of the message
 * banner and typed into the form, and a dialog has to be gone before the journey moves on. Some
 * results are checked in the database as well as on the screen.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { describeInBrowser } from './suite'

const frame = (phone: Phone, name: string) => phone.top().locator(`[data-frame="${name}"]`)

/** The visible dialog with that message, dismissed with its first button. */
async function answerDialog(phone: Phone, message: string, button = '确定'): Promise<void> {
  // Hidden dialogs are filtered out, so one that stays in the DOM after closing cannot be matched
  // in place of the one on show.
  const dialog = phone.page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: message })
  await dialog.waitFor()
  await dialog.getByText(button, { exact: true }).click()
  // Two dialogs may follow each other, as at log-out, so the first must be gone before the next is
  // looked for.
  await dialog.waitFor({ state: 'hidden' })
}

/** The code in the incoming-message banner, as a person reads it off the phone. */
async function codeFromBanner(phone: Phone, mobile: string): Promise<string> {
  // Several banners may name the same number; the last one in the DOM is taken.
  const banner = phone.page.locator('.sms-banner', { hasText: `发给 ${mobile}` }).last()
  await banner.waitFor()
  const text = await banner.locator('.sms-banner__text').textContent()
  await banner.click()
  // Takes the six digits after the phrase, so `验证码是482913` gives `482913`. Text without such a
  // code makes `exec` return null and the index throws, which fails the test here rather than at
  // the form.
  return /验证码是(\d{6})/.exec(text ?? '')![1]!
}

describeInBrowser('an account of one’s own', () => {
  let app: BrowserApp
  // Every phone here is on one client address: its SMS limit would hold the second journey a minute.
  beforeAll(async () => {
    app = await startBrowserApp({ smsPerMinute: 10 })
  })
  afterAll(() => app?.close())

  test('register with the code from the message banner, land on "我的" signed in, edit the profile, log out', async () => {
    const mobile = '13712345678'
    const phone = await app.phone()
    await phone.openApp()

    await phone.tap('我的')
    await phone.seeWindow('user/login')
    await phone.tap('没有账号？点我注册')
    await phone.seeWindow('user/register')
    await phone.top().getByPlaceholder('请输入手机号').fill(mobile)
    await phone.tap('发送验证码')
    const code = await codeFromBanner(phone, mobile)
    await phone.top().locator('.account-form__code', { hasText: '重新获取' }).waitFor()
    await phone.screenshot('register-code-banner')
    await phone.top().getByPlaceholder('请输验证码').fill(code)
    await phone.top().getByPlaceholder('请输入密码').fill('norvela1')
    await phone.top().getByRole('button', { name: '注册', exact: true }).click()
    await answerDialog(phone, '注册成功')

    await phone.seeWindow('root')
    await phone.top().locator('.root-footer__tab.active', { hasText: '我的' }).waitFor()
    const tab = frame(phone, 'user/index_frame')
    // The default nickname ends in the last four digits of the number, here `用户5678`.
    await tab.getByText(`用户${mobile.slice(-4)}`).waitFor()
    await tab.getByText('开通养护服务').waitFor()
    // A new account holds the new-user coupon the home ticker promises.
    for (const count of ['¥0.00 我的钱包', '0次 服务次数', '1张 优惠券']) {
      // The figure and its caption may sit on separate lines, so runs of white space are folded
      // into one space before comparing: `1张`, a line break and `优惠券` read as `1张 优惠券`.
      await expect.poll(() => tab.locator('.account-stats').innerText().then((t) => t.replace(/\s+/g, ' '))).toContain(count)
    }
    expect(await tab.locator('.account-orders .van-badge').count()).toBe(0)
    await phone.screenshot('account-tab-new-user')

    await tab.locator('.account-head__avatar').click()
    await phone.seeWindow('user/profile')
    const form = frame(phone, 'user/profile_frame')
    await form.getByPlaceholder('请填写').fill('花园里的小满')
    // An 80 by 80 corner of the screen serves as the picture, so no image file is needed.
    const picture = await phone.page.screenshot({ clip: { x: 0, y: 0, width: 80, height: 80 } })
    // Waiting starts before the tap and is awaited after it; begun later, it could miss the event.
    const chooser = phone.page.waitForEvent('filechooser')
    await form.getByText('点击更换头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    // `naturalWidth` is above 0 once the image has loaded. While the element or its picture isn't
    // there, the answer is 0 and the poll goes on.
    await expect.poll(() => form.locator('.profile-form__picture img').evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0)).toBeGreaterThan(0)
    const avatar = await form.locator('.profile-form__picture img').getAttribute('src')
    await phone.screenshot('profile-edited')
    // The form's grey below its rows, down to the footer button.
    expect(await phone.colourAt(187, 600)).toBe('rgb(245, 246, 245)')
    await phone.tap('立即保存')
    await phone.seeToast('保存成功')
    await phone.pressBack()
    await phone.seeWindow('root')
    await tab.getByText('花园里的小满').waitFor()
    expect(await tab.locator('.account-head__avatar img').getAttribute('src')).toBe(avatar)
    const stored = await app.server.app.db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ nickname: '花园里的小满', avatar: expect.stringMatching(/^\/[0-9a-f]+\.png$/) })

    await tab.getByText('退出登录', { exact: true }).click()
    await answerDialog(phone, '确认退出登录?')
    await answerDialog(phone, '成功退出登录')
    await phone.top().locator('.root-footer__tab.active', { hasText: '首页' }).waitFor()
    // No token row may be left for the user: logging out has to end the session on the server, not
    // just on the phone.
    expect(await app.server.app.db.selectFrom('user_token').select('user_id').where('user_id', '=', stored.id).execute()).toEqual([])
    await phone.tap('我的')
    await phone.seeWindow('user/login')
    expect(phone.errors).toEqual([])
  })

  test('a new person saves a long nickname without choosing a picture, with a double tap; the head cuts it and keeps its arrow', async () => {
    const mobile = '13712340000'
    const phone = await app.phone()
    await phone.openApp()
    await phone.tap('我的')
    await phone.tap('没有账号？点我注册')
    await phone.seeWindow('user/register')
    await phone.top().getByPlaceholder('请输入手机号').fill(mobile)
    await phone.tap('发送验证码')
    await phone.top().getByPlaceholder('请输验证码').fill(await codeFromBanner(phone, mobile))
    await phone.top().getByPlaceholder('请输入密码').fill('norvela1')
    // The listener is in place before the double click, so both requests would be counted if two
    // were sent.
    const registrations: string[] = []
    phone.page.on('request', (request) => request.url().includes('/api/user/register') && registrations.push(request.url()))
    await phone.top().getByRole('button', { name: '注册', exact: true }).dblclick()
    await answerDialog(phone, '注册成功')
    await phone.seeWindow('root')
    expect(registrations).toHaveLength(1)
    expect(await phone.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)

    const tab = frame(phone, 'user/index_frame')
    // No picture has been chosen, yet the head must show an image that really loads.
    await expect.poll(() => tab.locator('.account-head__avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0)).toBeGreaterThan(0)
    await tab.locator('.account-head__avatar').click()
    await phone.seeWindow('user/profile')
    const nickname = '鹅'.repeat(18)
    await frame(phone, 'user/profile_frame').getByPlaceholder('请填写').fill(nickname)
    const saves: string[] = []
    phone.page.on('request', (request) => request.url().includes('/api/user/profile') && saves.push(request.url()))
    await phone.text('立即保存').dblclick()
    await phone.seeToast('保存成功')
    await phone.pressBack()
    await phone.seeWindow('root')
    await tab.getByText(nickname).waitFor()
    expect(saves).toHaveLength(1)
    const name = tab.locator('.account-head__nickname')
    // Text wider than its box means the name is cut; the 18 wide characters are there to overflow
    // it.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    const arrow = (await tab.locator('.account-head__arrow').boundingBox())!
    // The arrow's right edge is its left plus its width: 350 and 12 would give 362, inside the 375
    // px screen. A name that pushed the arrow out would take it past that limit.
    expect(arrow.x + arrow.width).toBeLessThanOrEqual(375)
    await phone.screenshot('account-tab-long-nickname')
    expect(phone.errors).toEqual([])
  })

  test('a WeChat account binds a number with a code; and the profile shows it at once', async () => {
    const mobile = '13687654321'
    const phone = await app.phone()
    await phone.openApp()
    await phone.tap('我的')
    await phone.seeWindow('user/login')
    await phone.top().locator('.login-switch').click()
    await phone.top().getByRole('button', { name: '微信一键登录' }).click()
    const sheet = phone.page.locator('.wechat-login-sandbox')
    await sheet.locator('input').fill('微信花友')
    await sheet.getByRole('button', { name: '允许' }).click()
    await phone.seeWindow('root')
    const tab = frame(phone, 'user/index_frame')
    await tab.getByText('微信花友').click()
    await phone.seeWindow('user/profile')
    const form = frame(phone, 'user/profile_frame')
    await phone.tap('电话')
    await phone.seeWindow('user/binding_mobile')
    await phone.top().getByPlaceholder('请输入手机号').fill(mobile)
    await phone.tap('发送验证码')
    await phone.top().getByPlaceholder('请输验证码').fill(await codeFromBanner(phone, mobile))
    await phone.screenshot('binding-mobile')
    await phone.tap('确认绑定')
    await answerDialog(phone, '绑定成功')
    await phone.seeWindow('user/profile')
    // The test does not reopen the profile after the binding, so the number has to reach the form
    // by itself.
    await expect.poll(() => form.locator('.profile-form__value').first().textContent()).toBe(mobile)
    expect(phone.errors).toEqual([])
  })

  test('reset a forgotten password with a code, then sign in with the new one', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await phone.tap('我的')
    await phone.tap('忘记密码')
    await phone.seeWindow('user/resetpwd')
    // The demo account belongs to the app that all these tests share, so its password stays
    // changed for a test added below.
    const { demoMobile } = app.server.app.settings
    await phone.top().getByPlaceholder('请输入手机号').fill(demoMobile)
    await phone.tap('发送验证码')
    const code = await codeFromBanner(phone, demoMobile)
    await phone.top().getByPlaceholder('请输验证码').fill(code)
    await phone.top().getByPlaceholder('请输入密码').fill('newpass16')
    await phone.tap('提交')
    await answerDialog(phone, '密码重置成功')
    await phone.seeWindow('user/login')
    await phone.top().getByPlaceholder('请输入手机号').fill(demoMobile)
    await phone.top().getByPlaceholder('请输入密码').fill('newpass16')
    await phone.top().getByRole('button', { name: '登录', exact: true }).click()
    await phone.seeWindow('root')
    await phone.top().locator('.root-footer__tab.active', { hasText: '我的' }).waitFor()
    expect(phone.errors).toEqual([])
  })
})
