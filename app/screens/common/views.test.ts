// @vitest-environment jsdom
// What a person sees and taps in the payment result and the web page window.
import { describe, expect, test } from 'vitest'
import { shopApp } from '../../testing/shop'

/**
 * Each launch goes through app() with this stored user, so both windows open with a session
 * already in place.
 */
const storage = { user: { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿' } }

/**
 * The windows named in stubs stand in for screens this file does not test; without 'order/index'
 * there, the result's second button would need the real order list.
 */
async function app(stubs: string[] = []) {
  return shopApp({ dom: true, storage, stubs })
}

describe('the payment result', () => {
  test('failed, without a title: "支付失败"; the second button without an address opens the order list', async () => {
    const shown = await app(['order/index'])
    // The next object carries a text but no address, which is the case that falls back to the
    // order list.
    await shown.open('common/pay_callback', { status: 0, msg: '取消支付', next: { text: '继续支付' } })
    expect(shown.text()).toBe('支付失败 取消支付 返回首页 继续支付')
    await shown.tap('继续支付')
    expect(shown.windows).toEqual(['root', 'common/pay_callback', 'order/index'])
  })

  test('the back key: the order list takes the result’s place; "返回首页" returns to the root window', async () => {
    const shown = await app(['order/index'])
    await shown.open('common/pay_callback', { status: 1, msg: '购买成功', next: { text: '查看订单' } })
    expect(shown.text()).toBe('支付成功 购买成功 返回首页 查看订单')
    await shown.back()
    await shown.settle()
    // The result is gone from the stack: the order list replaces it instead of opening above it,
    // so a second back press cannot land on the result again.
    expect(shown.windows).toEqual(['root', 'order/index'])

    await shown.open('common/pay_callback', { status: 1, msg: '购买成功' })
    await shown.tap('返回首页')
    await shown.settle()
    expect(shown.windows).toEqual(['root'])
  })
})

describe('the web page window', () => {
  test('without a title: "物流查询"; without a web address the frame shows its sample layout, never another kind of address', async () => {
    const shown = await app()
    // The address has a scheme other than the web's, so no iframe may be created for it.
    await shown.open('common/page', { url: 'javascript:alert(1)' })
    expect(shown.text()).toBe('物流查询 顺丰速运 运单号：SF1234567890 快件正在派送中，请保持电话畅通 2024-05-02 09:12:40 快件已到达上海徐汇营业点 2024-05-02 06:30:12 快件已发往目的地城市 2024-05-01 20:45:03 快件已揽收，等待发往转运中心 2024-05-01 16:08:55')
    expect(shown.find('iframe')).toBeNull()
    await shown.open('common/page', { title: '物流详情' })
    expect(shown.text()).toContain('物流详情 顺丰速运')
  })
})
