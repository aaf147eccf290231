// Plant care in the browser: a plan bought by the balance, a visit booked at
// a located site, played through by the operator as the master, confirmed,
// evaluated and found under "已完成"; and the free first on-site service.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { describeInBrowser } from './suite'
import { answerDialog, fillSiteForm, frame, newCustomer } from './phone-steps'
import { assignMaster, finishVisit, listMasters, recordArrival } from '../server/modules/maintain/store'
import { COMMAND_LINE } from '../server/modules/operator/audit'

/** The colour a person sees at a point of the phone: the first background painted there, from the element under it up. */
async function colourAt(phone: Phone, x: number, y: number): Promise<string> {
  // The body runs in the page, and evaluate hands over a single argument, so the two coordinates
  // travel as one array.
  return phone.page.evaluate(([x, y]) => {
    for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor
      // An element without a background of its own is see-through, and the search goes on to its
      // parent. A transparent label on a grey page therefore yields the grey; "none" is left when
      // not even the root element paints anything.
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
    }
    return 'none'
  }, [x, y])
}

/** The grey of the maintenance screens and of the catalogues' side lists. */
const GREY = 'rgb(245, 246, 245)'

/**
 * Returns only once the tab carries the active class, so the steps after it do not act while the
 * former tab is still selected.
 */
async function showTab(phone: Phone, title: string): Promise<void> {
  await phone.top().locator('.van-tab', { hasText: title }).click()
  await phone.top().locator('.van-tab--active', { hasText: title }).waitFor()
}

describeInBrowser('plant care', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('buy a plan by the balance, book a visit, the master serves it, confirm, evaluate, "已完成"', async () => {
    const phone = await app.phone()
    // The tests of this file share one server and database, so each signs in a customer with a
    // different number to keep plans and visits apart.
    await phone.openApp({ user: await newCustomer(app, '13700000001') })

    // No visits yet: the booking list leads to the plans.
    await frame(phone, 'page/index_frame').getByText('花草养护', { exact: true }).click()
    await phone.seeWindow('maintain/list')
    await frame(phone, 'maintain/list_frame').getByText('没有相关数据~~').waitFor()
    await frame(phone, 'maintain/list_frame').getByText('开通养护服务', { exact: true }).click()
    await phone.seeWindow('maintain/index')
    const plans = frame(phone, 'maintain/index_frame')
    await plans.locator('.plan-card').first().waitFor()
    await phone.screenshot('maintain-plans')
    // The name on the card is kept because it is the key by which the plan's row is found in the
    // database after the purchase.
    const planName = await plans.locator('.plan-card__name').first().innerText()
    await plans.locator('.plan-card').first().click()
    await phone.seeWindow('maintain/introduce')
    await frame(phone, 'maintain/introduce_frame').getByText('养护服务开通说明').waitFor()
    await phone.screenshot('maintain-plan')

    await phone.tap('立即开通')
    const pay = frame(phone, 'pay_swal')
    await pay.locator('.pay-swal__sheet').waitFor({ state: 'visible' })
    await pay.locator('.pay-swal__method', { hasText: '余额' }).click()
    await pay.locator('.pay-swal__sub').click()
    await answerDialog(phone, '支付成功')
    await phone.see('已开通')
    // Visits and price come from the plan's row, so the expectations follow the seed instead of
    // repeating its figures.
    const plan = await app.server.app.db.selectFrom('maintain').select(['num', 'price']).where('name', '=', planName).executeTakeFirstOrThrow()
    const stored = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('norvela:user') ?? '{}'))
    // Prices are whole hundredths and the stored balance is a string with two decimals. From a
    // starting 100000, a plan at 19900 would leave "801.00".
    expect(stored).toMatchObject({ maintain_num: plan.num, money: ((100000 - plan.price) / 100).toFixed(2) })

    // The footer now opens the bookings: one entry per visit.
    await phone.tap('已开通')
    await phone.seeWindow('maintain/list')
    const list = frame(phone, 'maintain/list_frame')
    // Polled, since the list fills after the window is already on top.
    await expect.poll(() => list.getByText('立即预约', { exact: true }).count()).toBe(plan.num)
    await phone.screenshot('maintain-bookable')
    await list.getByText('立即预约', { exact: true }).first().click()
    await fillSiteForm(phone, 'maintain-site-form')
    await answerDialog(phone, '预约成功')
    // The list is expected to move to this tab by itself after the booking; nothing here taps it.
    await phone.top().locator('.van-tab--active', { hasText: '待服务' }).waitFor()
    await list.getByText('等待师傅服务').waitFor()
    // One visit is now used up: a plan of 12 would show 11 left on the remaining entries.
    await list.getByText(`剩余：${plan.num - 1}次`).first().waitFor()

    // The operator plays the master.
    const db = app.server.app.db
    // The highest id is the booking just made, as no other one is created in between.
    const booking = await db.selectFrom('maintain_make').select(['id', 'no']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    const [master] = await listMasters(db)
    // These calls go straight to the store on the server's database, not through the page. They
    // follow the course of a visit: a master is assigned, the arrival is recorded with two photos,
    // then the work is finished with a third photo and a remark.
    await assignMaster(db, COMMAND_LINE, booking.no, master!.id)
    await recordArrival(db, COMMAND_LINE, booking.no, ['/seed-visit-1.svg', '/seed-visit-2.svg'])
    await finishVisit(db, COMMAND_LINE, booking.no, ['/seed-visit-3.svg'], '修剪了枯叶，施了一次薄肥')

    // The page took no part in those changes, so the test turns to the tab where the visit should
    // now be listed.
    await showTab(phone, '服务中')
    await list.getByText(`${master!.nickname}师傅为您服务中`).waitFor()
    await phone.screenshot('maintain-in-service')
    await list.getByText('确认订单', { exact: true }).click()
    await answerDialog(phone, '确认操作？')
    // Confirming moves the visit on, and the list must follow to the next tab without a tap.
    await phone.top().locator('.van-tab--active', { hasText: '待评价' }).waitFor()
    await list.getByText('去评价', { exact: true }).click()
    await phone.seeWindow('common/evaluate')
    const form = frame(phone, 'common/evaluate_frame')
    await form.getByText('服务质量').waitFor()
    // nth counts from 0, so this is the fifth star.
    await form.locator('[data-score="fwtd"] .van-rate__item').nth(4).click()
    await form.locator('textarea').fill('师傅很专业，修剪得很干净')
    await phone.tap('确定')
    await answerDialog(phone, '评价成功')
    await phone.seeWindow('maintain/list')
    await phone.top().locator('.van-tab--active', { hasText: '已完成' }).waitFor()
    // endtime is in seconds while Date takes milliseconds, hence the factor of 1000. Months count
    // from 0, so 5 March is written "3.5", without leading zeros. The date is read in the test
    // process's time zone, which has to agree with the one the page shows.
    const done = new Date(((await db.selectFrom('maintain_make').select('endtime').where('id', '=', booking.id).executeTakeFirstOrThrow()).endtime) * 1000)
    await list.getByText(`${master!.nickname}师傅 ${done.getMonth() + 1}.${done.getDate()} 完成服务`).waitFor()
    await phone.screenshot('maintain-completed')

    // The visit in full: the master's photos and remark, the evaluation.
    await list.locator('.booking').first().click()
    await phone.seeWindow('maintain/show')
    const detail = frame(phone, 'maintain/show_frame')
    await detail.getByText('修剪了枯叶，施了一次薄肥').waitFor()
    await detail.getByText('师傅很专业，修剪得很干净').waitFor()
    // Two photos from the arrival and one from the finish make three tiles.
    await expect.poll(() => detail.locator('.visit-detail__tile').count()).toBe(3)
    await phone.screenshot('maintain-visit')
    // The database is asked as well, so the visit's final state is confirmed beyond what the
    // screen shows.
    expect(await db.selectFrom('maintain_make').select('status').where('id', '=', booking.id).executeTakeFirstOrThrow()).toEqual({ status: 5 })
    expect(phone.errors).toEqual([])
  })

  test('at 375 px: the six tabs whole, short screens grey to the bottom, a double tap on "立即预约" keeps the form open', async () => {
    const phone = await app.phone()
    // The last argument gives this customer two visits to book, which the count below relies on.
    await phone.openApp({ user: await newCustomer(app, '13700000003', 2) })
    await frame(phone, 'page/index_frame').getByText('花草养护', { exact: true }).click()
    await phone.seeWindow('maintain/list')
    const list = frame(phone, 'maintain/list_frame')
    await expect.poll(() => list.getByText('立即预约', { exact: true }).count()).toBe(2)
    await phone.screenshot('maintain-list-375')
    // A tab is whole when both its edges lie within the window's width; one cut off at the right
    // or scrolled out to the left gives false. The comparison after it also fixes the titles,
    // their number and their order.
    const tabs = await phone.top().locator('.van-tab').evaluateAll((elements) => elements.map((element) => {
      const box = element.getBoundingClientRect()
      return { title: element.textContent?.trim(), whole: box.left >= 0 && box.right <= window.innerWidth }
    }))
    expect(tabs).toEqual(['可预约', '待服务', '服务中', '待评价', '已完成', '已取消'].map((title) => ({ title, whole: true })))
    // Below the two entries, down to the phone's bottom edge.
    expect(await colourAt(phone, 187, 800)).toBe(GREY)

    // The second tap of the pair arrives while the form is opening, and must not close it again.
    await list.getByText('立即预约', { exact: true }).first().dblclick()
    await frame(phone, 'site_swal').locator('.site-swal__box').waitFor({ state: 'visible' })
    await phone.pressBack()
    // A single back press has to leave no site form at all, so a second one stacked by the double
    // tap would not go unnoticed.
    await expect.poll(() => frame(phone, 'site_swal').count()).toBe(0)

    await phone.pressBack()
    await phone.seeWindow('root')
    await frame(phone, 'page/index_frame').getByText('花草设计', { exact: true }).click()
    await phone.seeWindow('serve/index')
    await frame(phone, 'serve/category_left_frame').getByText('花艺定制', { exact: true }).waitFor()
    // The side list below its last category.
    expect(await colourAt(phone, 40, 780)).toBe(GREY)
    await phone.screenshot('serve-catalogue-375')
    expect(phone.errors).toEqual([])
  })

  test('the free first on-site service, booked through the site form; then the button is disabled', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await newCustomer(app, '13700000002') })
    await frame(phone, 'page/index_frame').getByText('花草设计', { exact: true }).click()
    await phone.seeWindow('serve/index')
    const services = frame(phone, 'serve/index_frame')
    await services.locator('.serve-row').first().waitFor()
    const side = frame(phone, 'serve/category_left_frame')
    await side.getByText('室内绿化', { exact: true }).click()
    // Waits for a service of the chosen category before the first row is tapped; otherwise the tap
    // could hit a row of the category shown before.
    await services.getByText('办公室绿植布置').waitFor()
    await phone.screenshot('serve-catalogue')
    await services.locator('.serve-row').first().click()
    await phone.seeWindow('serve/show')
    await phone.top().locator('.window-header__title', { hasText: '办公室绿植布置' }).waitFor()
    await frame(phone, 'serve/show_frame').getByText('平台回访').waitFor()
    await phone.screenshot('serve-detail')

    await phone.tap('立即预约')
    await frame(phone, 'site_swal').getByText('新用户免费服务一次').waitFor()
    await fillSiteForm(phone, 'serve-site-form')
    await answerDialog(phone, '预约成功')
    // The locator includes the disabled class, so waiting for it is itself the check that the
    // button changed after the booking.
    const button = phone.top().locator('.serve-show__sub.disabled')
    await button.waitFor()
    await phone.screenshot('serve-booked')
    // A tap on the disabled button opens nothing.
    await button.click({ force: true })
    await expect(frame(phone, 'site_swal').count()).resolves.toBe(0)
    // The whole table is compared, so this must be the only service order on the shared server.
    // Another test here that books a service would break it.
    expect(await app.server.app.db.selectFrom('serve_order').select('name').execute()).toEqual([{ name: '林小满' }])
    expect(phone.errors).toEqual([])
  })
})
