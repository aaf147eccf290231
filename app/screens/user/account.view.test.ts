// @vitest-environment jsdom
// What a person sees and taps on the "我的" tab, the profile and the registration form.
import { describe, expect, test } from 'vitest'
import { definePage, type Page } from '../../core/page'
import { IOS_AGENT, launchApp, type MemoryApp } from '../../../shell/memory/app'
import type { RouteRequest, RouteTable } from '../../../shell/memory/http'
import { pageAddress } from '../../../shell/shell'
import { loadPage } from '../../pages'
import { settle } from '../../testing/settle'

const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
/**
 * The avatar is a path without a host, and the number is set; the profile test empties it to reach
 * the binding screen.
 */
const USER = { id: 3, token: 'tok', expires_in: 99_999_999, nickname: '小绿', avatar: '/a.png', mobile: '13800138000', money: '12.50', maintain_num: 3, is_notify: 1 }
const stub = definePage((page) => ({ page }))

async function app(options: { user?: object | null; routes?: RouteTable; userAgent?: string } = {}): Promise<MemoryApp> {
  // Leaving `user` out means signed in as USER, while null means signed out, with nothing in
  // storage; a plain `??` would mix the two up.
  const user = options.user === undefined ? USER : options.user
  // The user route answers with the same record that is stored, so a refresh from the server does
  // not change what a test expects. Routes given by a test come last and win.
  const launched = await launchApp({
    dom: true,
    userAgent: options.userAgent,
    storage: user ? { user } : {},
    routes: {
      '/api/common/init': () => ok({ site: { ios_audit: 1 }, upload: { cdnurl: 'http://cdn.test' } }),
      '/api/common/getTerms': () => ok('<p>条款</p>'),
      '/api/notify/unreadNum': () => ok(0),
      '/api/user/index': () => ok({ userinfo: user }),
      '/index.php/api/user_coupon/count': () => ok(4),
      '/index.php/api/goods_order/status': () => ok({ s1: 2, s3: 0, s4: 1, s6: 5 }),
      ...options.routes,
    },
    // Only the first tab's frame is replaced by an empty page; the root here is the real one, with
    // its own `changeFrame`.
    loadPage: async (path) => (path === 'page/index_frame' ? { program: stub } : loadPage(path)),
  })
  await settle(launched)
  return launched
}

const rootPage = (phone: MemoryApp): Page => phone.model('root').page

describe('the "我的" tab', () => {
  test('the head, the counts with their units and a badge only on the states with orders', async () => {
    const phone = await app()
    phone.model('root').changeFrame(1)
    await settle(phone)
    const text = phone.text()
    expect(text).toContain('小绿')
    expect(text).toContain('查看养护服务')
    expect(text).toContain('¥12.50 我的钱包')
    expect(text).toContain('3 次 服务次数')
    // The coupon count comes from its own route, whereas the balance and the number of services
    // come from the user record.
    expect(text).toContain('4 张 优惠券')
    expect(text).toContain('我的订单 MY ORDER 查看更多订单')
    // The status route gives 2, 0, 1 and 5. The state with 0 must have no badge at all, which
    // leaves three texts.
    expect([...phone.container!.querySelectorAll('.account-orders .van-badge')].map((b) => b.textContent)).toEqual(['2', '1', '5'])
    // The upload address from the init reply is put before the stored path.
    expect(phone.find('.account-head__avatar img')!.getAttribute('src')).toBe('http://cdn.test/a.png')
  })

  test('the order states open the order list on their tab', async () => {
    const phone = await app()
    phone.model('root').changeFrame(1)
    await settle(phone)
    await phone.tap('待收货')
    expect(phone.windows).toEqual(['root', 'order/index'])
    // The list gets the order status and the position of its tab, which are different numbers:
    // status 4 sits at index 3.
    expect(phone.top.pageParam).toEqual({ status: 4, index: 3 })
  })

  test('only the text "退出登录" asks for the logout', async () => {
    const phone = await app()
    phone.model('root').changeFrame(1)
    // The click that follows lands on the element around the text, so it fails the test if the
    // handler sits on the whole row.
    await settle(phone)
    ;(phone.find('退出登录')!.parentElement as HTMLElement).click()
    await phone.flush()
    expect(phone.confirms).toHaveLength(0)
    await phone.tap('退出登录')
    expect(phone.confirms.map((c) => c.msg)).toEqual(['确认退出登录?'])
  })

  test('on an iPhone in review mode the maintenance entry, the wallet and the invitation are hidden', async () => {
    // The init route reports `ios_audit` 1 in every test here, and the first test still sees the
    // wallet; it takes the iPhone's user agent as well to hide the entries.
    const phone = await app({ userAgent: IOS_AGENT })
    phone.model('root').changeFrame(1)
    await settle(phone)
    const text = phone.text()
    for (const hidden of ['养护服务', '点此免费试用', '我的钱包', '邀请有奖']) expect(text).not.toContain(hidden)
    // Without these an empty screen would pass the loop above.
    for (const shown of ['服务次数', '优惠券', '投诉与反馈', '退出登录']) expect(text).toContain(shown)
  })
})

describe('the profile', () => {
  test.each([
    ['with a number the "电话" row does nothing', USER, ['root', 'user/profile']],
    ['without one it opens the binding screen', { ...USER, mobile: '' }, ['root', 'user/profile', 'user/binding_mobile']],
  ])('%s', async (_case, user, windows) => {
    const phone = await app({ user })
    rootPage(phone).openWin({ url: '../user/profile.html' })
    await settle(phone)
    // The same tap in both cases; only the number in the record decides whether a window opens.
    await phone.tap('电话')
    expect(phone.windows).toEqual(windows)
  })

  test('the switch changes the edited record; the nickname field holds at most 18 characters', async () => {
    const phone = await app()
    rootPage(phone).openWin({ url: '../user/profile.html' })
    await settle(phone)
    expect(phone.find('[placeholder="请填写"]')!.getAttribute('maxlength')).toBe('18')
    await phone.tap('[aria-label="消息推送"]')
    // The switch starts at 1 and turns to 0. The record belongs to the frame inside the profile
    // window, which has a model of its own but does not appear in the window list.
    expect(phone.model('user/profile_frame').state.user.is_notify).toBe(0)
  })
})

describe('the registration form', () => {
  test('the code button counts down in smaller type; Enter in the password field registers', async () => {
    const registrations: RouteRequest[] = []
    const phone = await app({
      user: null,
      routes: {
        'POST /api/sms/send': () => ok(null),
        'POST /api/user/register': (request) => (registrations.push(request), ok({ userinfo: USER })),
      },
    })
    rootPage(phone).openWin({ url: pageAddress('user/register') })
    await settle(phone)
    // Finds the field anew on each call, so a redraw cannot leave the test holding an old element.
    const input = (placeholder: string) => phone.find(`[placeholder="${placeholder}"]`) as HTMLInputElement
    const type = async (placeholder: string, text: string) => {
      input(placeholder).value = text
      // Setting `value` from a script fires no event, so the screen's state would stay empty
      // without this one.
      input(placeholder).dispatchEvent(new Event('input'))
      await phone.flush()
    }
    await type('请输入手机号', '13800138001')
    await phone.tap('发送验证码')
    // The number sits in its own `small` element, so the markup is compared instead of the text.
    expect(phone.find('.account-form__code')!.innerHTML).toMatch(/重新获取<small>\(90\)<\/small>/)
    await type('请输验证码', '123456')
    await type('请输入密码', 'norvela1')
    await phone.tap('[aria-label="显示密码"]')
    expect(input('请输入密码').type).toBe('text')
    // The form is sent by the key alone; no button is tapped.
    input('请输入密码').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await phone.flush()
    expect(registrations.map((r) => Object.fromEntries(r.values))).toEqual([{ mobile: '13800138001', password: 'norvela1', code: '123456' }])
    // The screen was opened straight over the root, without a login window, and has closed itself
    // after signing in.
    expect(phone.windows).toEqual(['root'])
  })
})
