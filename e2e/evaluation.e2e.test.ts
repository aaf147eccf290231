// Reviewing a received order in the browser: stars, a text and a picture,
// then the review on the goods detail and in "全部评论".
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { describeInBrowser } from './suite'
import { shipOrder } from '../server/modules/order/store'
import { featureEvaluation } from '../server/modules/evaluation/store'
import { COMMAND_LINE } from '../server/modules/operator/audit'

/**
 * Searches the whole page and not just the top window, so a frame is found even while another
 * window covers its own.
 */
const frame = (phone: Phone, name: string) => phone.page.locator(`[data-frame="${name}"]`)

/** Opens a window the way a link of the app would, from the home frame's page. */
async function openWindow(phone: Phone, pagePath: string, pageParam: Record<string, unknown> = {}): Promise<void> {
  await phone.page.evaluate(
    ({ path, param }) => {
      const root = document.querySelector('[data-page="page/index_frame"]') as (Element & { __vue_app__?: any }) | null
      root?.__vue_app__?._props.m.page.openWin({ url: `app://pages/${path}.html`, pageParam: param })
    },
    { path: pagePath, param: pageParam },
  )
  await phone.seeWindow(pagePath)
}

/**
 * The demo account buys one unit of a seeded plant with its balance; the shop
 * ships it and the buyer confirms the receipt, through the server's own API.
 */
async function receivedOrder(app: BrowserApp, user: Record<string, unknown>) {
  const db = app.server.app.db
  // Only a variant in stock, with both it and its goods in normal status, can be bought. Ordering
  // by goods id picks the same plant each time, and the query throws when there is none.
  const sku = await db
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.id', 'goods_sku.goods_id')
    .select(['goods_sku.id as sku_id', 'goods.id as goods_id', 'goods.title'])
    .where('goods_sku.stock', '>', 0)
    .where('goods.status', '=', 'normal')
    .where('goods_sku.status', '=', 'normal')
    .orderBy('goods.id')
    .executeTakeFirstOrThrow()
  const headers = { token: String(user.token) }
  // Posts when fields are given and gets otherwise, with the buyer's token either way. The
  // envelope's `code` decides success, not the HTTP status, and a refusal throws at once, so later
  // steps never run on a missing order.
  const api = async (path: string, fields?: Record<string, string | number>) => {
    const response = await fetch(`${app.url}${path}`, {
      method: fields ? 'POST' : 'GET',
      headers,
      ...(fields && { body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) }),
    })
    const envelope = await response.json()
    if (envelope.code != 1) throw new Error(`${path} was refused: ${envelope.msg}`)
    return envelope.data
  }
  await api('/index.php/api/goods_order/add/type/goods', { sku_id: sku.sku_id, num: 1, address_id: Number(user.address_id), pay_method: 3 })
  // The order is looked up as the buyer's newest one, which holds as long as nothing else orders
  // for this account in between.
  const order = await db
    .selectFrom('goods_order')
    .select(['id', 'no'])
    .where('user_id', '=', Number(user.id))
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // The shipment has to come before the receipt, since the buyer confirms goods that were sent. It
  // goes by order number, the receipt by order id.
  await shipOrder(db, COMMAND_LINE, order.no, 'SF1234567890')
  await api(`/api/goods_order/take/id/${order.id}`)
  return { order, goods: { id: Number(sku.goods_id), title: sku.title } }
}

describeInBrowser('reviewing a received order', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('"立即评价" → stars, text and a picture → "评价成功" → "已完成" → the goods detail and "全部评论" show it with its score', async () => {
    const user = await app.signIn()
    // The order is finished on the server before the phone opens, so the app finds it already
    // waiting for a review.
    const { order, goods } = await receivedOrder(app, user)
    const phone = await app.phone()
    await phone.openApp({ user })

    await openWindow(phone, 'order/index', { status: 5, index: 4 })
    // This locator is used again after the review: the card must vanish from the tab opened here
    // and turn up under "已完成".
    const card = frame(phone, 'order/index_frame').locator('.order-card', { hasText: `#${order.no}` })
    await card.getByText('立即评价', { exact: true }).click()
    await phone.seeWindow('common/evaluate')
    const form = frame(phone, 'common/evaluate_frame')
    await form.getByText(goods.title).waitFor()
    await expect.poll(() => form.locator('textarea').getAttribute('placeholder')).toBe('商品怎么样，说说吧')

    // Row 1 has no score yet: the form asks for one.
    await form.locator('textarea').fill('叶子油亮，包装很用心')
    await phone.tap('确定')
    await phone.seeToast('请为服务态度打分')
    // The toast has to be gone before the stars are tapped, as it could lie over them.
    await phone.page.locator('.van-toast', { hasText: '请为服务态度打分' }).waitFor({ state: 'hidden' })

    // Positions count from 0, so `nth(4)` gives five stars and `nth(3)` below gives four.
    await form.locator('[data-score="fwtd"] .van-rate__item').nth(4).click()
    await form.locator('[data-score="pssd"] .van-rate__item').nth(3).click()
    // A photo of the plant as it came: the goods picture itself.
    const picture = await form.locator('.evaluate-form__cover').screenshot()
    const chooser = phone.page.waitForEvent('filechooser')
    await form.getByLabel('添加图片').click()
    await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: picture })
    await form.locator('.evaluate-form__tile img').first().waitFor()
    await expect.poll(() => form.locator('.evaluate-form__tile img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // Submitting waits until the loading toast has gone, which also keeps it out of the
    // screenshot.
    await phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await phone.screenshot('evaluate-form')

    await phone.tap('确定')
    const alert = phone.page.locator('.van-dialog').filter({ visible: true })
    await alert.getByText('评价成功').waitFor()
    await phone.screenshot('evaluate-success')
    await alert.getByText('确定', { exact: true }).click()
    await phone.seeWindow('order/index')
    await card.waitFor({ state: 'detached' })
    await phone.top().locator('.van-tab', { hasText: '已完成' }).click()
    await card.getByText('已完成', { exact: true }).waitFor()

    // Takes the newest review by this buyer for these goods, so older ones in the table do not
    // matter.
    const written = await app.server.app.db
      .selectFrom('goods_evaluation')
      .select(['id', 'grade', 'images'])
      .where('goods_id', '=', goods.id)
      .where('user_id', '=', Number(user.id))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Three scores are stored, though only two rows were tapped: the first 5 was never touched,
    // the second is "fwtd" and the 4 is "pssd".
    expect(written.grade).toBe('5,5,4')
    expect(written.images).toMatch(/^\/[0-9a-f]+\.png$/)

    // The shop features it and answers it.
    await featureEvaluation(app.server.app.db, COMMAND_LINE, Number(written.id))
    // The goods window is opened only after the review has been featured, so that what it loads
    // can already include it.
    await openWindow(phone, 'goods/show', { id: goods.id })
    const detail = frame(phone, 'goods/show_frame')
    const review = detail.locator('.show-frame__review', { hasText: '叶子油亮，包装很用心' })
    await review.waitFor()
    await review.scrollIntoViewIfNeeded()
    await phone.screenshot('goods-detail-review')

    await detail.getByText('查看全部').click()
    await phone.seeWindow('common/comment_list')
    const comment = frame(phone, 'common/comment_list_frame').locator('.comment', { hasText: '叶子油亮，包装很用心' })
    await comment.waitFor()
    // The grades 5, 5 and 4 average 14 / 3, about 4.67, yet the score shown is 4, so it is not the
    // mean rounded to the nearest whole.
    await expect.poll(() => comment.locator('.comment__score').getAttribute('data-score')).toBe('4')
    // Counts the stars as drawn, so the attribute and the picture a person sees must agree.
    expect(await comment.locator('.comment__score .van-rate__icon--full').count()).toBe(4)
    expect(await comment.locator('.comment__pictures img').count()).toBe(1)
    await phone.screenshot('comment-list')

    await comment.locator('.comment__pictures img').click()
    const viewer = phone.page.locator('.van-image-preview').filter({ visible: true })
    await viewer.locator('img').first().waitFor()
    await phone.screenshot('comment-picture')
    // A tap on the viewer closes it, and the wait after it proves that it did.
    await viewer.click()
    await viewer.waitFor({ state: 'hidden' })
    expect(phone.errors).toEqual([])
  })
})
