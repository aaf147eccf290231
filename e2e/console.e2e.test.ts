// The shop's console in the browser: the first owner signs in and enrols an
// authenticator, adds a service operator, who signs in, ships an order that
// the phone app then shows as shipped, and cannot open the operators page.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { consolePage, enrolTwoStep, setNewPassword, signIn } from './console-pages'
import { describeInBrowser } from './suite'
import { COMMAND_LINE } from '../server/modules/operator/audit'
import { addOperator } from '../server/modules/operator/store'

/** The demo account buys one unit of a seeded plant with its balance, through the app's own API. */
async function paidOrder(app: BrowserApp, user: Record<string, unknown>) {
  const db = app.server.app.db
  const sku = await db
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.id', 'goods_sku.goods_id')
    .select('goods_sku.id')
    .where('goods_sku.stock', '>', 0)
    .where('goods.status', '=', 'normal')
    .where('goods_sku.status', '=', 'normal')
    .orderBy('goods.id')
    .executeTakeFirstOrThrow()
  const response = await fetch(`${app.url}/index.php/api/goods_order/add/type/goods`, {
    method: 'POST',
    headers: { token: String(user.token) },
    body: new URLSearchParams({ sku_id: String(sku.id), num: '1', address_id: String(user.address_id), pay_method: '3' }),
  })
  expect((await response.json()).code).toBe(1)
  return db.selectFrom('goods_order').select(['id', 'no']).where('user_id', '=', Number(user.id)).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

describeInBrowser('the shop console', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('the owner enrols two-step sign-in and adds a service operator, who ships an order the phone shows shipped', async () => {
    const { password } = await addOperator(app.server.app.db, COMMAND_LINE, { login: 'boss', displayName: '老板', role: 'owner' })
    const user = await app.signIn()
    const order = await paidOrder(app, user)

    // The owner: one-time password, a new one, then the authenticator.
    // Everything it draws keeps to the console's Content-Security-Policy.
    const errors: string[] = []
    const owner = await consolePage(app, errors)
    await owner.goto(`${app.url}/console/`)
    await signIn(owner, 'boss', password)
    await setNewPassword(owner, 'Garden2025')
    await enrolTwoStep(owner, 'console-enrol')
    await owner.waitForURL(/\/console\/dashboard$/)
    await owner.locator('[data-test=todo-ordersToShip]', { hasText: '1' }).waitFor()
    await owner.screenshot({ path: 'test-output/console-dashboard.png' })

    // …adds a service operator and reads the one-time password off the screen.
    await owner.getByRole('menuitem', { name: '操作员' }).click()
    await owner.getByRole('button', { name: '添加操作员' }).click()
    await owner.getByLabel('登录名').fill('amy')
    await owner.getByLabel('姓名').fill('艾米')
    await owner.locator('.el-dialog .el-select').click()
    await owner.getByRole('option', { name: /^客服/ }).click()
    await owner.getByRole('button', { name: '添加', exact: true }).click()
    const oneTime = await owner.locator('[data-test=one-time-password]').innerText()
    await owner.locator('[data-test=operators-table]').getByText('amy', { exact: true }).waitFor()
    await owner.screenshot({ path: 'test-output/console-operators.png' })

    // The service operator signs in, sees no operators in the menu, and ships from the list.
    const service = await consolePage(app, errors)
    await service.goto(`${app.url}/console/orders`)
    await signIn(service, 'amy', oneTime)
    await setNewPassword(service, 'Service2025')
    await service.waitForURL(/\/console\/orders$/)
    expect(await service.locator('[data-test=menu]').innerText()).not.toContain('操作员')
    const row = service.locator('[data-test=orders-table] .el-table__row', { hasText: order.no })
    await row.getByRole('button', { name: '发货' }).click()
    await service.locator('[data-test=ship-no-0]').fill('SF1234567890')
    await service.getByRole('button', { name: '确认发货' }).dblclick()
    await service.getByText('订单已发货').waitFor()
    await row.getByText('待收货').waitFor()
    await service.screenshot({ path: 'test-output/console-orders.png' })
    await row.getByRole('link', { name: order.no }).click()
    await service.locator('[data-test=order-status]', { hasText: '待收货' }).waitFor()
    await service.getByText('订单发货：待发货 → 待收货，顺丰速运 SF1234567890').waitFor()

    // The operators page is not for the service role.
    await service.goto(`${app.url}/console/operators`)
    await service.getByText('没有权限').waitFor()
    const refused = await service.evaluate(async () => (await fetch('/console/api/operators')).status)
    expect(refused).toBe(403)

    // The buyer's phone shows the order shipped, under "待收货".
    const phone: Phone = await app.phone()
    await phone.openApp({ user })
    await phone.tap('我的')
    await phone.page.locator('[data-frame="user/index_frame"] .account-orders__state', { hasText: '待收货' }).click()
    await phone.seeWindow('order/index')
    const card = phone.page.locator('[data-frame="order/index_frame"] .order-card', { hasText: `#${order.no}` })
    await card.getByText('查看物流', { exact: true }).waitFor()
    await phone.screenshot('console-shipped-on-phone')

    // The owner's audit log has every step, with who did it.
    await owner.getByRole('menuitem', { name: '操作日志' }).click()
    const audit = owner.locator('[data-test=audit-table]')
    for (const [who, action] of [['艾米', '订单发货'], ['艾米', '修改密码'], ['老板', '添加操作员'], ['老板', '开启两步验证'], ['命令行', '添加操作员']]) {
      await audit.locator('.el-table__row', { hasText: who }).filter({ hasText: action }).first().waitFor()
    }
    expect(errors).toEqual([])
    await owner.context().close()
    await service.context().close()
  })
})
