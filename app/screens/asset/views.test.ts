// @vitest-environment jsdom
// What a person sees and taps in the wallet.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ok, paged, shopApp } from '../../testing/shop'

const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', money: '120.50' }
/**
 * One record above zero, one below and one at zero, so a single list shows all three signs and
 * tones.
 */
const LOG = [
  { memo: '余额充值', createtime: '2019-04-03 10:00:00', money: '100.00' },
  { memo: '购买商品', createtime: '2019-04-02 09:00:00', money: '-20.00' },
  { memo: '调整', createtime: '2019-04-01 08:00:00', money: '0.00' },
]

// Only `Date` is faked; real timers keep running, so waiting for the app to settle still works.
// The clock stands at 15 April 2019, the month of the records.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2019, 3, 15, 12, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The given routes are spread last and so override the defaults. By default a withdrawal is
 * already waiting (`isWithdraw` answers 1), which the notice test relies on.
 */
async function app(routes: Record<string, () => unknown> = {}) {
  return shopApp({
    dom: true,
    storage: { user: USER },
    routes: {
      '/api/money/log': () => ok(paged(LOG)),
      '/api/money/payList': () => ok([50, 100, 200]),
      '/api/money/isWithdraw': () => ok(1),
      '/api/money/withdrawLog': () => ok(paged([])),
      ...routes,
    },
  })
}

describe('the wallet home', () => {
  test('the balance, the links, "本月" and the month’s records with their signs and colours', async () => {
    const phone = await app()
    await phone.open('asset/index')
    const text = phone.text()
    expect(text).toContain('我的钱包 提现记录 账户余额 ¥120.50 提现 充值 本月 ▾ 更多')
    expect(text).toContain('余额充值 2019-04-03 10:00:00 +¥100.00 购买商品 2019-04-02 09:00:00 -¥20.00 调整 2019-04-01 08:00:00 ¥0.00')
    // The tone is the part of the class name after "--", so this checks the colour as well as the
    // text.
    const tones = [...phone.container!.querySelectorAll('.money-row__amount')].map((el) => el.className.split('--')[1])
    expect(tones).toEqual(['in', 'out', 'none'])
  })

  test('an empty month shows "没有记录哦~"; the month field opens the picker titled "请选择查询年月"', async () => {
    const phone = await app({ '/api/money/log': () => ok(paged([])) })
    await phone.open('asset/index')
    expect(phone.text()).toContain('没有记录哦~')
    await phone.tap('.wallet-month__field')
    // Read from the whole body, so the picker's title is found even when it is rendered outside
    // the app's container.
    expect(phone.container!.ownerDocument.body.textContent).toContain('请选择查询年月')
  })

  // Taps go by the visible label, and the newest window is the last in the list.
  test.each([
    ['充值', 'asset/pay'],
    ['提现', 'asset/withdraw'],
    ['提现记录', 'asset/withdraw_record'],
    ['更多', 'asset/record'],
  ])('"%s" opens %s', async (label, win) => {
    const phone = await app()
    await phone.open('asset/index')
    await phone.tap(label)
    await phone.settle()
    expect(phone.windows.at(-1)).toBe(win)
  })
})

describe('the recharge window', () => {
  // Follows one tap through the page: the chosen 100 marks its tile, appears in the input as "100"
  // and makes the amount valid, which turns the button on.
  test('the tiles; a tap marks one and fills the amount; the button is off until then', async () => {
    const phone = await app()
    await phone.open('asset/pay')
    expect(phone.text()).toContain('充值 充值金额 ¥50.00 ¥100.00 ¥200.00')
    expect((phone.find('.recharge__sub') as HTMLButtonElement).disabled).toBe(true)
    await phone.tap('¥100.00')
    expect(phone.find('.recharge__tile.active')?.textContent).toBe('¥100.00')
    expect((phone.find('.recharge__input input') as HTMLInputElement).value).toBe('100')
    expect((phone.find('.recharge__sub') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('the withdrawal window', () => {
  // The form is left empty on purpose: the waiting request is looked at before the fields, so the
  // tap brings up the notice and not a complaint about the amount.
  test('the form, and the notice over it while a request waits; "知道了" hides it', async () => {
    const phone = await app()
    await phone.open('asset/withdraw')
    expect(phone.text()).toContain('WITHDRAW CASH 提现 提现金额 支付宝账号 申请提现')
    await phone.tap('申请提现')
    expect(phone.text()).toContain('温馨提示 您有一笔提现金额正在处理中， 请勿多次提现,谢谢合作 知道了')
    await phone.tap('知道了')
    expect(phone.text()).not.toContain('温馨提示')
  })

  // The records route answers with an empty page, which is what brings up the hint under the tabs.
  test('the records: three tabs and the empty hint', async () => {
    const phone = await app()
    await phone.open('asset/withdraw_record')
    expect(phone.text()).toContain('提现记录 待审核 已打款 未通过')
    expect(phone.text()).toContain('没有记录哦~')
  })
})
