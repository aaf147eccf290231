// The wallet in the browser: a recharge through the Alipay sandbox, its record,
// a withdrawal, the operator paying it out, and the request under "已打款".
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startBrowserApp, type BrowserApp, type Phone } from './harness'
import { describeInBrowser } from './suite'
import { payOutWithdrawal } from '../server/modules/money/payout'
import { waitingWithdrawals } from '../server/modules/money/store'
import { COMMAND_LINE } from '../server/modules/operator/audit'

const frame = (phone: Phone, name: string) => phone.page.locator(`[data-frame="${name}"]`)
const wallet = (phone: Phone) => frame(phone, 'asset/index_frame')

/** The one alert on the screen says `msg`; "确定" closes it. */
async function acknowledge(phone: Phone, msg: string): Promise<void> {
  const dialog = phone.page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText(msg, { exact: true }).waitFor()
  await dialog.getByText('确定', { exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function seeBalance(phone: Phone, money: string): Promise<void> {
  await wallet(phone).locator('.wallet-card__balance b', { hasText: money }).waitFor()
}

describeInBrowser('the wallet', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('recharge 100 through Alipay, see it; withdraw 10; the operator pays it out; it shows under "已打款"', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    await phone.tap('我的')
    await phone.tap('我的钱包')
    await phone.seeWindow('asset/index')
    await seeBalance(phone, '1000.00')
    // The seeded balance comes with its opening record.
    await wallet(phone).locator('.wallet-month__more').waitFor()
    await phone.screenshot('wallet-home')

    await wallet(phone).getByText('充值', { exact: true }).click()
    await phone.seeWindow('asset/pay')
    await phone.tap('¥100.00')
    await phone.top().locator('.recharge__tile.active', { hasText: '¥100.00' }).waitFor()
    await phone.screenshot('wallet-recharge')
    await phone.tap('确认充值')
    const popup = frame(phone, 'pay_swal')
    await popup.locator('.pay-swal__sheet').waitFor({ state: 'visible' })
    await expect.poll(() => popup.locator('.pay-swal__method').allInnerTexts()).toEqual(['支\n支付宝', '微\n微信支付'])
    await popup.locator('.pay-swal__method', { hasText: '支付宝' }).click()
    await popup.locator('.pay-swal__sub').click()
    const sheet = phone.page.locator('.pay-sandbox').filter({ visible: true })
    await sheet.waitFor()
    expect(await sheet.locator('.pay-sandbox__amount').innerText()).toBe('¥100.00')
    await sheet.getByText('确认付款', { exact: true }).click()
    await acknowledge(phone, '支付成功')
    await phone.seeWindow('asset/index')
    await seeBalance(phone, '1100.00')
    await wallet(phone).locator('.money-row', { hasText: '余额充值' }).locator('.money-row__amount--in', { hasText: '+¥100.00' }).waitFor()
    await phone.screenshot('wallet-after-recharge')

    await wallet(phone).getByText('提现', { exact: true }).click()
    await phone.seeWindow('asset/withdraw')
    await phone.top().getByPlaceholder('请填写').first().fill('10')
    await phone.top().getByPlaceholder('请填写').nth(1).fill('flower@example.com')
    await phone.screenshot('wallet-withdraw')
    await phone.tap('申请提现')
    await acknowledge(phone, '已申请提现')
    await phone.seeWindow('asset/index')
    await seeBalance(phone, '1090.00')
    await wallet(phone).locator('.money-row', { hasText: '申请提现' }).locator('.money-row__amount--out', { hasText: '-¥10.00' }).waitFor()

    // A second request while the first waits: the notice.
    await wallet(phone).getByText('提现', { exact: true }).click()
    await phone.seeWindow('asset/withdraw')
    await phone.tap('申请提现')
    await phone.see('温馨提示')
    await phone.screenshot('wallet-withdraw-waiting')
    await phone.tap('知道了')
    await phone.pressBack()
    await phone.seeWindow('asset/index')

    // The operator pays the request out: an Alipay transfer to the account.
    const [request] = await waitingWithdrawals(app.server.app.db)
    expect(request).toMatchObject({ num: 1000, account: 'flower@example.com' })
    expect(await payOutWithdrawal(app.server.app.providers, COMMAND_LINE, request!.id)).toMatchObject({ state: 'paid' })

    await wallet(phone).getByText('提现记录', { exact: true }).click()
    await phone.seeWindow('asset/withdraw_record')
    const records = frame(phone, 'asset/withdraw_record_frame')
    await records.getByText('没有记录哦~').waitFor()
    await phone.top().locator('.van-tab', { hasText: '已打款' }).click()
    await records.locator('.withdraw-row', { hasText: '提现¥10.00' }).getByText('已打款').waitFor()
    await phone.screenshot('wallet-withdrawals-paid')
    expect(phone.errors).toEqual([])
  })

  test('the month picker: pick a month, the field shows it and the list is that month’s', async () => {
    const phone = await app.phone()
    await phone.openApp({ user: await app.signIn() })
    await phone.tap('我的')
    await phone.tap('我的钱包')
    await phone.seeWindow('asset/index')
    await wallet(phone).locator('.wallet-month__field', { hasText: '本月' }).click()
    const picker = wallet(phone).locator('.van-picker')
    await picker.getByText('请选择查询年月').waitFor()
    // The sheet has slid in.
    await expect.poll(() => wallet(phone).locator('.van-popup').evaluate((sheet) => sheet.getAnimations().length)).toBe(0)
    await phone.screenshot('wallet-month-picker')
    // Its confirm wears the app's green, as every other action of the wallet does.
    expect(await picker.locator('.van-picker__confirm').evaluate((button) => getComputedStyle(button).color)).toBe('rgb(27, 122, 67)')
    // The month before this one (or February in January), by a tap on its row of the months' wheel.
    const now = new Date()
    const month = now.getMonth() === 0 ? 2 : now.getMonth()
    await picker.locator('.van-picker-column').nth(2).getByText(String(month), { exact: true }).click()
    await picker.locator('.van-picker__confirm').click()
    await wallet(phone).locator('.wallet-month__field', { hasText: `${now.getFullYear()}年${month}月` }).waitFor()
    await wallet(phone).getByText('没有记录哦~').waitFor()
    // The records' grey reaches the phone's bottom edge below the short list, once the picker has slid away.
    await wallet(phone).locator('.van-popup').waitFor({ state: 'hidden' })
    expect(await phone.colourAt(187, 800)).toBe('rgb(246, 247, 246)')
    expect(phone.errors).toEqual([])
  })
})
