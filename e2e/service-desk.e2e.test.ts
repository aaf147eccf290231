// The shop's service and finance desks with the masters' phone page: a
// customer books a visit; the service desk adds a master and assigns the
// visit; the master signs in on a phone, arrives with a photo, finishes and
// evaluates; the customer sees both steps and confirms. Finance pays out a
// withdrawal the customer then finds under "已打款". A notification the
// service desk sends reaches the phone's message centre, and as a push the
// phone shows; a tap on it opens the message.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { startBrowserApp, INSETS, Phone, type BrowserApp } from './harness'
import { consolePage, enrolTwoStep, setNewPassword, signIn } from './console-pages'
import { answerDialog, fillSiteForm, frame, newCustomer } from './phone-steps'
import { describeInBrowser } from './suite'
import { COMMAND_LINE } from '../server/modules/operator/audit'
import { addOperator, setOperatorEnabled } from '../server/modules/operator/store'
import { pushPayload } from '../server/modules/notify/push'
import { createEvaluation } from '../server/modules/goods/store'

/** The masters' phone: 375 × 812, by touch. */
const MASTER_PHONE = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true }

/** A camera photo larger than the page sends: it goes drawn down, as a JPEG. */
function cameraPhoto(): Buffer {
  // The pixel data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4.
  // Red goes up by one every 1024 bytes, that is 256 pixels, and runs from 40 to 159 before it
  // starts over: byte 1024 gives 41, byte 122880 gives 40 again. The picture is therefore not one
  // flat colour.
  const png = new PNG({ width: 2000, height: 1500 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40 + ((i >> 10) % 120), 140, 70, 255], i)
  return PNG.sync.write(png)
}

async function takePhoto(master: Page, step: string, name: string): Promise<void> {
  // The step name goes into the selector without quotes, so it must be a plain identifier such as
  // arrival or finish.
  const block = master.locator(`[data-step=${step}]`)
  await block.locator('input[type=file]').setInputFiles({ name, mimeType: 'image/png', buffer: cameraPhoto() })
  // Sent as soon as it is taken: the tile loses its sending mask.
  await block.locator('.van-uploader__preview').first().waitFor()
  // Order matters: before the tile exists there is no mask either, and waiting for its absence
  // would succeed at once with nothing sent.
  await block.locator('.van-uploader__mask').waitFor({ state: 'detached' })
}

async function consoleMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
}

describeInBrowser('the service and finance desks, and the masters’ phone page', () => {
  let app: BrowserApp
  beforeAll(async () => {
    // The three tests share this app and its database. That is why they use their own mobile
    // numbers and operator logins; a repeated one would meet the rows an earlier test left.
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('a visit booked, assigned at the desk, served from the master’s phone and confirmed; a withdrawal paid out', async () => {
    const db = app.server.app.db
    // One list gathers the errors of the desk pages and the master's page, while the customer's
    // phone keeps its own; both are checked together at the end.
    const errors: string[] = []
    const customer = await app.phone()
    // The account starts with one remaining visit instead of the default 0, so the customer can go
    // straight to booking without buying a visit first.
    const user = await newCustomer(app, '13700000011', 1)
    await customer.openApp({ user })

    // The customer books the visit.
    await frame(customer, 'page/index_frame').getByText('花草养护', { exact: true }).click()
    await customer.seeWindow('maintain/list')
    await frame(customer, 'maintain/list_frame').getByText('立即预约', { exact: true }).click()
    await fillSiteForm(customer, 'desk-site-form')
    await answerDialog(customer, '预约成功')
    // The new customer has just this one booking, so the user id is enough to find it. The query
    // runs after the success dialog, when the row is already stored.
    const booking = await db.selectFrom('maintain_make').select(['id', 'no']).where('user_id', '=', Number(user.id)).executeTakeFirstOrThrow()

    // The service desk adds a master with a password, and assigns the visit.
    const { password } = await addOperator(db, COMMAND_LINE, { login: 'amy', displayName: '艾米', role: 'service' })
    const service = await consolePage(app, errors)
    // The wanted page is opened before signing in, and the URL wait below checks that the sign-in
    // and the password change lead back to it.
    await service.goto(`${app.url}/console/masters`)
    await signIn(service, 'amy', password)
    await setNewPassword(service, 'Service2025')
    await service.waitForURL(/\/console\/masters$/)
    await service.getByRole('button', { name: '添加师傅' }).click()
    await service.getByLabel('师傅姓名').fill('王建军')
    await service.getByLabel('师傅手机号').fill('13900000088')
    await service.getByRole('button', { name: '保存' }).click()
    const masterRow = service.locator('[data-test=masters-table] .el-table__row', { hasText: '王建军' })
    await masterRow.getByRole('button', { name: '生成登录密码' }).click()
    // Without exact, the name would also match the "生成登录密码" buttons in the table, because role
    // names match by substring.
    await service.getByRole('button', { name: '生成', exact: true }).click()
    // The password has to be read while the dialog is open; the master signs in with it further
    // down.
    const masterPassword = await service.locator('[data-test=master-password]').innerText()
    await service.screenshot({ path: 'test-output/desk-masters.png' })
    await service.getByRole('button', { name: '我已记下' }).click()

    await consoleMenu(service, '养护预约')
    const bookingRow = service.locator('[data-test=bookings-table] .el-table__row', { hasText: booking.no })
    await bookingRow.getByRole('button', { name: '指派' }).click()
    await service.locator('.el-dialog .el-select').click()
    // The option is looked up on the page and not in the dialog, since the select draws its list
    // in a layer outside it. The pattern fixes just the start, leaving room for more text after
    // the name.
    await service.getByRole('option', { name: /^王建军/ }).click()
    await service.getByRole('button', { name: '确定' }).click()
    await bookingRow.getByText('王建军').waitFor()
    await service.screenshot({ path: 'test-output/desk-bookings.png' })

    // The master, on a phone: signs in (a double tap signs in once), finds the visit, arrives with a photo, finishes.
    const masterContext = await app.browser.newContext(MASTER_PHONE)
    const master = await masterContext.newPage()
    master.on('pageerror', (error) => errors.push(error.message))
    // Of the console messages, those about the Content Security Policy count as errors; the rest
    // are let through. Uncaught exceptions arrive by the listener above.
    master.on('console', (message) => message.text().includes('Content Security Policy') && errors.push(message.text()))
    await master.goto(`${app.url}/master/`)
    await master.getByPlaceholder('请输入手机号').fill('13900000088')
    await master.getByPlaceholder('请输入密码').fill(masterPassword)
    await master.screenshot({ path: 'test-output/master-sign-in.png' })
    await master.getByRole('button', { name: '登录' }).dblclick()
    const card = master.locator(`[data-visit="${booking.no}"]`)
    await card.getByText('南京东路', { exact: false }).waitFor()
    // A geo: address is one the phone can hand to a map application, so the link needs no web page
    // behind it.
    expect(await card.locator('a', { hasText: '导航' }).getAttribute('href')).toMatch(/^geo:/)
    await master.screenshot({ path: 'test-output/master-visits.png' })
    await card.tap()
    await master.getByText('到场照片').waitFor()
    await takePhoto(master, 'arrival', 'arrival.png')
    await master.screenshot({ path: 'test-output/master-arrival.png' })
    await master.getByRole('button', { name: '到达' }).tap()
    await master.locator('.van-toast', { hasText: '已记录到场' }).waitFor()
    await master.locator('[data-step=finish] textarea').fill('修剪了枯叶，施了一次薄肥')
    await takePhoto(master, 'finish', 'finish.png')
    // The phone drops the page (as it may while the camera is open): the remark and the photo are still there.
    await master.reload()
    // The preview is waited for first because inputValue below reads the field once, without
    // retrying, and right after a reload the draft may not be back yet.
    await master.locator('[data-step=finish] .van-uploader__preview').first().waitFor()
    expect(await master.locator('[data-step=finish] textarea').inputValue()).toBe('修剪了枯叶，施了一次薄肥')
    await master.getByRole('button', { name: '完成', exact: true }).tap()
    await master.locator('.van-toast', { hasText: '服务已完成' }).waitFor()
    await master.locator('[data-step=evaluation] textarea').fill('客户很配合，植物长势不错')
    await master.getByRole('button', { name: '提交评价' }).tap()
    await master.locator('.van-toast', { hasText: '评价已提交' }).waitFor()
    await master.screenshot({ path: 'test-output/master-visit-done.png', fullPage: true })
    const served = await db.selectFrom('maintain_make').select(['status', 'start_images', 'end_images']).where('id', '=', booking.id).executeTakeFirstOrThrow()
    // A PNG went in and a .jpg name comes out, which shows the conversion took place. The patterns
    // are anchored at both ends, so each field must hold exactly one picture. Status 3 is a visit
    // the master has finished and the customer has not yet confirmed.
    expect(served).toMatchObject({ status: 3, start_images: expect.stringMatching(/^\/[0-9a-f]{32}\.jpg$/), end_images: expect.stringMatching(/^\/[0-9a-f]{32}\.jpg$/) })

    // The customer sees both steps on the visit detail and confirms the visit.
    await customer.top().locator('.van-tab', { hasText: '服务中' }).click()
    const list = frame(customer, 'maintain/list_frame')
    await list.getByText('王建军师傅为您服务中').waitFor()
    await list.locator('.booking').first().click()
    await customer.seeWindow('maintain/show')
    const detail = frame(customer, 'maintain/show_frame')
    await detail.getByText('修剪了枯叶，施了一次薄肥').waitFor()
    await detail.getByText('客户很配合，植物长势不错').waitFor()
    // Two tiles are the arrival photo and the finish photo. The count is polled because count()
    // does not wait for images that are still to be drawn.
    await expect.poll(() => detail.locator('img.visit-detail__tile').count()).toBe(2)
    await customer.screenshot('desk-visit-on-phone')
    await customer.tap('确认订单')
    await answerDialog(customer, '确认操作？')
    await customer.see('去评价')
    // The customer's confirmation moves the visit from 3 to 4.
    expect((await db.selectFrom('maintain_make').select('status').where('id', '=', booking.id).executeTakeFirstOrThrow()).status).toBe(4)

    // A withdrawal, paid out by finance from the console.
    const asked = await fetch(`${app.url}/api/money/withdraw`, { method: 'POST', headers: { token: String(user.token) }, body: new URLSearchParams({ num: '10', account: 'lin@example.com' }) })
    expect((await asked.json()).code).toBe(1)
    const finance = await consolePage(app, errors)
    const { password: financePassword } = await addOperator(db, COMMAND_LINE, { login: 'ben', displayName: '本', role: 'finance' })
    await finance.goto(`${app.url}/console/finance`)
    await signIn(finance, 'ben', financePassword)
    await setNewPassword(finance, 'Finance2025')
    // The finance login has to enrol in two-step sign-in before it reaches its page, which the
    // service login above did not; the owner in the last test does the same.
    await enrolTwoStep(finance)
    await finance.waitForURL(/\/console\/finance$/)
    const waiting = finance.locator('[data-test=withdrawals-table] .el-table__row', { hasText: 'lin@example.com' })
    await waiting.getByRole('button', { name: '打款' }).click()
    // The double click must pay once: a second payout would add another withdrawal.pay_out to the
    // audit list compared below.
    await finance.getByRole('button', { name: '确认打款' }).dblclick()
    await finance.getByText('已打款 ¥10.00').waitFor()
    await finance.screenshot({ path: 'test-output/desk-withdrawals.png' })

    // The phone is still on the visit detail, two windows above the root, so it takes two presses
    // to get back to the tabs.
    await customer.pressBack()
    await customer.seeWindow('maintain/list')
    await customer.pressBack()
    await customer.seeWindow('root')
    await customer.tap('我的')
    await customer.tap('我的钱包')
    await customer.seeWindow('asset/index')
    await frame(customer, 'asset/index_frame').getByText('提现记录', { exact: true }).click()
    await customer.seeWindow('asset/withdraw_record')
    await customer.top().locator('.van-tab', { hasText: '已打款' }).click()
    await frame(customer, 'asset/withdraw_record_frame').locator('.withdraw-row', { hasText: '提现¥10.00' }).getByText('已打款').waitFor()
    await customer.screenshot('desk-withdrawal-paid-on-phone')

    // Every step has its audit record, the master's under their own name.
    const audit = await db.selectFrom('operator_audit').select(['operator_name', 'action']).where('action', 'in', ['booking.assign', 'booking.arrive', 'booking.finish', 'booking.master_evaluate', 'withdrawal.pay_out']).orderBy('id').execute()
    // The whole list is compared in id order, so a missing, repeated or misplaced step fails. A
    // master's record carries the prefix "师傅" before the name, which sets it apart from an
    // operator's.
    expect(audit.map((record) => `${record.operator_name} ${record.action}`)).toEqual(['艾米 booking.assign', '师傅 王建军 booking.arrive', '师傅 王建军 booking.finish', '师傅 王建军 booking.master_evaluate', '本 withdrawal.pay_out'])
    expect([...errors, ...customer.errors]).toEqual([])
    await masterContext.close()
    await service.context().close()
    await finance.context().close()
  })

  test('a notification sent at the desk reaches the message centre, and as a push the phone shows; a tap opens it', async () => {
    const db = app.server.app.db
    const errors: string[] = []
    const user = await app.signIn()
    // Notifications the account already has are marked as read, so the bell starts without its
    // dot. Otherwise the wait for the dot after the push could be satisfied by an old message.
    await db.updateTable('user_notify').set({ readtime: 1 }).where('user_id', '=', Number(user.id)).execute()
    const customer = await app.phone()
    // Granted before the app opens, so it finds the permission in place and no browser prompt
    // interrupts the journey.
    await customer.page.context().grantPermissions(['notifications'], { origin: app.url })
    await customer.openApp({ user })
    await customer.tap('我的')
    const bell = customer.page.locator('.root-header__bell .van-badge--dot')
    await expect.poll(() => bell.count()).toBe(0)

    const { password } = await addOperator(db, COMMAND_LINE, { login: 'cai', displayName: '小蔡', role: 'service' })
    const service = await consolePage(app, errors)
    await service.goto(`${app.url}/console/service/notifications`)
    await signIn(service, 'cai', password)
    await setNewPassword(service, 'Service2025')
    await service.waitForURL(/\/console\/service\/notifications$/)
    await service.getByLabel('收件人手机号').fill(String(user.mobile))
    await service.getByLabel('通知标题').fill('春季换盆提醒')
    await service.getByLabel('通知内容').fill('天气回暖，记得给绿萝换个大一点的盆。')
    // A reload in the middle keeps what was written.
    await service.reload()
    await service.getByLabel('通知标题').waitFor()
    expect(await service.getByLabel('通知内容').inputValue()).toBe('天气回暖，记得给绿萝换个大一点的盆。')
    expect(await service.getByLabel('收件人手机号').inputValue()).toBe(String(user.mobile))
    await service.getByRole('button', { name: '发送', exact: true }).dblclick()
    await service.getByText('已发送').waitFor()
    // The emptied title shows that the form was reset after sending and that the draft, which
    // survived the reload, is not offered again.
    expect(await service.getByLabel('通知标题').inputValue()).toBe('')
    await service.screenshot({ path: 'test-output/desk-notification.png' })
    const copy = await db
      .selectFrom('user_notify as u')
      .innerJoin('notify as n', 'n.id', 'u.notify_id')
      .select(['u.id', 'n.name', 'n.content'])
      .where('u.user_id', '=', Number(user.id))
      .where('n.name', '=', '春季换盆提醒')
      .execute()
    // One copy despite the double click on send. The id selected is that of the user's own copy,
    // not of the shared notification, and both the push and the opening address below use it.
    expect(copy).toHaveLength(1)

    // The push as the server sends it, handed to the phone's service worker as its push service would.
    const worker = await customer.page.context().newCDPSession(customer.page)
    // The listener is attached before the ServiceWorker domain is enabled, because enabling it is
    // what makes the browser report its registrations; attached later, it could miss them. Only a
    // live registration with the app's root as its scope is accepted.
    const registration = new Promise<string>((resolve) =>
      worker.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((one: { scopeURL: string; isDeleted: boolean }) => one.scopeURL === `${app.url}/` && !one.isDeleted)
        if (found) resolve(found.registrationId)
      }),
    )
    await worker.send('ServiceWorker.enable')
    // Waits until a worker is active, as a push needs one to receive it. The result is mapped to
    // true because the registration object itself cannot be passed back from the page.
    await customer.page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    const data = pushPayload(copy[0]!.id, copy[0]!.name, copy[0]!.content)
    await worker.send('ServiceWorker.deliverPushMessage', { origin: app.url, registrationId: await registration, data })
    // Asks the worker's registration for the notifications on display, so the check covers what
    // was actually shown and not merely that the push was delivered.
    const shown = () => customer.page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((one) => `${one.title}：${one.body}`))
    await expect.poll(shown).toEqual(['春季换盆提醒：天气回暖，记得给绿萝换个大一点的盆。'])
    // The open app hears of it: the bell's unread mark.
    await bell.waitFor()
    await customer.screenshot('desk-notification-push')

    await customer.page.locator('.root-header__bell').click()
    await customer.seeWindow('pages/notify/index')
    await frame(customer, 'pages/notify/index_frame').locator('.notification', { hasText: '春季换盆提醒' }).waitFor()
    await customer.screenshot('desk-notification-centre')

    // A tap on the push with the app closed starts it on the message.
    const tapped = new Phone(await (await app.browser.newContext({ viewport: MASTER_PHONE.viewport })).newPage(), app.url)
    // The app is opened once without a message because localStorage belongs to an origin: the page
    // must be on the app's address before the user can be stored for it.
    await tapped.page.goto(`${app.url}/?insets=${INSETS}`)
    await tapped.seeWindow('root')
    // Stores the user as JSON under the app's key prefix. The running page was loaded without it,
    // so the sign-in takes effect with the next load.
    await tapped.page.evaluate((values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(`norvela:${key}`, JSON.stringify(value))), { user })
    await tapped.page.goto(`${app.url}/?notify=${copy[0]!.id}&insets=${INSETS}`)
    await tapped.seeWindow('notify/show')
    await tapped.see('春季换盆提醒')
    // The parameter must be gone from the address once the message is open, so the address no
    // longer names a message to start on.
    expect(new URL(tapped.page.url()).searchParams.has('notify')).toBe(false)
    expect([...errors, ...customer.errors, ...tapped.errors]).toEqual([])
    await service.context().close()
  })

  test('the desks as a hurried operator uses them: a refusal stays in sight on a double click, a click outside keeps the form, filters follow the back button, a question stays until answered, a switch flips once, a reply begun waits, the dashboard’s counts open their lists, a record not there says so', async () => {
    const db = app.server.app.db
    const errors: string[] = []
    // This customer has the same nickname as the one in the first test, so the search by that name
    // further down narrows the reviews but does not identify the account.
    const user = await newCustomer(app, '13700000021')
    const { password } = await addOperator(db, COMMAND_LINE, { login: 'olive', displayName: '欧丽', role: 'owner' })
    const owner = await consolePage(app, errors)
    await owner.goto(`${app.url}/console/customers/${user.id}`)
    await signIn(owner, 'olive', password)
    await setNewPassword(owner, 'Owner2025ok')
    await enrolTwoStep(owner)
    await owner.waitForURL(/\/console\/customers\/\d+$/)

    // A balance adjustment refused twice in a row: the dialog stays with the refusal under the pointer.
    await owner.getByRole('button', { name: '调整余额' }).click()
    const adjusting = owner.locator('.el-dialog', { hasText: '调整余额' })
    await adjusting.getByLabel('调整金额').fill('abc')
    await adjusting.getByLabel('调整原因').fill('花盆破损补偿')
    await adjusting.getByRole('button', { name: '确认调整' }).click()
    await adjusting.getByText('请输入正确的金额').waitFor()
    // The first click of the pair is refused again, and the second lands on the same spot. The
    // dialog must still be there with its message, not closed by the extra click.
    await adjusting.getByRole('button', { name: '确认调整' }).dblclick()
    await adjusting.getByText('请输入正确的金额').waitFor()
    // A click beside the dialog keeps what was typed in it.
    await owner.mouse.click(20, 780)
    expect(await adjusting.isVisible()).toBe(true)
    await owner.screenshot({ path: 'test-output/desk-adjustment-refused.png' })
    await adjusting.getByLabel('调整金额').fill('20.50')
    await adjusting.getByRole('button', { name: '确认调整' }).dblclick()
    await owner.locator('[data-test=records-table]', { hasText: '花盆破损补偿' }).waitFor()
    // One entry in the money log proves that the double click adjusted the balance once; the
    // reason typed in the form is found again in the memo.
    expect(await db.selectFrom('user_money_log').select('money').where('user_id', '=', Number(user.id)).where('memo', 'like', '%花盆破损补偿%').execute()).toHaveLength(1)

    // A master's mobile already taken is refused by the master's name.
    await owner.goto(`${app.url}/console/masters`)
    // The same mobile is saved twice under two names. The first save succeeds, and the second has
    // to be refused with the name of the master who holds the number, here 周师傅.
    for (const [name, mobile] of [['周师傅', '13900000071'], ['吴师傅', '13900000071']]) {
      await owner.getByRole('button', { name: '添加师傅' }).click()
      await owner.getByLabel('师傅姓名').fill(name!)
      await owner.getByLabel('师傅手机号').fill(mobile!)
      await owner.getByRole('button', { name: '保存' }).click()
    }
    await owner.locator('.el-dialog').getByText('手机号 13900000071 已是师傅 周师傅 的登录手机号').waitFor()
    await owner.locator('.el-dialog').getByRole('button', { name: '取消' }).click()
    // A double click on a master's switch disables them once.
    const zhou = owner.locator('[data-test=masters-table] .el-table__row', { hasText: '周师傅' })
    await zhou.locator('.el-switch').dblclick()
    // Waits for a switch that is off and no longer disabled, so the change is complete before the
    // audit is read.
    await zhou.locator('.el-switch:not(.is-checked):not(.is-disabled)').waitFor()
    // The pattern 'master.%able' matches both master.disable and master.enable. A switch that
    // flipped twice would leave two records, so the single disable shows that the second click did
    // nothing.
    expect(await db.selectFrom('operator_audit').select('action').where('target', 'like', '%周师傅%').where('action', 'like', 'master.%able').execute()).toEqual([{ action: 'master.disable' }])

    // A double click on 启用 enables once: no refusal after the success.
    const ivy = await addOperator(db, COMMAND_LINE, { login: 'ivy', displayName: '艾薇', role: 'operations' })
    // Disabled through the store before the page loads, so the row starts with the "启用" button.
    await setOperatorEnabled(db, COMMAND_LINE, ivy.operator.id, false)
    await owner.goto(`${app.url}/console/operators`)
    const ivyRow = owner.locator('.el-table__body-wrapper .el-table__row', { hasText: '艾薇' })
    const switched: string[] = []
    // Counts the requests themselves, since the final state alone would not reveal a second one.
    // The listener has to be in place before the double click.
    owner.on('request', (request) => request.url().endsWith('/enabled') && switched.push(request.method()))
    await ivyRow.getByRole('button', { name: '启用' }).dblclick()
    await ivyRow.getByRole('button', { name: '停用' }).waitFor()
    // After the first click the button turns into "停用" in the same row, so a second click getting
    // through could send another request; exactly one PUT is accepted.
    expect(switched).toEqual(['PUT'])

    // A search, then the browser's back: the field says what the list shows.
    const asked = await fetch(`${app.url}/api/money/withdraw`, { method: 'POST', headers: { token: String(user.token) }, body: new URLSearchParams({ num: '10', account: 'olive@example.com' }) })
    expect((await asked.json()).code).toBe(1)
    await owner.goto(`${app.url}/console/finance`)
    const rows = owner.locator('[data-test=withdrawals-table] .el-table__body-wrapper .el-table__row')
    // The unfiltered list must be on screen before the search, as it is the state the back button
    // has to restore.
    await rows.filter({ hasText: 'olive@example.com' }).waitFor()
    await owner.getByLabel('搜索提现').fill('nobody@example.com')
    await owner.keyboard.press('Enter')
    await owner.getByText('没有提现申请').waitFor()
    await owner.goBack()
    await rows.filter({ hasText: 'olive@example.com' }).waitFor()
    expect(await owner.getByLabel('搜索提现').inputValue()).toBe('')
    // A double click on a button that asks first: the question stays until it is answered.
    await rows.filter({ hasText: 'olive@example.com' }).getByRole('button', { name: '打款' }).dblclick()
    const asking = owner.locator('.el-message-box', { hasText: '确认打款' })
    await asking.waitFor()
    await owner.mouse.click(20, 780)
    expect(await asking.isVisible()).toBe(true)
    // Answered with cancel, so nothing is paid out and the request stays as it was.
    await asking.getByRole('button', { name: '取消' }).click()
    await asking.waitFor({ state: 'hidden' })

    // A reply begun on one review waits while another review's form is open, and goes once.
    for (const content of ['叶子很精神', '包装很仔细']) await createEvaluation(db, { goodsId: 1, userId: Number(user.id), grade: '5,5,5', content, replies: [] })
    // The keyword is encoded because it holds Chinese characters, and it narrows the table to
    // reviews matching the customer's nickname.
    await owner.goto(`${app.url}/console/service?keyword=${encodeURIComponent('林小满')}`)
    const review = (text: string) => owner.locator('[data-test=reviews-table] .el-table__body-wrapper .el-table__row', { hasText: text })
    // exact keeps "回复" from also matching the "发送回复" button once a form is open in the row.
    await review('叶子很精神').getByRole('button', { name: '回复', exact: true }).click()
    await review('叶子很精神').getByLabel('回复内容').fill('谢谢喜欢')
    await review('包装很仔细').getByRole('button', { name: '回复', exact: true }).click()
    await review('叶子很精神').getByRole('button', { name: '回复', exact: true }).click()
    // Opening the form of another review and coming back must not clear the text, so a draft
    // belongs to its review and not to the form.
    expect(await review('叶子很精神').getByLabel('回复内容').inputValue()).toBe('谢谢喜欢')
    await review('叶子很精神').getByRole('button', { name: '发送回复' }).dblclick()
    await review('叶子很精神').getByText('掌柜回复：谢谢喜欢').waitFor()
    // A reply is stored as a row of its own in the same table as the reviews, so the double click
    // is checked by counting rows with the reply's text.
    expect(await db.selectFrom('goods_evaluation').select('id').where('content', '=', '谢谢喜欢').execute()).toHaveLength(1)

    // Every count of the dashboard's 待办 opens the list it counts.
    for (const [key, list, shown] of [
      ['withdrawalsWaiting', /\/console\/finance$/, '[data-test=withdrawals-table]'],
      ['bookingsWithoutMaster', /\/console\/bookings\?state=booked&master=0$/, '[data-test=bookings-table]'],
      ['complaints', /\/console\/service\/complaints$/, '[data-test=complaints-table]'],
      ['tradesDisagreeing', /\/console\/finance\/reconciliation$/, 'text=账目不一致的支付'],
    ] as const) {
      // The dashboard is opened anew for every count, as the click before it left for a list.
      await owner.goto(`${app.url}/console/dashboard`)
      await owner.locator(`[data-test=todo-${key}]`).click()
      await owner.waitForURL(list)
      await owner.locator(shown).first().waitFor()
    }

    // An address naming a record that is not there says so, with the way back to its list.
    for (const [path, missing, back, list] of [
      ['orders/999999', '订单不存在', '返回订单列表', /\/console\/orders$/],
      ['customers/999999', '用户不存在', '返回用户查找', /\/console\/customers$/],
    ] as const) {
      await owner.goto(`${app.url}/console/${path}`)
      await owner.locator('.el-result', { hasText: missing }).getByRole('button', { name: back }).click()
      await owner.waitForURL(list)
    }
    expect(errors).toEqual([])
    await owner.context().close()
  })
})
