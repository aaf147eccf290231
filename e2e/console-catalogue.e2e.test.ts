/*
 * Checks in a browser that what an operations operator enters in the console reaches the shopper's
 * phone. Each test signs a new operator in at a desktop-sized window, fills in the console's
 * forms, then opens a phone against the same server and looks for the result there. The uploads
 * all use one PNG from the fixtures. Errors are gathered from both windows, and there must be none
 * at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { PNG } from '../server/modules/goods/console-fixtures'
import { testOperator, TEST_OPERATOR_PASSWORD } from '../server/modules/operator/testing'
import { OUTPUT_DIR, startBrowserApp, type BrowserApp } from './harness'
import { describeInBrowser } from './suite'
import { join } from 'node:path'


/** A desktop browser signed in to the console as a new operations operator. */
async function operationsDesk(app: BrowserApp) {
  // The operator is asked for without being signed in, as the form below does that.
  const { operator } = await testOperator(app.server.app, 'operations', { signedIn: false })
  const desk = await app.phone({ width: 1280, height: 900 })
  await desk.page.goto(`${app.url}/console/sign-in`)
  await desk.page.getByLabel('登录名').fill(operator.login)
  await desk.page.getByLabel('密码').fill(TEST_OPERATOR_PASSWORD)
  await desk.page.getByRole('button', { name: '登录' }).click()
  // Waiting for the menu here means callers can click in it at once.
  await desk.page.locator('[data-test="menu"]').waitFor()
  return desk
}

describeInBrowser('the catalogue desks of the console', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('an operations operator creates goods of two groups of two values, one SKU sold out, and publishes it; the phone lists it, finds it and greys the value', async () => {
    const desk = await operationsDesk(app)
    const page = desk.page
    await page.locator('[data-test="menu"]').getByText('商品', { exact: true }).click()
    await page.getByRole('button', { name: '新建商品' }).click()
    // The list's title filter is a "标题" box too: the form is filled once it shows.
    await page.getByRole('heading', { name: '新建商品' }).waitFor()

    await page.getByRole('textbox', { name: '标题' }).fill('龙鳞琴叶榕')
    // The label names the inner combobox, while the click goes to the select box around it.
    await page.locator('.el-select', { has: page.getByRole('combobox', { name: '分类' }) }).click()
    await page.getByRole('option', { name: '绿植盆栽 / 桌面绿植' }).click()
    await page.getByRole('textbox', { name: '描述' }).fill('叶面有龙鳞般的纹路')
    // The file is put straight into the input, without a chooser dialog; the preview waited for
    // next shows that the form has taken it.
    await page.locator('[data-test="pictures-封面"] input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('[data-test="pictures-封面"] img').waitFor()

    await page.getByLabel('规格组1名称').fill('尺寸')
    // Enter is what turns the typed text into a value, so the same box serves for the next.
    for (const value of ['小号', '大号']) {
      await page.getByLabel('规格组1添加规格值').fill(value)
      await page.getByLabel('规格组1添加规格值').press('Enter')
    }
    await page.getByRole('button', { name: '添加规格组' }).click()
    await page.getByLabel('规格组2名称').fill('盆色')
    for (const value of ['白色', '灰色']) {
      await page.getByLabel('规格组2添加规格值').fill(value)
      await page.getByLabel('规格组2添加规格值').press('Enter')
    }
    // Rows: 小号/白色, 小号/灰色, 大号/白色, 大号/灰色; 小号/灰色 is sold out.
    const stocks = [6, 0, 4, 3]
    // The first group changes slowest, so rows 0 and 1 are 小号 at 59 and rows 2 and 3 are 大号 at 89.
    // Labels count from 1: index 1 fills 第2个规格 with price 59 and stock 0.
    for (const [index, stock] of stocks.entries()) {
      await page.getByLabel(`第${index + 1}个规格的价格`).fill(index < 2 ? '59' : '89')
      await page.getByLabel(`第${index + 1}个规格的库存`).fill(String(stock))
    }
    // 小号 / 白色 has a picture of its own.
    const skuPicture = page.locator('[data-test="sku-table"] [data-test="pictures-规格图"]').first()
    await skuPicture.locator('input[type=file]').setInputFiles({ name: 'white.png', mimeType: 'image/png', buffer: PNG })
    await skuPicture.locator('img').waitFor()
    // The click gives the editor the focus, which the keyboard input depends on.
    await page.locator('[data-test="rich-text"] .tiptap').click()
    await page.keyboard.type('散射光，见干见湿。')
    await page.locator('[data-test="save-goods"]').click()
    await page.getByText('商品已创建，尚未上架').waitFor()
    // The number in the address shows that the form now stands on the saved goods, which the
    // publish button below acts on.
    await expect.poll(() => page.url()).toMatch(/\/console\/goods\/\d+$/)
    // Asked and cancelled: nothing changes, and nothing is reported as an error.
    const logged: string[] = []
    // Attached after the save, so what is collected up to the check belongs to the cancelled
    // question.
    page.on('console', (message) => message.type() === 'error' && logged.push(message.text()))
    await page.getByRole('button', { name: '上架', exact: true }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
    // The first box must be gone before the second opens, or the next click could land in the
    // closing one.
    await page.locator('.el-message-box').waitFor({ state: 'hidden' })
    expect(logged).toEqual([])
    await page.getByRole('button', { name: '上架', exact: true }).click()
    // The search is kept to the message box, because the page behind it has a 上架 button with the
    // same name as the box's confirm.
    await page.locator('.el-message-box').getByRole('button', { name: '上架' }).click()
    await page.getByText('已上架', { exact: true }).waitFor()
    await page.locator('[data-test="goods-history"]').getByText('上架商品').waitFor()
    await page.screenshot({ path: join(OUTPUT_DIR, 'console-goods-form.png') })
    await page.locator('.el-card', { hasText: '规格与价格' }).screenshot({ path: join(OUTPUT_DIR, 'console-goods-skus.png') })

    const phone = await app.phone()
    const frame = (name: string) => phone.top().locator(`[data-frame="${name}"]`)
    await phone.openApp()
    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await phone.tap('全部商品')
    await phone.seeWindow('goods/list')
    // Polled, as the rows may arrive after the window; the goods just published has to lead the
    // list.
    await expect.poll(() => frame('goods/list_frame').locator('.goods-rows__row').first().textContent()).toContain('龙鳞琴叶榕')
    await phone.pressBack()
    await phone.seeWindow('goods/index')

    await phone.tap('请输入关键词搜索')
    await phone.seeWindow('goods/search')
    await phone.page.locator('[data-top] input[type=search]').fill('龙鳞')
    await phone.page.locator('[data-top] input[type=search]').press('Enter')
    const found = frame('goods/search_frame').locator('.goods-rows__row')
    await expect.poll(() => found.count()).toBe(1)
    await phone.screenshot('console-goods-found')
    await found.first().click()
    await phone.seeWindow('goods/show')
    await phone.tap('请选择规格')
    const value = (text: string) => frame('buy_swal').locator('.buy-swal__value', { hasText: text })
    // Read anew at each call, so the cover before a choice can be compared with the one after it.
    const cover = () => frame('buy_swal').locator('.buy-swal__cover').getAttribute('src')
    const goodsCover = await cover()
    await value('小号').click()
    // 小号 has stock 0 with 灰色 and 6 with 白色, so once it is chosen just the first of these is
    // greyed.
    await expect.poll(() => value('灰色').isDisabled()).toBe(true)
    expect(await value('白色').isDisabled()).toBe(false)
    await value('白色').click()
    // The chosen SKU shows its own picture.
    await expect.poll(cover).not.toBe(goodsCover)
    await phone.screenshot('console-goods-picker')
    expect([...desk.errors, ...phone.errors]).toEqual([])
  })
  test('an operations operator runs a banner and a coupon; the phone shows them at once', async () => {
    const desk = await operationsDesk(app)
    const page = desk.page
    const menu = page.locator('[data-test="menu"]')

    await menu.getByText('轮播图', { exact: true }).click()
    await page.getByRole('button', { name: '新建轮播图' }).click()
    // A locator is resolved at each use, so this one serves the banner's dialog and later the
    // coupon's.
    const dialog = page.locator('.el-dialog')
    await dialog.locator('[data-test="pictures-轮播图片"] input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG })
    await dialog.locator('[data-test="pictures-轮播图片"] img').waitFor()
    await dialog.getByRole('textbox', { name: '标题' }).fill('领券过新年')
    await dialog.locator('.el-select', { has: page.getByRole('combobox', { name: '点击打开' }) }).click()
    await page.getByRole('option', { name: '应用页面' }).click()
    await dialog.locator('.el-select', { has: page.getByRole('combobox', { name: '页面' }) }).click()
    await page.getByRole('option', { name: '领券中心' }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存，手机上立即生效').waitFor()
    await page.locator('.el-table').getByText('领券过新年').waitFor()

    await menu.getByText('优惠券', { exact: true }).click()
    await page.getByRole('button', { name: '新建优惠券' }).click()
    await dialog.getByRole('textbox', { name: '名称' }).fill('新年满减券')
    await dialog.getByRole('textbox', { name: '优惠金额' }).fill('15')
    await dialog.getByRole('textbox', { name: '使用门槛' }).fill('99')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('[data-test="coupon-table"]').getByText('新年满减券').waitFor()
    await page.screenshot({ path: join(OUTPUT_DIR, 'console-coupons.png'), fullPage: true })

    const phone = await app.phone()
    await phone.openApp()
    // The home's carousel holds the new banner.
    await phone.top().locator('[data-frame="page/index_frame"] .home-banner__slide', { hasText: '领券过新年' }).first().waitFor({ state: 'attached' })
    await phone.tap('花草小店')
    await phone.seeWindow('goods/index')
    await phone.tap('领券中心')
    await phone.seeWindow('coupon/index')
    // The amounts typed as 15 and 99 come out with two decimals on the phone.
    await phone.see('¥15.00')
    await phone.see('满99.00使用')
    await phone.screenshot('console-coupon-on-phone')
    expect([...desk.errors, ...phone.errors]).toEqual([])
  })
})
