/*
 * Walks the mall in a real browser as one long journey, from the home screen to a filled cart,
 * against one app instance that is started once and closed at the end. The steps form a single
 * test because each begins in the window the one before it left open, and the values chosen in the
 * picker while signed out have to survive the sign-in. The screen is checked as a person would
 * read it, and the last step compares the badge with the cart rows in the server's database.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp } from './harness'
import { describeInBrowser } from './suite'

describeInBrowser('the mall', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('home → mall → category → list by price → detail → picker with a greyed value → sign in → add to cart → the badge', async () => {
    const phone = await app.phone()
    const frame = (name: string) => phone.top().locator(`[data-frame="${name}"]`)
    // Prices become numbers before they are compared, since as text "¥100.00" would sort before
    // "¥99.00".
    const prices = async () =>
      (await frame('goods/list_frame').locator('.goods-rows__price').allTextContents()).map((text) => Number(text.replace('¥', '')))
    await phone.openApp()

    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await frame('goods/index_frame').locator('.mall-home__card').first().waitFor()
    await phone.see('新品推荐')
    await phone.screenshot('mall-home')

    await phone.tap('分类')
    await frame('goods/category_left_frame').getByText('多肉植物', { exact: true }).click()
    await frame('goods/category_frame').getByText('多肉组合', { exact: true }).waitFor()
    await phone.screenshot('mall-categories')
    await frame('goods/category_frame').getByText('多肉组合', { exact: true }).click()
    await phone.seeWindow('goods/list')
    await frame('goods/list_frame').locator('.goods-rows__row').nth(1).waitFor()

    await phone.tap('价格')
    await phone.page.waitForFunction(() => document.querySelector('[data-top] .goods-list__sort.active')?.textContent?.includes('价格'))
    await frame('goods/list_frame').locator('.list-loading').waitFor({ state: 'detached' })
    // The sorted list is asked for after the tab turns active: its rows, not only the loader gone.
    await frame('goods/list_frame').locator('.goods-rows__row').nth(1).waitFor()
    const cheapFirst = await prices()
    expect(cheapFirst.length).toBeGreaterThan(1)
    // The copy matters: sort works in place, so sorting cheapFirst itself would compare the array
    // with itself and pass in whatever order it came.
    expect(cheapFirst).toEqual([...cheapFirst].sort((a, b) => a - b))
    await phone.screenshot('goods-list-by-price')

    await frame('goods/list_frame').locator('.goods-rows__row').first().click()
    await phone.seeWindow('goods/show')
    await phone.see('多肉新手套装')
    await phone.see('请选择规格')
    await phone.screenshot('goods-detail')

    await phone.tap('请选择规格')
    const picker = frame('buy_swal')
    const value = (text: string) => picker.locator('.buy-swal__value', { hasText: text })
    await value('10种').click()
    await value('陶瓷盆').click()
    // 10种 with 陶瓷盆 and 喷壶 is sold out: the value is greyed and a tap on it changes nothing.
    await expect.poll(() => value('喷壶').isDisabled()).toBe(true)
    // A plain click would wait for the disabled button to become enabled and time out; force skips
    // that wait so the tap is really attempted.
    await value('喷壶').click({ force: true })
    expect(await value('喷壶').getAttribute('class')).not.toContain('chosen')
    await phone.screenshot('picker-greyed')
    await value('铺面石').click()
    await expect.poll(() => value('铺面石').getAttribute('class')).toContain('chosen')
    await picker.locator('.van-stepper__plus').click()
    await picker.getByText('¥198.00', { exact: true }).waitFor()

    await picker.locator('.buy-swal__car').click()
    await phone.seeWindow('user/login')
    await phone.top().getByPlaceholder('请输入手机号').fill(app.server.app.settings.demoMobile)
    await phone.top().getByPlaceholder('请输入密码').fill(app.server.app.settings.demoPassword)
    await phone.top().locator('.login-button').first().click()
    await phone.seeWindow('goods/show')

    // The same button was pressed before the sign-in and led to the login window. Nothing is
    // chosen again here, so the toast also proves that the picker kept its values and its number.
    await picker.locator('.buy-swal__car').click()
    await phone.seeToast('已加入购物车~')
    await picker.waitFor({ state: 'detached' })
    await phone.see('品种数:10种 　花盆:陶瓷盆 　赠品:铺面石')

    await phone.pressBack()
    await phone.seeWindow('goods/list')
    await phone.pressBack()
    await phone.seeWindow('goods/index')
    const badge = phone.top().locator('.mall-footer .van-badge')
    await badge.waitFor()
    // The badge is held against the number of cart rows, not of pieces: a row with num 2 adds 1 to
    // it.
    const rows = (await app.server.app.db.selectFrom('user_car').select('num').execute()).length
    expect(await badge.textContent()).toBe(String(rows))
    expect((await app.server.app.db.selectFrom('user_car').select('num').executeTakeFirstOrThrow()).num).toBe(2)
    await phone.screenshot('mall-badge')
    expect(phone.errors).toEqual([])
  })
})
